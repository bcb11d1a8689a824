// The budget field is read exactly as the manual entry reads its amount, so the same texts (and the
// same upper bound) are accepted in both places.
import { readTypedAmount } from '@/screens/dashboard/amounts';

/** The budget typed into the field, in rupees, or null when it is no amount above 0. */
export function readBudgetInput(text: string): number | null {
  const amount = readTypedAmount(text);
  return amount !== null && amount > 0 ? amount : null;
}
