// Statements run under a time limit as on a hosted project (57014, answered 500 as PostgREST
// answers it); a slow request does not hold up another device's read; deep embeds are refused.

import {
  createProfile,
  killBackends,
  manyDevicesEnv,
  newDeviceId,
  rest,
  seedDevice,
  startBackend,
  type BackendProcess,
} from '../backend-process';

// Each expense embeds its profile, which embeds all its expenses, and so on: rows³ objects.
const FAN_OUT = 'expenses?select=id,profiles(id,expenses(id,profiles(id,expenses(id))))';
const ROWS = 200;
const onPglite = !process.env.DATABASE_URL;

afterAll(killBackends);

const device = newDeviceId;

describe('with a short limit', () => {
  let b: BackendProcess;
  let heavy: string;
  beforeAll(async () => {
    b = await startBackend(['--statement-timeout', '300'], manyDevicesEnv());
    heavy = device();
    await seedDevice(b, heavy, ROWS);
  });

  it('cuts a statement off at the limit with 57014, and the data and the stack are unharmed', async () => {
    const slow = await rest(b, heavy, FAN_OUT);
    expect(slow.status).toBe(500);
    expect(slow.headers.get('access-control-allow-origin')).toBe('*');
    expect(slow.json()).toEqual({
      code: '57014',
      details: null,
      hint: null,
      message: 'canceling statement due to statement timeout',
    });
    const count = await rest(b, heavy, 'expenses?select=id', { headers: { prefer: 'count=exact' } });
    expect(count.headers.get('content-range')).toBe(`0-${ROWS - 1}/${ROWS}`);
    const other = device();
    expect((await createProfile(b, other)).status).toBe(200);
  }, 60_000);

  it('refuses embeds nested more than 10 levels deep with a 400', async () => {
    const nest = (n: number, i = 0): string =>
      n === 0 ? 'id' : `id,${i % 2 ? 'expenses' : 'profiles'}(${nest(n - 1, i + 1)})`;
    const light = device();
    await seedDevice(b, light, 1);
    const ten = await rest(b, light, `expenses?select=${nest(10)}`);
    expect(ten.status).toBe(200);
    expect(JSON.stringify(ten.json()).match(/"id"/g)).toHaveLength(11);
    const deep = await rest(b, light, `expenses?select=${nest(11)}`);
    expect(deep.status).toBe(400);
    expect(deep.json()).toEqual({
      code: 'PGRST100',
      details: expect.stringMatching(/^The select parameter opens embed level 11 at column \d+$/),
      hint: null,
      message: 'Embeds may nest at most 10 levels deep',
    });
    const chain = await rest(
      b,
      light,
      `expenses?select=${'profiles(expenses('.repeat(300)}id${'))'.repeat(300)}`,
    );
    expect(chain.status).toBe(400);
  }, 30_000);
});

it('answers another device while one request runs a slow statement', async () => {
  // PostgreSQL runs the two side by side: the slow one is still running when the read answers.
  // PGlite runs one statement at a time: a statement holding it while others wait is cut short,
  // long before its own (here very long) limit.
  const b = await startBackend(['--statement-timeout', onPglite ? '120000' : '2500'], manyDevicesEnv());
  const heavy = device();
  await seedDevice(b, heavy, ROWS);
  let slowDone = false;
  const slow = rest(b, heavy, FAN_OUT).finally(() => (slowDone = true));
  // Once the slow statement holds the database (its connection is busy), ask as another device.
  await new Promise((r) => setTimeout(r, 300));
  const read = await rest(b, device(), 'categories?select=name');
  expect(read.status).toBe(200);
  expect(read.json()).toHaveLength(7);
  expect(slowDone).toBe(onPglite);
  const slowAnswer = await slow;
  expect(slowAnswer.status).toBe(500);
  expect((slowAnswer.json() as { code: string }).code).toBe('57014');
}, 60_000);
