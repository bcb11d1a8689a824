// The database refuses what cannot be true, on PGlite and on PostgreSQL alike: amounts and budgets
// that are no finite number above 0 and at most ₹10,00,00,000, device ids that are not 64 lowercase
// hex characters. Each refusal is a 400 with Postgres's code, never a 500; a missing expense in a
// function call is a 404. Rows stored before the checks are counted and left, the checks holding for
// new and changed rows.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { startStack, type Stack } from '../stack/stack';
import { signJwt } from './jwt';
import { MIGRATIONS_DIR } from './migrate';
import { ident } from './schema-cache';

/**
 * The same value goes to startStack as its JWT secret and to signJwt in rest(), so the tokens
 * signed here match what the stack checks them against.
 */
const SECRET = 'impossible-values-test-secret-0123456789';
/**
 * 64 lowercase hex characters, so well formed. It owns the seeded profile and is the device header
 * rest() sends unless a test gives another.
 */
const DEVICE = 'a'.repeat(64);
/**
 * Kept as a string so it can be compared directly with the text that amount::text returns.
 */
const CAP = '100000000';
/**
 * One stack serves every test here except the last, which starts its own. The two ids below are
 * set again before each test.
 */
let stack: Stack;
let profileId: string;
let expenseId: string;

interface Answer {
  status: number;
  json: Record<string, unknown>;
}

async function rest(
  path: string,
  init: { method?: string; body?: unknown; device?: string; role?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    apikey: stack.anonKey,
    'x-device-id': init.device ?? DEVICE,
    'content-type': 'application/json',
  };
  // Only a request that names a role carries a bearer token; the others go with the anon key
  // alone.
  if (init.role) headers.authorization = `Bearer ${signJwt({ role: init.role }, SECRET)}`;
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  // Read as text first, because a 204 has an empty body and JSON.parse('') throws; an empty body
  // becomes {}.
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

beforeAll(async () => {
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL, jwtSecret: SECRET });
});
// If startStack failed, stack is still undefined, and the ?. keeps this hook from adding a second
// error.
afterAll(() => stack?.stop());

beforeEach(async () => {
  // Reset comes before the two inserts, so each test begins with exactly one profile and one
  // expense, which the later row checks count on.
  await stack.reset();
  profileId = (
    await stack.query<{ id: string }>('insert into profiles (device_id) values ($1) returning id', [DEVICE])
  )[0]!.id;
  // The amount 50 is what the refusal tests look for afterwards, and 'Cafe' is the merchant their
  // function calls name.
  expenseId = (
    await stack.query<{ id: string }>(
      `insert into expenses (profile_id, device_id, amount, merchant) values ($1, $2, 50, 'Cafe') returning id`,
      [profileId, DEVICE],
    )
  )[0]!.id;
});

/**
 * 23514 is Postgres's check_violation. The status and code must match, while objectContaining
 * leaves the message and other fields open.
 */
const refused = { status: 400, json: expect.objectContaining({ code: '23514' }) };

// Amount texts as a client could send them, JSON strings included (PostgREST casts them).
const impossibleAmounts: [string, unknown][] = [
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['zero', 0],
  ['a negative amount', -1],
  ['one paisa over the cap', '100000000.01'],
  ['a 131,072-digit number', '9'.repeat(131072)],
];

describe('amounts', () => {
  it.each(impossibleAmounts)(
    'refuses %s in an update, an insert and an edit through the function, with 400 23514',
    async (_label, amount) => {
      expect(await rest(`expenses?id=eq.${expenseId}`, { method: 'PATCH', body: { amount } })).toEqual(
        refused,
      );
      expect(
        await rest('expenses', { method: 'POST', body: { profile_id: profileId, amount, is_manual: true } }),
      ).toEqual(refused);
      const food = (await stack.query<{ id: string }>("select id from categories where name = 'Food'"))[0]!
        .id;
      const edit = await rest('rpc/apply_merchant_category', {
        method: 'POST',
        body: {
          target_merchant: 'Cafe',
          target_category_id: food,
          edited_expense_id: expenseId,
          edited_amount: amount,
        },
      });
      expect(edit).toEqual(refused);
      // One row still reading 50 proves three things at once: neither the update nor the function
      // changed the amount, and the insert added no row.
      expect(await stack.query('select amount::text from expenses')).toEqual([{ amount: '50' }]);
    },
  );

  it('takes the smallest and the largest amounts there are', async () => {
    // The order matters: the cap is written last, so it is the value the query after the loop
    // finds.
    for (const amount of [0.01, CAP]) {
      expect((await rest(`expenses?id=eq.${expenseId}`, { method: 'PATCH', body: { amount } })).status).toBe(
        204,
      );
    }
    expect(await stack.query('select amount::text from expenses')).toEqual([{ amount: CAP }]);
  });
});

