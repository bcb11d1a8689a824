// One interface over the two databases the stack runs on: embedded PGlite or a PostgreSQL server.
import type { PGlite } from '@electric-sql/pglite';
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

/**
 * PGlite runs one statement at a time and an open transaction blocks everything else, so all work
 * (gateway requests and direct queries alike) goes through one queue, each job holding the database
 * only while it talks to it.
 */
export function pgliteDb(pg: PGlite): Db {
  let tail: Promise<unknown> = Promise.resolve();
  const client: DbClient = {
    query: async (sql, params) => ({ rows: (await pg.query<Record<string, unknown>>(sql, params)).rows }),
    exec: async (sql) => {
      await pg.exec(sql);
    },
  };
  return {
    withClient<T>(fn: (c: DbClient) => Promise<T>): Promise<T> {
      const run = tail.then(() => fn(client));
      tail = run.catch(() => undefined);
      return run;
    },
    async close() {
      await tail;
      await pg.close();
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
