/*
 * Checks what the dashboard reads and writes against the real backend of the local stack: month
 * sums, newest rows, category choices, manual entries and the number of requests a load takes.
 * Rows are mostly seeded with direct SQL and read back through the app's own functions, which act
 * for the profile that ensureProfile gives this device. That call therefore comes before any
 * seeding for the device's own profile. The month query returns sums as decimal text, while the
 * dashboard model holds them as numbers. Request costs are measured as the difference of the
 * stack's counter around a call.
 */
import { randomBytes } from 'node:crypto';

import {
  addManualExpense,
  fetchMonthTotals,
  listCategoryChoices,
  listRecentExpenses,
} from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import { BackendError, supabase } from '../../src/lib/supabase';
import { fakeSyncService } from '../fakes/services';
import { backedDashboardModel, untilSummariesLoaded } from '../support/dashboard';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

/**
 * The start of March in UTC. The queries take it as an inclusive lower bound and set no upper one.
 */
const MONTH_START = '2026-03-01T00:00:00.000Z';

/** The month's rows as a plain read gets them: at most the gateway's cap. */
const deviceRead = (profileId: string) =>
  supabase.from('expenses').select('amount').eq('profile_id', profileId).gte('date', MONTH_START);

async function categoryId(name: string): Promise<string> {
  const [row] = await stack.query<{ id: string }>('select id from categories where name = $1', [name]);
  return row!.id;
}

/**
 * Amounts are passed as text so the database gets the exact decimal. Without a category or
 * merchant the column is null, and rows count as imported unless manual is set.
 */
