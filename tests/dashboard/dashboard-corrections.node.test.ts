// The dashboard after corrections made on the history, over the local stack: it reads its summaries
// again only when something was corrected, and a pasted message takes its merchant's rule.
import { deleteExpense } from '../../src/lib/expenses';
import { findMerchantRule } from '../../src/lib/merchant-rules';
import { ensureProfile } from '../../src/lib/profile';
import { createQueryClient, queryKeys } from '../../src/screens/shared/server-state';
import { fakeLog, fakeSyncService, flush } from '../fakes/services';
import { backedDashboardModel, untilSummariesLoaded } from '../support/dashboard';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();
/**
 * The merchant is in capitals here while the rule below is stored in lower case, so the lookup has
 * to match across case.
 */
const ZOMATO_SMS = 'Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal';

/**
 * Fails on the missing row when no category has that name, so a misspelt name cannot pass as a
 * null category.
 */
async function categoryId(name: string): Promise<string> {
  const [row] = await stack.query<{ id: string }>('select id from categories where name = $1', [name]);
  return row!.id;
}

/** A dashboard loaded over one manual expense of today, with the import finding nothing. */
async function loaded() {
  const { id: profileId } = await ensureProfile();
  // Dated now() to fall in the month the model shows, since the model is given Date.now() as its
  // clock.
  const [row] = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, amount, merchant, category_id, is_manual, date)
     values ($1, 40, 'Tea stall', $2, true, now()) returning id`,
    [profileId, await categoryId('Food')],
  );
  const sync = fakeSyncService();
  sync.syncSMSExpenses.resolves({ success: true, count: 0 });
  // The cache the history shares with the dashboard.
  const queries = createQueryClient();
  const log = fakeLog();
  // Each rule lookup is the real one; the test waits for the ones started so far.
  const lookups: Promise<unknown>[] = [];
  // The promise is recorded before the model gets it, so a test can wait for a lookup that the
  // model starts without handing back anything to await.
  const merchantRules = {
    findMerchantRule: (...args: Parameters<typeof findMerchantRule>) => {
      const lookup = findMerchantRule(...args);
      lookups.push(lookup);
      return lookup;
    },
  };
  // Uses allSettled because a lookup may be made to fail, and that must not end the test here. The
  // flush afterwards lets the model act on the result before the state is read.
  const lookedUp = async () => {
    await Promise.allSettled(lookups);
    await flush();
  };
  const model = backedDashboardModel(sync, Date.now(), { queries, log, merchantRules });
  // Read after the seeding, so fullLoad holds only the requests of this first load. The delete
  // test uses it as its yardstick.
  const before = stack.stats.requests;
  await model.summary.loadData();
  // Waits for the category list as well as the sum. Without that, a late request of the first load
  // could be counted against what a test does next.
  await untilSummariesLoaded(model, (state) => state.categories.length > 0 && state.monthTotal === 40);
  return {
    model,
    sync,
    queries,
    log,
    lookups,
    lookedUp,
    profileId,
    expenseId: row!.id,
    fullLoad: stack.stats.requests - before,
  };
}

describe('the dashboard back in front', () => {
  it('costs nothing while nothing was corrected, and after a delete shows the new sums without a full load', async () => {
    const h = await loaded();
    // The first load has settled by now, so any growth after the flush would be a request nobody
    // caused.
    const quiet = stack.stats.requests;
    await flush();
    expect(stack.stats.requests).toBe(quiet);

    expect(await deleteExpense(h.expenseId)).toBe(true);
    // Read after the delete, so the delete's own requests stay out of the count. The reload may
    // then use at most the full load's number less two.
    const before = stack.stats.requests;
    // What the history does after a delete.
    void h.queries.invalidateQueries({ queryKey: queryKeys.expenses(h.profileId) });
    // The values on show stay until the new ones arrive.
    expect(h.model.summary.getState()).toMatchObject({
      monthTotal: 40,
      loadingTotal: false,
      loadingRecent: false,
    });
    // The sum, the recent rows and the category totals come from separate reads and may arrive in
    // any order, so the wait ends only when all three are empty.
    const state = await untilSummariesLoaded(
      h.model,
      (s) => s.monthTotal === 0 && s.recentExpenses.length === 0 && s.categoryTotals.length === 0,
    );
    expect(state).toMatchObject({ monthTotal: 0, recentExpenses: [], categoryTotals: [] });
    // Neither the profile nor the category list is read again, and no import starts.
    expect(stack.stats.requests - before).toBeLessThanOrEqual(h.fullLoad - 2);
    // The one call belongs to the first load. A second would mean that coming back to the
    // dashboard had started another import.
    expect(h.sync.syncSMSExpenses.calls).toHaveLength(1);

    // Shows that the reload ends: once the new sums are in, no further round of requests follows.
    const settled = stack.stats.requests;
    await flush();
    expect(stack.stats.requests).toBe(settled);
  });
});

describe('a pasted message of a merchant with a rule', () => {
  // The rule is added after the dashboard has loaded, so it can be found only by the lookup that
  // the pasted message starts.
  async function withRule() {
    const h = await loaded();
    await stack.query(
      `insert into merchant_rules (profile_id, device_id, merchant, category_id)
       select $1, device_id, 'zomato', $2 from profiles where id = $1`,
      [h.profileId, await categoryId('Transport')],
    );
    return { ...h, food: await categoryId('Food'), transport: await categoryId('Transport') };
  }

  it("pre-selects the rule's category over the parser's", async () => {
    const h = await withRule();
    h.model.entry.handleSmsParse(ZOMATO_SMS);
    // Read with no await after the parse: the form is filled at once with the parser's category,
    // and the rule may replace it later.
    expect(h.model.entry.getState().form).toMatchObject({ merchant: 'ZOMATO', category_id: h.food });
    await h.lookedUp();
    expect(h.lookups).toHaveLength(1);
    expect(h.model.entry.getState().form.category_id).toBe(h.transport);
  });

  // Both actions happen after the parse has started its lookup and before the result is applied.
  // The first presses the category already selected, so the value does not change and the model
  // must remember the press itself. In the second, the rule found belongs to a merchant the form
  // no longer names.
  it.each<[string, (h: Awaited<ReturnType<typeof withRule>>) => void]>([
    ['a chip the user pressed first', (h) => h.model.entry.selectCategory(h.food)],
    ['a merchant the user changed first', (h) => h.model.entry.setMerchant('Swiggy')],
  ])('keeps %s', async (_what, userAction) => {
    const h = await withRule();
    h.model.entry.handleSmsParse(ZOMATO_SMS);
    userAction(h);
    await h.lookedUp();
    expect(h.model.entry.getState().form.category_id).toBe(h.food);
  });

  it("keeps the parser's category when the lookup fails, and says so on the console", async () => {
    const h = await withRule();
    // Set just before the parse, so the next request on this table, the lookup, is the one that
    // fails.
    stack.faults.failNext({ table: 'merchant_rules' });
    h.model.entry.handleSmsParse(ZOMATO_SMS);
    await h.lookedUp();
    expect(h.model.entry.getState().form.category_id).toBe(h.food);
    // Only the first argument of each error line is compared. What is logged after it is left
    // open.
    expect(h.log.lines.error.map(([line]) => line)).toEqual(['Error loading merchant rule:']);
  });
});
