// npm run backend -- [--port 54321] [--host 127.0.0.1] [--data-dir DIR] [--sql FILE…] [--statement-timeout MS]
// Starts the local stack (DATABASE_URL picks a PostgreSQL server instead of embedded PGlite) and
// prints one line, `ready <url> anon-key=<key>`, once it serves. SIGTERM/SIGINT let the requests in
// flight finish (at most 5 s), then exit; a second signal exits at once.
import { localRoutes } from './routes';
import { StackRefused, startStack, type StackOptions } from './stack';

const USAGE =
  'usage: npm run backend -- [--port 54321] [--host 127.0.0.1] [--data-dir DIR] [--sql FILE…] [--statement-timeout MS]';

/**
 * Walks the arguments with one index that the value helper and the --sql loop also move. A
 * repeated option overwrites the earlier one, and every failure throws, which main turns into the
 * usage text and exit code 2.
 */
function parseArgs(argv: string[]): StackOptions {
  const opts: StackOptions = { port: 54321 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Moves the shared index, so the loop does not go on to read the value as an option. Refusing
    // a leading -- makes "--host --port 1" fail as a missing value.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a port number');
      opts.port = port;
    } else if (arg === '--host') opts.host = value();
    else if (arg === '--statement-timeout') {
      const ms = Number(value());
      if (!Number.isInteger(ms) || ms < 1)
        throw new Error('--statement-timeout needs a number of milliseconds');
      opts.statementTimeoutMs = ms;
    } else if (arg === '--data-dir') opts.dataDir = value();
    else if (arg === '--sql') {
      // A second --sql replaces the first list. For "--sql a.sql b.sql --port 1" the inner loop
      // leaves the index on b.sql, and the outer increment then lands on --port.
      opts.sqlFiles = [];
      while (argv[i + 1] !== undefined && !argv[i + 1]!.startsWith('--')) opts.sqlFiles.push(argv[++i]!);
      if (opts.sqlFiles.length === 0) throw new Error('--sql needs at least one file');
    } else throw new Error(`unknown option ${arg}`);
  }
  // An empty value counts as unset.
  if (process.env.DATABASE_URL) {
    opts.databaseUrl = process.env.DATABASE_URL;
    opts.privateDatabase = false;
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: StackOptions;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`backend: ${(e as Error).message}`);
    console.error(USAGE);
    process.exit(2);
  }
  let stack;
  try {
    stack = await startStack({ ...opts, routes: localRoutes() });
  } catch (e) {
    // A refusal is reported by its message alone; other errors go on to the catch on main, which
    // prints the whole error.
    if (!(e instanceof StackRefused)) throw e;
    console.error(`backend: ${e.message}`);
    process.exit(1);
  }
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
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
  // Written after the signal handlers are in place, so a process that waits for this line can
  // signal at once and have stop run.
  process.stdout.write(`ready ${stack.url} anon-key=${stack.anonKey}\n`);
}

main().catch((e: unknown) => {
  console.error('backend: failed to start:', e);
  process.exit(1);
});
