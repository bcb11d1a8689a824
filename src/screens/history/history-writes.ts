// The history's corrections as cache writes: each shows at once on every cached view of the history,
// runs after the one before it (the later of two quick edits is also the later in the backend), is
// taken back when it fails, and then marks every read of the profile's expenses stale, so the
// dashboard's sums read again.
import { MutationObserver, type QueryClient, type QueryKey } from '@tanstack/query-core';

import type { ExpenseChanges, HistoryExpense } from '@/lib/expenses';
import { merchantKey } from '@/lib/merchant-rules';

import { queryKeys } from '../shared/server-state';
import type { Services } from '../shared/services';
import {
  allHistoryViews,
  filtersOfKey,
  mapRows,
  placeInPages,
  takeBack,
  withoutRow,
  type HistoryFilters,
  type HistoryPages,
} from './history-pages';

export interface HistoryWritesDeps {
  queries: QueryClient;
  expenses: Pick<Services['expenses'], 'updateExpense' | 'deleteExpense' | 'restoreExpense'>;
  merchantRules: Pick<Services['merchantRules'], 'applyMerchantCategory'>;
}

/** "Apply to all from {merchant}": the category goes to every expense of the merchant, and stays its rule. */
export interface MerchantRuleEdit {
  merchant: string;
  categoryId: string;
  categoryName: string;
  /** The edited expense's other changes, saved in the same call. */
  changes: { amount?: number; merchant?: string };
}

export interface ExpenseEdit {
  /** The expense as it was when the sheet opened. */
  expense: HistoryExpense;
  changes: ExpenseChanges;
  /** The row as it will read once saved, shown while the write runs. */
  shown: HistoryExpense;
  rule: MerchantRuleEdit | null;
}

export interface HistoryWrites {
  /** The row as stored, or null when the backend holds no such row of this phone. */
  edit(profileId: string, edit: ExpenseEdit): Promise<HistoryExpense | null>;
  /** Whether the backend deleted it (false: no such row of this phone). */
  remove(profileId: string, expense: HistoryExpense): Promise<boolean>;
  /** Whether the backend brought it back (false: no such deleted row of this phone). */
  restore(profileId: string, expense: HistoryExpense): Promise<boolean>;
}

type ViewChange = (data: HistoryPages, filters: HistoryFilters) => HistoryPages;

/** A write the backend answered with "no such row": nothing changed there, so nothing stays here. */
class NoSuchRow extends Error {}

/** One queue for every correction of the history. */
const CORRECTIONS = { id: 'history-corrections' };

const fetching = (query: { state: { fetchStatus: string } }) => query.state.fetchStatus === 'fetching';

export function createHistoryWrites({ queries, expenses, merchantRules }: HistoryWritesDeps): HistoryWrites {
  /** Applies `change` to every cached view of the history; returns what takes it back. */
  function changeViews(profileId: string, change: ViewChange): () => void {
    const undo: [QueryKey, (now: HistoryPages) => HistoryPages][] = [];
    for (const [key, data] of queries.getQueriesData<HistoryPages>({
      queryKey: allHistoryViews(profileId),
    })) {
      if (!data) continue;
      const next = change(data, filtersOfKey(key));
      if (next === data) continue;
      queries.setQueryData<HistoryPages>(key, next);
      undo.push([key, takeBack(data, next)]);
    }
    return () => {
      for (const [key, back] of undo) queries.setQueryData<HistoryPages>(key, (now) => now && back(now));
    };
  }

  /** After a stored write: every read of the profile's expenses is stale now. */
  function written(profileId: string): void {
    const views = allHistoryViews(profileId);
    const isView = (key: QueryKey) => key[2] === views[2];
    void queries.invalidateQueries({ queryKey: queryKeys.expenses(profileId), refetchType: 'none' });
    // The history's own pages hold the answer already; reading them all again would cost a request
    // per page. Every other read on show (the dashboard's sums, its recent rows) reads again now.
    void queries.refetchQueries({
      queryKey: queryKeys.expenses(profileId),
      type: 'active',
      predicate: (query) => !isView(query.queryKey),
    });
    // A page asked for while the write ran may hold the old row: it is asked for again.
    void queries.refetchQueries({ queryKey: views, type: 'active', predicate: fetching });
  }

  async function write<T>(
    profileId: string,
    steps: { shown?: ViewChange; send: () => Promise<T | null | false>; stored: (answer: T) => ViewChange },
  ): Promise<T | null> {
    const observer = new MutationObserver<T, unknown, void, () => void>(queries, {
      scope: CORRECTIONS,
      onMutate: async () => {
        // A page on its way was read before this write and would bring the old row back.
        await queries.cancelQueries({
          queryKey: allHistoryViews(profileId),
          predicate: (query) => query.state.data !== undefined,
        });
        return steps.shown ? changeViews(profileId, steps.shown) : () => undefined;
      },
      mutationFn: async () => {
        const answer = await steps.send();
        if (answer === null || answer === false) throw new NoSuchRow();
        return answer;
      },
      onError: (_error, _none, undo) => undo?.(),
      onSuccess: (answer) => {
        changeViews(profileId, steps.stored(answer));
        written(profileId);
      },
    });
    try {
      return await observer.mutate();
    } catch (error) {
      if (error instanceof NoSuchRow) return null;
      throw error;
    }
  }

  /** The edited row in place of the old one, and the rule's category on every row of its merchant. */
  const edited =
    (row: HistoryExpense, rule: MerchantRuleEdit | null): ViewChange =>
    (data) => {
      const key = rule ? merchantKey(rule.merchant) : null;
      const categories = rule ? { name: rule.categoryName } : null;
      return mapRows(data, (held) => {
        if (held.id === row.id) return row;
        if (key !== null && merchantKey(held.merchant ?? '') === key) return { ...held, categories };
        return held;
      });
    };

  return {
    edit: (profileId, { expense, changes, shown, rule }) =>
      write(profileId, {
        shown: edited(shown, rule),
        send: async () => {
          if (!rule) return expenses.updateExpense(expense.id, changes);
          const result = await merchantRules.applyMerchantCategory({
            merchant: rule.merchant,
            categoryId: rule.categoryId,
            expense: { id: expense.id, ...rule.changes },
          });
          if (!result?.expense) return null;
          // The rule's call leaves the kind alone and does not read it back.
          if (changes.kind === undefined) return { ...result.expense, kind: expense.kind };
          return expenses.updateExpense(expense.id, { kind: changes.kind });
        },
        stored: (row) => edited(row, rule),
      }),
    remove: async (profileId, expense) =>
      (await write(profileId, {
        shown: (data) => withoutRow(data, expense.id),
        send: () => expenses.deleteExpense(expense.id),
        stored: () => (data) => withoutRow(data, expense.id),
      })) !== null,
    restore: async (profileId, expense) =>
      (await write(profileId, {
        send: () => expenses.restoreExpense(expense.id),
        // Not into the rows-without-a-category view when it has one: the backend's pages leave it out.
        stored: () => (data, filters) =>
          filters.uncategorizedOnly && expense.categories ? data : placeInPages(data, expense, filters.month),
      })) !== null,
  };
}
