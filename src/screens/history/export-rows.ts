// Which expenses an export writes: every row of the selected month that the history's search would
// show, not only the pages held on screen, in the list's own order. Pure apart from the reader given.
import type { AllExpensesQuery, ExportExpense } from '@/lib/expense-export';

import { getSelectedMonthRangeUtc } from './history-dates';
import { visibleExpensesOf, type ListView } from './visible-expenses';

export type ReadAllExpenses = (query: AllExpensesQuery) => Promise<ExportExpense[]>;

/** Reads every row of the view's month with `readAll`, then searches, narrows and sorts as the list does. */
export async function readExportRows(
  readAll: ReadAllExpenses,
  profileId: string,
  view: ListView,
): Promise<ExportExpense[]> {
  const rows = await readAll({ profileId, range: getSelectedMonthRangeUtc(view.selectedMonth) });
  // The list hands back the very rows it was given, so they keep their exact amount text.
  return visibleExpensesOf(rows, view) as ExportExpense[];
}
