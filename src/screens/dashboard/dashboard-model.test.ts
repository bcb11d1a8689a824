/**
 * @jest-environment ./tests/support/time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import type { MonthTotals } from '@/lib/expenses';
import type { Profile } from '@/lib/types';

import {
  fakeAlerts,
  fakeClock,
  fakeDashboardExpenses,
  fakeFn,
  fakeLog,
  fakeNavigation,
  fakeProfileService,
  fakeSyncService,
  flush,
  profileRow,
  recentExpenseRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import type { SyncCounts, SyncProgress } from '@/lib/sms-service/progress';
import type { SyncResult } from '@/lib/sms-service/result';

import { queryKeys, watchQuery } from '../shared/server-state';
import { createDashboardModel } from './dashboard-model';
import { categoriesEmptyTextsOf, importProgressTextOf, isLiveOf, recentEmptyTextOf } from './import-model';
import { canUseSmsOf } from './manual-entry-model';
import type { NoticeBook } from '../../lib/notices';
import type { NoticeStorage } from '../shared/notices';
import {
  budgetBarOf,
  budgetCaptionTextOf,
  categoryAmountOf,
  categoryTotalsOf,
  monthTotalTextOf,
} from './summary-texts';

// 00:10 on 1 February in India is still 31 January in UTC.
const JUST_AFTER_MIDNIGHT = new Date('2026-01-31T18:40:00.000Z');
/**
 * Midnight of 1 February in India, which is five and a half hours ahead of UTC. The test clock
 * stands ten minutes later, so a month start worked out in UTC would give January and fail the
 * comparison.
 */
const FEBRUARY_START_UTC = '2026-01-31T18:30:00.000Z';

/**
 * The ids matter to the paste tests: a message naming ZOMATO has to end on `c-food`, while
 * `c-bills` serves as a choice made by hand that a later paste must leave alone.
 */
const CATEGORIES = [
  { id: 'c-bills', name: 'Bills' },
  { id: 'c-food', name: 'Food' },
];

/** The phone's notice book, in memory. */
function memoryNotices(): NoticeStorage & { book: NoticeBook } {
  // Saving replaces `store.book` instead of changing the old book, so the methods and the tests
  // have to go through `store` to see the current one. A copy of `book` taken earlier would keep
  // showing the state before the save.
  const store = {
    book: { cleared: [], welcomeAt: null } as NoticeBook,
    readNoticeBook: async () => store.book,
    saveNoticeBook: async (next: NoticeBook) => {
      store.book = next;
    },
  };
  return store;
}

/**
 * Builds one dashboard over a new query cache and new fakes, so call counts start at zero in each
 * test. Nothing is loaded or started here: a test calls `summary.loadData()` for the figures and
 * `model.start()` for the notice book, and sets the fakes' answers before doing so.
 */
function setup(
  options: {
    notices?: NoticeStorage;
    currency?: { getInrFxRate: (code?: string | null) => Promise<number | undefined> };
  } = {},
) {
  const queries = testQueryCache();
  const profile = fakeProfileService();
  const expenses = fakeDashboardExpenses();
  const sync = fakeSyncService();
  const alerts = fakeAlerts();
  const navigation = fakeNavigation();
  const clock = fakeClock(JUST_AFTER_MIDNIGHT);
  const log = fakeLog();
  // Handing the same storage to two setups stands for one phone across two starts of the app.
  // Without the option each harness gets a book of its own, so cleared notices do not leak between
  // tests.
  const notices = options.notices ?? memoryNotices();
  const model = createDashboardModel({
    queries,
    profile,
    expenses,
    sync,
    alerts,
    navigation,
    clock,
    log,
    notices,
    currency: options.currency,
  });
  const { summary, entry, imports } = model;
  // Every part's state at once, as the screen draws it.
  const state = () => ({
    ...summary.getState(),
    ...entry.getState(),
    ...imports.getState(),
    ...model.notices.getState(),
  });
  // `state` and `shown` are functions because the parts replace their state as loads land. A value
  // taken before an await is a snapshot; call them again afterwards to see the change.
  return {
    model,
    summary,
    entry,
    imports,
    notices: model.notices,
    /** The titles the notices panel lists now. */
    shown: () => model.notices.shown().map((notice) => notice.title),
    queries,
    profile,
    expenses,
    sync,
    alerts,
    navigation,
    clock,
    log,
    state,
  };
}

type Harness = ReturnType<typeof setup>;

const monthOf = (
  total: string,
  categories: MonthTotals['categories'] = [],
  days: MonthTotals['days'] = [],
): MonthTotals => ({ total, categories, days });

/** Every load answers at once; the import finds nothing. */
function answerEverything(h: Harness, opts: { fullName?: string | null } = {}) {
  // A null or absent `fullName` becomes "Asha", while an empty string passes through. A test that
  // needs other profile fields sets `ensureProfile` again after this call, as the last answer
  // given is the one used.
  h.profile.ensureProfile.resolves(profileRow({ id: 'p1', full_name: opts.fullName ?? 'Asha' }));
  h.expenses.fetchMonthTotals.resolves(
    monthOf('112.5', [{ category_id: 'c-food', category_name: 'Food', total: '12.5' }]),
  );
  h.expenses.listRecentExpenses.resolves([recentExpenseRow()]);
  h.expenses.listCategoryChoices.resolves(CATEGORIES);
  // A count of 0 keeps the import from reloading the summaries. Tests that count requests depend
  // on this: after a full load `fetchMonthTotals` has been called once, not twice.
  h.sync.syncSMSExpenses.resolves({ success: true, count: 0 });
}

/**
 * The order is profile, month total, category cards, recent rows, and the arrays compared below
 * rely on it. The list of category choices is loaded too but has no flag among these four.
 */
const busy = (h: Harness) => {
  const s = h.state();
  return [s.loadingProfile, s.loadingTotal, s.loadingCategoryTotals, s.loadingRecent];
};

