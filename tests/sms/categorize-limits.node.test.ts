// The categorize function's limits beyond one device: calls in a minute from one caller address
// (however many devices it has), and a daily ceiling for all callers, each refused with 429 and
// Retry-After before the model is asked. Loopback only: 127.0.0.1 to 127.0.0.3 as three addresses.
import { randomBytes } from 'node:crypto';

import { startModelServer, type ModelServer } from '../../devstack/model/model-server';
import { startStack, type Stack } from '../../devstack/stack/stack';
import { chatRequestBody } from '../../supabase/functions/_shared/prompt';
import { postFrom } from '../support/loopback';

/**
 * These three sizes fix the arithmetic of both tests. Device a's four calls (three answered, one
 * refused) and one of device b's use up the address's five, so the sixth is refused. 1000 is far
 * above what the first test sends.
 */
const BURST = 3;
const PER_ADDRESS = 5;
const DAILY = 1000;
const body = chatRequestBody(['Rs.250.00 debited from A/c XX12 to SWIGGY on UPI Ref 1']);

let model: ModelServer;
let stack: Stack;

beforeAll(async () => {
  // The model starts first because its URL and token go into the function's environment.
  model = await startModelServer({ token: 'hf_function_secret_token_for_the_limits' });
  stack = await startStack({
    port: 0,
    databaseUrl: process.env.DATABASE_URL,
    functions: {
      env: {
        KOVARO_AI_ENDPOINT: model.url,
        KOVARO_AI_API_TOKEN: model.token,
        KOVARO_AI_BURST: String(BURST),
        KOVARO_AI_CALLS_PER_MINUTE: '1',
        KOVARO_AI_CALLS_PER_MINUTE_PER_ADDRESS: String(PER_ADDRESS),
        KOVARO_AI_DAILY_CEILING: String(DAILY),
      },
      log: () => undefined,
    },
  });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway and one of the two was not assigned.
  await stack?.stop();
  await model?.stop();
});

beforeEach(() => {
  // Emptied in place, so each test counts only the requests it caused.
  model.requests.length = 0;
});

async function newDevice(): Promise<string> {
  const device = randomBytes(32).toString('hex');
  await stack.query('insert into profiles (device_id) values ($1)', [device]);
  return device;
}

async function call(device: string, from: string, headers: Record<string, string> = {}) {
  const answer = await postFrom(
    from,
    `${stack.url}/functions/v1/categorize`,
    {
      authorization: `Bearer ${stack.anonKey}`,
      apikey: stack.anonKey,
      'content-type': 'application/json',
      'x-device-id': device,
      ...headers,
    },
    body,
  );
  // A missing Retry-After becomes NaN, which fails every range check below.
  return {
    status: answer.status,
    retryAfter: Number(answer.headers['retry-after']),
    error: (JSON.parse(answer.text) as { error?: string }).error,
  };
}

it('lets one address make its calls in a minute, whatever its devices and address headers, and not more; others go on', async () => {
  const [a, b] = [await newDevice(), await newDevice()];
  const from = '127.0.0.1';
  const answers = [];
  // One at a time, so that the refused call is surely the fourth.
  for (let i = 0; i < BURST + 1; i++) answers.push(await call(a, from));
  // The device's own limit first: its fourth call is refused, and counts for the address too.
  expect(answers.map((x) => x.status)).toEqual([200, 200, 200, 429]);
  expect(answers[3]!.error).toMatch(/this device/);
  expect((await call(b, from)).status).toBe(200);

  const limited = await call(b, from);
  expect(limited).toMatchObject({ status: 429, error: expect.stringMatching(/this address/) });
  expect(limited.retryAfter >= 1 && limited.retryAfter <= 60).toBe(true);
  // Each try uses a new device with an unused allowance, so the device limit cannot explain the
  // refusal, and a header naming another address does not lift it.
  for (const headers of [
    { 'cf-connecting-ip': '203.0.113.7' },
    { 'x-forwarded-for': '203.0.113.8' },
  ] as Record<string, string>[]) {
    expect((await call(await newDevice(), from, headers)).status).toBe(429);
  }
  // Three calls of a and one of b; no refused call got through.
  expect(model.requests).toHaveLength(BURST + 1);

  // Another address is another allowance; device b still has calls of its own.
  expect((await call(b, '127.0.0.2')).status).toBe(200);
  expect(model.requests).toHaveLength(BURST + 2);
});

it('stops forwarding for everyone once the day has its ceiling of calls, until the next UTC day', async () => {
  const day = (
    await stack.query<{ day: string }>(`select to_char(now() at time zone 'UTC', 'YYYY-MM-DD') as day`)
  )[0]!.day;
  // An upsert, since earlier calls may already have made today's row. At 999, the next call is the
  // last one allowed.
  await stack.query(
    `insert into kovaro_private.model_calls (day, calls) values ($1, $2)
     on conflict (day) do update set calls = excluded.calls`,
    [day, DAILY - 1],
  );
  // An address and devices without earlier calls leave only the daily ceiling to refuse b.
  const from = '127.0.0.3';
  const [a, b] = [await newDevice(), await newDevice()];
  expect((await call(a, from)).status).toBe(200);
  const over = await call(b, from);
  expect(over).toMatchObject({ status: 429, error: expect.stringMatching(/Today's calls/) });
  // At 18:00 UTC, 64800 seconds are gone and 21600 are left. The 5 seconds allow for time passing
  // between answer and check.
  const secondsLeft = 86400 - Math.floor((Date.now() % 86400000) / 1000);
  expect(Math.abs(over.retryAfter - secondsLeft) <= 5).toBe(true);
  expect(model.requests).toHaveLength(1);
  // The refused call did not raise the count.
  expect(await stack.query('select calls::int as calls from kovaro_private.model_calls')).toEqual([
    { calls: DAILY },
  ]);
});
