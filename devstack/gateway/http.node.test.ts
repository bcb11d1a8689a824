// What the gateway answers on the wire, where supabase-js would hide it: statuses, headers, error
// bodies, the grammar's edges, and request values that try to be SQL.
import { connect } from 'node:net';

import { startStack, type Stack } from '../stack/stack';
import { signJwt } from './jwt';
import { BODY_TIMEOUT_MS } from './server';

/**
 * The stack is started with this secret and the tests sign their own tokens with it, so a token
 * made here passes the signature check while one signed with any other string must be refused.
 */
const SECRET = 'http-test-secret-0123456789abcdef';
/**
 * 64 characters, sent as x-device-id by default. The profile made before each test carries the
 * same id, which is why requests with the anon key see that profile and its expenses.
 */
const DEVICE = 'd'.repeat(64);
/** The backend's own role: these tests are about the wire, and only it may insert profiles. */
const SERVICE = { authorization: `Bearer ${signJwt({ role: 'service_role' }, SECRET)}` };
/**
 * Shared by the whole file: `stack` and `food` are set once in beforeAll, `profileId` is replaced
 * before each test. Read them inside tests only; while the describe bodies and it.each tables are
 * being built they are still undefined.
 */
let stack: Stack;
/**
 * Changes with each reset, so a test must not keep it in a constant outside its own body.
 */
let profileId: string;
/**
 * Looked up once and then used after many resets, so the tests need stack.reset() to leave the
 * category rows and their ids in place.
 */
let food: string;

/**
 * `text` is kept beside `json` because parsing loses what some tests check: 12.50 in the body
 * becomes the number 12.5.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * Sends one request to the REST endpoint as the default device with the anon key, and returns the
 * answer whatever its status. It rejects only when no complete answer arrives, as with a dropped
 * connection, so callers have to check `status` themselves.
 */
async function rest(
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string>; device?: string | null } = {},
): Promise<Answer> {
  // The caller's headers are spread last so that a test can replace the apikey, for example with
  // an empty one.
  const headers: Record<string, string> = { apikey: stack.anonKey, ...init.headers };
  // Leaving `device` out sends DEVICE, a string sends that string, and null sends no header from
  // here. This line runs after the spread, so an x-device-id given in `headers` is overwritten
  // unless `device` is null.
  if (init.device !== null) headers['x-device-id'] = init.device ?? DEVICE;
  // Tested against undefined, not for truthiness: an empty string is a body too, and the
  // empty-body case depends on it being sent as JSON.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  // A string body goes out untouched, which is how the tests send broken JSON; other values are
  // serialised. The path is inserted as written, so callers encode their own query values.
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
  // The body stream can be read only once, so it is taken as text and parsed from there.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty body, such as that of a 204 or a minimal insert, does not parse and leaves `json`
    // undefined instead of failing the request.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * The argument is pasted after `from`, so it may carry a where clause as well as a table name;
 * pass only literals from the tests. The count is a bigint, cast to text so that it arrives as a
 * string and Number() converts it the same way on either database.
 */
const count = async (sql: string) =>
  Number((await stack.query<{ n: string }>(`select count(*)::text as n from ${sql}`))[0]!.n);

/**
 * Inserts straight through the stack's SQL connection, so the row does not depend on the REST
 * grammar under test. Of `extra` only `amount`, `category` and `date` are read; another key is
 * silently ignored. It uses the current `profileId`, so it can run only after the outer
 * beforeEach.
 */
async function addExpense(merchant: string, extra: Record<string, unknown> = {}) {
  await stack.query(
    `insert into expenses (profile_id, device_id, amount, merchant, category_id, date)
     values ($1, $2, $3, $4, $5, $6)`,
    [
      profileId,
      DEVICE,
      extra.amount ?? 10,
      merchant,
      extra.category ?? null,
      extra.date ?? '2025-03-04T10:15:30.25Z',
    ],
  );
}

// One stack serves all the tests, since starting one is far slower than resetting it. DATABASE_URL
// is passed on as it is, undefined when it is not set.
beforeAll(async () => {
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL, jwtSecret: SECRET });
  food = (await stack.query<{ id: string }>(`select id from categories where name = 'Food'`))[0]!.id;
});

// The optional call matters when beforeAll failed: `stack` is then undefined, and a plain call
// would add a TypeError on top of the real error.
afterAll(() => stack?.stop());

// Faults go first, so one left unused by a failed test cannot hit the next. The profile must be
// inserted after the reset, which would otherwise remove it.
beforeEach(async () => {
  stack.faults.clear();
  await stack.reset();
  profileId = (
    await stack.query<{ id: string }>('insert into profiles (device_id) values ($1) returning id', [DEVICE])
  )[0]!.id;
});

