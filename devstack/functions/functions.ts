// Backend functions (supabase/functions/<name>/index.ts) under Deno, from the project's own `deno`
// package, served at <stack>/functions/v1/<name> as hosted projects serve them: the functions and
// their settings are those of supabase/config.toml, the caller's JWT is checked first unless a
// function's verify_jwt is off, and each function sees only its own environment.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

import { verifyJwt } from '../gateway/jwt';
import { socketAddress } from '../gateway/server';
import { DEV_MODEL_TOKEN } from '../model/model-server';
import { readProjectConfig, type FunctionConfig } from '../stack/project-config';

const ROOT = resolve(__dirname, '..', '..');
const HOST = join(__dirname, 'function-host.ts');
export const FUNCTIONS_PREFIX = '/functions/v1/';
const START_TIMEOUT_MS = 15_000;

/** What a function may read from its environment. */
const FUNCTION_ENV = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'KOVARO_AI_API_TOKEN',
  'KOVARO_AI_ENDPOINT',
  'KOVARO_AI_TIMEOUT_MS',
  'KOVARO_AI_CALLS_PER_MINUTE',
  'KOVARO_AI_BURST',
  'KOVARO_AI_CALLS_PER_MINUTE_PER_ADDRESS',
  'KOVARO_AI_DAILY_CEILING',
];

export interface FunctionsOptions {
  /** Settings on top of the stack's own (its address and keys, the stand-in model). */
  env?: Record<string, string>;
  /** Where the functions' console lines go; default stderr, each line tagged with the function. */
  log?: (line: string) => void;
  /** For tests: another supabase folder (its config.toml and functions/). */
  supabaseDir?: string;
}

export interface FunctionsRuntime {
  /** Serves a request under /functions/v1/. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  stop(): Promise<void>;
}

/** Deno could not start or a function failed to come up; the message is one line. */
export class FunctionsStartError extends Error {
  override name = 'FunctionsStartError';
}

function denoBinary(): string {
  const given = process.env.KOVARO_DENO_BIN?.trim();
  if (given) return given;
  try {
    // The package's own lookup of its platform binary.
    const load = createRequire(__filename);
    return (load('deno/install_api.cjs') as { runInstall(): string }).runInstall();
  } catch (e) {
    throw new FunctionsStartError(
      `Deno is not installed (npm ci installs the deno package): ${oneLine(e instanceof Error ? e.message : String(e))}`,
    );
  }
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function netHosts(urls: string[]): string {
  const hosts = new Set(['127.0.0.1']);
  for (const url of urls) {
    try {
      hosts.add(new URL(url).host);
    } catch {
      // Not a URL: the function answers its own error for it.
    }
  }
  return [...hosts].join(',');
}

interface Running {
  child: ChildProcess;
  port: number;
  exited: boolean;
  verifyJwt: boolean;
}

function startOne(
  fn: FunctionConfig,
  functionsDir: string,
  deno: string,
  env: Record<string, string>,
  log: (line: string) => void,
): Promise<Running> {
  const { name } = fn;
  if (!existsSync(fn.entrypoint))
    return Promise.reject(new FunctionsStartError(`The entry of ${name} is missing: ${fn.entrypoint}`));
  const args = [
    'run',
    '--no-prompt',
    '--no-config',
    '--no-lock',
    ...(fn.importMap ? [`--import-map=${fn.importMap}`] : []),
    `--allow-net=${netHosts([env.SUPABASE_URL ?? '', env.KOVARO_AI_ENDPOINT ?? ''])}`,
    `--allow-env=${FUNCTION_ENV.join(',')}`,
    `--allow-read=${[...new Set([functionsDir, dirname(fn.entrypoint)])].join(',')}`,
    HOST,
    fn.entrypoint,
  ];
  return new Promise((done, fail) => {
    let child: ChildProcess;
    try {
      child = spawn(deno, args, {
        cwd: dirname(fn.entrypoint),
        env: {
          NODE_ENV: 'production',
          PATH: process.env.PATH ?? '',
          DENO_DIR: join(ROOT, 'node_modules', '.cache', 'kovaro', 'deno'),
          DENO_NO_UPDATE_CHECK: '1',
          NO_COLOR: '1',
          DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
          ...env,
        },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      fail(new FunctionsStartError(`Deno could not start (${deno}): ${oneLine(String(e))}`));
      return;
    }
    const running: Running = { child, port: 0, exited: false, verifyJwt: fn.verifyJwt };
    let lastLine = '';
    let ready = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new FunctionsStartError(`Deno did not serve ${name} within ${START_TIMEOUT_MS / 1000} s`));
    }, START_TIMEOUT_MS);
    const lines = (stream: NodeJS.ReadableStream | null) => {
      let buffered = '';
      stream?.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        let at: number;
        while ((at = buffered.indexOf('\n')) !== -1) {
          const line = buffered.slice(0, at).trimEnd();
          buffered = buffered.slice(at + 1);
          const listening = /^Listening on https?:\/\/[^:]+:(\d+)\//.exec(line);
          if (!ready && listening) {
            ready = true;
            running.port = Number(listening[1]);
            clearTimeout(timer);
            done(running);
          } else if (line) {
            lastLine = line;
            log(`[${name}] ${line}`);
          }
        }
      });
    };
    lines(child.stdout);
    lines(child.stderr);
    child.stdin?.on('error', () => undefined);
    child.on('error', (e) => {
      clearTimeout(timer);
      running.exited = true;
      fail(new FunctionsStartError(`Deno could not start (${deno}): ${oneLine(e.message)}`));
    });
    child.on('exit', (code, signal) => {
      running.exited = true;
      if (ready) return;
      clearTimeout(timer);
      fail(
        new FunctionsStartError(
          `Deno could not start ${name} (${signal ?? `exit ${code}`})${lastLine ? `: ${oneLine(lastLine)}` : ''}`,
        ),
      );
    });
  });
}

