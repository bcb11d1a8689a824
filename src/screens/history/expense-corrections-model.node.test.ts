/*
 * Runs the history model against fake services and checks how corrections reach the backend, the
 * list, the detail and the alerts. Each model test gets its own model and query cache from
 * `setUp`, with three rows loaded, then prepares a fake's answer before the action that asks for
 * it. Deferred answers stay open until the test settles them, which is how writes and page reads
 * are made to overlap. Alert buttons drop the promise they start, so `flush` must run before their
 * effects are checked. The last group calls `placeRow` directly, with no model.
 */
import type { HistoryExpense } from '@/lib/expenses';

import {
  fakeAlerts,
  fakeClock,
  fakeFxRates,
  fakeHistoryExpenses,
  fakeLog,
  fakeMerchantRules,
  fakeProfileService,
  fakeTimers,
  flush,
  historyRow,
  profileRow,
} from '../../../tests/fakes/services';
import { createQueryClient, queryKeys, watchQuery } from '../shared/server-state';
import { placeRow } from './history-pages';
import {
  applyToAllLabelOf,
  chosenCategoryIdOf,
  createHistoryModel,
  DELETED_NOTICE_MS,
  type HistoryState,
} from './history-model';

/**
 * Shopping is left out here and added in `setUp`. The edit form finds a row's saved category by
 * name, so e-1 resolves to an id only because the loaded choices include Shopping.
 */
const CATEGORIES = [
  { id: 'c-bills', name: 'Bills' },
  { id: 'c-food', name: 'Food' },
  { id: 'c-travel', name: 'Travel' },
];

/**
 * An hour of 10 March 2025 in UTC, the month being zero-based: `at(12)` is
 * 2025-03-10T12:00:00.000Z. This lies before the fake clock's 18 March, so the stored dates are
 * not ahead of now when a form is saved.
 */
const at = (hour: number) => new Date(Date.UTC(2025, 2, 10, hour)).toISOString();

/** Newest first, as the pages come: e-1 Indigo (Shopping), e-2 " indigo " (Food), e-3 Cafe, uncategorized. */
const ROWS: HistoryExpense[] = [
  historyRow(1, { merchant: 'Indigo', amount: 4500, categories: { name: 'Shopping' }, date: at(12) }),
  historyRow(2, { merchant: ' indigo ', amount: 3200, categories: { name: 'Food' }, date: at(11) }),
  historyRow(3, { merchant: 'Cafe', amount: 120, categories: null, date: at(10) }),
];

/**
 * Builds the model on fakes and returns once the first load has ended. The returned fakes are the
 * ones the model uses, so a test can change an answer between two actions.
 */
async function setUp(rows: HistoryExpense[] = ROWS) {
  const profile = fakeProfileService();
  profile.ensureProfile.resolves(profileRow({ id: 'p-1' }));
  const expenses = fakeHistoryExpenses();
  expenses.fetchExpensePage.resolves(rows);
  // The choices must contain the saved category of any row whose category is compared; a name
  // without a match would read as no category.
  expenses.listCategoryChoices.resolves([...CATEGORIES, { id: 'c-shopping', name: 'Shopping' }]);
  const merchantRules = fakeMerchantRules();
  const currency = fakeFxRates();
  currency.getInrFxRate.resolves(undefined);
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  const queries = createQueryClient();
  // Another screen's read of the profile's expenses (the dashboard's month sums) on the same cache.
  const summaries = { reads: 0 };
  // Watching keeps this query active, so marking it stale makes it read again at once. Its count
  // of reads therefore shows how often a write told other screens: after the first read and one
  // write it is 2, and `revision()` gives 1.
  watchQuery(
    queries,
    { queryKey: queryKeys.monthTotals('p-1', '2025-03-01'), queryFn: async () => ++summaries.reads },
    () => undefined,
  );
  // The corrections the other screens were told of: their reads again since the first.
  const revisions = { revision: () => summaries.reads - 1 };
  const model = createHistoryModel({
    queries,
    profile,
    expenses,
    merchantRules,
    currency,
    alerts,
    clock: fakeClock(Date.parse('2025-03-18T12:00:00.000Z')),
    timers,
    log: fakeLog(),
  });
  // Saving, deleting and undoing all return early without a profile id, and a detail opens without
  // a request only for a held row, so the first load has to finish before a test acts.
  await model.loadData();
  const state = (): HistoryState => model.getState();
  const held = (id: string) => state().expenses.find((row) => row.id === id);
  /** Opens the detail and the edit sheet on a row, its categories loaded. */
  const edit = async (id: string) => {
    // For a held row this selects the expense without a fetch; `openEditExpense` does nothing
    // unless an expense is selected, so the order matters.
    await model.openExpenseDetail(id);
    model.openEditExpense();
    // `openEditExpense` starts loading the categories without waiting for them. Before they
    // arrive, the saved category of e-1 would resolve to null instead of c-shopping.
    await flush();
  };
  return {
    model,
    queries,
    profile,
    expenses,
    merchantRules,
    alerts,
    timers,
    revisions,
    summaries,
    state,
    held,
    edit,
  };
}

