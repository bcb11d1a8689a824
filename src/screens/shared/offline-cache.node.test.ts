/**
 * @jest-environment ./tests/support/node-time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { BackendError } from '@/lib/errors';
import type { HistoryExpense, MonthTotals } from '@/lib/expenses';
import { kvStore } from '@/platform/kv-store';

import {
  fakeAlerts,
  fakeBackgroundService,
  fakeClock,
  fakeCurrencyService,
  fakeDashboardExpenses,
  fakeDeviceService,
  fakeFn,
  fakeImagePicker,
  fakeLog,
  fakeNavigation,
  fakePhotoStore,
  fakeProfileService,
  fakeScreeningService,
  flush,
  historyRow,
  profileRow,
  recentExpenseRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import { createAccountModel } from '../account/account-model';
import { TEXTS } from '../account/account-texts';
import { createSummaryModel } from '../dashboard/summary-model';
import { monthStartOf, monthTotalTextOf } from '../dashboard/summary-texts';
import { allHistoryViews, type HistoryPages } from '../history/history-pages';
import { createHistoryWrites } from '../history/history-writes';
import { createStartGateModel } from '../start-gate/start-gate-model';
import {
  createOfflineCache,
  keptData,
  OFFLINE_CACHE_KEY,
  OFFLINE_CACHE_VERSION,
  type KeptStorage,
} from './offline-cache';
import { forgetServerState, queryKeys, type QueryClient } from './server-state';

/**
 * A run of one repeated letter cannot turn up in the stored text by chance, so finding it there
 * means that the device id column was saved.
 */
const DEVICE_ID = 'd'.repeat(64);
/**
 * The name and the profession both have to be set: keptQueries keeps nothing at all for a profile
 * that lacks either, and every test built on this row would then restore an empty cache.
 */
const ASHA = profileRow({
  id: 'profile-a',
  device_id: DEVICE_ID,
  full_name: 'Asha',
  profession: 'Pilot',
  monthly_budget: 20000,
});
// Mid-January and mid-February in India.
const JANUARY = new Date('2026-01-20T06:30:00.000Z');
/**
 * Fourteen days after JANUARY, so inside the 30 days a cache may age: a run in February still
 * restores it, and only the month rule decides what is left out.
 */
const FEBRUARY = new Date('2026-02-03T06:30:00.000Z');

/**
 * The one category and the one day carry the whole total, so the parts agree with the sum. The day
 * stays 15 January for any month, as the tests look at totals and category names only.
 */
const monthOf = (total: string): MonthTotals => ({
  total,
  categories: [{ category_id: 'c-food', category_name: 'Food', total }],
  days: [{ day: '2026-01-15', total }],
});
// As the history list asks for its first view.
const allTime = (profileId: string) =>
  queryKeys.historyPages(profileId, { month: null, uncategorizedOnly: false, categoryId: null });
/**
 * A page counts as full at 30 rows and its param is its row offset: pages of 30 and 1 rows give
 * full true and false, and pageParams 0 and 30.
 */
const pagesOf = (...pages: HistoryExpense[][]): HistoryPages => ({
  pages: pages.map((rows) => ({ rows, full: rows.length === 30 })),
  pageParams: pages.map((_, i) => i * 30),
});

/** Lets the throttled saves and the store's promises run. */
const settle = async () => {
  // Several rounds, because a save passes through a cache event, the persister's throttle and
  // awaited storage calls, and each of these may only queue the next.
  for (let i = 0; i < 5; i++) await flush();
};

/** One run of the app: its cache, with the figures kept on `storage`. */
async function run(at: Date, storage: KeptStorage = kvStore) {
  // Each run gets an empty query cache of its own, so whatever it holds after the restore can only
  // have come from storage.
  const queries = testQueryCache();
  const log = fakeLog();
  const clock = fakeClock(at);
  // With the default of one write a second a save could still be waiting when settle returns; 0
  // lets the tests read storage straight after it.
  const offline = createOfflineCache({ queries, storage, log, now: clock.now, saveEveryMs: 0 });
  // Awaited before a test loads anything, because the cache starts listening for answers to save
  // only once the restore is over.
  await offline.restore();
  stops.push(offline.stop);
  return { queries, log, clock, offline };
}
/**
 * Filled by run and emptied after each test. It may stand below run because run touches it only
 * when it is called, after the module has been evaluated.
 */
