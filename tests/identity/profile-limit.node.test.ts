// New profiles are made only by the backend's create_profile, at most 20 an hour for one caller
// address (the default); a flood from one address stops there, whatever headers it sends, while
// other addresses and devices that have their profile go on. Loopback only: 127.0.0.1, and 127.0.0.2
// as the other address.
import { randomBytes } from 'node:crypto';

import { DEFAULT_NEW_PROFILES_PER_HOUR, startStack, type Stack } from '../../devstack/stack/stack';
import { getDeviceId } from '../../src/lib/device';
import { ensureProfile } from '../../src/lib/profile';
import { setExtra } from '../fakes/expo-constants';
import { resetSecureStore } from '../fakes/expo-secure-store';
import { postFrom, type LoopbackAnswer } from '../support/loopback';

const LIMIT = DEFAULT_NEW_PROFILES_PER_HOUR;
const IN_FLIGHT = 8;
let stack: Stack;

beforeAll(async () => {
  // The database's own default, as a new hosted project or `npm run backend` has it.
  delete process.env.KOVARO_NEW_PROFILES_PER_HOUR;
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL });
  setExtra({ supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey });
});
afterAll(() => stack?.stop());
beforeEach(async () => {
  resetSecureStore();
  await stack.reset();
});

type Answer = LoopbackAnswer & { json: Record<string, unknown> };

const newDevice = () => randomBytes(32).toString('hex');

/** create_profile for `device`, sent from `from` (a loopback address) with any extra headers. */
async function createProfile(device: string, from = '127.0.0.1', headers: Record<string, string> = {}) {
  const answer = await postFrom(
    from,
    `${stack.url}/rest/v1/rpc/create_profile`,
    { apikey: stack.anonKey, 'x-device-id': device, 'content-type': 'application/json', ...headers },
    '{}',
  );
  return { ...answer, json: JSON.parse(answer.text) as Record<string, unknown> };
}

/** Calls `send` for every device, `IN_FLIGHT` at a time, as a flooding client would. */
async function flood(devices: string[], send: (device: string) => Promise<Answer>): Promise<Answer[]> {
  const answers: Answer[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < devices.length) {
        const i = next++;
        answers[i] = await send(devices[i]!);
      }
    }),
  );
  return answers;
}

const profileCount = async () =>
  (await stack.query<{ n: number }>('select count(*)::int as n from profiles'))[0]!.n;

describe('new profiles from one address', () => {
  it('stop at the limit with 429, Retry-After and CORS headers, whatever address headers the client sends', async () => {
    const devices = Array.from({ length: LIMIT + 10 }, newDevice);
    const answers = await flood(devices, (d) => createProfile(d));
    const made = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(made).toHaveLength(LIMIT);
    expect(new Set(made.map((a) => a.json.device_id))).toEqual(
      new Set(devices.filter((_, i) => answers[i]!.status === 200)),
    );
    expect(refused).toHaveLength(10);
    for (const a of refused) {
      expect(a.status).toBe(429);
      expect(a.json).toMatchObject({ code: 'PT429', message: 'Too many new profiles from this address' });
      const wait = Number(a.headers['retry-after']);
      expect(wait >= 1 && wait <= 3600).toBe(true);
      expect(a.headers['access-control-allow-origin']).toBe('*');
    }
    expect(await profileCount()).toBe(LIMIT);

    // The edge's own address headers are its to write; one sent by the client changes nothing.
    const spoofed = await Promise.all(
      (['cf-connecting-ip', 'x-forwarded-for', 'x-real-ip'] as const).map((name, i) =>
        createProfile(newDevice(), '127.0.0.1', { [name]: `203.0.113.${i + 7}` }),
      ),
    );
    expect(spoofed.map((a) => a.status)).toEqual([429, 429, 429]);
    expect(await profileCount()).toBe(LIMIT);
  });

  it('still answers a device that has its profile, and another address, and follows a raised limit', async () => {
    const devices = Array.from({ length: LIMIT }, newDevice);
    await flood(devices, (d) => createProfile(d));
    expect((await createProfile(newDevice())).status).toBe(429);

    const again = await createProfile(devices[0]!);
    expect(again).toMatchObject({ status: 200, json: { device_id: devices[0], currency: 'INR' } });
    expect((await createProfile(newDevice(), '127.0.0.2')).status).toBe(200);

    // A hosted project raises it the same way: one row of the settings table.
    await stack.query("update kovaro_private.settings set value = $1 where name = 'new_profiles_per_hour'", [
      String(LIMIT + 1),
    ]);
    expect((await createProfile(newDevice())).status).toBe(200);
    expect((await createProfile(newDevice())).status).toBe(429);
    expect(await profileCount()).toBe(LIMIT + 2);
    await stack.query("update kovaro_private.settings set value = $1 where name = 'new_profiles_per_hour'", [
      String(LIMIT),
    ]);
  });

  it("fails the app's ensureProfile with the refusal and makes nothing", async () => {
    await flood(Array.from({ length: LIMIT }, newDevice), (d) => createProfile(d));
    await expect(ensureProfile()).rejects.toMatchObject({
      message: 'Too many new profiles from this address',
    });
    const rows = await stack.query('select id from profiles where device_id = $1', [await getDeviceId()]);
    expect(rows).toEqual([]);
  });
});

describe('the caller address a limit is counted under', () => {
  it.each([
    ['an IPv4 address', '198.51.100.4', '198.51.100.4'],
    ['an IPv4 address written as IPv6', '::ffff:198.51.100.4', '198.51.100.4'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['another IPv6 address of the same /64', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['a text that is no address', 'not-an-address', 'unknown'],
    ['no header at all', undefined, 'unknown'],
  ])('%s', async (_label, header, key) => {
    const headers = JSON.stringify(header === undefined ? {} : { 'cf-connecting-ip': header });
    const [row] = await stack.query<{ key: string }>(
      `select kovaro_private.request_client() as key
         from (select pg_catalog.set_config('request.headers', $1, true) as headers offset 0) s
        where s.headers is not null`,
      [headers],
    );
    expect(row!.key).toBe(key);
  });
});