type Harness = Awaited<ReturnType<typeof setUp>>;
/**
 * Confirmations and error messages land in the same list, so this must be read right after the
 * step that raised the alert; a later failure replaces the confirmation as the last one.
 */
const lastAlert = (h: Harness) => h.alerts.shown.at(-1);

describe('editing an expense', () => {
  // The row carries a category name but no id, so Shopping is looked up in the choices and gives
  // c-shopping. While the user has not picked one, `categoryId` stays undefined and this lookup
  // decides.
  it('opens on the stored values: the category by name, none for an uncategorized row', async () => {
    const h = await setUp();
    await h.edit('e-1');
    expect(h.state().editForm).toMatchObject({ amount: '4500', merchant: 'Indigo', applyToAll: false });
    expect(chosenCategoryIdOf(h.state().editForm!, h.state().categories)).toBe('c-shopping');
    await h.edit('e-3');
    expect(chosenCategoryIdOf(h.state().editForm!, h.state().categories)).toBeNull();
  });

  // Each case gives a change to the form and the exact changes object expected from it. '1,20,000'
  // is read with its grouping commas as 120000, and an emptied merchant is written as null, not as
  // an empty string.
  it.each<[string, (m: Harness['model']) => void, object]>([
    ['the amount', (m) => m.setEditAmount('1,20,000'), { amount: 120000 }],
    ['the merchant', (m) => m.setEditMerchant('IndiGo Airlines'), { merchant: 'IndiGo Airlines' }],
    ['an emptied merchant', (m) => m.setEditMerchant(''), { merchant: null }],
    ['the category', (m) => m.selectEditCategory('c-travel'), { category_id: 'c-travel' }],
  ])(
    'writes only %s, shows the answer in the list and the detail, and closes the sheet',
    async (_what, change, written) => {
      const h = await setUp();
      await h.edit('e-1');
      change(h.model);
      // The answer differs on purpose from what was typed: no case enters 999. Finding this very
      // object in the list shows that the backend's row replaced the one shown while the write
      // ran.
      const saved = historyRow(1, { ...ROWS[0], amount: 999, categories: { name: 'Travel' } });
      h.expenses.updateExpense.resolves(saved);
      await h.model.handleSaveExpense();
      // The exact match also proves that untouched fields are left out. The provisional
      // `corrected_at` belongs to the row on show and must not be sent.
      expect(h.expenses.updateExpense.calls).toEqual([['e-1', written]]);
      expect(h.held('e-1')).toBe(saved);
      // Closing the form leaves `detailOpen` alone, so the detail stays open with the saved row,
      // which replaces the selected one because their ids match.
      expect(h.state()).toMatchObject({
        selectedExpense: saved,
        detailOpen: true,
        editForm: null,
        saving: false,
      });
      expect(h.revisions.revision()).toBe(1);
    },
  );

  // '4500.00' reads as 4500, equal to the stored amount. Picking c-shopping turns `categoryId`
  // from undefined into the id the saved name already resolves to, so neither counts as a change
  // and the sheet closes without a write.
  it('saves nothing when nothing changed (the same amount written otherwise counts as the same)', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount('4500.00');
    h.model.selectEditCategory('c-shopping');
    await h.model.handleSaveExpense();
    expect(h.expenses.updateExpense.calls).toEqual([]);
    expect(h.state().editForm).toBeNull();
  });

  // '12,5' is refused although '1,20,000' is accepted above, so a comma does not work as a decimal
  // mark. The refusal comes before `saving` is set, and the typed text stays in the form to be
  // corrected.
  it.each(['', '0', '-5', 'abc', '12,5'])('refuses the amount %j and stores nothing', async (typed) => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount(typed);
    await h.model.handleSaveExpense();
    expect(lastAlert(h)).toMatchObject({ title: 'Error', message: 'Please enter a valid amount' });
    expect(h.expenses.updateExpense.calls).toEqual([]);
    expect(h.state().editForm?.amount).toBe(typed);
  });

  // A null answer means no row was written and gives the not-found alert. A thrown error shows its
  // own message, and the fixed text appears only when the error, here an empty object, has none.
  it.each<[string, (h: Harness) => void, object]>([
    [
      "another device's row",
      (h) => h.expenses.updateExpense.resolves(null),
      { title: 'Not found', message: 'That expense could not be loaded.' },
    ],
    [
      'a failed write',
      (h) => h.expenses.updateExpense.rejects(new Error('injected fault')),
      { title: 'Error', message: 'injected fault' },
    ],
    [
      'a failure without a message',
      (h) => h.expenses.updateExpense.rejects({}),
      { title: 'Error', message: 'Failed to save expense' },
    ],
  ])('%s: says so, keeps the sheet with its values and the row as it was', async (_what, answer, alert) => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount('10');
    answer(h);
    await h.model.handleSaveExpense();
    expect(lastAlert(h)).toMatchObject(alert);
    // Identity, not mere equality: the row shown with amount 10 during the write has been taken
    // back and the original object is held again.
    expect(h.held('e-1')).toBe(ROWS[0]);
    expect(h.state()).toMatchObject({ selectedExpense: ROWS[0], saving: false });
    expect(h.state().editForm?.amount).toBe('10');
    expect(h.revisions.revision()).toBe(0);
  });

  // The first save compares the form it started with (100) with the form at its end (200). They
  // differ, so the sheet stays open and only its base expense moves to the saved row. The second
  // save then compares 200 with 100 and writes it.
  it('two quick edits: what was typed during a save stays on the sheet, and the later save wins', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount('100');
    h.expenses.updateExpense.deferred();
    const first = h.model.handleSaveExpense();
    // `handleSaveExpense` reads the form before its first await, so this change comes too late for
    // the running save and counts as typed on since.
    h.model.setEditAmount('200');
    await flush();
    h.expenses.updateExpense.pending[0]!.resolve({ ...ROWS[0]!, amount: 100 });
    await first;
    expect(h.state().editForm).toMatchObject({ amount: '200', expense: { amount: 100 } });
    expect(h.state().selectedExpense?.amount).toBe(100);

    const second = h.model.handleSaveExpense();
    await flush();
    h.expenses.updateExpense.pending[1]!.resolve({ ...ROWS[0]!, amount: 200 });
    await second;
    expect(h.expenses.updateExpense.calls.map(([, changes]) => changes)).toEqual([
      { amount: 100 },
      { amount: 200 },
    ]);
    expect(h.held('e-1')?.amount).toBe(200);
    expect(h.state()).toMatchObject({ editForm: null, selectedExpense: { amount: 200 } });
  });

  // The page is asked for before the edit of e-1 and the delete of e-3, and its answer still holds
  // both old rows. Both corrections must be laid over it, which leaves the edited e-1 and the
  // untouched e-2.
  it('a reload asked for before a save or a delete ended cannot bring the old row back', async () => {
    const h = await setUp();
    h.expenses.fetchExpensePage.deferred();
    const refresh = h.model.onRefresh();
    await h.edit('e-1');
    h.model.selectEditCategory('c-travel');
    const edited = { ...ROWS[0]!, categories: { name: 'Travel' } };
    h.expenses.updateExpense.resolves(edited);
    await h.model.handleSaveExpense();
    await h.model.openExpenseDetail('e-3');
    h.expenses.deleteExpense.resolves(true);
    h.model.handleDeleteExpense();
    lastAlert(h)!.buttons!.find((b) => b.text === 'Delete')!.onPress!();
    await flush();

    h.expenses.fetchExpensePage.pending[0]!.resolve(ROWS);
    await refresh;
    expect(h.state().expenses).toEqual([edited, ROWS[1]]);

    // A page asked for after the writes is taken as it comes.
    h.expenses.fetchExpensePage.resolves(ROWS);
    // This answer again holds the old e-1 and the deleted e-3, and both are shown. Corrections
    // made before a page was asked for must not be applied to it, or they would hide later changes
    // from the backend.
    await h.model.onRefresh();
    expect(h.state().expenses).toEqual(ROWS);
  });
});

