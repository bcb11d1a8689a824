// Paths the screens open. Route values are percent-encoded as a URI component; the router hands
// them to the screen decoded.

export type AppPath =
  | '/(tabs)'
  | '/setup'
  | '/profile'
  | '/expenses'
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

/** The history opened on one expense. */
export const historyExpensePath = (expenseId: string): AppPath =>
  `/expenses?expenseId=${encodeRouteValue(expenseId)}`;

/** A route query value as screens take it: one non-empty text, or none. */
export function singleRouteValue(value: string | string[] | undefined | null): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
