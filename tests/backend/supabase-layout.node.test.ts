// supabase/ held to the rules the Supabase CLI applies to it: a config.toml it can read that names
// every function and a database version the suite runs against, migrations it can order, and the
// categories arriving with the schema in a migration that can run again without changing a row.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { parse } from 'smol-toml';

import { startFunctions, type FunctionsRuntime } from '../../devstack/functions/functions';
import { MIGRATIONS_DIR } from '../../devstack/gateway/migrate';
import {
  CLI_MAJOR_VERSIONS,
  functionFolders,
  ProjectConfigError,
  readProjectConfig,
  SUPABASE_DIR,
} from '../../devstack/stack/project-config';
import {
  anonKeyFor,
  DEV_JWT_SECRET,
  serviceKeyFor,
  startStack,
  type Stack,
} from '../../devstack/stack/stack';
import { buildPrompt } from '../../src/lib/ai-client';

const ROOT = resolve(__dirname, '..', '..');
/**
 * Also the dividing point for the setup below: names are compared as text, and the fixed-width
 * timestamp in front makes text order the same as time order.
 */
const CATEGORIES_MIGRATION = '20270105000100_categories.sql';

// The seven the app files expenses under, as every existing database holds them.
const CATEGORIES = [
  { name: 'Bills', icon: 'credit-card', color_hex: '#EF4444' },
  { name: 'Essentials', icon: 'wallet', color_hex: '#10B981' },
  { name: 'Food', icon: 'coffee', color_hex: '#F97316' },
  { name: 'General', icon: 'circle-dollar-sign', color_hex: '#64748B' },
  { name: 'Housing', icon: 'house', color_hex: '#8B5CF6' },
  { name: 'Shopping', icon: 'shopping-cart', color_hex: '#EC4899' },
  { name: 'Transport', icon: 'car', color_hex: '#3B82F6' },
];

type Table = Record<string, unknown>;
/**
 * Parsed without the project's own reader, so tests can see what the file literally states next to
 * what readProjectConfig makes of it.
 */
const raw = parse(readFileSync(join(SUPABASE_DIR, 'config.toml'), 'utf8')) as Table;

