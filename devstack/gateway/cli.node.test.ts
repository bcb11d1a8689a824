// `npm run backend` as a separate process: its one ready line, the key it prints, a clean stop on
// SIGTERM/SIGINT, a second start on the same database (data folder, or DATABASE_URL as is), and
// the development secret kept to loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient } from '@supabase/supabase-js';

import { AI_MODEL_ID, buildPrompt } from '../../src/lib/ai-client';
import { DEV_MODEL_TOKEN } from '../model/model-server';
import {
  killBackends,
  manyDevicesEnv,
  spawnBackend as spawnOwnBackend,
  startBackend as startOwnBackend,
} from '../stack/backend-process';
import { anonKeyFor } from '../stack/stack';

/**
 * Two levels above this folder. It is the working directory of the spawned processes, so the
 * relative devstack/stack/cli.ts resolves wherever the tests are started from.
 */
const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const READY = /^ready (http:\/\/127\.0\.0\.1:\d+) anon-key=(\S+)$/;

interface Backend {
  proc: ChildProcess;
  url: string;
  key: string;
  stdout: () => string;
  exit: Promise<number | null>;
}

/**
 * Processes started here that have not exited yet; afterAll kills what a failed test leaves
 * behind.
 */
const running = new Set<ChildProcess>();

/**
 * Port 0 lets the system pick a free port, so a test has to learn the address from the ready line.
 * Standard output and error are piped and left to the caller to read.
 */
function spawnBackend(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const proc = spawn(process.execPath, [TSX, 'devstack/stack/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  proc.on('exit', () => running.delete(proc));
  return proc;
}

/**
 * Resolves once the first line of output is a complete ready line, and rejects with the collected
 * stderr if the process exits before that. It sets no time limit of its own; the limit of the
 * calling test applies.
 */
async function startBackend(args: string[], env: NodeJS.ProcessEnv): Promise<Backend> {
  const proc = spawnBackend(args, env);
  let out = '';
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((res) =>
    proc.on('exit', (code) => (running.delete(proc), res(code))),
  );
  const ready = await new Promise<RegExpExecArray>((res, rej) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // Output can arrive in pieces, and a key cut short, as in "anon-key=ab", already matches the
      // pattern. Waiting for the newline makes sure that the whole key was captured.
      const m = READY.exec(out.split('\n')[0]!);
      if (m && out.includes('\n')) res(m);
    });
    // After the ready line this rejection has no effect, because the promise is already settled; a
    // later exit is seen only through the exit promise.
    void exit.then((code) => rej(new Error(`backend exited (${code}) before it was ready: ${err}`)));
  });
  // stdout is a function so that callers also see what was printed after the ready line.
  return { proc, url: ready[1]!, key: ready[2]!, stdout: () => out, exit };
}

/**
 * Works on a copy, so removing the variable does not change the environment of the test process
 * itself.
 */
const withoutDatabaseUrl = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  delete env.DATABASE_URL;
  return env;
};

const clientFor = (b: Backend, deviceId: string) =>
  createClient(b.url, b.key, {
    global: { headers: { 'x-device-id': deviceId } },
    auth: { persistSession: false },
  });

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kovaro-cli-test-'));
});

afterAll(async () => {
  // Two groups need ending: the processes in running, and those that backend-process started,
  // which killBackends handles. The folder is removed after that, since a backend may still be
  // using its data in there.
  for (const p of running) p.kill('SIGKILL');
  await killBackends();
  await rm(dir, { recursive: true, force: true });
});

