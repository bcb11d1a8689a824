// One interface over the two databases the stack runs on: embedded PGlite or a PostgreSQL server.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Pool, PoolClient } from 'pg';

export interface DbClient {
  /** One statement with bound parameters (sent as text, typed by Postgres). */
  query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  /** A script of several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db {
  /** Runs `fn` with exclusive use of one connection. */
  withClient<T>(fn: (client: DbClient) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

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

/**
 * Embedded PGlite (in memory, or in `dataDir`), run in a worker thread. PGlite runs one statement
 * at a time and an open transaction blocks everything else, so all work (gateway requests and direct
 * queries alike) goes through one queue, each job holding the database only while it talks to it.
 */
export async function pgliteDb(opts: { dataDir?: string } = {}): Promise<Db> {
  const worker = new Worker(join(__dirname, 'pglite-worker.cjs'), { workerData: { dataDir: opts.dataDir } });
  type Reply = {
    id?: number;
    type?: string;
    rows?: Record<string, unknown>[];
    error?: Parameters<typeof workerError>[0];
  };
  const waiting = new Map<
    number,
    { resolve: (rows: Record<string, unknown>[]) => void; reject: (e: Error) => void }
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
    dead = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`the PGlite worker exited (${code})`)));
  // The worker holds the process open only while a call is in flight, so an idle stack left
  // running (a forgotten stop() in a test) does not keep the process alive by itself.
  worker.unref();

  const call = (op: 'query' | 'exec' | 'close', sql?: string, params?: unknown[]) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      if (dead) return reject(dead);
      const id = ++nextId;
      if (waiting.size === 0) worker.ref();
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, sql, params });
    });
  const client: DbClient = {
    query: async (sql, params) => ({ rows: await call('query', sql, params) }),
    exec: async (sql) => {
      await call('exec', sql);
    },
  };
  let tail: Promise<unknown> = Promise.resolve();
  return {
    withClient<T>(fn: (c: DbClient) => Promise<T>): Promise<T> {
      const run = tail.then(() => fn(client));
      tail = run.catch(() => undefined);
      return run;
    },
    async close() {
      await tail;
      if (!dead) await call('close').catch(() => undefined);
      await worker.terminate();
    },
  };
}

export function pgPoolDb(pool: Pool): Db {
  return {
    async withClient<T>(fn: (c: DbClient) => Promise<T>): Promise<T> {
      const conn: PoolClient = await pool.connect();
      let broken: Error | undefined;
      try {
        return await fn({
          query: async (sql, params) => ({ rows: (await conn.query(sql, params as unknown[])).rows }),
          exec: async (sql) => {
            await conn.query(sql);
          },
        });
      } catch (e) {
        // A failure without a SQLSTATE is a lost connection: do not hand it out again.
        if (!(
          typeof e === 'object' &&
          e !== null &&
          'code' in e &&
          typeof e.code === 'string' &&
          e.code.length === 5
        )) {
          broken = e instanceof Error ? e : new Error(String(e));
        }
        throw e;
      } finally {
        conn.release(broken);
      }
    },
    close: () => pool.end(),
  };
}
