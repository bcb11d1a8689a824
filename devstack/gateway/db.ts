// One interface over the two databases the stack runs on: embedded PGlite or a PostgreSQL server.
import { accessSync, constants } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Pool, PoolClient } from 'pg';

import { alive } from '../stack/data-dir-lock';

export interface DbClient {
  /** One statement with bound parameters (sent as text, typed by Postgres). */
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  /** A script of several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface JobOptions {
  /**
   * How long the job may hold the database. On PostgreSQL the gateway's statement_timeout does
   * this; PGlite ignores statement_timeout, so there the job is cut off from outside.
   */
  timeoutMs?: number;
}

export interface Db {
  /** Runs `fn` with exclusive use of one connection. */
  withClient<T>(fn: (client: DbClient) => Promise<T>, opts?: JobOptions): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached, or the connection was lost during the request. */
export class DbUnavailable extends Error {
  constructor(
    /** 'connect': no connection could be had; 'query': it broke while in use. */
    readonly phase: 'connect' | 'query',
    message: string,
  ) {
    super(message);
  }
}

const hasSqlState = (e: unknown): e is { code: string } =>
  typeof e === 'object' &&
  e !== null &&
  'code' in e &&
  typeof e.code === 'string' &&
  /^[0-9A-Z]{5}$/.test(e.code);

const statementTimeout = () =>
  Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });

/** An error as the worker reports it, rebuilt with the fields a Postgres error carries. */
function workerError(e: {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  position?: string;
  stack?: string;
}): Error {
  const err = Object.assign(new Error(e.message), {
    code: e.code,
    detail: e.detail,
    hint: e.hint,
    position: e.position,
  });
  if (e.stack) err.stack = e.stack;
  return err;
}

type Rows = Record<string, unknown>[];
type Op = 'query' | 'exec' | 'close';

/** One PGlite worker thread over a data folder. */
interface Engine {
  call(op: Op, sql?: string, params?: unknown[]): Promise<Rows>;
  /** The statement in flight, if any. */
  running(): string | undefined;
  /** Set once the worker is gone. */
  dead(): Error | undefined;
  /** Stops the worker at once; calls in flight fail with `reason`. */
  kill(reason: Error): Promise<void>;
}

async function startEngine(dataDir: string): Promise<Engine> {
  const worker = new Worker(join(__dirname, 'pglite-worker.cjs'), { workerData: { dataDir } });
  type Reply = { id?: number; type?: string; rows?: Rows; error?: Parameters<typeof workerError>[0] };
  const waiting = new Map<
    number,
    { sql?: string; resolve: (rows: Rows) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  let dead: Error | undefined;

  await new Promise<void>((resolve, reject) => {
    const onInit = (msg: Reply) => {
      if (msg.type !== 'init') return;
      worker.off('message', onInit);
      worker.off('error', reject);
      if (msg.error) reject(workerError(msg.error));
      else resolve();
    };
    worker.on('message', onInit);
    worker.once('error', reject);
  }).catch(async (e) => {
    await worker.terminate();
    throw e;
  });

  worker.on('message', (msg: Reply) => {
    if (msg.id === undefined) return;
    const w = waiting.get(msg.id);
    waiting.delete(msg.id);
    if (waiting.size === 0) worker.unref();
    if (msg.error) w?.reject(workerError(msg.error));
    else w?.resolve(msg.rows ?? []);
  });
  const fail = (e: Error) => {
    dead ??= e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('error', (e) => fail(new DbUnavailable('query', `the database engine failed: ${e.message}`)));
  worker.on('exit', (code) => fail(new DbUnavailable('query', `the database engine stopped (${code})`)));
  // The worker holds the process open only while a call is in flight, so an idle stack left
  // running (a forgotten stop() in a test) does not keep the process alive by itself.
  worker.unref();

  return {
    call: (op, sql, params) =>
      new Promise<Rows>((resolve, reject) => {
        if (dead) return reject(dead);
        const id = ++nextId;
        if (waiting.size === 0) worker.ref();
        waiting.set(id, { sql, resolve, reject });
        worker.postMessage({ id, op, sql, params });
      }),
    running: () => waiting.values().next().value?.sql,
    dead: () => dead,
    async kill(reason) {
      fail(reason);
      await worker.terminate();
    },
  };
}

const SCRATCH_PREFIX = 'kovaro-pglite-';

/** Where scratch folders go: memory-backed /dev/shm where there is one, so writes cost no disk. */
const SCRATCH_ROOT = (() => {
  try {
    accessSync('/dev/shm', constants.W_OK);
    return '/dev/shm';
  } catch {
    return tmpdir();
  }
})();

/** Scratch folders left by processes that were killed before they could remove their own. */
async function removeStaleScratch(): Promise<void> {
  const names = await readdir(SCRATCH_ROOT).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const pid = new RegExp(`^${SCRATCH_PREFIX}(\\d+)-`).exec(name)?.[1];
      if (pid !== undefined && !alive(Number(pid)))
        await rm(join(SCRATCH_ROOT, name), { recursive: true, force: true });
    }),
  );
}

