/*
 * Checks how an expense's kind is shown, edited and inferred: its label and sign in the history
 * and on the dashboard, the edit sheet's Kind radio, and the matching of a debit with a credit as
 * one transfer. The text, search and pairing functions are called directly on plain rows. The
 * other tests go through `setUp`, which loads a history model over a working query cache with fake
 * services behind it, then compare the calls sent to those services with the rows the model holds
 * afterwards. Rows and rates are fixed, so the expected texts can be worked out by hand.
 */
import type { HistoryExpense } from '@/lib/expenses';
import type { ExpenseKind } from '@/lib/types';

import {
  fakeAlerts,
  fakeClock,
  fakeFn,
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
import { moneyInTextOf, recentRowTextsOf } from '../dashboard/summary-texts';
import { createQueryClient, queryKeys, watchQuery } from '../shared/server-state';
import {
  createHistoryModel,
  rowAmountOf,
  rowChipOf,
  visibleExpensesOf,
  type HistoryState,
} from './history-model';
import { accountEndingOf, PAIR_WINDOW_MS, transferPairsOf } from './transfer-pairs';
import { MARKED_NOTICE_MS } from './transfer-suggestion-model';

/**
 * Rupees without a rate: amounts print as stored, while the USD cases below multiply them by 0.5.
 */
const INR = { currency: 'INR', fxRate: null };
/**
 * Minutes past noon UTC on 10 March 2025, the month index 2 being March: `at(5)` is 12:05.
 */
const at = (minutes: number) => new Date(Date.UTC(2025, 2, 10, 12, minutes)).toISOString();

describe('rows by kind', () => {
  // One row of each kind and one with none. `historyRow` puts `e-` before the name, which is why
  // the searches below expect ids such as `e-refund`.
  const rows = [
    historyRow('spend', { amount: 2500, categories: { name: 'Shopping' }, kind: 'spend' }),
    historyRow('refund', { amount: 900, categories: { name: 'Shopping' }, kind: 'refund' }),
    historyRow('income', { amount: 85000, categories: { name: 'General' }, kind: 'income' }),
    historyRow('transfer', { amount: 10000, categories: null, kind: 'transfer' }),
    // Read without a kind: spending.
    historyRow('old', { amount: 40, categories: null }),
  ];

  // A transfer has a label but no sign, as it is neither spent nor received. Spending falls back
  // to its category's name, or to "Uncategorized" when it has none.
  it('shows the label in place of the category, and a plus for money back and money in', () => {
    expect(rows.map((row) => [rowChipOf(row), rowAmountOf(row, INR)])).toEqual([
      ['Shopping', '₹2,500'],
      ['Refund', '+₹900'],
      ['Money in', '+₹85,000'],
      ['Transfer', '₹10,000'],
      ['Uncategorized', '₹40.00'],
    ]);
    // 900 × 0.5 = 450, and the plus stays in front of the currency sign.
    expect(rowAmountOf(rows[1]!, { currency: 'USD', fxRate: 0.5 })).toBe('+$450');
  });

  // Case is ignored and part of a label is enough. "spending" finds nothing although two of the
  // rows count as spending.
  it.each([
    ['refund', ['e-refund']],
    ['MONEY IN', ['e-income']],
    ['transf', ['e-transfer']],
    // Spending is searched by its category, not by a label it does not show.
    ['spending', []],
  ])('finds %j among the labels', (searchText, ids) => {
    const found = visibleExpensesOf(rows, { searchText, sortMode: 'recent', selectedMonth: null });
    expect(found.map((row) => row.id)).toEqual(ids);
  });

  // The labels match the history's, but spending carries a minus here, where the history prints
  // the bare amount.
  it('reads the same on the dashboard: recent rows and the money in of the month card', () => {
    const texts = rows.map((row) => recentRowTextsOf(row, () => 'Today'));
    expect(texts.map(({ detail, amount }) => [detail, amount])).toEqual([
      ['Shopping • Today', '-₹2,500'],
      ['Refund • Today', '+₹900'],
      ['Money in • Today', '+₹85,000'],
      ['Transfer • Today', '₹10,000'],
      ['Uncategorized • Today', '-₹40.00'],
    ]);
    // In the display currency, as the history shows the same rows.
    const usd = { currency: 'USD', fxRate: 0.5 };
    // 900 × 0.5 = 450 with its plus; the transfer's 10,000 × 0.5 = 5,000 still has no sign.
    expect(recentRowTextsOf(rows[1]!, () => 'Today', usd).amount).toBe('+$450');
    expect(recentRowTextsOf(rows[3]!, () => 'Today', usd).amount).toBe('$5,000');
    expect(moneyInTextOf({ loadingTotal: false, monthIncome: 85000 })).toBe('Money in: ₹85,000');
    expect(moneyInTextOf({ loadingTotal: false, monthIncome: 85000, money: usd })).toBe('Money in: $42,500');
    // No text at all for a month without income, nor while the total loads, even if an income
    // figure is already there.
    expect(moneyInTextOf({ loadingTotal: false, monthIncome: 0 })).toBeNull();
    expect(moneyInTextOf({ loadingTotal: true, monthIncome: 85000 })).toBeNull();
  });
});

/**
 * Builds a model that has finished loading `rows` for profile `p-1`. `answered` holds the keys of
 * pairs already dismissed in the backend. The fakes get their answers before `loadData`, because
 * loading calls them.
 */
async function setUp(rows: HistoryExpense[], answered: string[] = []) {
  const profile = fakeProfileService();
  profile.ensureProfile.resolves(profileRow({ id: 'p-1' }));
  const expenses = fakeHistoryExpenses();
  expenses.fetchExpensePage.resolves(rows);
  expenses.listCategoryChoices.resolves([
    { id: 'c-food', name: 'Food' },
    { id: 'c-travel', name: 'Travel' },
  ]);
  const merchantRules = fakeMerchantRules();
  const currency = fakeFxRates();
  currency.getInrFxRate.resolves(undefined);
  const alerts = fakeAlerts();
  const timers = fakeTimers();
  const transfers = {
    listDismissedPairs: fakeFn<[string], string[]>('listDismissedPairs').resolves(answered),
    dismissPair: fakeFn<[string, string], void>('dismissPair').resolves(undefined),
  };
  // The model and the summary watcher below must share this client, or the model's corrections
  // would never reach the watched sums.
  const queries = createQueryClient();
  // The dashboard's month sums on the same cache: a correction reads them again.
  const summaries = { reads: 0 };
  // Watching keeps the query active, and a correction refetches only active reads. The query's
  // data is its own read count, so `summaries.reads` grows by one with each fetch.
  watchQuery(
    queries,
    { queryKey: queryKeys.monthTotals('p-1', '2025-03-01'), queryFn: async () => ++summaries.reads },
    () => undefined,
  );
  // The clock stands in March 2025, the month of the rows dated by `at`.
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
    transfers,
  });
  // The flush lets work that loading started without awaiting settle, so tests begin from a quiet
  // state.
  await model.loadData();
  await flush();
  // Reads the state afresh on each call; a snapshot taken once would miss later writes.
  const state = (): HistoryState => model.getState();
  const held = (id: string) => state().expenses.find((row) => row.id === id);
  // Writes answer with the row as sent.
  expenses.updateExpense.setUp(async (id, changes) => ({ ...held(id)!, ...changes }) as HistoryExpense);
  return { model, expenses, merchantRules, alerts, timers, transfers, summaries, state, held };
}

