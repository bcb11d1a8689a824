// Function calls at /rest/v1/rpc/<name> on the wire: named arguments, the value as JSON, PostgREST's
// errors, and the caller's role and headers inside the call.
import { startStack, type Stack } from '../stack';

const DEVICE = 'e'.repeat(64);
let stack: Stack;
let expenseId: string;

async function rpc(
  name: string,
  init: { method?: string; body?: unknown; device?: string | null } = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { apikey: stack.anonKey, 'content-type': 'application/json' };
  if (init.device !== null) headers['x-device-id'] = init.device ?? DEVICE;
  const res = await fetch(`${stack.url}/rest/v1/rpc/${name}`, {
    method: init.method ?? 'POST',
    headers,
    body:
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : JSON.stringify(init.body),
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

beforeAll(async () => {
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL });
  await stack.query(`
    create or replace function public.rpc_test_series(upto integer, label text default 'n')
    returns table (n integer, label text) language sql stable
    as $$ select g, rpc_test_series.label || g from generate_series(1, upto) g $$`);
  await stack.query(`
    create or replace function public.rpc_test_caller()
    returns json language sql stable
    as $$ select json_build_object('role', current_user, 'device', public.request_device_id()) $$`);
  await stack.query(
    'grant execute on function public.rpc_test_series(integer, text), public.rpc_test_caller() to anon',
  );
});

afterAll(() => stack?.stop());

beforeEach(async () => {
  await stack.reset();
  const [profile] = await stack.query<{ id: string }>(
    "insert into profiles (device_id, full_name) values ($1, 'E') returning id",
    [DEVICE],
  );
  const [expense] = await stack.query<{ id: string }>(
    "insert into expenses (profile_id, device_id, amount, merchant, raw_sms_text) values ($1, $2, 10, 'Shop', 'sms') returning id",
    [profile!.id, DEVICE],
  );
  expenseId = expense!.id;
});

describe('function calls', () => {
  it('passes named arguments and answers the value as JSON: a scalar, an object, or rows as an array', async () => {
    expect(await rpc('delete_expense', { body: { expense_id: expenseId } })).toEqual({
      status: 200,
      json: true,
    });
    expect(await rpc('delete_expense', { body: { expense_id: expenseId } })).toEqual({
      status: 200,
      json: false,
    });
    expect(await rpc('rpc_test_series', { body: { upto: 2 } })).toEqual({
      status: 200,
      json: [
        { n: 1, label: 'n1' },
        { n: 2, label: 'n2' },
      ],
    });
    expect(
      await rpc('rpc_test_series', { body: { upto: 1, label: "x'); drop table expenses; --" } }),
    ).toEqual({
      status: 200,
      json: [{ n: 1, label: "x'); drop table expenses; --1" }],
    });
    expect((await rpc('rpc_test_series', { body: { upto: 0 } })).json).toEqual([]);
    expect(await stack.query('select count(*)::int as n from expenses')).toEqual([{ n: 1 }]);
  });

  it("runs as the request's role with its headers, and calls without arguments take an empty body", async () => {
    expect(await rpc('rpc_test_caller')).toEqual({ status: 200, json: { role: 'anon', device: DEVICE } });
    expect(await rpc('rpc_test_caller', { body: {}, device: null })).toEqual({
      status: 200,
      json: { role: 'anon', device: null },
    });
  });

  it.each<[string, string, { method?: string; body?: unknown }, number, string]>([
    ['an unknown function', 'no_such_function', { body: {} }, 404, 'PGRST202'],
    [
      'an argument it does not take',
      'delete_expense',
      { body: { expense_id: 'x', extra: 1 } },
      404,
      'PGRST202',
    ],
    ['a required argument missing', 'delete_expense', { body: {} }, 404, 'PGRST202'],
    [
      'a name that tries to be SQL',
      'delete_expense%22()%3B%20select%201%3B--',
      { body: {} },
      404,
      'PGRST202',
    ],
    ['a path below the function', 'delete_expense/x', { body: {} }, 404, 'PGRST125'],
    ['a value its type cannot read', 'delete_expense', { body: { expense_id: 'not-a-uuid' } }, 400, '22P02'],
    ['a body that is not an object', 'delete_expense', { body: '[1]' }, 400, 'PGRST102'],
    ['a body that is not JSON', 'delete_expense', { body: '{' }, 400, 'PGRST102'],
    ['a GET', 'rpc_test_caller', { method: 'GET' }, 405, 'PGRST117'],
  ])('answers %s in PostgREST shape', async (_what, name, init, status, code) => {
    const answer = await rpc(name, init);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code });
    expect(await stack.query('select count(*)::int as n from expenses where deleted_at is null')).toEqual([
      { n: 1 },
    ]);
  });

  it('refuses a function the role may not execute', async () => {
    await stack.query('revoke execute on function public.rpc_test_caller() from anon, public');
    try {
      expect(await rpc('rpc_test_caller')).toMatchObject({ status: 401, json: { code: '42501' } });
    } finally {
      await stack.query('grant execute on function public.rpc_test_caller() to anon');
    }
  });
});