describe('full load', () => {
  it('reads the profile, then starts the four loads and the import together, without waiting for them', async () => {
    const h = setup();
    // All five answers are held back so the test can look at the screen between them. With answers
    // that resolve at once, a load that wrongly waited for another would look the same as one that
    // did not.
    h.profile.ensureProfile.deferred();
    h.expenses.fetchMonthTotals.deferred();
    h.expenses.listRecentExpenses.deferred();
    h.expenses.listCategoryChoices.deferred();
    h.sync.syncSMSExpenses.deferred();
    expect(h.state().loadingProfile).toBe(true);

    const loading = h.summary.loadData();
    expect(busy(h)).toEqual([true, true, true, true]);
    // The expense reads take the profile id, so none may go out before the profile has answered.
    expect(h.expenses.fetchMonthTotals.calls).toHaveLength(0);

    // The empty name is deliberate: the greeting then falls back to "User" instead of showing a
    // blank.
    h.profile.ensureProfile.pending[0]!.resolve(
      profileRow({ id: 'p1', full_name: '', avatar_url: 'file:///me.jpg' }),
    );
    // This await returns although four reads and the import are still unanswered. If `loadData`
    // waited for any of them, the test would hang here.
    await loading;
    expect(h.state()).toMatchObject({ profileId: 'p1', displayName: 'User', photo: 'file:///me.jpg' });
    expect(busy(h)).toEqual([false, true, true, true]);
    // One request answers both the month total and the category cards.
    expect(h.expenses.fetchMonthTotals.calls).toEqual([['p1', FEBRUARY_START_UTC]]);
    expect(h.expenses.listRecentExpenses.calls).toEqual([['p1', 5]]);
    expect(h.expenses.listCategoryChoices.calls).toHaveLength(1);
    // Just the id is compared, since the call carries a second argument with the progress
    // callback.
    expect(h.sync.syncSMSExpenses.calls.map(([id]) => id)).toEqual(['p1']);
    expect(h.state().syncing).toBe(true);

    // Each flag clears as its own load ends, in any order.
    h.expenses.listRecentExpenses.pending[0]!.resolve([recentExpenseRow({ id: 'e9' })]);
    await flush();
    expect(busy(h)).toEqual([false, true, true, false]);
    // This single answer clears two flags, the total's and the category cards', because both are
    // drawn from the same request. An empty month gives 0 and an empty list, which differs from
    // the null held before the first answer.
    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('0'));
    h.expenses.listCategoryChoices.pending[0]!.resolve(CATEGORIES);
    await flush();
    expect(busy(h)).toEqual([false, false, false, false]);
    expect(h.state()).toMatchObject({ monthTotal: 0, categoryTotals: [], categories: CATEGORIES });
    expect(h.state().recentExpenses.map((e) => e.id)).toEqual(['e9']);
    expect(h.log.lines.error).toEqual([]);

    h.sync.syncSMSExpenses.pending[0]!.resolve({ success: true, count: 0 });
    await flush();
    expect(h.state().syncing).toBe(false);
    expect(h.alerts.shown).toEqual([]);
  });

  it("shows the backend's exact sum and this month's days; a total that is no number counts as 0", async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    expect(h.state().monthTotal).toBe(112.5);

    // The backend adds in decimal: 43.7238 + 80.4617 + 5.094, not the doubles' 129.27949….
    h.expenses.fetchMonthTotals.resolves(
      monthOf(
        '129.2795',
        [],
        [
          { day: '2026-01-31', total: '1' },
          { day: '2026-02-01', total: '43.7238' },
          { day: '2026-02-28', total: '85.5557' },
          { day: '2026-03-02', total: '2' },
        ],
      ),
    );
    await h.summary.loadTotalSpent('p1');
    expect(h.state().monthTotal).toBe(129.2795);
    // Only February's days, by the phone's calendar (it is already 1 February in India).
    expect(h.state().dayTotals).toEqual([
      { day: 1, amount: '43.7238' },
      { day: 28, amount: '85.5557' },
    ]);

    // The text cannot be read as a number, so the total falls to 0 instead of NaN, which would
    // spread into the budget percentage and the texts. The day list empties as well, because this
    // answer brings no days.
    h.expenses.fetchMonthTotals.resolves(monthOf('n/a'));
    await h.summary.loadTotalSpent('p1');
    expect(h.state()).toMatchObject({ monthTotal: 0, dayTotals: [] });
  });

  // Without a profile id there is nothing to load expenses for, so the flags of loads that never
  // started must be cleared too, or their spinners would turn forever.
  it('after a failed profile step clears its flags and starts no load and no import; a refresh tries again', async () => {
    const h = setup();
    h.profile.ensureProfile.rejects(new Error('offline'));
    await h.summary.loadData();
    expect(busy(h)).toEqual([false, false, false, false]);
    expect(h.state()).toMatchObject({ profileId: null, displayName: '', monthTotal: null });
    expect(h.log.lines.error).toEqual([['Error loading data:', new Error('offline')]]);
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(0);

    // The sync button has no profile to work with here and must do nothing, not even log.
    h.imports.handleSync();
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(0);

    answerEverything(h);
    // With no profile known, a refresh runs the full load again, import included. Once a profile
    // is known it takes the shorter path tested under "refresh".
    await h.summary.onRefresh();
    expect(h.state()).toMatchObject({ profileId: 'p1', refreshing: false });
    expect(h.sync.syncSMSExpenses.calls.map(([id]) => id)).toEqual(['p1']);
  });

  // Each row names the request that fails, the loader that sends it, the phrase logged and the
  // state key that must survive. `fetchMonthTotals` appears twice because the total and the
  // category cards share it, yet each loader logs its own phrase.
  it.each([
    ['fetchMonthTotals', 'loadTotalSpent', 'Error loading total spent:', 'monthTotal'],
    ['fetchMonthTotals', 'loadCategoryTotals', 'Error loading category totals:', 'categoryTotals'],
    ['listRecentExpenses', 'loadRecentExpenses', 'Error loading recent expenses:', 'recentExpenses'],
    ['listCategoryChoices', 'loadCategories', 'Error loading categories:', 'categories'],
  ] as const)(
    'a failing %s keeps the previous value and logs its phrase',
    async (query, load, phrase, key) => {
      const h = setup();
      answerEverything(h);
      await h.summary.loadData();
      await flush();
      const before = h.state()[key];
      // Guards the test itself: had the first load left null, "keeps the previous value" would
      // hold without proving anything.
      expect(before).not.toEqual(null);
      h.log.lines.error.length = 0;

      const failure = new Error('down');
      h.expenses[query].rejects(failure);
      await h.summary[load]('p1');
      // `toBe` asks for the same object, not an equal one, so a failed read may not even rebuild
      // the list it keeps.
      expect(h.state()[key]).toBe(before);
      expect(h.log.lines.error).toEqual([[phrase, failure]]);
    },
  );
});

describe('category totals', () => {
  // Three rows end up with the same label but stay separate, since grouping goes by id and was
  // done before this function. Nor is the list sorted: Bills has the largest total and still comes
  // last. Text totals become numbers, "10.25" giving 10.25.
  it("keeps the backend's groups and order, naming those without a name Uncategorized", () => {
    expect(
      categoryTotalsOf([
        { category_id: 'c-food', category_name: 'Food', total: '10.25' },
        { category_id: null, category_name: null, total: '5.5' },
        { category_id: 'gone', category_name: null, total: '5' },
        { category_id: 'c-odd', category_name: '', total: '7' },
        { category_id: 'c-bills', category_name: 'Bills', total: '129.2795' },
      ]),
    ).toEqual([
      { category_id: 'c-food', category_name: 'Food', total: 10.25 },
      { category_id: null, category_name: 'Uncategorized', total: 5.5 },
      { category_id: 'gone', category_name: 'Uncategorized', total: 5 },
      { category_id: 'c-odd', category_name: 'Uncategorized', total: 7 },
      { category_id: 'c-bills', category_name: 'Bills', total: 129.2795 },
    ]);
    expect(categoryTotalsOf([])).toEqual([]);
  });
});

