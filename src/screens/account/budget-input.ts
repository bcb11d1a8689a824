// The budget field is read exactly as the manual entry reads its amount, so the same texts (and the
// same upper bound) are accepted in both places.
import { formatRupees, readPositiveAmount } from '@/screens/dashboard/amounts';
import { plainNumberText } from '@/util/number-text';

/** The budget typed into the field, in rupees, or null when it is no amount above 0. */
export function readBudgetInput(text: string): number | null {
  return readPositiveAmount(text);
}

export const BUDGET_TEXTS = {
  invalid: 'Please enter a valid amount',
  saved: 'Monthly budget saved',
  removed: 'Monthly budget removed',
  saveFailed: 'Failed to save the budget',
} as const;

/** The "Monthly Budget" row's subtitle: the saved budget in rupees, or that none is set. */
export const budgetSubtitleOf = (budget: number | null): string =>
  budget === null ? 'Not set' : `${formatRupees(budget)} a month`;

/** The field's text for a saved budget when the sheet opens: plain digits, as it would be typed. */
export const budgetFieldTextOf = (budget: number | null): string =>
  budget === null ? '' : plainNumberText(budget);
