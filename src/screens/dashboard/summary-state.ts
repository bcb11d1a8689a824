// What the dashboard's summaries hold and offer: their state, what they are given and their actions.
import type { DisplayMoney } from '@/lib/currency';
import type { CategoryChoice, RecentExpense } from '@/lib/expenses';

import type { Navigation } from '../shared/navigation';
import type { QueryClient } from '../shared/server-state';
import type { Clock, Log, Services } from '../shared/services';
import type { Store } from '../shared/store';
import type { MonthChart } from './month-insight';
import type { CategoryTotal, DayTotal } from './summary-texts';

export interface SummaryState {
  profileId: string | null;
  displayName: string;
  photo: string | null;
  /** The monthly budget saved on the profile, in rupees; none when the user saved none. */
  budget: number | null;
  /** The profile's display currency and its stored rate, which every amount here is shown in. */
  money: Required<DisplayMoney>;
  monthTotal: number | null;
  /** This month's money in, in rupees; loaded with the month total. */
  monthIncome: number | null;
  /** This month's days with expenses, by day; loaded with the month total. */
  dayTotals: DayTotal[];
  categoryTotals: CategoryTotal[];
  recentExpenses: RecentExpense[];
  categories: CategoryChoice[];
  loadingProfile: boolean;
  loadingTotal: boolean;
  loadingCategoryTotals: boolean;
  loadingRecent: boolean;
  refreshing: boolean;
}

export interface SummaryDeps {
  /** The app's cache; a model given none keeps its own. */
  queries?: QueryClient;
  profile: Pick<Services['profile'], 'ensureProfile'>;
  expenses: Pick<Services['expenses'], 'fetchMonthTotals' | 'listRecentExpenses' | 'listCategoryChoices'>;
  /** The display currency's stored rate; without it every amount shows in rupees. */
  currency?: Pick<Services['currency'], 'getInrFxRate'>;
  navigation: Pick<Navigation, 'push'>;
  clock: Clock;
  log?: Pick<Log, 'error'>;
  /** A full load found the profile (the import starts from here). */
  onProfileLoaded?: (profileId: string) => void;
}

export interface SummaryModel extends Store<SummaryState> {
  /** The screen's first full load; later calls do nothing. */
  start(): void;
  /** The profile, then the summaries and the category list over it. */
  loadData(): Promise<void>;
  loadTotalSpent(profileId: string): Promise<void>;
  loadCategoryTotals(profileId: string): Promise<void>;
  loadRecentExpenses(profileId: string): Promise<void>;
  loadCategories(): Promise<void>;
  /** Pull-to-refresh and the refresh button; resolves with why the summaries could not be read, or null. */
  onRefresh(): Promise<unknown>;
  /**
   * Rows of this profile were written: every expense read is asked again. One already out may
   * predate the rows, so it is followed by one more once it answers; writes meanwhile share that one.
   */
  expensesChanged(profileId: string): Promise<void>;
  /** Resolves once the expense reads out now, and the one a write asked for, have answered. */
  expensesSettled(profileId: string): Promise<void>;
  /** Why the last full load found no profile, if it failed. */
  profileFailure(): unknown;
  formatDate(timestamp: string): string;
  /** The month chart of the day totals held now: every day of this month, today, figures in words. */
  monthChart(): MonthChart;
  openProfile(): void;
  /** "See all", "View all" and the magnifier: every row of the month the dashboard shows. */
  openHistory(): void;
  /** A category card: that category's rows (by id), or the uncategorized ones, in the dashboard's month. */
  openCategory(total: CategoryTotal): void;
  /** "Set a monthly budget": the account's "Monthly Budget" sheet. */
  openBudget(): void;
  openExpense(expense: RecentExpense): void;
}

export const initialSummaryState = (): SummaryState => ({
  profileId: null,
  displayName: '',
  photo: null,
  budget: null,
  money: { currency: 'INR', fxRate: null },
  monthTotal: null,
  monthIncome: null,
  dayTotals: [],
  categoryTotals: [],
  recentExpenses: [],
  categories: [],
  loadingProfile: true,
  loadingTotal: false,
  loadingCategoryTotals: false,
  loadingRecent: false,
  refreshing: false,
});