const stops: (() => void)[] = [];

/** What a successful load puts into the cache. */
const load = <T>(queries: QueryClient, queryKey: readonly unknown[], data: T) =>
  queries.fetchQuery({ queryKey, queryFn: async () => data, staleTime: 0 });

/** A run that loaded Asha's dashboard and first history page in `at`'s month. */
async function runThatLoaded(at: Date) {
  const r = await run(at);
  // The stored queries follow the order in which the cache got them, and the first test compares
  // the list of keys exactly, so changing the order of these loads breaks it.
  await load(r.queries, queryKeys.profile(), ASHA);
  await load(r.queries, queryKeys.categories(), [{ id: 'c-food', name: 'Food' }]);
  // The month is kept only if this key equals the month start that offline-cache works out from
  // its clock. For 20 January in the file's time zone that is local midnight on 1 January, or
  // 2025-12-31T18:30:00.000Z.
  await load(r.queries, queryKeys.monthTotals(ASHA.id, monthStartOf(at.getTime())), monthOf('250'));
  await load(r.queries, queryKeys.recentExpenses(ASHA.id, 5), [recentExpenseRow({ id: 'e-1' })]);
  await load(r.queries, allTime(ASHA.id), pagesOf([historyRow(1), historyRow(2)]));
  // The save has to reach storage before the caller opens a second run on it.
  await settle();
  return r;
}

/**
 * The raw text under the cache's key, or null when the entry is gone. It bypasses deserialize, so
 * a test sees what was written and not what a restore would let through.
 */
const stored = () => AsyncStorage.getItem(OFFLINE_CACHE_KEY);

beforeEach(async () => {
  await AsyncStorage.clear();
});
afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not stop these runs
  // again. Stopping ends the subscription, and a finished test's cache no longer writes into the
  // next one's storage.
  stops.splice(0).forEach((stop) => stop());
});

