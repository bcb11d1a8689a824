/*
 * Draws the fallback screen for an unmatched path: a centred empty state with one button that goes
 * to the tabs root. It keeps no state and loads nothing.
 */
import FileQuestion from 'lucide-react-native/icons/file-question';
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EmptyState, TextButton } from '@/components/ui';
import { colors, spacing } from '@/theme';

import { ScreenTitle } from '../shared/screen-title';

/**
 * Used for the screen title and again inside the empty state, so one edit changes both.
 */
export const NOT_FOUND_TITLE = 'Page not found';

/** Any path the app has no screen for: says so and leads back to the dashboard. */
export function NotFoundScreen() {
  // The button calls replace, not push, so the dead address does not stay in the history for a
  // back press to reopen.
  const router = useRouter();
  return (
    <SafeAreaView style={styles.screen} testID="not-found-screen" role="main">
      <ScreenTitle title={NOT_FOUND_TITLE} />
      <EmptyState
        icon={<FileQuestion size={40} color={colors.textMuted} />}
        title={NOT_FOUND_TITLE}
        text="There is nothing at this address."
        testID="not-found"
      >
        <TextButton
          label="Go to Dashboard"
          testID="not-found-home"
          variant="filled"
          onPress={() => router.replace('/(tabs)')}
          style={styles.home}
        />
      </EmptyState>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', padding: spacing.xl },
  home: { paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
});
