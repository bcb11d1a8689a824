// `npm run backend` as its own process, for tests and benchmarks that need the real process: its
// signals, its exit code, its data folder. `root` runs another checkout's stack (a benchmark's
// "before" figures).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const READY = /^ready (http:\/\/[^ ]+) anon-key=(\S+)$/;

export interface BackendProcess extends Omit<Spawned, 'crash'> {
  url: string;
  key: string;
  /** The resident memory of tsx and the stack it runs, in bytes (Linux), 0 when unknown. */
  rss(): number;
  /** The pid of the process running the stack (tsx's child). */
  stackPid(): number;
  /** Kills tsx and the stack at once, as a crash would, and waits until both are gone. */
  crash(): Promise<void>;
}

export interface Spawned {
  proc: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** The exit code (null when ended by a signal). */
  exit: Promise<number | null>;
  /** Kills the whole process (tsx and the stack it runs) at once, as a crash would. */
  crash(): void;
}

const running = new Set<Spawned>();

/** The environment of this process without DATABASE_URL: the stack runs on PGlite. */
export function pgliteEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  delete env.DATABASE_URL;
  return env;
}

/**
 * `env` with the limit on new profiles per address raised, for tests that make many devices from
 * one address (on PostgreSQL the CLI's database, and so its count, is shared by the test files).
 */
export function manyDevicesEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, KOVARO_NEW_PROFILES_PER_HOUR: '100000' };
}

/** Starts the CLI and returns once it exits or prints its first line. */
export function spawnBackend(args: string[], env: NodeJS.ProcessEnv = process.env, root = ROOT): Spawned {
  const tsx = resolve(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const proc = spawn(process.execPath, [tsx, 'devstack/stack/cli.ts', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: tsx runs the stack in a child, which a SIGKILL of tsx would orphan.
    detached: true,
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exit = new Promise<number | null>((done) =>
    proc.on('exit', (code) => {
      running.delete(spawned);
      done(code);
    }),
  );
  const crash = () => {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  };
  const spawned: Spawned = { proc, crash, stdout: () => out, stderr: () => err, exit };
  running.add(spawned);
  return spawned;
}

/** Starts the CLI on a free port (unless `args` names one) and waits for its ready line. */
export async function startBackend(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  root = ROOT,
): Promise<BackendProcess> {
  const withPort = args.includes('--port') ? args : ['--port', '0', ...args];
  const s = spawnBackend(withPort, env, root);
  const ready = await new Promise<RegExpExecArray>((done, fail) => {
    const check = () => {
      const out = s.stdout();
      if (!out.includes('\n')) return;
      const m = READY.exec(out.split('\n')[0]!);
      if (m) done(m);
      else fail(new Error(`unexpected first line: ${out}`));
    };
    s.proc.stdout!.on('data', check);
    void s.exit.then((code) =>
      fail(new Error(`backend exited (${code}) before it was ready: ${s.stderr()}`)),
    );
  });
  const children = (): number[] => {
    try {
      const pid = s.proc.pid!;
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  };
  const rss = () => {
    // tsx runs the stack in a child process: count both.
    let total = 0;
    for (const pid of [s.proc.pid!, ...children()]) {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        total += kb ? Number(kb) * 1024 : 0;
      } catch {
        // Gone.
      }
    }
    return total;
  };
  const stackPid = children()[0] ?? s.proc.pid!;
  const crash = async () => {
    s.crash();
    await s.exit;
    // The stack itself is tsx's child; wait until it is gone too.
    while (
      existsSync(`/proc/${stackPid}`) &&
      !/^\d+ \(.*\) [ZX]/.test(readFileSync(`/proc/${stackPid}/stat`, 'utf8'))
    ) {
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { ...s, url: ready[1]!, key: ready[2]!, rss, crash, stackPid: () => stackPid };
}

/** Ends every backend started here that is still running (for afterAll). */
export async function killBackends(): Promise<void> {
  const all = [...running];
  for (const s of all) s.crash();
  await Promise.all(all.map((s) => s.exit));
}

/** A REST call on a backend as device `deviceId`; the body is sent as JSON. */
export async function rest(
  b: { url: string; key: string },
  deviceId: string,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Headers; text: string; json: () => unknown }> {
  const res = await fetch(`${b.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: b.key,
      'x-device-id': deviceId,
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: () => JSON.parse(text) };
}

/** A new device id: 64 lowercase hex characters, as the app makes them. */
export const newDeviceId = (): string => randomBytes(32).toString('hex');

/** The device's profile, made as the app makes it (create_profile); answers 200 and the row. */
export const createProfile = (b: { url: string; key: string }, deviceId: string) =>
  rest(b, deviceId, 'rpc/create_profile', { method: 'POST', body: {} });

/** A device with a profile and `count` expenses of its own; returns the profile id. */
export async function seedDevice(
  b: { url: string; key: string },
  deviceId: string,
  count: number,
): Promise<string> {
  const created = await createProfile(b, deviceId);
  if (created.status !== 200) throw new Error(`profile: ${created.status} ${created.text}`);
  const profileId = (created.json() as { id: string }).id;
  if (count > 0) {
    const rows = Array.from({ length: count }, (_, i) => ({
      profile_id: profileId,
      device_id: deviceId,
      amount: i + 1,
      merchant: `m${i}`,
    }));
    const inserted = await rest(b, deviceId, 'expenses', { method: 'POST', body: rows });
    if (inserted.status !== 201) throw new Error(`expenses: ${inserted.status} ${inserted.text}`);
  }
  return profileId;
}
