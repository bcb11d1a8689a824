// The web build of the app, configured for a local stack, and a small static server for it.
// Shared by `npm run demo` and the browser tests.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/** The environment that app.config.ts turns into the build's `extra`. */
export interface WebBuildEnv {
  EXPO_PUBLIC_SUPABASE_URL: string;
  EXPO_PUBLIC_SUPABASE_ANON_KEY: string;
  KOVARO_DEMO_INBOX_URL: string;
}

/** Build settings for a stack at `stackUrl`: its gateway (and functions) and its demo inbox. */
export function stackBuildEnv(stackUrl: string, anonKey: string): WebBuildEnv {
  const base = stackUrl.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_SUPABASE_URL: base,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    KOVARO_DEMO_INBOX_URL: `${base}/demo/inbox`,
  };
}

/**
 * Server-side settings put into every export's environment as markers: a build that carries one has
 * let a secret in (the browser tests look for them). They also keep a developer's real token out.
 */
export const SECRET_MARKERS = {
  KOVARO_AI_API_TOKEN: 'hf_kovaro_marker_token_never_in_a_build',
  KOVARO_AI_ENDPOINT: 'https://kovaro-marker-endpoint.invalid/v1/chat/completions',
} as const;

export interface ExportOptions {
  outDir: string;
  env: WebBuildEnv;
  /** The exporter's output goes to this file; without it, it is only kept for the error. */
  logFile?: string;
  /** More `expo export` options, e.g. --source-maps. */
  extraArgs?: string[];
  /** Aborting kills the exporter. */
  signal?: AbortSignal;
}

/**
 * `expo export --platform web` with the given settings. Metro gets a private cache folder as well as
 * --clear: a shared warm cache keeps old `extra` values, and concurrent exports must not clear each other's.
 * A failure's message carries the end of the exporter's output.
 */
export async function exportWeb({
  outDir,
  env,
  logFile,
  extraArgs = [],
  signal,
}: ExportOptions): Promise<void> {
  const cacheRoot = await mkdtemp(join(tmpdir(), 'kovaro-metro-'));
  const log = logFile ? createWriteStream(logFile) : undefined;
  try {
    await new Promise<void>((done, fail) => {
      const child = spawn(
        join(ROOT, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'web', '--clear', '--output-dir', outDir, ...extraArgs],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            ...SECRET_MARKERS,
            ...env,
            TMPDIR: cacheRoot,
            CI: '1',
            EXPO_NO_TELEMETRY: '1',
            // Everything the build needs is given here; a developer's .env must not leak into it.
            EXPO_NO_DOTENV: '1',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
          signal,
        },
      );
      let tail = '';
      const keep = (chunk: Buffer) => {
        log?.write(chunk);
        tail = (tail + chunk.toString()).slice(-4000);
      };
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      child.on('error', fail);
      child.on('exit', (code, sig) => {
        if (code === 0) done();
        else
          fail(
            new Error(
              `expo export failed (${sig ?? `exit ${code}`})${tail ? `:\n${tail}` : ''}` +
                (logFile ? `\nfull log: ${logFile}` : ''),
            ),
          );
      });
    });
  } finally {
    if (log) await new Promise((done) => log.end(done));
    await rm(cacheRoot, { recursive: true, force: true });
  }
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error(`expo export wrote no index.html to ${outDir}`);
}

// --- the reusable export ----------------------------------------------------------------------
//
// The build is made once for placeholder stack settings and kept in the project's cache folder under
// a key over everything the export reads; the static server writes the real stack's address and key
// over the placeholders. So the demo and the browser tests share one export, whatever port their
// stack has, and make a new one only after the source, config or installed packages change.

/** Stand-ins baked into the shared build, replaced when it is served (see placeholderReplacements). */
export const PLACEHOLDER_ORIGIN = 'http://kovaro-local-stack.invalid';
export const PLACEHOLDER_ANON_KEY = 'kovaro-local-anon-key-placeholder';

export const placeholderBuildEnv = (): WebBuildEnv => stackBuildEnv(PLACEHOLDER_ORIGIN, PLACEHOLDER_ANON_KEY);

