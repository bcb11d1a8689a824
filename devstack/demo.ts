// `npm run demo [-- --port N]`: the local stack, the web build configured for it, and a static server.
// Prints one line, `open <url>`, on stdout; progress goes to stderr. SIGINT/SIGTERM stop everything.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localRoutes } from './routes';
import { startStack } from './stack';
import { exportWeb, serveStatic, stackBuildEnv, type StaticServer } from './web';

const STACK_PORT = 54321;
const WEB_PORT = 8081;

function parsePort(argv: string[]): number | undefined {
  const at = argv.findIndex((arg) => arg === '--port' || arg.startsWith('--port='));
  if (at < 0) return undefined;
  const arg = argv[at] ?? '';
  const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1];
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`--port needs a port number, got ${value}`);
  return port;
}

function inUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

/** The preferred port, or any free one when it is taken (unless the user asked for it). */
async function withPortFallback<T>(start: (port: number) => Promise<T>, preferred: number, strict: boolean) {
  try {
    return await start(preferred);
  } catch (error) {
    if (strict || !inUse(error)) throw error;
    console.error(`port ${preferred} is taken; using a free one`);
    return start(0);
  }
}

async function main(): Promise<void> {
  const webPort = parsePort(process.argv.slice(2));
  const cleanups: (() => Promise<unknown>)[] = [];
  const aborter = new AbortController();
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    aborter.abort();
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const stack = await withPortFallback(
      (port) => startStack({ port, routes: localRoutes() }),
      STACK_PORT,
      false,
    );
    cleanups.push(() => stack.stop());
    console.error(`stack ${stack.url}`);

    const outDir = await mkdtemp(join(tmpdir(), 'kovaro-demo-web-'));
    cleanups.push(() => rm(outDir, { recursive: true, force: true }));
    // Bound before the export, so a taken port fails at once; nobody has the address until it is printed.
    const web: StaticServer = await withPortFallback(
      (port) => serveStatic({ dir: outDir, port }),
      webPort ?? WEB_PORT,
      webPort !== undefined,
    );
    cleanups.push(() => web.stop());

    console.error('exporting the web build…');
    const exported = exportWeb({
      outDir,
      env: stackBuildEnv(stack.url, stack.anonKey),
      output: 'stderr',
      signal: aborter.signal,
    });
    // On a stop mid-export, let the exporter's own clean-up finish before exiting.
    cleanups.push(() => exported);
    await exported;
    process.stdout.write(`open ${web.url}\n`);
  } catch (error) {
    if (stopping) return;
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
