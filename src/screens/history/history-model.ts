// The history screen: its parts' models over one cache, put together. The list (profile, pages,
// search, sort, filters), the month picker, the correction flow (detail, edit, delete, undo) and the
// export each keep their own state; the screen reads them as one.
import type { QueryClient } from '@tanstack/query-core';

import type { SaveTextFile } from '@/platform/file-export/contract';

import { isNetworkFailure, messageOf, NETWORK_FAILURE_MESSAGE } from '@/lib/errors';

import { dateFieldTextOf } from '../shared/entry-date';
import { monthOfRouteValue, singleRouteValue } from '../shared/paths';
import { createQueryClient, queryKeys } from '../shared/server-state';
import type { Clock, Log, Services } from '../shared/services';
import type { Store } from '../shared/store';
import {
  createCorrectionFlowModel,
  type CorrectionFlowModel,
  type CorrectionState,
  type Timers,
} from './correction-flow-model';
import { createExportModel, type ExportModel, type ExportState } from './export-model';
import type { ReadAllExpenses } from './export-rows';
import { formatDate } from './history-dates';
import { createHistoryListModel, type HistoryListModel, type HistoryListState } from './history-list-model';
import { createHistoryWrites } from './history-writes';
import { createMonthPickerModel, type MonthPickerModel, type MonthPickerState } from './month-picker-model';
import {
  createTransferSuggestionModel,
  type TransferDismissals,
  type TransferSuggestionModel,
  type TransferSuggestionState,
} from './transfer-suggestion-model';

export { getSelectedMonthRangeUtc } from './history-dates';
export { amountText, visibleExpensesOf, type SortMode } from './visible-expenses';
export { applyToAllLabelOf, categoryChangedOf, chosenCategoryIdOf, type EditForm } from './edit-form';
export * from './history-texts';
export { monthLabelOf, monthPickerListOf, type MonthPickerEntry } from './month-picker-model';
export { LOAD_FAILED_MESSAGE } from './history-list-model';
export { EXPORT_FAILED_MESSAGE, EXPORT_NO_PROFILE_MESSAGE } from './export-model';
export {
  DELETED_NOTICE_MS,
  DELETE_FAILED_MESSAGE,
  DETAIL_FAILED_MESSAGE,
  INVALID_AMOUNT_MESSAGE,
  NOT_FOUND_MESSAGE,
  NOT_FOUND_TITLE,
  RESTORE_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  type DeletedNotice,
  type Timers,
} from './correction-flow-model';

export type HistoryState = HistoryListState &
  MonthPickerState &
  CorrectionState &
  ExportState &
  TransferSuggestionState;

/** The footer's "busy": a load-more or a detail fetch runs. Each has its own flag, so neither clears the other. */
export const isBusy = (state: Pick<HistoryState, 'loadingMore' | 'fetchingDetail'>): boolean =>
  state.loadingMore || state.fetchingDetail;

export interface RouteParams {
  category?: string | string[] | null;
  expenseId?: string | string[] | null;
  /** Any single non-empty value asks for only the rows without a category. */
  uncategorized?: string | string[] | null;
  /** A link from the dashboard: this month ("2026-03"), with at most one filter. */
  month?: string | string[] | null;
  /** Only this category's rows, by id. */
  categoryId?: string | string[] | null;
  /** Tells one opening of a link from the last, so the same link shows its view again. */
  at?: string | string[] | null;
}

export interface HistoryDeps {
  /** The app's cache; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile'>;
  expenses: Pick<
    Services['expenses'],
    | 'fetchExpensePage'
    | 'fetchExpenseById'
    | 'updateExpense'
    | 'deleteExpense'
    | 'restoreExpense'
    | 'listCategoryChoices'
  >;
  merchantRules: Pick<Services['merchantRules'], 'applyMerchantCategory'>;
  currency: Pick<Services['currency'], 'getInrFxRate'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  clock: Clock;
  /** The deleted notice's own end; the global timers unless a test gives its own. */
  timers?: Timers;
  log?: Pick<Log, 'warn'>;
  /** The route's query values when the screen is created. */
  route?: RouteParams;
  /** Drops the route's filter values once the user shows all rows again. */
  clearUncategorizedRoute?: () => void;
  /** Reading every row of a view and handing a file to the user, for "Export CSV". */
  exportFile?: { readAll: ReadAllExpenses; saveTextFile: SaveTextFile };
  /** Where the answers "Not a transfer" are kept; for this screen only when absent. */
  transfers?: TransferDismissals;
}

type Actions<M> = Omit<M, keyof Store<unknown>>;

export interface HistoryModel
  extends
    Store<HistoryState>,
    Actions<HistoryListModel>,
    Actions<MonthPickerModel>,
    Actions<CorrectionFlowModel>,
    Actions<ExportModel>,
    Actions<TransferSuggestionModel> {
  /** The route's query values, whenever they may have changed. */
  setRouteParams(params: RouteParams): void;
  /** Leaves the category or rows-without-a-category view for every row again. */
  showAllCategories(): void;
  formatDate(timestamp: string): string;
  /** The latest date the edit sheet's "Date" offers: now. */
  latestDateText(): string;
}

