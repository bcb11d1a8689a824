// Expense and category queries of the screens, over the one shared client. Each query selects only
// the columns its screen reads; failures are thrown as BackendError for the view model to report.

// Dashboard and manual entry.

// History and detail.
// Imports sit here, under names of their own, so the two sections of this file merge independently.
import * as identity from './device';
import * as backend from './supabase';
import type * as tables from './types';

/** Rows per history page. */
export const HISTORY_PAGE_SIZE = 30;

/** An expense as the history list and its detail sheet read it. */
export type HistoryExpense = Pick<
  tables.Expense,
  'id' | 'amount' | 'merchant' | 'date' | 'is_manual' | 'raw_sms_text'
> & {
  categories: { name: string | null } | null;
};

/** What the list and the detail sheet show, and nothing else: pages stay small. */
const HISTORY_COLUMNS = 'id, amount, merchant, date, is_manual, raw_sms_text, categories(name)';

const DEVICE_ID_PATTERN = /^[0-9a-f]{64}$/;

/**
 * "Imported on this device, or entered by hand". The device id is the one value that goes into filter
 * text rather than its own argument, so only our own 64-hex form is let in, and it is quoted besides.
 */
export function ownRowsFilter(deviceId: string): string {
  if (!DEVICE_ID_PATTERN.test(deviceId)) throw new Error('Invalid device id');
  return `device_id.eq."${deviceId}",is_manual.eq.true`;
}

export interface ExpensePageQuery {
  profileId: string;
  /** Index of the first row of the page in the whole ordered result. */
  offset: number;
  /** A month's bounds as UTC instants: rows at or after `start` and before `end`. */
  range?: { start: Date; end: Date } | null;
}

/**
 * One history page, newest first. Rows that share a timestamp are ordered by id as well, so a page
 * boundary between them never repeats or drops one.
 */
export async function fetchExpensePage({
  profileId,
  offset,
  range,
}: ExpensePageQuery): Promise<HistoryExpense[]> {
  const deviceId = await identity.getDeviceId();
  let query = backend.supabase
    .from('expenses')
    .select(HISTORY_COLUMNS)
    .eq('profile_id', profileId)
    .or(ownRowsFilter(deviceId));
  if (range) query = query.gte('date', range.start.toISOString()).lt('date', range.end.toISOString());
  const { data, error } = await query
    .order('date', { ascending: false })
    .order('id', { ascending: true })
    .range(offset, offset + HISTORY_PAGE_SIZE - 1);
  if (error) throw new backend.BackendError(error);
  return (data ?? []) as unknown as HistoryExpense[];
}

/** One expense of this device or entered by hand, or null when none matches. */
export async function fetchExpenseById(id: string): Promise<HistoryExpense | null> {
  const deviceId = await identity.getDeviceId();
  const { data, error } = await backend.supabase
    .from('expenses')
    .select(HISTORY_COLUMNS)
    .eq('id', id)
    .or(ownRowsFilter(deviceId))
    .maybeSingle();
  if (error) throw new backend.BackendError(error);
  return (data ?? null) as unknown as HistoryExpense | null;
}