/** How long a job with a time limit may hold PGlite while another job waits for it. */
const DEFAULT_FAIR_SHARE_MS = 500;

/**
 * Embedded PGlite, run in a worker thread over a data folder (`dataDir`, or a scratch folder
 * removed on close). PGlite runs one statement at a time and an open transaction blocks everything
 * else, so all work goes through one queue, each job holding the database only while it talks to
 * it. PGlite cannot cancel a running statement, so a job over its time limit (or over its fair
 * share while others wait) has its worker stopped and restarted: committed data is on disk, and
 * the worker's memory is given back.
 */
export async function pgliteDb(opts: { dataDir?: string; fairShareMs?: number } = {}): Promise<Db> {
  if (!opts.dataDir) await removeStaleScratch();
  const scratch = opts.dataDir
    ? undefined
    : await mkdtemp(join(SCRATCH_ROOT, `${SCRATCH_PREFIX}${process.pid}-`));
  const dataDir = opts.dataDir ?? scratch!;
  const removeScratch = () => (scratch ? rm(scratch, { recursive: true, force: true }) : Promise.resolve());
  const fairShareMs = opts.fairShareMs ?? DEFAULT_FAIR_SHARE_MS;

  let engine = await startEngine(dataDir).catch(async (e: unknown) => {
    await removeScratch();
    throw e;
  });
  let restarting: Promise<void> | undefined;
  const restart = (reason: Error): Promise<void> => {
    restarting ??= (async () => {
      await engine.kill(reason);
      try {
        engine = await startEngine(dataDir);
      } catch (e) {
        console.error('[devstack] the database engine could not restart:', (e as Error).message);
      }
    })().finally(() => (restarting = undefined));
    return restarting;
  };

  let queued = 0;
  let closed = false;
  async function runJob<T>(fn: (c: DbClient) => Promise<T>, limit: number | undefined): Promise<T> {
    if (restarting) await restarting;
    if (closed) throw new DbUnavailable('connect', 'the database is closed');
    const dead = engine.dead();
    if (dead) {
      await restart(dead);
      const still = engine.dead();
      if (still) throw new DbUnavailable('connect', still.message);
    }
    const e = engine;
    let cancelled: Error | undefined;
    const client: DbClient = {
      query: async (sql, params) => {
        if (cancelled) throw cancelled;
        return { rows: await e.call('query', sql, params) };
      },
      exec: async (sql) => {
        if (cancelled) throw cancelled;
        await e.call('exec', sql);
      },
    };
    if (limit === undefined) return fn(client);
    const started = Date.now();
    const watch = setInterval(() => {
      const ran = Date.now() - started;
      const sql = e.running();
      // Between statements the job is about to go on or finish; a COMMIT is never cut short.
      if (sql === undefined || /^\s*commit/i.test(sql)) return;
      if (ran < limit && (queued === 0 || ran < fairShareMs)) return;
      clearInterval(watch);
      cancelled = statementTimeout();
      void restart(cancelled);
    }, 20);
    try {
      return await fn(client);
    } finally {
      clearInterval(watch);
    }
  }

  let tail: Promise<unknown> = Promise.resolve();
  let closing: Promise<void> | undefined;
  return {
    withClient<T>(fn: (c: DbClient) => Promise<T>, jobOpts?: JobOptions): Promise<T> {
      queued++;
      const run = tail.then(() => {
        queued--;
        return runJob(fn, jobOpts?.timeoutMs);
      });
      tail = run.catch(() => undefined);
      return run;
    },
    close() {
      closing ??= (async () => {
        await tail;
        closed = true;
        if (restarting) await restarting;
        if (!engine.dead()) await engine.call('close').catch(() => undefined);
        await engine.kill(new DbUnavailable('connect', 'the database is closed'));
        await removeScratch();
      })();
      return closing;
    },
  };
}

export function pgPoolDb(pool: Pool): Db {
  return {
    async withClient<T>(fn: (c: DbClient) => Promise<T>): Promise<T> {
      let conn: PoolClient;
      try {
        conn = await pool.connect();
      } catch (e) {
        throw new DbUnavailable('connect', (e as Error).message);
      }
      let broken: Error | undefined;
      // A failure without a SQLSTATE is a lost connection; so is a server-side termination.
      const run = async <R>(q: () => Promise<R>): Promise<R> => {
        try {
          return await q();
        } catch (e) {
          if (!hasSqlState(e)) {
            broken = e instanceof Error ? e : new Error(String(e));
            throw new DbUnavailable('query', broken.message);
          }
          if (/^(08|57P0)/.test(e.code)) broken = e as unknown as Error;
          throw e;
        }
      };
      try {
        return await fn({
          query: (sql, params) =>
            run(async () => ({ rows: (await conn.query(sql, params as unknown[])).rows })),
          exec: (sql) =>
            run(async () => {
              await conn.query(sql);
            }),
        });
      } finally {
        conn.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