/** The parts' stores read as one: a new state only when one of theirs is new. */
function joined(stores: readonly Store<object>[]): Store<HistoryState> {
  let parts: object[] = [];
  let state = {} as HistoryState;
  return {
    getState() {
      const now = stores.map((store) => store.getState());
      if (now.some((part, i) => part !== parts[i])) {
        parts = now;
        state = Object.assign({}, ...now) as HistoryState;
      }
      return state;
    },
    subscribe(listener) {
      const stops = stores.map((store) => store.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

export function createHistoryModel(deps: HistoryDeps): HistoryModel {
  const { alerts, clock, timers = globalThis, log = console } = deps;
  // The link a route brought last (its month, filter and opening), applied once per opening.
  let lastLink: string | null = null;
  const queries = deps.queries ?? createQueryClient();
  let lastCategory = singleRouteValue(deps.route?.category);
  let lastExpenseId = singleRouteValue(deps.route?.expenseId);
  let lastUncategorized = singleRouteValue(deps.route?.uncategorized) !== null;

  const list = createHistoryListModel({
    queries,
    profile: deps.profile,
    expenses: deps.expenses,
    currency: deps.currency,
    log,
    searchText: lastCategory ?? '',
    uncategorizedOnly: lastUncategorized,
    // The footer's one spinner stands for a detail fetch too: no page is asked for under it.
    mayLoadMore: () => !flow.getState().fetchingDetail,
  });
  const picker = createMonthPickerModel({
    clock,
    selectedMonth: () => list.getState().selectedMonth,
    showMonth: list.setMonth,
  });
  const writes = createHistoryWrites({ queries, expenses: deps.expenses, merchantRules: deps.merchantRules });
  const flow = createCorrectionFlowModel({
    queries,
    expenses: deps.expenses,
    writes,
    list: {
      subscribe: list.subscribe,
      held: (id) => list.getState().expenses.find((row) => row.id === id),
      profileId: () => list.getState().profileId,
      ready: () => !list.getState().loading && list.getState().profileId !== null,
    },
    alerts,
    timers,
    clock,
    log,
    expenseId: lastExpenseId,
  });
  const exporter = createExportModel({
    exportFile: deps.exportFile,
    alerts,
    clock,
    view: () => ({ ...list.getState(), categoryName: list.getState().categoryFilter?.name ?? null }),
  });
  const transfers = createTransferSuggestionModel({
    writes,
    list: {
      subscribe: list.subscribe,
      rows: () => list.getState().expenses,
      held: (id) => list.getState().expenses.find((row) => row.id === id),
      profileId: () => list.getState().profileId,
    },
    dismissals: deps.transfers,
    alerts,
    timers,
    log,
  });
  if (deps.route) takeLink(deps.route);
  const store = joined([list, picker, flow, exporter, transfers]);

  /** The filtered category's name for its chip, from the category list the cache holds or reads. */
  function nameCategory(id: string): void {
    queries
      .fetchQuery({ queryKey: queryKeys.categories(), queryFn: () => deps.expenses.listCategoryChoices() })
      .then((categories) => {
        const name = categories.find((category) => category.id === id)?.name;
        if (name) list.nameCategory(id, name);
      })
      .catch((error: unknown) => log.warn('Failed to load categories:', messageOf(error) || error));
  }

  /** A dashboard link (it names a month) shows its month and filter, once per opening. */
  function takeLink(params: RouteParams): boolean {
    const month = singleRouteValue(params.month);
    if (month === null) return false;
    const categoryId = singleRouteValue(params.categoryId);
    const uncategorized = singleRouteValue(params.uncategorized) !== null;
    const key = JSON.stringify([month, categoryId, uncategorized, singleRouteValue(params.at)]);
    if (key === lastLink) return true;
    lastLink = key;
    lastUncategorized = uncategorized;
    list.showLink({ month: monthOfRouteValue(month), uncategorizedOnly: uncategorized, categoryId });
    if (categoryId !== null) nameCategory(categoryId);
    return true;
  }

  function setRouteParams(params: RouteParams): void {
    const linked = takeLink(params);
    const category = singleRouteValue(params.category);
    if (category !== lastCategory) {
      lastCategory = category;
      if (category !== null) list.setSearchText(category);
    }
    const uncategorized = singleRouteValue(params.uncategorized) !== null;
    if (!linked && uncategorized !== lastUncategorized) {
      lastUncategorized = uncategorized;
      list.setUncategorizedOnly(uncategorized);
    }
    const expenseId = singleRouteValue(params.expenseId);
    if (expenseId !== lastExpenseId) {
      lastExpenseId = expenseId;
      if (expenseId !== null) flow.openWhenReady(expenseId);
    }
  }

  return {
    ...list,
    ...picker,
    ...flow,
    ...exporter,
    ...transfers,
    getState: store.getState,
    subscribe: store.subscribe,
    setRouteParams,
    // A refresh that could not reach the server says so; other failures keep the rows on show quietly.
    async onRefresh() {
      const failure = await list.onRefresh();
      if (failure && isNetworkFailure(failure)) alerts.showAlert('Error', NETWORK_FAILURE_MESSAGE);
      return failure;
    },
    showAllCategories() {
      list.showAllCategories();
      lastUncategorized = false;
      deps.clearUncategorizedRoute?.();
    },
    formatDate: (timestamp) => formatDate(timestamp, clock.now()),
    latestDateText: () => dateFieldTextOf(clock.now()),
  };
}
