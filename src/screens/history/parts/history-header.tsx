import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Search from 'lucide-react-native/icons/search';
import X from 'lucide-react-native/icons/x';
import { Pressable, StyleSheet, View } from 'react-native';

import { Field, IconButton, RefreshButton, Text } from '@/components/ui';
import { colors, radii, spacing } from '@/theme';

import type { MonthDirection } from '../history-dates';
import { UNCATEGORIZED_FILTER_LABEL } from '../history-texts';
import type { SortMode } from '../visible-expenses';
import { ExportCsvButton } from './export-csv-button';

const SORT_OPTIONS: readonly { mode: SortMode; label: string }[] = [
  { mode: 'recent', label: 'Recent' },
  { mode: 'category', label: 'Category' },
];

export interface HistoryHeaderProps {
  searchText: string;
  onSearch: (text: string) => void;
  sortMode: SortMode;
  onSort: (mode: SortMode) => void;
  refreshing: boolean;
  onRefresh: () => void;
  /** The "Uncategorized only" chip shows, with its "Show all categories". */
  uncategorizedOnly: boolean;
  onShowAll: () => void;
  /** "Mar 2026" or "All time". */
  monthLabel: string;
  canStepNext: boolean;
  onStepMonth: (direction: MonthDirection) => void;
  onOpenMonthPicker: () => void;
  /** "Export CSV": nothing to export until the profile is known. */
  exportDisabled: boolean;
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
  onShowAll,
  monthLabel,
  canStepNext,
  onStepMonth,
  onOpenMonthPicker,
  exportDisabled,
  exporting,
  onExport,
}: HistoryHeaderProps) {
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
      {uncategorizedOnly ? (
        <View style={styles.filter} testID="expenses-uncategorized-filter">
          <Text preset="caps" style={styles.filterText}>
            {UNCATEGORIZED_FILTER_LABEL}
          </Text>
          <Pressable
            role="button"
            accessibilityLabel="Show all categories"
            testID="expenses-uncategorized-clear"
            onPress={onShowAll}
            style={({ pressed }) => [styles.filterClear, pressed && styles.pressed]}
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
            style={({ pressed }) => [styles.monthLabel, pressed && styles.pressed]}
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
    <View role="radiogroup" accessibilityLabel="Sort by" style={styles.toggle}>
      {SORT_OPTIONS.map((option) => {
        const selected = option.mode === mode;
        return (
          <Pressable
            key={option.mode}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityLabel={option.label}
            testID={`expenses-sort-${option.mode}`}
            onPress={() => onChange(option.mode)}
            style={[styles.toggleOption, selected && styles.toggleSelected]}
          >
            <Text preset="caps" style={[styles.toggleText, selected && styles.toggleTextSelected]}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.md },
  titleActions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pressed: { opacity: 0.75 },
  search: { backgroundColor: colors.surface, paddingHorizontal: spacing.md },
  searchInput: { fontSize: 15 },
  // On a narrow phone the month bar goes under the sort toggle rather than past the screen's edge.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  toggle: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 3,
  },
  toggleOption: { paddingHorizontal: spacing.md, paddingVertical: 6, borderRadius: radii.pill },
  toggleSelected: { backgroundColor: colors.accent },
  toggleText: { fontSize: 11, letterSpacing: 1 },
  toggleTextSelected: { color: colors.onAccent },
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
  filterText: { color: colors.accent, fontSize: 11, letterSpacing: 1 },
  filterClear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  monthLabel: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minWidth: 84,
    alignItems: 'center',
  },
  monthLabelText: { color: colors.text, fontWeight: '700' },
});
