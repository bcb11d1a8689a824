// The local stack: the REST gateway over a real Postgres (embedded PGlite, or a PostgreSQL server),
// plus any extra routes (stand-in model, demo inbox) on the same HTTP server.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { Server as NetServer, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { Client, Pool } from 'pg';

import { DataDirInUse, lockDataDir } from './data-dir-lock';
import { pgliteDb, pgPoolDb, type Db } from '../gateway/db';
import { ApiError } from '../gateway/errors';
import {
  FUNCTIONS_PREFIX,
  startFunctions,
  type FunctionsOptions,
  type FunctionsRuntime,
} from '../functions/functions';
import { Faults, type FaultControl } from '../gateway/faults';
import { signJwt } from '../gateway/jwt';
import { applySqlFiles, defaultSqlFiles, givenSqlFiles } from '../gateway/migrate';
import { ident, loadSchemaCache, qualified, type SchemaCache } from '../gateway/schema-cache';
import { CORS_HEADERS, handleRest } from '../gateway/server';
import { readProjectConfig } from './project-config';

export type { FaultControl, FaultMatch } from '../gateway/faults';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface StackOptions {
  /** 0 picks a free port (the default here; the CLI defaults to 54321). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** PGlite data folder; without it PGlite runs in memory. */
  dataDir?: string;
  /** Schema files to apply instead of supabase/migrations (and the seed files config.toml names). */
  sqlFiles?: string[];
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /**
   * With databaseUrl: true (the default) creates a throw-away database on that server for this stack
   * and drops it on stop, so parallel test files never share data; false uses the database in the URL
   * itself and applies each schema file to it once.
   */
  privateDatabase?: boolean;
  /**
   * Signing secret for the keys; default KOVARO_JWT_SECRET, else the development secret, which
   * is refused on any host but loopback (anyone who can reach the port could sign a key with it).
   */
  jwtSecret?: string;
  /** Extra handlers by path prefix, e.g. '/ai/'. */
  routes?: Record<string, RouteHandler>;
  /** Cap on the rows one read returns, as hosted projects apply (default: config.toml's api.max_rows). */
  maxRows?: number;
  /** Serve supabase/functions under Deno at /functions/v1/<name> (true, or settings for them). */
  functions?: boolean | FunctionsOptions;
  /**
   * Time limit of an anonymous request's statement in ms, as hosted projects apply (default 3000);
   * other roles get the hosted 8 s, or this when it is longer.
   */
  statementTimeoutMs?: number;
  /** How long stop() lets requests in flight finish before it closes their connections (default 5000). */
  stopGraceMs?: number;
  /**
   * New profiles one caller address gets in an hour, written into the database's settings at start;
   * default KOVARO_NEW_PROFILES_PER_HOUR. Without either the database keeps its own value (20 in a
   * new one), as a hosted project keeps what its operator set.
   */
  newProfilesPerHour?: number;
}

/** The stack will not start as asked; the message says why in one line. */
export class StackRefused extends Error {}

export interface Stack {
  /** The supabaseUrl: http://HOST:PORT */
  url: string;
  anonKey: string;
  stop(): Promise<void>;
  /** Empties profiles and expenses (as superuser); categories stay. */
  reset(): Promise<void>;
  /** Superuser query outside RLS, for test assertions. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The database underneath: its version() line and major version (PGlite's is the Postgres it embeds). */
  database: { version: string; majorVersion: number };
  /** REST requests served and the longest request target seen, in bytes. */
  stats: { requests: number; longestUrl: number };
  faults: FaultControl;
}

/** Development-only signing secret, the default on loopback; set KOVARO_JWT_SECRET to use another. */
export const DEV_JWT_SECRET = 'kovaro-local-development-jwt-secret-not-for-production';

export const DEFAULT_STATEMENT_TIMEOUT_MS = 3000;
const AUTHENTICATED_STATEMENT_TIMEOUT_MS = 8000;

const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

function chooseSecret(opts: StackOptions): string {
  const secret = opts.jwtSecret ?? (process.env.KOVARO_JWT_SECRET || DEV_JWT_SECRET);
  const host = opts.host ?? '127.0.0.1';
  if (secret === DEV_JWT_SECRET && !isLoopback(host)) {
    throw new StackRefused(
      `refusing to listen on ${host} with the development JWT secret; set KOVARO_JWT_SECRET to a secret of your own`,
    );
  }
  return secret;
}

/** The anon key for a secret: fixed claims, so a build made against one run works with the next. */
export const anonKeyFor = (secret: string): string =>
  signJwt({ role: 'anon', iss: 'kovaro-local', iat: 1766448000 }, secret);

/** The server-side key, given only to backend functions. */
export const serviceKeyFor = (secret: string): string =>
  signJwt({ role: 'service_role', iss: 'kovaro-local', iat: 1766448000 }, secret);

