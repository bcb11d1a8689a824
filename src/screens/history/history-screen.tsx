/*
 * Draws the expense history and connects it to the app's services and route. `HistoryScreen`
 * builds the model and passes it the route's query values; `HistoryView` subscribes to that model,
 * starts its load on mount and shares its state out among the parts. User actions go back as calls
 * on the model, whose new state draws the view again. The view keeps no state of its own, so a
 * model built on fakes is enough to drive it.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fetchAllExpenses } from '@/lib/expense-export';
import type { HistoryExpense } from '@/lib/expenses';
import { saveTextFile } from '@/platform/file-export';
import { colors, spacing } from '@/theme';

import type { ConnectionStatus } from '../shared/connection-status';
import { ConnectionBanner } from '../shared/offline-banner';
import { services } from '../shared/services';
import { useStoreState, useViewModel } from '../shared/use-store';
import {
  createHistoryModel,
  isBusy,
  monthLabelOf,
  monthPickerListOf,
  rowAmountOf,
  transferDetailOf,
  type HistoryModel,
} from './history-model';
import { DeletedNotice } from './parts/deleted-notice';
import { DetailSheet } from './parts/detail-sheet';
import { EditExpenseSheet } from './parts/edit-expense-sheet';
import { HistoryError } from './parts/history-error';
import { HistoryHeader } from './parts/history-header';
import { HistoryList } from './parts/history-list';
import { MonthPicker } from './parts/month-picker';
import { TransferSuggestion } from './parts/transfer-suggestion';

export function HistoryScreen() {
  // A query key given twice arrives as an array. The values go to the model as they come, so
  // taking one out of an array is left to it.
  const params = useLocalSearchParams<{
    category?: string | string[];
    expenseId?: string | string[];
    uncategorized?: string | string[];
    month?: string | string[];
    categoryId?: string | string[];
    at?: string | string[];
  }>();
  const router = useRouter();
  const model = useViewModel(() =>
    createHistoryModel({
      queries: services.queries,
      profile: services.profile,
      expenses: services.expenses,
      merchantRules: services.merchantRules,
      currency: services.currency,
      alerts: services.alerts,
      clock: services.clock,
      log: services.log,
      // Otherwise the next "Uncategorized" link would carry the value the route already has.
      clearUncategorizedRoute: () => router.setParams({ uncategorized: undefined, categoryId: undefined }),
      // Only the history exports, so its readers stay out of the chunk the other screens share.
      exportFile: { readAll: fetchAllExpenses, saveTextFile },
      transfers: services.transfers,
    }),
  );
  // Taken after the first render rather than at creation: the static web page is rendered without
  // query values, and the first client render has to match it.
  const { category, expenseId, uncategorized, month, categoryId, at } = params;
  // The effect depends on the single values, not the `params` object, so it runs again only when
  // one of them changes, `at` alone included. Clearing the route through `clearUncategorizedRoute`
  // changes two of them to undefined, so the model is told of that as well. React runs a child's
  // effects before its parent's: on the first mount `HistoryView` has already called `loadData`
  // when this runs, and `setRouteParams` must cope with a load under way.
  useEffect(() => {
    model.setRouteParams({ category, expenseId, uncategorized, month, categoryId, at });
  }, [model, category, expenseId, uncategorized, month, categoryId, at]);
  return <HistoryView model={model} connection={services.connection} />;
}

/** The history drawn from its model; `connection` adds the offline banner. */
export function HistoryView({ model, connection }: { model: HistoryModel; connection?: ConnectionStatus }) {
  const state = useStoreState(model);
  const { currency, fxRate } = state;

  // Runs once per model. Nothing awaits the promise; a failed load reaches the user through
  // `state.error`.
  useEffect(() => {
    void model.loadData();
  }, [model]);

  // Keeps its identity until the currency or the rate changes, so the list is not handed a new
  // function on each render. The rows and the detail sheet both use it, so one expense reads the
  // same in both: 250 rupees at 0.012 in USD is "$3.00" in either place.
  const amountOf = useCallback(
    (row: HistoryExpense) => rowAmountOf(row, { currency, fxRate }),
    [currency, fxRate],
  );
  // Whether there are rows to show. It decides if an error may replace the screen, if a running
  // load counts as busy, and if the end of the history can be marked.
  const held = state.expenses.length > 0;

  // An error replaces the screen only when there is nothing to show; with rows held, the list
  // stays. The check is against null, so an error with an empty message still counts. This early
  // return has to stay below all the hooks, since React needs them called in the same order on
  // every render.
  if (state.error !== null && !held) {
    return <HistoryError message={state.error} onRetry={() => void model.loadData()} />;
  }

  // Null when no expense is selected, and the detail sheet then gets empty texts. `detailOpen` and
  // `editForm` together choose the sheet: open without a form shows the detail, open with a form
  // shows the edit sheet, and not open shows neither. The two conditions exclude each other, so
  // the sheets never stack, and dropping the form while `detailOpen` holds brings the detail back.
  const expense = state.selectedExpense;
  // Many model methods are passed on detached, so they must work without `this`. A load with no
  // rows yet is only `loading`; the same load with rows held is also `busy`. An empty history is
  // never `atEnd`, even with no more pages. The month picker's entries are worked out only while
  // it is open. The transfer part gets a null offer when there is no pair, yet stays mounted,
  // because a pair just marked can still be undone from it.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="expenses-screen" role="main">
      <HistoryHeader
        searchText={state.searchText}
        onSearch={model.setSearchText}
        sortMode={state.sortMode}
        onSort={model.setSortMode}
        refreshing={state.refreshing}
        onRefresh={() => void model.onRefresh()}
        uncategorizedOnly={state.uncategorizedOnly}
        categoryFilter={state.categoryFilter}
        onShowAll={model.showAllCategories}
        monthLabel={monthLabelOf(state.selectedMonth)}
        canStepNext={model.canStepNext()}
        onStepMonth={model.changeMonth}
        onOpenMonthPicker={model.openMonthPicker}
        exportDisabled={state.profileId === null}
        exporting={state.exporting}
        onExport={() => void model.handleExportCsv()}
      />
      {connection ? (
        <ConnectionBanner status={connection} testID="expenses-offline" style={styles.banner} />
      ) : null}
      <TransferSuggestion
        offer={
          state.transferPair ? { detail: transferDetailOf(state.transferPair, { currency, fxRate }) } : null
        }
        marking={state.markingTransfer}
        marked={state.markedTransfer !== null}
        undoing={state.markedTransfer?.undoing ?? false}
        onMark={() => void model.handleMarkTransfer()}
        onNotTransfer={() => void model.handleNotTransfer()}
        onUndo={() => void model.handleUndoTransfer()}
      />
      <HistoryList
        expenses={state.expenses}
        searchText={state.searchText}
        sortMode={state.sortMode}
        selectedMonth={state.selectedMonth}
        uncategorizedOnly={state.uncategorizedOnly}
        categoryName={state.categoryFilter?.name ?? null}
        amountOf={amountOf}
        dateOf={model.formatDate}
        onOpen={model.openExpenseDetail}
        onLoadMore={model.loadMore}
        refreshing={state.refreshing}
        onRefresh={() => void model.onRefresh()}
        loading={state.loading}
        busy={isBusy(state) || (state.loading && held)}
        atEnd={!state.hasMore && held}
      />
      <MonthPicker
        open={state.monthPickerOpen}
        entries={state.monthPickerOpen ? monthPickerListOf(model.monthPickerEntries()) : []}
        selectedMonth={state.selectedMonth}
        onSelect={model.selectMonth}
        onClose={model.closeMonthPicker}
      />
      <DetailSheet
        visible={state.detailOpen && state.editForm === null}
        expense={expense}
        amount={expense ? amountOf(expense) : ''}
        dateLabel={expense ? model.formatDate(expense.date) : ''}
        deleting={state.deleting}
        onClose={model.closeExpenseDetail}
        onEdit={model.openEditExpense}
        onDelete={model.handleDeleteExpense}
      />
      <EditExpenseSheet
        form={state.editForm}
        visible={state.editForm !== null && state.detailOpen}
        categories={state.categories}
        saving={state.saving}
        onClose={model.closeEditExpense}
        onAmount={model.setEditAmount}
        onMerchant={model.setEditMerchant}
        maxDate={model.latestDateText()}
        onDate={model.setEditDate}
        onCategory={model.selectEditCategory}
        onApplyToAll={model.setApplyToAll}
        onKind={model.selectEditKind}
        onSave={() => void model.handleSaveExpense()}
      />
      <DeletedNotice visible={state.deletedNotice !== null} onUndo={() => void model.handleUndoDelete()} />
    </SafeAreaView>
  );
}

/**
 * `screen` fills the space its parent gives; the safe area pads the top edge only, as `edges`
 * names no other side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  banner: { marginHorizontal: spacing.xl, marginTop: spacing.md },
});
