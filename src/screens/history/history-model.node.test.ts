/**
 * @jest-environment ./tests/support/node-time-zone-environment.js
 * @time-zone Asia/Kolkata
 */
import { focusManager, onlineManager } from '@tanstack/query-core';

import type { ExpensePageQuery, HistoryExpense } from '@/lib/expenses';

import {
  deferred,
  fakeAlerts,
  fakeClock,
  fakeExportFile,
  fakeFxRates,
  fakeHistoryExpenses,
  fakeMerchantRules,
  fakeLog,
  fakeProfileService,
  flush,
  historyRow,
  profileRow,
  type Deferred,
} from '../../../tests/fakes/services';
import { createQueryClient } from '../shared/server-state';
import {
  amountText,
  createHistoryModel,
  isBusy,
  rowTitleOf,
  visibleExpensesOf,
  type HistoryState,
  type RouteParams,
} from './history-model';
import {
  addMonths,
  formatDate,
  formatMonth,
  getSelectedMonthRangeUtc,
  isInLocalMonth,
  pickerMonths,
  stepMonth,
  type Month,
} from './history-dates';

// The phone runs at UTC+05:30 in this file (see the pragma above).
const ist = (text: string) => new Date(`${text}+05:30`).getTime();
/**
 * Noon local time on 18 March 2025 is 06:30 UTC, so both clocks agree on the day. The day labels,
 * the last month that can be stepped to, the picker's first entry and the export's file name below
 * all follow from this instant.
 */
const NOW = ist('2025-03-18T12:00:00');
/**
 * Takes the month as people count it and stores it zero-based: month(2025, 3) is { year: 2025,
 * month: 2 }. Building a Month literal by hand with 3 would mean April.
 */
const month = (year: number, m: number): Month => ({ year, month: m - 1 });

describe('month arithmetic', () => {
  it.each<[Month, 'prev' | 'next', Month]>([
    [month(2025, 3), 'prev', month(2025, 2)],
    [month(2025, 1), 'prev', month(2024, 12)],
    [month(2024, 12), 'next', month(2025, 1)],
    [month(2025, 3), 'next', month(2025, 4)],
  ])('%j %s → %j', (base, direction, expected) => {
    // Only the two year-end rows have to carry: January steps back to December of the year before,
    // and December steps on to January of the next. Month values are plain objects, hence toEqual
    // rather than toBe.
    expect(stepMonth(base, direction)).toEqual(expected);
  });

  it('gives UTC bounds from the local year and month, across the year end', () => {
    // The bounds are UTC midnights of the first of the month, not local ones: midnight of 1 March
    // on this phone would be 2025-02-28T18:30Z. The end is the first instant of the next month, so
    // it has to be read as exclusive.
    const iso = (m: Month) => {
      const range = getSelectedMonthRangeUtc(m)!;
      return [range.start.toISOString(), range.end.toISOString()];
    };
    expect(iso(month(2025, 3))).toEqual(['2025-03-01T00:00:00.000Z', '2025-04-01T00:00:00.000Z']);
    expect(iso(month(2025, 12))).toEqual(['2025-12-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z']);
    // A null month stands for all time, and a null range tells the page query to leave out the
    // date bounds.
    expect(getSelectedMonthRangeUtc(null)).toBeNull();
  });

  it('lists the base month and the eleven before it in the picker, with en-IN labels', () => {
    const entries = pickerMonths(month(2025, 3));
    expect(entries).toHaveLength(12);
    expect(formatMonth(entries[0]!, 'long')).toBe('March 2025');
    expect(formatMonth(entries[11]!, 'long')).toBe('April 2024');
    expect(formatMonth(month(2025, 3), 'short')).toBe('Mar 2025');
    // The picker itself goes back only eleven months, so this checks a step longer than two years:
    // 27 months before March 2025 is two years back to March 2023, then three more months to
    // December 2022.
    expect(addMonths(month(2025, 3), -27)).toEqual(month(2022, 12));
  });

  it('keeps an expense of 00:30 local time on 1 March out of both months, and one of 10:00 in March', () => {
    const early = new Date(ist('2025-03-01T00:30:00')).toISOString();
    const later = new Date(ist('2025-03-01T10:00:00')).toISOString();
    expect(early).toBe('2025-02-28T19:00:00.000Z');
    // Start inclusive, end exclusive, the same test that fakeBackend applies when it answers a
    // page query. With an inclusive end, a row at exactly midnight UTC on the first would belong
    // to two months.
    const inRange = (iso: string, m: Month) => {
      const { start, end } = getSelectedMonthRangeUtc(m)!;
      return Date.parse(iso) >= start.getTime() && Date.parse(iso) < end.getTime();
    };
    // February's query fetches it, the local test drops it; March's query does not fetch it.
    expect([inRange(early, month(2025, 2)), isInLocalMonth(early, month(2025, 2))]).toEqual([true, false]);
    expect(inRange(early, month(2025, 3))).toBe(false);
    expect([inRange(later, month(2025, 3)), isInLocalMonth(later, month(2025, 3))]).toEqual([true, true]);
  });

  it.each([
    ['earlier today', '2025-03-18T00:10:00', 'Today'],
    ['yesterday evening', '2025-03-17T23:50:00', 'Yesterday'],
    ['two days ago', '2025-03-16T12:00:00', '16 Mar'],
    ['5 March of this year', '2025-03-05T09:00:00', '5 Mar'],
    ['5 March of an earlier year', '2024-03-05T09:00:00', '5 Mar 2024'],
    ['September', '2025-09-05T09:00:00', '5 Sept'],
    ['the future', '2025-03-19T09:00:00', '19 Mar'],
  ])('labels a day of %s', (_what, local, expected) => {
    // Days are told apart by the local calendar, not by hours elapsed: 23:50 on 17 March is little
    // more than twelve hours before NOW and is still "Yesterday". The year is added only for the
    // row of 2024, and tomorrow gets a plain date instead of a relative word.
    expect(formatDate(new Date(ist(local)).toISOString(), NOW)).toBe(expected);
  });
});

