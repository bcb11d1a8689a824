// The dashboard's view model over the app's own backend functions, for tests against the local stack.
import {
  addManualExpense,
  listCategoryChoices,
  fetchMonthTotals,
  listRecentExpenses,
} from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import {
  createDashboardModel,
  type DashboardDeps,
  type DashboardModel,
} from '../../src/screens/dashboard/dashboard-model';
import type { SummaryState } from '../../src/screens/dashboard/summary-model';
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
  /** More of the screen's services (its merchant rules, a cache shared with another screen, a log to read). */
  more: Partial<Pick<DashboardDeps, 'merchantRules' | 'queries' | 'log'>> = {},
): DashboardModel {
  return createDashboardModel({
    profile: { ensureProfile },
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
  also: (state: SummaryState) => boolean = () => true,
): Promise<SummaryState> {
  for (let i = 0; i < 200; i++) {
    const s = model.summary.getState();
    if (!s.loadingTotal && !s.loadingCategoryTotals && !s.loadingRecent && also(s)) break;
    await new Promise((done) => setTimeout(done, 10));
  }
  await flush();
  return model.summary.getState();
}
