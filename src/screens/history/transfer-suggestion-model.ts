// The history's offer to make one transfer of a debit and a credit that look like money moved between
// the user's own accounts: "Mark as transfer" gives both rows the kind (with an Undo that gives them
// their kinds back), "Not a transfer" puts the pair away for good on this phone. Nothing is merged
// unless the user says so.
import { messageOf } from '@/lib/errors';
import type { HistoryExpense } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import { kindOf } from '../shared/kind-labels';
import type { Log, Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import type { Timers } from './correction-flow-model';
import type { HistoryWrites } from './history-writes';
import { transferPairsOf, type TransferPair } from './transfer-pairs';

export const TRANSFER_SUGGESTION_TEXT = 'Looks like a transfer between your accounts';
export const MARKED_TRANSFER_TEXT = 'Marked as a transfer';
/** How long the Undo of a marked pair stays. */
export const MARKED_NOTICE_MS = 10_000;
export const MARK_FAILED_MESSAGE = 'Failed to mark the transfer';
export const UNDO_FAILED_MESSAGE = 'Failed to undo the transfer';

export interface MarkedTransfer {
  pair: TransferPair;
  /** The two rows' kinds before, debit first: what Undo gives back. */
  kinds: [ExpenseKind, ExpenseKind];
  undoing: boolean;
}

export interface TransferSuggestionState {
  /** The pair on offer, newest first; none while there is none or the answers are being read. */
  transferPair: TransferPair | null;
  /** "Mark as transfer" is being saved. */
  markingTransfer: boolean;
  /** The pair just marked, whose Undo stays for a while. */
  markedTransfer: MarkedTransfer | null;
}

export type TransferDismissals = Pick<Services['transfers'], 'listDismissedPairs' | 'dismissPair'>;

export interface TransferSuggestionDeps {
  writes: HistoryWrites;
  list: {
    subscribe: Store<unknown>['subscribe'];
    /** Every row held, of the view on show. */
    rows(): readonly HistoryExpense[];
    held(id: string): HistoryExpense | undefined;
    profileId(): string | null;
  };
  /** Where "Not a transfer" is kept; kept for this screen only when absent. */
  dismissals?: TransferDismissals;
  alerts: Pick<Services['alerts'], 'showAlert'>;
  timers: Timers;
  log: Pick<Log, 'warn'>;
}

export interface TransferSuggestionModel extends Store<TransferSuggestionState> {
  handleMarkTransfer(): Promise<void>;
  handleNotTransfer(): Promise<void>;
  handleUndoTransfer(): Promise<void>;
}

export function createTransferSuggestionModel(deps: TransferSuggestionDeps): TransferSuggestionModel {
  const { writes, list, dismissals, alerts, timers, log } = deps;
  const store = createStore<TransferSuggestionState>({
    transferPair: null,
    markingTransfer: false,
    markedTransfer: null,
  });
  const set = (patch: Partial<TransferSuggestionState>) =>
    store.setState((state) => ({ ...state, ...patch }));

  // The answers of the profile whose rows are on show; none offered until they are read.
  let answersOf: string | null = null;
  let answered: Set<string> | null = null;

  function offer(): void {
    const pair = answered ? (transferPairsOf(list.rows(), answered)[0] ?? null) : null;
    const now = store.getState().transferPair;
    if (pair?.key !== now?.key || pair?.debit !== now?.debit || pair?.credit !== now?.credit) {
      set({ transferPair: pair });
    }
  }

  function readAnswers(profileId: string): void {
    answersOf = profileId;
    answered = null;
    if (!dismissals) {
      answered = new Set();
      return offer();
    }
    dismissals.listDismissedPairs(profileId).then(
      (keys) => {
        if (answersOf !== profileId) return;
        answered = new Set(keys);
        offer();
      },
      (error: unknown) => {
        log.warn('Failed to read the answered transfers:', messageOf(error) || error);
        if (answersOf !== profileId) return;
        answered = new Set();
        offer();
      },
    );
  }

  list.subscribe(() => {
    const profileId = list.profileId();
    if (profileId !== null && profileId !== answersOf) readAnswers(profileId);
    else offer();
  });

  /** Gives each row of the pair its kind; a row the backend no longer holds fails the whole. */
  async function setKinds(profileId: string, pair: TransferPair, kinds: [ExpenseKind, ExpenseKind]) {
    const rows = [pair.debit, pair.credit].map((row) => list.held(row.id) ?? row);
    const done: HistoryExpense[] = [];
    try {
      for (const [i, row] of rows.entries()) {
        const kind = kinds[i]!;
        const stored = await writes.edit(profileId, {
          expense: row,
          changes: { kind },
          shown: { ...row, kind },
          rule: null,
        });
        if (!stored) throw new Error('That expense could not be found.');
        done.push(row);
      }
    } catch (error) {
      // Both rows or neither: a row already changed gets its kind back.
      for (const row of done) {
        await writes
          .edit(profileId, { expense: row, changes: { kind: kindOf(row) }, shown: row, rule: null })
          .catch(() => undefined);
      }
      throw error;
    }
  }

  let noticeTimer: unknown = null;
  function endNotice(): void {
    if (noticeTimer !== null) timers.clearTimeout(noticeTimer);
    noticeTimer = null;
    set({ markedTransfer: null });
  }

  async function handleMarkTransfer(): Promise<void> {
    const { transferPair: pair, markingTransfer } = store.getState();
    const profileId = list.profileId();
    if (!pair || markingTransfer || !profileId) return;
    const kinds: [ExpenseKind, ExpenseKind] = [kindOf(pair.debit), kindOf(pair.credit)];
    set({ markingTransfer: true });
    try {
      await setKinds(profileId, pair, ['transfer', 'transfer']);
      endNotice();
      set({ markedTransfer: { pair, kinds, undoing: false } });
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null;
        if (!store.getState().markedTransfer?.undoing) set({ markedTransfer: null });
      }, MARKED_NOTICE_MS);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || MARK_FAILED_MESSAGE);
    } finally {
      set({ markingTransfer: false });
      offer();
    }
  }

  async function handleUndoTransfer(): Promise<void> {
    const marked = store.getState().markedTransfer;
    const profileId = list.profileId();
    if (!marked || marked.undoing || !profileId) return;
    set({ markedTransfer: { ...marked, undoing: true } });
    try {
      await setKinds(profileId, marked.pair, marked.kinds);
      endNotice();
    } catch (error) {
      if (store.getState().markedTransfer?.pair.key === marked.pair.key) {
        set({ markedTransfer: { ...marked, undoing: false } });
        if (noticeTimer === null) endNotice();
      }
      alerts.showAlert('Error', messageOf(error) || UNDO_FAILED_MESSAGE);
    }
  }

  async function handleNotTransfer(): Promise<void> {
    const pair = store.getState().transferPair;
    const profileId = list.profileId();
    if (!pair || !profileId || !answered) return;
    // Put away at once; a store that cannot keep it only means the pair may be offered again later.
    answered.add(pair.key);
    offer();
    try {
      await dismissals?.dismissPair(profileId, pair.key);
    } catch (error) {
      log.warn('Failed to keep the answered transfer:', messageOf(error) || error);
    }
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    handleMarkTransfer,
    handleNotTransfer,
    handleUndoTransfer,
  };
}