/** What serveStatic writes over the placeholders for a stack. */
export function placeholderReplacements(stack: { url: string; anonKey: string }): Record<string, string> {
  return { [PLACEHOLDER_ORIGIN]: stack.url.replace(/\/+$/, ''), [PLACEHOLDER_ANON_KEY]: stack.anonKey };
}

/** The project's cache folder (inside node_modules, so a clean install starts afresh). */
export const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'kovaro');

/** Files and folders the web export reads, relative to the project; missing ones are skipped. */
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'patches',
  // npm rewrites it on every install, so packages installed past the lockfile count too.
  'node_modules/.package-lock.json',
];

/** Bump when the way builds are made changes, so older cached builds are not reused. */
const BUILD_RECIPE = 'expo export --platform web --clear; secret markers; v2';

async function filesUnder(root: string, relative: string): Promise<string[]> {
  const full = join(root, relative);
  let info;
  try {
    info = await stat(full);
  } catch {
    return [];
  }
  if (info.isFile()) return [relative];
  if (!info.isDirectory()) return [];
  const entries = await readdir(full, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative + sep + join(entry.parentPath, entry.name).slice(full.length + 1));
}

/** Expo settings that exportWeb fixes itself, whatever the environment says. */
const FIXED_EXPO_SETTINGS = new Set(['EXPO_NO_TELEMETRY', 'EXPO_NO_DOTENV']);

/**
 * A key over the export's inputs: the files above, the build settings and this environment's EXPO_
 * values (EXPO_PUBLIC_ ones reach the bundle, others change how it is made). NODE_ENV does not
 * count: the exporter sets its own.
 */