describe('applying a category to a merchant', () => {
  it('shows the switch once the category differs and the merchant is not empty', async () => {
    const h = await setUp();
    await h.edit('e-1');
    // The label is worked out from the current form on each call and is not held in the state, so
    // it has to be asked for again after every change.
    const label = () => applyToAllLabelOf(h.state().editForm!, h.state().categories);
    expect(label()).toBeNull();
    h.model.selectEditCategory('c-travel');
    h.model.setEditMerchant('  IndiGo  ');
    expect(label()).toBe('Apply to all from IndiGo');
    h.model.setEditMerchant('   ');
    expect(label()).toBeNull();
    h.model.setEditMerchant('Indigo');
    h.model.selectEditCategory('c-shopping');
    expect(label()).toBeNull();
  });

  // Three effects come from one save: e-1 gets its new amount, e-2 follows because ' indigo ' and
  // 'Indigo' count as the same merchant, and Cafe stays uncategorized.
  it("with the switch on, recategorises the merchant's rows in one call and shows it on every held row", async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.selectEditCategory('c-travel');
    h.model.setEditAmount('4600');
    h.model.setApplyToAll(true);
    const edited = { ...ROWS[0]!, amount: 4600, categories: { name: 'Travel' } };
    h.merchantRules.applyMerchantCategory.resolves({ updated: 2, expense: edited });
    await h.model.handleSaveExpense();
    // The edited row's other changes travel with the rule. Only the amount differs, so the
    // merchant is not repeated under `expense`, and the category goes as `categoryId`.
    expect(h.merchantRules.applyMerchantCategory.calls).toEqual([
      [{ merchant: 'Indigo', categoryId: 'c-travel', expense: { id: 'e-1', amount: 4600 } }],
    ]);
    expect(h.expenses.updateExpense.calls).toEqual([]);
    expect(h.state().expenses.map((row) => row.categories?.name ?? null)).toEqual(['Travel', 'Travel', null]);
    expect(h.state()).toMatchObject({ selectedExpense: edited, editForm: null });
  });

  // `applyToAll` is still true in the form here. Emptying the merchant hides the switch, and a
  // hidden switch counts as off, so no rule is made and e-2 keeps Food.
  it('with the switch off, or hidden again, changes only this row', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.selectEditCategory('c-travel');
    h.model.setApplyToAll(true);
    h.model.setEditMerchant('');
    h.expenses.updateExpense.resolves({ ...ROWS[0]!, merchant: null, categories: { name: 'Travel' } });
    await h.model.handleSaveExpense();
    expect(h.merchantRules.applyMerchantCategory.calls).toEqual([]);
    expect(h.expenses.updateExpense.calls).toEqual([['e-1', { merchant: null, category_id: 'c-travel' }]]);
    expect(h.held('e-2')?.categories?.name).toBe('Food');
  });

  // The form survives the first refusal with its category and switch intact, which is why the
  // second save can run without opening the sheet again.
  it('a refused or failed call says so and changes no row', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.selectEditCategory('c-travel');
    h.model.setApplyToAll(true);
    h.merchantRules.applyMerchantCategory.resolves(null);
    await h.model.handleSaveExpense();
    expect(lastAlert(h)).toMatchObject({ title: 'Not found', message: 'That expense could not be loaded.' });
    h.merchantRules.applyMerchantCategory.rejects(new Error('injected fault'));
    await h.model.handleSaveExpense();
    expect(lastAlert(h)).toMatchObject({ title: 'Error', message: 'injected fault' });
    // While the call ran, the new category could show on both Indigo rows, so comparing the whole
    // list checks that each of them was put back.
    expect(h.state().expenses).toEqual(ROWS);
    expect(h.state().editForm).not.toBeNull();
  });
});