describe('authentication', () => {
  // JWT times are in whole seconds, hence the division. It is taken while the tests are collected,
  // so `now - 10` is already past when the request is sent.
  const now = Math.floor(Date.now() / 1000);
  // The bearer rows keep the valid default apikey, so a refusal can come only from the bearer. The
  // expired token has its own code, PGRST303; the other failures share PGRST301. The unsigned one
  // is built by hand as header, payload and an empty signature after the last dot, and claims
  // service_role, so accepting it would open all rows.
  it.each([
    ['no apikey', { apikey: '' }, 'PGRST301'],
    [
      'an apikey signed with another secret',
      { apikey: signJwt({ role: 'anon' }, 'other-secret') },
      'PGRST301',
    ],
    ['a bearer that is not a JWT', { authorization: 'Bearer abc' }, 'PGRST301'],
    [
      'a bearer signed with another secret',
      { authorization: `Bearer ${signJwt({ role: 'anon' }, 'other')}` },
      'PGRST301',
    ],
    [
      'an expired bearer',
      { authorization: `Bearer ${signJwt({ role: 'anon', exp: now - 10 }, SECRET)}` },
      'PGRST303',
    ],
    [
      'a bearer with an unknown role',
      { authorization: `Bearer ${signJwt({ role: 'postgres' }, SECRET)}` },
      'PGRST301',
    ],
    [
      'an unsigned bearer',
      {
        authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
      },
      'PGRST301',
    ],
  ])('refuses %s with 401', async (_label, headers, code) => {
    const res = await rest('profiles?select=*', { headers });
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ code });
    // Object.keys follows the order of the keys in the JSON text, so this checks the sorted order
    // that ApiError.body() writes, which toMatchObject would not notice.
    expect(Object.keys(res.json as object)).toEqual(['code', 'details', 'hint', 'message']);
    // Only the scheme is matched, so that the challenge may carry further parameters after it.
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  // The second profile belongs to another device. All three requests send DEVICE as x-device-id,
  // so the difference in rows comes from the role alone: one row for anon and authenticated, two
  // for service_role.
  it('takes the role from a valid bearer: anon and authenticated see their device, service_role sees all', async () => {
    await stack.query(`insert into profiles (device_id) values ($1)`, ['e'.repeat(64)]);
    const as = (claims: Record<string, unknown>) =>
      rest('profiles?select=device_id', { headers: { authorization: `Bearer ${signJwt(claims, SECRET)}` } });
    // The expiry is worked out at the moment of the request, not from the `now` above, so a slow
    // run cannot turn this valid token into an expired one.
    expect((await as({ role: 'anon', exp: Math.floor(Date.now() / 1000) + 60 })).json).toEqual([
      { device_id: DEVICE },
    ]);
    expect((await as({ role: 'authenticated' })).json).toEqual([{ device_id: DEVICE }]);
    expect(((await as({ role: 'service_role' })).json as unknown[]).length).toBe(2);
  });

  // Both requests fail in Postgres with the same SQLSTATE, 42501. pgErrorStatus turns it into 401
  // when the role is anon and 403 otherwise, so the role is the only thing that varies here.
  it('answers a permission error with 401 for anon and 403 for a signed-in role', async () => {
    const anon = await rest('categories', { method: 'POST', body: { name: 'Travel' } });
    expect(anon.status).toBe(401);
    expect(anon.json).toMatchObject({ code: '42501', message: 'permission denied for table categories' });
    const authed = await rest('categories', {
      method: 'POST',
      body: { name: 'Travel' },
      headers: { authorization: `Bearer ${signJwt({ role: 'authenticated' }, SECRET)}` },
    });
    expect(authed.status).toBe(403);
    expect(authed.json).toMatchObject({ code: '42501' });
  });
});

