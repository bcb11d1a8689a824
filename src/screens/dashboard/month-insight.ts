// What the dashboard makes of the month against the user's budget, and the month's days as a chart
// series. Pure: the state's values in, texts and figures out.
import { convertFromINR, displayValueOf, formatAmount, RUPEES, type DisplayMoney } from '@/lib/currency';

import { monthName } from '../shared/day-labels';

/** The month card's caption while no budget is saved; it opens the account's budget sheet. */
export const NO_BUDGET_CAPTION = 'Set a monthly budget';

/** Share of the budget, in per cent, from which the budget notice shows. */
export const BUDGET_ALERT_PERCENT = 80;

export const budgetCaptionOf = (budget: number | null, money: DisplayMoney = RUPEES): string =>
  budget === null ? NO_BUDGET_CAPTION : `Budget: ${formatAmount(budget, money)}`;

export interface BudgetUsage {
  /** Whole per cent of the budget spent, rounded down, so 79.99 % never reads as 80 %. */
  percent: number;
  /** The spent amount the bar shows, at most the budget, in rupees. */
  shown: number;
  budget: number;
  /** Past the budget: the bar is drawn in the danger colour and says by how much. */
  over: boolean;
  /** "₹24,000 of ₹30,000 (80%)". */
  valueText: string;
  /** "80% used", or "Over budget by ₹1,200". */
  label: string;
}

// Sums of decimal amounts come out a hair under a round figure (0.1 + 0.2); a whole per cent reached
// in exact arithmetic must not be lost to that.
const EPSILON = 1e-9;

/** How much of the budget the month total uses; none without a budget or before the total is known. */
export function budgetUsageOf(
  monthTotal: number | null,
  budget: number | null,
  money: DisplayMoney = RUPEES,
): BudgetUsage | null {
  if (budget === null || !(budget > 0) || monthTotal === null || !Number.isFinite(monthTotal)) return null;
  const spent = Math.max(0, monthTotal);
  const percent = Math.floor((spent * 100) / budget + EPSILON);
  const over = spent > budget;
  return {
    percent,
    shown: Math.min(spent, budget),
    budget,
    over,
    valueText: `${formatAmount(spent, money)} of ${formatAmount(budget, money)} (${wholePercent(percent)})`,
    label: over ? `Over budget by ${formatAmount(spent - budget, money)}` : `${wholePercent(percent)} used`,
  };
}

const percentFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** A whole per cent with its digits grouped: 80%, 20,210%. */
const wholePercent = (percent: number): string => `${percentFormat.format(percent)}%`;

export const budgetAlertTextOf = (usage: Pick<BudgetUsage, 'percent'>): string =>
  `You have reached ${wholePercent(usage.percent)} of your monthly budget.`;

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
  /** The sign of the currency the bars are in, for the axis. */
  symbol: string;
  /** The figures in words: "Today: ₹250 • Highest: ₹1,200 on 5 Mar". */
  summary: string;
}

export const CHART_NAME = 'Spending this month by day';

/** The month of `now` as a chart series from the day totals (day of month, decimal text), in `money`. */
export function monthChartOf(
  dayTotals: readonly { day: number; amount: string }[],
  now: number,
  money: DisplayMoney = RUPEES,
): MonthChart {
  const date = new Date(now);
  const length = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
  const amounts = new Map<number, number>();
  for (const { day, amount } of dayTotals) {
    const value = Number(amount);
    if (Number.isInteger(day) && day >= 1 && day <= length && Number.isFinite(value)) {
      amounts.set(day, (amounts.get(day) ?? 0) + value);
    }
  }
  // The bars are drawn in the display currency; the texts convert from rupees themselves.
  const { symbol } = displayValueOf(0, money);
  const shownOf = (rupees: number) =>
    symbol === '₹' ? rupees : convertFromINR(rupees, money.currency, money.fxRate);
  const days = Array.from({ length }, (_, i) => ({ day: i + 1, amount: shownOf(amounts.get(i + 1) ?? 0) }));
  const today = date.getDate();
  const top = days.reduce<ChartDay | null>(
    (best, day) => (day.amount > 0 && (!best || day.amount > best.amount) ? day : best),
    null,
  );
  const summary = top
    ? `Today: ${formatAmount(amounts.get(today) ?? 0, money)} • Highest: ${formatAmount(amounts.get(top.day) ?? 0, money)} on ${top.day} ${monthName(date.getMonth(), 'short')}`
    : 'No spending yet this month';
  return { days, today, symbol, summary };
}