const RESET_TABLES = ['merchant_rules', 'expenses', 'profiles'];
// The limits' counts and the profiles' recovery codes go with the rows they belong to.
const RESET_PRIVATE_TABLES = [
  'kovaro_private.profile_creations',
  'kovaro_private.model_calls',
  'kovaro_private.recovery_codes',
  'kovaro_private.recovery_attempts',
];

/** The migrations' limit on new profiles per address and hour. */
export const DEFAULT_NEW_PROFILES_PER_HOUR = 20;

function newProfilesPerHour(opts: StackOptions): number | undefined {
  if (opts.newProfilesPerHour !== undefined) return opts.newProfilesPerHour;
  const given = process.env.KOVARO_NEW_PROFILES_PER_HOUR?.trim();
  if (!given) return undefined;
  const value = Number(given);
  if (!Number.isInteger(value) || value < 0) {
    throw new StackRefused(
      `KOVARO_NEW_PROFILES_PER_HOUR must be a whole number, not ${JSON.stringify(given)}`,
    );
  }
  return value;
}

/** Writes the stack's limits into a schema that has the settings table (one applied from other files may not). */
async function applySettings(db: Db, perHour: number | undefined): Promise<void> {
  if (perHour === undefined) return;
  await db.withClient(async (c) => {
    const { rows } = await c.query(`select to_regclass('kovaro_private.settings') is not null as present`);
    if (!rows[0]?.present) return;
    await c.query(
      `insert into kovaro_private.settings (name, value) values ('new_profiles_per_hour', $1)
       on conflict (name) do update set value = excluded.value`,
      [String(perHour)],
    );
  });
}

