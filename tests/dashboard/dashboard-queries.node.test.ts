import { randomBytes } from 'node:crypto';

import {
  addManualExpense,
  listCategoryChoices,
  listMonthAmounts,
  listMonthCategoryAmounts,
  listMonthDatedAmounts,
  listRecentExpenses,
} from '../../src/lib/expenses';
import { ensureProfile } from '../../src/lib/profile';
import { BackendError } from '../../src/lib/supabase';
import { fakeSyncService } from '../fakes/services';
import { backedDashboardModel, untilSummariesLoaded } from '../support/dashboard';
import { localStackPerFile } from '../support/local-stack';

const stack = localStackPerFile();

const MONTH_START = '2026-03-01T00:00:00.000Z';

async function categoryId(name: string): Promise<string> {
  const [row] = await stack.query<{ id: string }>('select id from categories where name = $1', [name]);
  return row!.id;
}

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
  await addRow(row!.id, { amount: '999', date: '2026-03-05T10:00:00Z', category: 'Food' });
  return row!.id;
}

describe('dashboard queries against the backend', () => {
  it('month rows: this profile, at or after the month start (later months too), manual and imported', async () => {
    const { id } = await ensureProfile();
    await strangerProfile();
    await addRow(id, { amount: '12.5', date: '2026-02-28T23:59:59.999Z', category: 'Food' });
    await addRow(id, { amount: '100', date: MONTH_START, category: 'Food' });
    await addRow(id, { amount: '0.25', date: '2026-03-10T10:00:00Z', manual: true });
    await addRow(id, { amount: '40', date: '2026-04-02T10:00:00Z', category: 'Bills' });

    const amounts = await listMonthAmounts(id, MONTH_START);
    expect(amounts.map((row) => Object.keys(row))).toEqual([['amount'], ['amount'], ['amount']]);
    expect(amounts.map((row) => Number(row.amount)).sort((a, b) => a - b)).toEqual([0.25, 40, 100]);

    const dated = await listMonthDatedAmounts(id, MONTH_START);
    expect(
      dated.map((row) => [Number(row.amount), Date.parse(row.date)]).sort((a, b) => a[0]! - b[0]!),
    ).toEqual([
      [0.25, Date.parse('2026-03-10T10:00:00Z')],
      [40, Date.parse('2026-04-02T10:00:00Z')],
      [100, Date.parse(MONTH_START)],
    ]);

    const byCategory = await listMonthCategoryAmounts(id, MONTH_START);
    expect(
      byCategory.map((row) => ({ ...row, amount: Number(row.amount) })).sort((a, b) => a.amount - b.amount),
    ).toEqual([
      { category_id: null, amount: 0.25, categories: null },
      { category_id: await categoryId('Bills'), amount: 40, categories: { name: 'Bills' } },
      { category_id: await categoryId('Food'), amount: 100, categories: { name: 'Food' } },
    ]);
  });

  it('recent rows: the five newest of this profile with the columns the rows show', async () => {
    const { id } = await ensureProfile();
    await strangerProfile();
    for (let day = 1; day <= 7; day++) {
      await addRow(id, {
        amount: String(day),
        date: `2026-03-0${day}T10:00:00Z`,
        category: day === 7 ? 'Food' : null,
        merchant: `M${day}`,
      });
    }
    const recent = await listRecentExpenses(id, 5);
    expect(recent.map((row) => row.merchant)).toEqual(['M7', 'M6', 'M5', 'M4', 'M3']);
    expect(Object.keys(recent[0]!).sort()).toEqual(['amount', 'categories', 'date', 'id', 'merchant']);
    expect(recent[0]!.categories).toEqual({ name: 'Food' });
    expect(recent[1]!.categories).toBeNull();
  });

  it('category choices: every category, id and name, by name', async () => {
    const choices = await listCategoryChoices();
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

    stack.faults.failNext({ method: 'POST', table: 'expenses' });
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
  it('a full load sends the profile request and the four queries, no more', async () => {
    const { id } = await ensureProfile();
    await addRow(id, { amount: '10', date: new Date().toISOString(), category: 'Food' });
    const sync = fakeSyncService();
    sync.syncSMSExpenses.resolves({ success: false, count: 0 });
    const model = backedDashboardModel(sync, Date.now());

    const before = stack.stats.requests;
    await model.loadData();
    await untilSummariesLoaded(model, (state) => state.categories.length > 0);
    expect(model.getState()).toMatchObject({ monthTotal: 10, syncing: false });
    expect(model.getState().recentExpenses).toHaveLength(1);
    expect(stack.stats.requests - before).toBe(5);
    expect(sync.syncSMSExpenses.calls).toEqual([[id]]);
  });
});
