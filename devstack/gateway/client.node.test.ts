// The app's queries through the real supabase-js client against the local gateway and Postgres.
// Runs on PGlite, or on the PostgreSQL server in DATABASE_URL.
import type { SupabaseClient } from '@supabase/supabase-js';

import { startStack, type Stack } from '../stack/stack';
import { deviceClient } from './test-client';

/**
 * One stack serves all the tests in this file. Its rows are reset before each test, so tests must
 * not rely on each other's data.
 */
let stack: Stack;
const DEVICE = 'a'.repeat(64);
let profileId: string;
/**
 * Category ids by name, read once before the first reset. This works only as long as reset keeps
 * the seeded categories and their ids.
 */
let categoryIds: Record<string, string>;

const clientFor = (deviceId?: string): SupabaseClient => deviceClient(stack, deviceId);

beforeAll(async () => {
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL });
  const rows = await stack.query<{ id: string; name: string }>('select id, name from categories');
  categoryIds = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});

// The optional call covers a startStack that failed: stack is then still undefined, and the first
// error stays the one reported.
afterAll(() => stack?.stop());

beforeEach(async () => {
  await stack.reset();
  // Inserted directly through the stack, because clients are denied inserts into profiles, as the
  // profiles test checks. The row gets a new id each time, so profileId has to be read inside a
  // test, not while the tests are being declared.
  const [row] = await stack.query<{ id: string }>(
    'insert into profiles (device_id) values ($1) returning id',
    [DEVICE],
  );
  profileId = row!.id;
});

/** Inserts expenses as superuser; `at` are minutes after 2025-03-01T00:00:00Z. */
async function seedExpenses(
  rows: { at: number; manual?: boolean; device?: string | null; category?: string; text?: string }[],
) {
  for (const r of rows) {
    // An omitted device means DEVICE for an imported row and null for a manual one, while an
    // explicit null stays null. The merchant is built from the minute, so at 240 becomes m240 and
    // tests can name rows by it. Each amount is 10.
    await stack.query(
      `insert into expenses (profile_id, device_id, amount, merchant, category_id, raw_sms_text, is_manual, date)
       values ($1, $2, 10, $3, $4, $5, $6, timestamptz '2025-03-01T00:00:00Z' + make_interval(mins => $7::int))`,
      [
        profileId,
        r.device === undefined ? (r.manual ? null : DEVICE) : r.device,
        `m${r.at}`,
        r.category ? categoryIds[r.category] : null,
        r.text ?? null,
        r.manual ?? false,
        r.at,
      ],
    );
  }
}

describe('profiles', () => {
  it('reads by device id, creates the missing row with server defaults through create_profile, and updates it by id', async () => {
    // Changing the first letter gives a device of the same length that has no profile yet;
    // beforeEach makes one for DEVICE only.
    const db = clientFor(DEVICE.replace(/^a/, 'b'));
    const device = DEVICE.replace(/^a/, 'b');

    // The same empty result is read in two ways: maybeSingle gives null data without an error,
    // while single reports PGRST116.
    const none = await db.from('profiles').select('*').eq('device_id', device).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    const missing = await db.from('profiles').select('*').eq('device_id', device).single();
    expect(missing.error?.code).toBe('PGRST116');

    // Only the backend's function makes profiles, so it can limit how many one address gets.
    const direct = await db.from('profiles').insert({ device_id: device, currency: 'INR' }).select().single();
    expect(direct.error).toMatchObject({ code: '42501', message: 'permission denied for table profiles' });
    const created = await db.rpc('create_profile');
    expect(created.error).toBeNull();
    // Compares the whole object, so a column added to or removed from what create_profile returns
    // fails here and needs a matching change.
    expect(created.data).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      device_id: device,
      full_name: null,
      profession: null,
      currency: 'INR',
      avatar_url: null,
      monthly_budget: null,
    });

    const again = await db.from('profiles').select('*').eq('device_id', device).maybeSingle();
    expect(again.data).toEqual(created.data);
    // Calling the function again for the same device returns the existing row, id included,
    // instead of failing or making a second profile.
    expect((await db.rpc('create_profile')).data).toEqual(created.data);

    // With select() the update answers with the changed row. Currency is not among the updated
    // fields and has to keep its INR default.
    const updated = await db
      .from('profiles')
      .update({ full_name: 'Asha', profession: 'Nurse', avatar_url: 'file:///photo.jpg' })
      .eq('id', created.data.id)
      .select()
      .single();
    expect(updated.data).toMatchObject({
      id: created.data.id,
      full_name: 'Asha',
      profession: 'Nurse',
      currency: 'INR',
    });

    // Without select() the answer is 204 with no data, so the new value is checked with a query
    // straight to the database.
    const plain = await db.from('profiles').update({ currency: 'USD' }).eq('id', created.data.id);
    expect(plain).toMatchObject({ error: null, status: 204, data: null });
    expect(await stack.query('select currency from profiles where id = $1', [created.data.id])).toEqual([
      { currency: 'USD' },
    ]);
  });
});

