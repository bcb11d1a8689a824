// A count of the corrections made to stored expenses (edits, deletes, restores) since the app
// started. A screen that sums expenses compares it on its return to the front and reloads only when it
// moved, so switching tabs costs no requests while nothing changed.
export interface ExpenseRevisions {
  /** Counts one more correction. */
  markChanged(): void;
  revision(): number;
}

export function createExpenseRevisions(): ExpenseRevisions {
  let revision = 0;
  return {
    markChanged: () => void revision++,
    revision: () => revision,
  };
}

/** The app's one count, shared by its screens. */
export const expenseRevisions = createExpenseRevisions();