it('prints one ready line, serves with the printed key, stops cleanly, and starts again on the same data', async () => {
  // On PostgreSQL the CLI uses DATABASE_URL's database itself; elsewhere a PGlite data folder.
  const args = process.env.DATABASE_URL ? [] : ['--data-dir', join(dir, 'data')];
  // On PostgreSQL the database, and its count of new profiles per address, is shared by the test files.
  const env = manyDevicesEnv(process.env.DATABASE_URL ? { ...process.env } : withoutDatabaseUrl());
  // Random for each run: a database named by DATABASE_URL outlives the run, and a fixed id could
  // find a profile from an earlier one.
  const device = randomBytes(32).toString('hex');

  const first = await startBackend(args, env);
  const categories = await clientFor(first, device).from('categories').select('id, name');
  expect(categories.data).toHaveLength(7);
  const created = await clientFor(first, device).rpc('create_profile');
  expect(created.error).toBeNull();
  // The categorizer function runs under Deno in front of the stand-in model.
  const categorized = await fetch(`${first.url}/functions/v1/categorize`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${first.key}`,
      'x-device-id': device,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      model: AI_MODEL_ID,
      messages: [{ role: 'user', content: buildPrompt([{ date: 1, body: 'Rs.40.00 debited to ZOMATO' }]) }],
      max_tokens: 1200,
      temperature: 0,
    }),
  });
  // The printed anon key is the bearer token here, so a 200 also shows that it gets through the
  // functions' JWT check.
  expect(categorized.status).toBe(200);
  expect(await categorized.text()).toContain('Food');
  first.proc.kill('SIGTERM');
  // A process ended by the signal itself would report null; 0 means the CLI handled SIGTERM and
  // exited on its own.
  expect(await first.exit).toBe(0);
  expect(first.stdout().trimEnd().split('\n')).toHaveLength(1);

  const second = await startBackend(args, env);
  const again = await clientFor(second, device).from('profiles').select('*').eq('device_id', device).single();
  // The same profile, id included, shows that the second start kept the data. The category count
  // below shows that the seed rows were not added twice.
  expect(again.data).toEqual(created.data);
  expect((await clientFor(second, device).from('categories').select('id')).data).toHaveLength(7);
  second.proc.kill('SIGINT');
  expect(await second.exit).toBe(0);
}, 90_000);

it('applies the --sql files instead of the app schema', async () => {
  const file = join(dir, 'notes.sql');
  await writeFile(
    file,
    `create role anon nologin;
     create table public.notes (id int primary key, body text);
     insert into public.notes values (1, 'hello');
     grant select on public.notes to anon;`,
  );
  const b = await startBackend(['--sql', file], withoutDatabaseUrl());
  const db = clientFor(b, 'x');
  expect((await db.from('notes').select('body')).data).toEqual([{ body: 'hello' }]);
  // PGRST205 is PostgREST's code for a table it does not know, so the app's own tables were not
  // created.
  expect((await db.from('profiles').select('*')).error?.code).toBe('PGRST205');
  b.proc.kill('SIGTERM');
  expect(await b.exit).toBe(0);
}, 60_000);

it('says in one line that Deno cannot start, and exits non-zero', async () => {
  // denoBinary takes KOVARO_DENO_BIN as given, without checking that it exists, so the failure
  // comes from spawning it.
  const proc = spawnBackend([], { ...withoutDatabaseUrl(), KOVARO_DENO_BIN: join(dir, 'no-deno-here') });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const code = await new Promise<number | null>((res) => proc.on('exit', res));
  expect(code).not.toBe(0);
  expect(out).toBe('');
  expect(err.trimEnd().split('\n')).toEqual([
    expect.stringMatching(/^backend: Deno could not start .*no-deno-here/),
  ]);
}, 60_000);

it('slows the stand-in model with --model-delay', async () => {
  const b = await startBackend(['--model-delay', '1500'], withoutDatabaseUrl());
  // An empty object changes no setting, so the answer shows the delay given on the command line.
  const control = await fetch(`${b.url}/ai/control`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${process.env.KOVARO_AI_API_TOKEN?.trim() || DEV_MODEL_TOKEN}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({}),
  });
  expect(await control.json()).toEqual({ delayMs: 1500, queued: 0 });
  b.proc.kill('SIGTERM');
  expect(await b.exit).toBe(0);
}, 60_000);

it('refuses a public --host on the development JWT secret, and starts there with a secret of its own', async () => {
  const env = withoutDatabaseUrl();
  // Without this, a secret set in the developer's shell would be inherited and the refusal would
  // not happen.
  delete env.KOVARO_JWT_SECRET;
  const refused = spawnOwnBackend(['--port', '0', '--host', '0.0.0.0'], env);
  expect(await refused.exit).toBe(1);
  expect(refused.stdout()).toBe('');
  expect(refused.stderr().trimEnd().split('\n')).toEqual([
    'backend: refusing to listen on 0.0.0.0 with the development JWT secret; set KOVARO_JWT_SECRET to a secret of your own',
  ]);

  const secret = randomBytes(24).toString('hex');
  const own = await startOwnBackend(['--host', '0.0.0.0'], { ...env, KOVARO_JWT_SECRET: secret });
  expect(own.url).toMatch(/^http:\/\/0\.0\.0\.0:\d+$/);
  // The printed key must equal the one derived here from the same secret, which shows that the CLI
  // signs with the given secret.
  expect(own.key).toBe(anonKeyFor(secret));
  own.proc.kill('SIGTERM');
  expect(await own.exit).toBe(0);
}, 60_000);
