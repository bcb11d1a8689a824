// The web build of the app, configured for a local stack, and a small static server for it.
// Shared by `npm run demo` and the browser tests.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

import { DEV_MODEL_TOKEN } from './model-server';

const ROOT = resolve(__dirname, '..');

/** The environment that app.config.ts turns into the build's `extra`. */
export interface WebBuildEnv {
  EXPO_PUBLIC_SUPABASE_URL: string;
  EXPO_PUBLIC_SUPABASE_ANON_KEY: string;
  KOVARO_AI_ENDPOINT: string;
  KOVARO_AI_API_TOKEN: string;
  KOVARO_DEMO_INBOX_URL: string;
}

/** Build settings for a stack at `stackUrl`: its gateway, its stand-in model and its demo inbox. */
export function stackBuildEnv(
  stackUrl: string,
  anonKey: string,
  aiToken: string = DEV_MODEL_TOKEN,
): WebBuildEnv {
  const base = stackUrl.replace(/\/+$/, '');
  return {
    EXPO_PUBLIC_SUPABASE_URL: base,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    KOVARO_AI_ENDPOINT: `${base}/ai/v1/chat/completions`,
    KOVARO_AI_API_TOKEN: aiToken,
    KOVARO_DEMO_INBOX_URL: `${base}/demo/inbox`,
  };
}

export interface ExportOptions {
  outDir: string;
  env: WebBuildEnv;
  /** Where the exporter's output goes: 'stderr' passes it through; 'quiet' keeps it for the error. */
  output?: 'stderr' | 'quiet';
  /** Aborting kills the exporter. */
  signal?: AbortSignal;
}

/**
 * `expo export --platform web` with the given settings. Metro gets a private cache folder as well as
 * --clear: a shared warm cache keeps old `extra` values, and concurrent exports must not clear each other's.
 */
export async function exportWeb({ outDir, env, output = 'quiet', signal }: ExportOptions): Promise<void> {
  const cacheRoot = await mkdtemp(join(tmpdir(), 'kovaro-metro-'));
  try {
    await new Promise<void>((done, fail) => {
      const child = spawn(
        join(ROOT, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'web', '--clear', '--output-dir', outDir],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            ...env,
            TMPDIR: cacheRoot,
            CI: '1',
            EXPO_NO_TELEMETRY: '1',
            // Everything the build needs is given here; a developer's .env must not leak into it.
            EXPO_NO_DOTENV: '1',
          },
          stdio: ['ignore', output === 'stderr' ? 2 : 'pipe', output === 'stderr' ? 2 : 'pipe'],
          signal,
        },
      );
      let log = '';
      child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
      child.on('error', fail);
      child.on('exit', (code, sig) => {
        if (code === 0) done();
        else
          fail(
            new Error(`expo export failed (${sig ?? `exit ${code}`})${log ? `:\n${log.slice(-4000)}` : ''}`),
          );
      });
    });
  } finally {
    await rm(cacheRoot, { recursive: true, force: true });
  }
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error(`expo export wrote no index.html to ${outDir}`);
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
