// `npm run backend` as a separate process: its one ready line, the key it prints, a clean stop on
// SIGTERM/SIGINT, a second start on the same database (data folder, or DATABASE_URL as is), and
// the development secret kept to loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient } from '@supabase/supabase-js';

import { killBackends, spawnBackend, startBackend as startOwnBackend } from '../backend-process';
import { anonKeyFor } from '../stack';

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

const running = new Set<ChildProcess>();

async function startBackend(args: string[], env: NodeJS.ProcessEnv): Promise<Backend> {
  const proc = spawn(process.execPath, [TSX, 'devstack/cli.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let out = '';
  let err = '';
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((res) =>
    proc.on('exit', (code) => (running.delete(proc), res(code))),
  );
  const ready = await new Promise<RegExpExecArray>((res, rej) => {
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = READY.exec(out.split('\n')[0]!);
      if (m && out.includes('\n')) res(m);
    });
    void exit.then((code) => rej(new Error(`backend exited (${code}) before it was ready: ${err}`)));
  });
  return { proc, url: ready[1]!, key: ready[2]!, stdout: () => out, exit };
}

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
  for (const p of running) p.kill('SIGKILL');
  await killBackends();
  await rm(dir, { recursive: true, force: true });
});

it('prints one ready line, serves with the printed key, stops cleanly, and starts again on the same data', async () => {
  // On PostgreSQL the CLI uses DATABASE_URL's database itself; elsewhere a PGlite data folder.
  const args = process.env.DATABASE_URL ? [] : ['--data-dir', join(dir, 'data')];
  const env = process.env.DATABASE_URL ? { ...process.env } : withoutDatabaseUrl();
  const device = randomBytes(32).toString('hex');

  const first = await startBackend(args, env);
  const categories = await clientFor(first, device).from('categories').select('id, name');
  expect(categories.data).toHaveLength(7);
  const created = await clientFor(first, device)
    .from('profiles')
    .insert({ device_id: device })
    .select()
    .single();
  expect(created.error).toBeNull();
  first.proc.kill('SIGTERM');
  expect(await first.exit).toBe(0);
  expect(first.stdout().trimEnd().split('\n')).toHaveLength(1);

  const second = await startBackend(args, env);
  const again = await clientFor(second, device).from('profiles').select('*').eq('device_id', device).single();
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
  expect((await db.from('profiles').select('*')).error?.code).toBe('PGRST205');
  b.proc.kill('SIGTERM');
  expect(await b.exit).toBe(0);
}, 60_000);

it('refuses a public --host on the development JWT secret, and starts there with a secret of its own', async () => {
  const env = withoutDatabaseUrl();
  delete env.KOVARO_JWT_SECRET;
  const refused = spawnBackend(['--port', '0', '--host', '0.0.0.0'], env);
  expect(await refused.exit).toBe(1);
  expect(refused.stdout()).toBe('');
  expect(refused.stderr().trimEnd().split('\n')).toEqual([
    'backend: refusing to listen on 0.0.0.0 with the development JWT secret; set KOVARO_JWT_SECRET to a secret of your own',
  ]);

  const secret = randomBytes(24).toString('hex');
  const own = await startOwnBackend(['--host', '0.0.0.0'], { ...env, KOVARO_JWT_SECRET: secret });
  expect(own.url).toMatch(/^http:\/\/0\.0\.0\.0:\d+$/);
  expect(own.key).toBe(anonKeyFor(secret));
  own.proc.kill('SIGTERM');
  expect(await own.exit).toBe(0);
}, 60_000);