describe('errors in PostgREST shape', () => {
  // Each row is label, method, path, body, headers, status, code, message. Codes starting with
  // PGRST come from the gateway itself, while five-character ones such as 42703 and 22P02 are
  // SQLSTATEs. An undefined body sends none at all, unlike the empty string in the empty-body row.
  it.each([
    [
      'an unknown table',
      'GET',
      'nope?select=*',
      undefined,
      {},
      404,
      'PGRST205',
      "Could not find the table 'public.nope' in the schema cache",
    ],
    [
      'an unknown select column',
      'GET',
      'expenses?select=id,banana',
      undefined,
      {},
      400,
      '42703',
      'column expenses.banana does not exist',
    ],
    [
      'an unknown filter column',
      'GET',
      'expenses?banana=eq.1',
      undefined,
      {},
      400,
      '42703',
      'column expenses.banana does not exist',
    ],
    [
      'a filter value of the wrong type for a boolean',
      'GET',
      'expenses?is_manual=eq.maybe',
      undefined,
      {},
      400,
      '22P02',
      'invalid input syntax for type boolean: "maybe"',
    ],
    [
      'a filter value of the wrong type for a number, inside a logic tree',
      'GET',
      'expenses?or=(amount.gt.abc,is_manual.is.true)',
      undefined,
      {},
      400,
      '22P02',
      'invalid input syntax for type numeric: "abc"',
    ],
    [
      'a wrong-type value in an in list',
      'GET',
      'expenses?is_manual=in.(true,perhaps)',
      undefined,
      {},
      400,
      '22P02',
      'invalid input syntax for type boolean: "perhaps"',
    ],
    [
      'an upsert on a column that does not exist',
      'POST',
      'expenses?on_conflict=banana',
      { amount: 1 },
      { prefer: 'resolution=ignore-duplicates' },
      400,
      '42703',
      'column expenses.banana does not exist',
    ],
    [
      'a Range header that ends before it starts',
      'GET',
      'expenses',
      undefined,
      { range: '5-2' },
      416,
      'PGRST103',
      'Requested range not satisfiable',
    ],
    [
      'an unknown order column',
      'GET',
      'expenses?order=banana.desc',
      undefined,
      {},
      400,
      '42703',
      'column expenses.banana does not exist',
    ],
    [
      'an unknown embed',
      'GET',
      'expenses?select=*,nope(*)',
      undefined,
      {},
      400,
      'PGRST200',
      "Could not find a relationship between 'expenses' and 'nope' in the schema cache",
    ],
    [
      'a filter on an embed not selected',
      'GET',
      'expenses?categories.name=eq.Food',
      undefined,
      {},
      400,
      'PGRST108',
      "'categories' is not an embedded resource in this request",
    ],
    [
      'an unknown operator',
      'GET',
      'expenses?amount=eqq.5',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse filter/,
    ],
    [
      'a filter without operator',
      'GET',
      'expenses?amount=5',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse filter/,
    ],
    ['an empty or', 'GET', 'expenses?or=()', undefined, {}, 400, 'PGRST100', /failed to parse logic tree/],
    [
      'an or without parentheses',
      'GET',
      'expenses?or=amount.eq.1',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse logic tree/,
    ],
    [
      'an unclosed in list',
      'GET',
      'expenses?merchant=in.(a,b',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse filter/,
    ],
    [
      'a bad is value',
      'GET',
      'expenses?category_id=is.nil',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse filter/,
    ],
    [
      'a bad order direction',
      'GET',
      'expenses?order=date.sideways',
      undefined,
      {},
      400,
      'PGRST100',
      /failed to parse order/,
    ],
    [
      'a negative limit',
      'GET',
      'expenses?limit=-1',
      undefined,
      {},
      416,
      'PGRST103',
      'Requested range not satisfiable',
    ],
    [
      'a value of the wrong type',
      'GET',
      'expenses?category_id=eq.null',
      undefined,
      {},
      400,
      '22P02',
      /invalid input syntax for type uuid/,
    ],
    [
      'an unsupported Accept',
      'GET',
      'expenses',
      undefined,
      { accept: 'text/html' },
      406,
      'PGRST107',
      /None of these media types/,
    ],
    [
      'an unexposed schema',
      'GET',
      'expenses',
      undefined,
      { 'accept-profile': 'private' },
      406,
      'PGRST106',
      'Invalid schema: private',
    ],
    [
      'an unexposed schema on write',
      'POST',
      'expenses',
      {},
      { 'content-profile': 'private' },
      406,
      'PGRST106',
      'Invalid schema: private',
    ],
    [
      'an unknown body key',
      'POST',
      'profiles',
      { device_id: 'x', banana: 1 },
      {},
      400,
      'PGRST204',
      "Could not find the 'banana' column of 'profiles' in the schema cache",
    ],
    [
      'an unknown columns= key',
      'POST',
      'profiles?columns=device_id,banana',
      [{ device_id: 'x' }],
      {},
      400,
      'PGRST204',
      /'banana' column/,
    ],
    ['invalid JSON', 'POST', 'profiles', '{"device_id":', {}, 400, 'PGRST102', 'Empty or invalid json'],
    ['an empty body', 'POST', 'profiles', '', {}, 400, 'PGRST102', 'Empty or invalid json'],
    [
      'objects with different keys',
      'POST',
      'profiles',
      [{ device_id: 'x' }, { currency: 'USD' }],
      {},
      400,
      'PGRST102',
      'All object keys must match',
    ],
    [
      'a duplicate device id',
      'POST',
      'profiles',
      { device_id: DEVICE },
      SERVICE,
      409,
      '23505',
      /duplicate key value/,
    ],
    [
      'DELETE',
      'DELETE',
      'expenses?id=eq.00000000-0000-4000-8000-000000000000',
      undefined,
      {},
      405,
      'PGRST117',
      /Unsupported HTTP method/,
    ],
  ] as const)('%s', async (_label, method, path, body, headers, status, code, message) => {
    const res = await rest(path, { method, body, headers });
    expect(res.status).toBe(status);
    // Errors are JSON whatever the request accepted, the row with Accept: text/html included.
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(Object.keys(res.json as object)).toEqual(['code', 'details', 'hint', 'message']);
    expect(res.json).toMatchObject({ code });
    // With a string, toMatch looks for a literal substring, so the parentheses, dots and quotes in
    // the messages need no escaping; the regular expressions are for rows where only part of the
    // text matters.
    expect((res.json as { message: string }).message).toMatch(message);
  });

  // The limit is tested from both sides. With its path and the rest of the filter the first target
  // is 8232 bytes and the second 8032, around the limit of 8192.
  it('answers 414 for a request target over 8192 bytes, and keeps serving', async () => {
    const long = `expenses?merchant=in.(${'x'.repeat(8200)})`;
    const res = await rest(long);
    expect(res.status).toBe(414);
    expect(res.json).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    // The refused request has to be recorded as well: no request in this test that was answered
    // normally is this long.
    expect(stack.stats.longestUrl).toBeGreaterThan(8192);
    // A list with one long value that no expense has, so a normal answer is an empty array. It
    // also shows that the refusal left the server working.
    const fits = await rest(`expenses?merchant=in.(${'x'.repeat(8000)})`);
    expect(fits).toMatchObject({ status: 200, json: [] });
  });

  // The value alone is 71680 bytes. This is a different limit from the 414 above, and the answer
  // must still carry the CORS header, without which a browser would hide the status and body from
  // the calling page.
  it('answers a request target past the header limit with 431 in PostgREST shape and with CORS headers', async () => {
    const res = await rest(`expenses?merchant=eq.${'x'.repeat(70 * 1024)}`);
    expect(res.status).toBe(431);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.json).toMatchObject({ code: 'PGRST431', message: 'Request Header Fields Too Large' });
    expect((await rest('categories?select=name')).status).toBe(200);
  });

  // Written on a raw socket because fetch would send a complete body. The request promises 100
  // bytes and sends 5, then one more each second, so the full body would take about 95 s. The
  // deadline must therefore count from the start and not from the last byte: a timer renewed on
  // each chunk would outlast the 20 s given to this test.
  it(`ends a request whose body has not arrived after ${BODY_TIMEOUT_MS / 1000} s with 408 and CORS headers, and closes its connection`, async () => {
    const { port } = new URL(stack.url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    // Registered before anything is written, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.write(
      `POST /rest/v1/expenses HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${stack.anonKey}\r\n` +
        `x-device-id: ${DEVICE}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"amo`,
    );
    // One more byte a second, as a client stalling on purpose would send them.
    const drip = setInterval(() => socket.writable && socket.write(' '), 1000);
    // This wait is itself the check that the gateway closes the connection. If it stayed open, the
    // test would run into its own time limit here. It also means `answer` is complete before it is
    // read.
    await closed;
    clearInterval(drip);
    // The first blank line ends the headers. With chunked framing the last chunk brings another
    // blank line, whose remainder is dropped here. The defaults let an empty answer fail on the
    // expectations below, not on undefined.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head.toLowerCase()).toContain('access-control-allow-origin: *');
    // The error body, whatever the transfer framing around it.
    expect(JSON.parse(body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1))).toMatchObject({
      code: 'PGRST408',
    });
    // The partial body must not have led to an insert.
    expect(await count('expenses')).toBe(0);
  }, 20_000);
});