describe('categories', () => {
  it('lists the seven seeded categories by name, each with an icon and a colour', async () => {
    const { data, error } = await clientFor()
      .from('categories')
      .select('id, name')
      .order('name', { ascending: true });
    expect(error).toBeNull();
    expect(data!.map((c) => c.name)).toEqual([
      'Bills',
      'Essentials',
      'Food',
      'General',
      'Housing',
      'Shopping',
      'Transport',
    ]);
    // The comparison of names above would not notice extra columns; this one shows that only the
    // selected columns come back, in the order asked.
    expect(Object.keys(data![0]!)).toEqual(['id', 'name']);
    const full = await clientFor().from('categories').select('*');
    for (const c of full.data!) {
      expect(c.icon).toMatch(/^[a-z-]+$/);
      expect(c.color_hex).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

describe('expenses', () => {
  it('inserts a list and returns the rows with server ids, numbers as numbers and UTC timestamps', async () => {
    const db = clientFor(DEVICE);
    // The second object leaves out device_id, category_id and raw_sms_text, and gives its date
    // with an Indian offset, so one request covers both missing keys and time zone conversion.
    const { data, error, status } = await db
      .from('expenses')
      .insert([
        {
          profile_id: profileId,
          device_id: DEVICE,
          amount: 12.5,
          merchant: 'Cafe',
          category_id: categoryIds.Food,
          raw_sms_text: 'sms 1',
          is_manual: false,
          date: '2025-03-04T10:15:30.250Z',
        },
        {
          profile_id: profileId,
          amount: 1000,
          merchant: 'Rent',
          is_manual: true,
          date: '2025-03-04T15:45:00+05:30',
        },
      ])
      .select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toHaveLength(2);
    // A set drops duplicates, so a size of 2 means that each row got an id of its own.
    expect(new Set(data!.map((r) => r.id)).size).toBe(2);
    // Timestamps come back in UTC with trailing zeros of the fraction dropped: .250Z becomes
    // .25+00:00. For the second row, 15:45 at +05:30 is 10:15 UTC.
    expect(data![0]).toMatchObject({
      amount: 12.5,
      date: '2025-03-04T10:15:30.25+00:00',
      category_id: categoryIds.Food,
      device_id: DEVICE,
    });
    // Keys named in one object but missing from another are NULL, as PostgREST does for bulk inserts.
    expect(data![1]).toMatchObject({
      amount: 1000,
      date: '2025-03-04T10:15:00+00:00',
      device_id: null,
      raw_sms_text: null,
      category_id: null,
    });
  });

  it('inserts one row without asking it back', async () => {
    const res = await clientFor(DEVICE).from('expenses').insert({
      profile_id: profileId,
      amount: 99.99,
      merchant: 'Shop',
      is_manual: true,
      date: new Date().toISOString(),
    });
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
    // Reads the amount as text, so the stored decimal is compared exactly and not as a JavaScript
    // number. The device stays null because the insert did not name one.
    expect(await stack.query('select amount::text as amount, device_id from expenses')).toEqual([
      { amount: '99.99', device_id: null },
    ]);
  });

  it('pages the history: own device and manual rows, newest first, with the embedded category', async () => {
    // 31 visible rows (25 imported here, 6 manual) and 3 rows imported with another device id.
    await seedExpenses([
      ...Array.from({ length: 25 }, (_, i) => ({ at: i * 10, category: i % 2 ? 'Food' : undefined })),
      ...Array.from({ length: 6 }, (_, i) => ({ at: i * 10 + 5, manual: true, category: 'Bills' })),
      ...Array.from({ length: 3 }, (_, i) => ({ at: 1000 + i, device: 'c'.repeat(64) })),
    ]);
    // Both ends of range are inclusive, so from 0 asks for rows 0 to 29, which is 30 rows. The
    // or() group is combined with the profile filter by AND.
    const page = (from: number) =>
      clientFor(DEVICE)
        .from('expenses')
        .select('*, categories(name, icon, color_hex)')
        .eq('profile_id', profileId)
        .or(`device_id.eq.${DEVICE},is_manual.eq.true`)
        .order('date', { ascending: false })
        .range(from, from + 29);

    const first = await page(0);
    expect(first.error).toBeNull();
    expect(first.data).toHaveLength(30);
    const dates = first.data!.map((r) => Date.parse(r.date));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    // The three rows of the other device have the latest dates, from minute 1000 on, so they would
    // head this page if the filter let them through.
    expect(first.data!.every((r) => r.device_id === DEVICE || r.is_manual)).toBe(true);
    // The newest visible row is the import with i = 24, at minute 240. An even i has no category,
    // so its embed is null; i = 23 gives m230, which has Food.
    expect(first.data![0]).toMatchObject({ merchant: 'm240', categories: null });
    expect(first.data!.find((r) => r.merchant === 'm230')!.categories).toEqual({
      name: 'Food',
      icon: 'coffee',
      color_hex: '#F97316',
    });

    // Of the 31 visible rows one is left after the first 30: the oldest, at minute 0.
    const second = await page(30);
    expect(second.data!.map((r) => r.merchant)).toEqual(['m0']);
    // Starting right after the last row gives an empty list and no error, so a reader can page on
    // until nothing comes.
    const past = await page(31);
    expect(past).toMatchObject({ data: [], error: null });
  });

  it('filters a month with gte and lt on ISO timestamps: start included, end excluded', async () => {
    // The four rows sit on both sides of each limit. March has 31 * 24 * 60 = 44640 minutes, so -1
    // is 23:59 on the last day of February, 44639 is 23:59 on 31 March, and 44640 is the start of
    // April, which lt leaves out.
    await seedExpenses([{ at: -1 }, { at: 0 }, { at: 31 * 24 * 60 - 1 }, { at: 31 * 24 * 60 }]);
    const { data } = await clientFor(DEVICE)
      .from('expenses')
      .select('merchant')
      .eq('profile_id', profileId)
      .gte('date', '2025-03-01T00:00:00.000Z')
      .lt('date', '2025-04-01T00:00:00.000Z')
      .order('date', { ascending: true });
    expect(data).toEqual([{ merchant: 'm0' }, { merchant: `m${31 * 24 * 60 - 1}` }]);
  });

  it('sums this month per category from amount and the embedded name', async () => {
    await seedExpenses([{ at: 1, category: 'Food' }, { at: 2, category: 'Food' }, { at: 3 }]);
    const { data } = await clientFor(DEVICE)
      .from('expenses')
      .select('category_id, amount, categories(name)')
      .eq('profile_id', profileId)
      .gte('date', '2025-03-01T00:00:00.000Z');
    // The row without a category must be among the three: embedding categories does not drop
    // expenses that have none, and a sum over the rows still counts them.
    expect(data).toHaveLength(3);
    // Without generated types supabase-js cannot tell a many-to-one embed is an object.
    const nameOf = (r: { categories: unknown }) => (r.categories as { name: string } | null)?.name;
    expect(data!.filter((r) => nameOf(r) === 'Food').map((r) => r.amount)).toEqual([10, 10]);
    expect(data!.find((r) => r.category_id === null)).toEqual({
      category_id: null,
      amount: 10,
      categories: null,
    });
  });

  it('reads the newest imported date, and the five most recent rows', async () => {
    await seedExpenses([
      { at: 5 },
      { at: 50 },
      { at: 70, manual: true },
      ...Array.from({ length: 6 }, (_, i) => ({ at: 20 + i })),
    ]);
    const latest = await clientFor(DEVICE)
      .from('expenses')
      .select('date')
      .eq('profile_id', profileId)
      .eq('device_id', DEVICE)
      .eq('is_manual', false)
      .order('date', { ascending: false })
      .limit(1)
      .maybeSingle();
    // The manual row at minute 70 is newer but is not an import, so the answer is minute 50.
    expect(latest).toMatchObject({ error: null, data: { date: '2025-03-01T00:50:00+00:00' } });

    const recent = await clientFor(DEVICE)
      .from('expenses')
      .select('*, categories(name, icon)')
      .eq('profile_id', profileId)
      .order('date', { ascending: false })
      .limit(5);
    // This query has no filter on is_manual, so m70 comes first. Nine rows were seeded; m22, m21,
    // m20 and m5 fall beyond the limit of five.
    expect(recent.data!.map((r) => r.merchant)).toEqual(['m70', 'm50', 'm25', 'm24', 'm23']);
  });

  it('finds stored message texts with in(), whatever commas, quotes, parentheses or backslashes they hold', async () => {
    const texts = [
      'Rs.1,250.00 debited from A/c XX1234 (UPI Ref 5123) to SHOP',
      'Paid Rs 40 to "Chai Point" via UPI',
      'INR 75 spent (card x9911)',
      'path C:\\bank\\sms',
      'plain text with spaces + plus & amp = eq?',
      'नमस्ते ₹500 debited',
    ];
    await seedExpenses(texts.map((text, i) => ({ at: i, text })));
    // Its text is the beginning of the first one, but it has no device id and is not in the list
    // asked for, so it must not appear.
    await seedExpenses([{ at: 99, text: 'Rs.1,250.00 debited', device: null, manual: true }]);
    // The last two values match no stored row. Rs.1 is what the first text would be if it were cut
    // at its comma, and in() has to compare whole values.
    const asked = [...texts, 'never stored, (with) parens', 'Rs.1'];
    const { data, error } = await clientFor(DEVICE)
      .from('expenses')
      .select('raw_sms_text')
      .eq('profile_id', profileId)
      .eq('device_id', DEVICE)
      .in('raw_sms_text', asked);
    expect(error).toBeNull();
    // The query asks for no order, so both sides are sorted before they are compared.
    expect(data!.map((r) => r.raw_sms_text).sort()).toEqual([...texts].sort());

    // An empty list has to match nothing; it must neither fail nor drop the filter and return
    // every row.
    const empty = await clientFor(DEVICE).from('expenses').select('id').in('raw_sms_text', []);
    expect(empty).toMatchObject({ data: [], error: null });
  });

  it('reads one row by id with maybeSingle: none, or the row with its category', async () => {
    await seedExpenses([{ at: 1, category: 'Transport' }]);
    const [{ id }] = (await stack.query<{ id: string }>('select id from expenses')) as [{ id: string }];
    const one = await clientFor(DEVICE)
      .from('expenses')
      .select('*, categories(name, icon, color_hex)')
      .eq('id', id)
      .maybeSingle();
    expect(one.data).toMatchObject({ id, categories: { name: 'Transport', icon: 'car' } });
    // A well-formed UUID that no row has. Text that is not a UUID would make Postgres report an
    // error instead of finding nothing.
    const none = await clientFor(DEVICE)
      .from('expenses')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  // The two modes differ only at zero rows, where maybeSingle gives null and single gives an
  // error. Two matching rows are an error in both, so maybeSingle does not quietly pick the first.
  it.each([
    [0, 'maybeSingle', null, null],
    [1, 'maybeSingle', 'row', null],
    [2, 'maybeSingle', null, 'PGRST116'],
    [0, 'single', null, 'PGRST116'],
    [1, 'single', 'row', null],
    [2, 'single', null, 'PGRST116'],
  ] as const)('%i matching rows with %s gives data %s and error %s', async (n, mode, data, code) => {
    await seedExpenses(Array.from({ length: n }, (_, i) => ({ at: i })));
    const q = clientFor(DEVICE).from('expenses').select('merchant').eq('profile_id', profileId);
    const res = await (mode === 'single' ? q.single() : q.maybeSingle());
    expect(res.data).toEqual(data === 'row' ? { merchant: 'm0' } : null);
    // A successful result has no error code; turning that into null lets it be compared with the
    // null in the table.
    expect(res.error?.code ?? null).toBe(code);
  });
});