describe('the visible list', () => {
  const base = { searchText: '', sortMode: 'recent' as const, selectedMonth: null };
  // The values are picked so that one search can hit different fields: "food" is inside the
  // merchant Seafood and is also the category of row 3, while "25" is part of 250, 1250 and 99.25
  // but not of 99.5.
  const rows = [
    historyRow(1, { merchant: 'Seafood', amount: 250, categories: { name: 'Dining' } }),
    historyRow(2, { merchant: 'Metro', amount: 1250, categories: { name: 'Transport' } }),
    historyRow(3, { merchant: null, amount: 99.25, categories: { name: 'Food' } }),
    historyRow(4, { merchant: 'Corner', amount: 99.5, categories: null }),
  ];
  const ids = (list: HistoryExpense[]) => list.map((row) => row.id);

  it.each([
    ['food', ['e-1', 'e-3']],
    ['FOOD', ['e-1', 'e-3']],
    ['25', ['e-1', 'e-2', 'e-3']],
    ['250.00', []],
    ['99.5', ['e-4']],
    ['Food ', []],
    ['Uncategorized', []],
    ['', ['e-1', 'e-2', 'e-3', 'e-4']],
  ])('search %j keeps %j', (searchText, expected) => {
    // The text is matched as typed apart from letter case. "Food " with its trailing space finds
    // nothing, "250.00" misses because the amount is searched as "250", and "Uncategorized" does
    // not find row 4, whose category is null: the label used for sorting is not searchable text.
    expect(ids(visibleExpensesOf(rows, { ...base, searchText }))).toEqual(expected);
  });

  it('writes amounts in their shortest plain form', () => {
    // Plain String() would turn 1e21 into "1e+21" and 1.5e-7 into "1.5e-7". The search looks
    // inside this text, so exponents would make such amounts impossible to find by their digits.
    expect([250, 99.5, 1e21, 1.5e-7, 12.25].map(amountText)).toEqual([
      '250',
      '99.5',
      '1000000000000000000000',
      '0.00000015',
      '12.25',
    ]);
  });

  it('sorts by category name with missing ones as "Uncategorized", each group newest first, stably', () => {
    const at = (n: number, name: string | null, date: string) =>
      historyRow(n, { categories: name === null ? null : { name }, date });
    // Rows 4 and 6 share a category and an instant, so only a stable sort keeps them in input
    // order. Row 3 is spelled "food" in lower case: a plain comparison of character codes would
    // put it after "Uncategorized" instead of with the other food rows.
    const list = [
      at(1, 'Transport', '2025-03-01T10:00:00Z'),
      at(2, null, '2025-03-09T10:00:00Z'),
      at(3, 'food', '2025-03-02T10:00:00Z'),
      at(4, 'Food', '2025-03-05T10:00:00Z'),
      at(5, 'Transport', '2025-03-07T10:00:00Z'),
      at(6, 'Food', '2025-03-05T10:00:00Z'),
    ];
    expect(ids(visibleExpensesOf(list, { ...base, sortMode: 'category' }))).toEqual([
      'e-4',
      'e-6',
      'e-3',
      'e-5',
      'e-1',
      'e-2',
    ]);
    // The default mode ignores categories and goes by date alone: 9, 7, 5, 5, 2 and 1 March. The
    // tie of rows 4 and 6 again keeps input order.
    expect(ids(visibleExpensesOf(list, base))).toEqual(['e-2', 'e-5', 'e-4', 'e-6', 'e-3', 'e-1']);
  });

  it('keeps under the uncategorized filter only rows without a category, searched as usual', () => {
    const list = [
      historyRow(1, { categories: { name: 'Food' } }),
      historyRow(2, { categories: null, merchant: 'Kiosk' }),
      historyRow(3, { categories: null, merchant: 'Tea' }),
    ];
    expect(ids(visibleExpensesOf(list, { ...base, uncategorizedOnly: true }))).toEqual(['e-2', 'e-3']);
    expect(ids(visibleExpensesOf(list, { ...base, uncategorizedOnly: true, searchText: 'tea' }))).toEqual([
      'e-3',
    ]);
    // Leaving uncategorizedOnly out of the options means no filter, so the categorised row comes
    // back.
    expect(ids(visibleExpensesOf(list, base))).toHaveLength(3);
  });

  it('keeps under a month only rows of that local month', () => {
    // The two rows are an hour apart on either side of local midnight: 19:00 UTC is 00:30 on 1
    // March here, 18:00 UTC is 23:30 on 28 February. Both have a February date in UTC, so a test
    // by UTC month would wrongly keep both.
    const list = [
      historyRow(1, { date: '2025-02-28T19:00:00.000Z' }),
      historyRow(2, { date: '2025-02-28T18:00:00.000Z' }),
    ];
    expect(ids(visibleExpensesOf(list, { ...base, selectedMonth: month(2025, 2) }))).toEqual(['e-2']);
  });

  it.each<[string | null, string | null, string]>([
    ['upi@okbank', 'Food', 'Food'],
    ['upi@okbank', null, 'General Expense'],
    ['', 'Bills', 'Bills'],
    [null, null, 'General Expense'],
    ['Cafe', 'Food', 'Cafe'],
  ])('titles merchant %j of category %j as %j', (merchant, name, title) => {
    // The category steps in when the merchant is null, empty or a payment handle such as
    // upi@okbank, and "General Expense" when there is no category either. A readable merchant wins
    // over its category.
    expect(rowTitleOf(historyRow(1, { merchant, categories: name === null ? null : { name } }))).toBe(title);
  });
});

