// The dashboard's import when the app comes back to the front, and the background import it schedules
// once an import found READ_SMS granted.
import type { SyncResult } from '@/lib/sms-service/result';

import {
  fakeAlerts,
  fakeBackgroundService,
  fakeClock,
  fakeDashboardExpenses,
  fakeLog,
  fakeNavigation,
  fakeProfileService,
  fakeSyncService,
  flush,
  profileRow,
} from '../../../tests/fakes/services';
import { testQueryCache } from '../../../tests/support/query-cache';
import { createDashboardModel } from './dashboard-model';
import { RETURN_IMPORT_AFTER_MS } from './import-model';

/**
 * The clock stands still here until a test moves it, so the first load's import ends at exactly
 * this instant and every elapsed time is counted from it.
 */
const START = new Date('2026-03-10T09:00:00.000Z');

/** The app's front/back signal, moved by the test. */
function fakeActivity() {
  // Exposed along with the functions, so a test can check that stopping the watch really removed
  // its listener.
  const listeners = new Set<(focused: boolean) => void>();
  return {
    listeners,
    onFocusChange(listener: (focused: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Calls the listeners synchronously, so whatever a return starts before its first await can be
    // checked without a flush.
    focus: (focused: boolean) => listeners.forEach((listener) => listener(focused)),
  };
}

const NOTHING_NEW: SyncResult = { success: true, count: 0, reason: 'nothing-new' };

/** A dashboard whose loads answer at once; its first load's import found nothing new. */
async function loaded(firstResult: SyncResult = NOTHING_NEW) {
  // The fakes are given their answers before `start()`, because the load begins calling them
  // there. `firstResult` stays the import's answer until a test sets another.
  const profile = fakeProfileService();
  const expenses = fakeDashboardExpenses();
  const sync = fakeSyncService();
  const alerts = fakeAlerts();
  const clock = fakeClock(START);
  const log = fakeLog();
  const activity = fakeActivity();
  const background = fakeBackgroundService();
  profile.ensureProfile.resolves(profileRow({ id: 'p1', full_name: 'Asha' }));
  expenses.fetchMonthTotals.resolves({ total: '0', categories: [], days: [] });
  expenses.listRecentExpenses.resolves([]);
  expenses.listCategoryChoices.resolves([]);
  sync.syncSMSExpenses.resolves(firstResult);
  background.ensureBackgroundImport.resolves(true);
  background.setNotificationsEnabled.resolves(true);
  const model = createDashboardModel({
    queries: testQueryCache(),
    profile,
    expenses,
    sync,
    alerts,
    navigation: fakeNavigation(),
    clock,
    log,
    activity,
    background,
  });
  // The watch is on before the load, but only `focus` triggers it, so the one import expected
  // below comes from the load itself.
  const stop = model.imports.watchReturns();
  model.start();
  await flush();
  await flush();
  // `imports` subtracts this one call, so its count holds only if the load made exactly one.
  expect(sync.syncSMSExpenses.calls).toHaveLength(1);
  return { model, sync, alerts, clock, log, activity, background, stop, expenses };
}

type Loaded = Awaited<ReturnType<typeof loaded>>;

/**
 * Counts from START, not from the clock's present time: a second call replaces the first instead
 * of adding to it.
 */
const later = (h: Loaded, ms: number) => h.clock.set(START.getTime() + ms);
/**
 * Imports started after the load's own, which is left out.
 */
const imports = (h: Loaded) => h.sync.syncSMSExpenses.calls.length - 1;

describe('the import on return to the front', () => {
  // The limit itself already imports: 59,999 ms is below 60,000 and is turned away, 60,000 is not.
  it.each([
    [RETURN_IMPORT_AFTER_MS - 1, 0],
    [RETURN_IMPORT_AFTER_MS, 1],
    [6 * 60 * 60_000, 1],
  ])('a return %p ms after the last import ended starts %p import', async (elapsed, expected) => {
    const h = await loaded();
    later(h, elapsed);
    h.activity.focus(true);
    await flush();
    expect(imports(h)).toBe(expected);
    if (expected) expect(h.sync.syncSMSExpenses.calls[1]![0]).toBe('p1');
  });

  it("is the load's import: the summaries read its rows and the user is told", async () => {
    const h = await loaded();
    h.sync.syncSMSExpenses.resolves({ success: true, count: 2, reason: 'imported' });
    later(h, RETURN_IMPORT_AFTER_MS);
    h.activity.focus(true);
    await flush();
    await flush();
    // The array must match in length too, so a second alert would fail this. The alert comes only
    // after the summaries have read the rows, hence the two flushes.
    expect(h.alerts.shown).toMatchObject([
      { title: 'Smart Sync', message: 'Found and added 2 new expenses from your SMS!' },
    ]);
    // The load read the totals before, so only a count above one shows that the import caused
    // another read.
    expect(h.expenses.fetchMonthTotals.calls.length).toBeGreaterThan(1);
  });

  it('runs one at a time, and counts the minute from when the running one ended', async () => {
    const h = await loaded();
    // Keeps the next import running until the test resolves it.
    h.sync.syncSMSExpenses.deferred();
    later(h, RETURN_IMPORT_AFTER_MS);
    h.activity.focus(true);
    h.activity.focus(false);
    h.activity.focus(true);
    h.model.imports.handleSync();
    // `syncing` is set before the import's first await, so the second return and the button are
    // both turned away while it runs.
    expect(imports(h)).toBe(1);

    // The import starts at minute 1 and ends at minute 5. A return 1 ms before minute 6 is 59,999
    // ms after the end and starts nothing, though nearly five minutes have passed since the start;
    // at minute 6 the next one runs.
    later(h, 5 * RETURN_IMPORT_AFTER_MS);
    h.sync.syncSMSExpenses.pending[0]!.resolve(NOTHING_NEW);
    await flush();
    later(h, 6 * RETURN_IMPORT_AFTER_MS - 1);
    h.activity.focus(true);
    expect(imports(h)).toBe(1);
    later(h, 6 * RETURN_IMPORT_AFTER_MS);
    h.activity.focus(true);
    expect(imports(h)).toBe(2);
  });

  it('leaving the front, a return before the profile is known and a stopped watch import nothing', async () => {
    const h = await loaded();
    // Past the minute, so the elapsed time cannot be what holds the import back.
    later(h, RETURN_IMPORT_AFTER_MS);
    h.activity.focus(false);
    h.stop();
    h.activity.focus(true);
    expect(imports(h)).toBe(0);
    expect(h.activity.listeners.size).toBe(0);

    const sync = fakeSyncService();
    const profile = fakeProfileService();
    // The profile never arrives, so a return finds no id to import for. No import has ended
    // either, so the minute plays no part.
    profile.ensureProfile.deferred();
    const activity = fakeActivity();
    const model = createDashboardModel({
      queries: testQueryCache(),
      profile,
      expenses: fakeDashboardExpenses(),
      sync,
      alerts: fakeAlerts(),
      navigation: fakeNavigation(),
      clock: fakeClock(START),
      log: fakeLog(),
      activity,
    });
    model.imports.watchReturns();
    model.start();
    activity.focus(true);
    expect(sync.syncSMSExpenses.calls).toEqual([]);
  });
});

describe('scheduling the background import from the dashboard', () => {
  it('once an import found READ_SMS granted: schedules it and asks once to notify', async () => {
    const h = await loaded();
    await flush();
    expect(h.background.ensureBackgroundImport.calls).toHaveLength(1);
    // One call with `true`: the notifications are asked for only after the scheduling answered
    // true.
    expect(h.background.setNotificationsEnabled.calls).toEqual([[true]]);

    later(h, RETURN_IMPORT_AFTER_MS);
    h.activity.focus(true);
    await flush();
    await flush();
    expect(imports(h)).toBe(1);
    // The second import also finds the permission granted, but the model drops its callback after
    // the first use, so nothing is scheduled again.
    expect(h.background.ensureBackgroundImport.calls).toHaveLength(1);
  });

  // Neither reason counts as a granted permission, so the callback is kept for a later import
  // instead of being used up.
  it.each([
    ['READ_SMS refused', { success: false, count: 0, reason: 'no-permission' }],
    ['no SMS reader', { success: false, count: 0, reason: 'no-reader' }],
  ] as const)(
    'not after an import with %s; the first one that finds it granted does',
    async (_what, first) => {
      const h = await loaded(first);
      await flush();
      expect(h.background.ensureBackgroundImport.calls).toEqual([]);

      h.sync.syncSMSExpenses.resolves(NOTHING_NEW);
      // The button ignores the minute since the last import, so the clock need not move.
      h.model.imports.handleSync();
      await flush();
      await flush();
      expect(h.background.ensureBackgroundImport.calls).toHaveLength(1);
    },
  );

  it('asks nothing when the import is not scheduled (the setting off), and logs a setting not saved', async () => {
    // Scheduling that answers false ends the chain before the notification setting is touched.
    const off = await prepare((h) => h.background.ensureBackgroundImport.resolves(false));
    expect(off.background.setNotificationsEnabled.calls).toEqual([]);

    const failing = await prepare((h) => h.background.setNotificationsEnabled.rejects(new Error('disk')));
    expect(failing.background.setNotificationsEnabled.calls).toEqual([[true]]);
    // The rejected setting ends as one logged error and does not fail the import.
    expect(failing.log.lines.error).toHaveLength(1);
  });
});

/** A loaded dashboard whose background service the test changed before the first import ended. */
async function prepare(change: (h: Loaded) => void): Promise<Loaded> {
  // A first import without permission leaves the once-only callback unused, so `change` can still
  // alter the background service before the button's import triggers it.
  const h = await loaded({ success: false, count: 0, reason: 'no-permission' });
  change(h);
  h.sync.syncSMSExpenses.resolves(NOTHING_NEW);
  h.model.imports.handleSync();
  // Import, scheduling, setting and logging follow one another asynchronously, so several flushes
  // are needed before the test looks at the outcome.
  for (let i = 0; i < 4; i++) await flush();
  return h;
}
