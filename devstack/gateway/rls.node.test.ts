// Row-level security keyed on the x-device-id header, through supabase-js as the app uses it:
// one device can never read, change or add to another device's profile and expenses.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startStack, type Stack } from '../stack/stack';
import { deviceClient } from './test-client';

/**
 * Two distinct device ids of 64 characters. They go both into the device_id column and to
 * clientFor, so a row belongs to a client when the two values match.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
let stack: Stack;
let profileA: string;
let profileB: string;
let expenseA: string;

/**
 * Called without an id, it passes undefined on; the tests use that as the client that sends no
 * x-device-id header.
 */
const clientFor = (deviceId?: string): SupabaseClient => deviceClient(stack, deviceId);

beforeAll(async () => {
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL });
});

// If startStack rejects, stack is still undefined here. The optional call then does nothing, so
// the start error is not followed by a second one.
afterAll(() => stack?.stop());

// Starts each test from two profiles and one expense. The tests compare exact lists, so rows left
// by an earlier test would break them. stack.query reaches the rows of both devices, which is why
// it sets up the data and later checks what a client's own reads would hide.
beforeEach(async () => {
  await stack.reset();
  const ids = await stack.query<{ id: string; device_id: string }>(
    `insert into profiles (device_id, full_name) values ($1, 'A'), ($2, 'B') returning id, device_id`,
    [A, B],
  );
  // Matched by device_id because SQL promises no order for the rows that an insert returns.
  profileA = ids.find((r) => r.device_id === A)!.id;
  profileB = ids.find((r) => r.device_id === B)!.id;
  // Needs profileA, so it comes after the profiles. Later tests count on the amount of 50 and the
  // text 'sms of A'.
  expenseA = (
    await stack.query<{ id: string }>(
      `insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text) values ($1, $2, 50, 'A shop', 'sms of A') returning id`,
      [profileA, A],
    )
  )[0]!.id;
});

/**
 * Snapshot compared before and after a write that must change nothing. The ordering matters: after
 * an update Postgres may return unsorted rows in another order, and equal contents would then
 * compare as different. The comparison covers just the columns selected here.
 */
const stored = async () => ({
  profiles: await stack.query('select device_id, full_name from profiles order by device_id'),
  expenses: await stack.query(
    'select profile_id, device_id, merchant, amount::text from expenses order by merchant',
  ),
});

