// The history's rows as the cache holds them: one infinite query per view (profile, month, rows
// without a category), its pages in order. A write changes the held pages in place; these helpers
// do it without touching what they leave alone. Pure apart from the page reader given.
import type { InfiniteData, InfiniteQueryObserverOptions, QueryKey } from '@tanstack/query-core';

import { HISTORY_PAGE_SIZE, type ExpensePageQuery, type HistoryExpense } from '@/lib/expenses';

import { queryKeys } from '../shared/server-state';
import { getSelectedMonthRangeUtc, type Month } from './history-dates';

export interface HistoryPage {
  rows: HistoryExpense[];
  /** A whole page came back, so another may follow. Kept as answered: a row deleted since leaves it. */
  full: boolean;
}

export type HistoryPages = InfiniteData<HistoryPage, number>;

/** What the backend is asked for; the search and the sort work on the rows held. */
export interface HistoryFilters {
  /** None means all time. */
  month: Month | null;
  uncategorizedOnly: boolean;
  /** Only one category's rows, by id; none for every category. */
  categoryId?: string | null;
}

export type HistoryPagesOptions = InfiniteQueryObserverOptions<
  HistoryPage,
  Error,
  HistoryPages,
  QueryKey,
  number
>;

export type ReadPage = (query: ExpensePageQuery) => Promise<HistoryExpense[]>;

/** Every view of one profile's history, whatever its filters. */
export const allHistoryViews = (profileId: string): QueryKey =>
  queryKeys.historyPages(profileId, null).slice(0, 3);

/** The filters a cached view was asked with, from its key. */
export const filtersOfKey = (key: QueryKey): HistoryFilters => key[3] as HistoryFilters;

export function historyPagesOptions(
  readPage: ReadPage,
  profileId: string,
  filters: HistoryFilters,
): HistoryPagesOptions {
  return {
    queryKey: queryKeys.historyPages(profileId, filters),
    queryFn: async ({ pageParam }) => {
      const rows = await readPage({
        profileId,
        offset: pageParam,
        range: getSelectedMonthRangeUtc(filters.month),
        ...(filters.uncategorizedOnly ? { uncategorized: true } : {}),
        ...(filters.categoryId ? { categoryId: filters.categoryId } : {}),
      });
      return { rows, full: rows.length === HISTORY_PAGE_SIZE };
    },
    initialPageParam: 0,
    // Each row is held as the backend or a write answered it, not merged into the one held before.
    structuralSharing: false,
    // Rows on show are read again when the app returns or the network comes back; a view whose
    // first page failed keeps its error view until the user's "Try again".
    refetchOnWindowFocus: (query) => query.state.data !== undefined,
    refetchOnReconnect: (query) => query.state.data !== undefined,
    // The next page starts after the rows held, each counted once: a row deleted or put back here
    // moves it as it moves the backend's count, and a row the backend shifted is read twice at worst.
    getNextPageParam: (last, pages) => (last.full ? new Set(pages.flatMap(idsOf)).size : undefined),
  };
}

const idsOf = (page: HistoryPage): string[] => page.rows.map((row) => row.id);

/** The rows of the pages in order, each id once: a row added between two pages shifts the next one. */
export function rowsOf(data: HistoryPages): HistoryExpense[] {
  const seen = new Set<string>();
  const rows: HistoryExpense[] = [];
  for (const page of data.pages) {
    for (const row of page.rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      rows.push(row);
    }
  }
  return rows;
}

/** The pages with each row through `change`; the same object (and pages) where nothing changed. */
export function mapRows(data: HistoryPages, change: (row: HistoryExpense) => HistoryExpense): HistoryPages {
  let changed = false;
  const pages = data.pages.map((page) => {
    const rows = page.rows.map(change);
    if (rows.every((row, i) => row === page.rows[i])) return page;
    changed = true;
    return { ...page, rows };
  });
  return changed ? { ...data, pages } : data;
}

