// Calendar months and day labels of the history, in the phone's local time, with "en-IN" texts.
import { formatDayLabel, monthName, type MonthStyle } from '../shared/day-labels';

/** A calendar month in local time; `month` counts from 0 (January). */
export interface Month {
  year: number;
  month: number;
}

export type MonthDirection = 'prev' | 'next';

/** The local calendar month of an instant (milliseconds since the epoch). */
export function monthOf(instant: number): Month {
  const date = new Date(instant);
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The month `delta` months after `base` (before, when negative), across year ends. */
export function addMonths(base: Month, delta: number): Month {
  const index = base.year * 12 + base.month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export const stepMonth = (base: Month, direction: MonthDirection): Month =>
  addMonths(base, direction === 'prev' ? -1 : 1);

/** Whether month `a` comes after month `b`. */
export const isAfterMonth = (a: Month, b: Month): boolean => a.year * 12 + a.month > b.year * 12 + b.month;

export const sameMonth = (a: Month | null, b: Month | null): boolean =>
  a === b || (a !== null && b !== null && a.year === b.year && a.month === b.month);

/** The month's year and month read as UTC: from day 1 at 00:00Z up to day 1 of the next month. */
export function getSelectedMonthRangeUtc(month: Month | null): { start: Date; end: Date } | null {
  if (!month) return null;
  return {
    start: new Date(Date.UTC(month.year, month.month, 1)),
    end: new Date(Date.UTC(month.year, month.month + 1, 1)),
  };
}

/** The picker's twelve entries: the base month and the eleven before it, newest first. */
export const pickerMonths = (base: Month): Month[] =>
  Array.from({ length: 12 }, (_, i) => addMonths(base, -i));

/** Whether a timestamp lies in the month in local time. */
export function isInLocalMonth(timestamp: string, month: Month): boolean {
  const date = new Date(timestamp);
  return date.getFullYear() === month.year && date.getMonth() === month.month;
}

/** "Mar 2025" (short) or "March 2025" (long). */
export const formatMonth = (month: Month, style: MonthStyle): string =>
  `${monthName(month.month, style)} ${month.year}`;

/** "Today", "Yesterday", "5 Mar", or "5 Mar 2024" outside the current year; local calendar days. */
export const formatDate = (timestamp: string, now: number): string =>
  formatDayLabel(timestamp, now, { otherYears: true });
