// The dashboard's summaries: the profile (greeting, photo, budget), this month's totals (one answer
// for the month card, the chart and the category cards), the recent rows and the category list, each
// a keyed query of the shared cache, and where pressing them leads.
import type { CategoryChoice, MonthTotals, RecentExpense } from '@/lib/expenses';
import { budgetOf } from '@/lib/profile';
import type { Profile } from '@/lib/types';

import { formatDayLabel } from '../shared/day-labels';
import { keptData } from '../shared/offline-cache';
import { accountBudgetPath, historyExpensePath, historyViewPath, monthRouteValue } from '../shared/paths';
import { createQueryClient, queryKeys, type QueryKey } from '../shared/server-state';
import { createStore } from '../shared/store';
import { createKeyedRead } from './keyed-read';
import { monthChartOf } from './month-insight';
import { amountOf, categoryTotalsOf, dayTotalsOf, monthStartOf } from './summary-texts';
import { initialSummaryState, type SummaryDeps, type SummaryModel, type SummaryState } from './summary-state';

export { initialSummaryState, type SummaryDeps, type SummaryModel, type SummaryState };

type Busy = 'loadingProfile' | 'loadingTotal' | 'loadingCategoryTotals' | 'loadingRecent' | 'refreshing';
const SUMMARIES: readonly Busy[] = ['loadingTotal', 'loadingCategoryTotals', 'loadingRecent'];