describe('request values are data', () => {
  // Each text carries characters that mean something to one of the layers it passes: quotes and
  // comment marks in SQL, commas, parentheses, double quotes and backslashes in the filter
  // grammar, % and * in patterns. The counts below use its length, so entries may be added, but
  // they must be distinct.
  const hostile = [
    "'); drop table expenses; --",
    "a' or '1'='1",
    '"quoted"',
    '(paren) and ) more',
    'back\\slash',
    'x, y',
    'semi;colon $1 $$',
    '100% *wild*',
  ];

  // Values and names are tested apart: values must come back as the exact text, while names that
  // are not plain identifiers must be refused.
  it('matches hostile texts exactly with eq, in and or, and the tables survive', async () => {
    for (const m of hostile) await addExpense(m);
    for (const m of hostile) {
      // A top-level eq takes the rest of the parameter as its value, so commas and parentheses
      // need no quoting here. URLSearchParams only handles the URL encoding.
      const res = await rest(`expenses?select=merchant&${new URLSearchParams({ merchant: `eq.${m}` })}`);
      expect(res).toMatchObject({ status: 200, json: [{ merchant: m }] });
    }
    // Inside in lists and logic trees a comma or parenthesis would end the value, so it is put in
    // double quotes with a backslash before each quote and backslash. For example, back\slash
    // becomes "back\\slash".
    const quote = (v: string) => `"${v.replace(/[\\"]/g, '\\$&')}"`;
    const list = `(${hostile.map(quote).join(',')})`;
    const all = await rest(`expenses?select=merchant&${new URLSearchParams({ merchant: `in.${list}` })}`);
    // No order was requested, so both sides are sorted. The spread makes a copy because sort()
    // works in place and `hostile` is used again below.
    expect((all.json as { merchant: string }[]).map((r) => r.merchant).sort()).toEqual([...hostile].sort());
    // The two texts chosen contain the characters that end an unquoted value in a tree, a comma
    // and a closing parenthesis, so this passes only if the quotes are honoured.
    const either = await rest(
      `expenses?select=merchant&${new URLSearchParams({ or: `(merchant.eq.${quote('x, y')},merchant.eq.${quote('(paren) and ) more')})` })}`,
    );
    expect((either.json as { merchant: string }[]).map((r) => r.merchant).sort()).toEqual([
      '(paren) and ) more',
      'x, y',
    ]);

    // Names cannot be sent as bound parameters, so they need a check of their own. The four
    // requests put SQL where a name is expected: in a select item, a filter key, an order column
    // and the hint of an embed.
    const injectedNames = await Promise.all([
      rest(`expenses?${new URLSearchParams({ select: 'merchant);drop table expenses;--' })}`),
      rest(`expenses?${new URLSearchParams({ 'merchant"; drop table expenses; --': 'eq.1' })}`),
      rest(`expenses?${new URLSearchParams({ order: 'merchant;drop table expenses' })}`),
      rest(`expenses?${new URLSearchParams({ select: '*,categories!"x; drop table expenses"(*)' })}`),
    ]);
    for (const res of injectedNames) expect(res.status).toBe(400);
    // The count covers both dangers: a dropped table would make the query fail, and lost or added
    // rows would change the number.
    expect(await count('expenses')).toBe(hostile.length);
    // The seven categories are those present after a reset; a change to the seeded categories has
    // to be matched here.
    expect(await count('categories')).toBe(7);
  });

  // The same texts now arrive as JSON, where none of the filter grammar applies, so no quoting is
  // needed and the answer must repeat them in the order they were sent.
  it('stores hostile texts unchanged through the JSON body, and like uses * as the wildcard', async () => {
    const res = await rest('expenses?select=merchant', {
      method: 'POST',
      body: hostile.map((m) => ({ profile_id: profileId, amount: 1, merchant: m, is_manual: true })),
      headers: { prefer: 'return=representation' },
    });
    expect(res.status).toBe(201);
    expect(res.json).toEqual(hostile.map((merchant) => ({ merchant })));
    // Each * stands for any run of characters, so the pattern reads as "contains wild". The
    // asterisks and the percent sign stored in the text are matched as ordinary characters.
    const like = await rest(`expenses?select=merchant&${new URLSearchParams({ merchant: 'like.*wild*' })}`);
    expect(like.json).toEqual([{ merchant: '100% *wild*' }]);
    // The pattern is upper case and the stored text lower case, so only a match that ignores case
    // finds it.
    const ilike = await rest(
      `expenses?select=merchant&${new URLSearchParams({ merchant: 'ilike.*QUOTED*' })}`,
    );
    expect(ilike.json).toEqual([{ merchant: '"quoted"' }]);
  });
});