// One database for the file: every migration before the categories one, i.e. a project that has the
// schema and not yet the list.
let stack: Stack;
beforeAll(async () => {
  // The strict comparison leaves out the categories migration itself and anything after it.
  // Including it here would break the empty-table check in its first test.
  const before = readdirSync(MIGRATIONS_DIR)
    .filter((n) => n.endsWith('.sql') && n < CATEGORIES_MIGRATION)
    .sort()
    .map((n) => join(MIGRATIONS_DIR, n));
  stack = await startStack({ databaseUrl: process.env.DATABASE_URL, sqlFiles: before });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => stack?.stop());

describe('supabase/config.toml', () => {
  it('has the sections the CLI reads for link, db push and functions deploy', () => {
    expect(raw.project_id).toEqual(expect.stringMatching(/^[a-z0-9_-]+$/));
    const api = raw.api as Table;
    expect(api.schemas).toContain('public');
    expect(api.extra_search_path).toContain('extensions');
    expect(readProjectConfig().api.maxRows).toBe(1000);
    expect((raw.auth as Table).enabled).toBe(false);
  });

  it('names every function folder, each with its JWT check stated and an entry that exists', () => {
    const sections = raw.functions as Record<string, Table>;
    const folders = functionFolders();
    expect(folders).toContain('categorize');
    // Equality works both ways: a folder without a section fails, and so does a section without a
    // folder.
    expect(Object.keys(sections).sort()).toEqual(folders);
    for (const fn of readProjectConfig().functions) {
      // Looks at the raw table, where an omitted verify_jwt shows as 'undefined' and cannot be
      // hidden by a default. The name is paired with the result so that a failure tells which
      // function it was.
      expect([fn.name, typeof sections[fn.name]!.verify_jwt]).toEqual([fn.name, 'boolean']);
      expect([fn.name, existsSync(fn.entrypoint)]).toEqual([fn.name, true]);
    }
    expect(sections.categorize!.verify_jwt).toBe(true);
  });

  it('gives a database major the CLI accepts and the suite runs against, and the pinned Deno major', async () => {
    // The suite runs on the embedded PGlite and, in CI, on the PostgreSQL of pg15.sh.
    const pg15 = /^PG_BIN=\/usr\/lib\/postgresql\/(\d+)\/bin$/m.exec(
      readFileSync(join(ROOT, 'devstack', 'stack', 'pg15.sh'), 'utf8'),
    );
    expect(pg15).not.toBeNull();
    // Two majors count as covered: the one in the script's PG_BIN path (a path with
    // postgresql/15/bin gives 15) and that of the database running now.
    const suite = new Set([Number(pg15![1]), stack.database.majorVersion]);
    const major = (raw.db as Table).major_version as number;
    expect(CLI_MAJOR_VERSIONS).toContain(major);
    expect([...suite]).toContain(major);
    // With an external database, membership in the set is too weak, since the script's number
    // alone would satisfy it; the running server itself must match.
    if (process.env.DATABASE_URL) expect(stack.database.majorVersion).toBe(major);
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    };
    // Takes the leading digits, so "2.1.4" gives 2. A range such as "^2.1.4" has no leading digit
    // and makes the test throw, so the dependency has to be an exact version.
    expect((raw.edge_runtime as Table).deno_version).toBe(Number(/^\d+/.exec(pkg.devDependencies.deno!)![0]));
  });

  // The pattern beside each text ties the refusal to its intended cause, so a config rejected for
  // some other reason does not pass.
  it.each([
    [
      'an unsupported database major',
      'project_id = "x"\n[db]\nmajor_version = 16\n',
      /db\.major_version must be one of 13, 14, 15, 17/,
    ],
    ['no database major', 'project_id = "x"\n', /db\.major_version/],
    ['no project id', '[db]\nmajor_version = 15\n', /project_id must be set/],
    [
      'an entry outside the folder',
      'project_id = "x"\n[db]\nmajor_version = 15\n[functions.f]\nentrypoint = "../../etc/passwd"\n',
      /functions\.f\.entrypoint must name a file inside/,
    ],
    [
      'a verify_jwt that is not a boolean',
      'project_id = "x"\n[db]\nmajor_version = 15\n[functions.f]\nverify_jwt = "no"\n',
      /verify_jwt must be true or false/,
    ],
    [
      'a seed pattern',
      'project_id = "x"\n[db]\nmajor_version = 15\n[db.seed]\nsql_paths = ["./seeds/*.sql"]\n',
      /not patterns/,
    ],
    ['broken TOML', 'project_id = "x\n', /config\.toml: /],
  ])('refuses a config with %s', async (_case, text, message) => {
    const dir = await mkdtemp(join(tmpdir(), 'kovaro-config-'));
    try {
      await writeFile(join(dir, 'config.toml'), text);
      // Read twice because one toThrow checks either the class or the message.
      expect(() => readProjectConfig(dir)).toThrow(ProjectConfigError);
      expect(() => readProjectConfig(dir)).toThrow(message);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('supabase/migrations', () => {
  it('names every file <14-digit UTC timestamp>_<name>.sql, the timestamps strictly increasing', () => {
    const files = readdirSync(MIGRATIONS_DIR).sort();
    expect(files).toContain(CATEGORIES_MIGRATION);
    // The empty string sorts before any timestamp, so the first file passes the order check.
    let previous = '';
    for (const file of files) {
      const m = /^(\d{14})_[a-z0-9_]+\.sql$/.exec(file);
      expect([file, m !== null]).toEqual([file, true]);
      const stamp = m![1]!;
      // Cuts the stamp into a four-digit year and five two-digit parts: 20270105000100 becomes
      // 2027, 1, 5, 0, 1, 0.
      const [y, mo, d, h, mi, s] = [0, 4, 6, 8, 10, 12].map((at, i) =>
        Number(stamp.slice(at, at + (i ? 2 : 4))),
      );
      // Date.UTC counts months from 0 and rolls impossible dates over instead of refusing them: 31
      // February 2027 becomes 3 March. Turning the date back into digits and comparing exposes
      // that; the slice to 14 drops the milliseconds.
      const date = new Date(Date.UTC(y!, mo! - 1, d, h, mi, s));
      expect([file, date.toISOString().replace(/\D/g, '').slice(0, 14)]).toEqual([file, stamp]);
      // Strictly greater, so two files sharing a timestamp fail as well.
      expect([file, stamp > previous]).toEqual([file, true]);
      previous = stamp;
    }
  });
});

describe('the categories migration', () => {
  const file = join(MIGRATIONS_DIR, CATEGORIES_MIGRATION);
  // Runs the file's SQL directly, so calling it again executes the statements again.
  const migrate = () => stack.query(readFileSync(file, 'utf8'));
  const rows = () =>
    stack.query<{ id: string; name: string; icon: string; color_hex: string }>(
      'select id, name, icon, color_hex from categories order by name',
    );
  // Drops the id, which the expected list does not have.
  const shown = (list: { name: string; icon: string; color_hex: string }[]) =>
    list.map(({ name, icon, color_hex }) => ({ name, icon, color_hex }));

  it('adds the seven the app expects, with icons the app has', async () => {
    // Shows that the earlier migrations leave the table empty, so the rows below come from this
    // one.
    expect(await rows()).toEqual([]);
    await migrate();
    expect(shown(await rows())).toEqual(CATEGORIES);
    const names = CATEGORIES.map((c) => c.name);
    // The model is asked for exactly these names; each icon is one of the app's icon set.
    const asked = /ONE of: ([^.]+)\./.exec(buildPrompt([]))![1]!.split(', ');
    // The names are taken from between "ONE of: " and the next full stop. They are sorted because
    // the prompt may list them in any order, while CATEGORIES is alphabetical.
    expect(asked.sort()).toEqual(names);
    for (const { icon } of CATEGORIES)
      expect([
        icon,
        existsSync(join(ROOT, 'node_modules', 'lucide-react-native', 'dist', 'cjs', 'icons', `${icon}.js`)),
      ]).toEqual([icon, true]);
  });

  it('changes nothing when run again, and keeps a project’s own rows while adding a missing one', async () => {
    // Starts from the rows the previous test left in the shared database, so the two must run in
    // this order. Ids are part of the comparison: deleting and re-adding the same categories would
    // be noticed.
    const first = await rows();
    await migrate();
    expect(await rows()).toEqual(first);

    // A hosted project that recoloured one category and lost another before this migration reached it.
    await stack.query("update categories set color_hex = '#000000', icon = 'star' where name = 'Food'");
    await stack.query("delete from categories where name = 'Bills'");
    await migrate();
    const after = await rows();
    // Food keeps its id as well as the edited colour and icon, so the rerun neither overwrote nor
    // replaced it.
    expect(after.find((c) => c.name === 'Food')).toEqual({
      ...first.find((c) => c.name === 'Food'),
      icon: 'star',
      color_hex: '#000000',
    });
    // Bills is back with its listed icon and colour, and the other untouched rows are as before.
    expect(shown(after.filter((c) => c.name !== 'Food'))).toEqual(
      CATEGORIES.filter((c) => c.name !== 'Food'),
    );
    // Bills is left out because its row was deleted and added anew, so its id need not match. Both
    // lists are ordered by name, which lines the remaining ids up.
    expect(after.filter((c) => c.name !== 'Bills').map((c) => c.id)).toEqual(
      first.filter((c) => c.name !== 'Bills').map((c) => c.id),
    );
  });
});

describe('the local stack serves the functions config.toml describes', () => {
  let dir: string;
  let functions: FunctionsRuntime | undefined;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kovaro-functions-'));
    // Writes a small function that answers with the given text. The '..' after the file name
    // resolves to its folder, and JSON.stringify makes the answer a quoted literal in the source.
    const fn = async (path: string, answer: string) => {
      await mkdir(join(dir, 'functions', path, '..'), { recursive: true });
      await writeFile(
        join(dir, 'functions', path),
        `Deno.serve(() => new Response(${JSON.stringify(answer)}));\n`,
      );
    };
    // Each answer is the function's own name, so a response body proves which one ran. `unnamed`
    // gets no section in the config, and `custom` has no index.ts, so it can run just through its
    // configured entrypoint.
    await fn('open/index.ts', 'open');
    await fn('closed/index.ts', 'closed');
    await fn('unnamed/index.ts', 'unnamed');
    await fn('custom/main.ts', 'custom');
    await fn('off/index.ts', 'off');
    await writeFile(
      join(dir, 'config.toml'),
      [
        'project_id = "layout-test"',
        '[db]',
        'major_version = 15',
        '[functions.open]',
        'verify_jwt = false',
        '[functions.closed]',
        'verify_jwt = true',
        '[functions.custom]',
        'entrypoint = "./functions/custom/main.ts"',
        '[functions.off]',
        'enabled = false',
        '',
      ].join('\n'),
    );
    // The server comes first because startFunctions needs its address. The handler looks
    // `functions` up at request time, and no test sends a request until this setup has finished.
    server = createServer((req, res) => functions!.handle(req, res));
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    functions = await startFunctions({
      supabaseDir: dir,
      log: () => undefined,
      supabaseUrl: url,
      anonKey: anonKeyFor(DEV_JWT_SECRET),
      serviceKey: serviceKeyFor(DEV_JWT_SECRET),
      jwtSecret: DEV_JWT_SECRET,
    });
  });

  afterAll(async () => {
    // The runtime stops before its server closes and its source folder is deleted; the optional
    // call covers a setup that failed before the runtime started.
    await functions?.stop();
    await new Promise((done) => server.close(done));
    await rm(dir, { recursive: true, force: true });
  });

  // `closed` is tried with no key, a good one and a wrongly signed one, so its 401 depends on the
  // signature and not merely on a header being there. `off` gets a valid key, so its 404 comes
  // from being disabled.
  it.each([
    ['open', 'no key', 200, 'open'],
    ['closed', 'no key', 401, undefined],
    ['closed', 'the anon key', 200, 'closed'],
    // No section: the CLI's defaults, the JWT check on.
    ['unnamed', 'no key', 401, undefined],
    ['unnamed', 'the anon key', 200, 'unnamed'],
    ['custom', 'the anon key', 200, 'custom'],
    ['closed', 'a key signed with another secret', 401, undefined],
    ['off', 'the anon key', 404, undefined],
  ])('%s, called with %s: %i', async (name, key, status, body) => {
    // The last branch builds the same kind of token with a different secret. No key means the
    // header is left out altogether, not sent empty.
    const token =
      key === 'the anon key'
        ? anonKeyFor(DEV_JWT_SECRET)
        : key === 'no key'
          ? undefined
          : anonKeyFor('another secret');
    const res = await fetch(`${url}/functions/v1/${name}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    const text = await res.text();
    expect(res.status).toBe(status);
    // Refusals are checked by status alone; their text is left open.
    if (body !== undefined) expect(text).toBe(body);
  });
});