describe('budgets', () => {
  it.each(impossibleAmounts)('refuses %s with 400 23514', async (_label, budget) => {
    const answer = await rest(`profiles?id=eq.${profileId}`, {
      method: 'PATCH',
      body: { monthly_budget: budget },
    });
    expect(answer).toEqual(refused);
    // The seeded profile was inserted without a budget, so null here means the refused update left
    // nothing behind.
    expect(await stack.query('select monthly_budget from profiles')).toEqual([{ monthly_budget: null }]);
  });

  it('takes the cap, and none', async () => {
    for (const budget of [CAP, null]) {
      const answer = await rest(`profiles?id=eq.${profileId}`, {
        method: 'PATCH',
        body: { monthly_budget: budget },
      });
      expect(answer.status).toBe(204);
    }
  });
});

describe('device ids', () => {
  // The last entry is 63 letters plus a line break, 64 characters in all, so a check on length
  // alone would let it through.
  const malformed: [string, string][] = [
    ['quotes and a backslash', 'a"b\\c'],
    ['10 KB of letters', 'x'.repeat(10240)],
    ['an id too long for an index row', 'f'.repeat(8000)],
    ['upper-case hex', 'A'.repeat(64)],
    ['63 hex characters', 'a'.repeat(63)],
    ['65 hex characters', 'a'.repeat(65)],
    ['hex with a line break', `${'b'.repeat(63)}\n`],
  ];

  it.each(malformed)(
    'refuses a profile for %s, from the app and from the backend, with a 400',
    async (_label, id) => {
      // Here the id travels in the x-device-id header. Fetch strips trailing line breaks from
      // header values, so the last case arrives as 63 characters, which is still malformed.
      const made = await rest('rpc/create_profile', { method: 'POST', body: {}, device: id });
      // The function answers with 22023, invalid_parameter_value, whereas the direct insert below
      // gets the constraint's 23514.
      expect(made).toEqual({ status: 400, json: expect.objectContaining({ code: '22023' }) });
      // The malformed id is now in the body and the header keeps the well-formed default, so the
      // refusal can only concern the stored value.
      const inserted = await rest('profiles', {
        method: 'POST',
        body: { device_id: id },
        role: 'service_role',
      });
      expect(inserted).toEqual(refused);
      expect(await stack.query('select count(*)::int as n from profiles')).toEqual([{ n: 1 }]);
    },
  );

  it.each(malformed)('refuses %s on expenses and merchant rules with 23514', async (_label, id) => {
    // Plain SQL past the HTTP layer, so the driver's error is checked and there is no status. The
    // amount 1 is valid, leaving the id as the only thing to refuse.
    await expect(
      stack.query('insert into expenses (profile_id, device_id, amount) values ($1, $2, 1)', [profileId, id]),
    ).rejects.toMatchObject({ code: '23514' });
    await expect(
      stack.query(
        `insert into merchant_rules (profile_id, device_id, merchant, category_id)
         values ($1, $2, 'Cafe', (select id from categories where name = 'Food'))`,
        [profileId, id],
      ),
    ).rejects.toMatchObject({ code: '23514' });
  });
});

// A random byte gives two hex characters, so long(501) draws 251 bytes, makes 502 characters and
// cuts them to 501.
describe('texts in unique indexes', () => {
  // Random text, which no compression brings under the index's limit.
  const long = (chars: number) =>
    randomBytes(Math.ceil(chars / 2))
      .toString('hex')
      .slice(0, chars);

  it('refuses a payment reference over 200 characters and a rule merchant over 500 with 400, not 500', async () => {
    const food = (await stack.query<{ id: string }>("select id from categories where name = 'Food'"))[0]!.id;
    const expense = (ref: string) =>
      rest('expenses', {
        method: 'POST',
        body: { profile_id: profileId, device_id: DEVICE, amount: 5, payment_ref: ref },
      });
    const rule = (merchant: string) =>
      rest('rpc/apply_merchant_category', {
        method: 'POST',
        body: { target_merchant: merchant, target_category_id: food },
      });
    // 10,240 characters break both limits by far; the calls after it test the edges, with 501
    // refused for a merchant and exactly 200 and 500 accepted.
    expect(await expense(long(10240))).toEqual(refused);
    expect(await rule(long(10240))).toEqual(refused);
    expect(await rule(long(501))).toEqual(refused);
    expect((await expense(long(200))).status).toBe(201);
    expect((await rule(long(500))).status).toBe(200);
  });
});

describe('function calls that name nothing', () => {
  it('answer a missing or foreign expense in apply_merchant_category with 404 and the code P0002', async () => {
    const food = (await stack.query<{ id: string }>("select id from categories where name = 'Food'"))[0]!.id;
    const call = (device: string, expense: string) =>
      rest('rpc/apply_merchant_category', {
        method: 'POST',
        device,
        body: {
          target_merchant: 'Cafe',
          target_category_id: food,
          edited_expense_id: expense,
          edited_amount: 5,
        },
      });
    // A well-formed UUID that matches no row: it passes the cast to uuid, so the call gets as far
    // as looking for the expense.
    const missing = await call(DEVICE, '00000000-0000-4000-8000-000000000000');
    expect(missing).toEqual({
      status: 404,
      json: { code: 'P0002', details: null, hint: null, message: 'That expense could not be found' },
    });
    // A device without a profile names none.
    expect(await call('e'.repeat(64), expenseId)).toMatchObject({ status: 404, json: { code: 'P0002' } });
    expect(await stack.query('select amount::text from expenses')).toEqual([{ amount: '50' }]);
  });
});