describe('deleting with undo', () => {
  // Takes a fresh model through a confirmed delete and returns it with the notice up. The default
  // e-2 is the middle row, so an undo has to find its place between two neighbours rather than at
  // an end.
  async function deleted(id = 'e-2') {
    const h = await setUp();
    await h.model.openExpenseDetail(id);
    h.expenses.deleteExpense.resolves(true);
    h.model.handleDeleteExpense();
    const ask = lastAlert(h)!;
    expect(ask).toMatchObject({ title: 'Delete expense?', message: 'This removes it from every total.' });
    expect(ask.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    ask.buttons![1]!.onPress!();
    // The button starts the delete without returning its promise, so nothing can be awaited
    // directly.
    await flush();
    return h;
  }

  it('asks first: Cancel deletes nothing', async () => {
    const h = await setUp();
    await h.model.openExpenseDetail('e-2');
    h.model.handleDeleteExpense();
    // Cancel has no handler of its own, hence the optional call; a handler is not required for the
    // delete to be left undone.
    lastAlert(h)!.buttons![0]!.onPress?.();
    await flush();
    expect(h.expenses.deleteExpense.calls).toEqual([]);
    expect(h.state().detailOpen).toBe(true);
  });

  it('"Delete" closes the detail, drops the row and shows the notice, which goes by itself', async () => {
    const h = await deleted();
    expect(h.expenses.deleteExpense.calls).toEqual([['e-2']]);
    expect(h.state().expenses.map((row) => row.id)).toEqual(['e-1', 'e-3']);
    expect(h.state()).toMatchObject({
      detailOpen: false,
      deletedNotice: { expense: ROWS[1], restoring: false },
    });
    expect(h.revisions.revision()).toBe(1);
    // One timer is expected to be waiting, the one started once the delete succeeded. The bounds
    // below leave room to tune the constant, now 10 seconds, while keeping Undo reachable for at
    // least five.
    const [timer] = [...h.timers.waiting.values()];
    expect(timer!.ms).toBe(DELETED_NOTICE_MS);
    expect(DELETED_NOTICE_MS).toBeGreaterThanOrEqual(5_000);
    expect(DELETED_NOTICE_MS).toBeLessThan(60_000);
    // Fires the timer without real waiting. The notice goes because no Undo is running; with
    // `restoring` true the callback would leave it to the Undo.
    h.timers.fireAll();
    expect(h.state().deletedNotice).toBeNull();
  });

  // Both confirmations are opened before either is answered. When the second is pressed the first
  // delete has ended and `deleting` is false again, so the remembered id is what stops it, without
  // a further request or a not-found alert.
  it('a second confirmation of the same delete (two alerts answered) sends nothing more', async () => {
    const h = await setUp();
    await h.model.openExpenseDetail('e-2');
    h.expenses.deleteExpense.resolves(true);
    h.model.handleDeleteExpense();
    h.model.handleDeleteExpense();
    const [first, second] = h.alerts.shown.slice(-2);
    first!.buttons![1]!.onPress!();
    await flush();
    second!.buttons![1]!.onPress!();
    await flush();
    expect(h.expenses.deleteExpense.calls).toEqual([['e-2']]);
    expect(h.alerts.shown).toHaveLength(2);
  });

  // e-2 is dated 11:00 and so returns between 12:00 and 10:00. Dismissing the notice must also
  // clear its timer, or it could later close the notice of another delete. The revision is 2
  // because the delete and the restore each cause a read.
  it('"Undo" brings the same row back in its place and dismisses the notice', async () => {
    const h = await deleted();
    h.expenses.restoreExpense.resolves(true);
    await h.model.handleUndoDelete();
    expect(h.expenses.restoreExpense.calls).toEqual([['e-2']]);
    expect(h.state().expenses).toEqual(ROWS);
    expect(h.state().deletedNotice).toBeNull();
    expect(h.timers.waiting.size).toBe(0);
    expect(h.revisions.revision()).toBe(2);
  });

  // The notice's timer has not fired, so the notice returns to `restoring: false` and Undo can be
  // pressed again. Had the timer run out meanwhile, the failure would dismiss it.
  it('a failed undo says so and keeps the row deleted and the notice up', async () => {
    const h = await deleted();
    h.expenses.restoreExpense.rejects(new Error('injected fault'));
    await h.model.handleUndoDelete();
    expect(lastAlert(h)).toMatchObject({ title: 'Error', message: 'injected fault' });
    expect(h.state().expenses.map((row) => row.id)).toEqual(['e-1', 'e-3']);
    expect(h.state().deletedNotice).toMatchObject({ restoring: false });
  });

  // Both answers end before the id is remembered as deleted and before the notice is set, so the
  // same expense can be deleted again later.
  it.each<[string, (h: Harness) => void, object]>([
    [
      'a failed delete',
      (h) => h.expenses.deleteExpense.rejects(new Error('injected fault')),
      { title: 'Error', message: 'injected fault' },
    ],
    [
      'a row it may not delete',
      (h) => h.expenses.deleteExpense.resolves(false),
      { title: 'Not found', message: 'That expense could not be loaded.' },
    ],
  ])('%s says so and leaves the row and the detail as they were', async (_what, answer, alert) => {
    const h = await setUp();
    await h.model.openExpenseDetail('e-2');
    answer(h);
    h.model.handleDeleteExpense();
    lastAlert(h)!.buttons![1]!.onPress!();
    await flush();
    expect(lastAlert(h)).toMatchObject(alert);
    expect(h.state()).toMatchObject({
      expenses: ROWS,
      detailOpen: true,
      deletedNotice: null,
      deleting: false,
    });
  });
});

describe('through the shared cache', () => {
  // Presses a button of the latest alert by its text, so it has to be called before anything else
  // raises an alert.
  const press = (h: Harness, text: string) => lastAlert(h)!.buttons!.find((b) => b.text === text)!.onPress!();

  it('shows an edit and a delete on the list at once, and takes each back when its write fails', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount('10');
    h.expenses.updateExpense.deferred();
    const save = h.model.handleSaveExpense();
    await flush();
    // The write is still open here, so amount 10 comes from the form. The category is copied from
    // the stored row, and e-2 remains the same object because the edit does not touch it.
    expect(h.held('e-1')).toMatchObject({ amount: 10, categories: { name: 'Shopping' } });
    expect(h.held('e-2')).toBe(ROWS[1]);
    h.expenses.updateExpense.pending[0]!.reject(new Error('injected fault'));
    await save;
    expect(h.held('e-1')).toBe(ROWS[0]);

    await h.model.openExpenseDetail('e-2');
    h.expenses.deleteExpense.deferred();
    h.model.handleDeleteExpense();
    press(h, 'Delete');
    await flush();
    expect(h.state().expenses.map((row) => row.id)).toEqual(['e-1', 'e-3']);
    h.expenses.deleteExpense.pending[0]!.reject(new Error('injected fault'));
    await flush();
    expect(h.state().expenses).toEqual(ROWS);
    // Failed writes leave the month sums as they were, so they are not read again: one read in
    // all, minus the first, is 0.
    expect(h.revisions.revision()).toBe(0);
  });

  // A running save does not block the delete, since only `deleting` guards it. The row leaves the
  // list at once while its request waits its turn, which keeps the two writes from reaching the
  // backend together.
  it('runs writes one after another: a delete confirmed during a save is sent once the save ended', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.setEditAmount('10');
    h.expenses.updateExpense.deferred();
    const save = h.model.handleSaveExpense();
    await h.model.openExpenseDetail('e-2');
    h.expenses.deleteExpense.resolves(true);
    h.model.handleDeleteExpense();
    press(h, 'Delete');
    await flush();
    expect(h.expenses.deleteExpense.calls).toEqual([]);
    expect(h.held('e-2')).toBeUndefined();
    h.expenses.updateExpense.pending[0]!.resolve({ ...ROWS[0]!, amount: 10 });
    await save;
    // Awaiting the save covers only the first write; the delete waiting behind it needs this turn
    // to be sent and answered.
    await flush();
    expect(h.expenses.deleteExpense.calls).toEqual([['e-2']]);
    expect(h.state().expenses.map((row) => [row.id, row.amount])).toEqual([
      ['e-1', 10],
      ['e-3', 120],
    ]);
  });

  it('asks again after a write for a page asked for while it ran, so the old row never lands', async () => {
    const h = await setUp();
    await h.edit('e-1');
    h.model.selectEditCategory('c-travel');
    const edited = { ...ROWS[0]!, categories: { name: 'Travel' } };
    h.expenses.updateExpense.deferred();
    const save = h.model.handleSaveExpense();
    await flush();
    // Switched to deferred only now, so the first load was answered normally and the refresh falls
    // inside the running save.
    h.expenses.fetchExpensePage.deferred();
    const refresh = h.model.onRefresh();
    await flush();
    h.expenses.updateExpense.pending[0]!.resolve(edited);
    await save;
    // The first request is the refresh, the second the one asked for again after the save.
    // Answering the first with the old rows changes nothing, and `refreshing` stays true until the
    // second arrives.
    expect(h.expenses.fetchExpensePage.pending).toHaveLength(2);
    h.expenses.fetchExpensePage.pending[0]!.resolve(ROWS);
    await flush();
    expect(h.held('e-1')).toEqual(edited);
    expect(h.state().refreshing).toBe(true);
    h.expenses.fetchExpensePage.pending[1]!.resolve([edited, ROWS[1]!, ROWS[2]!]);
    await refresh;
    expect(h.state()).toMatchObject({ expenses: [edited, ROWS[1], ROWS[2]], refreshing: false });
  });

  it("marks every expense read stale and reads again the other screens' on show, not its own pages", async () => {
    const h = await setUp();
    // The profile is held under the key every screen reads it by: another reader costs no request.
    const profile = await h.queries.fetchQuery({
      queryKey: queryKeys.profile(),
      // Would add a call if the key were not already filled; the count of 1 below shows that the
      // model's own load is reused.
      queryFn: () => h.profile.ensureProfile(),
    });
    expect(profile).toMatchObject({ id: 'p-1' });
    expect(h.profile.ensureProfile.calls).toHaveLength(1);

    await h.edit('e-1');
    h.model.setEditAmount('10');
    h.expenses.updateExpense.resolves({ ...ROWS[0]!, amount: 10 });
    await h.model.handleSaveExpense();
    await flush();
    // One read when the watch began and one after the write. The history's page count stays at 1,
    // from the first load, because its rows already hold the saved answer.
    expect(h.summaries.reads).toBe(2);
    expect(h.expenses.fetchExpensePage.calls).toHaveLength(1);
    // A shorter key matches the queries whose keys begin with it, so this finds both kinds of
    // expense read. A successful read clears the invalidated flag, which is why the month sums
    // show false and the history, not read again, shows true.
    const stale = h.queries
      .getQueryCache()
      .findAll({ queryKey: queryKeys.expenses('p-1') })
      .map((query) => [query.queryKey[2], query.state.isInvalidated]);
    // The sums were read again; the history's pages hold the answer, and read again on the next focus.
    expect(stale).toEqual([
      ['month', false],
      ['history', true],
    ]);
  });
});