export async function webBuildKey(env: WebBuildEnv, root: string = ROOT): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`${BUILD_RECIPE}\0`);
  const settings: Record<string, string | undefined> = { ...env };
  for (const [name, value] of Object.entries(process.env))
    if (name.startsWith('EXPO_') && !FIXED_EXPO_SETTINGS.has(name) && !(name in env)) settings[name] = value;
  hash.update(`${JSON.stringify(Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1)))}\0`);
  const files = (await Promise.all(BUILD_INPUTS.map((input) => filesUnder(root, input)))).flat().sort();
  for (const file of files) {
    hash.update(`${file.split(sep).join('/')}\0`);
    hash.update(await readFile(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 24);
}

export interface CachedExportOptions {
  signal?: AbortSignal;
  /** Called once it is known whether the build is reused, before any export starts. */
  onPlan?: (plan: { reused: boolean; dir: string }) => void;
  /** For tests: where the cache lives, the project root the key reads, and the exporter. */
  cacheDir?: string;
  root?: string;
  exporter?: (options: ExportOptions) => Promise<void>;
}

const KEEP_BUILDS = 3;

/**
 * The placeholder web build from the cache when its inputs are unchanged, else a fresh export put into
 * the cache; the latest export's log is the cache's web-export.log. Answers the build's folder.
 */
export async function cachedWebExport(
  options: CachedExportOptions = {},
): Promise<{ dir: string; reused: boolean }> {
  const { signal, onPlan, cacheDir = CACHE_DIR, root = ROOT, exporter = exportWeb } = options;
  const env = placeholderBuildEnv();
  const builds = join(cacheDir, 'web');
  const dir = join(builds, await webBuildKey(env, root));
  if (existsSync(join(dir, 'index.html'))) {
    onPlan?.({ reused: true, dir });
    // Counts as recent for the pruning below.
    const now = new Date();
    await utimes(dir, now, now).catch(() => undefined);
    return { dir, reused: true };
  }
  onPlan?.({ reused: false, dir });
  await mkdir(builds, { recursive: true });
  // Exported beside its place and renamed into it whole, so a build in the cache is always complete.
  const partial = await mkdtemp(join(builds, '.partial-'));
  // Concurrent exports each write their own log; a failed one keeps it where its error message says.
  const log = join(cacheDir, `web-export.${process.pid}.log`);
  try {
    await exporter({ outDir: partial, env, logFile: log, signal });
    await rename(log, join(cacheDir, 'web-export.log')).catch(() => undefined);
    try {
      await rename(partial, dir);
    } catch (error) {
      // Another run put the same build in place first; theirs is as good.
      if (!existsSync(join(dir, 'index.html'))) throw error;
    }
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
  await prune(cacheDir, builds, dir);
  return { dir, reused: false };
}

/**
 * Keeps the newest few builds (a running demo may still serve an older one) and drops partial builds
 * and logs of stopped or failed exports once they are an hour old.
 */
async function prune(cacheDir: string, builds: string, current: string): Promise<void> {
  const entries = await readdir(builds, { withFileTypes: true });
  const aged = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => {
        const path = join(builds, entry.name);
        return { path, partial: entry.name.startsWith('.'), mtime: (await stat(path)).mtimeMs };
      }),
  );
  const finished = aged.filter((b) => !b.partial && b.path !== current).sort((a, b) => b.mtime - a.mtime);
  const hourAgo = Date.now() - 3600_000;
  const drop = [
    ...finished.slice(KEEP_BUILDS - 1).map((b) => b.path),
    ...aged.filter((b) => b.partial && b.mtime < hourAgo).map((b) => b.path),
  ];
  for (const name of await readdir(cacheDir)) {
    if (!/^web-export\.\d+\.log$/.test(name)) continue;
    const path = join(cacheDir, name);
    if ((await stat(path)).mtimeMs < hourAgo) drop.push(path);
  }
  await Promise.all(drop.map((path) => rm(path, { recursive: true, force: true })));
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
const TEXT = new Set(['.html', '.js', '.css', '.json']);

export interface StaticServerOptions {
  dir: string;
  /** 0 picks a free port. */
  port?: number;
  /** Text replacements applied to served HTML/JS/CSS/JSON, e.g. a build-time origin for a runtime one. */
  replace?: Record<string, string>;
}

export interface StaticServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Inside `dir`, or null for paths that try to leave it. */
function inside(dir: string, relative: string): string | null {
  const full = resolve(dir, '.' + sep + relative);
  return full === dir || full.startsWith(dir + sep) ? full : null;
}

async function isFile(path: string | null): Promise<boolean> {
  if (!path) return false;
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a static export on 127.0.0.1 with clean URLs: "/setup" is setup.html, "/" is index.html, and an
 * unknown path gets +not-found.html (or index.html when the export has none).
 */
export async function serveStatic({
  dir,
  port = 0,
  replace = {},
}: StaticServerOptions): Promise<StaticServer> {
  const root = resolve(dir);
  const pairs = Object.entries(replace);
  const rewritten = new Map<string, Buffer>();

  async function locate(pathname: string): Promise<{ file: string; status: number }> {
    const trimmed = pathname.replace(/\/+$/, '');
    const candidates = [trimmed, `${trimmed}.html`, `${trimmed}/index.html`];
    for (const candidate of candidates) {
      const file = inside(root, candidate);
      if (file && (await isFile(file))) return { file, status: 200 };
    }
    const notFound = join(root, '+not-found.html');
    return { file: (await isFile(notFound)) ? notFound : join(root, 'index.html'), status: 404 };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const { file, status } = await locate(pathname);
    if (status === 404 && pathname === '/favicon.ico') {
      // The export ships no icon; an empty answer keeps browsers from logging a 404 on every load.
      res.writeHead(204).end();
      return;
    }
    const ext = extname(file);
    const headers = { 'content-type': TYPES[ext] ?? 'application/octet-stream', 'cache-control': 'no-store' };
    if (pairs.length > 0 && TEXT.has(ext)) {
      let body = rewritten.get(file);
      if (!body) {
        let text = await readFile(file, 'utf8');
        for (const [from, to] of pairs) text = text.split(from).join(to);
        body = Buffer.from(text);
        rewritten.set(file, body);
      }
      res.writeHead(status, { ...headers, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(status, headers);
    if (req.method === 'HEAD') res.end();
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