describe('overlapping reloads', () => {
  // Both refreshes are called before either can finish, as with two quick pulls. The one pending
  // request proves they share it, and both promises have to settle when it answers.
  it('a refresh while one runs shares its request, and the spinner stays until it ends', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();

    h.expenses.fetchMonthTotals.deferred();
    const first = h.summary.onRefresh();
    const second = h.summary.onRefresh();
    await flush();
    expect(h.expenses.fetchMonthTotals.pending).toHaveLength(1);
    // The answer on show stays until the new one lands.
    expect(h.state()).toMatchObject({ monthTotal: 112.5, loadingTotal: true, refreshing: true });

    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('2'));
    await Promise.all([first, second]);
    expect(h.state()).toMatchObject({ monthTotal: 2, loadingTotal: false, refreshing: false });
  });

  // The two reads are answered in reverse order, newer first. Accepting whatever lands last would
  // put "old" back on screen after "new" had been shown.
  it('an older result landing after a newer one is dropped', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();

    h.expenses.listRecentExpenses.deferred();
    const first = h.summary.loadRecentExpenses('p1');
    // A correction on another tab asks again while this read is out.
    void h.queries.invalidateQueries({ queryKey: queryKeys.expenses('p1') });
    await flush();
    const [older, newer] = h.expenses.listRecentExpenses.pending;
    newer!.resolve([recentExpenseRow({ id: 'new' })]);
    await flush();
    older!.resolve([recentExpenseRow({ id: 'old' })]);
    // The dropped read's promise still has to settle, otherwise a caller waiting on it, such as a
    // refresh with its spinner, would never finish.
    await first;
    await flush();
    expect(h.state().recentExpenses.map((e) => e.id)).toEqual(['new']);
  });

  it('a correction on another tab reaches the summaries without their spinners', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();

    h.expenses.fetchMonthTotals.deferred();
    void h.queries.invalidateQueries({ queryKey: queryKeys.expenses('p1') });
    await flush();
    // The read is out, yet the loading flags stay false. They belong to loads this screen asked
    // for; a reread caused by another tab swaps the figures in quietly when the answer comes.
    expect(h.state()).toMatchObject({ monthTotal: 112.5, loadingTotal: false, loadingRecent: false });
    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('50'));
    await flush();
    expect(h.state()).toMatchObject({ monthTotal: 50, loadingTotal: false });
    // Neither the profile nor the category list is read again, and no import starts.
    expect(h.profile.ensureProfile.calls).toHaveLength(1);
    expect(h.expenses.listCategoryChoices.calls).toHaveLength(1);
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(1);
  });

  // The last column is what the screen should hold afterwards; null there means the answer itself,
  // used for the recent rows, which are stored as they came. The totals need their own value
  // because the text "3" becomes the number 3.
  it.each([
    ['fetchMonthTotals', 'loadTotalSpent', monthOf('3'), 'monthTotal', 3],
    [
      'fetchMonthTotals',
      'loadCategoryTotals',
      monthOf('3', [{ category_id: null, category_name: null, total: '3' }]),
      'categoryTotals',
      [{ category_id: null, category_name: 'Uncategorized', total: 3 }],
    ],
    ['listRecentExpenses', 'loadRecentExpenses', [recentExpenseRow({ id: 'older' })], 'recentExpenses', null],
  ] as const)(
    'a newer %s that fails leaves the older answer to land',
    async (query, load, answer, key, shown) => {
      const h = setup();
      answerEverything(h);
      await h.summary.loadData();
      await flush();

      h.expenses[query].deferred();
      const first = h.summary[load]('p1');
      // Rows written while the read is out: one more read follows it once it answers.
      const followed = h.summary.expensesChanged('p1');
      await flush();
      // The change does not send a second request beside the first. It waits, and its own read
      // goes out after the first answers, which is why `pending[1]` exists only further down.
      expect(h.expenses[query].pending).toHaveLength(1);
      // The query name comes from a table, so its `resolve` is a union of functions with different
      // parameter types that no single answer satisfies. The cast is for the compiler and changes
      // nothing at run time.
      (h.expenses[query].pending[0]!.resolve as (rows: unknown) => void)(answer);
      await first;
      await flush();
      h.expenses[query].pending[1]!.reject(new Error('offline'));
      // Settles although its read was refused: the failure is handled inside, and the answer that
      // landed before it stays on show.
      await followed;
      expect(h.state()[key]).toEqual(shown ?? answer);
    },
  );
});

describe('refresh', () => {
  it('with a profile reloads the three summaries behind their spinners, not the categories, and no import', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    // Baselines taken after the full load, so the checks at the end compare against what had
    // already been asked instead of fixed numbers.
    const imports = h.sync.syncSMSExpenses.calls.length;
    const categoryReads = h.expenses.listCategoryChoices.calls.length;

    h.expenses.fetchMonthTotals.deferred();
    const refreshing = h.summary.onRefresh();
    // Checked with no await in between: the flags are set, and the request is sent, within the
    // call to `onRefresh` itself. The user sees the spinner at once, and `pending[0]` is there on
    // the next line.
    expect(h.state()).toMatchObject({ refreshing: true, loadingTotal: true });
    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('7'));
    await refreshing;
    expect(h.state()).toMatchObject({ refreshing: false, loadingTotal: false, monthTotal: 7 });
    expect(h.profile.ensureProfile.calls).toHaveLength(1);
    expect(h.expenses.listCategoryChoices.calls).toHaveLength(categoryReads);
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(imports);
  });
});