describe('the grammar beyond the basic filters', () => {
  // Runs after the outer beforeEach, so the rows belong to the fresh profile. The expected lists
  // below rest on these values: A is 20 with Food, B is 60 without a category, C is 80 with Food,
  // one day apart.
  beforeEach(async () => {
    await addExpense('A', { amount: 20, category: food, date: '2025-03-01T10:00:00Z' });
    await addExpense('B', { amount: 60, date: '2025-03-02T10:00:00Z' });
    await addExpense('C', { amount: 80, category: food, date: '2025-03-03T10:00:00Z' });
  });
  // Adds a fixed order by merchant, so the expected arrays can be compared as they stand.
  const merchants = async (query: string) =>
    ((await rest(`expenses?select=merchant&order=merchant&${query}`)).json as { merchant: string }[]).map(
      (r) => r.merchant,
    );

  // In the first row, amount over 70 gives C, and merchant A with an amount not over 50 gives A.
  // In the date row, midnight at +05:30 is 18:30 UTC on 1 March, which drops A (10:00 that day),
  // and `lt` drops C, which lies exactly on the bound. Its plus sign is written %2B because a bare
  // + in a query string is read as a space.
  it.each([
    ['nested and/or with not', `or=(amount.gt.70,and(merchant.eq.A,amount.not.gt.50))`, ['A', 'C']],
    ['not.or', `not.or=(merchant.eq.A,merchant.eq.B)`, ['C']],
    ['neq and lte', `merchant=neq.B&amount=lte.80`, ['A', 'C']],
    ['in with spaces next to the parentheses', `merchant=in.( A,C )`, ['A', 'C']],
    ['not.in', `merchant=not.in.(A,B)`, ['C']],
    ['in.() matches nothing', `merchant=in.()`, []],
    ['not.in.() matches everything', `merchant=not.in.()`, ['A', 'B', 'C']],
    ['is.null and not.is.null', `category_id=is.null`, ['B']],
    ['a repeated key is ANDed', `date=gte.2025-03-02T00:00:00%2B05:30&date=lt.2025-03-03T10:00:00Z`, ['B']],
    ['limit and offset', `limit=1&offset=1`, ['B']],
    // An unquoted value runs to the next , or ): white space after it is part of it, as in PostgREST.
    ['spaces around the elements of a tree', `or=( merchant.eq.A, amount.gt.70 )`, ['A', 'C']],
    ['a space that ends a text value is part of it', `or=(merchant.eq.A ,amount.gt.70)`, ['C']],
    ['tabs around the elements of a tree', `or=(%09merchant%09.eq.A,%09amount.gt.70%09)`, ['A', 'C']],
    ['a space before a nested tree', `or=(amount.gt.70, and (merchant.eq.A, amount.lt.50))`, ['A', 'C']],
    [
      'a space after not. before a nested tree',
      `or=(amount.gt.70,not. and(merchant.eq.A,amount.lt.50))`,
      ['B', 'C'],
    ],
    ['a space before the top-level parenthesis', `and= (amount.gt.10,amount.lt.70)`, ['A', 'B']],
  ])('%s', async (_label, query, expected) => {
    expect(await merchants(query)).toEqual(expected);
  });

  // The cast to text keeps the stored scale, so 1000.50 comes back as a string with both decimals.
  // Without an alias the result keeps the column's name, `amount`, and not the name of the type.
  it('casts a selected column with ::type, aliased or not, and refuses a cast that is no plain type name', async () => {
    await addExpense('D', { amount: '1000.50' });
    const cast = await rest('expenses?select=amount::text,shop:merchant,total:amount::text&merchant=eq.D');
    expect(cast.json).toEqual([{ amount: '1000.50', shop: 'D', total: '1000.50' }]);
    // These must be stopped by the parser, hence PGRST100: a type name goes into the statement as
    // text and cannot be a bound parameter.
    for (const bad of ['amount::text;drop', 'amount::', 'amount::"text"', 'amount::text)x']) {
      const res = await rest(`expenses?select=${encodeURIComponent(bad)}`);
      expect(res).toMatchObject({ status: 400, json: { code: 'PGRST100' } });
    }
    // A well-formed name of a type that does not exist passes the grammar, so here the answer is
    // the database's own SQLSTATE.
    const unknown = await rest('expenses?select=amount::nosuchtype');
    expect(unknown).toMatchObject({ status: 400, json: { code: '42704' } });
    // The three rows of this group plus D.
    expect(await count('expenses')).toBe(4);
  });

  // B has no category, so nullsfirst puts it ahead. C and A share Food, and the second key decides
  // between them: 80 before 20.
  it('orders by several columns with nulls placement', async () => {
    const res = await rest('expenses?select=merchant&order=category_id.asc.nullsfirst,amount.desc');
    expect((res.json as { merchant: string }[]).map((r) => r.merchant)).toEqual(['B', 'C', 'A']);
  });

  // The cases move from plain embeds to filtered ones, and the last two differ only in !inner.
  it('embeds one-to-many as arrays, many-to-one as objects, with aliases, !inner and embed filters', async () => {
    // The order and limit are prefixed with the embed's name and act within each parent: of A, B
    // and C, descending and cut to two, C and B remain.
    const profiles = await rest(
      'profiles?select=id,expenses(merchant)&expenses.order=merchant.desc&expenses.limit=2',
    );
    expect(profiles.json).toEqual([{ id: profileId, expenses: [{ merchant: 'C' }, { merchant: 'B' }] }]);

    // An alias renames the key at both levels. B has no category, so its to-one embed is null and
    // not an empty object.
    const aliased = await rest('expenses?select=shop:merchant,cat:categories(label:name)&order=merchant');
    expect(aliased.json).toEqual([
      { shop: 'A', cat: { label: 'Food' } },
      { shop: 'B', cat: null },
      { shop: 'C', cat: { label: 'Food' } },
    ]);

    // With !inner a parent row without a matching embed is dropped, so B is missing.
    const inner = await rest(
      'expenses?select=merchant,categories!inner(name)&categories.name=eq.Food&order=merchant',
    );
    expect(inner.json).toEqual([
      { merchant: 'A', categories: { name: 'Food' } },
      { merchant: 'C', categories: { name: 'Food' } },
    ]);
    // Without !inner the filter acts on the embed alone. No category is called Nope, so all three
    // expenses stay and their `categories` is null.
    const left = await rest(
      'expenses?select=merchant,categories(name)&categories.name=eq.Nope&order=merchant',
    );
    expect((left.json as unknown[]).length).toBe(3);
    expect((left.json as { categories: unknown }[]).every((r) => r.categories === null)).toBe(true);
  });
});

