// Modules are re-required after jest.resetModules so the start-up code runs again.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A recorder standing in for the REST endpoint: enough to see what the client puts on the wire.
let server: Server;
/**
 * Filled in by beforeAll, so it can be read inside a test body but not in an it.each table, which
 * is evaluated while the describe block is still being collected.
 */
let url: string;
/**
 * The request handler pushes one entry per request, in arrival order, which is what lets the tests
 * compare positions. The array is emptied in place through its length because the handler keeps
 * hold of this same array.
 */
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
  });
  // Port 0 makes the system pick a free port, so the real number can be read from address() only
  // after the listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen.length = 0;
  jest.resetModules();
});

// Modules are reloaded per test so the start-up warning runs again; the config must be set on the fresh copy.
function loadModules(extra: Record<string, unknown>) {
  // The config goes in before the client module is required, because the check for missing values
  // runs while that module loads. Store and client come from the same fresh registry, so a test
  // that fills or breaks the store affects the one this client reads.
  (require('expo-constants') as typeof import('../fakes/expo-constants')).setExtra(extra);
  const store = require('expo-secure-store') as typeof import('../fakes/expo-secure-store');
  const { supabase } = require('../../src/lib/supabase') as typeof import('../../src/lib/supabase');
  return { store, supabase };
}

describe('shared client', () => {
  it('sends the stored device id on every request, read afresh each time', async () => {
    const { store, supabase } = loadModules({ supabaseUrl: url, supabaseAnonKey: 'local-key' });
    // The client already exists when the first id is stored, and the id changes between two
    // queries on the same client. A header fixed at creation, or cached after the first request,
    // would not give the a-then-b sequence expected below.
    await store.setItemAsync('device_id', 'a'.repeat(64));
    await supabase.from('categories').select('id, name');
    await store.setItemAsync('device_id', 'b'.repeat(64));
    await supabase.from('categories').select('id, name');
    expect(seen.map((h) => h['x-device-id'])).toEqual(['a'.repeat(64), 'b'.repeat(64)]);
    expect(seen[0]!.apikey).toBe('local-key');
  });

  it('turns a failing secure store into the query error, without sending', async () => {
    const { store, supabase } = loadModules({ supabaseUrl: url, supabaseAnonKey: 'local-key' });
    // The store fails before a request can be built. The error has to arrive in the result object,
    // since a rejected promise would end the test at the await, and the empty recorder shows that
    // no request went out without an id.
    store.failSecureStore(new Error('keystore locked'));
    const { data, error } = await supabase.from('profiles').insert({ device_id: 'x' });
    expect(data).toBeNull();
    expect(error?.message).toContain('keystore locked');
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['no URL', { supabaseAnonKey: 'k' }],
    ['no key', { supabaseUrl: 'http://127.0.0.1:1' }],
  ])('warns once at start-up when the build has %s', (_label, extra) => {
    // The spy has to be in place before loadModules, as the warning is printed during the require.
    // The finally block gives the console back even when an expectation throws.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      loadModules(extra);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/^Supabase URL or Anon Key is missing\./);
    } finally {
      warn.mockRestore();
    }
  });

  it('stays quiet when both values are set', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      loadModules({ supabaseUrl: url, supabaseAnonKey: 'k' });
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a backend that stops answering', () => {
  // Each path stalls at a different point; "/rest/v1/ok" answers at once, for contrast.
  let stalling: Server;
  let base: string;
  // Holds each response the server was handed, finished or not, so that afterAll can cut the ones
  // left hanging.
  const open = new Set<import('node:http').ServerResponse>();

  beforeAll(async () => {
    stalling = createServer((req, res) => {
      open.add(res);
      // Sends status 200 and the start of a JSON array but never ends the response. A time limit
      // that stopped at the headers would miss this case.
      if (req.url?.startsWith('/rest/v1/headers'))
        res.writeHead(200, { 'content-type': 'application/json' }).write('[{"id":');
      else if (req.url?.startsWith('/rest/v1/ok'))
        res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1}]');
      else if (req.url?.startsWith('/rest/v1/empty')) res.writeHead(204).end();
      // Anything else: never a byte back.
    });
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The callback of close waits until open connections have ended, so the stalled responses are
    // destroyed first; otherwise this hook would hang.
    for (const res of open) res.destroy();
    await new Promise<void>((resolve) => stalling.close(() => resolve()));
  });

  // A function and not a constant, because base has no value until beforeAll has run. The 300 ms
  // limit is where the "0.3 s" in the expected message comes from.
  const client = () => {
    const { createSupabaseClient } =
      require('../../src/lib/supabase-client') as typeof import('../../src/lib/supabase-client');
    return createSupabaseClient(base, 'k', { getDeviceId: async () => 'a'.repeat(64), timeoutMs: 300 });
  };

  // The second column serves as the table name and so becomes the request path: "silent" matches
  // no branch of the server, while "headers" gets the cut-off body.
  it.each([
    ['no answer at all', 'silent'],
    ['headers, then part of a body', 'headers'],
  ])('fails with a timeout after %s, instead of waiting forever', async (_label, table) => {
    // A write, which the client does not try again, so the test waits for one timeout only.
    const { data, error } = await client().from(table).insert({ id: 1 }).select('id');
    expect(data).toBeNull();
    expect(error?.message).toBe('TimeoutError: The server did not answer within 0.3 s.');
  });

  it('passes whole answers through, empty ones included', async () => {
    expect((await client().from('ok').select('id')).data).toEqual([{ id: 1 }]);
    // A 204 has no body at all, so success shows as a null error and an unchanged status instead
    // of parsed rows.
    const update = await client().from('empty').update({ id: 2 }).eq('id', 1);
    expect(update.error).toBeNull();
    expect(update.status).toBe(204);
  });
});