export function withoutRow(data: HistoryPages, id: string): HistoryPages {
  if (!data.pages.some((page) => page.rows.some((row) => row.id === id))) return data;
  return {
    ...data,
    pages: data.pages.map((page) => ({ ...page, rows: page.rows.filter((row) => row.id !== id) })),
  };
}

export interface Placement {
  /** The month's bounds the held rows were asked for; none for all time. */
  range: { start: Date; end: Date } | null;
  /** More pages follow the held rows: a row past the last held one belongs to one of them. */
  hasMore: boolean;
}

const timeOf = (row: HistoryExpense): number => Date.parse(row.date);

/** The pages' order: newest first, then by id. */
const comesBefore = (a: HistoryExpense, b: HistoryExpense): boolean =>
  timeOf(a) > timeOf(b) || (timeOf(a) === timeOf(b) && a.id < b.id);

/**
 * The rows with `row` put back where the pages would hold it, or unchanged when it is held already,
 * lies outside the month, or sits beyond the held rows while more pages follow.
 */
export function placeRow(
  rows: readonly HistoryExpense[],
  row: HistoryExpense,
  { range, hasMore }: Placement,
): HistoryExpense[] {
  if (rows.some((held) => held.id === row.id)) return [...rows];
  const time = timeOf(row);
  if (range && !(time >= range.start.getTime() && time < range.end.getTime())) return [...rows];
  const index = rows.findIndex((held) => comesBefore(row, held));
  if (index === -1) return hasMore ? [...rows] : [...rows, row];
  return [...rows.slice(0, index), row, ...rows.slice(index)];
}

/** The pages with `row` put back in its place (see placeRow), in the page of the row it goes before. */
export function placeInPages(data: HistoryPages, row: HistoryExpense, month: Month | null): HistoryPages {
  const last = data.pages.at(-1);
  if (!last) return data;
  const flat = data.pages.flatMap((page) => page.rows);
  const placed = placeRow(flat, row, { range: getSelectedMonthRangeUtc(month), hasMore: last.full });
  const index = placed.findIndex((held) => held.id === row.id);
  if (placed.length === flat.length || index === -1) return data;
  let start = 0;
  const pages = data.pages.map((page, p) => {
    const end = start + page.rows.length;
    const at = index - start;
    start = end;
    if (at < 0 || (index >= end && p < data.pages.length - 1)) return page;
    return { ...page, rows: [...page.rows.slice(0, at), row, ...page.rows.slice(at)] };
  });
  return { ...data, pages };
}

/**
 * What takes back the change from `before` to `after` on the pages as they are later: each row it
 * changed gets its old value again, each row it removed goes back to its old place. Rows it did not
 * touch, and pages read since, stay as they are.
 */
export function takeBack(before: HistoryPages, after: HistoryPages): (now: HistoryPages) => HistoryPages {
  const afterById = new Map(after.pages.flatMap((page) => page.rows).map((row) => [row.id, row]));
  const changed = new Map<string, HistoryExpense>();
  const removed: { page: number; index: number; row: HistoryExpense }[] = [];
  before.pages.forEach((page, p) =>
    page.rows.forEach((row, index) => {
      const later = afterById.get(row.id);
      if (!later) removed.push({ page: p, index, row });
      else if (later !== row) changed.set(row.id, row);
    }),
  );
  return (now) => {
    const reverted = mapRows(now, (row) => changed.get(row.id) ?? row);
    const held = new Set(reverted.pages.flatMap((page) => page.rows).map((row) => row.id));
    const missing = removed.filter(({ row }) => !held.has(row.id));
    if (missing.length === 0) return reverted;
    const pages = reverted.pages.map((page, p) => {
      const back = missing.filter((gone) => gone.page === p);
      if (back.length === 0) return page;
      const rows = [...page.rows];
      for (const gone of back) rows.splice(Math.min(gone.index, rows.length), 0, gone.row);
      return { ...page, rows };
    });
    return { ...reverted, pages };
  };
}
