// Reads whose answer can exceed one response. Hosted projects cap every response at a number of rows
// (1,000 unless the project changes it) and cut the rest off without an error, so a read that must be
// whole asks for the exact count and pages until it has that many rows, whatever the cap is.
import type { PostgrestError } from '@supabase/supabase-js';

/** Rows asked for per page: the hosted default cap; a lower cap only means more pages. */
export const PAGE_ROWS = 1000;

export interface PageAnswer<T> {
  data: T[] | null;
  error: PostgrestError | null;
  count: number | null;
}

export type WholeRead<T> = { data: T[]; error: null } | { data: null; error: PostgrestError };

/**
 * Every row of a read. `page(from, to)` runs the read with `{ count: 'exact' }`, an order that is
 * total (ending on a unique column, so no row moves between pages) and `.range(from, to)`.
 */
export async function readAllPages<T>(
  page: (from: number, to: number) => PromiseLike<PageAnswer<T>>,
): Promise<WholeRead<T>> {
  const rows: T[] = [];
  for (;;) {
    const { data, error, count } = await page(rows.length, rows.length + PAGE_ROWS - 1);
    if (error) return { data: null, error };
    const got = data ?? [];
    rows.push(...got);
    // An empty page ends it too: rows removed meanwhile must not make this loop forever.
    if (got.length === 0 || count === null || rows.length >= count) return { data: rows, error: null };
  }
}
