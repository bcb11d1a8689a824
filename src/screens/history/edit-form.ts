// The edit sheet's form and what saving it writes. Pure: no backend, no platform.
import type { CategoryChoice, HistoryExpense } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import { readPositiveAmount } from '../dashboard/amounts';
import { chooseDate, dateFieldTextOf } from '../shared/entry-date';
import { kindOf } from '../shared/kind-labels';
import type { ExpenseEdit } from './history-writes';
import { amountText } from './visible-expenses';

export interface EditForm {
  /** The expense being edited, as it was when the sheet opened. */
  expense: HistoryExpense;
  amount: string;
  merchant: string;
  /** The chosen category's id; undefined while the user has not chosen, so the saved one shows. */
  categoryId?: string | null;
  /** "Apply to all from {merchant}". */
  applyToAll: boolean;
  /** The "Date" field: the stored date to the minute, in local time, until the user changes it. */
  date: string;
  /** The "Kind" chosen: spending, refund, money in or transfer. */
  kind: ExpenseKind;
}

/** The "Date" field's text for the stored date; empty for one that cannot be read. */
const storedDateText = (expense: HistoryExpense): string => {
  const time = Date.parse(expense.date);
  return Number.isNaN(time) ? '' : dateFieldTextOf(time);
};

export const editFormOf = (expense: HistoryExpense): EditForm => ({
  expense,
  amount: amountText(expense.amount),
  merchant: expense.merchant ?? '',
  applyToAll: false,
  date: storedDateText(expense),
  kind: kindOf(expense),
});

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

/** Whether the user typed or chose on since `before` was taken. */
export const typedOnSince = (before: EditForm, now: EditForm): boolean =>
  now.amount !== before.amount ||
  now.merchant !== before.merchant ||
  now.categoryId !== before.categoryId ||
  now.applyToAll !== before.applyToAll ||
  now.date !== before.date ||
  now.kind !== before.kind;

export type SaveOutcome =
  | { kind: 'invalid-amount' }
  | { kind: 'invalid-date'; message: string }
  | { kind: 'unchanged' }
  | { kind: 'edit'; edit: ExpenseEdit };

/**
 * What "Save Expense" does with the form: refuse its amount or its date (none later than `now`),
 * close unchanged, or write these changes.
 */
export function saveOf(form: EditForm, categories: readonly CategoryChoice[], now = Date.now()): SaveOutcome {
  const { expense } = form;
  const amount = readPositiveAmount(form.amount);
  if (amount === null) return { kind: 'invalid-amount' };
  const stored = Date.parse(expense.date);
  const dated = chooseDate(form.date, now, { text: storedDateText(expense), instant: stored });
  if (!dated.ok) return { kind: 'invalid-date', message: dated.message };
  const dateChanged = dated.instant !== stored;
  const date = new Date(dated.instant).toISOString();
  const merchant = form.merchant === '' ? null : form.merchant;
  const categoryId = chosenCategoryIdOf(form, categories);
  const amountChanged = amount !== Number(expense.amount);
  const merchantChanged = merchant !== (expense.merchant || null);
  const categoryChanged = categoryChangedOf(form, categories);
  const kindChanged = form.kind !== kindOf(expense);
  if (!amountChanged && !merchantChanged && !categoryChanged && !dateChanged && !kindChanged) {
    return { kind: 'unchanged' };
  }
  const categoryName = categories.find((category) => category.id === categoryId)?.name ?? '';
  const applyToAll = form.applyToAll && applyToAllLabelOf(form, categories) !== null && categoryId;
  return {
    kind: 'edit',
    edit: {
      expense,
      changes: {
        ...(amountChanged ? { amount } : {}),
        ...(merchantChanged ? { merchant } : {}),
        ...(categoryChanged ? { category_id: categoryId } : {}),
        ...(dateChanged ? { date } : {}),
        ...(kindChanged ? { kind: form.kind } : {}),
      },
      shown: {
        ...expense,
        ...(amountChanged ? { amount } : {}),
        ...(merchantChanged ? { merchant } : {}),
        ...(categoryChanged ? { categories: categoryId ? { name: categoryName } : null } : {}),
        ...(dateChanged ? { date } : {}),
        ...(kindChanged ? { kind: form.kind } : {}),
        // Until the backend's answer brings its own time, the detail already says who changed it.
        corrected_at: new Date(now).toISOString(),
      },
      rule: applyToAll
        ? {
            merchant: form.merchant.trim(),
            categoryId,
            categoryName,
            changes: {
              ...(amountChanged ? { amount } : {}),
              ...(merchantChanged && merchant !== null ? { merchant } : {}),
            },
          }
        : null,
    },
  };
}