describe('putting a restored row back', () => {
  const rows = ROWS;
  const row = ROWS[1]!;
  const others = [ROWS[0]!, ROWS[2]!];
  // The row put back is e-2, dated 11:00 on 10 March. With only e-1 held it belongs after the last
  // row: it is appended when no page follows, and left out when one does, since that page will
  // bring it. The April range leaves it out by date alone.
  it.each<[string, HistoryExpense[], { hasMore: boolean; range?: { start: Date; end: Date } }, string[]]>([
    ['between its neighbours', others, { hasMore: true }, ['e-1', 'e-2', 'e-3']],
    ['after the last row when no page follows', [ROWS[0]!], { hasMore: false }, ['e-1', 'e-2']],
    ['not past the last row while pages follow', [ROWS[0]!], { hasMore: true }, ['e-1']],
    ['not when held already', rows, { hasMore: false }, ['e-1', 'e-2', 'e-3']],
    [
      'not outside the month on show',
      others,
      { hasMore: false, range: { start: new Date('2025-04-01'), end: new Date('2025-05-01') } },
      ['e-1', 'e-3'],
    ],
  ])('%s', (_what, held, { hasMore, range = undefined }, expected) => {
    // A case without a range passes null, which stands for all time, so its result depends on the
    // order and on `hasMore` alone.
    expect(placeRow(held, row, { hasMore, range: range ?? null }).map((r) => r.id)).toEqual(expected);
  });
});