async function addRow(
  profileId: string,
  fields: { amount: string; date: string; category?: string | null; merchant?: string; manual?: boolean },
): Promise<string> {
  const category = fields.category ? await categoryId(fields.category) : null;
  const [row] = await stack.query<{ id: string }>(
    `insert into expenses (profile_id, amount, date, category_id, merchant, is_manual)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [profileId, fields.amount, fields.date, category, fields.merchant ?? null, fields.manual ?? false],
  );
  return row!.id;
}

/** Another device's profile, with rows that must never show. */
async function strangerProfile(): Promise<string> {
  const [row] = await stack.query<{ id: string }>(
    "insert into profiles (device_id, full_name) values ($1, 'Other') returning id",
    [randomBytes(32).toString('hex')],
  );
  // Large and dated inside the month, so a leak into another profile's sums or recent rows cannot
  // go unnoticed.
  await addRow(row!.id, { amount: '999', date: '2026-03-05T10:00:00Z', category: 'Food' });
  return row!.id;
}

describe('dashboard queries against the backend', () => {
  it('month sums: this profile, at or after the month start (later months too), manual and imported', async () => {
    const { id } = await ensureProfile();
    await strangerProfile();
    // One millisecond before the month starts, so its 12.5 must be missing. The three rows after
    // it count: 100 + 0.25 + 40 = 140.25.
    await addRow(id, { amount: '12.5', date: '2026-02-28T23:59:59.999Z', category: 'Food' });
    await addRow(id, { amount: '100', date: MONTH_START, category: 'Food' });
    await addRow(id, { amount: '0.25', date: '2026-03-10T10:00:00Z', manual: true });
    await addRow(id, { amount: '40', date: '2026-04-02T10:00:00Z', category: 'Bills' });

    // The category list is not ordered by size, as 0.25 stands before 40. The model puts the
    // largest first for the cards, as the next test shows.
    expect(await fetchMonthTotals(id, MONTH_START, 'UTC')).toEqual({
      total: '140.25',
      income: '0',
      categories: [
        { category_id: await categoryId('Food'), category_name: 'Food', total: '100' },
        { category_id: null, category_name: null, total: '0.25' },
        { category_id: await categoryId('Bills'), category_name: 'Bills', total: '40' },
      ],
      days: [
        { day: '2026-03-01', total: '100' },
        { day: '2026-03-10', total: '0.25' },
        { day: '2026-04-02', total: '40' },
      ],
    });
  });

  it('month cards: no category and a category that is gone stay apart, named Uncategorized', async () => {
    const { id } = await ensureProfile();
    const [gone] = await stack.query<{ id: string }>(
      "insert into categories (name) values ('Gone soon') returning id",
    );
    await addRow(id, { amount: '10', date: '2026-03-02T10:00:00Z', category: 'Food' });
    await addRow(id, { amount: '2.5', date: '2026-03-03T10:00:00Z' });
    // The amounts differ from one another, so an amount serves as the handle for picking a single
    // row.
    await stack.query('update expenses set category_id = $1 where amount = 10', [gone!.id]);
    await addRow(id, { amount: '1', date: '2026-03-04T10:00:00Z', category: 'Food' });
    await addRow(id, { amount: '3', date: '2026-03-05T10:00:00Z' });
    await addRow(id, { amount: '4', date: '2026-03-06T10:00:00Z' });
    // Has to run while the category still exists, because the foreign key would refuse the id
    // afterwards.
    await stack.query('update expenses set category_id = $1 where amount = 4', [gone!.id]);
    // Removed behind the foreign key's back, as a row whose category no longer comes back.
    await stack.query(
      `do $$ begin
         set local session_replication_role = replica;
         delete from categories where name = 'Gone soon';
       end $$`,
    );

    // The import reports failure, and the month's sums must still load and show.
    const sync = fakeSyncService();
    sync.syncSMSExpenses.resolves({ success: false, count: 0 });
    const model = backedDashboardModel(sync, Date.parse('2026-03-20T10:00:00Z'));
    await model.summary.loadData();
    const state = await untilSummariesLoaded(model, (s) => s.categoryTotals.length > 0);
    // All six rows count. The removed category holds 10 + 4 = 14, the rows without one 2.5 + 3 =
    // 5.5, and Food 1, which makes 20.5. The first two share a name, so merging cards by name
    // would wrongly give one card of 19.5.
    expect(state.monthTotal).toBe(20.5);
    expect(state.categoryTotals).toEqual([
      { category_id: gone!.id, category_name: 'Uncategorized', total: 14 },
      { category_id: null, category_name: 'Uncategorized', total: 5.5 },
      { category_id: await categoryId('Food'), category_name: 'Food', total: 1 },
    ]);
  });

  it('a month of 1,500 rows sums whole, in one request, where a row read would stop at 1,000', async () => {
    const { id } = await ensureProfile();
    // One row a minute from 00:01 UTC on 1 March to 01:00 UTC on 2 March, with every third row
    // left without a category.
    await stack.query(
      `insert into expenses (profile_id, amount, date, category_id)
       select $1, 0.01 * i, $2::timestamptz + i * interval '1 minute',
              case when i % 3 = 0 then null else (select id from categories where name = 'Food') end
         from generate_series(1, 1500) as i`,
      [id, MONTH_START],
    );
    const before = stack.stats.requests;
    const totals = await fetchMonthTotals(id, MONTH_START, 'Asia/Kolkata');
    // More than one request would mean the rows were being paged through and added up on the
    // phone.
    expect(stack.stats.requests - before).toBe(1);
    // 0.01 × (1 + … + 1500); the uncategorized third is 0.01 × 3 × (1 + … + 500).
    expect(totals.total).toBe('11257.50');
    expect(totals.categories.map((c) => [c.category_name, c.total])).toEqual([
      ['Food', '7500.00'],
      [null, '3757.50'],
    ]);
    // In Kolkata, 5:30 ahead of UTC, the rows run from 05:31 on 1 March to 06:30 on 2 March, so
    // they fall on two days.
    expect(totals.days.map((d) => d.day)).toEqual(['2026-03-01', '2026-03-02']);
    const { data } = await deviceRead(id);
    // Proves that the seeded month really exceeds the cap. Without this, the whole sum above could
    // also have come from an ordinary row read.
    expect(data).toHaveLength(1000);
  });

  it('a time zone the backend refuses still gives the totals, by UTC days', async () => {
    const { id } = await ensureProfile();
    // At 20:00 UTC it is already 2 March in zones well to the east, so the day expected below, 1
    // March, is the UTC one.
    await addRow(id, { amount: '5', date: '2026-03-01T20:00:00Z' });
    const totals = await fetchMonthTotals(id, MONTH_START, 'Mars/Olympus_Mons');
    expect(totals).toEqual({
      total: '5',
      income: '0',
      categories: [{ category_id: null, category_name: null, total: '5' }],
      days: [{ day: '2026-03-01', total: '5' }],
    });
  });

  it('recent rows: the five newest of this profile with the columns the rows show', async () => {
    const { id } = await ensureProfile();
    await strangerProfile();
    // Days stay in single digits, as the date text below puts a fixed 0 in front of them.
    for (let day = 1; day <= 7; day++) {
      await addRow(id, {
        amount: String(day),
        date: `2026-03-0${day}T10:00:00Z`,
        category: day === 7 ? 'Food' : null,
        merchant: `M${day}`,
      });
    }
    const recent = await listRecentExpenses(id, 5);
    // The other profile's row is dated 5 March and would take a place among these five if it
    // leaked in.
    expect(recent.map((row) => row.merchant)).toEqual(['M7', 'M6', 'M5', 'M4', 'M3']);
    // The exact set of keys, sorted because their order does not matter: a column added to the
    // read or dropped from it fails here.
    expect(Object.keys(recent[0]!).sort()).toEqual(['amount', 'categories', 'date', 'id', 'kind', 'merchant']);
    // The category arrives as a nested object from the join, and as null for a row without one.
    // Code that shows these rows has to handle both.
    expect(recent[0]!.categories).toEqual({ name: 'Food' });
    expect(recent[1]!.categories).toBeNull();
  });

  it('category choices: every category, id and name, by name', async () => {
    const choices = await listCategoryChoices();
    // The whole list is compared, so adding, renaming or removing one of the built-in categories
    // means changing this test.
    expect(choices.map((c) => c.name)).toEqual([
      'Bills',
      'Essentials',
      'Food',
      'General',
      'Housing',
      'Shopping',
      'Transport',
    ]);
    expect(Object.keys(choices[0]!).sort()).toEqual(['id', 'name']);
  });

  it('a manual row is stored as entered by hand, without device or text; a refusal throws its message', async () => {
    const { id } = await ensureProfile();
    const food = await categoryId('Food');
    await addManualExpense({
      profile_id: id,
      amount: 1250.5,
      merchant: null,
      category_id: food,
      is_manual: true,
      date: '2026-03-10T10:00:00.000Z',
    });
    // Reads the table directly, with the amount as text, to see what was stored rather than what
    // the app's own reads make of it.
    expect(
      await stack.query(
        'select amount::text, merchant, category_id, is_manual, device_id, raw_sms_text from expenses where profile_id = $1',
        [id],
      ),
    ).toEqual([
      {
        amount: '1250.5',
        merchant: null,
        category_id: food,
        is_manual: true,
        device_id: null,
        raw_sms_text: null,
      },
    ]);

    // Set only after the first insert has succeeded, so the fault meets the second one.
    stack.faults.failNext({ method: 'POST', table: 'expenses' });
    // Called once and checked twice. The fault covers one request, so a second call for the second
    // check would go through and store a row.
    const refused = addManualExpense({
      profile_id: id,
      amount: 1,
      merchant: 'X',
      category_id: null,
      is_manual: true,
      date: '2026-03-10T10:00:00.000Z',
    });
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    await expect(refused).rejects.toThrow('injected fault');
  });

  it("cannot write a row for another device's profile", async () => {
    // The profile really exists, so the refusal cannot come from a missing foreign key target.
    const other = await strangerProfile();
    await expect(
      addManualExpense({
        profile_id: other,
        amount: 5,
        merchant: null,
        category_id: null,
        is_manual: true,
        date: '2026-03-10T10:00:00.000Z',
      }),
    ).rejects.toBeInstanceOf(BackendError);
  });
});

describe('dashboard load cost', () => {
  it('a full load sends the profile request, one month request, the recent rows and the categories, no more', async () => {
    const { id } = await ensureProfile();
    // Dated now because the model below runs on the real clock. A fixed date would drop out of the
    // current month.
    await addRow(id, { amount: '10', date: new Date().toISOString(), category: 'Food' });
    const sync = fakeSyncService();
    sync.syncSMSExpenses.resolves({ success: false, count: 0 });
    const model = backedDashboardModel(sync, Date.now());

    // Read after ensureProfile and the seeding, so only the load counts: profile, month sums,
    // recent rows and categories make the 4 expected below.
    const before = stack.stats.requests;
    await model.summary.loadData();
    await untilSummariesLoaded(model, (state) => state.categories.length > 0);
    expect(model.summary.getState()).toMatchObject({ monthTotal: 10 });
    expect(model.imports.getState()).toMatchObject({ syncing: false });
    expect(model.summary.getState().recentExpenses).toHaveLength(1);
    expect(stack.stats.requests - before).toBe(4);
    // The import is started once, for the profile that was loaded, even though it reports no
    // success.
    expect(sync.syncSMSExpenses.calls.map(([profileId]) => profileId)).toEqual([id]);
  });
});
