// Function calls at /rest/v1/rpc/<name> on the wire: PostgREST's rules for choosing the function from
// the argument keys, its error bodies, the row cap on set-returning functions, and the dashboard's
// month sums under row-level security.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { startStack, type Stack } from '../stack/stack';
import { MIGRATIONS_DIR } from './migrate';
import { deviceClient } from './test-client';

/**
 * DEVICE is also the x-device-id that call() sends unless told otherwise; OTHER owns the rows
 * which that caller must not see.
 */
const DEVICE = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
/**
 * Kept small so that a dozen rows already exceed the cap.
 */
const MAX_ROWS = 5;
let stack: Stack;
let profileId: string;
let otherProfileId: string;
/**
 * Category ids by name, read once after the start. Tests use them after each reset, so they rely
 * on the category rows outliving it.
 */
let ids: Record<string, string>;

/**
 * Uses fetch directly, so that tests see the status, headers and body as sent. An error status
 * does not reject; it comes back in the result like any other answer.
 */
async function call(
  name: string,
  body: unknown,
  init: { method?: string; search?: string; device?: string } = {},
): Promise<{ status: number; headers: Headers; json: unknown }> {
  // The name goes into the URL as given, which lets a test pass percent-encoded text or a longer
  // path. A string body is sent untouched, so invalid JSON can be sent too; other values are
  // serialised, and undefined sends no body at all.
  const res = await fetch(`${stack.url}/rest/v1/rpc/${name}${init.search ?? ''}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: stack.anonKey,
      'x-device-id': init.device ?? DEVICE,
      'content-type': 'application/json',
      'content-profile': 'public',
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first because a 204 has an empty body, on which JSON.parse would throw. Empty
  // becomes undefined, which stays distinct from a JSON null.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text === '' ? undefined : JSON.parse(text) };
}

beforeAll(async () => {
  // Sorted by name, since a later migration may build on an earlier one. The fixture with the
  // functions called below is listed after them.
  const migrations = readdirSync(MIGRATIONS_DIR)
    .filter((n) => n.endsWith('.sql'))
    .sort()
    .map((n) => join(MIGRATIONS_DIR, n));
  stack = await startStack({
    databaseUrl: process.env.DATABASE_URL,
    maxRows: MAX_ROWS,
    sqlFiles: [...migrations, join(__dirname, 'fixtures', 'rpc-functions.sql')],
  });
  // Runs after startStack, when the schema files that supply the categories have been applied.
  const rows = await stack.query<{ id: string; name: string }>('select id, name from categories');
  ids = Object.fromEntries(rows.map((r) => [r.name, r.id]));
});

afterAll(() => stack?.stop());

beforeEach(async () => {
  await stack.reset();
  const add = async (device: string) =>
    (
      await stack.query<{ id: string }>('insert into profiles (device_id) values ($1) returning id', [device])
    )[0]!.id;
  profileId = await add(DEVICE);
  otherProfileId = await add(OTHER);
});

/**
 * Inserts one row at a time, in the order given. Amounts are strings, so no floating-point
 * rounding happens on the way to the database. No kind is given, and month_totals counts such rows
 * as spending.
 */
async function addRows(profile: string, rows: [amount: string, date: string, category: string | null][]) {
  for (const [amount, date, category] of rows) {
    await stack.query(
      'insert into expenses (profile_id, amount, date, category_id) values ($1, $2, $3, $4)',
      [profile, amount, date, category],
    );
  }
}

/**
 * The start is midnight of 1 December in India, five and a half hours ahead of UTC. A null end
 * leaves the period open. Together with p_profile_id these are all the arguments month_totals
 * requires.
 */
const MONTH = {
  p_from: '2026-11-30T18:30:00.000Z',
  p_to: null,
  p_time_zone: 'Asia/Kolkata',
};

describe('month_totals', () => {
  it('sums the month exactly, per category in first-seen order and per local day', async () => {
    await addRows(profileId, [
      ['43.7238', '2026-11-30T18:30:00Z', ids.Food!], // 1 Dec 00:00 in India
      ['0.1', '2026-11-30T18:29:59.999Z', ids.Food!], // still November there
      ['80.4617', '2026-12-01T18:29:59Z', null],
      ['5.094', '2026-12-01T18:30:00Z', ids.Food!], // 2 Dec in India, 1 Dec in UTC
      ['0.2', '2027-01-03T10:00:00Z', ids.Bills!], // a later month counts
    ]);
    // Belongs to the other profile; if it leaked in, the total would be above 999.
    await addRows(otherProfileId, [['999', '2026-12-02T10:00:00Z', ids.Food!]]);
    const answer = await call('month_totals', { p_profile_id: profileId, ...MONTH });
    expect(answer.status).toBe(200);
    // One row, at position 0, with the overall count left unknown.
    expect(answer.headers.get('content-range')).toBe('0-0/*');
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The total is 43.7238 + 80.4617 + 5.094 + 0.2 = 129.4795; the 0.1 falls one millisecond
    // before the start. Food is 43.7238 + 5.094 = 48.8178, and 1 December is 43.7238 + 80.4617 =
    // 124.1855. Sums are strings because a JavaScript number could not hold each decimal exactly.
    expect(answer.json).toEqual({
      total: '129.4795',
      income: '0',
      categories: [
        { category_id: ids.Food, category_name: 'Food', total: '48.8178' },
        { category_id: null, category_name: null, total: '80.4617' },
        { category_id: ids.Bills, category_name: 'Bills', total: '0.2' },
      ],
      days: [
        { day: '2026-12-01', total: '124.1855' },
        { day: '2026-12-02', total: '5.094' },
        { day: '2027-01-03', total: '0.2' },
      ],
    });

    // The end is now midnight of 1 January in India, which drops the January row: 129.4795 - 0.2 =
    // 129.2795.
    const bounded = await call('month_totals', {
      p_profile_id: profileId,
      ...MONTH,
      p_to: '2026-12-31T18:30:00.000Z',
    });
    expect(bounded.json).toMatchObject({ total: '129.2795' });
  });

  it("gives nothing of another device's profile, and through supabase-js the same", async () => {
    await addRows(otherProfileId, [['999', '2026-12-02T10:00:00Z', ids.Food!]]);
    const empty = { total: '0', income: '0', categories: [], days: [] };
    // A foreign profile gives zeros and empty lists with no error, although its 999 is stored.
    expect((await call('month_totals', { p_profile_id: otherProfileId, ...MONTH })).json).toEqual(empty);
    const { data, error, status } = await deviceClient(stack, DEVICE).rpc('month_totals', {
      p_profile_id: otherProfileId,
      ...MONTH,
    });
    expect({ data, error, status }).toEqual({ data: empty, error: null, status: 200 });
  });

  describe('of spending, money back and money in', () => {
    type Kind = 'spend' | 'refund' | 'income' | 'transfer';
    // Like addRows, but with a kind and a merchant, and for profileId alone.
    async function addKinds(
      rows: [kind: Kind, amount: string, date: string, category: string | null, merchant: string | null][],
    ) {
      for (const [kind, amount, date, category, merchant] of rows) {
        await stack.query(
          'insert into expenses (profile_id, kind, amount, date, category_id, merchant) values ($1, $2, $3, $4, $5, $6)',
          [profileId, kind, amount, date, category, merchant],
        );
      }
    }

    it('nets a refund out of its purchase, keeps money in apart and counts a transfer nowhere', async () => {
      await addKinds([
        ['spend', '2500.00', '2026-12-03T06:00:00Z', ids.Shopping!, 'Amazon'],
        // Filed by the model under General; its merchant's latest spending decides.
        ['refund', '900.00', '2026-12-05T06:00:00Z', ids.General!, ' AMAZON '],
        ['spend', '300', '2026-12-05T07:00:00Z', ids.Food!, 'Swiggy'],
        ['income', '85000.00', '2026-12-01T04:00:00Z', null, 'ACME PAYROLL'],
        ['transfer', '10000', '2026-12-05T08:00:00Z', ids.General!, null],
      ]);
      const answer = await call('month_totals', { p_profile_id: profileId, ...MONTH });
      // Shopping is 2500 - 900 = 1600, since ' AMAZON ' matches 'Amazon' once trimmed and compared
      // without case, and no General entry remains. With Food's 300 the total is 1900. On 5
      // December 300 - 900 is below zero and shows as 0, so the days need not add up to the total.
      // Income adds no day of its own.
      expect(answer.json).toEqual({
        total: '1900.00',
        income: '85000.00',
        categories: [
          { category_id: ids.Shopping, category_name: 'Shopping', total: '1600.00' },
          { category_id: ids.Food, category_name: 'Food', total: '300' },
        ],
        days: [
          { day: '2026-12-03', total: '2500.00' },
          { day: '2026-12-05', total: '0' },
        ],
      });
    });

    it('gives 0, never less, to a category and a day whose refunds outweigh their spending', async () => {
      await addKinds([
        // Bought last month, given back this month: this month's Shopping spending is smaller.
        ['spend', '4000', '2026-11-20T06:00:00Z', ids.Shopping!, 'Myntra'],
        ['spend', '500', '2026-12-02T06:00:00Z', ids.Shopping!, 'Nykaa'],
        ['refund', '4000', '2026-12-04T06:00:00Z', null, 'myntra'],
        ['spend', '120', '2026-12-04T07:00:00Z', ids.Food!, 'Chai Point'],
        // No spending of its merchant: it stays in its own category, where nothing was spent.
        ['refund', '75', '2026-12-06T06:00:00Z', ids.Bills!, 'Unknown Shop'],
      ]);
      const answer = await call('month_totals', { p_profile_id: profileId, ...MONTH });
      // Shopping is 500 - 4000, raised to 0. The refund has no category, so it follows Myntra's
      // purchase, found in November although that lies outside the period. The total adds the
      // raised categories, 0 + 120, and not the raw amounts. Bills and 6 December have refunds but
      // no spending, so they get no entry.
      expect(answer.json).toEqual({
        total: '120',
        income: '0',
        categories: [
          { category_id: ids.Shopping, category_name: 'Shopping', total: '0' },
          { category_id: ids.Food, category_name: 'Food', total: '120' },
        ],
        days: [
          { day: '2026-12-02', total: '500' },
          { day: '2026-12-04', total: '0' },
        ],
      });
    });

    it('refuses a kind outside the four', async () => {
      // The cast gets 'loan' past the type checker, so that the table's own constraint is what
      // refuses it.
      await expect(addKinds([['loan' as Kind, '10', '2026-12-02T06:00:00Z', null, null]])).rejects.toThrow(
        /expenses_kind_check/,
      );
    });
  });

  // Postgres itself accepts some abbreviations and offset rules such as UTC+5 as time zones, so a
  // plain conversion would not refuse them; month_totals must answer 22023 for these too. A null
  // end is absent from the list because it is valid.
  it.each([
    ['a profile id that is no uuid', { p_profile_id: 'abc' }, '22P02'],
    ['a start that is no instant', { p_from: 'yesterday-ish' }, '22007'],
    ['a number for the start', { p_from: 12.5 }, '22007'],
    ['an object for the end', { p_to: { at: 1 } }, '22007'],
    ['no start', { p_from: null }, '22004'],
    ['an unknown zone', { p_time_zone: 'Mars/Olympus_Mons' }, '22023'],
    ['an abbreviation', { p_time_zone: 'IST' }, '22023'],
    ['an offset rule', { p_time_zone: 'UTC+5' }, '22023'],
    ['a number for the zone', { p_time_zone: 530 }, '22023'],
    ['no zone', { p_time_zone: null }, '22023'],
  ])('answers 400 with the database error for %s', async (_label, change, code) => {
    // The change is spread last and overrides one valid argument, so the error can come from that
    // argument alone.
    const answer = await call('month_totals', { p_profile_id: profileId, ...MONTH, ...change });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code, message: expect.any(String) });
    // Checks the order of the keys as well, and that details and hint are present even when they
    // are null.
    expect(Object.keys(answer.json as object)).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('choosing the function', () => {
  it('matches required keys exactly and optional ones as a subset, by POST or GET', async () => {
    // Here a is required and b defaults to 2, so 1 + 2 = 3.
    expect((await call('add_them', { a: 1 })).json).toBe(3);
    expect((await call('add_them', { a: 1, b: 5 })).json).toBe(6);
    // With GET the arguments arrive as text in the query string and are still added as integers: 4
    // + 1 = 5.
    expect((await call('add_them', undefined, { method: 'GET', search: '?a=4&b=1' })).json).toBe(5);
    // Of an array of objects with the same keys the first one is used: 1 + 2 = 3, where the second
    // would give 4.
    expect((await call('add_them', [{ a: 1 }, { a: 2 }])).json).toBe(3);
  });

  it('answers 404 PGRST202 for missing, unknown or no arguments, with a hint where one is near', async () => {
    // p_time_zone is left out. It has no default, so no function matches.
    const missing = await call('month_totals', { p_profile_id: profileId, p_from: MONTH.p_from, p_to: null });
    expect(missing.status).toBe(404);
    // Parameter names are listed alphabetically, not as sent: p_from comes before p_profile_id.
    expect(missing.json).toEqual({
      code: 'PGRST202',
      details:
        'Searched for the function public.month_totals with parameters p_from, p_profile_id, p_to or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.month_totals(p_from, p_profile_id, p_time_zone, p_to)',
      message:
        'Could not find the function public.month_totals(p_from, p_profile_id, p_to) in the schema cache',
    });
    // The key c is no parameter of add_them, so the valid a does not help.
    expect((await call('add_them', { a: 1, c: 2 })).json).toMatchObject({ code: 'PGRST202' });
    expect((await call('add_them', {})).json).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.add_them without parameters in the schema cache',
    });
    expect((await call('add_them', { b: 1 })).status).toBe(404);
    // With an unknown name the hint gives the nearest function without its parameters.
    expect((await call('month_total', { a: 1 })).json).toMatchObject({
      code: 'PGRST202',
      hint: 'Perhaps you meant to call the function public.month_totals',
    });
  });

  // The PGRST102 cases are refused for the body itself. The other two reach Postgres, which cannot
  // read 'one' as an integer and finds 1e12 beyond the integer maximum of 2147483647.
  it.each([
    ['invalid JSON', '{"a": 1', 400, 'PGRST102'],
    ['a JSON scalar', '5', 400, 'PGRST102'],
    ['objects with different keys', [{ a: 1 }, { b: 1 }], 400, 'PGRST102'],
    ['a string for an integer', { a: 'one' }, 400, '22P02'],
    ['an integer out of range', { a: 1e12 }, 400, '22003'],
  ])('answers %s with %i %s', async (_label, body, status, code) => {
    const answer = await call('add_them', body);
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
  });

  it('refuses other methods with 405 PGRST101', async () => {
    // Name and arguments are valid, so the method is the sole reason for the refusal.
    const answer = await call('add_them', { a: 1 }, { method: 'PATCH' });
    expect(answer.status).toBe(405);
    expect(answer.json).toEqual({
      code: 'PGRST101',
      details: null,
      hint: null,
      message: 'Cannot use the PATCH method on RPC',
    });
  });
});

describe('what a call returns', () => {
  it("runs as the request's role with its headers, and needs the right to execute", async () => {
    // Before the grant, the anon role may not execute the function, which gives 42501 as 401.
    expect(await call('who_calls', undefined)).toMatchObject({ status: 401, json: { code: '42501' } });
    await stack.query('grant execute on function public.who_calls() to anon');
    try {
      expect((await call('who_calls', undefined)).json).toEqual({ role: 'anon', device: DEVICE });
    } finally {
      // Revoked even when the expectation fails: a grant left in a database that outlives the run
      // could make the first check above fail next time.
      await stack.query('revoke execute on function public.who_calls() from anon');
    }
  });

  it('answers a function without a value with 204, and finds one created after the start', async () => {
    const answer = await call('do_nothing', {});
    // An empty body has no content type, and call() reports it as undefined.
    expect([answer.status, answer.json, answer.headers.get('content-type')]).toEqual([204, undefined, null]);
    // Created while the gateway is running, so the call must find it without a restart.
    await stack.query(
      'create function public.made_later(x integer) returns integer language sql as $$ select x * 2 $$',
    );
    try {
      expect((await call('made_later', { x: 21 })).json).toBe(42);
    } finally {
      // Dropped in any case, because a plain create function would fail if the function still
      // existed.
      await stack.query('drop function public.made_later(integer)');
    }
  });

  // The first name decodes to a quote, brackets and a second statement; it has to be treated as
  // one unknown function name, hence PGRST202. The second is a path problem, hence a different
  // code.
  it.each([
    ['a name that tries to be SQL', 'add_them%22()%3B%20select%201%3B--', 404, 'PGRST202'],
    ['a path below the function', 'add_them/x', 404, 'PGRST125'],
  ])('answers %s in PostgREST shape', async (_label, name, status, code) => {
    const answer = await call(name, { a: 1 });
    expect([answer.status, (answer.json as { code: string }).code]).toEqual([status, code]);
  });

  it('caps a set-returning function at the row limit and says so in Content-Range', async () => {
    // Asks for 12 rows under a cap of 5, so the rows 1 to 5 come back with the range 0-4. The *
    // says that the full count is not given.
    const answer = await call('numbers', { n: 12 });
    expect(answer.json).toEqual([1, 2, 3, 4, 5]);
    expect(answer.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/*`);
    // With no rows there is no first or last position, so the range itself is a *.
    expect((await call('numbers', { n: 0 })).headers.get('content-range')).toBe('*/*');
  });

  it("runs a volatile function in a transaction that may write, under the caller's row rules", async () => {
    expect((await call('remember_device', { p_device: DEVICE })).json).toBe(DEVICE);
    // Read through stack.query after the answer, which shows that the call's insert was committed.
    expect(await stack.query('select device_id from merchant_rules')).toEqual([{ device_id: DEVICE }]);
    // Row-level security holds inside the call: the new row must carry the caller's own device id.
    expect((await call('remember_device', { p_device: 'e'.repeat(64) })).status).toBe(401);
  });
});