describe('the import', () => {
  // The order is import, reload, alert. The month total is held back so the test can stand between
  // the last two: the message about new expenses must not appear over figures that do not yet
  // include them.
  it('reloads the three summaries, then tells the user how many rows it added', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();

    h.sync.syncSMSExpenses.resolves({ success: true, count: 3 });
    h.expenses.fetchMonthTotals.deferred();
    const syncing = h.imports.autoSync('p1');
    await flush();
    // The import keeps its own `syncing` flag up through the reload, while the cards keep their
    // old figures without a spinner.
    expect(h.state()).toMatchObject({ syncing: true, loadingTotal: false, monthTotal: 112.5 });
    expect(h.alerts.shown).toEqual([]);

    expect(h.expenses.fetchMonthTotals.calls).toHaveLength(2);
    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('500'));
    await syncing;
    expect(h.state()).toMatchObject({ syncing: false, monthTotal: 500 });
    expect(h.alerts.shown).toEqual([
      {
        kind: 'alert',
        title: 'Smart Sync',
        message: 'Found and added 3 new expenses from your SMS!',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  // A failed import and one that found nothing look the same to the user. `autoSync` is called
  // without a full load first, so zero calls to `fetchMonthTotals` shows that neither result asks
  // for a reload.
  it.each([
    [{ success: false, count: 0 }, []],
    [{ success: true, count: 0 }, []],
  ])('%p changes nothing on screen', async (result) => {
    const h = setup();
    answerEverything(h);
    h.sync.syncSMSExpenses.resolves(result);
    await h.imports.autoSync('p1');
    expect(h.expenses.fetchMonthTotals.calls).toHaveLength(0);
    expect(h.alerts.shown).toEqual([]);
    expect(h.state().syncing).toBe(false);
  });

  it('logs a failure as "Auto sync failed" without an alert', async () => {
    const h = setup();
    const failure = new Error('no inbox');
    h.sync.syncSMSExpenses.rejects(failure);
    await h.imports.autoSync('p1');
    expect(h.log.lines.error).toEqual([['Auto sync failed', failure]]);
    expect(h.alerts.shown).toEqual([]);
    expect(h.state().syncing).toBe(false);
  });

  // The second import ends first. A plain flag cleared by whichever ends first would already be
  // false at that point, so the flag has to depend on how many are still running: two, then one,
  // then none.
  it('keeps the sync flag set while any import this screen started still runs', async () => {
    const h = setup();
    h.sync.syncSMSExpenses.deferred();
    const first = h.imports.autoSync('p1');
    const second = h.imports.autoSync('p1');
    h.sync.syncSMSExpenses.pending[1]!.resolve({ success: false, count: 0 });
    await second;
    expect(h.state().syncing).toBe(true);
    h.sync.syncSMSExpenses.pending[0]!.resolve({ success: false, count: 0 });
    await first;
    expect(h.state().syncing).toBe(false);
  });

  it('the sparkles button starts one with the known profile, and not while one runs', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    h.sync.syncSMSExpenses.deferred();
    h.imports.handleSync();
    h.imports.handleSync();
    // `slice(1)` leaves out the import that the full load started. Of the two presses that follow,
    // one gets through; the other finds an import running and is ignored.
    expect(h.sync.syncSMSExpenses.calls.slice(1).map(([id]) => id)).toEqual(['p1']);
  });
});

describe('a watched import', () => {
  // Starts from a first import with all counts at zero, so a test names just the figures it cares
  // about.
  const counts = (fields: Partial<SyncCounts> = {}): SyncCounts => ({
    firstImport: true,
    listed: 0,
    total: 0,
    answered: 0,
    stored: 0,
    ...fields,
  });

  /** Starts the import after a full load on an empty month; returns how to report its progress. */
  async function watchedImport(h: Harness) {
    // The order matters: the lines below override what `answerEverything` set. The month must be
    // empty for the empty-list texts to apply, and the import must be deferred before `loadData`
    // starts it, or it would end before any progress could be reported.
    answerEverything(h);
    h.expenses.fetchMonthTotals.resolves(monthOf('0'));
    h.expenses.listRecentExpenses.resolves([]);
    h.sync.syncSMSExpenses.deferred();
    await h.summary.loadData();
    await flush();
    // The full load's import is the first call, and its second argument carries the callback
    // through which progress reaches the screen. The tests call it directly, playing the part of
    // the import.
    const [, options] = h.sync.syncSMSExpenses.calls[0]!;
    const report = (progress: SyncProgress) => options!.onProgress!(progress);
    // Answers the import itself. Progress reports do not end it: `syncing` falls only after this
    // result has been handled.
    const finish = async (result: SyncResult) => {
      h.sync.syncSMSExpenses.pending[0]!.resolve(result);
      await flush();
    };
    return { report, finish };
  }

  // Gathers the four things that depend on the progress, so one comparison shows they change
  // together: bar text, live flag and the two empty-list texts.
  const screenTexts = (h: Harness) => ({
    bar: importProgressTextOf(h.state()),
    live: isLiveOf(h.state()),
    categories: categoriesEmptyTextsOf(h.state()).title,
    recent: recentEmptyTextOf(h.state()),
  });

  it("shows how far the device's first import got, and the reading texts until it ends", async () => {
    const h = setup();
    const { report, finish } = await watchedImport(h);
    report({ ...counts(), stage: 'started' });
    report({ ...counts({ listed: 40 }), stage: 'listed' });
    // The bar waits until the import knows how many messages go to the model.
    expect(screenTexts(h)).toEqual({
      bar: null,
      live: false,
      categories: 'Reading your bank messages…',
      recent: 'Reading your bank messages…',
    });
    expect(categoriesEmptyTextsOf(h.state()).text).toBeNull();

    report({ ...counts({ listed: 40, total: 20 }), stage: 'categorizing' });
    expect(screenTexts(h)).toMatchObject({ bar: 'Importing 0 of 20 messages…', live: true });
    report({ ...counts({ listed: 40, total: 20, answered: 7 }), stage: 'answered' });
    report({ ...counts({ listed: 40, total: 20, answered: 14 }), stage: 'answered' });
    // `answered` is a running count, not an amount to add. The reports say 7 and then 14, and the
    // bar shows 14; summing them would give 21 of 20.
    expect(h.state().importProgress).toEqual({ answered: 14, total: 20 });
    expect(screenTexts(h).bar).toBe('Importing 14 of 20 messages…');

    await finish({ success: true, count: 0 });
    expect(screenTexts(h)).toEqual({
      bar: null,
      live: false,
      categories: 'No category insights yet.',
      recent: 'Your financial journey starts here',
    });
    expect(categoriesEmptyTextsOf(h.state()).text).toBe('Add a few expenses and we’ll summarize them here.');
    expect(h.state().syncing).toBe(false);
  });

  // The "Reading your bank messages…" texts belong to a first import alone. On a later one the bar
  // still shows, but an empty month is described as empty, since earlier messages have been read
  // before.
  it('keeps the usual empty texts during a later import, and the loading text while the recent rows load', async () => {
    const h = setup();
    const { report } = await watchedImport(h);
    report({ ...counts({ firstImport: false, listed: 5, total: 3 }), stage: 'categorizing' });
    expect(screenTexts(h)).toEqual({
      bar: 'Importing 0 of 3 messages…',
      live: true,
      categories: 'No category insights yet.',
      recent: 'Your financial journey starts here',
    });
    // Both flags are true here and loading wins: while the rows are still being read it is not
    // known whether the list is empty.
    expect(recentEmptyTextOf({ loadingRecent: true, firstImportRunning: true })).toBe(
      'Loading recent activity…',
    );
  });

  it('reloads the summaries as batches land, one set of reads at a time, and tells the user once at the end', async () => {
    const h = setup();
    const { report, finish } = await watchedImport(h);
    // One is taken off each count for the full load's own read, so the numbers are reloads caused
    // by the import. The pair is compared together because the month total and recent rows are
    // reread as a set.
    const sets = () => [
      h.expenses.fetchMonthTotals.calls.length - 1,
      h.expenses.listRecentExpenses.calls.length - 1,
    ];
    // Deferring starts after the full load has been answered, so index 0 in `answerSet` is the
    // first reload and index 1 the second.
    h.expenses.fetchMonthTotals.deferred();
    h.expenses.listRecentExpenses.deferred();
    const answerSet = async (index: number, total: string) => {
      h.expenses.fetchMonthTotals.pending[index]!.resolve(
        monthOf(total, [{ category_id: 'c-food', category_name: 'Food', total }]),
      );
      h.expenses.listRecentExpenses.pending[index]!.resolve([recentExpenseRow({ id: `e${index}` })]);
      await flush();
    };
    const base = counts({ listed: 40, total: 21 });

    report({ ...base, answered: 7, stored: 7, stage: 'stored', added: 7 });
    // The first batch that adds rows reloads at once instead of waiting for the import to end.
    expect(sets()).toEqual([1, 1]);
    // Two more batches land while the first set is out: they wait for it, and share one set.
    report({ ...base, answered: 14, stored: 14, stage: 'stored', added: 7 });
    report({ ...base, answered: 21, stored: 21, stage: 'stored', added: 7 });
    expect(sets()).toEqual([1, 1]);
    // A batch that added nothing asks for no reads.
    report({ ...base, answered: 21, stored: 21, stage: 'stored', added: 0 });

    await answerSet(0, '70');
    expect(h.state()).toMatchObject({ monthTotal: 70, loadingTotal: false });
    expect(h.state().categoryTotals).toEqual([{ category_id: 'c-food', category_name: 'Food', total: 70 }]);
    expect(h.state().recentExpenses.map((e) => e.id)).toEqual(['e0']);
    // The second set went out by itself when the first was answered. It covers batches two and
    // three together, so three batches cost two sets of reads.
    expect(sets()).toEqual([2, 2]);

    // The result comes while the last set is out: the alert waits for it, and no further set starts.
    await finish({ success: true, count: 21 });
    expect(h.alerts.shown).toEqual([]);
    expect(h.state().syncing).toBe(true);
    await answerSet(1, '210');
    // No third set is needed: the second was sent after all three batches had been reported, so
    // its answer holds their rows. The 21 in the alert is the import's own count, 7 + 7 + 7.
    expect(sets()).toEqual([2, 2]);
    expect(h.state()).toMatchObject({ monthTotal: 210, syncing: false, importProgress: null });
    expect(h.alerts.shown).toEqual([
      {
        kind: 'alert',
        title: 'Smart Sync',
        message: 'Found and added 21 new expenses from your SMS!',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(h.log.lines.error).toEqual([]);
  });

  // The third column lists the alerts expected before the one about the model. When no row was
  // added it is empty; when 7 were, their message comes first, and the 13 messages left over are
  // told in a second alert.
  it.each([
    ['every call failed', { success: true, count: 0, pending: 20, modelUnavailable: true as const }, []],
    [
      'after a batch landed',
      { success: true, count: 7, pending: 13, modelUnavailable: true as const },
      ['Found and added 7 new expenses from your SMS!'],
    ],
  ])('a model that stopped answering %s is named in a "Smart Sync" alert', async (_, result, before) => {
    const h = setup();
    const { finish } = await watchedImport(h);
    await finish(result);
    await flush();
    expect(h.alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ...before.map((message) => ['Smart Sync', message]),
      [
        'Smart Sync',
        `The categorizer is not answering. ${result.pending} messages will be tried at the next import.`,
      ],
    ]);
    expect(h.state()).toMatchObject({ syncing: false, importProgress: null, firstImportRunning: false });
  });
});

describe('day labels near midnight', () => {
  it.each([
    ['2026-01-31T18:35:00.000Z', 'Today'], // 00:05 on 1 Feb in India
    ['2026-01-31T18:29:00.000Z', 'Yesterday'], // 23:59 on 31 Jan
    ['2026-01-30T18:29:00.000Z', '30 Jan'],
    ['2025-01-31T20:00:00.000Z', '1 Feb'], // a year ago: no year
    ['not a date', ''],
  ])('%p is %p', (timestamp, label) => {
    // Days are counted by the phone's calendar, not in spans of 24 hours. The clock reads 00:10 on
    // 1 February in India, so a message from 23:59, eleven minutes earlier, is already
    // "Yesterday". A timestamp that cannot be read gives an empty label instead of "Invalid Date".
    expect(setup().summary.formatDate(timestamp)).toBe(label);
  });
});

describe('manual entry', () => {
  async function loaded() {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    return h;
  }

  // The amount is valid and nothing was loaded, so the profile is the sole thing that can be
  // complained about. A row without a profile id could not be stored.
  it('asks for the profile before reading the amount', async () => {
    const h = setup();
    h.entry.setAmount('100');
    await h.entry.handleAddExpense();
    expect(h.alerts.shown).toEqual([{ kind: 'alert', title: 'Error', message: 'Profile not loaded' }]);
  });

  // A network failure gets advice the user can act on. Any other cause, such as the permission
  // error in the second row, stays out of the alert and becomes the general phrase.
  it.each([
    [new TypeError('Failed to fetch'), "Can't reach the server. Check your connection and try again."],
    [new Error('permission denied for table profiles'), 'Profile not loaded'],
  ])('names the network when the profile load failed for it (%p)', async (failure, message) => {
    const h = setup();
    h.profile.ensureProfile.rejects(failure);
    await h.summary.loadData();
    h.entry.setAmount('100');
    await h.entry.handleAddExpense();
    expect(h.alerts.shown).toEqual([{ kind: 'alert', title: 'Error', message }]);
  });

  // "0" and "-5" read as numbers but are not above zero, while "12,5" and "1,20" have commas that
  // group nothing. All end in the same message, and the dialog stays open with the text as typed
  // so it can be corrected.
  it.each(['', '0', '-5', 'abc', '12,5', '1,20'])('%p is "Please enter a valid amount"', async (amount) => {
    const h = await loaded();
    h.entry.openManualEntry();
    h.entry.setAmount(amount);
    await h.entry.handleAddExpense();
    expect(h.alerts.shown).toEqual([
      { kind: 'alert', title: 'Error', message: 'Please enter a valid amount' },
    ]);
    expect(h.state()).toMatchObject({ manualEntryOpen: true, form: { amount } });
  });

  it('stores the row, empties the form and pasted text, closes, reloads, then says Success', async () => {
    const h = await loaded();
    h.entry.openManualEntry();
    h.entry.setAmount(' 1,250.50');
    h.entry.setMerchant('Cafe Coffee Day');
    h.entry.selectCategory('c-food');
    // Leaves some unreadable text behind, so the check that saving empties `pastedText` has
    // something to empty. It does not touch the form.
    h.entry.handleSmsParse('no amount here');
    // The clock moves on after the load, which shows that the stored date is the time of saving
    // and not the time the screen opened.
    h.clock.set(new Date('2026-02-03T10:00:00.000Z'));
    h.expenses.addManualExpense.resolves(undefined);
    // Holds the reload at its first step, the profile read. That makes the moment between the
    // stored row and the Success message visible: the dialog is already closed and emptied, and no
    // alert is up.
    h.profile.ensureProfile.deferred();

    const saving = h.entry.handleAddExpense();
    await flush();
    expect(h.expenses.addManualExpense.calls).toEqual([
      [
        {
          profile_id: 'p1',
          amount: 1250.5,
          merchant: 'Cafe Coffee Day',
          category_id: 'c-food',
          is_manual: true,
          date: '2026-02-03T10:00:00.000Z',
        },
      ],
    ]);
    expect(h.state()).toMatchObject({
      manualEntryOpen: false,
      pastedText: '',
      form: { amount: '', merchant: '', category_id: null },
      loadingTotal: true,
    });
    expect(h.alerts.shown).toEqual([]);

    h.profile.ensureProfile.pending[0]!.resolve(profileRow({ id: 'p1', full_name: 'Asha' }));
    await saving;
    expect(h.alerts.shown).toEqual([
      { kind: 'alert', title: 'Success', message: 'Expense added successfully' },
    ]);
    // One import from the first load and one from this save: storing an expense runs the whole
    // load again, not just the summaries.
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(2);
  });

  it('stores the date chosen, refuses one in the future, and a pasted message brings its own', async () => {
    const h = await loaded();
    // The twenty seconds are there on purpose. The field works in whole minutes, so now reads as
    // 10:00, and 10:01 is the first minute that counts as future.
    const now = new Date(2026, 1, 3, 10, 0, 20);
    h.clock.set(now);
    h.expenses.addManualExpense.resolves(undefined);
    h.entry.setAmount('120');
    // Untouched, the field shows now.
    expect(h.entry.dateText()).toBe('2026-02-03 10:00');
    expect(h.entry.latestDateText()).toBe('2026-02-03 10:00');

    // 30 February has the right form but is no day of the calendar; it must be refused, not rolled
    // over to 2 March as the Date constructor would do. The amount stays in the form through all
    // three refusals.
    for (const [typed, message] of [
      ['2026-02-03 10:01', 'The date cannot be in the future.'],
      ['2026-02-30 10:00', 'Please enter a valid date'],
      ['yesterday', 'Please enter a valid date'],
    ] as const) {
      h.entry.setDate(typed);
      await h.entry.handleAddExpense();
      expect(h.alerts.shown.at(-1)).toMatchObject({ title: 'Error', message });
    }
    expect(h.expenses.addManualExpense.calls).toEqual([]);

    // The current minute is no future; a picker's "T" reads like a typed space.
    h.entry.setDate('2026-02-02T18:30');
    await h.entry.handleAddExpense();
    // The typed time is the phone's local time and is stored in UTC: 18:30 in India becomes 13:00Z
    // on the same day.
    expect(h.expenses.addManualExpense.calls[0]![0].date).toBe(new Date(2026, 1, 2, 18, 30).toISOString());
    expect(h.state().form.date).toBe('');

    h.entry.openSmsDialog();
    h.entry.handleSmsParse('Rs.250.00 debited from A/c XX12 on 02-01-26 at 09:41 to ZOMATO.');
    // The message's date is read day first, so 02-01-26 is 2 January 2026, not 1 February. The
    // amount remains text, "250.00", because it fills a field the user can still edit.
    expect(h.state().form).toMatchObject({ amount: '250.00', date: '2026-01-02 09:41' });
    h.entry.openSmsDialog();
    // Two amounts appear here; the first, the 90 spent, is taken and not the balance of 12.
    h.entry.handleSmsParse('Rs.90 spent at UBER. Avl bal Rs.12');
    h.entry.handleUseSms();
    // No date in it: the one on the form stays.
    expect(h.state().form).toMatchObject({ amount: '90', date: '2026-01-02 09:41' });
  });

  // Fields left empty are stored as null and not as an empty string, so a row without a merchant
  // has one form. ".5" also shows that an amount needs no leading zero.
  it('stores an empty merchant and no category as none', async () => {
    const h = await loaded();
    h.entry.setAmount('.5');
    h.expenses.addManualExpense.resolves(undefined);
    await h.entry.handleAddExpense();
    expect(h.expenses.addManualExpense.calls[0]![0]).toMatchObject({
      amount: 0.5,
      merchant: null,
      category_id: null,
    });
  });

  // The backend's own words are shown when there are any; an error with an empty message would
  // give a blank alert, so a fixed phrase stands in. `saving` has to fall back to false, or the
  // user could not try again.
  it.each([
    [new Error('insert refused'), 'insert refused'],
    [new Error(''), 'Failed to add expense'],
  ])('a refused insert (%p) shows its message and keeps the dialog and values', async (failure, message) => {
    const h = await loaded();
    h.entry.openManualEntry();
    h.entry.setAmount('99');
    h.entry.setMerchant('Uber');
    h.expenses.addManualExpense.rejects(failure);
    await h.entry.handleAddExpense();
    expect(h.alerts.shown).toEqual([{ kind: 'alert', title: 'Error', message }]);
    expect(h.state()).toMatchObject({
      manualEntryOpen: true,
      saving: false,
      form: { amount: '99', merchant: 'Uber' },
    });
  });

  it('saves once while a save runs', async () => {
    const h = await loaded();
    h.entry.setAmount('10');
    h.expenses.addManualExpense.deferred();
    const first = h.entry.handleAddExpense();
    // Returns while the first insert is still unanswered, without sending one of its own. A double
    // press would otherwise store the expense twice.
    await h.entry.handleAddExpense();
    expect(h.expenses.addManualExpense.calls).toHaveLength(1);
    h.expenses.addManualExpense.pending[0]!.resolve(undefined);
    await first;
  });

  // Closing is not cancelling: the form is emptied by a successful save, so a dialog closed by
  // accident loses nothing.
  it('keeps the typed values when the dialog closes and opens again', async () => {
    const h = await loaded();
    h.entry.openManualEntry();
    h.entry.setAmount('12');
    h.entry.setMerchant('Ola');
    h.entry.closeManualEntry();
    h.entry.openManualEntry();
    expect(h.state()).toMatchObject({ manualEntryOpen: true, form: { amount: '12', merchant: 'Ola' } });
  });
});

describe('pasted SMS', () => {
  // A message arriving whole in one change counts as a paste and is applied at once, closing the
  // SMS dialog. Its text never says "Food"; the category follows from the merchant. `focusAmount`
  // is false when the dialog was opened by hand and true after a paste.
  it('a paste fills amount, merchant and the matching category, then switches back to manual entry', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    h.entry.openManualEntry();
    expect(h.state().focusAmount).toBe(false);
    h.entry.openSmsDialog();
    expect(h.state()).toMatchObject({ manualEntryOpen: false, smsDialogOpen: true });

    h.entry.handleSmsParse('Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal');
    expect(h.state()).toMatchObject({
      form: { amount: '250.00', merchant: 'ZOMATO', category_id: 'c-food' },
      smsDialogOpen: false,
      manualEntryOpen: true,
      focusAmount: true,
    });
  });

  it('typing one character at a time never leaves the dialog; "Use this SMS" does, once the text reads', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    h.entry.openSmsDialog();
    let text = '';
    // "Rs 4" can already be read halfway through this loop. If a readable text were enough to
    // switch, the dialog would close under the user's fingers, and an amount such as 45 would be
    // cut to 4.
    for (const char of 'Rs 4 at Uber') {
      text += char;
      h.entry.handleSmsParse(text);
      expect(h.state()).toMatchObject({ smsDialogOpen: true, manualEntryOpen: false, pastedText: text });
    }
    // Deleting is not a paste either.
    h.entry.handleSmsParse('Rs 4 at Ub');
    expect(h.state().smsDialogOpen).toBe(true);
    // Typed text is kept in `pastedText` alone; the form is filled when the user presses the
    // button, which `canUseSmsOf` now allows.
    expect(h.state().form.amount).toBe('');
    expect(canUseSmsOf(h.state())).toBe(true);

    h.entry.handleUseSms();
    expect(h.state()).toMatchObject({
      form: { amount: '4' },
      smsDialogOpen: false,
      manualEntryOpen: true,
      focusAmount: true,
    });
  });

  it('leaves the category as chosen when no category has the name, and only keeps text it cannot read', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    // Chosen before the paste, so the check can tell "left as it was" from "set to none": Amazon
    // leads to no category in this list, and Bills must remain.
    h.entry.selectCategory('c-bills');
    h.entry.openSmsDialog();
    h.entry.handleSmsParse('Rs 300 at Amazon.');
    expect(h.state().form).toEqual({ amount: '300', merchant: 'Amazon', category_id: 'c-bills', date: '' });

    h.entry.openSmsDialog();
    h.entry.handleSmsParse('no money here');
    expect(h.state()).toMatchObject({ pastedText: 'no money here', smsDialogOpen: true });
    expect(canUseSmsOf(h.state())).toBe(false);
    // The button's handler checks the text itself, so a call with nothing readable leaves the
    // dialog open and the earlier amount of 300 in the form.
    h.entry.handleUseSms();
    expect(h.state()).toMatchObject({ smsDialogOpen: true, manualEntryOpen: false });
    expect(h.state().form.amount).toBe('300');
  });
});

describe('notices and navigation', () => {
  it('shows the welcome once the book is read, and a cleared notice stays cleared on the phone', async () => {
    const storage = memoryNotices();
    const h = setup({ notices: storage });
    // Before the book is read it is unknown whether the welcome was cleared earlier. Showing
    // nothing until then avoids a notice that appears and vanishes.
    expect(h.shown()).toEqual([]);
    h.model.start();
    await flush();
    expect(h.shown()).toEqual(['Welcome to Kovaro']);
    // The first read marks when the phone first showed it: its time is true, not a fixed label.
    expect(storage.book.welcomeAt).toBe(JUST_AFTER_MIDNIGHT.getTime());
    expect(h.notices.shown()[0]!.time).toBe('Today');
    h.notices.openNotices();
    h.notices.clearNotifications();
    await flush();
    expect(h.state().noticesOpen).toBe(false);
    expect(h.shown()).toEqual([]);
    expect(storage.book.cleared).toEqual(['welcome']);

    // A new start of the app (a new cache and screen) over the same phone.
    const again = setup({ notices: storage });
    again.model.start();
    await flush();
    expect(again.shown()).toEqual([]);
  });

  // No load runs first, so opening another screen does not depend on the profile or the figures.
  // Category links carry the id and not the name, which spares them the space and "&" in "Food &
  // Drinks".
  it('opens the account, and the history by id in the month on show, each opening told from the last', () => {
    const { summary, navigation } = setup();
    // Worked out from local time, like the month on show: it gives 2026-02, where the UTC date
    // would still say January. `getMonth` counts from 0, hence the + 1.
    const month = (() => {
      const now = new Date(JUST_AFTER_MIDNIGHT);
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    })();
    summary.openProfile();
    summary.openHistory();
    summary.openCategory({ category_id: 'c1', category_name: 'Food & Drinks', total: 1 });
    summary.openCategory({ category_id: 'c1', category_name: 'Food & Drinks', total: 1 });
    // The group without a category is asked for by itself.
    summary.openCategory({ category_id: null, category_name: 'Uncategorized', total: 1 });
    summary.openBudget();
    // The id has a space and a slash to show that it is encoded; a bare slash would be read as
    // part of the path.
    summary.openExpense(recentExpenseRow({ id: 'a b/c' }));
    const at = '([a-z0-9]+-\\d+)';
    expect(navigation.pushed).toEqual([
      '/profile',
      expect.stringMatching(new RegExp(`^/expenses\\?month=${month}&at=${at}$`)),
      expect.stringMatching(new RegExp(`^/expenses\\?month=${month}&categoryId=c1&at=${at}$`)),
      expect.stringMatching(new RegExp(`^/expenses\\?month=${month}&categoryId=c1&at=${at}$`)),
      expect.stringMatching(new RegExp(`^/expenses\\?month=${month}&uncategorized=1&at=${at}$`)),
      expect.stringMatching(new RegExp(`^/profile\\?open=budget&at=${at}$`)),
      '/expenses?expenseId=a%20b%2Fc',
    ]);
    // The same card pressed twice is two openings.
    const ats = navigation.pushed.map((path) => /at=([^&]+)/.exec(path)?.[1]).filter(Boolean);
    // Paths without an `at` value were filtered out above, leaving five. A set as large as the
    // list means no value occurs twice, so a repeated press still changes the address the other
    // tab sees.
    expect(new Set(ats).size).toBe(ats.length);
  });
});

describe('the monthly budget', () => {
  /** A full load of a profile with this saved budget and month total, its notice book read. */
  async function loaded(budget: number | string | null, total: string) {
    const h = setup();
    answerEverything(h);
    // Replaces the profile that `answerEverything` set, so it has to come after it and before the
    // load. `model.start()` is needed as well, since the notice book is not read by `loadData`.
    h.profile.ensureProfile.resolves(profileRow({ id: 'p1', full_name: 'Asha', monthly_budget: budget }));
    h.expenses.fetchMonthTotals.resolves(monthOf(total));
    h.model.start();
    await h.summary.loadData();
    await flush();
    return h;
  }

  it('without one saved asks for one, draws no bar and tells no budget notice, whatever was spent', async () => {
    const h = await loaded(null, '68000');
    expect(budgetCaptionTextOf(h.state())).toBe('Set a monthly budget');
    expect(budgetBarOf(h.state())).toBeNull();
    expect(h.shown()).toEqual(['Welcome to Kovaro']);
  });

  // The percentage is cut, not rounded: 23,999.99 of 30,000 is 79.99…% and shows 79, so the notice
  // at 80 waits until 80 is really reached. Exactly 100% is not yet over. For 68,000 against
  // 45,000.50 the excess is 22,999.50, shown as ₹23,000. The row with 0.088 of 0.11 guards the
  // limit against the inexactness of doubles.
  it.each([
    // total, budget, caption, per cent used, bar label, over, budget notice
    ['23999.99', 30000, 'Budget: ₹30,000', 79, '79% used', false, null],
    [
      '24000',
      30000,
      'Budget: ₹30,000',
      80,
      '80% used',
      false,
      'You have reached 80% of your monthly budget.',
    ],
    ['0.088', '0.11', 'Budget: ₹0.11', 80, '80% used', false, 'You have reached 80% of your monthly budget.'],
    [
      '30000',
      30000,
      'Budget: ₹30,000',
      100,
      '100% used',
      false,
      'You have reached 100% of your monthly budget.',
    ],
    [
      '68000',
      '45000.5',
      'Budget: ₹45,001',
      151,
      'Over budget by ₹23,000',
      true,
      'You have reached 151% of your monthly budget.',
    ],
    [
      '2021000',
      10000,
      'Budget: ₹10,000',
      20210,
      'Over budget by ₹20,11,000',
      true,
      'You have reached 20,210% of your monthly budget.',
    ],
    ['0', 150000, 'Budget: ₹1,50,000', 0, '0% used', false, null],
  ])('a month of %p against %p', async (total, budget, caption, percent, label, over, alert) => {
    const h = await loaded(budget, total);
    const state = h.state();
    expect(budgetCaptionTextOf(state)).toBe(caption);
    const bar = budgetBarOf(state)!;
    expect(bar).toMatchObject({ percent, label, over });
    // The bar never runs past its end; its text tells the real figures.
    expect(bar.shown).toBe(Math.min(Number(total), Number(budget)));
    expect(bar.valueText).toMatch(/\(\d[\d,]*%\)$/);
    const notice = h.notices.shown().find((n) => n.title === 'Budget Alert');
    expect(notice?.desc ?? null).toBe(alert);
    // Besides it only the welcome.
    expect(h.shown().filter((title) => title !== 'Budget Alert')).toEqual(['Welcome to Kovaro']);
  });

  it('tells nothing about the budget before the month total is known; a cleared alert stays cleared that month only', async () => {
    const storage = memoryNotices();
    const h = setup({ notices: storage });
    answerEverything(h);
    h.profile.ensureProfile.resolves(profileRow({ id: 'p1', monthly_budget: 1000 }));
    h.expenses.fetchMonthTotals.deferred();
    h.model.start();
    await h.summary.loadData();
    await flush();
    // The budget comes with the profile and can be shown at once. The bar and the alert also need
    // the total, and treating an unknown total as 0 would claim that nothing was spent.
    expect(budgetCaptionTextOf(h.state())).toBe('Budget: ₹1,000');
    expect(budgetBarOf(h.state())).toBeNull();
    expect(h.shown()).toEqual(['Welcome to Kovaro']);

    h.expenses.fetchMonthTotals.pending[0]!.resolve(monthOf('900'));
    await flush();
    // 900 of 1,000 is 90%, past the 80% at which the alert begins.
    expect(h.shown()).toEqual(['Budget Alert', 'Welcome to Kovaro']);
    h.notices.clearNotifications();
    await flush();
    expect(h.shown()).toEqual([]);
    // Next month's alert is another notice.
    const next = new Date(JUST_AFTER_MIDNIGHT);
    // The day is set together with the month, so the date cannot spill over into a later month, as
    // the 31st would in a shorter one. It lands on 15 March.
    next.setMonth(next.getMonth() + 1, 15);
    h.clock.set(next);
    // Nothing was reloaded: `shown()` looks at the clock when called, and the cleared entry
    // belongs to February. The welcome is not tied to a month and stays cleared.
    expect(h.shown()).toEqual(['Budget Alert']);
  });

  it('shows every amount in the display currency once its rate is read, and follows a currency saved elsewhere', async () => {
    // Units of the currency for one rupee: ₹1,350 × 0.011 is €14.85 and × 0.012 is $16.20. Amounts
    // stay in rupees in the state and are converted when drawn, so the budget percentage does not
    // depend on the rate.
    const rates: Record<string, number> = { EUR: 0.011, USD: 0.012 };
    const h = setup({ currency: { getInrFxRate: async (code) => (code ? rates[code] : undefined) } });
    answerEverything(h);
    h.profile.ensureProfile.resolves(profileRow({ id: 'p1', currency: 'EUR', monthly_budget: 100000 }));
    h.expenses.fetchMonthTotals.resolves(
      monthOf('1350', [{ category_id: 'c1', category_name: 'Food', total: '1080' }]),
    );
    await h.summary.loadData();
    await flush();
    const state = h.state();
    expect(state.money).toEqual({ currency: 'EUR', fxRate: 0.011 });
    expect(monthTotalTextOf(state)).toBe('€14.85');
    expect(budgetCaptionTextOf(state)).toBe('Budget: €1,100');
    expect(budgetBarOf(state)!.valueText).toBe('€14.85 of €1,100 (1%)');
    expect(categoryAmountOf(state.categoryTotals[0]!, state.money)).toBe('€11.88');

    // Writes the profile straight into the shared cache, as a save on another screen would. The
    // model has to notice the change itself and fetch the new rate; no load is called here.
    h.queries.setQueryData(
      queryKeys.profile(),
      profileRow({ id: 'p1', currency: 'USD', monthly_budget: 100000 }),
    );
    await flush();
    expect(monthTotalTextOf(h.state())).toBe('$16.20');
    // While the total loads, a dash takes the place of the figure but the currency sign stays.
    expect(monthTotalTextOf({ ...h.state(), loadingTotal: true })).toBe('$—');
  });

  it('follows the profile in the cache, never read before the screen knows it, and a failed read keeps it', async () => {
    const h = setup();
    answerEverything(h);
    // The account tab saving before this screen loaded asks nothing here.
    await h.queries.invalidateQueries({ queryKey: queryKeys.profile() });
    // Marking the profile must not cause a read by a screen that has not asked for it yet.
    expect(h.profile.ensureProfile.calls).toEqual([]);

    await h.summary.loadData();
    await flush();
    expect(h.state().budget).toBeNull();

    // The account tab saved a budget and marked the profile it changed.
    h.profile.ensureProfile.resolves(profileRow({ id: 'p1', full_name: 'Asha', monthly_budget: 45000 }));
    await h.queries.invalidateQueries({ queryKey: queryKeys.profile() });
    await flush();
    expect(h.profile.ensureProfile.calls).toHaveLength(2);
    expect(budgetCaptionTextOf(h.state())).toBe('Budget: ₹45,000');

    h.profile.ensureProfile.rejects(new Error('offline'));
    await h.queries.invalidateQueries({ queryKey: queryKeys.profile() });
    await flush();
    // The failed read is logged and the last known budget stays; falling back to null would ask
    // the user to set a budget that is already saved.
    expect(h.state().budget).toBe(45000);
    expect(h.log.lines.error).toEqual([['Error loading budget:', new Error('offline')]]);
  });

  it('an older read answering after a newer one is dropped', async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    h.profile.ensureProfile.deferred();
    // Two marks in a row send two reads, answered below in reverse. The late one carries no
    // budget, so accepting it would wipe out the 5,000 already shown.
    void h.queries.invalidateQueries({ queryKey: queryKeys.profile() });
    void h.queries.invalidateQueries({ queryKey: queryKeys.profile() });
    h.profile.ensureProfile.pending[1]!.resolve(profileRow({ id: 'p1', monthly_budget: 5000 }));
    await flush();
    h.profile.ensureProfile.pending[0]!.resolve(profileRow({ id: 'p1', monthly_budget: null }));
    await flush();
    expect(h.state().budget).toBe(5000);
  });
});

