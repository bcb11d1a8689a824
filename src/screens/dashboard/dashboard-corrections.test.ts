/*
 * Exercises a dashboard model, built over scripted fakes, after its first load: whether it rereads
 * the month's figures once the shared revisions object is marked, and when a merchant rule
 * replaces the category parsed from a pasted SMS. `loaded` runs the full load and flushes before
 * it hands back the model with its fakes, so tests start from settled state. A test then scripts a
 * fake's next answer, calls the model, flushes and reads the state; the script has to come before
 * the call that triggers the read.
 */
import {
  fakeAlerts,
  fakeClock,
  fakeDashboardExpenses,
  fakeLog,
  fakeMerchantRules,
  fakeNavigation,
  fakeProfileService,
  fakeSyncService,
  flush,
  profileRow,
  recentExpenseRow,
} from '../../../tests/fakes/services';
import { createExpenseRevisions } from '../shared/expense-revisions';
import { createDashboardModel } from './dashboard-model';

/**
 * The two ids tell the sources apart: the parser picks `c-food` for the ZOMATO message, the rule
 * names `c-travel`.
 */
const CATEGORIES = [
  { id: 'c-food', name: 'Food' },
  { id: 'c-travel', name: 'Travel' },
];
const ZOMATO_SMS = 'Rs.250.00 debited from A/c XX12 to ZOMATO. Avl bal';

async function loaded() {
  const profile = fakeProfileService();
  profile.ensureProfile.resolves(profileRow({ id: 'p1', full_name: 'Asha' }));
  const expenses = fakeDashboardExpenses();
  expenses.listMonthAmounts.resolves([{ amount: 100 }]);
  expenses.listMonthCategoryAmounts.resolves([
    { category_id: 'c-food', amount: 100, categories: { name: 'Food' } },
  ]);
  expenses.listRecentExpenses.resolves([recentExpenseRow()]);
  expenses.listCategoryChoices.resolves(CATEGORIES);
  const sync = fakeSyncService();
  sync.syncSMSExpenses.resolves({ success: true, count: 0 });
  const merchantRules = fakeMerchantRules();
  // The model and the test hold the same object, so `markChanged` here is what `reloadIfChanged`
  // notices.
  const revisions = createExpenseRevisions();
  const log = fakeLog();
  const model = createDashboardModel({
    profile,
    expenses,
    sync,
    alerts: fakeAlerts(),
    navigation: fakeNavigation(),
    clock: fakeClock(Date.parse('2026-03-10T10:00:00.000Z')),
    log,
    merchantRules,
    revisions,
  });
  await model.loadData();
  await flush();
  // Call counts add up from the start, so the first load already accounts for the 1 in each place.
  const reads = () =>
    [expenses.listMonthAmounts, expenses.listMonthCategoryAmounts, expenses.listRecentExpenses].map(
      (fn) => fn.calls.length,
    );
  return { model, expenses, merchantRules, revisions, profile, sync, log, reads };
}

describe('the dashboard back in front', () => {
  it('reloads the three summaries only after a correction, without the profile or an import', async () => {
    const h = await loaded();
    expect(h.reads()).toEqual([1, 1, 1]);
    h.model.reloadIfChanged();
    await flush();
    expect(h.reads()).toEqual([1, 1, 1]);

    h.revisions.markChanged();
    h.expenses.listMonthAmounts.resolves([]);
    h.expenses.listMonthCategoryAmounts.resolves([]);
    h.expenses.listRecentExpenses.resolves([]);
    h.model.reloadIfChanged();
    // The values on show stay until the new ones arrive.
    expect(h.model.getState()).toMatchObject({ monthTotal: 100, loadingTotal: false });
    await flush();
    expect(h.reads()).toEqual([2, 2, 2]);
    expect(h.model.getState()).toMatchObject({ monthTotal: 0, categoryTotals: [], recentExpenses: [] });
    expect([h.profile.ensureProfile.calls.length, h.sync.syncSMSExpenses.calls.length]).toEqual([1, 1]);

    // One reload uses up the mark: asking again without a new correction leaves the counts at 2.
    h.model.reloadIfChanged();
    await flush();
    expect(h.reads()).toEqual([2, 2, 2]);
  });
});

describe('a pasted message of a merchant with a rule', () => {
  it("pre-selects the rule's category over the parser's", async () => {
    const h = await loaded();
    h.merchantRules.findMerchantRule.resolves({ merchant: 'zomato', category_id: 'c-travel' });
    h.model.handleSmsParse(ZOMATO_SMS);
    // The parser's category is set at once; the rule's replaces it when the lookup answers.
    expect(h.model.getState().form).toMatchObject({ merchant: 'ZOMATO', category_id: 'c-food' });
    await flush();
    expect(h.merchantRules.findMerchantRule.calls).toEqual([['p1', 'ZOMATO']]);
    expect(h.model.getState().form.category_id).toBe('c-travel');
  });

  it.each<[string, (h: Awaited<ReturnType<typeof loaded>>) => void]>([
    ['a chip the user pressed first', (h) => h.model.selectCategory('c-food')],
    ['a merchant the user changed first', (h) => h.model.setMerchant('Swiggy')],
  ])('keeps %s', async (_what, userAction) => {
    const h = await loaded();
    // Holding the lookup open lets the user's action land between the paste and the rule. In the
    // chip case the pressed category equals the parsed one, so the press itself has to count, not
    // a changed value.
    h.merchantRules.findMerchantRule.deferred();
    h.model.handleSmsParse(ZOMATO_SMS);
    userAction(h);
    h.merchantRules.findMerchantRule.pending[0]!.resolve({ merchant: 'zomato', category_id: 'c-travel' });
    await flush();
    expect(h.model.getState().form.category_id).toBe('c-food');
  });

  it("keeps the parser's category when there is no rule or the lookup fails", async () => {
    const h = await loaded();
    h.merchantRules.findMerchantRule.resolves(null);
    h.model.handleSmsParse(ZOMATO_SMS);
    await flush();
    expect(h.model.getState().form.category_id).toBe('c-food');
    h.merchantRules.findMerchantRule.rejects(new Error('offline'));
    h.model.handleSmsParse(ZOMATO_SMS);
    await flush();
    expect(h.model.getState().form.category_id).toBe('c-food');
    // A single line for two lookups: the one that found no rule logged nothing.
    expect(h.log.lines.error).toEqual([['Error loading merchant rule:', new Error('offline')]]);
  });
});
