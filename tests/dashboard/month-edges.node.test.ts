/**
 * @jest-environment ./tests/support/node-time-zone-environment.js
 * @time-zone America/New_York
 */
import { ensureProfile } from '../../src/lib/profile';
import { formatRupees, formatSpent } from '../../src/screens/dashboard/amounts';
import { fakeSyncService } from '../fakes/services';
import { backedDashboardModel, untilSummariesLoaded } from '../support/dashboard';
import { localStackPerFile } from '../support/local-stack';

// New York changes to summer time on 8 March 2026 and back on 1 November 2026, at 02:00 local.
const stack = localStackPerFile();

/**
 * A missing category is passed as null, which matches no name, so the subquery gives a null
 * category_id. The dates carry their own offset and so mean the same instant in any time zone.
 */
async function addRows(profileId: string, rows: { amount: string; date: string; category?: string }[]) {
  for (const row of rows) {
    await stack.query(
      `insert into expenses (profile_id, amount, date, category_id, is_manual)
       values ($1, $2, $3, (select id from categories where name = $4), true)`,
      [profileId, row.amount, row.date, row.category ?? null],
    );
  }
}

/**
 * Builds a new model for each call with its clock set to the given moment. That moment decides
 * which month is loaded.
 */
async function loadedDashboard(now: string) {
  const sync = fakeSyncService();
  sync.syncSMSExpenses.resolves({ success: true, count: 0 });
  const model = backedDashboardModel(sync, new Date(now));
  await model.summary.loadData();
  return untilSummariesLoaded(model);
}

describe('this month in local time, against the backend', () => {
  // In both cases the month starts under another offset than now has. Using the -04:00 of 20 March
  // for 1 March would start the month at 23:00 on 28 February and let the earlier row in. Using
  // the -05:00 of noon on 1 November would start it an hour late and lose the row at 00:00.
  it.each([
    // now, last moment of the month before, first moment of this month (all local)
    [
      'March, after the change to summer time',
      '2026-03-20T12:00:00-04:00',
      '2026-02-28T23:59:59.999-05:00',
      '2026-03-01T00:00:00-05:00',
    ],
    [
      'November, whose first day ends summer time',
      '2026-11-01T12:00:00-05:00',
      '2026-10-31T23:59:59.999-04:00',
      '2026-11-01T00:00:00-04:00',
    ],
  ])(
    '%s: a row at 23:59:59.999 the day before is left out, one at 00:00 counts',
    async (_, now, before, start) => {
      const { id } = await ensureProfile();
      // Rows left by an earlier case under the same profile would add to the exact sums below.
      await stack.query('delete from expenses where profile_id = $1', [id]);
      // The 1000 falls before the month and stays out. The others give 0.1 + 0.2 + 1249.5 =
      // 1249.8, with the January 2027 row counted because the month has no upper bound.
      await addRows(id, [
        { amount: '1000', date: before, category: 'Food' },
        { amount: '0.1', date: start, category: 'Food' },
        { amount: '0.2', date: now },
        { amount: '1249.5', date: '2027-01-05T10:00:00Z', category: 'Food' },
      ]);

      const state = await loadedDashboard(now);
      // The exact sums, as every screen shows amounts: paise under ₹100, whole rupees from it.
      expect(state.monthTotal).toBeCloseTo(1249.8, 9);
      expect(formatRupees(state.monthTotal!)).toBe('₹1,250');
      // Sorted by name to make the order fixed. Food is 0.1 + 1249.5 = 1249.6.
      expect(state.categoryTotals.map((t) => [t.category_name, t.total]).sort()).toEqual([
        ['Food', 1249.6],
        ['Uncategorized', 0.2],
      ]);
      expect(state.categoryTotals.map((t) => [t.category_name, formatRupees(t.total)]).sort()).toEqual([
        ['Food', '₹1,250'],
        ['Uncategorized', '₹0.20'],
      ]);
      // The recent rows are the newest of any month, so the 1000 left out of the sums still
      // appears here, last. The 1249.5 is rounded to ₹1,250.
      expect(state.recentExpenses.map((e) => formatSpent(e.amount))).toEqual([
        '-₹1,250',
        '-₹0.20',
        '-₹0.10',
        '-₹1,000',
      ]);
    },
  );
});
