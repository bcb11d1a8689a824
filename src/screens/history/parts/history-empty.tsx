/*
 * Fills the place of the rows when the history list has none, with wording that depends on whether
 * a search is on. HistoryList counts any non-empty search text as searching, so a single space
 * already gives "No matches".
 */
import FileText from 'lucide-react-native/icons/file-text';
import { StyleSheet, View } from 'react-native';

import { EmptyState, Spinner, Text } from '@/components/ui';
import { colors, spacing } from '@/theme';

/** The list with no rows: nothing held yet, or nothing matches the search. */
export function HistoryEmpty({ searching, loading }: { searching: boolean; loading: boolean }) {
  // The two flags are independent: with both true, "No matches" shows together with the spinner,
  // and the wording stays put when loading ends.
  return (
    <EmptyState
      icon={<FileText size={40} color={colors.textMuted} />}
      title={searching ? 'No matches' : 'Deserted here'}
      text={
        searching
          ? 'Try searching for something else.'
          : 'Start tracking by adding your first expense manually.'
      }
      testID="expenses-empty"
      style={styles.empty}
    >
      {loading ? (
        <View style={styles.spinnerRow} testID="expenses-loading">
          <Spinner label="Loading" color={colors.accent} />
          <Text preset="capsSmall">Loading…</Text>
        </View>
      ) : null}
    </EmptyState>
  );
}

const styles = StyleSheet.create({
  empty: { gap: spacing.sm },
  spinnerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
});