/**
 * A backend over `rows` that answers each page query in the order the test settles it: every call
 * waits until `settle(i)` (or `settleAll`). Answers are computed when settled, from the query asked.
 */
function fakeBackend(rows: HistoryExpense[]) {
  const expenses = fakeHistoryExpenses();
  const waits: { query: ExpensePageQuery; done: Deferred<HistoryExpense[]>; settled: boolean }[] = [];
  // Holds the whole paging contract the tests count on: the range filter, newest first with the id
  // breaking ties, then 30 rows from the offset. The filter makes a new array, so the sort leaves
  // rows untouched. The uncategorized flag has no effect on the answer, which is why tests of that
  // filter look at the query instead of the rows.
  const answer = ({ offset, range }: ExpensePageQuery) =>
    rows
      .filter((row) => !range || (Date.parse(row.date) >= +range.start && Date.parse(row.date) < +range.end))
      .sort((a, b) => Date.parse(b.date) - Date.parse(a.date) || a.id.localeCompare(b.id))
      .slice(offset, offset + 30);
  // The index of an entry in waits is the order in which the model asked, counted from 0. Tests
  // address requests by that index, so one extra or one missing request shifts every later settle
  // call.
  expenses.fetchExpensePage.setUp((query) => {
    const done = deferred<HistoryExpense[]>();
    waits.push({ query, done, settled: false });
    return done.promise;
  });
  const backend = {
    expenses,
    waits,
    async settle(i: number, error?: Error) {
      const wait = waits[i]!;
      // A promise cannot be asked whether it has settled, so the flag is kept by hand. It is set
      // before the answer goes out, and settleAll uses it to skip requests a test has already
      // answered.
      wait.settled = true;
      if (error) wait.done.reject(error);
      else wait.done.resolve(answer(wait.query));
      // Lets the model's own continuations run, so a caller can check the state right after
      // awaiting settle.
      await flush();
    },
    async settleAll() {
      // Searches again after each answer instead of walking a fixed list, because settling one
      // request can lead the model to ask for another, which then has to be answered too.
      while (waits.some((wait) => !wait.settled)) await backend.settle(waits.findIndex((w) => !w.settled));
    },
    offsets: () => waits.map((wait) => wait.query.offset),
  };
  return backend;
}

/**
 * Rows lie one hour apart, going back from the given instant. The 65 default rows run from 15
 * March 10:00 to 12 March 18:00 UTC, all inside March, so a step to February gives an empty month.
 * Padding to three digits makes the order of the ids match the order of the dates.
 */
const dayRows = (count: number, from = '2025-03-15T10:00:00.000Z') =>
  Array.from({ length: count }, (_, i) =>
    historyRow(String(i).padStart(3, '0'), {
      date: new Date(Date.parse(from) - i * 3_600_000).toISOString(),
    }),
  );

/**
 * Builds the model with fakes but starts nothing: no profile is known and no page is asked for
 * until loadData runs. The default of 65 rows gives two full pages and a short one of 5.
 */
function setUp({
  rows = dayRows(65),
  route,
  clearUncategorizedRoute,
  exportFile,
}: {
  rows?: HistoryExpense[];
  route?: RouteParams;
  clearUncategorizedRoute?: () => void;
  exportFile?: ReturnType<typeof fakeExportFile>;
} = {}) {
  const backend = fakeBackend(rows);
  const profile = fakeProfileService();
  profile.ensureProfile.resolves(profileRow({ id: 'p-1', currency: 'USD' }));
  const currency = fakeFxRates();
  currency.getInrFxRate.resolves(0.012);
  const alerts = fakeAlerts();
  const log = fakeLog();
  // A cache of its own for each harness, so pages and profiles read in one test cannot answer a
  // request in the next.
  const queries = createQueryClient();
  const model = createHistoryModel({
    queries,
    profile,
    expenses: backend.expenses,
    merchantRules: fakeMerchantRules(),
    currency,
    alerts,
    clock: fakeClock(NOW),
    log,
    route,
    clearUncategorizedRoute,
    exportFile,
  });
  // Reads the rows the list holds, before search and sort are applied; what is on screen goes
  // through visibleExpensesOf.
  const ids = () => model.getState().expenses.map((row) => row.id);
  return { model, backend, profile, alerts, log, ids, currency, queries };
}