describe('one cache with the other tabs', () => {
  it("a saved manual entry marks the profile's expense reads, so the history's page on show is read again", async () => {
    const h = setup();
    answerEverything(h);
    await h.summary.loadData();
    await flush();
    const historyPage = fakeFn<[], number[]>('history page').resolves([1]);
    // Stands for the history tab: a watched query is read once now and again when its key is
    // marked. The second watcher differs in the profile id alone, which shows how far the marking
    // reaches.
    const history = watchQuery(
      h.queries,
      { queryKey: queryKeys.historyPages('p1', {}), queryFn: () => historyPage() },
      () => undefined,
    );
    const otherProfile = fakeFn<[], number[]>('other page').resolves([2]);
    const other = watchQuery(
      h.queries,
      { queryKey: queryKeys.historyPages('p2', {}), queryFn: () => otherProfile() },
      () => undefined,
    );
    await flush();

    h.entry.setAmount('10');
    h.expenses.addManualExpense.resolves(undefined);
    await h.entry.handleAddExpense();
    await flush();
    // One read when watching began and one after the save. The other profile's page stays at its
    // first read, because the mark covers keys under `p1`.
    expect(historyPage.calls).toHaveLength(2);
    expect(otherProfile.calls).toHaveLength(1);
    // Ends the watching, so these queries do not go on reacting after the test.
    history.stop();
    other.stop();
  });

  it('the profile read by another screen at the same time is one request', async () => {
    const h = setup();
    answerEverything(h);
    h.profile.ensureProfile.deferred();
    const otherScreen = fakeFn<[], Profile>('ensureProfile of another screen');
    const loading = h.summary.loadData();
    // Asks under the same key while the load's read is still out, so it joins that read and its
    // own function is not run. The order matters: had this call come first, `otherScreen` would
    // have been the one asked, and it has no answer set.
    const read = h.queries.fetchQuery({ queryKey: queryKeys.profile(), queryFn: () => otherScreen() });
    h.profile.ensureProfile.pending[0]!.resolve(profileRow({ id: 'p1', full_name: 'Asha' }));
    await loading;
    expect(await read).toMatchObject({ id: 'p1', full_name: 'Asha' });
    expect(otherScreen.calls).toHaveLength(0);
    expect(h.profile.ensureProfile.calls).toHaveLength(1);
    expect(h.state()).toMatchObject({ profileId: 'p1', displayName: 'Asha' });
  });
});

