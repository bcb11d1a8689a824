// The correction flow of one expense: its detail (opened from a row or from the route), the edit
// sheet, the delete with its confirmation, and the "Expense deleted" notice whose Undo brings it back.
// The writes themselves, shown at once and taken back on failure, are the history's cache writes.
import type { QueryClient } from '@tanstack/query-core';

import { messageOf } from '@/lib/errors';
import type { CategoryChoice, HistoryExpense } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import { queryKeys } from '../shared/server-state';
import type { Clock, Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { chosenCategoryIdOf, editFormOf, saveOf, typedOnSince, type EditForm } from './edit-form';
import type { HistoryWrites } from './history-writes';

export interface CorrectionState {
  /** What the sheet shows, as it was when it opened. */
  selectedExpense: HistoryExpense | null;
  detailOpen: boolean;
  /** The detail sheet fetches an expense that is not held. */
  fetchingDetail: boolean;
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
}

export interface DeletedNotice {
  expense: HistoryExpense;
  /** Its Undo runs. */
  restoring: boolean;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the flow needs of the list it opens from. */
export interface HeldList extends Pick<Store<unknown>, 'subscribe'> {
  held(id: string): HistoryExpense | undefined;
  profileId(): string | null;
  /** The profile is known and no first load runs: a route's expense may be looked up. */
  ready(): boolean;
}

export interface CorrectionFlowDeps {
  queries: QueryClient;
  expenses: Pick<Services['expenses'], 'fetchExpenseById' | 'listCategoryChoices'>;
  writes: HistoryWrites;
  list: HeldList;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  timers: Timers;
  /** The phone's clock, against which an edited date may not lie ahead. */
  clock?: Clock;
  log: Pick<Log, 'warn'>;
  /** The route's expense when the screen is created. */
  expenseId?: string | null;
}

export interface CorrectionFlowModel extends Store<CorrectionState> {
  openExpenseDetail(id: string): Promise<void>;
  closeExpenseDetail(): void;
  /** An expense the route names, opened as soon as the list is ready. */
  openWhenReady(id: string): void;
  /** The detail's "Edit": the edit sheet on the selected expense. */
  openEditExpense(): void;
  closeEditExpense(): void;
  setEditAmount(amount: string): void;
  setEditMerchant(merchant: string): void;
  setEditDate(date: string): void;
  selectEditCategory(categoryId: string): void;
  setApplyToAll(on: boolean): void;
  /** The "Kind" radio group. */
  selectEditKind(kind: ExpenseKind): void;
  /** "Save Expense". */
  handleSaveExpense(): Promise<void>;
  /** The detail's "Delete": asks first, then deletes the selected expense. */
  handleDeleteExpense(): void;
  /** The deleted notice's "Undo". */
  handleUndoDelete(): Promise<void>;
  dismissDeletedNotice(): void;
}

/** How long the deleted notice stays unless Undo or another delete ends it. */
export const DELETED_NOTICE_MS = 10_000;
export const INVALID_AMOUNT_MESSAGE = 'Please enter a valid amount';
export const SAVE_FAILED_MESSAGE = 'Failed to save expense';
export const DELETE_FAILED_MESSAGE = 'Failed to delete expense';
export const RESTORE_FAILED_MESSAGE = 'Failed to restore expense';
export const NOT_FOUND_TITLE = 'Not found';
export const NOT_FOUND_MESSAGE = 'That expense could not be loaded.';
export const DETAIL_FAILED_MESSAGE = 'Failed to load expense details.';

export function createCorrectionFlowModel(deps: CorrectionFlowDeps): CorrectionFlowModel {
  const { queries, expenses, writes, list, alerts, timers, log } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const store = createStore<CorrectionState>({
    selectedExpense: null,
    detailOpen: false,
    fetchingDetail: false,
    pendingExpenseId: deps.expenseId ?? null,
    categories: [],
    editForm: null,
    saving: false,
    deleting: false,
    deletedNotice: null,
  });
  const set = (patch: Partial<CorrectionState>) => store.setState((state) => ({ ...state, ...patch }));
  const notFound = () => alerts.showAlert(NOT_FOUND_TITLE, NOT_FOUND_MESSAGE);
  const failed = (error: unknown, fallback: string) =>
    alerts.showAlert('Error', messageOf(error) || fallback);

  // The expense the user asked for last: an earlier one still on its way does not replace it.
  let wanted: string | null = null;

  async function openExpenseDetail(id: string): Promise<void> {
    wanted = id;
    const held = list.held(id);
    if (held) {
      set({ selectedExpense: held, detailOpen: true });
      return;
    }
    const profileId = list.profileId();
    if (!profileId) return;
    const detailKey = queryKeys.expense(profileId, id);
    const detailsFetching = () => queries.isFetching({ queryKey: detailKey.slice(0, 3) }) > 0;
    try {
      const row = queries.fetchQuery({ queryKey: detailKey, queryFn: () => expenses.fetchExpenseById(id) });
      set({ fetchingDetail: detailsFetching() });
      const expense = await row;
      if (wanted !== id) return;
      if (expense) set({ selectedExpense: expense, detailOpen: true });
      else notFound();
    } catch (error) {
      if (wanted === id) failed(error, DETAIL_FAILED_MESSAGE);
    } finally {
      set({ fetchingDetail: detailsFetching() });
    }
  }

  function openPendingWhenReady(): void {
    const { pendingExpenseId } = store.getState();
    if (pendingExpenseId === null || !list.ready()) return;
    set({ pendingExpenseId: null });
    void openExpenseDetail(pendingExpenseId);
  }
  list.subscribe(openPendingWhenReady);

  async function loadCategories(): Promise<void> {
    if (store.getState().categories.length > 0) return;
    try {
      const categories = await queries.fetchQuery({
        queryKey: queryKeys.categories(),
        queryFn: () => expenses.listCategoryChoices(),
      });
      set({ categories: categories ?? [] });
    } catch (error) {
      log.warn('Error loading categories:', messageOf(error) || error);
    }
  }

  const setForm = (patch: Partial<EditForm>) =>
    store.setState((state) =>
      state.editForm ? { ...state, editForm: { ...state.editForm, ...patch } } : state,
    );

  async function handleSaveExpense(): Promise<void> {
    const { editForm: form, categories, saving } = store.getState();
    const profileId = list.profileId();
    if (!form || saving || !profileId) return;
    const outcome = saveOf(form, categories, clock.now());
    if (outcome.kind === 'invalid-date') {
      alerts.showAlert('Error', outcome.message);
      return;
    }
    if (outcome.kind === 'invalid-amount') {
      alerts.showAlert('Error', INVALID_AMOUNT_MESSAGE);
      return;
    }
    if (outcome.kind === 'unchanged') {
      set({ editForm: null });
      return;
    }
    set({ saving: true });
    try {
      const row = await writes.edit(profileId, outcome.edit);
      if (!row) {
        notFound();
        return;
      }
      // The sheet closes, unless it was closed or opened on another expense meanwhile, or the user
      // typed on while it saved: then it stays with what they typed, over the saved row.
      store.setState((state) => {
        const selectedExpense = state.selectedExpense?.id === row.id ? row : state.selectedExpense;
        const now = state.editForm;
        if (now?.expense.id !== row.id) return { ...state, selectedExpense };
        if (!typedOnSince(form, now)) return { ...state, selectedExpense, editForm: null };
        const editForm = { ...now, expense: row, categoryId: chosenCategoryIdOf(now, categories) };
        return { ...state, selectedExpense, editForm };
      });
    } catch (error) {
      failed(error, SAVE_FAILED_MESSAGE);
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
    const profileId = list.profileId();
    if (!profileId || store.getState().deleting || deletedIds.has(expense.id)) return;
    set({ deleting: true });
    try {
      if (!(await writes.remove(profileId, expense))) {
        notFound();
        return;
      }
      deletedIds.add(expense.id);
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
      failed(error, DELETE_FAILED_MESSAGE);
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
    const profileId = list.profileId();
    if (!notice || notice.restoring || !profileId) return;
    const { expense } = notice;
    const stillShown = () => store.getState().deletedNotice?.expense.id === expense.id;
    set({ deletedNotice: { expense, restoring: true } });
    try {
      if (!(await writes.restore(profileId, expense))) {
        if (stillShown()) dismissDeletedNotice();
        notFound();
        return;
      }
      deletedIds.delete(expense.id);
      if (stillShown()) dismissDeletedNotice();
    } catch (error) {
      // Still deleted: the notice stays, its Undo can be pressed again until it goes.
      if (stillShown()) {
        set({ deletedNotice: { expense, restoring: false } });
        if (noticeTimer === null) dismissDeletedNotice();
      }
      failed(error, RESTORE_FAILED_MESSAGE);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    openExpenseDetail,
    closeExpenseDetail: () => set({ detailOpen: false }),
    openWhenReady(id) {
      set({ pendingExpenseId: id });
      openPendingWhenReady();
    },
    openEditExpense() {
      const expense = store.getState().selectedExpense;
      if (!expense) return;
      set({ editForm: editFormOf(expense) });
      void loadCategories();
    },
    closeEditExpense: () => set({ editForm: null }),
    setEditAmount: (amount) => setForm({ amount }),
    setEditMerchant: (merchant) => setForm({ merchant }),
    setEditDate: (date) => setForm({ date }),
    selectEditCategory: (categoryId) => setForm({ categoryId }),
    setApplyToAll: (applyToAll) => setForm({ applyToAll }),
    selectEditKind: (kind) => setForm({ kind }),
    handleSaveExpense,
    handleDeleteExpense,
    handleUndoDelete,
    dismissDeletedNotice,
  };
}