describe('responses', () => {
  // Content-Range reads first-last/total with positions from 0, and the total is * unless
  // count=exact asked for it.
  it('renders numbers and timestamps as Postgres does, with Content-Range and count', async () => {
    for (const m of ['A', 'B', 'C']) await addExpense(m, { amount: '12.50' });
    const all = await rest('expenses?select=amount,date&limit=2');
    expect(all.status).toBe(200);
    // Checked on the raw text, since a parsed 12.50 would no longer show its trailing zero. The
    // fraction .25 also has to come back without padding.
    expect(all.text).toContain('"amount":12.50,"date":"2025-03-04T10:15:30.25+00:00"');
    expect(all.headers.get('content-range')).toBe('0-1/*');
    expect(all.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);

    const counted = await rest('expenses?select=id&limit=2', { headers: { prefer: 'count=exact' } });
    // Once the total is known, an answer with only part of the rows, here 2 of 3, is 206 and not
    // 200.
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe('0-1/3');
    // Offset 5 lies beyond the 3 rows, which can be reported as an error because the count was
    // requested.
    const past = await rest('expenses?select=id&offset=5', { headers: { prefer: 'count=exact' } });
    expect(past).toMatchObject({ status: 416, json: { code: 'PGRST103' } });
    const none = await rest('expenses?merchant=eq.none');
    // With no rows there is no first or last position, so that part becomes * too.
    expect(none.headers.get('content-range')).toBe('*/*');

    // HEAD must give the headers the same GET would give, with no body. Skipping one of three rows
    // leaves positions 1 to 2.
    const head = await fetch(`${stack.url}/rest/v1/expenses?select=id&offset=1`, {
      method: 'HEAD',
      headers: { apikey: stack.anonKey, 'x-device-id': DEVICE },
    });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-range')).toBe('1-2/*');
    expect(await head.text()).toBe('');
  });

  // A range is counted from 0 and includes both ends, and it is applied to the ordered result, so
  // the rows are named in order to make positions readable.
  it('narrows a read by a Range header, intersected with limit and offset', async () => {
    for (const m of ['A', 'B', 'C', 'D']) await addExpense(m);
    // `prefer` is spread in only when given, so that the plain reads send no Prefer header at all.
    const read = (range: string, query = '', prefer?: string) =>
      rest(`expenses?select=merchant&order=merchant${query}`, {
        headers: { range, ...(prefer ? { prefer } : {}) },
      });
    const names = (a: Answer) => (a.json as { merchant: string }[]).map((r) => r.merchant);

    const middle = await read('1-2');
    expect(names(middle)).toEqual(['B', 'C']);
    expect(middle.headers.get('content-range')).toBe('1-2/*');
    // An open end runs to the last row. With the total of 4 known, two rows are a partial answer,
    // so the status is 206.
    const open = await read('2-', '', 'count=exact');
    expect([open.status, names(open), open.headers.get('content-range')]).toEqual([206, ['C', 'D'], '2-3/4']);
    // Range 0-2 and offset=1 overlap in positions 1 and 2. Adding the two together would give B, C
    // and D instead.
    expect(names(await read('0-2', '&offset=1'))).toEqual(['B', 'C']);
    // limit=2 allows positions 0 and 1 and the range 1 to 3, so only position 1 is left.
    expect(names(await read('1-3', '&limit=2'))).toEqual(['B']);
    // Only reads are narrowed.
    const patch = await rest('expenses?merchant=eq.A', {
      method: 'PATCH',
      body: { amount: 11 },
      headers: { range: '5-6', prefer: 'return=representation' },
    });
    // Range 5-6 would leave nothing of the single updated row if it were applied to the write.
    expect(patch).toMatchObject({ status: 200, json: [{ merchant: 'A', amount: 11 }] });
  });

  // The steps build on each other: three inserts of the same two rows leave three expenses of
  // amount 5 for the update at the end.
  it('reports the count of rows written in Content-Range, an embedded parent included', async () => {
    const rows = [
      { profile_id: profileId, amount: 5, category_id: food, is_manual: true },
      { profile_id: profileId, amount: 6, category_id: food, is_manual: true },
    ];
    const embedded = await rest('expenses?select=amount,categories(name)', {
      method: 'POST',
      body: rows,
      headers: { prefer: 'return=representation,count=exact' },
    });
    expect(embedded.status).toBe(201);
    // The order of the inserted rows is not what this test is about, so it is left open.
    expect(embedded.json).toEqual(
      expect.arrayContaining([
        { amount: 5, categories: { name: 'Food' } },
        { amount: 6, categories: { name: 'Food' } },
      ]),
    );
    // An insert reports no positions, only the number of rows, and embedding the category must not
    // change that number.
    expect(embedded.headers.get('content-range')).toBe('*/2');
    const minimal = await rest('expenses', {
      method: 'POST',
      body: rows,
      headers: { prefer: 'count=exact' },
    });
    expect([minimal.status, minimal.headers.get('content-range')]).toEqual([201, '*/2']);
    // Without count=exact the total stays *, but the rows are still written and count towards the
    // update below.
    const uncounted = await rest('expenses', { method: 'POST', body: rows });
    expect(uncounted.headers.get('content-range')).toBe('*/*');
    const patched = await rest('expenses?amount=eq.5', {
      method: 'PATCH',
      body: { merchant: 'X' },
      headers: { prefer: 'count=exact' },
    });
    // An update does report positions, even though the 204 has no body: three rows are 0 to 2 of
    // 3.
    expect([patched.status, patched.headers.get('content-range')]).toEqual([204, '0-2/3']);
  });

  // Each step depends on what the earlier ones stored, so their order matters.
  it('upserts on on_conflict columns: ignore-duplicates skips rows that exist, merge-duplicates updates them', async () => {
    // Device and date are the same in all rows, so only the text tells them apart. The rows do not
    // send raw_sms_key, though on_conflict names it: the database has to supply it, alike for
    // equal texts and different for others.
    const row = (amount: number, text: string) => ({
      profile_id: profileId,
      device_id: DEVICE,
      amount,
      raw_sms_text: text,
      is_manual: false,
      date: '2025-03-04T10:15:30.25Z',
    });
    const upsert = (rows: unknown[], resolution: string) =>
      rest('expenses?on_conflict=device_id,raw_sms_key,date&select=amount,raw_sms_text', {
        method: 'POST',
        body: rows,
        headers: { prefer: `resolution=${resolution},return=representation` },
      });
    const first = await upsert([row(5, 'sms a'), row(6, 'sms b')], 'ignore-duplicates');
    expect(first).toMatchObject({ status: 201, json: [{ amount: 5 }, { amount: 6 }] });
    // The applied preferences come back in a fixed order, with return first, although the request
    // named resolution first.
    expect(first.headers.get('preference-applied')).toBe(
      'return=representation, resolution=ignore-duplicates',
    );

    // A skipped row is absent from the answer too. 'sms a' exists, so only the row for 'sms c' is
    // returned, and a caller can tell from this which rows were new.
    const again = await upsert([row(7, 'sms a'), row(8, 'sms c')], 'ignore-duplicates');
    expect(again).toMatchObject({ status: 201, json: [{ amount: 8, raw_sms_text: 'sms c' }] });

    // The stored amount goes from 5 to 9 in the same row, and the status is 201 even though
    // nothing was added. The count after it confirms there is still one row.
    const merged = await upsert([row(9, 'sms a')], 'merge-duplicates');
    expect(merged).toMatchObject({ status: 201, json: [{ amount: 9, raw_sms_text: 'sms a' }] });
    expect(await count(`expenses where raw_sms_text = 'sms a'`)).toBe(1);

    // Without the resolution the same row is a unique violation.
    const plain = await rest('expenses', { method: 'POST', body: row(1, 'sms a') });
    expect(plain).toMatchObject({ status: 409, json: { code: '23505' } });
    // Without on_conflict the primary key decides.
    const stored = await stack.query<{ id: string }>(`select id from expenses where raw_sms_text = 'sms b'`);
    const id = stored[0]!.id;
    // The id of the stored 'sms b' row is sent along, so the conflict is on the primary key and
    // the amount changes from 6 to 60.
    const byKey = await rest('expenses?select=amount', {
      method: 'POST',
      body: { ...row(60, 'sms b'), id },
      headers: { prefer: 'resolution=merge-duplicates,return=representation' },
    });
    expect(byKey).toMatchObject({ status: 201, json: [{ amount: 60 }] });
  });

  // The conflict here is on device, reference and amount together, so the texts can differ and the
  // rows still count as the same payment.
  it('upserts on a payment reference and amount: one row per device, NULLs apart, read back by an in list', async () => {
    const row = (amount: number | string, ref: string | null, text: string) => ({
      profile_id: profileId,
      device_id: DEVICE,
      amount,
      raw_sms_text: text,
      is_manual: false,
      date: '2025-03-04T10:15:30.25Z',
      payment_ref: ref,
    });
    // The names are in double quotes, which the columns parameter has to accept and strip; the
    // quotes are percent-encoded for the URL.
    const columns = encodeURIComponent(
      '"profile_id","device_id","amount","raw_sms_text","is_manual","date","payment_ref"',
    );
    const upsert = (rows: unknown[]) =>
      rest(
        `expenses?on_conflict=device_id,payment_ref,amount&columns=${columns}&select=amount,raw_sms_text`,
        {
          method: 'POST',
          body: rows,
          headers: { prefer: 'resolution=ignore-duplicates,return=representation' },
        },
      );
    // The two rows of 70 have no reference. A unique index treats NULLs as different from each
    // other, so neither is skipped as a duplicate of the other.
    const first = await upsert([row(500, 'R412345678901', 'bank'), row(70, null, 'n1'), row(70, null, 'n2')]);
    expect(first).toMatchObject({
      status: 201,
      json: [{ raw_sms_text: 'bank' }, { raw_sms_text: 'n1' }, { raw_sms_text: 'n2' }],
    });
    // The same payment again (500.00 is 500), from another text: skipped; another amount: a row.
    const again = await upsert([row('500.00', 'R412345678901', 'app'), row(650, 'R412345678901', 'other')]);
    expect(again).toMatchObject({ status: 201, json: [{ raw_sms_text: 'other' }] });

    // R999 matches nothing and must not disturb the rest of the list. The rows without a reference
    // stay out, since NULL is not equal to any listed value.
    const read = await rest(
      `expenses?select=payment_ref,amount&device_id=eq.${DEVICE}&payment_ref=in.(R412345678901,R999)&order=amount`,
    );
    expect(read).toMatchObject({
      status: 200,
      json: [
        { payment_ref: 'R412345678901', amount: 500 },
        { payment_ref: 'R412345678901', amount: 650 },
      ],
    });
  });

  // return=representation is what brings a body. Without it an insert is 201 and an update 204,
  // and with it the update becomes 200.
  it('answers inserts 201 and updates 204 without a body unless asked for one', async () => {
    const row = { profile_id: profileId, amount: 5, is_manual: true };
    const minimal = await rest('expenses', { method: 'POST', body: row });
    expect(minimal).toMatchObject({ status: 201, text: '' });
    // With no body there must be no content type either, while Content-Range is still sent.
    expect(minimal.headers.get('content-type')).toBeNull();
    expect(minimal.headers.get('content-range')).toBe('*/*');

    const full = await rest('expenses?select=amount,is_manual', {
      method: 'POST',
      body: row,
      headers: { prefer: 'return=representation' },
    });
    expect(full).toMatchObject({ status: 201, json: [{ amount: 5, is_manual: true }] });
    expect(full.headers.get('preference-applied')).toBe('return=representation');

    const patch = await rest(`profiles?id=eq.${profileId}`, { method: 'PATCH', body: { full_name: 'Ravi' } });
    expect(patch).toMatchObject({ status: 204, text: '' });
    // `select` decides what comes back, not the columns written: the update sets the profession,
    // but the answer shows the name stored by the request before it.
    const patched = await rest(`profiles?id=eq.${profileId}&select=full_name`, {
      method: 'PATCH',
      body: { profession: 'Chef' },
      headers: { prefer: 'return=representation' },
    });
    expect(patched).toMatchObject({ status: 200, json: [{ full_name: 'Ravi' }] });
    expect(patched.headers.get('content-range')).toBe('0-0/*');
    // An update that matches no row is not an error; the answer is an empty array.
    const nothing = await rest('profiles?id=eq.00000000-0000-4000-8000-000000000000', {
      method: 'PATCH',
      body: { full_name: 'X' },
      headers: { prefer: 'return=representation' },
    });
    expect(nothing).toMatchObject({ status: 200, json: [] });
  });

  // How many rows a write returns is known only once it has run, so the 406 must undo it. The
  // count of 0 is the real check: an error with the two rows still stored would mislead the caller
  // into sending them again.
  it('rolls back a write whose singular answer does not have exactly one row', async () => {
    const rows = [1, 2].map((amount) => ({ profile_id: profileId, amount, is_manual: true }));
    const res = await rest('expenses?select=*', {
      method: 'POST',
      body: rows,
      headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
    });
    expect(res).toMatchObject({
      status: 406,
      json: { code: 'PGRST116', details: 'The result contains 2 rows' },
    });
    expect(await count('expenses')).toBe(0);

    // With exactly one row the body is the object itself, not an array around it, and the content
    // type names the singular format.
    const one = await rest('expenses?select=amount', {
      method: 'POST',
      body: rows[0],
      headers: { prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
    });
    expect(one).toMatchObject({ status: 201, json: { amount: 1 } });
    expect(one.headers.get('content-type')).toBe('application/vnd.pgrst.object+json; charset=utf-8');
  });

  // `columns` names currency but the object sent lacks it. By default that means an explicit NULL,
  // which the column refuses with 23502; with missing=default the column's own default, INR, is
  // stored.
  it('inserts a named key missing from one object as NULL, or as the default with missing=default', async () => {
    const device = '1'.repeat(64);
    const body = [{ device_id: device }, { device_id: '2'.repeat(64), currency: 'USD' }];
    const nulls = await rest('profiles?columns=device_id,currency', {
      method: 'POST',
      body: [body[0]],
      headers: SERVICE,
    });
    expect(nulls).toMatchObject({ status: 400, json: { code: '23502' } });
    // The same device id can be sent again because the refused request stored nothing; otherwise
    // this would be a duplicate key.
    const defaults = await rest('profiles?columns=device_id,currency&select=device_id,currency', {
      method: 'POST',
      body: [body[0]],
      headers: { ...SERVICE, prefer: 'return=representation,missing=default' },
    });
    expect(defaults).toMatchObject({ status: 201, json: [{ device_id: device, currency: 'INR' }] });
  });

  it('answers CORS preflights and marks every answer for any origin', async () => {
    // No apikey is sent, just as a browser leaves it out of a preflight, so the gateway has to
    // answer OPTIONS without asking for one.
    const pre = await fetch(`${stack.url}/rest/v1/expenses`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey,x-device-id,prefer',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // Split into whole names so that a header is not found by accident inside a longer one. The
    // comparison is exact, so the gateway must list the names in lower case.
    const allowed = pre.headers.get('access-control-allow-headers')!.split(/,\s*/);
    for (const h of [
      'apikey',
      'authorization',
      'content-type',
      'x-client-info',
      'accept-profile',
      'content-profile',
      'prefer',
      'x-device-id',
      'x-retry-count',
      'range',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
    // Errors need the CORS header as much as successes do, or a browser would show the page a
    // network failure in place of the 404.
    const err = await rest('nope');
    expect(err.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('fault injection', () => {
  it('fails the chosen requests the chosen number of times, before they reach the database', async () => {
    // All three fields must match for a use to be consumed, and there are two uses.
    stack.faults.failNext({ method: 'POST', table: 'expenses', paramIncludes: 'select=amount' }, 500, 2);
    const body = { profile_id: profileId, amount: 5, is_manual: true };
    // This insert has no query string, so paramIncludes does not match. It goes through and leaves
    // both uses in place.
    const other = await rest('expenses', { method: 'POST', body });
    expect(other.status).toBe(201);
    for (let i = 0; i < 2; i++) {
      const hit = await rest('expenses?select=amount', {
        method: 'POST',
        body,
        headers: { prefer: 'return=representation' },
      });
      expect(hit).toMatchObject({ status: 500, json: { code: 'XX000', message: 'injected fault' } });
    }
    // The same request a third time: the fault was removed when its count went from 2 to 0, so the
    // insert now succeeds.
    const after = await rest('expenses?select=amount', {
      method: 'POST',
      body,
      headers: { prefer: 'return=representation' },
    });
    expect(after.status).toBe(201);
    // One row from the request that did not match and one from the last. The two failed inserts
    // left nothing behind.
    expect(await count('expenses')).toBe(2);

    // Status 0 drops the connection instead of answering, so fetch rejects and `rest` passes that
    // on. `times` defaults to 1, which is why the next request for the same table succeeds.
    stack.faults.failNext({ table: 'profiles' }, 0);
    await expect(rest('profiles')).rejects.toThrow();
    expect((await rest('profiles?select=id')).status).toBe(200);
  });
});
