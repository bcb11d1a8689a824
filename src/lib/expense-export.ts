// Reading every expense of a history view at once, for an export. Apart from the history's pages so
// that only the history screen, which exports, carries it.
import { getDeviceId } from './device';
import { HISTORY_COLUMNS, historyRowsQuery, type HistoryExpense } from './expenses';
import { PAGE_ROWS } from './paged-read';
import { BackendError } from './supabase';

/** Rows per request of an export read: the backend's row cap, so no page is cut short by it. */
export const EXPORT_PAGE_SIZE = PAGE_ROWS;

/** A history row as the export reads it: the amount also as its exact stored text. */
export type ExportExpense = HistoryExpense & { amount_text: string };

const EXPORT_COLUMNS = `${HISTORY_COLUMNS}, amount_text:amount::text`;

export interface AllExpensesQuery {
  profileId: string;
  /** A month's bounds as UTC instants, as for a history page; none reads all time. */
  range?: { start: Date; end: Date } | null;
  pageSize?: number;
}

/**
 * Every expense the history would page through for this month (this device's imports and every
 * manual entry), newest first, read page after page until one comes back empty. A row seen on an
 * earlier page (the list shifted under the read, as an import landed) is kept once; a page that
 * brings nothing new ends the read as well, so it cannot loop.
 */
export async function fetchAllExpenses({
  profileId,
  range,
  pageSize = EXPORT_PAGE_SIZE,
}: AllExpensesQuery): Promise<ExportExpense[]> {
  const deviceId = await getDeviceId();
  const rows: ExportExpense[] = [];
  const seen = new Set<string>();
  for (let offset = 0; ;) {
    const { data, error } = await historyRowsQuery(EXPORT_COLUMNS, { profileId, deviceId, range })
      .order('date', { ascending: false })
      .order('id', { ascending: true })
      .range(offset, offset + pageSize - 1);
    if (error) throw new BackendError(error);
    const page = (data ?? []) as unknown as ExportExpense[];
    let fresh = 0;
    for (const row of page) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
      fresh++;
    }
    if (fresh === 0) return rows;
    offset += page.length;
  }
}
