import { messageOf } from '@/lib/errors';
import { budgetOf } from '@/lib/profile';
import type { Profile } from '@/lib/types';

import { heldProfile, putProfileColumns } from '../shared/profile-query';
import type { QueryClient } from '../shared/server-state';
import type { Services } from '../shared/services';
import { createStore, type Store } from '../shared/store';
import { BUDGET_TEXTS, budgetFieldTextOf, readBudgetInput } from './budget-input';

export interface BudgetState {
  open: boolean;
  /** The budget field. */
  text: string;
  /** A budget save or removal runs. */
  saving: boolean;
}

export interface BudgetDeps {
  queries: QueryClient;
  profile: Pick<Services['profile'], 'setMonthlyBudget'>;
  alerts: Pick<Services['alerts'], 'showAlert'>;
}

export interface BudgetModel extends Store<BudgetState> {
  open(): void;
  close(): void;
  setText(text: string): void;
  /** "Save Budget": stores the typed budget on the profile. */
  save(): Promise<void>;
  /** Removes the saved budget, so the dashboard shows its default caption again. */
  remove(): Promise<void>;
  /** Puts the profile's budget into the field, unless the sheet is on show and being typed in. */
  fill(profile: Profile): void;
}

/** The "Monthly Budget" sheet. The dashboard reads the budget from the same cached profile. */
export function createBudgetModel({ queries, profile: profiles, alerts }: BudgetDeps): BudgetModel {
  const store = createStore<BudgetState>({ open: false, text: '', saving: false });
  const patch = (next: Partial<BudgetState>) => store.setState((state) => ({ ...state, ...next }));

  async function write(budget: number | null): Promise<void> {
    const profile = heldProfile(queries);
    if (!profile || store.getState().saving) return;
    patch({ saving: true });
    try {
      await profiles.setMonthlyBudget(profile.id, budget);
      putProfileColumns(queries, { monthly_budget: budget });
      patch({ text: budgetFieldTextOf(budget), open: false });
      alerts.showAlert('Success', budget === null ? BUDGET_TEXTS.removed : BUDGET_TEXTS.saved);
    } catch (error) {
      alerts.showAlert('Error', messageOf(error) || BUDGET_TEXTS.saveFailed);
    } finally {
      patch({ saving: false });
    }
  }

  async function save(): Promise<void> {
    if (!heldProfile(queries)) return;
    const budget = readBudgetInput(store.getState().text);
    if (budget === null) {
      alerts.showAlert('Error', BUDGET_TEXTS.invalid);
      return;
    }
    await write(budget);
  }

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    open: () => patch({ open: true }),
    close: () => patch({ open: false }),
    setText: (text) => patch({ text }),
    save,
    remove: () => write(null),
    fill(profile) {
      if (store.getState().open) return;
      patch({ text: budgetFieldTextOf(budgetOf(profile)) });
    },
  };
}
