/*
 * Exercises the static server over HTTP, the build settings, and the cache that lets one web
 * export serve several runs. The server cases share one site and one server made up front, while
 * each cache test gets its own throwaway project, because those tests edit its files to make the
 * build key change. No real export runs: fake exporters write the few files that `cachedWebExport`
 * looks for, so the tests can count calls and force a failure.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  cachedWebExport,
  placeholderBuildEnv,
  serveStatic,
  stackBuildEnv,
  webBuildKey,
  type ExportOptions,
  type StaticServer,
} from './web';

let root: string;
let site: string;
let server: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kovaro-web-test-'));
  site = join(root, 'site');
  await mkdir(join(site, '(tabs)'), { recursive: true });
  await mkdir(join(site, '_expo'), { recursive: true });
  await writeFile(join(root, 'secret.txt'), 'outside');
  await writeFile(join(site, 'index.html'), 'home');
  await writeFile(join(site, 'setup.html'), 'setup');
  await writeFile(join(site, '+not-found.html'), 'not found');
  await writeFile(join(site, '(tabs)', 'expenses.html'), 'tab expenses');
  await writeFile(join(site, '_expo', 'app.js'), 'const url = "http://placeholder.invalid/rest";');
  // With no `port` given the system picks a free one, which is why requests are built from
  // `server.url`.
  server = await serveStatic({ dir: site, replace: { 'http://placeholder.invalid': 'http://127.0.0.1:5' } });
});

afterAll(async () => {
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

/** A raw request, so paths reach the server exactly as written (fetch would normalise dot segments). */
function get(path: string, method = 'GET'): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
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
  // In `/..%2fsecret.txt` the `%2f` is no separator to the URL parser, so the dots survive it;
  // decoding then gives `/../secret.txt`, which resolves outside `site` and is turned down,
  // leaving the not-found page.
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
    // The lookup itself ends in a 404 here; the server turns it into a 204 for this one path.
    expect(await get('/favicon.ico')).toEqual({ status: 204, body: '' });
    expect((await get('/%E0%A4')).status).toBe(400);
  });
});

test('stackBuildEnv points every endpoint at the stack', () => {
  // `toEqual` also fails on extra defined keys, so an AI endpoint or token added to these settings
  // would show up here.
  expect(stackBuildEnv('http://127.0.0.1:54321/', 'key')).toEqual({
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'key',
    KOVARO_DEMO_INBOX_URL: 'http://127.0.0.1:54321/demo/inbox',
  });
});

describe('the reusable web build', () => {
  let project: string;
  let cacheDir: string;

  beforeEach(async () => {
    project = await mkdtemp(join(tmpdir(), 'kovaro-web-key-'));
    // Lies inside the project, yet writing to it leaves the key alone: of `node_modules`, only
    // `.package-lock.json` is a build input.
    cacheDir = join(project, 'node_modules', '.cache', 'kovaro');
    await mkdir(join(project, 'src', 'app'), { recursive: true });
    await writeFile(join(project, 'src', 'app', 'index.tsx'), 'export default 1;');
    await writeFile(join(project, 'app.config.ts'), 'export default {};');
    await writeFile(join(project, 'package-lock.json'), '{}');
    await writeFile(join(project, 'README.md'), 'readme');
  });

  afterEach(async () => {
    await rm(project, { recursive: true, force: true });
  });

  const key = () => webBuildKey(placeholderBuildEnv(), project);

  test('its key follows the source, config, lockfile and settings, and nothing else', async () => {
    const first = await key();
    expect(await key()).toBe(first);
    await writeFile(join(project, 'README.md'), 'other readme');
    await mkdir(join(project, 'tests'));
    await writeFile(join(project, 'tests', 'a.test.ts'), 'test');
    // Neither the readme nor `tests` is among the build inputs, so the key must still equal the
    // first one.
    expect(await key()).toBe(first);

    const changes: [string, string][] = [
      ['src/app/index.tsx', 'export default 2;'],
      ['src/lib/new.ts', 'export {};'],
      ['app.config.ts', 'export default { name: "x" };'],
      ['package-lock.json', '{"lockfileVersion":3}'],
      ['node_modules/.package-lock.json', '{}'],
    ];
    // The edits pile up, so each key is compared with the one just before it, not with `first`.
    let previous = first;
    for (const [file, text] of changes) {
      await mkdir(join(project, file, '..'), { recursive: true });
      await writeFile(join(project, file), text);
      const next = await key();
      // The file name is in both pairs only so that a failure says which change went unnoticed.
      expect([file, next]).not.toEqual([file, previous]);
      previous = next;
    }
    // The files are the same as for `previous`; only the settings differ.
    expect(await webBuildKey(stackBuildEnv('http://other.invalid', 'k'), project)).not.toBe(previous);
  });

  test('is exported once into the cache, reused while unchanged, and never left half-made', async () => {
    const calls: ExportOptions[] = [];
    const exporter = async (options: ExportOptions) => {
      calls.push(options);
      await writeFile(options.logFile!, 'exporter output');
      // `index.html` is what marks a cached build as present, and the call number in it tells
      // which export made it.
      await writeFile(join(options.outDir, 'index.html'), `build ${calls.length}`);
    };
    const plans: boolean[] = [];
    const run = () =>
      cachedWebExport({ cacheDir, root: project, exporter, onPlan: (p) => plans.push(p.reused) });

    const first = await run();
    expect(first.reused).toBe(false);
    expect(calls[0]!.env).toEqual(placeholderBuildEnv());
    expect(await readFile(join(first.dir, 'index.html'), 'utf8')).toBe('build 1');
    // The exporter wrote to a log named after the process; it takes this fixed name only once the
    // export succeeds.
    expect(await readFile(join(cacheDir, 'web-export.log'), 'utf8')).toBe('exporter output');
    expect(await run()).toEqual({ dir: first.dir, reused: true });
    expect(calls).toHaveLength(1);

    // A failed export leaves no build behind, and the next run tries again.
    await writeFile(join(project, 'src', 'app', 'index.tsx'), 'export default 3;');
    const failing = async (options: ExportOptions) => {
      // Writes the very file that marks a build as present, so a half-made export placed directly
      // under its key would be reused by the next run.
      await writeFile(join(options.outDir, 'index.html'), 'half');
      throw new Error('export broke');
    };
    await expect(cachedWebExport({ cacheDir, root: project, exporter: failing })).rejects.toThrow(
      'export broke',
    );
    // `readdir` lists dot folders too, so this also proves that the failed run's `.partial-`
    // folder is gone.
    expect((await readdir(join(cacheDir, 'web'))).sort()).toEqual([first.dir.split('/').pop()]);
    const second = await run();
    expect(second.reused).toBe(false);
    expect(second.dir).not.toBe(first.dir);
    // The failing call passed no `onPlan` and so has no entry: these are the first export, its
    // reuse and the retry.
    expect(plans).toEqual([false, true, false]);

    // Only the newest few builds stay.
    const made = [first.dir, second.dir];
    for (const version of [4, 5]) {
      await writeFile(join(project, 'src', 'app', 'index.tsx'), `export default ${version};`);
      made.push((await run()).dir);
    }
    // Four builds were made and three may stay: the current one plus the two newest others. Making
    // version 5 therefore drops `first`. Both lists are sorted because the folder names are hashes
    // and say nothing about age.
    expect((await readdir(join(cacheDir, 'web'))).sort()).toEqual(
      made
        .slice(-3)
        .map((dir) => dir.split('/').pop())
        .sort(),
    );
  });
});
