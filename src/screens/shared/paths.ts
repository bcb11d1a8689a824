// Paths the screens open. Route values are percent-encoded as a URI component; the router hands
// them to the screen decoded.

export type AppPath =
  | '/(tabs)'
  | '/setup'
  | '/profile'
  | `/profile?${string}`
  | '/expenses'
  | `/expenses?month=${string}`
  | `/expenses?category=${string}`
  | '/expenses?uncategorized=1'
  | `/expenses?expenseId=${string}`;

/** UTF-8 bytes as %XX, except A–Z a–z 0–9 - _ . ! ~ * ' ( ). */
export function encodeRouteValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

// A lone surrogate has no UTF-8 form (encodeURIComponent throws on it); it becomes U+FFFD, as a
// UTF-8 encoder writes it.
function wellFormed(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += value[i]! + value[i + 1]!;
        i++;
      } else out += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) out += '\uFFFD';
    else out += value[i]!;
  }
  return out;
}

export const historyPath = (): AppPath => '/expenses';

/** The history with its search pre-filled with a category's label. */
export const historyCategoryPath = (label: string): AppPath =>
  `/expenses?category=${encodeRouteValue(label)}`;

/** The history showing only the expenses without a category. */
export const historyUncategorizedPath = (): AppPath => '/expenses?uncategorized=1';

/** A calendar month as a route value: "2026-03". */
export const monthRouteValue = (year: number, month: number): string =>
  `${year}-${String(month + 1).padStart(2, '0')}`;

/** The month a route value names (month 0–11), or none for anything else. */
export function monthOfRouteValue(value: string | null): { year: number; month: number } | null {
  const match = value === null ? null : /^(\d{4})-(\d{2})$/.exec(value);
  if (!match) return null;
  const month = Number(match[2]) - 1;
  return month >= 0 && month <= 11 ? { year: Number(match[1]), month } : null;
}

export interface HistoryView {
  /** "2026-03". */
  month: string;
  /** Only this category's rows (by id). */
  categoryId?: string;
  /** Only the rows without a category. */
  uncategorized?: boolean;
  /**
   * Tells this opening from the one before: the same card pressed again after the user changed the
   * history's month or filter shows that month and filter again.
   */
  at: string;
}

/** The history in one month, all its rows or one category's (by id) or the uncategorized ones. */
export function historyViewPath({ month, categoryId, uncategorized, at }: HistoryView): AppPath {
  const filter = categoryId
    ? `&categoryId=${encodeRouteValue(categoryId)}`
    : uncategorized
      ? '&uncategorized=1'
      : '';
  return `/expenses?month=${encodeRouteValue(month)}${filter}&at=${encodeRouteValue(at)}`;
}

/** The account with its "Monthly Budget" sheet open; `at` as for `historyViewPath`. */
export const accountBudgetPath = (at: string): AppPath => `/profile?open=budget&at=${encodeRouteValue(at)}`;

/** The history opened on one expense. */
export const historyExpensePath = (expenseId: string): AppPath =>
  `/expenses?expenseId=${encodeRouteValue(expenseId)}`;

/** A route query value as screens take it: one non-empty text, or none. */
export function singleRouteValue(value: string | string[] | undefined | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
