// The list the history shows, derived on the phone from the rows it holds: searched, narrowed to a
// local month and sorted. Pure: no backend, no platform.
import type { HistoryExpense } from '@/lib/expenses';
import { plainNumberText } from '@/util/number-text';

import { kindLabelOf, kindOf } from '../shared/kind-labels';
import { isInLocalMonth, type Month } from './history-dates';

export type SortMode = 'recent' | 'category';

export interface ListView {
  searchText: string;
  sortMode: SortMode;
  selectedMonth: Month | null;
  /** Only rows without a category (the dashboard's "Uncategorized" card). */
  uncategorizedOnly?: boolean;
  /** Only rows of this category (a dashboard card), by the name the rows carry. */
  categoryName?: string | null;
}

/** The amount as the search reads it: shortest decimal form, no grouping, never an exponent. */
export const amountText = (amount: number | string): string =>
  plainNumberText(typeof amount === 'number' ? amount : Number(amount));

const timeOf = (row: HistoryExpense): number => {
  const time = Date.parse(row.date);
  return Number.isNaN(time) ? -Infinity : time;
};

const collator = (() => {
  try {
    return new Intl.Collator();
  } catch {
    return null;
  }
})();
const compareText = (a: string, b: string): number =>
  collator ? collator.compare(a, b) : a.localeCompare(b);

/** The rows the list shows: searched, narrowed to the local month, and sorted stably. */
export function visibleExpensesOf(
  rows: readonly HistoryExpense[],
  { searchText, sortMode, selectedMonth, uncategorizedOnly = false, categoryName = null }: ListView,
): HistoryExpense[] {
  const needle = searchText.toLowerCase();
  const passes = (row: HistoryExpense): boolean =>
    searchText === '' ||
    (row.merchant ?? '').toLowerCase().includes(needle) ||
    (row.categories?.name ?? '').toLowerCase().includes(needle) ||
    (kindLabelOf(kindOf(row)) ?? '').toLowerCase().includes(needle) ||
    amountText(row.amount).includes(searchText);
  const kept = rows
    .map((row, index) => ({ row, index }))
    .filter(
      ({ row }) =>
        passes(row) &&
        // A row given a category since it was read leaves the uncategorized list at once.
        (!uncategorizedOnly || !row.categories) &&
        // Likewise a row moved to another category leaves that category's list.
        (categoryName === null || row.categories?.name === categoryName) &&
        (!selectedMonth || isInLocalMonth(row.date, selectedMonth)),
    );
  const byDate = (a: HistoryExpense, b: HistoryExpense) => timeOf(b) - timeOf(a);
  const categoryKey = (row: HistoryExpense) => (row.categories?.name || 'Uncategorized').toLowerCase();
  kept.sort(
    (a, b) =>
      (sortMode === 'category' ? compareText(categoryKey(a.row), categoryKey(b.row)) : 0) ||
      byDate(a.row, b.row) ||
      a.index - b.index,
  );
  return kept.map(({ row }) => row);
}