describe('the Kind radio of the edit sheet', () => {
  // Starts as spending under Food, so "spend" is the choice that changes nothing and "Travel" is a
  // real change of category.
  const row = historyRow(1, { merchant: 'Amazon', amount: 900, categories: { name: 'Food' }, kind: 'spend' });

  it('opens on the stored kind, writes only the kind chosen, and the dashboard reads again at once', async () => {
    const h = await setUp([row]);
    // `openEditExpense` takes no id: it edits the expense whose detail is open, so the detail has
    // to open first.
    await h.model.openExpenseDetail('e-1');
    h.model.openEditExpense();
    await flush();
    expect(h.state().editForm?.kind).toBe('spend');
    // Loading has already read the sums, so the test compares against this count rather than a
    // fixed number.
    const readsBefore = h.summaries.reads;
    h.model.selectEditKind('refund');
    await h.model.handleSaveExpense();
    expect(h.expenses.updateExpense.calls).toEqual([['e-1', { kind: 'refund' }]]);
    expect(h.held('e-1')?.kind).toBe('refund');
    expect(rowChipOf(h.held('e-1')!)).toBe('Refund');
    expect(h.state().editForm).toBeNull();
    // The write starts the refetch without awaiting it, so a finished save does not mean the sums
    // were read yet.
    await flush();
    // Exactly one more read: the invalidation itself is told not to refetch, and the explicit
    // refetch that follows does it once.
    expect(h.summaries.reads).toBe(readsBefore + 1);
  });

  // What counts is the difference from the stored kind, not the number of taps: spend, income,
  // spend leaves no change to send.
  it('saves nothing when the kind is chosen back', async () => {
    const h = await setUp([row]);
    await h.model.openExpenseDetail('e-1');
    h.model.openEditExpense();
    h.model.selectEditKind('income');
    h.model.selectEditKind('spend');
    await h.model.handleSaveExpense();
    expect(h.expenses.updateExpense.calls).toEqual([]);
  });

  // The last check also covers the row shown during the write. Once a kind follows, the rule's
  // answer is only tested for holding an expense, and the fake `updateExpense` adds the kind to
  // the held row, so "Travel" must already be on that row.
  it("with the merchant's rule: the rule's call, then the kind, and the row shows both", async () => {
    const h = await setUp([row]);
    // The rule's call answers the row without its kind.
    const { kind: _kind, ...withoutKind } = row;
    // The answer has to carry an expense: without one the write ends as "no such row" and the kind
    // is never sent.
    h.merchantRules.applyMerchantCategory.setUp(async () => ({
      updated: 1,
      expense: { ...withoutKind, categories: { name: 'Travel' } },
    }));
    await h.model.openExpenseDetail('e-1');
    h.model.openEditExpense();
    await flush();
    h.model.selectEditCategory('c-travel');
    h.model.setApplyToAll(true);
    h.model.selectEditKind('refund');
    await h.model.handleSaveExpense();
    // Amount and merchant were left alone, so `expense` holds just the id; the category travels as
    // `categoryId`.
    expect(h.merchantRules.applyMerchantCategory.calls).toEqual([
      [{ merchant: 'Amazon', categoryId: 'c-travel', expense: { id: 'e-1' } }],
    ]);
    expect(h.expenses.updateExpense.calls).toEqual([['e-1', { kind: 'refund' }]]);
    expect(h.held('e-1')).toMatchObject({ kind: 'refund', categories: { name: 'Travel' } });
  });

  // A null answer makes the write throw inside its mutation, which undoes the cached change, and
  // `edit` then resolves to null instead of rejecting.
  it('a kind changed on a row deleted meanwhile changes nothing and says so', async () => {
    const h = await setUp([row]);
    await h.model.openExpenseDetail('e-1');
    h.model.openEditExpense();
    h.model.selectEditKind('transfer');
    h.expenses.updateExpense.resolves(null);
    await h.model.handleSaveExpense();
    expect(h.alerts.shown.at(-1)).toMatchObject({ title: 'Not found' });
    // Compares identity, not content: the undo has to bring back the very row that was held
    // before.
    expect(h.held('e-1')).toBe(row);
  });
});