export function createSummaryModel(deps: SummaryDeps): SummaryModel {
  const { profile, expenses, currency, navigation, clock, log = console, onProfileLoaded } = deps;
  const queries = deps.queries ?? createQueryClient();
  const store = createStore<SummaryState>(initialSummaryState());
  const patch = (next: Partial<SummaryState>) => store.setState((state) => ({ ...state, ...next }));

  // A spinner shows while any load that asked for it runs, so one ending early never hides another's.
  const running: Record<Busy, number> = {
    loadingProfile: 0,
    loadingTotal: 0,
    loadingCategoryTotals: 0,
    loadingRecent: 0,
    refreshing: 0,
  };
  const count = (flags: readonly Busy[], by: 1 | -1) => {
    flags.forEach((flag) => (running[flag] += by));
    patch(Object.fromEntries(flags.map((flag) => [flag, running[flag] > 0])));
  };
  const hold = (flags: readonly Busy[]) => count(flags, 1);
  const drop = (flags: readonly Busy[]) => count(flags, -1);

  const logAll =
    (...phrases: string[]) =>
    (error: unknown) =>
      phrases.forEach((phrase) => log.error(phrase, error));

  // Each answer of the profile reads the rate again (a rate saved for the same currency changes no
  // column); currency and rate change together, so no figure shows under the wrong sign meanwhile.
  let moneyRead = 0;
  async function takeMoney(code: string): Promise<void> {
    const asked = ++moneyRead;
    let fxRate: number | null = null;
    try {
      fxRate = code === 'INR' || !currency ? null : ((await currency.getInrFxRate(code)) ?? null);
    } catch (error) {
      log.error('Error loading exchange rate:', error);
      return;
    }
    if (asked === moneyRead) patch({ money: { currency: code, fxRate } });
  }

  const showProfile = (row: Profile) => {
    patch({
      profileId: row.id,
      displayName: row.full_name || 'User',
      photo: row.avatar_url ?? null,
      budget: budgetOf(row),
    });
    void takeMoney(row.currency || 'INR');
  };
  const showMonth = (totals: MonthTotals) =>
    patch({
      monthTotal: amountOf(totals.total),
      monthIncome: amountOf(totals.income ?? '0'),
      dayTotals: dayTotalsOf(totals.days, clock.now()),
      categoryTotals: categoryTotalsOf(totals.categories),
    });
  const showRecent = (rows: RecentExpense[] | null) => patch({ recentExpenses: rows ?? [] });
  const showCategories = (rows: CategoryChoice[] | null) => patch({ categories: rows ?? [] });

  const profileRead = createKeyedRead<Profile>(
    queries,
    showProfile,
    // Read again by itself (the app back in front, a budget saved on the account tab).
    logAll('Error loading budget:'),
  );
  const monthRead = createKeyedRead<MonthTotals>(
    queries,
    showMonth,
    logAll('Error loading total spent:', 'Error loading category totals:'),
  );
  const recentRead = createKeyedRead<RecentExpense[]>(
    queries,
    showRecent,
    logAll('Error loading recent expenses:'),
  );
  const categoryRead = createKeyedRead<CategoryChoice[]>(
    queries,
    showCategories,
    logAll('Error loading categories:'),
  );

  // The total and the category cards come from one answer of this month's query.
  const readMonth = (profileId: string) => {
    const monthStart = monthStartOf(clock.now());
    return monthRead.read({
      queryKey: queryKeys.monthTotals(profileId, monthStart),
      queryFn: () => expenses.fetchMonthTotals(profileId, monthStart),
    });
  };
  const readRecent = (profileId: string) =>
    recentRead.read({
      queryKey: queryKeys.recentExpenses(profileId, 5),
      queryFn: () => expenses.listRecentExpenses(profileId, 5),
    });

  /** A read whose failure is logged with these phrases and keeps what is on show. */
  const quietly = (read: Promise<unknown>, ...phrases: string[]): Promise<void> =>
    read.then(() => undefined, logAll(...phrases));

  /** A read whose failure is logged with these phrases; resolves with that failure, or null. */
  const failureOf = (read: Promise<unknown>, ...phrases: string[]): Promise<unknown> =>
    read.then(
      () => null,
      (error: unknown) => {
        logAll(...phrases)(error);
        return error;
      },
    );

  /**
   * The three summaries, the spinners of `busy` already held; each spinner goes as its own read ends.
   * Resolves with the first failure, or null.
   */
  const loadSummaries = (profileId: string, busy: readonly Busy[] = SUMMARIES): Promise<unknown> => {
    const dropHeld = (flags: Busy[]) => () => drop(flags.filter((flag) => busy.includes(flag)));
    return Promise.all([
      failureOf(readMonth(profileId), 'Error loading total spent:', 'Error loading category totals:').finally(
        dropHeld(['loadingTotal', 'loadingCategoryTotals']),
      ),
      failureOf(readRecent(profileId), 'Error loading recent expenses:').finally(dropHeld(['loadingRecent'])),
    ]).then((failures) => failures.find((failure) => failure !== null) ?? null);
  };

  const loadCategories = () =>
    quietly(
      categoryRead.read({
        queryKey: queryKeys.categories(),
        queryFn: () => expenses.listCategoryChoices(),
      }),
      'Error loading categories:',
    );

  let failure: unknown = null;
  let keptUnread = false;

  async function loadData(): Promise<void> {
    hold(['loadingProfile', ...SUMMARIES]);
    let profileId: string;
    try {
      profileId = (
        await profileRead.read({ queryKey: queryKeys.profile(), queryFn: () => profile.ensureProfile() })
      ).id;
      failure = null;
      keptUnread = false;
    } catch (error) {
      log.error('Error loading data:', error);
      failure = error;
      drop(['loadingProfile', ...SUMMARIES]);
      return;
    }
    drop(['loadingProfile']);
    void loadSummaries(profileId);
    void loadCategories();
    onProfileLoaded?.(profileId);
  }

  // Figures the phone kept show from the first frame, with no spinner or empty card in their place;
  // start() reads each again behind them. A summary not kept (another month has begun) waits for its
  // answer as usual.
  const kept = keptData<Profile>(queries, queryKeys.profile());
  const keptKeys = kept && {
    month: queryKeys.monthTotals(kept.id, monthStartOf(clock.now())),
    recent: queryKeys.recentExpenses(kept.id, 5),
  };
  if (kept && keptKeys) {
    showProfile(kept);
    patch({ loadingProfile: false });
    const month = keptData<MonthTotals>(queries, keptKeys.month);
    if (month) showMonth(month);
    const recent = keptData<RecentExpense[]>(queries, keptKeys.recent);
    if (recent) showRecent(recent);
    const categories = keptData<CategoryChoice[]>(queries, queryKeys.categories());
    if (categories) showCategories(categories);
  }

  /** The first load over kept figures; the import starts once the profile has been read again. */
  async function loadKept(row: Profile, keys: { month: QueryKey; recent: QueryKey }): Promise<void> {
    const busy: Busy[] = [
      ...(queries.getQueryData(keys.month) === undefined
        ? (['loadingTotal', 'loadingCategoryTotals'] as const)
        : []),
      ...(queries.getQueryData(keys.recent) === undefined ? (['loadingRecent'] as const) : []),
    ];
    hold(busy);
    void loadSummaries(row.id, busy);
    void loadCategories();
    let read: Profile;
    try {
      read = await profileRead.read({
        queryKey: queryKeys.profile(),
        queryFn: () => profile.ensureProfile(),
      });
      failure = null;
    } catch (error) {
      log.error('Error loading data:', error);
      failure = error;
      keptUnread = true;
      return;
    }
    if (read.id !== row.id) {
      hold(SUMMARIES);
      void loadSummaries(read.id);
    }
    onProfileLoaded?.(read.id);
  }

  async function onRefresh(): Promise<unknown> {
    hold(['refreshing']);
    try {
      const { profileId } = store.getState();
      // A start over kept figures whose profile could not be read runs the whole load it missed.
      if (profileId && !keptUnread) {
        hold(SUMMARIES);
        return await loadSummaries(profileId);
      }
      await loadData();
      return failure;
    } finally {
      drop(['refreshing']);
    }
  }

  // Reads out now under one profile's expense keys; joined, so waiting for them asks for nothing more.
  const joinExpenseReads = (profileId: string) =>
    queries.refetchQueries(
      { queryKey: queryKeys.expenses(profileId), fetchStatus: 'fetching' },
      { cancelRefetch: false },
    );
  let following: Promise<void> | null = null;

  function expensesChanged(profileId: string): Promise<void> {
    const queryKey = queryKeys.expenses(profileId);
    if (queries.isFetching({ queryKey }) === 0) return queries.invalidateQueries({ queryKey });
    following ??= joinExpenseReads(profileId).then(() => {
      following = null;
      return queries.invalidateQueries({ queryKey });
    });
    return following;
  }

  // Each opening is told from the last, so the history takes its month and filter again.
  let opened = 0;
  const openingId = () => `${clock.now().toString(36)}-${++opened}`;
  const shownMonth = () => {
    const now = new Date(clock.now());
    return monthRouteValue(now.getFullYear(), now.getMonth());
  };

  let started = false;
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started) return;
      started = true;
      void (kept && keptKeys ? loadKept(kept, keptKeys) : loadData());
    },
    loadData,
    loadTotalSpent: (profileId) => quietly(readMonth(profileId), 'Error loading total spent:'),
    loadCategoryTotals: (profileId) => quietly(readMonth(profileId), 'Error loading category totals:'),
    loadRecentExpenses: (profileId) => quietly(readRecent(profileId), 'Error loading recent expenses:'),
    loadCategories,
    onRefresh,
    expensesChanged,
    async expensesSettled(profileId) {
      await following;
      await joinExpenseReads(profileId);
    },
    profileFailure: () => failure,
    // The dashboard never shows a year, also for dates of earlier years.
    formatDate: (timestamp) => formatDayLabel(timestamp, clock.now(), { otherYears: false }),
    monthChart: () => monthChartOf(store.getState().dayTotals, clock.now(), store.getState().money),
    openProfile: () => navigation.push('/profile'),
    openHistory: () => navigation.push(historyViewPath({ month: shownMonth(), at: openingId() })),
    openCategory: (total) =>
      navigation.push(
        historyViewPath({
          month: shownMonth(),
          ...(total.category_id === null ? { uncategorized: true } : { categoryId: total.category_id }),
          at: openingId(),
        }),
      ),
    openBudget: () => navigation.push(accountBudgetPath(openingId())),
    openExpense: (expense) => navigation.push(historyExpensePath(String(expense.id))),
  };
}
