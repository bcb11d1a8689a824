// What this screen's own writes changed, kept so that a page asked for before a write finished (a
// reset, a refresh, a load-more in flight) cannot bring the old state back onto the screen. Pure: no
// backend, no platform.
import type { HistoryExpense } from '@/lib/expenses';
import { merchantKey } from '@/lib/merchant-rules';

export type Correction =
  | { kind: 'edited'; seq: number; row: HistoryExpense }
  | { kind: 'deleted'; seq: number; id: string }
  | { kind: 'restored'; seq: number; row: HistoryExpense }
  /** Every expense of a merchant given a category. */
  | { kind: 'merchant'; seq: number; key: string; categoryName: string };

/** A correction before it is numbered. */
export type CorrectionMade = Correction extends infer C
  ? C extends unknown
    ? Omit<C, 'seq'>
    : never
  : never;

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

/** The rows with every correction made after `since` applied, oldest first. */
export function correctRows(
  rows: readonly HistoryExpense[],
  corrections: readonly Correction[],
  since: number,
  placement: Placement,
): HistoryExpense[] {
  let out = [...rows];
  for (const correction of corrections) {
    if (correction.seq <= since) continue;
    switch (correction.kind) {
      case 'edited': {
        const { row } = correction;
        out = out.map((held) => (held.id === row.id ? row : held));
        break;
      }
      case 'deleted':
        out = out.filter((held) => held.id !== correction.id);
        break;
      case 'restored':
        out = placeRow(out, correction.row, placement);
        break;
      case 'merchant': {
        const categories = { name: correction.categoryName };
        out = out.map((held) =>
          merchantKey(held.merchant ?? '') === correction.key ? { ...held, categories } : held,
        );
        break;
      }
    }
  }
  return out;
}
