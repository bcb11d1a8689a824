/*
 * Draws one expense of the history as a pressable row, from a held expense plus an amount and a
 * day already turned into text. The row formats neither of them; its title and chip text come from
 * the shared history texts. It is memoized and keeps no state, so it redraws only when one of its
 * four props changes.
 */
import ArrowDownLeft from 'lucide-react-native/icons/arrow-down-left';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { CategoryIcon } from '@/components/category-icons';
import { FitText, ListRow, Text } from '@/components/ui';
import type { HistoryExpense } from '@/lib/expenses';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { rowChipOf, rowTitleOf } from '../history-texts';

export interface ExpenseRowProps {
  /**
   * Compared by reference in the memo check, so an edited expense must arrive as a new object; one
   * changed in place would leave the old row on screen.
   */
  row: HistoryExpense;
  /** In the display currency. */
  amount: string;
  dateLabel: string;
  /**
   * Called with the row's id, which lets a list hand the same function to all its rows. A function
   * made anew on each render would defeat the memo.
   */
  onOpen: (id: string) => void;
}

/** One expense of the history: icon, title, category chip and date, amount. */
export const ExpenseRow = memo(function ExpenseRow({ row, amount, dateLabel, onOpen }: ExpenseRowProps) {
  return (
    <ListRow
      icon={<CategoryIcon name={row.categories?.name} fallback={ArrowDownLeft} />}
      title={rowTitleOf(row)}
      subtitle={
        <View style={styles.meta}>
          <Text preset="caps" style={styles.chip} numberOfLines={1}>
            {rowChipOf(row)}
          </Text>
          <Text style={styles.date}>{dateLabel}</Text>
        </View>
      }
      end={
        <View style={styles.end}>
          <FitText preset="amount" align="right">
            {amount}
          </FitText>
          {row.is_manual ? (
            <Text preset="caps" style={styles.manual}>
              manual
            </Text>
          ) : null}
        </View>
      }
      testID={`expenses-row-${row.id}`}
      onPress={() => onOpen(row.id)}
      style={styles.row}
    />
  );
});

const styles = StyleSheet.create({
  row: { marginBottom: spacing.sm },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: 2 },
  chip: {
    fontSize: fontSizes.xxs,
    letterSpacing: 1,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  date: { fontSize: fontSizes.sm },
  // The title keeps at least half of the row; a long amount shrinks instead.
  end: { alignItems: 'flex-end', gap: 4, flexShrink: 1, minWidth: 0, maxWidth: '45%' },
  manual: { color: colors.accent, fontSize: fontSizes.xxxs, fontWeight: fontWeights.heavy, letterSpacing: 1 },
});
