/*
 * Draws the controls above the history's rows: title with export and refresh, an optional filter
 * chip, the search field, the sort toggle and the month bar. It holds no state: what it shows
 * comes in as props and each press or keystroke goes out through a callback, so nothing changes on
 * screen until the owner passes new props. Filtering, sorting and the month arithmetic happen
 * elsewhere.
 */
import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, View } from 'react-native';

import { ChoiceGroup, Field, IconButton, pressStyle, RefreshButton, Text } from '@/components/ui';
import { colors, fontSizes, fontWeights, radii, spacing } from '@/theme';

import type { MonthDirection } from '../history-dates';
import { categoryFilterLabelOf, UNCATEGORIZED_FILTER_LABEL } from '../history-texts';
import type { SortMode } from '../visible-expenses';
import { ExportCsvButton } from './export-csv-button';

/**
 * Kept outside the component so that the same array is passed on each render. Each value must be a
 * SortMode, as it is handed back through onSort when its segment is chosen.
 */
const SORT_OPTIONS: readonly { value: SortMode; label: string; testID: string }[] = [
  { value: 'recent', label: 'Recent', testID: 'expenses-sort-recent' },
  { value: 'category', label: 'Category', testID: 'expenses-sort-category' },
];

export interface HistoryHeaderProps {
  searchText: string;
  /**
   * Gets the whole text on each change, not only the new characters, and an empty string from the
   * clear button. The owner must store it and pass it back as searchText, or the field will not
   * keep what was typed.
   */
  onSearch: (text: string) => void;
  sortMode: SortMode;
  onSort: (mode: SortMode) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** The "Uncategorized only" chip shows, with its "Show all categories". */
  uncategorizedOnly: boolean;
  /** A category view: the "{name} only" chip shows, with its "Show all categories". */
  categoryFilter?: { name: string | null } | null;
  /**
   * Pressed from the chip's X for either filter and called without an argument, so the handler
   * cannot tell from the call which of the two was on.
   */
  onShowAll: () => void;
  /** "Mar 2026" or "All time". */
  monthLabel: string;
  /**
   * Guards only the "Next month" button. "Previous month" is never disabled here, so any lower
   * limit has to be kept by the handler.
   */
  canStepNext: boolean;
  /**
   * Shared by both chevrons, which pass 'prev' or 'next'; the header does not work out the
   * resulting month, it waits for a new monthLabel.
   */
  onStepMonth: (direction: MonthDirection) => void;
  onOpenMonthPicker: () => void;
  /** "Export CSV": nothing to export until the profile is known. */
  exportDisabled: boolean;
  /**
   * Passed to the export button as its busy flag, apart from exportDisabled, so a running export
   * and an unavailable one stay distinct.
   */
  exporting: boolean;
  onExport: () => void;
}

/** The title, the search, the sort toggle and the month bar. */
export function HistoryHeader({
  searchText,
  onSearch,
  sortMode,
  onSort,
  refreshing,
  onRefresh,
  uncategorizedOnly,
  categoryFilter = null,
  onShowAll,
  monthLabel,
  canStepNext,
  onStepMonth,
  onOpenMonthPicker,
  exportDisabled,
  exporting,
  onExport,
}: HistoryHeaderProps) {
  // One chip serves both filters, and categoryFilter wins when both are set. Its object is what
  // gets tested, not the name inside: { name: null } still shows the chip and asks
  // categoryFilterLabelOf for a label for null, while null itself leaves the choice to
  // uncategorizedOnly. The X keeps the same testID in both cases, though the chip's own testID
  // differs.
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <Text role="heading" preset="title">
          History
        </Text>
        <View style={styles.titleActions}>
          <ExportCsvButton disabled={exportDisabled} busy={exporting} onPress={onExport} />
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} testID="expenses-refresh" />
        </View>
      </View>
      {uncategorizedOnly || categoryFilter ? (
        <View
          style={styles.filter}
          testID={categoryFilter ? 'expenses-category-filter' : 'expenses-uncategorized-filter'}
        >
          <Text preset="capsSmall" style={styles.filterText}>
            {categoryFilter ? categoryFilterLabelOf(categoryFilter.name) : UNCATEGORIZED_FILTER_LABEL}
          </Text>
          <Pressable
            role="button"
            accessibilityLabel="Show all categories"
            testID="expenses-uncategorized-clear"
            onPress={onShowAll}
            style={pressStyle(styles.filterClear)}
          >
            <X size={14} color={colors.accent} strokeWidth={2.5} />
          </Pressable>
        </View>
      ) : null}
      <Field
        value={searchText}
        onChangeText={onSearch}
        onClear={() => onSearch('')}
        clearLabel="Clear search"
        placeholder="Search merchants, categories..."
        accessibilityLabel="Search"
        testID="expenses-search"
        autoCorrect={false}
        autoCapitalize="none"
        leading={<Search size={18} color={colors.textMuted} />}
        boxStyle={styles.search}
        inputStyle={styles.searchInput}
      />
      <View style={styles.bar}>
        <SortToggle mode={sortMode} onChange={onSort} />
        <View style={styles.monthNav}>
          <IconButton
            accessibilityLabel="Previous month"
            testID="expenses-month-prev"
            onPress={() => onStepMonth('prev')}
            style={styles.chevron}
          >
            <ChevronLeft size={18} color={colors.text} />
          </IconButton>
          <Pressable
            role="button"
            accessibilityLabel={`Month: ${monthLabel}`}
            testID="expenses-month-label"
            onPress={onOpenMonthPicker}
            style={pressStyle(styles.monthLabel)}
          >
            <Text style={styles.monthLabelText} numberOfLines={1}>
              {monthLabel}
            </Text>
          </Pressable>
          <IconButton
            accessibilityLabel="Next month"
            testID="expenses-month-next"
            onPress={() => onStepMonth('next')}
            disabled={!canStepNext}
            style={styles.chevron}
          >
            <ChevronRight size={18} color={colors.text} />
          </IconButton>
        </View>
      </View>
    </View>
  );
}

function SortToggle({ mode, onChange }: { mode: SortMode; onChange: (mode: SortMode) => void }) {
  return (
    <ChoiceGroup look="segments" label="Sort by" options={SORT_OPTIONS} selected={mode} onSelect={onChange} />
  );
}

/**
 * The automatic start margin on monthNav keeps the month bar at the end side even when it wraps to
 * a line of its own, where space-between would leave a lone item at the start. The chevrons and
 * the chip's X are 44 by 44 to be easy to hit. With the label's minimum of 84, the month bar takes
 * at least 44 + 84 + 44 = 172 plus two gaps.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  titleActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  search: { backgroundColor: colors.surface, paddingHorizontal: spacing.md },
  searchInput: { fontSize: fontSizes.lg },
  // On a narrow phone the month bar goes under the sort toggle rather than past the screen's edge.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  monthNav: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginStart: 'auto' },
  chevron: { width: 44, height: 44 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingStart: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.accentFaint,
  },
  filterText: { color: colors.accent },
  filterClear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  monthLabel: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minWidth: 84,
    alignItems: 'center',
  },
  monthLabelText: { color: colors.text, fontWeight: fontWeights.bold },
});
