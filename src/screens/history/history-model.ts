// The history screen: its parts' models over one cache, put together. The list (profile, pages,
// search, sort, filters), the month picker, the correction flow (detail, edit, delete, undo) and the
// export each keep their own state; the screen reads them as one.
import type { QueryClient } from '@tanstack/query-core';

import type { SaveTextFile } from '@/platform/file-export/contract';

import { singleRouteValue } from '../shared/paths';
import { createQueryClient } from '../shared/server-state';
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
  /** Drops the route's `uncategorized` value once the user shows all rows again. */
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
  /** Leaves the rows-without-a-category view for every row again. */
  showAllCategories(): void;
  formatDate(timestamp: string): string;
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
    log,
    expenseId: lastExpenseId,
  });
  const exporter = createExportModel({ exportFile: deps.exportFile, alerts, clock, view: list.getState });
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
  const store = joined([list, picker, flow, exporter, transfers]);

  function setRouteParams(params: RouteParams): void {
    const category = singleRouteValue(params.category);
    if (category !== lastCategory) {
      lastCategory = category;
      if (category !== null) list.setSearchText(category);
    }
    const uncategorized = singleRouteValue(params.uncategorized) !== null;
    if (uncategorized !== lastUncategorized) {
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
    showAllCategories() {
      list.setUncategorizedOnly(false);
      deps.clearUncategorizedRoute?.();
    },
    formatDate: (timestamp) => formatDate(timestamp, clock.now()),
  };
}