/** The first load with both its first-page requests answered. */
async function loaded(options?: Parameters<typeof setUp>[0]) {
  const harness = setUp(options);
  // The promise is kept and awaited only at the end, since the page request stays open until
  // settleAll answers it. Afterwards waits[0] is used up, so the first request a test makes itself
  // is waits[1].
  const load = harness.model.loadData();
  await flush();
  await harness.backend.settleAll();
  await load;
  return harness;
}

const unique = (list: string[]) => new Set(list).size === list.length;

describe('loading', () => {
  it('loads the profile, its currency and rate, and the first page (asked once, though the new id also resets)', async () => {
    const { model, backend, ids } = setUp();
    expect(model.getState().loading).toBe(true);
    const load = model.loadData();
    await flush();
    expect(backend.offsets()).toEqual([0]);
    // The loading flag falls as soon as the page lands, before the promise of loadData is awaited;
    // currency and rate are checked only after that.
    await backend.settle(0);
    expect(model.getState().loading).toBe(false);
    await load;
    expect(model.getState()).toMatchObject<Partial<HistoryState>>({
      profileId: 'p-1',
      currency: 'USD',
      fxRate: 0.012,
      hasMore: true,
      error: null,
    });
    expect(ids()).toHaveLength(30);
  });

  it('pages 30 + 30 + 5, one load-more at a time, then stops', async () => {
    const { model, backend, ids } = await loaded();
    const more = model.loadMore();
    // This second call comes while the first still runs and must be dropped. If it went through,
    // offset 30 would be asked for twice and its rows could be listed twice.
    void model.loadMore();
    await flush();
    expect(backend.offsets()).toEqual([0, 30]);
    expect(isBusy(model.getState())).toBe(true);
    await backend.settleAll();
    await more;
    // Offset 60 returns 5 rows, fewer than the 30 of a full page, and that ends the history. The
    // later loadMore therefore makes no request and the offsets stay at 0, 30 and 60.
    const last = model.loadMore();
    await flush();
    await backend.settleAll();
    await last;
    expect(ids()).toHaveLength(65);
    expect(unique(ids())).toBe(true);
    expect(model.getState().hasMore).toBe(false);
    await model.loadMore();
    expect(backend.offsets()).toEqual([0, 30, 60]);
  });

  it('shows a failed first load as the error text, and "Try again" recovers', async () => {
    const { model, profile, backend, ids } = setUp();
    profile.ensureProfile.rejects(new Error('Network request failed'));
    await model.loadData();
    expect(model.getState()).toMatchObject({ error: 'Network request failed', loading: false });

    // A rejection without a message of its own takes the fixed text, so the error view is never
    // left blank.
    profile.ensureProfile.rejects({});
    await model.loadData();
    expect(model.getState().error).toBe('Failed to load expenses');

    profile.ensureProfile.resolves(profileRow({ id: 'p-1' }));
    const retry = model.loadData();
    // Checked before anything is awaited: the retry drops the old error at once, not when the new
    // answer arrives.
    expect(model.getState().error).toBeNull();
    await flush();
    await backend.settleAll();
    await retry;
    expect(ids()).toHaveLength(30);
  });

  it('ends a failed load-more with "End of history" and a warning; a refresh brings has-more back', async () => {
    const { model, backend, log } = await loaded();
    const more = model.loadMore();
    await flush();
    // Index 1 is the page at offset 30. Its failure sets hasMore to false, so the footer stops
    // asking for more, and only a new first page turns it on again.
    await backend.settle(1, new Error('offline'));
    await more;
    expect(model.getState()).toMatchObject({ hasMore: false, loadingMore: false });
    expect(log.lines.warn).toEqual([['Failed to load more expenses:', 'offline']]);
    const refresh = model.onRefresh();
    expect(model.getState().refreshing).toBe(true);
    await backend.settleAll();
    await refresh;
    expect(model.getState()).toMatchObject({ hasMore: true, refreshing: false });
  });

  it('keeps rows on show during a refresh and leaves everything as it was when it fails', async () => {
    const { model, backend, ids } = await loaded();
    const before = ids();
    const refresh = model.onRefresh();
    await flush();
    expect(ids()).toEqual(before);
    // Unlike a failed month step, a failed refresh still has rows to show, so neither the error
    // nor hasMore changes.
    await backend.settle(1, new Error('offline'));
    await refresh;
    expect(ids()).toEqual(before);
    expect(model.getState()).toMatchObject({ refreshing: false, loading: false, error: null, hasMore: true });
  });

  it('resets on a month step: empties the list, asks for the UTC range, and shows a failure as the error', async () => {
    const { model, backend, ids } = await loaded();
    // No month is selected yet, so the step counts from the clock's month: March back to February.
    model.changeMonth('prev');
    expect(model.getState()).toMatchObject({ selectedMonth: month(2025, 2), loading: true, expenses: [] });
    expect(backend.waits[1]!.query.range!.start.toISOString()).toBe('2025-02-01T00:00:00.000Z');
    // An empty list would read as "nothing here": the error view shows instead.
    await backend.settle(1, new TypeError('Failed to fetch'));
    expect(model.getState()).toMatchObject({
      loading: false,
      error: "Can't reach the server. Check your connection and try again.",
      hasMore: true,
    });
    expect(ids()).toEqual([]);
    // A newer reset clears it and its own failure without a message falls back to a fixed text.
    model.changeMonth('prev');
    expect(model.getState().error).toBeNull();
    // Two steps leave two requests open: waits[2] for January 2025 and waits[3] for December 2024.
    // The failure of January belongs to a month already left and must not raise an error over the
    // one now loading; only December's failure may.
    model.changeMonth('prev');
    await backend.settle(2, new Error('stale'));
    expect(model.getState().error).toBeNull();
    await backend.settle(3, new Error(''));
    expect(model.getState().error).toBe('Failed to load expenses');
  });
});

