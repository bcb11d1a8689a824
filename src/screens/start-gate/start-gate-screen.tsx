import { Redirect } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '@/theme';
import { Spinner } from '@/components/ui';

import { ScreenTitle } from '../shared/screen-title';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import { createStartGateModel, type StartGateModel } from './start-gate-model';

let passedGate = false;

/**
 * Whether this run of the app started at the gate. A link that opens a tab directly skips it, and
 * then the tab shell asks the gate's question itself before any tab shows.
 */
export const startedAtGate = (): boolean => passedGate;

/** The first screen: sends the device to the wizard or the tabs once it knows its profile. */
export function StartGateScreen() {
  const model = useViewModel(() => createStartGateModel({ profile: services.profile }));
  // On mount, not in render: the static export renders every page in one process, and the tab pages
  // must come out as the browser's first render will draw them.
  useEffect(() => {
    passedGate = true;
  }, []);
  return <StartGateView model={model} />;
}

/** The route's own name for the gate. */
export const Index = StartGateScreen;

export interface StartGateViewProps {
  model: StartGateModel;
  /** What a complete profile leads to; the tabs, by default through a redirect. */
  whenComplete?: ReactNode;
}

export function StartGateView({ model, whenComplete = <Redirect href="/(tabs)" /> }: StartGateViewProps) {
  const state = useStoreState(model);

  useEffect(() => {
    model.start();
  }, [model]);

  if (state.status === 'complete') return <>{whenComplete}</>;
  if (state.status === 'incomplete') return <Redirect href="/setup" />;

  return (
    <View style={styles.screen} testID="start-gate" role="main">
      <ScreenTitle />
      {state.status === 'failed' ? (
        <View style={styles.failure}>
          <Text style={styles.message} role="alert">
            {state.message}
          </Text>
          <Pressable
            role="button"
            accessibilityLabel="Try again"
            testID="start-gate-retry"
            onPress={model.retry}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Try again</Text>
          </Pressable>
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
  message: { color: colors.textMuted, fontSize: 16, textAlign: 'center', lineHeight: 22 },
  button: {
    backgroundColor: colors.accent,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xxl,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
});
