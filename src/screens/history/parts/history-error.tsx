/*
 * Takes the place of the whole history screen with a centred error and a single retry button,
 * keeping no state of its own. The title is fixed, so only the message tells one failure from
 * another.
 */
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, EmptyState } from '@/components/ui';
import { colors, spacing } from '@/theme';

/** The whole screen after a first load failed, with "Try again". */
export function HistoryError({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The alert role is put on the message text, so that screen readers can announce the failure
  // without the user finding it first.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} role="main">
      <EmptyState
        icon={<CircleAlert size={48} color={colors.danger} />}
        title="Connection Error"
        text={message}
        textRole="alert"
        testID="expenses-error"
        style={styles.body}
      >
        <Button label="Try again" caps={false} size="auto" testID="expenses-retry" onPress={onRetry} />
      </EmptyState>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, justifyContent: 'center' },
  body: { paddingHorizontal: spacing.xxl, gap: spacing.lg },
});
