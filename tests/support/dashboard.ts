// The dashboard's view model over the app's own backend functions, for tests against the local stack.
import {
  addManualExpense,
  listCategoryChoices,
  fetchMonthTotals,
  listRecentExpenses,
} from '../../src/lib/expenses';
import { ensureProfile, getMonthlyBudget } from '../../src/lib/profile';
import {
  createDashboardModel,
  type DashboardDeps,
  type DashboardModel,
  type DashboardState,
} from '../../src/screens/dashboard/dashboard-model';
import {
  fakeAlerts,
  fakeClock,
  fakeLog,
  fakeNavigation,
  flush,
  type fakeSyncService,
} from '../fakes/services';

/** A dashboard on the real profile and expense queries; the import, alerts and navigation are fakes. */
export function backedDashboardModel(
  sync: ReturnType<typeof fakeSyncService>,
  now: Date | number,
  /** More of the screen's services (its merchant rules, the correction count, a log to read). */
  more: Partial<Pick<DashboardDeps, 'merchantRules' | 'revisions' | 'log'>> = {},
): DashboardModel {
  return createDashboardModel({
    profile: { ensureProfile, getMonthlyBudget },
    expenses: {
      fetchMonthTotals,
      listRecentExpenses,
      listCategoryChoices,
      addManualExpense,
    },
    sync,
    alerts: fakeAlerts(),
    navigation: fakeNavigation(),
    clock: fakeClock(now),
    log: fakeLog(),
    ...more,
  });
}

/** Waits (up to 2 s) until the three summaries are loaded and `also` holds. */
export async function untilSummariesLoaded(
  model: DashboardModel,
  also: (state: DashboardState) => boolean = () => true,
): Promise<DashboardState> {
  for (let i = 0; i < 200; i++) {
    const s = model.getState();
    if (!s.loadingTotal && !s.loadingCategoryTotals && !s.loadingRecent && also(s)) break;
    await new Promise((done) => setTimeout(done, 10));
  }
  await flush();
  return model.getState();
}
