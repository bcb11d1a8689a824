// The notification after a background import that stored rows: what it says and what its tap opens.
import type { NotificationChannel, LocalNotification } from '../../platform/notifications';
import type { ImportedExpense } from '../expenses';

export const NEW_EXPENSES_CHANNEL: NotificationChannel = { id: 'new-expenses', name: 'New expenses' };

/** Rows named by their own line; the title counts them all. */
export const NOTIFIED_LINES = 3;

const DATA_KIND = 'new-expenses';

/** The merchant the import stores when the model names none. */
const NO_MERCHANT = 'General Expense';

const paiseOf = (amount: number | string): number => Math.round(parseFloat(String(amount)) * 100);

const whole = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const withPaise = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,00,000" for whole rupees, "₹1,250.50" otherwise. */
export function formatNotifiedRupees(paise: number): string {
  return `₹${(paise % 100 === 0 ? whole : withPaise).format(paise / 100)}`;
}

/**
 * "{n} new expenses · ₹{total}" over lines "{merchant} ₹{amount}" of the newest three; its data names
 * the expenses of those lines, and how many there are in all.
 */
export function newExpensesNotification(rows: readonly ImportedExpense[]): LocalNotification {
  const newest = [...rows].sort((a, b) => Date.parse(b.date) - Date.parse(a.date));
  const total = newest.reduce((sum, row) => sum + paiseOf(row.amount), 0);
  const listed = newest.slice(0, NOTIFIED_LINES);
  return {
    channelId: NEW_EXPENSES_CHANNEL.id,
    title: `${rows.length} new expenses · ${formatNotifiedRupees(total)}`,
    body: listed
      .map((row) => `${row.merchant?.trim() || NO_MERCHANT} ${formatNotifiedRupees(paiseOf(row.amount))}`)
      .join('\n'),
    data: { kind: DATA_KIND, count: rows.length, expenseIds: listed.map((row) => row.id) },
  };
}

/** Where a tap on the notification leads: one expense's detail, or the history when it names several. */
export interface NewExpensesTap {
  /** Set when the notification stands for exactly one expense. */
  expenseId: string | null;
}

/** The tap's target, or null when the data is not of this notification. */
export function readNewExpensesTap(data: Record<string, unknown> | null | undefined): NewExpensesTap | null {
  if (!data || data.kind !== DATA_KIND) return null;
  const ids = Array.isArray(data.expenseIds) ? data.expenseIds : [];
  const only = data.count === 1 && ids.length === 1 && typeof ids[0] === 'string' ? ids[0] : null;
  return { expenseId: only };
}
