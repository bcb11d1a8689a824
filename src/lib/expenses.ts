// Expense and category queries of the screens, over the one shared client. Each query selects only
// the columns its screen reads; failures are thrown as a ServiceError (a BackendError when the backend
// refused) for the view model to report.
import { getDeviceId } from './device';
import { ServiceError } from './errors';
import { readAllPages } from './paged-read';
import { BackendError, supabase } from './supabase';
import type { Category, EmbeddedCategory, Expense, ExpenseKind } from './types';

// Dashboard and manual entry.

/** One category's sum of the month; `category_name` is null when its category is missing or unreadable. */
export interface MonthCategoryTotal {
  category_id: string | null;
  category_name: string | null;
  /** Exact decimal text, e.g. "129.2795". */
  total: string;
}

/** One local calendar day's sum. */
export interface MonthDayTotal {
  /** The day as YYYY-MM-DD in the phone's time zone. */
  day: string;
  /** Exact decimal text. */
  total: string;
}

/** The month's sums, added up by the backend (`month_totals`). */
export interface MonthTotals {
  /** Spending less refunds, as exact decimal text; "0" for a month without spending. */
  total: string;
  /** Money in, as exact decimal text; "0" (or absent) for a month without any. */
  income?: string;
  /** One entry per category id (no category being one), in the order each first appears, oldest first. */
  categories: MonthCategoryTotal[];
  /** One entry per local day that has expenses, by day. */
  days: MonthDayTotal[];
}

/** What a recent-activity row shows. */
export type RecentExpense = Pick<Expense, 'id' | 'merchant' | 'amount' | 'date' | 'kind'> & {
  categories: Pick<EmbeddedCategory, 'name'> | null;
};

/** A choice of the manual entry dialog. */
export type CategoryChoice = Pick<Category, 'id' | 'name'>;

/** The row a manual entry writes; `device_id` and `raw_sms_text` stay unset. */
export type ManualExpenseRow = Pick<
  Expense,
  'profile_id' | 'amount' | 'merchant' | 'category_id' | 'date'
> & {
  is_manual: true;
};

/** Postgres: a parameter value the function does not take (here: a time zone it does not know). */
const INVALID_PARAMETER_VALUE = '22023';

/** The phone's IANA time zone name, or UTC when the platform does not tell. */
export function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * The sums of the profile's expenses dated at or after `since` (every device, manual rows too; no upper
 * bound, so later months count), one request whatever the month holds. Days are local to `timeZone`;
 * a zone the backend does not know falls back to UTC days rather than losing the totals.
 */
export async function fetchMonthTotals(
  profileId: string,
  since: string,
  timeZone: string = localTimeZone(),
): Promise<MonthTotals> {
  const call = (zone: string) =>
    supabase.rpc('month_totals', {
      p_profile_id: profileId,
      p_from: since,
      p_to: null,
      p_time_zone: zone,
    });
  let { data, error } = await call(timeZone);
  if (error?.code === INVALID_PARAMETER_VALUE && timeZone !== 'UTC') ({ data, error } = await call('UTC'));
  if (error) throw new BackendError(error);
  const totals = (data ?? {}) as Partial<MonthTotals>;
  return {
    total: totals.total ?? '0',
    income: totals.income ?? '0',
    categories: totals.categories ?? [],
    days: totals.days ?? [],
  };
}

/** The profile's newest expenses, newest first. */
export async function listRecentExpenses(profileId: string, limit = 5): Promise<RecentExpense[]> {
  const { data, error } = await supabase
    .from('expenses')
    .select('id, merchant, amount, date, kind, categories(name)')
    .eq('profile_id', profileId)
    .order('date', { ascending: false })
    .limit(limit);
  if (error) throw new BackendError(error);
  return (data ?? []) as unknown as RecentExpense[];
}