describe('device isolation', () => {
  it("hides another device's rows even when their ids are known", async () => {
    const b = clientFor(B);
    // Row-level security filters rows instead of raising an error, so even a known id finds
    // nothing, and maybeSingle turns zero rows into null.
    expect((await b.from('profiles').select('*').eq('id', profileA).maybeSingle()).data).toBeNull();
    expect((await b.from('profiles').select('device_id')).data).toEqual([{ device_id: B }]);
    expect((await b.from('expenses').select('*').eq('id', expenseA).maybeSingle()).data).toBeNull();
    expect((await b.from('expenses').select('*').in('raw_sms_text', ['sms of A'])).data).toEqual([]);
    expect((await b.from('profiles').select('id, expenses(id)').eq('id', profileB).single()).data).toEqual({
      id: profileB,
      expenses: [],
    });
    // A still reads the row, so the empty answers given to B come from the device check and not
    // from a missing expense.
    expect((await clientFor(A).from('expenses').select('id')).data).toEqual([{ id: expenseA }]);
  });

  it('sees no profile and no expense without the header', async () => {
    const none = clientFor();
    expect((await none.from('profiles').select('*')).data).toEqual([]);
    expect((await none.from('expenses').select('*')).data).toEqual([]);
    // Categories belong to no device. That this client reads all seven shows that its requests do
    // work and that the empty lists above are the result of filtering.
    expect((await none.from('categories').select('name')).data).toHaveLength(7);
  });

  it("cannot change another device's profile or expense", async () => {
    const before = await stored();
    const b = clientFor(B);
    // The filter matches no row that B can see, so the update succeeds on zero rows: an empty list
    // and no error.
    const profile = await b.from('profiles').update({ full_name: 'taken' }).eq('id', profileA).select();
    expect(profile).toMatchObject({ data: [], error: null });
    // The same update, but single() demands exactly one row, so zero rows now come back as the
    // error PGRST116.
    const single = await b
      .from('profiles')
      .update({ full_name: 'taken' })
      .eq('id', profileA)
      .select()
      .single();
    expect(single.error?.code).toBe('PGRST116');
    // Without select() the answer carries no rows; the stored amount, still 50 and not 1, is what
    // shows that nothing was written.
    await b.from('expenses').update({ amount: 1 }).eq('id', expenseA);
    expect(await stored()).toEqual(before);
  });

  // Each attempt is a function because the table is built while the tests are being collected,
  // before beforeEach has set profileA, profileB and expenseA. Passing a ready request would use
  // undefined ids.
  it.each<[string, () => PromiseLike<{ error: { code?: string } | null; status: number }>]>([
    [
      'an expense for another profile',
      () => clientFor(B).from('expenses').insert({ profile_id: profileA, amount: 5, is_manual: true }),
    ],
    [
      'an expense carrying another device id',
      () => clientFor(A).from('expenses').insert({ profile_id: profileA, device_id: B, amount: 5 }),
    ],
    [
      'an imported expense without a device id',
      () => clientFor(A).from('expenses').insert({ profile_id: profileA, amount: 5, is_manual: false }),
    ],
    [
      'concurrent upserts of one imported message without a device id',
      async () => {
        const row = { profile_id: profileA, amount: 5, raw_sms_text: 'sms', date: '2026-12-01T00:00:00Z' };
        const upsert = () =>
          clientFor(A)
            .from('expenses')
            .upsert(row, { onConflict: 'device_id,raw_sms_key,date', ignoreDuplicates: true });
        // Waits for all three upserts, though one answer is checked: a write still in flight could
        // otherwise land after the tables have been compared.
        const [first] = await Promise.all([upsert(), upsert(), upsert()]);
        return first;
      },
    ],
    [
      'an imported expense of mine stripped of its device id',
      () => clientFor(A).from('expenses').update({ device_id: null }).eq('id', expenseA),
    ],
    [
      'an expense of mine moved to another profile',
      () => clientFor(A).from('expenses').update({ profile_id: profileB }).eq('id', expenseA),
    ],
    [
      'an expense of mine relabelled with another device id',
      () => clientFor(A).from('expenses').update({ device_id: B }).eq('id', expenseA),
    ],
    [
      'a profile for another device id',
      () =>
        clientFor(B)
          .from('profiles')
          .insert({ device_id: 'c'.repeat(64) }),
    ],
    [
      // Profiles are made by create_profile alone, which limits new ones per caller address.
      'a profile of its own inserted directly',
      () =>
        clientFor('c'.repeat(64))
          .from('profiles')
          .insert({ device_id: 'c'.repeat(64) }),
    ],
    [
      'my profile moved to another device id',
      () =>
        clientFor(A)
          .from('profiles')
          .update({ device_id: 'c'.repeat(64) })
          .eq('id', profileA),
    ],
    ['a category', () => clientFor(A).from('categories').insert({ name: 'Travel' })],
    ['a category rename', () => clientFor(A).from('categories').update({ name: 'Eats' }).eq('name', 'Food')],
  ])('refuses %s', async (_label, attempt) => {
    const before = await stored();
    // Read separately because stored() leaves categories out, and two of the cases try to change
    // them.
    const categories = await stack.query('select name from categories order by name');
    const { error, status } = await attempt();
    // Postgres raises 42501 both for a missing table privilege, as when inserting a category, and
    // for a new row that a row-level policy rejects. The cases need not tell these apart.
    expect(error?.code).toBe('42501');
    // PostgREST answers 42501 with 401 for an anonymous request; a signed-in one would get 403.
    expect(status).toBe(401);
    expect(await stored()).toEqual(before);
    expect(await stack.query('select name from categories order by name')).toEqual(categories);
  });

  it('lets a device write its own rows: imported with its id, or manual without one', async () => {
    const a = clientFor(A);
    // Both rows travel in one insert, so a refusal of either would fail the whole request. The
    // second differs from the refused import above by is_manual: true, which is what permits a
    // null device_id.
    const { data, error } = await a
      .from('expenses')
      .insert([
        { profile_id: profileA, device_id: A, amount: 7, merchant: 'imported', is_manual: false },
        { profile_id: profileA, device_id: null, amount: 8, merchant: 'manual', is_manual: true },
      ])
      .select('merchant');
    expect(error).toBeNull();
    expect(data).toEqual([{ merchant: 'imported' }, { merchant: 'manual' }]);
  });
});

