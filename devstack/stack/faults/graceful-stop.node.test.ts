// SIGTERM stops the stack accepting connections, lets the requests in flight finish, then exits:
// every write it acknowledged is stored and every write it stored was acknowledged. A signal to the
// whole process group (Ctrl-C) stops it the same way, the backend functions' calls included.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chatRequestBody } from '../../../supabase/functions/_shared/prompt';
import {
  createProfile,
  killBackends,
  manyDevicesEnv,
  newDeviceId,
  rest,
  startBackend,
} from '../backend-process';
import { LOCK_FILE } from '../data-dir-lock';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovaro-stop-test-'));
});
afterAll(async () => {
  await killBackends();
  await rm(dir, { recursive: true, force: true });
});

it('finishes the requests in flight on SIGTERM, refuses new connections, and exits 0', async () => {
  // PGlite keeps its data in a folder so a second start can count the rows; PostgreSQL keeps them anyway.
  const args = process.env.DATABASE_URL ? [] : ['--data-dir', join(dir, 'data')];
  // Thirty new devices from one address: past the default limit on new profiles.
  const first = await startBackend(args, manyDevicesEnv());
  const model = (path: string, body: unknown) =>
    fetch(`${first.url}/ai/v1/${path}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${process.env.KOVARO_AI_API_TOKEN?.trim() || 'hf_kovaro_local_stand_in_model_token'}`,
      },
      body: JSON.stringify(body),
    });
  // One request that is sure to be in flight when the signal comes: the model answers after 1.5 s.
  expect((await model('control', { next: { delayMs: 1500 } })).status).toBe(200);
  const prompt = 'MESSAGES TO PROCESS:\n1. Rs.99.00 debited from A/c XX12 to ZOMATO on UPI';
  const slow = model('chat/completions', { messages: [{ role: 'user', content: prompt }] });

  const devices = Array.from({ length: 30 }, newDeviceId);
  const writes = devices.map((d) =>
    createProfile(first, d).then(
      (r) => r.status,
      () => 'network error',
    ),
  );
  await new Promise((r) => setTimeout(r, 100));
  first.proc.kill('SIGTERM');

  // New connections are refused while the slow answer is still on its way.
  let refused = false;
  for (let i = 0; i < 100 && !refused; i++) {
    refused = await fetch(`${first.url}/rest/v1/categories`).then(
      () => false,
      () => true,
    );
    if (!refused) await new Promise((r) => setTimeout(r, 20));
  }
  expect(refused).toBe(true);
  const answered = await slow;
  expect(answered.status).toBe(200);
  expect(await answered.json()).toMatchObject({ object: 'chat.completion' });
  expect(await first.exit).toBe(0);

  const statuses = await Promise.all(writes);
  const acknowledged = devices.filter((_, i) => statuses[i] === 200);
  expect(statuses.every((s) => s === 200 || s === 'network error')).toBe(true);
  const second = await startBackend(args, manyDevicesEnv());
  const stored: string[] = [];
  for (const d of devices) {
    if (((await rest(second, d, 'profiles?select=id')).json() as unknown[]).length === 1) stored.push(d);
  }
  expect(stored).toEqual(acknowledged);
  second.proc.kill('SIGTERM');
  expect(await second.exit).toBe(0);
}, 60_000);

it('takes SIGTERM to the whole process group, sent twice as npm passes it on, as one stop: the categorize call in flight is answered and the data folder is unlocked', async () => {
  const data = join(dir, 'group');
  const args = ['--model-delay', '1500', ...(process.env.DATABASE_URL ? [] : ['--data-dir', data])];
  const b = await startBackend(args, manyDevicesEnv());
  const device = newDeviceId();
  expect((await createProfile(b, device)).status).toBe(200);
  const call = fetch(`${b.url}/functions/v1/categorize`, {
    method: 'POST',
    headers: { authorization: `Bearer ${b.key}`, 'x-device-id': device, 'content-type': 'application/json' },
    body: chatRequestBody(['Rs.99.00 debited from A/c XX12 to ZOMATO on UPI']),
  }).then(
    (r) => r.status,
    (e: unknown) => String(e),
  );
  // Well inside the model's wait, so the call is in the function when the signals come.
  await new Promise((r) => setTimeout(r, 300));
  process.kill(-b.proc.pid!, 'SIGTERM');
  process.kill(-b.proc.pid!, 'SIGTERM');
  expect(await call).toBe(200);
  expect(await b.exit).toBe(0);
  if (!process.env.DATABASE_URL) expect(existsSync(join(data, LOCK_FILE))).toBe(false);
}, 60_000);
