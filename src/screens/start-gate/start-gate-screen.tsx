import { Redirect } from 'expo-router';
import { Fragment, useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, Spinner, Text } from '@/components/ui';
import { colors, fontSizes, spacing } from '@/theme';

import { ScreenTitle } from '../shared/screen-title';
import { useStoreState } from '../shared/use-store';
import type { StartGateModel } from './start-gate-model';

export interface StartGateViewProps {
  model: StartGateModel;
  /** What a complete profile opens: the guarded routes. */
  children: ReactNode;
}

/**
 * Guards what it wraps until the profile is known to be complete (or the phone kept a complete one):
 * a spinner while the check runs, the failure with "Try again", the wizard for an incomplete profile.
 */
export function StartGateView({ model, children }: StartGateViewProps) {
  const state = useStoreState(model);

  useEffect(() => {
    model.start();
  }, [model]);

  // Keyed by profile: when the backend answers with another profile than the kept one, the routes
  // open afresh rather than keep its figures.
  if (state.status === 'complete') return <Fragment key={model.session()}>{children}</Fragment>;
  if (state.status === 'incomplete') return <Redirect href="/setup" />;

  return (
    <View style={styles.screen} testID="start-gate" role="main">
      <ScreenTitle />
      {state.status === 'failed' ? (
        <View style={styles.failure}>
          <Text role="alert" style={styles.message}>
            {state.message}
          </Text>
          <Button
            label="Try again"
            caps={false}
            size="auto"
            testID="start-gate-retry"
            onPress={model.retry}
          />
        </View>
      ) : (
        <Spinner label="Loading" size="large" color={colors.accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  failure: { alignItems: 'center', paddingHorizontal: spacing.xxl, gap: spacing.xl },
  message: { fontSize: fontSizes.xl, textAlign: 'center', lineHeight: 22 },
});
