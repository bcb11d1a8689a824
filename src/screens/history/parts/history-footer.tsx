import { StyleSheet, View } from 'react-native';

import { Spinner, Text } from '@/components/ui';
import { colors, spacing } from '@/theme';

/** Under the rows: "Loading more…" while a page or a detail is fetched, "End of history" at the end. */
export function HistoryFooter({ busy, atEnd }: { busy: boolean; atEnd: boolean }) {
  if (busy) {
    return (
      <View style={styles.footer} testID="expenses-loading-more">
        <Spinner label="Loading more" color={colors.accent} />
        <Text preset="capsSmall">Loading more…</Text>
      </View>
    );
  }
  if (atEnd) {
    return (
      <View style={styles.footer} testID="expenses-end">
        <Text preset="capsSmall">End of history</Text>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
  },
});
