import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { HistoryExpense } from '@/lib/expenses';
import { refreshControl } from '@/components/ui';
import { spacing, TAB_BAR_CLEARANCE } from '@/theme';

import { displayAmountOf, visibleExpensesOf } from '../history-model';
import { ExpenseRow } from './expense-row';
import type { HistoryPartProps } from './history-part-props';
import { HistoryEmpty } from './history-empty';
import { HistoryFooter } from './history-footer';
import { useShortListLoading } from './use-short-list-loading';

/** The next page is asked for once the end is within this fraction of the list's visible length. */
const END_REACHED_THRESHOLD = 0.6;
const INITIAL_ROWS = 10;

const keyOf = (row: HistoryExpense) => row.id;

/** The held rows as searched, sorted and filtered, paged in as the end comes near. */
export function HistoryList({ model, state }: HistoryPartProps) {
  const { expenses, searchText, sortMode, selectedMonth, uncategorizedOnly, currency, fxRate } = state;
  const visible = useMemo(
    () => visibleExpensesOf(expenses, { searchText, sortMode, selectedMonth, uncategorizedOnly }),
    [expenses, searchText, sortMode, selectedMonth, uncategorizedOnly],
  );

  const renderItem = useCallback<ListRenderItem<HistoryExpense>>(
    ({ item }) => (
      <ExpenseRow
        row={item}
        amount={displayAmountOf(item.amount, { currency, fxRate })}
        dateLabel={model.formatDate(item.date)}
        onOpen={model.openExpenseDetail}
      />
    ),
    [model, currency, fxRate],
  );

  const loadMore = useCallback(() => void model.loadMore(), [model]);
  const measured = useShortListLoading(visible.length <= INITIAL_ROWS, END_REACHED_THRESHOLD, loadMore);

  return (
    <FlatList
      data={visible}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={loadMore}
      onEndReachedThreshold={END_REACHED_THRESHOLD}
      initialNumToRender={INITIAL_ROWS}
      {...measured}
      scrollEventThrottle={32}
      refreshControl={refreshControl(state.refreshing, () => void model.onRefresh())}
      ListEmptyComponent={<HistoryEmpty searching={searchText !== ''} loading={state.loading} />}
      ListFooterComponent={<HistoryFooter state={state} />}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="expenses-list"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, paddingBottom: TAB_BAR_CLEARANCE },
});
