// A database connection lost under the stack answers 503 with PostgREST's body (which supabase-js
// retries for reads), and the stack serves again once the database is back. The stack reaches
// PostgreSQL (DATABASE_URL, else a throw-away server) through a proxy this test can cut.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { createClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import {
  createProfile,
  killBackends,
  newDeviceId,
  rest,
  startBackend,
  type BackendProcess,
} from '../backend-process';

const run = promisify(execFile);
const PG15 = resolve(__dirname, '..', 'pg15.sh');

let scratch: string;
let ownServer: string | undefined;
let serverUrl: string;
let database: string;
let proxy: Server;
/**
 * The proxy reads this only when a connection arrives, so setting it alone leaves established
 * connections running.
 */
let cut = false;
/**
 * Holds both ends of every proxied connection until each closes, so a cut or the teardown can
 * destroy them all.
 */
const piped = new Set<Socket>();
let b: BackendProcess;

/**
 * Connects straight to the server rather than through the proxy, so creating and dropping the
 * database works even while `cut` is true.
 */
const admin = async (sql: string) => {
  const c = new Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
};

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'kovaro-lost-db-'));
  if (process.env.DATABASE_URL) serverUrl = process.env.DATABASE_URL;
  else {
    // A throw-away server (pg15.sh installs it with apt when it is missing: hence the long limit).
    ownServer = join(scratch, 'pg-url');
    await run('bash', [PG15, 'start', ownServer]);
    serverUrl = (await readFile(ownServer, 'utf8')).trim();
  }
  // Four random bytes give eight hex digits, so the name has only lower-case letters, digits and
  // underscores and can go into SQL unquoted.
  database = `kovaro_lost_${randomBytes(4).toString('hex')}`;
  await admin(`create database ${database}`);

  const target = new URL(serverUrl);
  proxy = createServer((client) => {
    if (cut) return void client.destroy();
    // `port` is an empty string when the URL names none, which falls back to 5432.
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      piped.add(s);
      s.on('close', () => piped.delete(s));
      // A socket error with no listener would be thrown and end the test process; the `close` that
      // follows does the cleanup.
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    // `pipe` passes on a normal end but not a destroyed socket, so each side's close takes the
    // other down.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const via = new URL(serverUrl);
  // Only host, port and path change; the user, password and query of the server URL carry over.
  via.host = `127.0.0.1:${(proxy.address() as { port: number }).port}`;
  via.pathname = `/${database}`;
  b = await startBackend([], { ...process.env, DATABASE_URL: via.toString() });
}, 300_000);

afterAll(async () => {
  await killBackends();
  proxy?.close();
  // `close()` on the proxy only stops new connections; the open ones have to be destroyed here.
  for (const s of piped) s.destroy();
  await admin(`drop database if exists ${database} with (force)`).catch(() => undefined);
  if (ownServer) await run('bash', [PG15, 'stop', ownServer]).catch(() => undefined);
  await rm(scratch, { recursive: true, force: true });
}, 30_000);

/**
 * The flag goes up before the sockets are destroyed, so a reconnect prompted by the loss is turned
 * away too.
 */
const loseDatabase = () => {
  cut = true;
  for (const s of piped) s.destroy();
};

it('answers 503 with PostgREST body while the database is gone, and serves again when it is back', async () => {
  const device = newDeviceId();
  expect((await createProfile(b, device)).status).toBe(200);

  loseDatabase();
  for (const [path, method, body] of [
    ['profiles?select=device_id', 'GET', undefined],
    ['rpc/create_profile', 'POST', {}],
  ] as const) {
    // Profile creation uses a fresh device, while the read uses the one whose profile already
    // exists.
    const lost = await rest(b, path === 'rpc/create_profile' ? newDeviceId() : device, path, {
      method,
      body,
    });
    expect(lost.status).toBe(503);
    expect(lost.headers.get('access-control-allow-origin')).toBe('*');
    expect(lost.json()).toEqual({
      code: expect.stringMatching(/^PGRST00[01]$/),
      details: expect.any(String),
      hint: null,
      message: expect.stringMatching(/^Database (connection|client) error\. Retrying the connection\.$/),
    });
  }

  // supabase-js retries a read that answers 503; the database comes back during its first wait.
  const db = createClient(b.url, b.key, {
    global: { headers: { 'x-device-id': device } },
    auth: { persistSession: false },
  });
  // The builder sends nothing until it is awaited, so the timer below is set first and the first
  // attempt still meets the cut.
  const read = db.from('profiles').select('device_id');
  setTimeout(() => (cut = false), 200);
  const { data, error } = await read;
  expect(error).toBeNull();
  expect(data).toEqual([{ device_id: device }]);
}, 60_000);
