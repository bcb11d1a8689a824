import { messageOf } from '@/lib/errors';
import { formatDisplayMoney } from '@/lib/currency';
import { HISTORY_PAGE_SIZE, type CategoryChoice, type HistoryExpense } from '@/lib/expenses';
import { merchantKey } from '@/lib/merchant-rules';
import { buildExpenseCsv, EXPENSE_CSV_MIME_TYPE, expenseCsvFileName } from '@/lib/expense-csv';
import type { SaveTextFile } from '@/platform/file-export/contract';

import { readPositiveAmount } from '../dashboard/amounts';

import type { ExpenseRevisions } from '../shared/expense-revisions';
import { createGenerations } from '../shared/generations';
import { singleRouteValue } from '../shared/paths';
import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import {
  formatDate,
  formatMonth,
  getSelectedMonthRangeUtc,
  isAfterMonth,
  monthOf,
  pickerMonths,
  stepMonth,
  type Month,
  type MonthDirection,
} from './history-dates';
import { correctRows, type Correction, type CorrectionMade } from './corrections';
import { readExportRows, type ReadAllExpenses } from './export-rows';
import { amountText, type SortMode } from './visible-expenses';

export { getSelectedMonthRangeUtc };
export { amountText, visibleExpensesOf } from './visible-expenses';

export type { SortMode } from './visible-expenses';

export interface HistoryState {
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
  /** Only rows without a category are asked for (the dashboard's "Uncategorized" card). */
  uncategorizedOnly: boolean;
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
  /** The edit sheet's choices, loaded when it first opens. */
  categories: CategoryChoice[];
  /** The edit sheet's form while it is open, for the selected expense. */
  editForm: EditForm | null;
  /** A save of the edit form runs. */
  saving: boolean;
  /** A delete runs. */
  deleting: boolean;
  /** The notice after a delete, whose Undo brings the expense back. */
  deletedNotice: DeletedNotice | null;
  /** An export of the list to a CSV file runs. */
  exporting: boolean;
}

export interface EditForm {
  /** The expense being edited, as it was when the sheet opened. */
  expense: HistoryExpense;
  amount: string;
  merchant: string;
  /** The chosen category's id; undefined while the user has not chosen, so the saved one shows. */
  categoryId?: string | null;
  /** "Apply to all from {merchant}". */
  applyToAll: boolean;
}

export interface DeletedNotice {
  expense: HistoryExpense;
  /** Its Undo runs. */
  restoring: boolean;
}

/** The footer's "busy": a load-more or a detail fetch runs. Each has its own flag, so neither clears the other. */
export const isBusy = (state: Pick<HistoryState, 'loadingMore' | 'fetchingDetail'>): boolean =>
  state.loadingMore || state.fetchingDetail;