describe('the month chart', () => {
  it('has every day of the month, today, and the figures in words', async () => {
    const h = setup();
    // Before a load there are no day totals, and the chart must still give a sentence instead of
    // failing on an empty list.
    expect(h.summary.monthChart().summary).toBe('No spending yet this month');
    answerEverything(h);
    h.expenses.fetchMonthTotals.resolves(
      monthOf(
        '1350.5',
        [],
        [
          { day: '2026-02-01', total: '250.5' },
          { day: '2026-02-14', total: '1100' },
        ],
      ),
    );
    await h.summary.loadData();
    await flush();
    // 1 February 2026 in India: 28 days, the first of them today.
    const chart = h.summary.monthChart();
    expect(chart.days).toHaveLength(28);
    expect(chart.today).toBe(1);
    // The days without spending are present with amount 0, so the chart has no gaps; filtering
    // them out leaves the two that were sent.
    expect(chart.days.filter((d) => d.amount > 0)).toEqual([
      { day: 1, amount: 250.5 },
      { day: 14, amount: 1100 },
    ]);
    // Amounts are rounded as on the cards, 250.5 giving ₹251. The highest day is sought over the
    // whole month, so the 14th counts even though the clock stands on the 1st.
    expect(chart.summary).toBe('Today: ₹251 • Highest: ₹1,100 on 14 Feb');
  });
});