const json = (res: ServerResponse, status: number, body: unknown) => {
  if (res.headersSent) return void res.end();
  res
    .writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' })
    .end(JSON.stringify(body));
};

export interface StartFunctionsOptions extends FunctionsOptions {
  supabaseUrl: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
}

/**
 * Starts every function the CLI would deploy (the folders under supabase/functions and the config's
 * [functions.<name>] sections); fails with a FunctionsStartError.
 */
export async function startFunctions(opts: StartFunctionsOptions): Promise<FunctionsRuntime> {
  const deno = denoBinary();
  const log = opts.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const passed: Record<string, string> = {};
  for (const key of FUNCTION_ENV) {
    const value = process.env[key]?.trim();
    if (value && key.startsWith('KOVARO_')) passed[key] = value;
  }
  const env: Record<string, string> = {
    KOVARO_AI_ENDPOINT: `${opts.supabaseUrl}/ai/v1/chat/completions`,
    KOVARO_AI_API_TOKEN: DEV_MODEL_TOKEN,
    ...passed,
    SUPABASE_URL: opts.supabaseUrl,
    SUPABASE_ANON_KEY: opts.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: opts.serviceKey,
    ...opts.env,
  };
  const project = readProjectConfig(opts.supabaseDir);
  const functionsDir = join(project.dir, 'functions');
  const served = project.functions;
  const started = await Promise.allSettled(served.map((fn) => startOne(fn, functionsDir, deno, env, log)));
  const running = new Map<string, Running>();
  started.forEach((r, i) => r.status === 'fulfilled' && running.set(served[i]!.name, r.value));
  const stop = async () => {
    await Promise.all(
      [...running.values()].map(
        (r) =>
          new Promise<void>((done) => {
            if (r.exited) return done();
            const kill = setTimeout(() => r.child.kill('SIGKILL'), 2000);
            r.child.once('exit', () => {
              clearTimeout(kill);
              done();
            });
            // The host leaves signals to the stack and exits when its stdin ends.
            r.child.stdin?.end();
          }),
      ),
    );
  };
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const rest = (req.url ?? '/').slice(FUNCTIONS_PREFIX.length);
    const name = rest.split(/[/?]/, 1)[0] ?? '';
    const fn = running.get(name);
    if (!fn) return json(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    if (req.method !== 'OPTIONS' && fn.verifyJwt) {
      const m = /^bearer\s+(.+)$/i.exec(req.headers.authorization?.trim() ?? '');
      if (!m) return json(res, 401, { code: 401, message: 'Missing authorization header' });
      try {
        verifyJwt(m[1]!.trim(), opts.jwtSecret);
      } catch {
        return json(res, 401, { code: 401, message: 'Invalid JWT' });
      }
    }
    if (fn.exited) return json(res, 503, { error: `The function ${name} is not running` });
    // As the hosted edge does: the caller's address from the connection, never the one a client sent.
    const headers = { ...req.headers, 'cf-connecting-ip': socketAddress(req) };
    const upstream = request(
      { host: '127.0.0.1', port: fn.port, method: req.method, path: `/${rest}`, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => json(res, 502, { error: `The function ${name} did not answer` }));
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  }

  return { handle, stop };
}