/** Every category, by name. */
export async function listCategoryChoices(): Promise<CategoryChoice[]> {
  const { data, error } = await readAllPages<CategoryChoice>((from, to) =>
    supabase
      .from('categories')
      .select('id, name', { count: 'exact' })
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  if (error) throw new BackendError(error);
  return data;
}

/** Stores one expense entered by hand; the row is not read back. */
export async function addManualExpense(row: ManualExpenseRow): Promise<void> {
  const { error } = await supabase.from('expenses').insert(row);
  if (error) throw new BackendError(error);
}

// History and detail.

/** Rows per history page. */
export const HISTORY_PAGE_SIZE = 30;

/** An expense as the history list and its detail sheet read it. */
export type HistoryExpense = Pick<
  Expense,
  'id' | 'amount' | 'merchant' | 'date' | 'is_manual' | 'raw_sms_text' | 'kind'
> & {
  categories: { name: string | null } | null;
  /** When the user last changed the expense; none while it is as imported or entered. */
  corrected_at?: string | null;
};

/** What the list and the detail sheet show, and nothing else: pages stay small. */
export const HISTORY_COLUMNS =
  'id, amount, merchant, date, is_manual, raw_sms_text, kind, corrected_at, categories(name)';

const DEVICE_ID_PATTERN = /^[0-9a-f]{64}$/;

/**
 * "Imported on this device, or entered by hand". The device id is the one value that goes into filter
 * text rather than its own argument, so only our own 64-hex form is let in, and it is quoted besides.
 */
export function ownRowsFilter(deviceId: string): string {
  if (!DEVICE_ID_PATTERN.test(deviceId)) throw new ServiceError('invalid', 'Invalid device id');
  return `device_id.eq."${deviceId}",is_manual.eq.true`;
}

export interface ExpensePageQuery {
  profileId: string;
  /** Index of the first row of the page in the whole ordered result. */
  offset: number;
  /** A month's bounds as UTC instants: rows at or after `start` and before `end`. */
  range?: { start: Date; end: Date } | null;
  /**
   * Only rows without a category: those the dashboard's "Uncategorized" card adds up. (A set
   * category always exists: the column references the categories table.)
   */
  uncategorized?: boolean;
  /** Only rows filed under this category (the dashboard's category cards). */
  categoryId?: string | null;
}

/**
 * The history's rows in its order, newest first: this device's imports and every manual entry of the
 * profile, within a month when one is given. Rows that share a timestamp are ordered by id as well,
 * so a page boundary between them never repeats or drops one.
 */
export function historyRowsQuery(
  columns: string,
  { profileId, deviceId, range }: { profileId: string; deviceId: string; range?: ExpensePageQuery['range'] },
) {
  let query = supabase
    .from('expenses')
    .select(columns)
    .eq('profile_id', profileId)
    .or(ownRowsFilter(deviceId));
  if (range) query = query.gte('date', range.start.toISOString()).lt('date', range.end.toISOString());
  return query;
}

/** One history page of `historyRowsQuery`'s rows. */
export async function fetchExpensePage({
  profileId,
  offset,
  range,
  uncategorized = false,
  categoryId = null,
}: ExpensePageQuery): Promise<HistoryExpense[]> {
  const deviceId = await getDeviceId();
  let query = historyRowsQuery(HISTORY_COLUMNS, { profileId, deviceId, range });
  if (uncategorized) query = query.is('category_id', null);
  else if (categoryId) query = query.eq('category_id', categoryId);
  const { data, error } = await query
    .order('date', { ascending: false })
    .order('id', { ascending: true })
    .range(offset, offset + HISTORY_PAGE_SIZE - 1);
  if (error) throw new BackendError(error);
  return (data ?? []) as unknown as HistoryExpense[];
}

/**
 * Postgres refuses an id it cannot read as one: not valid text for its type (22P02), or a NUL from a
 * tampered link, which text can never hold (22021 in a filter, 22P05 in a function's JSON arguments).
 */
const UNREADABLE_ID = new Set(['22P02', '22021', '22P05']);
const unreadableId = (code: string | undefined): boolean => code !== undefined && UNREADABLE_ID.has(code);

/** One expense of this device or entered by hand, or null when none matches. */
export async function fetchExpenseById(id: string): Promise<HistoryExpense | null> {
  const deviceId = await getDeviceId();
  const { data, error } = await supabase
    .from('expenses')
    .select(HISTORY_COLUMNS)
    .eq('id', id)
    .or(ownRowsFilter(deviceId))
    .maybeSingle();
  // An id the backend cannot read as one (a link cut short or tampered with) names no expense.
  if (unreadableId(error?.code)) return null;
  if (error) throw new BackendError(error);
  return (data ?? null) as unknown as HistoryExpense | null;
}

// Corrections.

/** The columns an edit may change; a key left out is not written. */
export interface ExpenseChanges {
  amount?: number;
  merchant?: string | null;
  category_id?: string | null;
  /** ISO-8601 UTC timestamp. */
  date?: string;
  kind?: ExpenseKind;
}

/** The changes with only the keys given, so a later edit of another column is never overwritten. */
function changedColumns(changes: ExpenseChanges): ExpenseChanges {
  const out: ExpenseChanges = {};
  if (changes.amount !== undefined) out.amount = changes.amount;
  if (changes.merchant !== undefined) out.merchant = changes.merchant;
  if (changes.category_id !== undefined) out.category_id = changes.category_id;
  if (changes.date !== undefined) out.date = changes.date;
  if (changes.kind !== undefined) out.kind = changes.kind;
  return out;
}

/**
 * Writes the given columns of one expense of this device or entered by hand, and reads it back as the
 * detail shows it; null when no such expense is visible (another device's, deleted, unknown).
 */
export async function updateExpense(id: string, changes: ExpenseChanges): Promise<HistoryExpense | null> {
  const columns = changedColumns(changes);
  if (Object.keys(columns).length === 0) return fetchExpenseById(id);
  const deviceId = await getDeviceId();
  const { data, error } = await supabase
    .from('expenses')
    .update(columns)
    .eq('id', id)
    .or(ownRowsFilter(deviceId))
    .select(HISTORY_COLUMNS)
    .maybeSingle();
  if (unreadableId(error?.code)) return null;
  if (error) throw new BackendError(error);
  return (data ?? null) as unknown as HistoryExpense | null;
}

/** Calls a function that answers whether it changed the expense; an id it cannot read names none. */
async function changeExpense(fn: 'delete_expense' | 'restore_expense', id: string): Promise<boolean> {
  const { data, error } = await supabase.rpc(fn, { expense_id: id });
  if (unreadableId(error?.code)) return false;
  if (error) throw new BackendError(error);
  return data === true;
}

/**
 * Deletes one expense of this device or entered by hand: it leaves every read and total, and its
 * message is never imported again. False when there is none to delete (another device's, already
 * deleted, unknown).
 */
export function deleteExpense(id: string): Promise<boolean> {
  return changeExpense('delete_expense', id);
}

/** Brings a deleted expense back with its id, values and date. False when there is none to restore. */
export function restoreExpense(id: string): Promise<boolean> {
  return changeExpense('restore_expense', id);
}

// The background import's notification.

/** What a notification says of one imported expense. */
export type ImportedExpense = Pick<Expense, 'id' | 'merchant' | 'amount' | 'date'>;

/** This device's imported expenses of the profile dated at or after `since` (ISO), newest first. */
export async function listImportedExpensesSince(
  profileId: string,
  since: string,
): Promise<ImportedExpense[]> {
  const deviceId = await getDeviceId();
  const { data, error } = await readAllPages<ImportedExpense>((from, to) =>
    supabase
      .from('expenses')
      .select('id, merchant, amount, date', { count: 'exact' })
      .eq('profile_id', profileId)
      .eq('device_id', deviceId)
      .eq('is_manual', false)
      .gte('date', since)
      .order('date', { ascending: false })
      .order('id', { ascending: true })
      .range(from, to),
  );
  if (error) throw new BackendError(error);
  return data;
}

/** The date of this device's newest imported expense of the profile, or null when it has none. */
export async function newestImportedExpenseDate(profileId: string): Promise<string | null> {
  const deviceId = await getDeviceId();
  const { data, error } = await supabase
    .from('expenses')
    .select('date')
    .eq('profile_id', profileId)
    .eq('device_id', deviceId)
    .eq('is_manual', false)
    .order('date', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw new BackendError(error);
  return (data as { date?: string } | null)?.date ?? null;
}