/**
 * Names two accounts, the debited 1234 first and the receiving 9876 second. Reading the second
 * would give both legs the same account, and they would no longer pair.
 */
const debitText = 'Rs.10,000.00 debited from A/c XX1234 on 10-03-25 by IMPS to A/c XX9876. Ref 5061';
const creditText = 'Rs.10,000.00 credited to your A/c XX9876 on 10-03-25 by IMPS. Ref 5061';
/**
 * Both legs default to 10,000 under General. `fields` is spread last, so a case can override
 * either.
 */
const leg = (n: number | string, fields: Partial<HistoryExpense>) =>
  historyRow(n, { amount: 10000, categories: { name: 'General' }, ...fields });

describe('transfer pairs', () => {
  const debit = leg('d', { kind: 'spend', raw_sms_text: debitText, date: at(0) });
  const credit = leg('c', { kind: 'income', raw_sms_text: creditText, date: at(5) });

  // Endings stay text, so `051` keeps its zero and may have three digits. A mask in mid-number
  // leaves the digits after it (`20XXXXX1234` gives 1234), and a message without an account gives
  // null.
  it('read the first account a message names by its last digits', () => {
    expect(
      [
        debitText,
        creditText,
        'Acct XX051 debited',
        'Card no. XX7441 Spent',
        'Account 20XXXXX1234',
        'Rs 5 paid',
      ].map(accountEndingOf),
    ).toEqual(['1234', '9876', '051', '7441', '1234', null]);
  });

  // Each case is a title, the rows and the expected keys, a key being the debit's id, a colon and
  // the credit's id. The window includes its end: a gap of exactly `PAIR_WINDOW_MS` pairs, one
  // millisecond more does not. In the last case the credits come 5 and 2 minutes after the debit,
  // so the nearer `e-c2` takes it and `e-c` stays unpaired.
  it.each<[string, HistoryExpense[], string[]]>([
    ['a debit and a credit of one amount on two accounts', [debit, credit], ['e-d:e-c']],
    [
      'an hour apart at most',
      [debit, { ...credit, date: new Date(Date.parse(at(0)) + PAIR_WINDOW_MS).toISOString() }],
      ['e-d:e-c'],
    ],
    [
      'not more',
      [debit, { ...credit, date: new Date(Date.parse(at(0)) + PAIR_WINDOW_MS + 1).toISOString() }],
      [],
    ],
    ['not two amounts', [debit, { ...credit, amount: 9999 }], []],
    ['not one account', [debit, { ...credit, raw_sms_text: creditText.replace('XX9876', 'XX1234') }], []],
    ['not money back', [debit, { ...credit, kind: 'refund' }], []],
    ['not a row entered by hand', [debit, { ...credit, is_manual: true }], []],
    [
      'not two transfers already',
      [
        { ...debit, kind: 'transfer' },
        { ...credit, kind: 'transfer' },
      ],
      [],
    ],
    ['one leg already a transfer', [{ ...debit, kind: 'transfer' }, credit], ['e-d:e-c']],
    [
      'each row once, the closest in time',
      [
        debit,
        credit,
        leg('c2', { kind: 'income', raw_sms_text: creditText.replace('9876', '5555'), date: at(2) }),
      ],
      ['e-d:e-c2'],
    ],
  ])('%s', (_what, rows, keys) => {
    expect(transferPairsOf(rows).map((pair) => pair.key)).toEqual(keys);
  });

  it('offer "Mark as transfer": both rows become transfers, and Undo gives them their kinds back', async () => {
    // The credit is listed first, yet the key, the accounts and the writes below start with the
    // debit: the order comes from the kinds, not the list.
    const h = await setUp([credit, debit]);
    expect(h.state().transferPair).toMatchObject({ key: 'e-d:e-c', accounts: ['1234', '9876'] });

    await h.model.handleMarkTransfer();
    expect(h.expenses.updateExpense.calls).toEqual([
      ['e-d', { kind: 'transfer' }],
      ['e-c', { kind: 'transfer' }],
    ]);
    expect([h.held('e-d')?.kind, h.held('e-c')?.kind]).toEqual(['transfer', 'transfer']);
    expect(h.state()).toMatchObject({ transferPair: null, markingTransfer: false });
    expect(h.state().markedTransfer).toMatchObject({ kinds: ['spend', 'income'] });
    // Other timers may be waiting too, so the check looks for the notice's delay among them.
    expect([...h.timers.waiting.values()].map((t) => t.ms)).toContain(MARKED_NOTICE_MS);

    await h.model.handleUndoTransfer();
    // `slice(2)` skips the two marking calls. Each leg gets its own former kind back, which is why
    // `markedTransfer` keeps both.
    expect(h.expenses.updateExpense.calls.slice(2)).toEqual([
      ['e-d', { kind: 'spend' }],
      ['e-c', { kind: 'income' }],
    ]);
    expect([h.held('e-d')?.kind, h.held('e-c')?.kind]).toEqual(['spend', 'income']);
    expect(h.state().markedTransfer).toBeNull();
  });

  it('a second write that fails takes the first back and says so', async () => {
    const h = await setUp([credit, debit]);
    // Replaces the answer from `setUp`: only the credit's write fails, so the debit can be both
    // marked and set back.
    h.expenses.updateExpense.setUp(async (id, changes) => {
      if (id === 'e-c') throw new Error('injected fault');
      return { ...h.held(id)!, ...changes } as HistoryExpense;
    });
    await h.model.handleMarkTransfer();
    // The third call undoes the debit, which the backend had already stored. The credit needs
    // none: its failed write only has to be taken back in the cache.
    expect(h.expenses.updateExpense.calls.map(([id, c]) => [id, c.kind])).toEqual([
      ['e-d', 'transfer'],
      ['e-c', 'transfer'],
      ['e-d', 'spend'],
    ]);
    expect([h.held('e-d')?.kind, h.held('e-c')?.kind]).toEqual<ExpenseKind[]>(['spend', 'income']);
    expect(h.alerts.shown.at(-1)).toMatchObject({ title: 'Error', message: 'injected fault' });
    expect(h.state().markedTransfer).toBeNull();
    // With both kinds restored the rows match again, so the pair is back on offer.
    expect(h.state().transferPair?.key).toBe('e-d:e-c');
  });

  it('"Not a transfer" puts the pair away and keeps the answer: a new screen does not offer it', async () => {
    const h = await setUp([credit, debit]);
    await h.model.handleNotTransfer();
    expect(h.state().transferPair).toBeNull();
    expect(h.transfers.dismissPair.calls).toEqual([['p-1', 'e-d:e-c']]);
    // The answer is kept apart from the expenses, whose kinds stay as they were.
    expect(h.expenses.updateExpense.calls).toEqual([]);

    // A fresh model and cache. The stored answer is passed in through `answered`, so this covers
    // reading it at load; the check above covers saving it.
    const again = await setUp([credit, debit], ['e-d:e-c']);
    expect(again.transfers.listDismissedPairs.calls).toEqual([['p-1']]);
    expect(again.state().transferPair).toBeNull();
  });
});