describe('back in front or back online', () => {
  it.each<[string, (on: boolean) => void]>([
    ['the network comes back', (on) => onlineManager.setOnline(on)],
    ['the app returns to the front', (on) => focusManager.setFocused(on)],
  ])('leaves a month whose first page failed to "Try again" when %s', async (_when, signal) => {
    const { model, backend, queries } = await loaded();
    // A query client listens to the focus and online managers only while mounted. Without this the
    // signals below would reach nothing and the test would pass for the wrong reason.
    queries.mount();
    try {
      model.changeMonth('prev');
      await backend.settle(1, new TypeError('Failed to fetch'));
      // Going to false first makes the following true a real change, which is what a client reacts
      // to with its automatic refetches.
      signal(false);
      signal(true);
      await flush();
      // One request from the first load and one from the month step. A third would mean the failed
      // page was fetched again behind the error view, without the user pressing "Try again".
      expect(backend.offsets()).toEqual([0, 0]);
      expect(model.getState().error).toBe("Can't reach the server. Check your connection and try again.");
    } finally {
      // Both managers are shared by the whole module, so they are put back even when an assertion
      // throws. Passing undefined hands focus back to the manager's own detection.
      queries.unmount();
      onlineManager.setOnline(true);
      focusManager.setFocused(undefined);
    }
  });
});

describe('superseded results', () => {
  it('drops the page of a month no longer selected, whatever order the answers come in', async () => {
    // Both calls of dayRows number their rows from 000, so the ids are given anew to keep them
    // distinct: e-0 to e-4 are the March rows, e-5 to e-9 the February ones.
    const rows = [...dayRows(5, '2025-03-10T10:00:00.000Z'), ...dayRows(5, '2025-02-10T10:00:00.000Z')].map(
      (row, i) => ({ ...row, id: `e-${i}` }),
    );
    const { model, backend, ids } = await loaded({ rows });
    model.changeMonth('prev'); // February: waits[1]
    model.changeMonth('next'); // March: waits[2]
    await backend.settle(2);
    expect(model.getState().loading).toBe(false);
    await backend.settle(1);
    expect(ids()).toEqual(['e-0', 'e-1', 'e-2', 'e-3', 'e-4']);
  });

  it('does not append a load-more page that lands after a newer reset', async () => {
    const { model, backend, ids } = await loaded();
    const more = model.loadMore(); // waits[1], offset 30
    await flush();
    model.changeMonth('prev'); // waits[2]
    await backend.settle(2);
    await backend.settle(1);
    await more;
    expect(ids()).toEqual([]); // no rows in February
    // Going back to all time asks for a first page again and holds 30 rows, not 60: the late page
    // of offset 30 was not kept for this view either.
    model.selectMonth(null); // waits[3]
    await backend.settle(3);
    expect(ids()).toHaveLength(30);
  });

  it('lets a load-more of the new query start while a superseded one still runs, and drops the old page', async () => {
    const { model, backend, ids } = await loaded();
    void model.loadMore(); // waits[1], offset 30, old query
    await flush();
    // The refresh replaces the list while the page at offset 30 is still open. From here on that
    // page belongs to an older list, and it must neither add rows nor block the next load-more.
    void model.onRefresh(); // waits[2]
    await backend.settle(2);
    const more = model.loadMore(); // waits[3], offset 30 of the refreshed list
    await flush();
    expect(backend.offsets()).toEqual([0, 30, 0, 30]);
    await backend.settle(1);
    expect(ids()).toHaveLength(30);
    // The old load-more has just ended, yet the flag stays on because it now stands for the newer
    // one. Clearing it here would let another loadMore ask for offset 30 again.
    expect(model.getState().loadingMore).toBe(true);
    await backend.settle(3);
    await more;
    expect(ids()).toHaveLength(60);
    expect(unique(ids())).toBe(true);
  });

  it('clears the spinners of a reset and of a refresh that joined its request', async () => {
    const { model, backend, ids } = await loaded();
    model.changeMonth('prev'); // waits[1], February: nothing
    // Reset and refresh wait for one shared request, each with its own flag. Both flags have to
    // fall when it settles; a spinner cleared only by whoever started the request would turn
    // forever.
    const refresh = model.onRefresh(); // the same first page: no second request
    await flush();
    expect(backend.offsets()).toEqual([0, 0]);
    expect(model.getState()).toMatchObject({ loading: true, refreshing: true });
    await backend.settle(1);
    await refresh;
    expect(model.getState()).toMatchObject({ loading: false, refreshing: false });
    expect(ids()).toEqual([]);
  });

  it('asks for the first page once, and a load-more right after it appends without repeats', async () => {
    const { model, backend, ids } = setUp();
    const load = model.loadData();
    await flush();
    await backend.settle(0);
    await load;
    const more = model.loadMore();
    await flush();
    expect(backend.offsets()).toEqual([0, 30]);
    await backend.settle(1);
    await more;
    expect(ids()).toHaveLength(60);
    expect(unique(ids())).toBe(true);
  });
});

