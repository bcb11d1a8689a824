// `npm run demo [-- --port N] [--model-delay MS]`: the local stack, the web build (reused from the
// project's cache while its inputs are unchanged) and a static server that points the build at the
// stack. Prints one progress line on stderr, then `open <url>` on stdout; the export's own log goes to
// a file and is shown only when the export fails. SIGINT/SIGTERM stop everything.
import { localRoutes } from '../stack/routes';
import { startStack } from '../stack/stack';
import { cachedWebExport, placeholderReplacements, serveStatic, type StaticServer } from '../web/web';

const STACK_PORT = 54321;
const WEB_PORT = 8081;
// About as long as the hosted model takes to answer a batch, so an import can be watched as it goes.
const MODEL_DELAY_MS = 1000;

/** The text after `--name` or in `--name=text`, or none when the option is absent. */
function optionOf(argv: string[], name: string): string | undefined {
  const at = argv.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  if (at < 0) return undefined;
  const arg = argv[at] ?? '';
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[at + 1];
}

function parseModelDelay(argv: string[]): number {
  const value = optionOf(argv, '--model-delay');
  if (value === undefined) return MODEL_DELAY_MS;
  const ms = Number(value);
  if (value.trim() === '' || !Number.isFinite(ms) || ms < 0)
    throw new Error(`--model-delay needs milliseconds, got ${value}`);
  return ms;
}

function parsePort(argv: string[]): number | undefined {
  const value = optionOf(argv, '--port');
  if (value === undefined) return undefined;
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
    return start(0);
  }
}

async function main(): Promise<void> {
  const webPort = parsePort(process.argv.slice(2));
  const modelDelayMs = parseModelDelay(process.argv.slice(2));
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
    // The build does not depend on the stack's address, so both start at once.
    let planned: (plan: { reused: boolean; dir: string }) => void = () => undefined;
    const plan = new Promise<{ reused: boolean; dir: string }>((done) => (planned = done));
    const exported = cachedWebExport({
      signal: aborter.signal,
      onPlan: (p) => {
        console.error(
          p.reused ? 'reusing the unchanged web build…' : 'exporting the web build (about 20 s)…',
        );
        planned(p);
      },
    });
    // On a stop mid-export, let the exporter's own clean-up finish before exiting.
    cleanups.push(() => exported);
    const { dir } = await Promise.race([plan, exported]);

    const stack = await withPortFallback(
      (port) =>
        startStack({ port, routes: localRoutes({ model: { delayMs: modelDelayMs } }), functions: true }),
      STACK_PORT,
      false,
    );
    cleanups.push(() => stack.stop());
    // Bound before the export ends, so a taken port fails at once; nobody has the address until it is printed.
    const web: StaticServer = await withPortFallback(
      (port) => serveStatic({ dir, port, replace: placeholderReplacements(stack) }),
      webPort ?? WEB_PORT,
      webPort !== undefined,
    );
    cleanups.push(() => web.stop());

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
