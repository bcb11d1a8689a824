// What the dashboard's summaries make of the backend's answers: the month card, the category cards,
// the recent rows and the budget. Pure: answers and values in, figures and texts out.
import { displaySymbolOf, formatAmount, RUPEES, type DisplayMoney } from '@/lib/currency';
import type { MonthCategoryTotal, MonthTotals, RecentExpense } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import { cameInOf, kindLabelOf, kindOf } from '../shared/kind-labels';
import { decimalOf } from './amounts';
import { budgetCaptionOf, budgetUsageOf } from './month-insight';

export interface CategoryTotal {
  category_id: string | null;
  category_name: string;
  total: number;
}

/** One day of this month that has expenses, for a chart of the month. */
export interface DayTotal {
  /** Day of the month, 1–31, by the phone's calendar. */
  day: number;
  /** The day's sum as exact decimal text. */
  amount: string;
}

export const UNCATEGORIZED = 'Uncategorized';

/** The first day of the month of `now`, 00:00 local time, as an ISO-8601 UTC timestamp. */
export function monthStartOf(now: number): string {
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), 1).toISOString();
}

/** A decimal text of the backend as the number shown; one that is no number counts as 0. */
export function amountOf(text: string): number {
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The category cards: the backend's groups (one per category id, no category being one group of its
 * own, a category that did not come back another), in its order, named "Uncategorized" without a name.
 */
export function categoryTotalsOf(rows: readonly MonthCategoryTotal[]): CategoryTotal[] {
  return rows.map((row) => ({
    category_id: row.category_id ?? null,
    category_name: row.category_name || UNCATEGORIZED,
    total: amountOf(row.total),
  }));
}

/** The days of the month of `now` (local calendar) among the backend's local days, as day numbers. */
export function dayTotalsOf(days: MonthTotals['days'], now: number): DayTotal[] {
  const today = new Date(now);
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-`;
  return days
    .filter((d) => d.day.startsWith(month))
    .map((d) => ({ day: Number(d.day.slice(month.length)), amount: d.total }));
}

interface Shown {
  /** The display currency the amounts are shown in; rupees when absent. */
  money?: DisplayMoney;
}

/** The month card's amount: a dash behind the currency's sign until the month's total is known. */
export const monthTotalTextOf = (
  state: { loadingTotal: boolean; monthTotal: number | null } & Shown,
): string =>
  state.loadingTotal || state.monthTotal === null
    ? `${displaySymbolOf(state.money)}—`
    : formatAmount(state.monthTotal, state.money);

/** "Money in: ₹85,000" under the month's spending, once the month has money in; else nothing. */
export const moneyInTextOf = (
  state: { loadingTotal: boolean; monthIncome: number | null } & Shown,
): string | null =>
  !state.loadingTotal && state.monthIncome !== null && state.monthIncome > 0
    ? `Money in: ${formatAmount(state.monthIncome, state.money)}`
    : null;

/** "Budget: ₹50,000" for a saved budget, else "Set a monthly budget". */
export const budgetCaptionTextOf = (state: { budget: number | null } & Shown): string =>
  budgetCaptionOf(state.budget, state.money);

/** The budget bar's figures; none without a budget or before the month total is known. */
export const budgetBarOf = (state: { monthTotal: number | null; budget: number | null } & Shown) =>
  budgetUsageOf(state.monthTotal, state.budget, state.money);

/** A category card's amount. */
export const categoryAmountOf = (total: CategoryTotal, money: DisplayMoney = RUPEES): string =>
  formatAmount(total.total, money);

export const categoryLabelOf = (total: CategoryTotal): string => total.category_name || UNCATEGORIZED;

export interface RecentRowTexts {
  merchant: string;
  categoryName: string | null | undefined;
  /** "Food • Today". */
  detail: string;
  /** "-₹250". */
  amount: string;
}

/** Spending goes out ("-₹"), money back and money in come in ("+₹"), a transfer is neither. */
const signOf = (kind: ExpenseKind): '' | '-' | '+' => (kind === 'spend' ? '-' : cameInOf(kind) ? '+' : '');

/** What a recent-activity row shows of an expense. */
export function recentRowTextsOf(
  expense: RecentExpense,
  formatDate: (timestamp: string) => string,
  money: DisplayMoney = RUPEES,
): RecentRowTexts {
  const categoryName = expense.categories?.name;
  // Money back, money in and transfers say so where spending names its category, and are no "-₹".
  const kind = kindOf(expense);
  return {
    merchant: expense.merchant || 'General Expense',
    categoryName,
    detail: `${kindLabelOf(kind) ?? (categoryName || UNCATEGORIZED)} • ${formatDate(expense.date)}`,
    amount: formatAmount(decimalOf(expense.amount), money, signOf(kind)),
  };
}
