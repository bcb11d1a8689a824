// One stack per PGlite data folder: a second start refuses with one line, and a lock left behind
// by a stack that was killed is taken over, with its committed rows intact.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createProfile,
  killBackends,
  newDeviceId,
  pgliteEnv,
  rest,
  spawnBackend,
  startBackend,
} from '../backend-process';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovaro-lock-test-'));
});
afterAll(async () => {
  await killBackends();
  await rm(dir, { recursive: true, force: true });
});

it('refuses a second stack on the same data folder, and takes over the lock of a killed one', async () => {
  const data = join(dir, 'data');
  const device = newDeviceId();
  const first = await startBackend(['--data-dir', data], pgliteEnv());
  const created = await createProfile(first, device);
  expect(created.status).toBe(200);

  const second = spawnBackend(['--port', '0', '--data-dir', data], pgliteEnv());
  expect(await second.exit).toBe(1);
  expect(second.stdout()).toBe('');
  expect(second.stderr().trimEnd().split('\n')).toEqual([
    `backend: the data folder ${data} is in use by another stack (pid ${first.stackPid()}); stop it first`,
  ]);
  // The first one is untouched by the attempt.
  expect((await rest(first, device, 'profiles?select=device_id')).json()).toEqual([{ device_id: device }]);

  await first.crash();
  const third = await startBackend(['--data-dir', data], pgliteEnv());
  expect((await rest(third, device, 'profiles?select=device_id')).json()).toEqual([{ device_id: device }]);
  third.proc.kill('SIGTERM');
  expect(await third.exit).toBe(0);
}, 60_000);