async function openDatabase(opts: StackOptions): Promise<{ db: Db; cleanup: () => Promise<void> }> {
  if (!opts.databaseUrl) {
    if (!opts.dataDir) return { db: await pgliteDb(), cleanup: async () => {} };
    let unlock: () => Promise<void>;
    try {
      unlock = await lockDataDir(opts.dataDir);
    } catch (e) {
      throw e instanceof DataDirInUse ? new StackRefused(e.message) : e;
    }
    try {
      return { db: await pgliteDb({ dataDir: opts.dataDir }), cleanup: unlock };
    } catch (e) {
      await unlock();
      throw e;
    }
  }
  // Postgres renders timestamps in the session time zone; hosted projects run in UTC.
  const poolFor = (connectionString: string) => {
    const pool = new Pool({ connectionString, max: 8, options: '-c TimeZone=UTC' });
    // An idle connection dropped by the server must not crash the process; the pool replaces it.
    pool.on('error', (e) => console.error('[devstack] database connection lost:', e.message));
    return pool;
  };
  if (opts.privateDatabase === false)
    return { db: pgPoolDb(poolFor(opts.databaseUrl)), cleanup: async () => {} };

  const name = `kovaro_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new Client({ connectionString: opts.databaseUrl });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`create database ${ident(name)}`);
  const url = new URL(opts.databaseUrl);
  url.pathname = `/${name}`;
  return {
    db: pgPoolDb(poolFor(url.toString())),
    cleanup: () => admin(`drop database if exists ${ident(name)} with (force)`),
  };
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const jwtSecret = chooseSecret(opts);
  const project = readProjectConfig();
  const perHour = newProfilesPerHour(opts);
  const { db, cleanup } = await openDatabase(opts);
  let cache: SchemaCache;
  let database: Stack['database'];
  try {
    await applySqlFiles(db, opts.sqlFiles ? givenSqlFiles(opts.sqlFiles) : await defaultSqlFiles());
    await applySettings(db, perHour);
    cache = await db.withClient(loadSchemaCache);
    const [row] = await db.withClient(
      async (c) =>
        (
          await c.query(
            "select version() as version, current_setting('server_version_num')::int / 10000 as major",
          )
        ).rows as { version: string; major: number }[],
    );
    database = { version: row!.version, majorVersion: Number(row!.major) };
  } catch (e) {
    await db.close().catch(() => undefined);
    await cleanup().catch(() => undefined);
    throw e;
  }

  const faults = new Faults();
  const stats = { requests: 0, longestUrl: 0 };
  const anonTimeout = opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  const gateway = {
    db,
    cache: () => cache,
    jwtSecret,
    faults,
    stats,
    maxRows: opts.maxRows ?? project.api.maxRows,
    statementTimeoutMs: {
      anon: anonTimeout,
      authenticated: Math.max(anonTimeout, AUTHENTICATED_STATEMENT_TIMEOUT_MS),
      service_role: Math.max(anonTimeout, AUTHENTICATED_STATEMENT_TIMEOUT_MS),
    },
  };
  // Longest prefix first, so '/ai/v1/' could sit beside '/ai/'.
  const routes = Object.entries(opts.routes ?? {}).sort((a, b) => b[0].length - a[0].length);

  const inFlight = new Set<ServerResponse>();
  let stopping = false;
  let drained: (() => void) | undefined;
  // Room for request targets well past the 8192-byte limit, so those get a proper 414 answer.
  let functions: FunctionsRuntime | undefined;
  const server = createServer(
    // Headers that trickle in are not waited for past 10 s either; checked every second.
    { maxHeaderSize: 64 * 1024, headersTimeout: 10_000, connectionsCheckingInterval: 1000 },
    (req, res) => {
      inFlight.add(res);
      res.on('close', () => {
        inFlight.delete(res);
        if (inFlight.size === 0) drained?.();
      });
      // While stopping, each connection ends with the answer it is waiting for.
      if (stopping) res.setHeader('Connection', 'close');
      const url = req.url ?? '/';
      const route = routes.find(([prefix]) => url.startsWith(prefix));
      const done = route
        ? Promise.resolve(route[1](req, res))
        : url.startsWith('/rest/v1/')
          ? handleRest(gateway, req, res)
          : functions && url.startsWith(FUNCTIONS_PREFIX)
            ? Promise.resolve(functions.handle(req, res))
            : notFound(res);
      done.catch((e: unknown) => {
        console.error('[devstack] route failed:', e);
        if (res.headersSent) return void res.end();
        const body = new ApiError(500, 'XX000', e instanceof Error ? e.message : String(e)).body();
        res.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' }).end(body);
      });
    },
  );
  // Node answers a request it cannot parse itself, without CORS headers, which a browser then hides
  // from the page: answer in the gateway's shape instead.
  server.on('clientError', (e: NodeJS.ErrnoException, socket) => answerUnparsed(e, socket));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (opts.functions) {
    try {
      functions = await startFunctions({
        ...(opts.functions === true ? {} : opts.functions),
        supabaseUrl: url,
        anonKey: anonKeyFor(jwtSecret),
        serviceKey: serviceKeyFor(jwtSecret),
        jwtSecret,
      });
    } catch (e) {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close().catch(() => undefined);
      await cleanup().catch(() => undefined);
      throw e;
    }
  }

  let stopped: Promise<void> | undefined;
  return {
    url,
    anonKey: anonKeyFor(jwtSecret),
    database,
    stats,
    faults,
    stop() {
      stopped ??= (async () => {
        // Stop accepting, let the requests in flight finish (a bounded wait), then close the rest.
        // Connections already accepted may still hold a request not yet parsed, so the wait ends
        // only after a short spell with nothing in flight.
        stopping = true;
        // http.Server#close would also drop idle connections at once, among them any whose first
        // request is not parsed yet; the net close only stops accepting.
        const closed = new Promise<void>((resolve) =>
          NetServer.prototype.close.call(server, () => resolve()),
        );
        const deadline = Date.now() + (opts.stopGraceMs ?? 5000);
        const quietMs = 100;
        while (Date.now() < deadline) {
          if (inFlight.size > 0) {
            await new Promise<void>((resolve) => {
              drained = resolve;
              setTimeout(resolve, Math.max(0, deadline - Date.now())).unref();
            });
            drained = undefined;
            continue;
          }
          await new Promise((resolve) =>
            setTimeout(resolve, Math.min(quietMs, Math.max(0, deadline - Date.now()))),
          );
          if (inFlight.size === 0) break;
        }
        server.closeAllConnections();
        await closed;
        await functions?.stop();
        await db.close();
        await cleanup();
      })();
      return stopped;
    },
    async reset() {
      const tables = RESET_TABLES.map((t) => cache.tables.get(t))
        .filter((t) => t !== undefined)
        .map(qualified);
      await db.withClient(async (c) => {
        for (const name of RESET_PRIVATE_TABLES) {
          const { rows } = await c.query('select to_regclass($1) is not null as present', [name]);
          if (rows[0]?.present) tables.push(name);
        }
        if (tables.length) await c.exec(`truncate ${tables.join(', ')}`);
      });
    },
    query<T>(sql: string, params?: unknown[]) {
      return db.withClient(async (c) => (await c.query(sql, params)).rows as T[]);
    },
  };
}

function answerUnparsed(e: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable || (e.code === 'ECONNRESET' && !socket.readable)) return void socket.destroy();
  const tooLarge = e.code === 'HPE_HEADER_OVERFLOW';
  const timedOut = e.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const failure = tooLarge
    ? new ApiError(
        431,
        'PGRST431',
        'Request Header Fields Too Large',
        'The request target and headers are over 64 KB',
      )
    : timedOut
      ? new ApiError(408, 'PGRST408', 'Request Timeout', 'The request headers did not arrive within 10 s')
      : new ApiError(400, 'PGRST100', 'Bad Request', 'The request could not be read as HTTP');
  const body = failure.body();
  const headers = {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[
    failure.status
  ];
  socket.end(`HTTP/1.1 ${failure.status} ${reason}\r\n${head}\r\n${body}`);
}

async function notFound(res: ServerResponse): Promise<void> {
  const e = new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  res.writeHead(404, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' }).end(e.body());
}