export interface RouteParams {
  category?: string | string[] | null;
  expenseId?: string | string[] | null;
  /** Any single non-empty value asks for only the rows without a category. */
  uncategorized?: string | string[] | null;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HistoryDeps {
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
  /** Told of every correction, so the screens that sum expenses reload on their return. */
  changes?: Pick<ExpenseRevisions, 'markChanged'>;
  /** The deleted notice's own end; the global timers unless a test gives its own. */
  timers?: Timers;
  log?: Pick<Log, 'warn'>;
  /** The route's query values when the screen is created. */
  route?: RouteParams;
  /** Drops the route's `uncategorized` value once the user shows all rows again. */
  clearUncategorizedRoute?: () => void;
  /** Reading every row of a view and handing a file to the user, for "Export CSV". */
  exportFile?: { readAll: ReadAllExpenses; saveTextFile: SaveTextFile };
}

export interface HistoryModel extends Store<HistoryState> {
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
  /** The twelve months the picker lists now ("All time" is not among them). */
  monthPickerEntries(): Month[];
  /** Whether the next-month arrow leads anywhere: never past the current month. */
  canStepNext(): boolean;
  /** Leaves the rows-without-a-category view for every row again. */
  showAllCategories(): void;
  openExpenseDetail(id: string): Promise<void>;
  closeExpenseDetail(): void;
  /** The route's query values, whenever they may have changed. */
  setRouteParams(params: RouteParams): void;
  formatDate(timestamp: string): string;
  /** The detail's "Edit": the edit sheet on the selected expense. */
  openEditExpense(): void;
  closeEditExpense(): void;
  setEditAmount(amount: string): void;
  setEditMerchant(merchant: string): void;
  selectEditCategory(categoryId: string): void;
  setApplyToAll(on: boolean): void;
  /** "Save Expense". */
  handleSaveExpense(): Promise<void>;
  /** The detail's "Delete": asks first, then deletes the selected expense. */
  handleDeleteExpense(): void;
  /** The deleted notice's "Undo". */
  handleUndoDelete(): Promise<void>;
  dismissDeletedNotice(): void;
  /**
   * "Export CSV": every expense of the selected month that the search keeps (not only the pages
   * held), in the list's order, as a CSV file handed to the user.
   */
  handleExportCsv(): Promise<void>;
}

/** How long the deleted notice stays unless Undo or another delete ends it. */
export const DELETED_NOTICE_MS = 10_000;
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount';
export const SAVE_FAILED_MESSAGE = 'Failed to save expense';
export const DELETE_FAILED_MESSAGE = 'Failed to delete expense';
export const RESTORE_FAILED_MESSAGE = 'Failed to restore expense';

/** The id of the category the expense is filed under, by its (unique) name; none when uncategorized. */
function savedCategoryIdOf(expense: HistoryExpense, categories: readonly CategoryChoice[]): string | null {
  const name = expense.categories?.name;
  if (!name) return null;
  return categories.find((category) => category.name === name)?.id ?? null;
}

/** The category the edit sheet shows as chosen: the user's pick, else the saved one. */
export function chosenCategoryIdOf(form: EditForm, categories: readonly CategoryChoice[]): string | null {
  return form.categoryId !== undefined ? form.categoryId : savedCategoryIdOf(form.expense, categories);
}

/** Whether the chosen category differs from the saved one. */
export function categoryChangedOf(form: EditForm, categories: readonly CategoryChoice[]): boolean {
  return chosenCategoryIdOf(form, categories) !== savedCategoryIdOf(form.expense, categories);
}

/**
 * The "Apply to all from {merchant}" switch's name, or null while it does not show: only once the
 * category differs from the saved one, and only for a merchant that is not empty.
 */
export function applyToAllLabelOf(form: EditForm, categories: readonly CategoryChoice[]): string | null {
  const merchant = form.merchant.trim();
  if (merchant === '' || !categoryChangedOf(form, categories)) return null;
  return `Apply to all from ${merchant}`;
}

export const NOT_FOUND_TITLE = 'Not found';
export const NOT_FOUND_MESSAGE = 'That expense could not be loaded.';
export const LOAD_FAILED_MESSAGE = 'Failed to load expenses';
export const UNCATEGORIZED_FILTER_LABEL = 'Uncategorized only';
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

/**
 * An amount as rows and the detail show it: in the display currency when it has a rate (cents below
 * 100 units), else in rupees, never rupee figures behind another currency's sign.
 */
export const displayAmountOf = (
  amount: number | string,
  state: Pick<HistoryState, 'currency' | 'fxRate'>,
): string => formatDisplayMoney(Number(amount), state.currency, state.fxRate);

/** The detail's note under the merchant: how the expense came to be. */
export const originNoteOf = (expense: Pick<HistoryExpense, 'is_manual'>): string =>
  expense.is_manual ? 'Entered manually' : 'Auto-verified via AI categorization';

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

export function createHistoryModel(deps: HistoryDeps): HistoryModel {
  const {
    profile: profiles,
    expenses: queries,
    merchantRules,
    currency,
    alerts,
    clock,
    changes,
    timers = globalThis,
    log = console,
  } = deps;
  let lastCategory = singleRouteValue(deps.route?.category);
  let lastExpenseId = singleRouteValue(deps.route?.expenseId);
  let lastUncategorized = singleRouteValue(deps.route?.uncategorized) !== null;

  const store = createStore<HistoryState>({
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
    uncategorizedOnly: lastUncategorized,
    monthPickerOpen: false,
    loadingMore: false,
    fetchingDetail: false,
    hasMore: true,
    selectedExpense: null,
    detailOpen: false,
    pendingExpenseId: lastExpenseId,
    categories: [],
    editForm: null,
    saving: false,
    deleting: false,
    deletedNotice: null,
    exporting: false,
  });
  const set = (patch: Partial<HistoryState>) => store.setState((state) => ({ ...state, ...patch }));

  // Every first load, reset and refresh starts a generation; a page of an older one is dropped.
  const generations = createGenerations();
  // The generation whose load set the loading flag: only its end clears it.
  let loadingOwner = 0;
  let refreshes = 0;
  let detailRequests = 0;
  let detailFetches = 0;

  // This screen's writes, each numbered as it ends; a page asked for before one ended gets it applied.
  const corrections: Correction[] = [];
  let writeSeq = 0;
  // Writes go one after another, so the later of two quick edits is also the later in the backend.
  let writes: Promise<unknown> = Promise.resolve();
  function serially<T>(write: () => Promise<T>): Promise<T> {
    const run = writes.then(write, write);
    writes = run.catch(() => undefined);
    return run;
  }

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
    const { expenses: held, selectedMonth, uncategorizedOnly } = store.getState();
    const offset = reset ? 0 : held.length;
    const since = writeSeq;
    const range = getSelectedMonthRangeUtc(selectedMonth);
    const rows = await queries.fetchExpensePage({
      profileId,
      offset,
      range,
      ...(uncategorizedOnly ? { uncategorized: true } : {}),
    });
    if (!generations.isCurrent(token)) return;
    const hasMore = rows.length === HISTORY_PAGE_SIZE;
    // What was written while the page was on its way holds over what the page says.
    const corrected = (list: HistoryExpense[]) => correctRows(list, corrections, since, { range, hasMore });
    store.setState((state) => {
      if (reset) return { ...state, expenses: corrected(rows), hasMore };
      if (state.expenses.length !== offset) return state;
      // A row added to the backend between two pages shifts the offsets; keep ids unique.
      const ids = new Set(state.expenses.map((row) => row.id));
      return {
        ...state,
        expenses: corrected([...state.expenses, ...rows.filter((row) => !ids.has(row.id))]),
        hasMore,
      };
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
        log.warn('Failed to reload expenses:', messageOf(error) || error);
        // Shown as the first load's failure is: an empty list would claim there is nothing.
        if (generations.isCurrent(generation)) set({ error: messageOf(error) || LOAD_FAILED_MESSAGE });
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

  const currentMonth = (): Month => monthOf(clock.now());

  /** The selected month, or the current one for all time; never later than the current one. */
  function baseMonth(): Month {
    const now = currentMonth();
    const selected = store.getState().selectedMonth;
    return selected && !isAfterMonth(selected, now) ? selected : now;
  }

  // No month after the current one holds expenses yet: the arrows and the picker stop there.
  const canStepNext = (): boolean => isAfterMonth(currentMonth(), baseMonth());

  function changeMonth(direction: MonthDirection): void {
    if (direction !== 'prev' && !canStepNext()) return;
    set({ selectedMonth: stepMonth(baseMonth(), direction) });
    startReset();
  }

  function setUncategorizedOnly(uncategorizedOnly: boolean): void {
    if (store.getState().uncategorizedOnly === uncategorizedOnly) return;
    set({ uncategorizedOnly });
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
    const uncategorized = singleRouteValue(params.uncategorized) !== null;
    if (uncategorized !== lastUncategorized) {
      lastUncategorized = uncategorized;
      setUncategorizedOnly(uncategorized);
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

  // Corrections: edit, delete and its undo.

  /** Records a write that ended and applies it to the held rows and the open detail. */
  function record(...made: CorrectionMade[]): void {
    const numbered = made.map((correction) => ({ ...correction, seq: ++writeSeq }) as Correction);
    corrections.push(...numbered);
    store.setState((state) => {
      const range = getSelectedMonthRangeUtc(state.selectedMonth);
      const expenses = correctRows(state.expenses, numbered, 0, { range, hasMore: state.hasMore });
      const edited = numbered.find(
        (c): c is Extract<Correction, { kind: 'edited' }> =>
          c.kind === 'edited' && c.row.id === state.selectedExpense?.id,
      );
      return { ...state, expenses, selectedExpense: edited ? edited.row : state.selectedExpense };
    });
    changes?.markChanged();
  }

  let categoriesLoading = false;
  async function loadCategories(): Promise<void> {
    if (categoriesLoading || store.getState().categories.length > 0) return;
    categoriesLoading = true;
    try {
      set({ categories: (await queries.listCategoryChoices()) ?? [] });
    } catch (error) {
      log.warn('Error loading categories:', messageOf(error) || error);
    } finally {
      categoriesLoading = false;
    }
  }

  function openEditExpense(): void {
    const expense = store.getState().selectedExpense;
    if (!expense) return;
    set({
      editForm: {
        expense,
        amount: amountText(expense.amount),
        merchant: expense.merchant ?? '',
        applyToAll: false,
      },
    });
    void loadCategories();
  }

  const setForm = (patch: Partial<EditForm>) =>
    store.setState((state) =>
      state.editForm ? { ...state, editForm: { ...state.editForm, ...patch } } : state,
    );

  async function handleSaveExpense(): Promise<void> {
    const { editForm: form, categories, saving } = store.getState();
    if (!form || saving) return;
    const { expense } = form;
    const amount = readPositiveAmount(form.amount);
    if (amount === null) {
      alerts.showAlert('Error', INVALID_AMOUNT_MESSAGE);
      return;
    }
    const merchant = form.merchant === '' ? null : form.merchant;
    const categoryId = chosenCategoryIdOf(form, categories);
    const amountChanged = amount !== Number(expense.amount);
    const merchantChanged = merchant !== (expense.merchant || null);
    const categoryChanged = categoryChangedOf(form, categories);
    const ruleMerchant = form.merchant.trim();
    const applyToAll = form.applyToAll && applyToAllLabelOf(form, categories) !== null;
    if (!amountChanged && !merchantChanged && !categoryChanged) {
      set({ editForm: null });
      return;
    }
    set({ saving: true });
    try {
      let row: HistoryExpense | null;
      if (applyToAll && categoryId) {
        const result = await serially(() =>
          merchantRules.applyMerchantCategory({
            merchant: ruleMerchant,
            categoryId,
            expense: {
              id: expense.id,
              ...(amountChanged ? { amount } : {}),
              ...(merchantChanged && merchant !== null ? { merchant } : {}),
            },
          }),
        );
        row = result?.expense ?? null;
        if (row) {
          const categoryName = categories.find((category) => category.id === categoryId)?.name ?? '';
          record({ kind: 'merchant', key: merchantKey(ruleMerchant), categoryName }, { kind: 'edited', row });
        }
      } else {
        row = await serially(() =>
          queries.updateExpense(expense.id, {
            ...(amountChanged ? { amount } : {}),
            ...(merchantChanged ? { merchant } : {}),
            ...(categoryChanged ? { category_id: categoryId } : {}),
          }),
        );
        if (row) record({ kind: 'edited', row });
      }
      if (!row) {
        alerts.showAlert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
        return;
      }
      // The sheet closes, unless it was closed or opened on another expense meanwhile, or the user
      // typed on while it saved: then it stays with what they typed, over the saved row.
      store.setState((state) => {
        const now = state.editForm;
        if (now?.expense.id !== expense.id) return state;
        const typedOn =
          now.amount !== form.amount ||
          now.merchant !== form.merchant ||
          now.categoryId !== form.categoryId ||
          now.applyToAll !== form.applyToAll;
        if (!typedOn) return { ...state, editForm: null };
        return {
          ...state,
          editForm: { ...now, expense: row, categoryId: chosenCategoryIdOf(now, categories) },
        };
      });
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || SAVE_FAILED_MESSAGE);
    } finally {
      set({ saving: false });
    }
  }

  let noticeTimer: unknown = null;
  function endNoticeTimer(): void {
    if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
    noticeTimer = null;
  }

  function dismissDeletedNotice(): void {
    endNoticeTimer();
    set({ deletedNotice: null });
  }

  // Deleted by this screen and not restored: a second confirmation of the same delete does nothing.
  const deletedIds = new Set<string>();

  async function deleteExpense(expense: HistoryExpense): Promise<void> {
    if (store.getState().deleting || deletedIds.has(expense.id)) return;
    set({ deleting: true });
    try {
      const deleted = await serially(() => queries.deleteExpense(expense.id));
      if (!deleted) {
        alerts.showAlert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
        return;
      }
      deletedIds.add(expense.id);
      record({ kind: 'deleted', id: expense.id });
      store.setState((state) => ({
        ...state,
        ...(state.selectedExpense?.id === expense.id ? { detailOpen: false, editForm: null } : {}),
        deletedNotice: { expense, restoring: false },
      }));
      endNoticeTimer();
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null;
        // An Undo on its way decides for itself.
        if (store.getState().deletedNotice?.restoring) return;
        set({ deletedNotice: null });
      }, DELETED_NOTICE_MS);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || DELETE_FAILED_MESSAGE);
    } finally {
      set({ deleting: false });
    }
  }

  function handleDeleteExpense(): void {
    const { selectedExpense: expense, deleting } = store.getState();
    if (!expense || deleting) return;
    alerts.showAlert('Delete expense?', 'This removes it from every total.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteExpense(expense) },
    ]);
  }

