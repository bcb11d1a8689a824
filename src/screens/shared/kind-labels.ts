// How an expense's kind reads on the screens. Pure: no backend, no platform.
import type { ExpenseKind } from '@/lib/types';

/** The edit sheet's names of the four kinds, in its order. */
export const KIND_CHOICES: readonly { kind: ExpenseKind; label: string }[] = [
  { kind: 'spend', label: 'Spending' },
  { kind: 'refund', label: 'Refund' },
  { kind: 'income', label: 'Money in' },
  { kind: 'transfer', label: 'Transfer' },
];

/** A row's kind; rows read without one are spending. */
export const kindOf = (row: { kind?: ExpenseKind | null }): ExpenseKind => row.kind ?? 'spend';

/** What a row shows in place of its category: nothing for spending, else "Refund", "Money in" or "Transfer". */
export function kindLabelOf(kind: ExpenseKind): string | null {
  if (kind === 'spend') return null;
  return KIND_CHOICES.find((choice) => choice.kind === kind)?.label ?? null;
}

/** Money that came to the user (money back, money in) is shown with a plus. */
export const cameInOf = (kind: ExpenseKind): boolean => kind === 'refund' || kind === 'income';
