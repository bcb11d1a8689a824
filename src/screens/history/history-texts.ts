// What the history's rows and detail say about an expense. Pure: no backend, no platform.
import { formatDisplayMoney } from '@/lib/currency';
import type { HistoryExpense } from '@/lib/expenses';

import { cameInOf, kindLabelOf, kindOf } from '../shared/kind-labels';

export const UNCATEGORIZED = 'Uncategorized';
export const UNCATEGORIZED_FILTER_LABEL = 'Uncategorized only';

/** The filter chip of a category view: "Food only"; a plain word until the category's name is in. */
export const categoryFilterLabelOf = (name: string | null): string => `${name ?? 'Category'} only`;

/** A row's title: the merchant, unless it looks like an address or is empty. */
export function rowTitleOf(row: HistoryExpense): string {
  const category = row.categories?.name || 'General Expense';
  const merchant = row.merchant ?? '';
  if (merchant.includes('@')) return category;
  return merchant || category;
}

/** A row's category chip; money back, money in and transfers say so in its place. */
export const rowChipOf = (row: HistoryExpense): string =>
  kindLabelOf(kindOf(row)) ?? (row.categories?.name || UNCATEGORIZED);

/**
 * An amount as rows and the detail show it: in the display currency when it has a rate (cents below
 * 100 units), else in rupees, never rupee figures behind another currency's sign.
 */
export const displayAmountOf = (
  amount: number | string,
  money: { currency: string; fxRate: number | null },
): string => formatDisplayMoney(Number(amount), money.currency, money.fxRate);

/** A row's amount as `displayAmountOf` writes it, with a plus for money back and money in: +₹250. */
export const rowAmountOf = (
  row: Pick<HistoryExpense, 'amount' | 'kind'>,
  money: { currency: string; fxRate: number | null },
): string => `${cameInOf(kindOf(row)) ? '+' : ''}${displayAmountOf(row.amount, money)}`;

/** What a transfer offer says of its pair: "₹10,000 from …1234 to …9876". */
export const transferDetailOf = (
  pair: { debit: Pick<HistoryExpense, 'amount'>; accounts: readonly [string, string] },
  money: { currency: string; fxRate: number | null },
): string => `${displayAmountOf(pair.debit.amount, money)} from …${pair.accounts[0]} to …${pair.accounts[1]}`;

/** The detail's note under the merchant: how the expense came to be, or that the user corrected it. */
export const originNoteOf = (expense: Pick<HistoryExpense, 'is_manual' | 'corrected_at'>): string => {
  if (expense.corrected_at) return 'Corrected by you';
  return expense.is_manual ? 'Entered manually' : 'Auto-verified via AI categorization';
};

/** The detail's category card: the category, or "Uncategorized" as everywhere else. */
export const detailCategoryOf = (expense: Pick<HistoryExpense, 'categories'>): string =>
  expense.categories?.name || UNCATEGORIZED;
