// npm run backend -- [--port 54321] [--host 127.0.0.1] [--data-dir DIR] [--max-rows 1000] [--sql FILE…]
//   [--model-delay MS] [--statement-timeout MS]
// Starts the local stack (DATABASE_URL picks a PostgreSQL server instead of embedded PGlite) with the
// backend functions under Deno, and prints one line, `ready <url> anon-key=<key>`, once it serves.
// SIGTERM/SIGINT let the requests in flight finish (at most 5 s), then exit; a second signal (more than
// a second after the first) exits at once.
import { FunctionsStartError } from '../functions/functions';
import { ProjectConfigError, readProjectConfig } from './project-config';
import { localRoutes } from './routes';
import { StackRefused, startStack, type StackOptions } from './stack';

const USAGE =
  'usage: npm run backend -- [--port 54321] [--host 127.0.0.1] [--data-dir DIR] [--max-rows 1000] [--sql FILE…] [--model-delay MS] [--statement-timeout MS]';

type CliOptions = StackOptions & { modelDelayMs?: number };

function parseArgs(argv: string[]): CliOptions {
  const opts: CliOptions = { port: 54321 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
      opts.port = port;
    } else if (arg === '--model-delay') {
      // The stand-in model waits this long before each answer: a slow model, for watching an import.
      const ms = Number(value());
      if (!Number.isFinite(ms) || ms < 0) throw new Error('--model-delay needs milliseconds');
      opts.modelDelayMs = ms;
    } else if (arg === '--host') opts.host = value();
    else if (arg === '--statement-timeout') {
      const ms = Number(value());
      if (!Number.isInteger(ms) || ms < 1)
        throw new Error('--statement-timeout needs a number of milliseconds');
      opts.statementTimeoutMs = ms;
    } else if (arg === '--data-dir') opts.dataDir = value();
    else if (arg === '--max-rows') {
      // The cap a hosted project puts on the rows of one response.
      const rows = Number(value());
      if (!Number.isInteger(rows) || rows < 1) throw new Error('--max-rows needs a whole number above 0');
      opts.maxRows = rows;
    } else if (arg === '--sql') {
      opts.sqlFiles = [];
      while (argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--')) opts.sqlFiles.push(argv[++i]!);
      if (opts.sqlFiles.length === 0) throw new Error('--sql needs at least one file');
    } else throw new Error(`unknown option ${arg}`);
  }
  if (process.env.DATABASE_URL) {
    opts.databaseUrl = process.env.DATABASE_URL;
    opts.privateDatabase = false;
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: CliOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`backend: ${(e as Error).message}`);
    console.error(USAGE);
    process.exit(2);
  }
  const { modelDelayMs, ...stackOpts } = opts;
  const model = modelDelayMs === undefined ? undefined : { delayMs: modelDelayMs };
  let stack;
  try {
    stack = await startStack({ ...stackOpts, routes: localRoutes({ model }), functions: true });
  } catch (e) {
    if (!(e instanceof StackRefused)) throw e;
    console.error(`backend: ${e.message}`);
    process.exit(1);
  }
  // One Ctrl-C, or one signal to the process group, arrives several times: from the terminal or the
  // sender, and again from npm and tsx passing it on. Only a signal well after the first one is the
  // second, which exits at once.
  const REPEAT_MS = 1000;
  let stoppingSince: number | undefined;
  const stop = () => {
    if (stoppingSince !== undefined) {
      if (Date.now() - stoppingSince > REPEAT_MS) process.exit(1);
      return;
    }
    stoppingSince = Date.now();
    stack.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('backend: stop failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A server of another major than hosted projects run may take SQL that a push to one refuses.
  const hosted = readProjectConfig().db.majorVersion;
  if (opts.databaseUrl && stack.database.majorVersion !== hosted)
    console.error(
      `backend: the database is PostgreSQL ${stack.database.majorVersion}; hosted projects of supabase/config.toml run ${hosted}`,
    );
  process.stdout.write(`ready ${stack.url} anon-key=${stack.anonKey}\n`);
}

main().catch((e: unknown) => {
  // A missing or broken Deno is one line the developer can act on, not a stack trace.
  if (e instanceof FunctionsStartError || e instanceof ProjectConfigError)
    console.error(`backend: ${e.message}`);
  else console.error('backend: failed to start:', e);
  process.exit(1);
});