describe('deleted expenses and merchant rules', () => {
  // Writes through stack.query, so it can add a rule for either device. It returns the promise
  // unawaited, which lets a test expect a rejection with the Postgres error code.
  const rule = (profileId: string, device: string, merchant: string) =>
    stack.query(
      `insert into merchant_rules (profile_id, device_id, merchant, category_id)
       values ($1, $2, $3, (select id from categories where name = 'Food'))`,
      [profileId, device, merchant],
    );

  it("hides a deleted expense from every read of its own device, yet lists its message for the device's import alone", async () => {
    const a = clientFor(A);
    // The deletion is a mark, not a removal: the row is still found by stack.query further down,
    // and restore_expense brings it back.
    expect((await a.rpc('delete_expense', { expense_id: expenseA })).data).toBe(true);
    expect((await a.from('expenses').select('id')).data).toEqual([]);
    expect((await a.from('profiles').select('expenses(id)').single()).data).toEqual({ expenses: [] });
    // The message text stays listed after the deletion, so an import can still tell that it has
    // seen this message.
    expect((await a.from('imported_messages').select('raw_sms_text')).data).toEqual([
      { raw_sms_text: 'sms of A' },
    ]);
    expect((await clientFor(B).from('imported_messages').select('*')).data).toEqual([]);
    expect((await clientFor().from('imported_messages').select('*')).data).toEqual([]);
    // A deleted row can be neither changed nor written as deleted through the table.
    await a.from('expenses').update({ amount: 1 }).eq('id', expenseA);
    expect(await stack.query('select amount::text from expenses')).toEqual([{ amount: '50' }]);
    // Restored first so that the next update hits a visible row. On a hidden one it would match
    // nothing and return no error, and the refusal to set deleted_at would not be exercised.
    expect((await a.rpc('restore_expense', { expense_id: expenseA })).data).toBe(true);
    const { error } = await a
      .from('expenses')
      .update({ deleted_at: new Date().toISOString() })
      .eq('id', expenseA);
    expect(error?.code).toBe('42501');
    expect((await a.from('expenses').select('id')).data).toEqual([{ id: expenseA }]);
  });

  it("lets no device delete, restore, read or change another device's expense or rule", async () => {
    await rule(profileA, A, 'Cafe');
    const b = clientFor(B);
    // For an expense of another device the function answers false instead of raising an error, and
    // so it does for a caller without the header.
    expect((await b.rpc('delete_expense', { expense_id: expenseA })).data).toBe(false);
    expect((await clientFor().rpc('delete_expense', { expense_id: expenseA })).data).toBe(false);
    // Marks the expense as deleted directly, so that restore_expense has something to restore.
    // Otherwise its false could just mean that the expense was not deleted.
    await stack.query('update expenses set deleted_at = now()');
    expect((await b.rpc('restore_expense', { expense_id: expenseA })).data).toBe(false);
    expect((await b.from('merchant_rules').select('*')).data).toEqual([]);
    // The result is not looked at, since an update of hidden rows reports no error; the merchant
    // read at the end, still 'Cafe', is the check.
    await b.from('merchant_rules').update({ merchant: 'taken' }).eq('profile_id', profileA);
    const inserted = await b.from('merchant_rules').insert({
      profile_id: profileA,
      merchant: 'Shop',
      category_id: (await stack.query<{ id: string }>("select id from categories where name = 'Bills'"))[0]!
        .id,
    });
    expect(inserted.error?.code).toBe('42501');
    expect(await stack.query('select merchant from merchant_rules')).toEqual([{ merchant: 'Cafe' }]);
    expect(await stack.query('select deleted_at is not null as deleted from expenses')).toEqual([
      { deleted: true },
    ]);
  });

  it('keeps one rule per profile and merchant, trimmed and in any case', async () => {
    await rule(profileA, A, 'Cafe');
    // '  CAFE ' trimmed and compared without case equals 'Cafe', so the second rule is a unique
    // violation, 23505.
    await expect(rule(profileA, A, '  CAFE ')).rejects.toMatchObject({ code: '23505' });
    // The same merchant under another profile is accepted, as uniqueness is per profile.
    await rule(profileB, B, 'cafe');
    // A merchant of spaces is empty once trimmed and breaks a check constraint, 23514.
    await expect(rule(profileA, A, '   ')).rejects.toMatchObject({ code: '23514' });
  });
});

describe('no deletes', () => {
  it('refuses deletes through the API and grants nothing beyond select, insert and update (profiles: no insert)', async () => {
    const { error } = await clientFor(A).from('expenses').delete().eq('id', expenseA);
    expect(error).not.toBeNull();
    expect(await stack.query('select id from expenses')).toEqual([{ id: expenseA }]);

    // Asks about 2 roles, 5 tables and 7 privileges, 70 combinations, and keeps those that hold.
    // Asking Postgres itself also counts privileges a role inherits or gets through PUBLIC.
    const grants = await stack.query<{ role: string; tbl: string; privilege: string }>(
      `select r.role, t.tbl, p.privilege
         from unnest(array['anon', 'authenticated']) r(role),
              unnest(array['profiles', 'expenses', 'categories', 'merchant_rules', 'imported_messages']) t(tbl),
              unnest(array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER']) p(privilege)
        where has_table_privilege(r.role, 'public.' || t.tbl, p.privilege)
        order by 1, 2, 3`,
    );
    // Must be in the order of the query: role, table, privilege, each alphabetical. That makes ten
    // entries per role, twenty in all. A table added to the query needs its entries at the
    // matching place here.
    const expected = ['anon', 'authenticated'].flatMap((role) => [
      { role, tbl: 'categories', privilege: 'SELECT' },
      ...['expenses'].flatMap((tbl) =>
        ['INSERT', 'SELECT', 'UPDATE'].map((privilege) => ({ role, tbl, privilege })),
      ),
      { role, tbl: 'imported_messages', privilege: 'SELECT' },
      ...['INSERT', 'SELECT', 'UPDATE'].map((privilege) => ({ role, tbl: 'merchant_rules', privilege })),
      ...['SELECT', 'UPDATE'].map((privilege) => ({ role, tbl: 'profiles', privilege })),
    ]);
    expect(grants).toEqual(expected);
  });
});