describe('the detail view', () => {
  it('opens a held row at once, with no query, even one the search hides', async () => {
    const { model, backend } = await loaded();
    model.setSearchText('nothing matches this');
    // The lookup goes through the rows held, not the visible ones, so a search that hides the row
    // does not matter. Closing afterwards clears only detailOpen and leaves selectedExpense in
    // place.
    await model.openExpenseDetail('e-005');
    expect(model.getState()).toMatchObject({ detailOpen: true, selectedExpense: { id: 'e-005' } });
    expect(backend.expenses.fetchExpenseById.calls).toEqual([]);
    model.closeExpenseDetail();
    expect(model.getState()).toMatchObject({ detailOpen: false, selectedExpense: { id: 'e-005' } });
  });

  it('fetches one not held, without adding it; "Not found" and "Error" alerts otherwise', async () => {
    const { model, backend, alerts, ids } = await loaded();
    const old = historyRow('old', { date: '2024-01-02T10:00:00.000Z' });
    backend.expenses.fetchExpenseById.resolves(old);
    await model.openExpenseDetail('e-old');
    expect(model.getState()).toMatchObject({ detailOpen: true, selectedExpense: old, fetchingDetail: false });
    expect(ids()).not.toContain('e-old');

    model.closeExpenseDetail();
    backend.expenses.fetchExpenseById.resolves(null);
    await model.openExpenseDetail('missing');
    backend.expenses.fetchExpenseById.rejects(new Error('Network request failed'));
    await model.openExpenseDetail('x');
    backend.expenses.fetchExpenseById.rejects({});
    await model.openExpenseDetail('y');
    expect(alerts.shown.map(({ title, message }) => [title, message])).toEqual([
      ['Not found', 'That expense could not be loaded.'],
      ['Error', 'Network request failed'],
      ['Error', 'Failed to load expense details.'],
    ]);
    // None of the three failed opens replaced the selection: it is still the row opened before
    // them, with the view closed and the fetch flag down.
    expect(model.getState()).toMatchObject({
      detailOpen: false,
      selectedExpense: old,
      fetchingDetail: false,
    });
  });

  it('opens the route expense once loading ends, looked up among the rows held then', async () => {
    const { model, backend, alerts } = setUp({ route: { expenseId: 'e-003' } });
    const load = model.loadData();
    await flush();
    expect(model.getState().pendingExpenseId).toBe('e-003');
    await backend.settleAll();
    await load;
    expect(model.getState()).toMatchObject({ detailOpen: true, pendingExpenseId: null });
    expect(backend.expenses.fetchExpenseById.calls).toEqual([]);

    // The same value again is no change; a new one opens; one arriving during a reset waits.
    model.closeExpenseDetail();
    // The value is compared with the last one the route gave, not with what is open, so a repeated
    // e-003 does not reopen a view the user has closed.
    model.setRouteParams({ expenseId: 'e-003' });
    expect(model.getState().detailOpen).toBe(false);
    model.changeMonth('prev');
    // The month step has set loading, so the list is not ready and the id is parked. February
    // turns out empty, so once it has loaded the id is not among the rows, one fetch is made for
    // it, and the null answer gives the single alert.
    model.setRouteParams({ expenseId: 'gone' });
    backend.expenses.fetchExpenseById.resolves(null);
    expect(backend.expenses.fetchExpenseById.calls).toEqual([]);
    await backend.settleAll();
    await flush();
    expect(backend.expenses.fetchExpenseById.calls).toEqual([['gone']]);
    expect(alerts.shown).toHaveLength(1);
  });

  it('keeps the fetch and load-more apart: neither clears the other, and no page is asked twice', async () => {
    const { model, backend, ids } = await loaded();
    const fetch = deferred<HistoryExpense | null>();
    backend.expenses.fetchExpenseById.setUp(() => fetch.promise);
    const open = model.openExpenseDetail('e-old'); // the footer's busy flag is set
    // Returns without a request, because mayLoadMore is false while fetchingDetail is set. That is
    // why it can be awaited here without settling a page.
    await model.loadMore();
    expect(backend.offsets()).toEqual([0]);
    fetch.resolve(historyRow('old'));
    await open;

    const more = model.loadMore(); // waits[1]
    await flush();
    backend.expenses.fetchExpenseById.resolves(historyRow('older'));
    await model.openExpenseDetail('e-older'); // starts and ends while the load-more runs
    // The detail fetch has finished and lowered its own flag; loadingMore still holds the footer
    // busy. With a single shared flag the next loadMore would get through and ask for offset 30
    // twice.
    expect(isBusy(model.getState())).toBe(true);
    await model.loadMore();
    expect(backend.offsets()).toEqual([0, 30]);
    await backend.settleAll();
    await more;
    expect(ids()).toHaveLength(60);
    expect(unique(ids())).toBe(true);
  });

  it('lets a newer open win over a fetch still running', async () => {
    const { model, backend } = await loaded();
    const fetch = deferred<HistoryExpense | null>();
    backend.expenses.fetchExpenseById.setUp(() => fetch.promise);
    const open = model.openExpenseDetail('e-old');
    // This row is held, so it opens at once while the other fetch is pending. The late answer for
    // e-old must then be dropped, or it would swap the row under the user.
    await model.openExpenseDetail('e-001');
    fetch.resolve(historyRow('old'));
    await open;
    expect(model.getState().selectedExpense?.id).toBe('e-001');
  });
});

