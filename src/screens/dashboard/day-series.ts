// This month's spending per local calendar day, for the dashboard's chart. Pure.
import { sumAmounts } from './amounts';

/** One day of the month and its spending in rupees (the chart's `DayAmount`). */
export interface DaySpending {
  day: number;
  amount: number;
}

/**
 * One entry per day of the local month of `now`, day 1 first, each the decimal sum of the rows dated
 * on that local day. Rows outside the month (the month sums also count later-dated rows) have no day
 * here and are left out.
 */
export function daySeriesOf(
  rows: readonly { amount: number | string; date: string }[],
  now: number,
): DaySpending[] {
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  const length = new Date(year, month + 1, 0).getDate();
  const perDay = Array.from({ length }, () => [] as (number | string)[]);
  for (const row of rows) {
    const date = new Date(row.date);
    if (date.getFullYear() === year && date.getMonth() === month)
      perDay[date.getDate() - 1]!.push(row.amount);
  }
  return perDay.map((amounts, i) => {
    const total = sumAmounts(amounts);
    return { day: i + 1, amount: Number.isFinite(total) ? total : 0 };
  });
}
