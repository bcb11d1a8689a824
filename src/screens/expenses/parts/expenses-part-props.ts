import type { ExpensesModel, ExpensesState } from '../expenses-model';

/** What each part of the history is drawn from. */
export interface ExpensesPartProps {
  model: ExpensesModel;
  state: ExpensesState;
}
