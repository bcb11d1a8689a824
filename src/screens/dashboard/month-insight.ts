// What the dashboard makes of the month against the user's budget, and the month's days as a chart
// series. Pure: the state's values in, texts and figures out.
import type { Notice } from '@/lib/types';

import { monthName } from '../shared/day-labels';
import { formatRupees } from './amounts';

/** The month card's caption while no budget is saved. */
export const DEFAULT_BUDGET_CAPTION = 'Budget: ₹30,000';

/** Share of the budget, in per cent, from which the budget notice shows. */
export const BUDGET_ALERT_PERCENT = 80;

export const BUDGET_ALERT_ID = 2;

export const budgetCaptionOf = (budget: number | null): string =>
  budget === null ? DEFAULT_BUDGET_CAPTION : `Budget: ${formatRupees(budget)}`;

export interface BudgetUsage {
  /** Whole per cent of the budget spent, rounded down, so 79.99 % never reads as 80 %. */
  percent: number;
  /** The spent amount the bar shows, at most the budget. */
  shown: number;
  budget: number;
  /** "₹24,000 of ₹30,000 (80%)". */
  valueText: string;
  /** "80% used". */
  label: string;
}

// Sums of decimal amounts come out a hair under a round figure (0.1 + 0.2); a whole per cent reached
// in exact arithmetic must not be lost to that.
const EPSILON = 1e-9;

/** How much of the budget the month total uses; none without a budget or before the total is known. */
export function budgetUsageOf(monthTotal: number | null, budget: number | null): BudgetUsage | null {
  if (budget === null || !(budget > 0) || monthTotal === null || !Number.isFinite(monthTotal)) return null;
  const spent = Math.max(0, monthTotal);
  const percent = Math.floor((spent * 100) / budget + EPSILON);
  return {
    percent,
    shown: Math.min(spent, budget),
    budget,
    valueText: `${formatRupees(spent)} of ${formatRupees(budget)} (${percent}%)`,
    label: `${percent}% used`,
  };
}

export const budgetAlertTextOf = (percent: number): string =>
  `You have reached ${percent}% of your monthly budget.`;

/**
 * The notices the panel shows. Without a saved budget, the list as it stands. With one, the budget
 * notice stays only once the month has really reached the alert share, and tells the real figure.
 */
export function shownNoticesOf(
  notices: readonly Notice[],
  monthTotal: number | null,
  budget: number | null,
): readonly Notice[] {
  if (budget === null) return notices;
  const usage = budgetUsageOf(monthTotal, budget);
  const reached = usage !== null && usage.percent >= BUDGET_ALERT_PERCENT;
  return notices.flatMap((notice) => {
    if (notice.id !== BUDGET_ALERT_ID) return [notice];
    return reached ? [{ ...notice, desc: budgetAlertTextOf(usage.percent), time: 'This month' }] : [];
  });
}

/** One day of the chart: its day of the month and what was spent on it, in rupees. */
export interface ChartDay {
  day: number;
  amount: number;
}

export interface MonthChart {
  /** Every day of the current month, day 1 first; days without expenses are 0. */
  days: ChartDay[];
  /** Today's day of the month, drawn highlighted. */
  today: number;
  /** The figures in words: "Today: ₹250 • Highest: ₹1,200 on 5 Mar". */
  summary: string;
}

export const CHART_NAME = 'Spending this month by day';

/** The month of `now` as a chart series from the day totals (day of month, decimal text). */
export function monthChartOf(dayTotals: readonly { day: number; amount: string }[], now: number): MonthChart {
  const date = new Date(now);
  const length = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  const amounts = new Map<number, number>();
  for (const { day, amount } of dayTotals) {
    const value = Number(amount);
    if (Number.isInteger(day) && day >= 1 && day <= length && Number.isFinite(value)) {
      amounts.set(day, (amounts.get(day) ?? 0) + value);
    }
  }
  const days = Array.from({ length }, (_, i) => ({ day: i + 1, amount: amounts.get(i + 1) ?? 0 }));
  const today = date.getDate();
  const top = days.reduce<ChartDay | null>(
    (best, day) => (day.amount > 0 && (!best || day.amount > best.amount) ? day : best),
    null,
  );
  const summary = top
    ? `Today: ${formatRupees(amounts.get(today) ?? 0)} • Highest: ${formatRupees(top.amount)} on ${top.day} ${monthName(date.getMonth(), 'short')}`
    : 'No spending yet this month';
  return { days, today, summary };
}
