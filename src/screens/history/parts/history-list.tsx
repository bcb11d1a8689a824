import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { HistoryExpense } from '@/lib/expenses';
import { refreshControl } from '@/components/ui';
import { spacing, TAB_BAR_CLEARANCE } from '@/theme';

import { visibleExpensesOf, type ListView } from '../visible-expenses';
import { ExpenseRow } from './expense-row';
import { HistoryEmpty } from './history-empty';
import { HistoryFooter } from './history-footer';
import { useShortListLoading } from './use-short-list-loading';

/** The next page is asked for once the end is within this fraction of the list's visible length. */
const END_REACHED_THRESHOLD = 0.6;
const INITIAL_ROWS = 10;

const keyOf = (row: HistoryExpense) => row.id;

export interface HistoryListProps extends ListView {
  /** Every row held. */
  expenses: readonly HistoryExpense[];
  /** A row's amount in the display currency, and its day. */
  amountOf: (row: HistoryExpense) => string;
  dateOf: (timestamp: string) => string;
  onOpen: (id: string) => void;
  onLoadMore: () => void;
  refreshing: boolean;
  onRefresh: () => void;
  loading: boolean;
  /** The footer's "Loading more…" (a page or a detail on its way), else "End of history" at the end. */
  busy: boolean;
  atEnd: boolean;
}

/** The held rows as searched, sorted and filtered, paged in as the end comes near. */
export function HistoryList({
  expenses,
  searchText,
  sortMode,
  selectedMonth,
  uncategorizedOnly,
  categoryName = null,
  amountOf,
  dateOf,
  onOpen,
  onLoadMore,
  refreshing,
  onRefresh,
  loading,
  busy,
  atEnd,
}: HistoryListProps) {
  const visible = useMemo(
    () =>
      visibleExpensesOf(expenses, { searchText, sortMode, selectedMonth, uncategorizedOnly, categoryName }),
    [expenses, searchText, sortMode, selectedMonth, uncategorizedOnly, categoryName],
  );

  const renderItem = useCallback<ListRenderItem<HistoryExpense>>(
    ({ item }) => (
      <ExpenseRow row={item} amount={amountOf(item)} dateLabel={dateOf(item.date)} onOpen={onOpen} />
    ),
    [amountOf, dateOf, onOpen],
  );

  const measured = useShortListLoading(visible.length <= INITIAL_ROWS, END_REACHED_THRESHOLD, onLoadMore);

  return (
    <FlatList
      data={visible}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={onLoadMore}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      initialNumToRender={INITIAL_ROWS}
      {...measured}
      scrollEventThrottle={32}
      refreshControl={refreshControl(refreshing, onRefresh)}
      ListEmptyComponent={<HistoryEmpty searching={searchText !== ''} loading={loading} />}
      ListFooterComponent={<HistoryFooter busy={busy} atEnd={atEnd} />}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="expenses-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: TAB_BAR_CLEARANCE },
});
