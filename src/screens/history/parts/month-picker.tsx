/*
 * Shows a sheet with a scrolling list of month entries and marks the chosen one. The entries come
 * ready made with their label and month, and a press passes the entry's month to the owner. The
 * sheet keeps no state: it opens and closes only as the owner changes the open flag.
 */
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { pressStyle, Sheet, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import { sameMonth, type Month } from '../history-dates';
import type { MonthPickerEntry } from '../month-picker-model';

/** "Filter by month": all time, or one of the months around the chosen one. */
export function MonthPicker({
  open,
  entries,
  selectedMonth,
  onSelect,
  onClose,
}: {
  open: boolean;
  /** "All time" and the months listed, while open. */
  entries: readonly MonthPickerEntry[];
  /**
   * Null when no single month is chosen, which is the "All time" view.
   */
  selectedMonth: Month | null;
  /**
   * Does not close the sheet by itself; an owner that wants it gone after a choice has to lower
   * the open flag too.
   */
  onSelect: (month: Month | null) => void;
  onClose: () => void;
}) {
  return (
    <Sheet
      visible={open}
      onRequestClose={onClose}
      animation="fade"
      height="70%"
      testID="expenses-month-picker"
      accessibilityLabel="Filter by month"
      header={{ title: 'Filter by month', closeTestID: 'expenses-month-picker-close', style: styles.header }}
    >
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map(({ month, label, testID }) => {
          // Worked out afresh for each entry on each render, and used for the look as well as the
          // accessibility state, so the two cannot disagree.
          const selected = sameMonth(month, selectedMonth);
          // The testID doubles as the React key, so two entries must not share one.
          return (
            <Pressable
              key={testID}
              role="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              testID={testID}
              onPress={() => onSelect(month)}
              style={pressStyle(styles.entry, selected && styles.entrySelected)}
            >
              <Text style={[styles.entryText, selected && styles.entryTextSelected]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: spacing.md },
  list: { gap: spacing.xs, paddingBottom: spacing.lg },
  entry: { paddingVertical: spacing.md, paddingHorizontal: spacing.lg, borderRadius: radii.md },
  entrySelected: { backgroundColor: colors.accentFaint, borderWidth: 1, borderColor: colors.accentBorder },
  entryText: { fontSize: fontSizes.xl, fontWeight: fontWeights.semibold },
  entryTextSelected: { color: colors.accent },
});