describe('the figures kept on the phone', () => {
  it('keeps only the whitelisted reads, never the device id or anything else, and gives them back', async () => {
    const first = await runThatLoaded(JANUARY);
    const { queries } = first;
    // Reads that are not kept: whatever else the cache holds, a secret included.
    await load(queries, ['recovery-code'], { code: 'SECRET-CODE-1234' });
    await load(queries, queryKeys.merchantRules(ASHA.id), [{ merchant: 'Swiggy' }]);
    await load(queries, queryKeys.expense(ASHA.id, 'e-9'), historyRow(9));
    // Same profile and same kind of key as the kept history, but the month is set, so isFirstView
    // turns it down. The next load does the same with a category.
    await load(
      queries,
      queryKeys.historyPages(ASHA.id, { month: { year: 2026, month: 0 }, uncategorizedOnly: false }),
      pagesOf([historyRow(3)]),
    );
    await load(
      queries,
      queryKeys.historyPages(ASHA.id, { month: null, uncategorizedOnly: false, categoryId: 'c-food' }),
      pagesOf([historyRow(4)]),
    );
    // A refetch under the same key with a column outside PROFILE_COLUMNS: the row is still kept,
    // but cut to the listed columns, so the code does not reach storage.
    await load(queries, queryKeys.profile(), { ...ASHA, recovery_code: 'SECRET-CODE-1234' });
    // A second page of the history is read too; only the first is kept.
    await load(
      queries,
      allTime(ASHA.id),
      pagesOf(
        Array.from({ length: 30 }, (_, i) => historyRow(i)),
        [historyRow(40)],
      ),
    );
    await settle();

    const text = (await stored())!;
    expect(text).not.toContain(DEVICE_ID);
    expect(text).not.toContain('SECRET-CODE');
    expect(JSON.parse(text).buster).toBe(OFFLINE_CACHE_VERSION);
    // The exact list also proves the absence of the other reads: one more history view or the
    // merchant rules would make it longer.
    expect(JSON.parse(text).clientState.queries.map((q: { queryKey: unknown }) => q.queryKey)).toEqual([
      queryKeys.profile(),
      queryKeys.categories(),
      queryKeys.monthTotals(ASHA.id, monthStartOf(JANUARY.getTime())),
      queryKeys.recentExpenses(ASHA.id, 5),
      allTime(ASHA.id),
    ]);

    const next = await run(JANUARY);
    const { device_id: _deviceId, ...shown } = ASHA;
    expect(keptData(next.queries, queryKeys.profile())).toEqual(shown);
    expect(
      keptData<MonthTotals>(next.queries, queryKeys.monthTotals(ASHA.id, monthStartOf(JANUARY.getTime())))
        ?.total,
    ).toBe('250');
    // Two pages were in the cache when it was saved, 30 rows and 1 row; firstPage cut both the
    // pages and their params to one entry.
    expect(keptData<HistoryPages>(next.queries, allTime(ASHA.id))?.pages).toHaveLength(1);
    expect(next.queries.getQueryData(['recovery-code'])).toBeUndefined();
    expect(next.queries.getQueryData(queryKeys.merchantRules(ASHA.id))).toBeUndefined();
    expect(next.log.lines.warn).toEqual([]);
    // Read again this run, it is no longer what the phone kept.
    await next.queries.fetchQuery({ queryKey: queryKeys.profile(), queryFn: async () => ASHA, staleTime: 0 });
    // keptData compares by reference with the object that was restored. The answer carries the
    // device id, which the kept row lacks, so the query now holds another object.
    expect(keptData(next.queries, queryKeys.profile())).toBeUndefined();
  });

  // Builds a stored text that would be restored as it is, so each case below spoils one thing
  // only. The given fields are spread last and so replace the valid ones.
  const kept = (fields: Record<string, unknown> = {}, queries?: unknown[]) =>
    JSON.stringify({
      buster: OFFLINE_CACHE_VERSION,
      timestamp: JANUARY.getTime(),
      clientState: {
        mutations: [],
        queries: queries ?? [
          { queryKey: queryKeys.profile(), state: { data: ASHA, dataUpdatedAt: JANUARY.getTime() } },
        ],
      },
      ...fields,
    });
  const figuresOf = (profileId: string) => ({
    queryKey: queryKeys.recentExpenses(profileId, 5),
    state: { data: [recentExpenseRow()], dataUpdatedAt: JANUARY.getTime() },
  });

  // The cases reach the checks of deserialize one by one: text that does not parse, an array where
  // an object is needed, a wrong buster, 40 days against the 30 allowed, then the contents. A
  // dataUpdatedAt of 1 does no harm, as age is judged by the timestamp of the whole cache.
  it.each([
    ['written by an older version', kept({ buster: '0' }), 'another version'],
    ['truncated', kept().slice(0, 60), 'not readable'],
    ['not a cache at all', '[1, 2, 3]', 'not readable'],
    ['older than a month', kept({ timestamp: JANUARY.getTime() - 40 * 24 * 3600_000 }), 'too old'],
    [
      'of a profile that is not complete',
      kept({}, [
        { queryKey: queryKeys.profile(), state: { data: { ...ASHA, full_name: null }, dataUpdatedAt: 1 } },
      ]),
      'not complete',
    ],
    [
      'mixing in figures of another profile',
      kept({}, [
        { queryKey: queryKeys.profile(), state: { data: ASHA, dataUpdatedAt: 1 } },
        figuresOf('profile-b'),
      ]),
      'another profile',
    ],
  ])(
    'a cache %s is dropped with one log line, and the start goes to the backend',
    async (_case, text, why) => {
      await AsyncStorage.setItem(OFFLINE_CACHE_KEY, text);
      const { queries, log } = await run(JANUARY);
      expect(log.lines.warn).toHaveLength(1);
      expect(String(log.lines.warn[0]![0])).toContain(why);
      expect(queries.getQueryCache().getAll()).toEqual([]);
      // A dropped cache is handed on as NOTHING, whose timestamp of 0 makes
      // persistQueryClientRestore remove the entry. The next start therefore does not log the same
      // complaint again.
      expect(await stored()).toBeNull();

      const profiles = fakeProfileService();
      profiles.ensureProfile.resolves(ASHA);
      const gate = createStartGateModel({ queries, profile: profiles, log: fakeLog() });
      gate.start();
      // With no kept row to open on, the gate has to wait for ensureProfile; the cases of a usable
      // cache open it before that answer.
      expect(gate.getState()).toEqual({ status: 'pending' });
      await settle();
      expect(gate.getState()).toEqual({ status: 'complete' });
      expect(profiles.ensureProfile.calls).toEqual([[{ retry: false }]]);
    },
  );

  it('a store that cannot be read or refuses writes costs one log line each; the app goes on', async () => {
    // Fills storage through the working store first, so that there is an older copy for the
    // failing writes to deal with.
    await runThatLoaded(JANUARY);
    const refusing: KeptStorage = {
      getItem: kvStore.getItem,
      removeItem: kvStore.removeItem,
      setItem: async () => {
        throw new Error('QuotaExceededError: the quota has been exceeded');
      },
    };
    const full = await run(JANUARY, refusing);
    expect(keptData(full.queries, queryKeys.profile())).toBeDefined();
    // Three different totals cause a save each, and each is refused. The first failure sets
    // writeFailing, which only a successful write resets, so the later ones stay out of the log.
    for (const total of ['300', '310', '320']) {
      await load(
        full.queries,
        queryKeys.monthTotals(ASHA.id, monthStartOf(JANUARY.getTime())),
        monthOf(total),
      );
      await settle();
    }
    expect(full.log.lines.warn).toHaveLength(1);
    expect(String(full.log.lines.warn[0]!.join(' '))).toContain('quota');
    // The older copy does not outlive the answers it could not take.
    expect(await stored()).toBeNull();

    const unreadable: KeptStorage = {
      ...kvStore,
      getItem: async () => {
        throw new Error('the store is locked');
      },
    };
    const locked = await run(JANUARY, unreadable);
    // quietStorage logs the error and answers null, which the persister takes for an empty store;
    // the restore then ends normally with nothing to hydrate.
    expect(locked.log.lines.warn).toHaveLength(1);
    expect(locked.queries.getQueryCache().getAll()).toEqual([]);
  });

  it("the account's reset clears what is kept", async () => {
    const { queries } = await runThatLoaded(JANUARY);
    const profiles = fakeProfileService();
    profiles.updateProfile.resolves(undefined);
    const alerts = fakeAlerts();
    const background = fakeBackgroundService();
    background.stopBackgroundImport.resolves(undefined);
    background.getNotificationsEnabled.resolves(true);
    const account = createAccountModel({
      queries,
      background,
      profile: profiles,
      device: fakeDeviceService(),
      currency: fakeCurrencyService(),
      screening: fakeScreeningService(),
      imagePicker: fakeImagePicker(),
      photos: fakePhotoStore(),
      alerts,
      navigation: fakeNavigation(),
      log: fakeLog(),
    });
    account.handleWipeData();
    // The fake only records alerts, so the test finds the confirmation by its title and presses
    // its Reset button itself.
    alerts.shown
      .find((shown) => shown.title === TEXTS.resetTitle)!
      .buttons!.find((b) => b.text === 'Reset')!
      .onPress?.();
    await settle();
    expect(profiles.updateProfile.calls).toEqual([[ASHA.id, { full_name: null }]]);

    const next = await run(JANUARY);
    expect(next.queries.getQueryCache().getAll()).toEqual([]);
    // Whether the entry is gone or holds an empty list of queries, deserialize has nothing to
    // complain about: an empty list returns NOTHING before any log line.
    expect(next.log.lines.warn).toEqual([]);
  });

  it('a restore or a sign-out of the other phones (the cache forgetting its server state) clears what is kept', async () => {
    const { queries } = await runThatLoaded(JANUARY);
    // Makes sure there was something to clear; without it the test would also pass if nothing had
    // ever been saved.
    expect(await stored()).not.toBeNull();
    await forgetServerState(queries);
    await settle();
    const kept = await stored();
    // Both outcomes are right: clear removes the entry, but taking the queries out of the cache
    // also triggers a save, which may afterwards write an empty list.
    expect(kept === null ? [] : JSON.parse(kept).clientState.queries).toEqual([]);
    const next = await run(JANUARY);
    expect(next.queries.getQueryCache().getAll()).toEqual([]);
  });

  it('a start shows the kept month at once and replaces it when the backend answers; after a month boundary it is not shown', async () => {
    await runThatLoaded(JANUARY);
    const dashboard = async (at: Date) => {
      const r = await run(at);
      const profiles = fakeProfileService();
      // Deferred answers stay open until the test resolves them, so whatever the dashboard shows
      // right after its start comes from the kept figures.
      profiles.ensureProfile.deferred();
      const expenses = fakeDashboardExpenses();
      expenses.fetchMonthTotals.deferred();
      expenses.listRecentExpenses.deferred();
      expenses.listCategoryChoices.deferred();
      const summary = createSummaryModel({
        ...r,
        profile: profiles,
        expenses,
        navigation: fakeNavigation(),
        log: fakeLog(),
      });
      summary.start();
      return { ...r, summary, profiles, expenses };
    };

    const same = await dashboard(JANUARY);
    // Read without a settle in between: the kept figures have to be in the very first state, with
    // no loading flags, although the reads behind them are still open.
    const shownFirst = same.summary.getState();
    expect(monthTotalTextOf(shownFirst)).toBe('₹250');
    expect(shownFirst).toMatchObject({
      displayName: 'Asha',
      budget: 20000,
      loadingTotal: false,
      loadingRecent: false,
    });
    expect(shownFirst.recentExpenses.map((row) => row.id)).toEqual(['e-1']);
    expect(shownFirst.categoryTotals.map((card) => card.category_name)).toEqual(['Food']);
    // Every kept figure is read again at once, and the newer answer takes its place without a dash between.
    expect(same.expenses.fetchMonthTotals.calls).toEqual([[ASHA.id, monthStartOf(JANUARY.getTime())]]);
    expect(same.profiles.ensureProfile.calls).toHaveLength(1);
    same.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('400'));
    await settle();
    expect(monthTotalTextOf(same.summary.getState())).toBe('₹400');

    // The January totals are left out because their key names another month start. The recent
    // expenses have no month in their key, so e-1 is still shown beside the dash.
    const later = await dashboard(FEBRUARY);
    const february = later.summary.getState();
    expect(monthTotalTextOf(february)).toBe('₹—');
    expect(february.loadingTotal).toBe(true);
    expect(february.categoryTotals).toEqual([]);
    expect(february.recentExpenses.map((row) => row.id)).toEqual(['e-1']);
    expect(later.expenses.fetchMonthTotals.calls).toEqual([[ASHA.id, monthStartOf(FEBRUARY.getTime())]]);
  });

  it('a start over kept figures whose profile cannot be read keeps them; a refresh runs the load it missed', async () => {
    await runThatLoaded(JANUARY);
    const r = await run(JANUARY);
    const profiles = fakeProfileService();
    profiles.ensureProfile.rejects(new BackendError({ message: 'TypeError: Failed to fetch' }));
    const expenses = fakeDashboardExpenses();
    expenses.fetchMonthTotals.rejects(new BackendError({ message: 'TypeError: Failed to fetch' }));
    expenses.listRecentExpenses.rejects(new BackendError({ message: 'TypeError: Failed to fetch' }));
    expenses.listCategoryChoices.rejects(new BackendError({ message: 'TypeError: Failed to fetch' }));
    const loaded: string[] = [];
    const summary = createSummaryModel({
      ...r,
      profile: profiles,
      expenses,
      navigation: fakeNavigation(),
      log: fakeLog(),
      // Collects the ids of profiles the backend has answered with. The list stays empty while
      // only the kept row is there, and that is the load the refresh has to make up for.
      onProfileLoaded: (id) => loaded.push(id),
    });
    summary.start();
    await settle();
    expect(monthTotalTextOf(summary.getState())).toBe('₹250');
    expect(summary.getState().recentExpenses).toHaveLength(1);
    expect(loaded).toEqual([]);

    profiles.ensureProfile.resolves(ASHA);
    expenses.fetchMonthTotals.resolves(monthOf('300'));
    expenses.listRecentExpenses.resolves([]);
    expenses.listCategoryChoices.resolves([]);
    await summary.onRefresh();
    await settle();
    expect(loaded).toEqual([ASHA.id]);
    expect(monthTotalTextOf(summary.getState())).toBe('₹300');
  });

  it('a start that finds another profile drops the kept one, here and on the phone, and opens afresh', async () => {
    await runThatLoaded(JANUARY);
    const { queries, offline } = await run(JANUARY);
    const profiles = fakeProfileService();
    profiles.ensureProfile.deferred();
    // The gate gets the offline cache as well, so that it can clear the kept copy when the answer
    // belongs to another profile.
    const gate = createStartGateModel({ queries, profile: profiles, offlineCache: offline, log: fakeLog() });
    gate.start();
    await settle();
    // Opened on the kept row while the backend is asked.
    expect(gate.getState()).toEqual({ status: 'complete' });
    expect(gate.session()).toBe(0);

    const other = profileRow({
      id: 'profile-b',
      device_id: DEVICE_ID,
      full_name: 'Ravi',
      profession: 'Teacher',
    });
    profiles.ensureProfile.pending[0]!.resolve(other);
    await settle();
    expect(gate.getState()).toEqual({ status: 'complete' });
    // The count goes from 0 to 1 although the status is complete before and after, so the session
    // is what tells that the app opened afresh.
    expect(gate.session()).toBe(1);
    expect(queries.getQueryData(queryKeys.profile())).toEqual(other);
    expect(
      queries.getQueryCache().findAll({ predicate: (query) => query.queryKey.includes(ASHA.id) }),
    ).toEqual([]);
    // toContain does not accept null, so this also requires that a copy was saved again, now for
    // the new profile.
    expect(await stored()).not.toContain(ASHA.id);
  });

  it('a write that fails offline changes nothing kept, also while it runs', async () => {
    const { queries } = await runThatLoaded(JANUARY);
    const before = await stored();
    const expenses = {
      updateExpense: fakeFn<[string, object], HistoryExpense | null>('updateExpense'),
      deleteExpense: fakeFn<[string], boolean>('deleteExpense').deferred(),
      restoreExpense: fakeFn<[string], boolean>('restoreExpense'),
    };
    const writes = createHistoryWrites({
      queries,
      expenses,
      merchantRules: { applyMerchantCategory: fakeFn('applyMerchantCategory') },
    });
    // Not awaited yet: the deferred delete keeps the mutation running, which is the state the next
    // checks are about.
    const removal = writes.remove(ASHA.id, historyRow(1));
    await settle();
    // The row has left the list on show, not the copy on the phone.
    const shown = queries.getQueriesData<HistoryPages>({ queryKey: allHistoryViews(ASHA.id) })[0]![1]!;
    expect(shown.pages[0]!.rows.map((row) => row.id)).not.toContain(historyRow(1).id);
    // persistClient skips a save while a mutation is running, so the text is still the one with
    // both rows.
    expect(await stored()).toBe(before);

    expenses.deleteExpense.pending[0]!.reject(new BackendError({ message: 'TypeError: Failed to fetch' }));
    await expect(removal).rejects.toThrow();
    await settle();
    const back = JSON.parse((await stored())!).clientState.queries.find(
      (query: { queryKey: unknown[] }) => query.queryKey[2] === 'history',
    );
    // Both rows are back in their old order: the failed delete was rolled back in the cache, and a
    // save after it had settled could only write the restored list.
    expect(back.state.data.pages[0].rows.map((row: { id: string }) => row.id)).toEqual([
      historyRow(1).id,
      historyRow(2).id,
    ]);
  });
});
