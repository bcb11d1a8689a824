import { messageOf } from '@/lib/errors';
import { formatMoney } from '@/lib/currency';
import { HISTORY_PAGE_SIZE, type HistoryExpense } from '@/lib/expenses';
import { buildExpenseCsv, EXPENSE_CSV_MIME_TYPE, expenseCsvFileName } from '@/lib/expense-csv';
import type { SaveTextFile } from '@/platform/file-export/contract';

import { createGenerations } from '../shared/generations';
import { singleRouteValue } from '../shared/paths';
import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import {
  formatDate,
  formatMonth,
  getSelectedMonthRangeUtc,
  monthOf,
  pickerMonths,
  stepMonth,
  type Month,
  type MonthDirection,
} from './history-dates';
import { readExportRows, type ReadAllExpenses } from './export-rows';
import type { SortMode } from './visible-expenses';

export { getSelectedMonthRangeUtc };
export { amountText, visibleExpensesOf } from './visible-expenses';

export type { SortMode } from './visible-expenses';

export interface ExpensesState {
  /** Every row fetched since the last reset: consecutive pages of the current query, ids unique. */
  expenses: HistoryExpense[];
  /** A first load or a reset runs. */
  loading: boolean;
  refreshing: boolean;
  /** The message of the last failed first load. */
  error: string | null;
  profileId: string | null;
  currency: string;
  fxRate: number | null;
  searchText: string;
  sortMode: SortMode;
  /** None means all time. */
  selectedMonth: Month | null;
  monthPickerOpen: boolean;
  /** A load-more of the current query runs. */
  loadingMore: boolean;
  /** The detail sheet fetches an expense that is not held. */
  fetchingDetail: boolean;
  hasMore: boolean;
  /** What the sheet shows, as it was when it opened. */
  selectedExpense: HistoryExpense | null;
  detailOpen: boolean;
  /** An expense from the route, opened once the history is not loading. */
  pendingExpenseId: string | null;
  /** An export of the list to a CSV file runs. */
  exporting: boolean;
}

/** The footer's "busy": a load-more or a detail fetch runs. Each has its own flag, so neither clears the other. */
export const isBusy = (state: Pick<ExpensesState, 'loadingMore' | 'fetchingDetail'>): boolean =>
  state.loadingMore || state.fetchingDetail;

export interface RouteParams {
  category?: string | string[] | null;
  expenseId?: string | string[] | null;
}

export interface ExpensesDeps {
  profile: Pick<Services['profile'], 'ensureProfile'>;
  expenses: Pick<Services['expenses'], 'fetchExpensePage' | 'fetchExpenseById'>;
  currency: Pick<Services['currency'], 'getInrFxRate'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  clock: Clock;
  log?: Pick<Log, 'warn'>;
  /** The route's query values when the screen is created. */
  route?: RouteParams;
  /** Reading every row of a view and handing a file to the user, for "Export CSV". */
  exportFile?: { readAll: ReadAllExpenses; saveTextFile: SaveTextFile };
}

export interface ExpensesModel extends Store<ExpensesState> {
  loadData(): Promise<void>;
  loadExpenses(profileId: string, reset: boolean): Promise<void>;
  changeMonth(direction: MonthDirection): void;
  loadMore(): Promise<void>;
  onRefresh(): Promise<void>;
  setSearchText(text: string): void;
  setSortMode(mode: SortMode): void;
  openMonthPicker(): void;
  closeMonthPicker(): void;
  /** A picker entry: a month, or null for "All time". */
  selectMonth(month: Month | null): void;
  /** "All time" and the twelve months the picker lists now. */
  monthPickerEntries(): Month[];
  openExpenseDetail(id: string): Promise<void>;
  closeExpenseDetail(): void;
  /** The route's query values, whenever they may have changed. */
  setRouteParams(params: RouteParams): void;
  formatDate(timestamp: string): string;
  /**
   * "Export CSV": every expense of the selected month that the search keeps (not only the pages
   * held), in the list's order, as a CSV file handed to the user.
   */
  handleExportCsv(): Promise<void>;
}

export const NOT_FOUND_TITLE = 'Not found';
export const NOT_FOUND_MESSAGE = 'That expense could not be loaded.';
export const LOAD_FAILED_MESSAGE = 'Failed to load expenses';
export const DETAIL_FAILED_MESSAGE = 'Failed to load expense details.';
export const EXPORT_FAILED_MESSAGE = 'Failed to export expenses';
export const EXPORT_NO_PROFILE_MESSAGE = 'Your profile is not loaded yet, so there is nothing to export.';

/** A row's title: the merchant, unless it looks like an address or is empty. */
export function rowTitleOf(row: HistoryExpense): string {
  const category = row.categories?.name || 'General Expense';
  const merchant = row.merchant ?? '';
  if (merchant.includes('@')) return category;
  return merchant || category;
}