describe('route and controls', () => {
  it('fills the search from the category value when it changes to a text, and only then', () => {
    const { model } = setUp({ route: { category: 'Food' } });
    expect(model.getState().searchText).toBe('Food');
    model.setSearchText('Fo');
    // The route is compared with its own last value, not with the search box. The same "Food" is
    // therefore no change and the shortened "Fo" the user typed survives; an array or an empty
    // string leaves it alone too.
    model.setRouteParams({ category: 'Food' });
    expect(model.getState().searchText).toBe('Fo');
    model.setRouteParams({ category: ['Food', 'Bills'] });
    model.setRouteParams({ category: '' });
    expect(model.getState().searchText).toBe('Fo');
    model.setRouteParams({ category: 'Bills' });
    expect(model.getState().searchText).toBe('Bills');
  });

  it('selects months from the picker; "All time" with no month changes nothing', async () => {
    const { model, backend } = await loaded();
    expect(model.monthPickerEntries()[0]).toEqual(month(2025, 3));
    model.openMonthPicker();
    model.selectMonth(null);
    expect(model.getState()).toMatchObject({ monthPickerOpen: false, selectedMonth: null, loading: false });
    expect(backend.waits).toHaveLength(1);
    // Choosing a month asks for its first page even when that month is already selected: one
    // request from the first load plus two for June 2024 makes three. The picker now counts back
    // from June 2024, so its twelfth entry is July 2023.
    model.selectMonth(month(2024, 6));
    expect(model.monthPickerEntries()[11]).toEqual(month(2023, 7));
    model.selectMonth(month(2024, 6));
    expect(backend.waits).toHaveLength(3);
    model.changeMonth('next');
    expect(model.getState().selectedMonth).toEqual(month(2024, 7));
  });

  it('steps back from all time, and never forward past the current month', async () => {
    const { model, backend } = await loaded();
    expect(model.canStepNext()).toBe(false);
    model.changeMonth('next');
    expect(model.getState().selectedMonth).toBeNull();
    expect(backend.waits).toHaveLength(1);
    model.changeMonth('prev');
    expect(model.getState().selectedMonth).toEqual(month(2025, 2));
    expect(model.canStepNext()).toBe(true);
    model.changeMonth('next');
    expect(model.getState().selectedMonth).toEqual(month(2025, 3));
    expect(model.canStepNext()).toBe(false);
    model.changeMonth('next');
    expect(model.getState().selectedMonth).toEqual(month(2025, 3));
    // The first load, February and March make three. The two refused forward steps, one from all
    // time and one from March, asked for nothing.
    expect(backend.waits).toHaveLength(3);
    // The picker lists the current month and the eleven before it, from any later month too.
    expect(model.monthPickerEntries()[0]).toEqual(month(2025, 3));
    model.selectMonth(month(2025, 6));
    expect(model.monthPickerEntries()[0]).toEqual(month(2025, 3));
  });

  it('asks for only the rows without a category while the route says so, and shows all again', async () => {
    const cleared: string[] = [];
    const { model, backend } = setUp({ route: { uncategorized: '1' } });
    const load = model.loadData();
    await flush();
    await backend.settleAll();
    await load;
    expect(model.getState().uncategorizedOnly).toBe(true);
    expect(backend.waits.map((w) => w.query.uncategorized)).toEqual([true]);
    // Kept on a month step.
    model.changeMonth('prev');
    expect(backend.waits[1]!.query).toMatchObject({ uncategorized: true });
    // Only a changed value changes it.
    model.setRouteParams({ uncategorized: '1' });
    expect(backend.waits).toHaveLength(2);
    model.setRouteParams({});
    expect(model.getState()).toMatchObject({ uncategorizedOnly: false, loading: true, expenses: [] });
    // When the filter is off the query carries undefined, not false.
    expect(backend.waits[2]!.query.uncategorized).toBeUndefined();
    model.setRouteParams({ uncategorized: '1' });
    expect(backend.waits[3]!.query.uncategorized).toBe(true);

    // "Show all categories" also drops the route's value, so the next link to it is a change again.
    const other = setUp({
      route: { uncategorized: '1' },
      clearUncategorizedRoute: () => cleared.push('route'),
    });
    // Works on a model that has not loaded anything. The model also sets its remembered route flag
    // to false here, which together with the cleared route lets a later uncategorized link take
    // effect.
    other.model.showAllCategories();
    expect(other.model.getState().uncategorizedOnly).toBe(false);
    expect(cleared).toEqual(['route']);
  });
});