describe('rows stored before the checks', () => {
  // The test sets one of these two, depending on DATABASE_URL, and the hook removes whichever was
  // set, even when the test failed halfway.
  let dir: string | undefined;
  let database: string | undefined;

  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
    if (database) await admin(`drop database if exists ${ident(database)} with (force)`);
  });

  // Opens its own connection to the DATABASE_URL database, because Postgres cannot drop the
  // database a session is connected to.
  async function admin(sql: string) {
    const c = new Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  }

  it('are counted, left as they are, and the checks added NOT VALID hold for every new or changed row', async () => {
    const all = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
    // Names compare as strings, so this finds the first migration at or after that prefix. One
    // must exist: with -1 the slice below would drop only the last file.
    const first = all.findIndex((n) => n >= '20270105000200');
    const files = (names: string[]) => names.map((n) => join(MIGRATIONS_DIR, n));
    // One database for both starts: a PGlite folder, or a throw-away PostgreSQL database.
    let place: Parameters<typeof startStack>[0];
    if (process.env.DATABASE_URL) {
      database = `kovaro_checks_${randomBytes(4).toString('hex')}`;
      await admin(`create database ${ident(database)}`);
      const url = new URL(process.env.DATABASE_URL);
      url.pathname = `/${database}`;
      place = { databaseUrl: url.toString(), privateDatabase: false };
    } else {
      dir = await mkdtemp(join(tmpdir(), 'kovaro-checks-'));
      place = { dataDir: dir };
    }

    // The first start applies only the earlier migrations, so the impossible values below can
    // still be stored.
    const before = await startStack({ ...place, sqlFiles: files(all.slice(0, first)) });
    const [bad] = await before.query<{ id: string }>(
      `insert into profiles (device_id, monthly_budget) values ('a"b\\c', 'Infinity') returning id`,
    );
    const [good] = await before.query<{ id: string }>(
      `insert into profiles (device_id) values ($1) returning id`,
      [DEVICE],
    );
    // Only the NaN amount is impossible. The device ids are well formed or null, which matters for
    // the validated flags expected below.
    await before.query(
      `insert into expenses (profile_id, device_id, amount, is_manual) values
         ($1, $2, 'NaN', false), ($1, $2, 12, false), ($1, null, 5, true)`,
      [good!.id, DEVICE],
    );
    // The first stack lets go of the database before the second one opens the same place.
    await before.stop();

    const after = await startStack({ ...place, sqlFiles: files(all) });
    try {
      const checks = await after.query<{ name: string; validated: boolean }>(
        `select conname as name, convalidated as validated from pg_constraint
          where conname in ('profiles_device_id_format', 'expenses_device_id_format',
                            'merchant_rules_device_id_format', 'expenses_amount_range', 'profiles_monthly_budget_range')
          order by conname`,
      );
      // False marks the checks that stored rows break: the NaN amount, the malformed profile id
      // and the Infinity budget. The other two met no offending row, as merchant_rules is empty
      // and a null device id passes.
      expect(checks).toEqual([
        { name: 'expenses_amount_range', validated: false },
        { name: 'expenses_device_id_format', validated: true },
        { name: 'merchant_rules_device_id_format', validated: true },
        { name: 'profiles_device_id_format', validated: false },
        { name: 'profiles_monthly_budget_range', validated: false },
      ]);
      // Nothing was removed or changed.
      expect(await after.query('select count(*)::int as n from profiles')).toEqual([{ n: 2 }]);
      // The e. prefix makes the sort use the numeric column; a bare amount would mean the text
      // alias and put '12' before '5'. Postgres sorts NaN above every other number.
      expect(await after.query(`select e.amount::text as amount from expenses e order by e.amount`)).toEqual([
        { amount: '5' },
        { amount: '12' },
        { amount: 'NaN' },
      ]);
      await expect(after.query(`insert into profiles (device_id) values ('x')`)).rejects.toMatchObject({
        code: '23514',
      });
      await expect(
        after.query(`update expenses set amount = 'Infinity' where amount = 12`),
      ).rejects.toMatchObject({ code: '23514' });
      // Only full_name changes, yet Postgres tests the whole new row against the checks, so an old
      // bad row cannot be updated while its bad values stay.
      await expect(
        after.query(`update profiles set full_name = 'A' where id = $1`, [bad!.id]),
      ).rejects.toMatchObject({
        code: '23514',
      });
    } finally {
      // Stops the stack even when an expectation fails, before afterAll deletes the folder or
      // drops the database.
      await after.stop();
    }
  }, 60_000);
});