/** An amount in the display currency, in whole units, as rows and the detail show it. */
export const displayAmountOf = (
  amount: number | string,
  state: Pick<ExpensesState, 'currency' | 'fxRate'>,
): string => formatMoney(Number(amount), state.currency, state.fxRate, 0);

/** A row's category chip. */
export const rowChipOf = (row: HistoryExpense): string => row.categories?.name || 'Uncategorized';

/** The month bar's label: "Mar 2026", or "All time" without a month. */
export const monthLabelOf = (month: Month | null): string =>
  month ? formatMonth(month, 'short') : 'All time';

export interface MonthPickerEntry {
  month: Month | null;
  label: string;
  testID: string;
}

/** The month picker's list: "All time", then the given months by their long names. */
export const monthPickerListOf = (months: readonly Month[]): MonthPickerEntry[] => [
  { month: null, label: 'All time', testID: 'expenses-month-all' },
  ...months.map((month) => ({
    month,
    label: formatMonth(month, 'long'),
    testID: `expenses-month-${month.year}-${month.month + 1}`,
  })),
];

export function createExpensesModel(deps: ExpensesDeps): ExpensesModel {
  const { profile: profiles, expenses: queries, currency, alerts, clock, log = console } = deps;
  let lastCategory = singleRouteValue(deps.route?.category);
  let lastExpenseId = singleRouteValue(deps.route?.expenseId);

  const store = createStore<ExpensesState>({
    expenses: [],
    loading: true,
    refreshing: false,
    error: null,
    profileId: null,
    currency: 'INR',
    fxRate: null,
    searchText: lastCategory ?? '',
    sortMode: 'recent',
    selectedMonth: null,
    monthPickerOpen: false,
    loadingMore: false,
    fetchingDetail: false,
    hasMore: true,
    selectedExpense: null,
    detailOpen: false,
    pendingExpenseId: lastExpenseId,
    exporting: false,
  });
  const set = (patch: Partial<ExpensesState>) => store.setState((state) => ({ ...state, ...patch }));

  // Every first load, reset and refresh starts a generation; a page of an older one is dropped.
  const generations = createGenerations();
  // The generation whose load set the loading flag: only its end clears it.
  let loadingOwner = 0;
  let refreshes = 0;
  let detailRequests = 0;
  let detailFetches = 0;

  function newGeneration(): number {
    // A load-more of the old query no longer counts as running: its page will be dropped.
    set({ loadingMore: false });
    return generations.next();
  }

  function openPendingWhenReady(): void {
    const { pendingExpenseId, loading } = store.getState();
    if (pendingExpenseId === null || loading) return;
    set({ pendingExpenseId: null });
    void openExpenseDetail(pendingExpenseId);
  }

  function finishLoading(token: number): void {
    if (loadingOwner !== token) return;
    set({ loading: false });
    openPendingWhenReady();
  }

  /**
   * One page of the query of generation `token` (a reset starts a new one unless given); appends only
   * onto the rows it was asked after.
   */
  async function loadExpenses(
    profileId: string,
    reset: boolean,
    token: number = reset ? newGeneration() : generations.current(),
  ): Promise<void> {
    const { expenses: held, selectedMonth } = store.getState();
    const offset = reset ? 0 : held.length;
    const rows = await queries.fetchExpensePage({
      profileId,
      offset,
      range: getSelectedMonthRangeUtc(selectedMonth),
    });
    if (!generations.isCurrent(token)) return;
    const hasMore = rows.length === HISTORY_PAGE_SIZE;
    store.setState((state) => {
      if (reset) return { ...state, expenses: rows, hasMore };
      if (state.expenses.length !== offset) return state;
      // A row added to the backend between two pages shifts the offsets; keep ids unique.
      const ids = new Set(state.expenses.map((row) => row.id));
      return { ...state, expenses: [...state.expenses, ...rows.filter((row) => !ids.has(row.id))], hasMore };
    });
  }

  /** Empties the list and loads its first page again; the page load, for a caller that waits on it. */
  function startReset(token?: number): Promise<void> | null {
    const { profileId } = store.getState();
    if (!profileId) return null;
    const generation = token ?? newGeneration();
    loadingOwner = generation;
    set({ hasMore: true, expenses: [], error: null, loading: true });
    const page = loadExpenses(profileId, true, generation);
    page
      .catch((error: unknown) => {
        // Not shown: the empty list without a spinner says enough.
        log.warn('Failed to reload expenses:', messageOf(error) || error);
      })
      .finally(() => finishLoading(generation));
    return page;
  }

  async function loadData(): Promise<void> {
    const token = newGeneration();
    loadingOwner = token;
    set({ loading: true, error: null });
    try {
      const profile = await profiles.ensureProfile();
      const code = profile.currency || 'INR';
      const newId = store.getState().profileId !== profile.id;
      set({ profileId: profile.id, currency: code });
      // A new profile id resets the list. That reset asks for the very page this load needs, so this
      // load waits for it instead of asking twice: a second copy landing after a load-more would
      // wipe the appended page.
      const reset = newId && generations.isCurrent(token) ? startReset(token) : null;
      const rate = await currency.getInrFxRate(code);
      set({ fxRate: rate ?? null });
      await (reset ?? loadExpenses(profile.id, true, token));
    } catch (error) {
      if (generations.isCurrent(token)) set({ error: messageOf(error) || LOAD_FAILED_MESSAGE });
    } finally {
      finishLoading(token);
    }
  }

  async function loadMore(): Promise<void> {
    const state = store.getState();
    const { profileId } = state;
    if (!profileId || state.loading || state.refreshing || isBusy(state) || !state.hasMore) return;
    const token = generations.current();
    set({ loadingMore: true });
    try {
      await loadExpenses(profileId, false, token);
    } catch (error) {
      if (generations.isCurrent(token)) set({ hasMore: false });
      log.warn('Failed to load more expenses:', messageOf(error) || error);
    } finally {
      if (generations.isCurrent(token)) set({ loadingMore: false });
    }
  }

  async function onRefresh(): Promise<void> {
    const refresh = ++refreshes;
    set({ refreshing: true });
    try {
      const { profileId } = store.getState();
      if (profileId) {
        // The held rows stay on show until the new first page replaces them.
        await loadExpenses(profileId, true, newGeneration()).catch((error: unknown) => {
          log.warn('Failed to refresh expenses:', messageOf(error) || error);
        });
      } else {
        await loadData();
      }
    } finally {
      if (refresh === refreshes) set({ refreshing: false });
    }
  }

  function changeMonth(direction: MonthDirection): void {
    const base = store.getState().selectedMonth ?? monthOf(clock.now());
    set({ selectedMonth: stepMonth(base, direction) });
    startReset();
  }

  function selectMonth(month: Month | null): void {
    const before = store.getState().selectedMonth;
    set({ monthPickerOpen: false });
    if (month === null && before === null) return;
    set({ selectedMonth: month });
    startReset();
  }

  async function openExpenseDetail(id: string): Promise<void> {
    const request = ++detailRequests;
    const held = store.getState().expenses.find((row) => row.id === id);
    if (held) {
      set({ selectedExpense: held, detailOpen: true });
      return;
    }
    detailFetches++;
    set({ fetchingDetail: true });
    try {
      const row = await queries.fetchExpenseById(id);
      // A sheet opened since then stays as it is.
      if (request !== detailRequests) return;
      if (row) set({ selectedExpense: row, detailOpen: true });
      else alerts.showAlert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
    } catch (error) {
      if (request === detailRequests) alerts.showAlert('Error', messageOf(error) || DETAIL_FAILED_MESSAGE);
    } finally {
      detailFetches--;
      if (detailFetches === 0) set({ fetchingDetail: false });
    }
  }

  function setRouteParams(params: RouteParams): void {
    const category = singleRouteValue(params.category);
    if (category !== lastCategory) {
      lastCategory = category;
      if (category !== null) set({ searchText: category });
    }
    const expenseId = singleRouteValue(params.expenseId);
    if (expenseId !== lastExpenseId) {
      lastExpenseId = expenseId;
      if (expenseId !== null) {
        set({ pendingExpenseId: expenseId });
        openPendingWhenReady();
      }
    }
  }

  async function handleExportCsv(): Promise<void> {
    const state = store.getState();
    if (state.exporting) return;
    const { profileId, searchText, sortMode, selectedMonth } = state;
    if (!profileId || !deps.exportFile) {
      alerts.showAlert('Error', profileId ? EXPORT_FAILED_MESSAGE : EXPORT_NO_PROFILE_MESSAGE);
      return;
    }
    const { readAll, saveTextFile } = deps.exportFile;
    set({ exporting: true });
    try {
      // The view as it stands when the button is pressed; later edits make a new export.
      const rows = await readExportRows(readAll, profileId, { searchText, sortMode, selectedMonth });
      await saveTextFile({
        name: expenseCsvFileName(clock.now()),
        text: buildExpenseCsv(rows),
        mimeType: EXPENSE_CSV_MIME_TYPE,
      });
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || EXPORT_FAILED_MESSAGE);
    } finally {
      set({ exporting: false });
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    loadData,
    loadExpenses,
    changeMonth,
    loadMore,
    onRefresh,
    setSearchText: (searchText) => set({ searchText }),
    setSortMode: (sortMode) => set({ sortMode }),
    openMonthPicker: () => set({ monthPickerOpen: true }),
    closeMonthPicker: () => set({ monthPickerOpen: false }),
    selectMonth,
    monthPickerEntries: () => pickerMonths(store.getState().selectedMonth ?? monthOf(clock.now())),
    openExpenseDetail,
    closeExpenseDetail: () => set({ detailOpen: false }),
    setRouteParams,
    formatDate: (timestamp) => formatDate(timestamp, clock.now()),
    handleExportCsv,
  };
}