  async function handleUndoDelete(): Promise<void> {
    const notice = store.getState().deletedNotice;
    if (!notice || notice.restoring) return;
    const { expense } = notice;
    const stillShown = () => store.getState().deletedNotice?.expense.id === expense.id;
    set({ deletedNotice: { expense, restoring: true } });
    try {
      const restored = await serially(() => queries.restoreExpense(expense.id));
      if (!restored) {
        if (stillShown()) dismissDeletedNotice();
        alerts.showAlert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
        return;
      }
      deletedIds.delete(expense.id);
      record({ kind: 'restored', row: expense });
      if (stillShown()) dismissDeletedNotice();
    } catch (error) {
      // Still deleted: the notice stays, its Undo can be pressed again until it goes.
      if (stillShown()) {
        set({ deletedNotice: { expense, restoring: false } });
        if (noticeTimer === null) dismissDeletedNotice();
      }
      alerts.showAlert('Error', messageOf(error) || RESTORE_FAILED_MESSAGE);
    }
  }

  async function handleExportCsv(): Promise<void> {
    const state = store.getState();
    if (state.exporting) return;
    const { profileId, searchText, sortMode, selectedMonth, uncategorizedOnly } = state;
    if (!profileId || !deps.exportFile) {
      alerts.showAlert('Error', profileId ? EXPORT_FAILED_MESSAGE : EXPORT_NO_PROFILE_MESSAGE);
      return;
    }
    const { readAll, saveTextFile } = deps.exportFile;
    set({ exporting: true });
    try {
      // The view as it stands when the button is pressed; later edits make a new export.
      const rows = await readExportRows(readAll, profileId, {
        searchText,
        sortMode,
        selectedMonth,
        uncategorizedOnly,
      });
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
    monthPickerEntries: () => pickerMonths(baseMonth()),
    canStepNext,
    showAllCategories() {
      setUncategorizedOnly(false);
      deps.clearUncategorizedRoute?.();
    },
    openExpenseDetail,
    closeExpenseDetail: () => set({ detailOpen: false }),
    setRouteParams,
    formatDate: (timestamp) => formatDate(timestamp, clock.now()),
    openEditExpense,
    closeEditExpense: () => set({ editForm: null }),
    setEditAmount: (amount) => setForm({ amount }),
    setEditMerchant: (merchant) => setForm({ merchant }),
    selectEditCategory: (categoryId) => setForm({ categoryId }),
    setApplyToAll: (applyToAll) => setForm({ applyToAll }),
    handleSaveExpense,
    handleDeleteExpense,
    handleUndoDelete,
    dismissDeletedNotice,
    handleExportCsv,
  };
}