describe('export', () => {
  // Gives each row the amount as text next to the number, since the file writes that text:
  // "250.00" keeps its two decimals, where the number 250 would lose them. Without one, the text
  // is made from the number, or is "100".
  const exportRow = (n: string, fields: Partial<HistoryExpense> & { amount_text?: string } = {}) => ({
    ...historyRow(n, fields),
    amount_text: fields.amount_text ?? String(fields.amount ?? 100),
  });

  it('writes every row of the month that the search keeps, in the list order, to a file of today', async () => {
    const exportFile = fakeExportFile();
    const { model, alerts } = await loaded({ exportFile });
    // Rows the screen never paged in count as well: the export reads the whole month itself.
    exportFile.readAll.resolves([
      exportRow('a', {
        merchant: 'Swiggy',
        amount: 250,
        amount_text: '250.00',
        date: '2025-03-12T05:00:00Z',
      }),
      exportRow('b', { merchant: 'Uber', date: '2025-03-11T05:00:00Z' }),
      exportRow('c', { merchant: '=SWIGGY()', raw_sms_text: 'Rs 99, "ref"', date: '2025-03-13T05:00:00Z' }),
    ]);
    // Leaves the hand-over of the file open, so the exporting flag can be seen while it is up and
    // the second call arrives during a run.
    exportFile.saveTextFile.deferred();
    // The page request this starts is never settled. The export must still finish, because it
    // takes only the month, the search and the profile from the list and reads its rows through
    // readAll.
    model.selectMonth(month(2025, 3));
    model.setSearchText('swig');

    const run = model.handleExportCsv();
    void model.handleExportCsv();
    await flush();
    expect(model.getState().exporting).toBe(true);
    expect(exportFile.readAll.calls).toHaveLength(1);
    const [query] = exportFile.readAll.calls[0]!;
    expect(query.profileId).toBe('p-1');
    expect([query.range?.start.toISOString(), query.range?.end.toISOString()]).toEqual([
      '2025-03-01T00:00:00.000Z',
      '2025-04-01T00:00:00.000Z',
    ]);

    exportFile.saveTextFile.pending[0]!.resolve();
    await run;
    expect(model.getState().exporting).toBe(false);
    // Uber is dropped by the search, and 13 March comes before 12 March. Times are written in
    // local time with their offset, 05:00 UTC as 10:30+05:30. A merchant starting with "=" gets an
    // apostrophe so that a spreadsheet shows it as text, and the message with a comma and quotes
    // is quoted with its inner quotes doubled.
    expect(exportFile.saveTextFile.calls).toEqual([
      [
        {
          name: 'kovaro-expenses-2025-03-18.csv',
          mimeType: 'text/csv',
          text:
            'date,merchant,category,amount,source,sms,kind\r\n' +
            `2025-03-13T10:30:00+05:30,'=SWIGGY(),Food,100,sms,"Rs 99, ""ref""",spend\r\n` +
            '2025-03-12T10:30:00+05:30,Swiggy,Food,250.00,sms,,spend\r\n',
        },
      ],
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    ['the read', 'readAll'],
    ['the hand-over', 'saveTextFile'],
  ] as const)(
    'a failure of %s says "Error" with its message, and the button works again',
    async (_, step) => {
      const exportFile = fakeExportFile();
      const { model, alerts } = await loaded({ exportFile });
      exportFile.readAll.resolves([]);
      exportFile.saveTextFile.resolves(undefined);
      // Both steps succeed by default and only the one under test is overridden. For the hand-over
      // case the empty read still leads to a file being saved, or its failure would not show.
      exportFile[step].rejects(new Error('Network request failed'));
      await model.handleExportCsv();
      exportFile[step].rejects({});
      await model.handleExportCsv();
      expect(alerts.shown).toEqual([
        { kind: 'alert', title: 'Error', message: 'Network request failed' },
        { kind: 'alert', title: 'Error', message: 'Failed to export expenses' },
      ]);
      // The flag has to fall after a failure as well: while it is up, a further export call is
      // ignored.
      expect(model.getState().exporting).toBe(false);
    },
  );

  it('before the profile is known reads nothing and says why', async () => {
    const exportFile = fakeExportFile();
    // Uses setUp without loadData, so profileId is still null and there is nobody whose rows could
    // be read. The answer is an alert and not silence.
    const { model, alerts } = setUp({ exportFile });
    await model.handleExportCsv();
    expect(exportFile.readAll.calls).toEqual([]);
    expect(alerts.shown.map((shown) => shown.title)).toEqual(['Error']);
  });
});
