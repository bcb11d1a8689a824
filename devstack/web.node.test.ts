/*
 * Checks the static server over real HTTP and the settings builder as a plain function. One
 * temporary site and one server, made once before the tests, are shared by the `serveStatic`
 * cases; no case changes the site, so their order does not matter. Their requests go through
 * `get`, which reads `server.url` and so works only after the setup has finished.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, stackBuildEnv, type StaticServer } from './web';

let root: string;
let site: string;
let server: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kovaro-web-test-'));
  site = join(root, 'site');
  await mkdir(join(site, '(tabs)'), { recursive: true });
  await mkdir(join(site, '_expo'), { recursive: true });
  // Sits beside the served folder, so a path that escaped `site` would answer 200 with 'outside'
  // and not the 404 the table expects.
  await writeFile(join(root, 'secret.txt'), 'outside');
  await writeFile(join(site, 'index.html'), 'home');
  await writeFile(join(site, 'setup.html'), 'setup');
  await writeFile(join(site, '+not-found.html'), 'not found');
  await writeFile(join(site, '(tabs)', 'expenses.html'), 'tab expenses');
  await writeFile(join(site, '_expo', 'app.js'), 'const url = "http://placeholder.invalid/rest";');
  server = await serveStatic({ dir: site, replace: { 'http://placeholder.invalid': 'http://127.0.0.1:5' } });
});

afterAll(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

/** A raw request, so paths reach the server exactly as written (fetch would normalise dot segments). */
function get(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    // The `path` option replaces the one parsed from the URL, where `/../secret.txt` would already
    // have become `/secret.txt`.
    const req = request(`${server.url}${path}`, { method, path }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  test.each([
    ['/', 200, 'home'],
    ['/setup', 200, 'setup'],
    ['/setup/', 200, 'setup'],
    ['/setup?x=1', 200, 'setup'],
    ['/(tabs)/expenses', 200, 'tab expenses'],
    ['/%28tabs%29/expenses', 200, 'tab expenses'],
    ['/nowhere', 404, 'not found'],
    ['/_expo/app.js', 200, 'const url = "http://127.0.0.1:5/rest";'],
    // Nothing outside the folder is reachable, however the path is spelled.
    ['/../secret.txt', 404, 'not found'],
    ['/%2e%2e/secret.txt', 404, 'not found'],
    ['/..%2fsecret.txt', 404, 'not found'],
    ['/_expo/..%2f..%2fsecret.txt', 404, 'not found'],
  ])('%s answers %i', async (path, status, body) => {
    expect(await get(path)).toEqual({ status, body });
  });

  test('answers only reads, and an empty icon when the export has none', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect(await get('/favicon.ico')).toEqual({ status: 204, body: '' });
    // `%E0%A4` is a cut-off UTF-8 sequence: `decodeURIComponent` throws on it, and the server
    // answers 400 before any file lookup.
    expect((await get('/%E0%A4')).status).toBe(400);
  });
});

test('stackBuildEnv points every endpoint at the stack', () => {
  // The trailing slash is there to be stripped; kept, it would give `//ai/v1/...` and
  // `//demo/inbox`.
  expect(stackBuildEnv('http://127.0.0.1:54321/', 'key', 'token')).toEqual({
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key',
    KOVARO_AI_ENDPOINT: 'http://127.0.0.1:54321/ai/v1/chat/completions',
    KOVARO_AI_API_TOKEN: 'token',
    KOVARO_DEMO_INBOX_URL: 'http://127.0.0.1:54321/demo/inbox',
  });
});
