// supabase/config.toml, read the way the Supabase CLI reads what the local stack needs of it, so the
// stack cannot drift from what `supabase db push` and `supabase functions deploy` send to a project.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';

import { parse } from 'smol-toml';

export const SUPABASE_DIR = resolve(__dirname, '..', '..', 'supabase');

/** The database major versions the CLI accepts for [db] major_version. */
export const CLI_MAJOR_VERSIONS: readonly number[] = [13, 14, 15, 17];

export interface FunctionConfig {
  name: string;
  /** The platform checks the caller's JWT before the function runs (the CLI's default). */
  verifyJwt: boolean;
  /** Absolute path of the entry file. */
  entrypoint: string;
  /** Absolute path of the import map, when one is set. */
  importMap?: string;
}

export interface ProjectConfig {
  /** The folder holding config.toml. */
  dir: string;
  projectId: string;
  api: { schemas: string[]; extraSearchPath: string[]; maxRows: number };
  /** majorVersion: what hosted projects of this config run; seedFiles: empty when seeding is off. */
  db: { majorVersion: number; seedFiles: string[] };
  /** Every function the CLI would deploy, by name, in name order. */
  functions: FunctionConfig[];
}

export class ProjectConfigError extends Error {
  override name = 'ProjectConfigError';
}

type Table = Record<string, unknown>;

const isTable = (v: unknown): v is Table => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The function folders as the CLI finds them: every folder under functions/ with an index.ts. */
export function functionFolders(dir: string = SUPABASE_DIR): string[] {
  const functionsDir = join(dir, 'functions');
  if (!existsSync(functionsDir)) return [];
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter(
      (e) => e.isDirectory() && !/^[._]/.test(e.name) && existsSync(join(functionsDir, e.name, 'index.ts')),
    )
    .map((e) => e.name)
    .sort();
}

export function readProjectConfig(dir: string = SUPABASE_DIR): ProjectConfig {
  const file = join(dir, 'config.toml');
  const fail = (message: string): never => {
    throw new ProjectConfigError(`${file}: ${message}`);
  };
  let doc: Table;
  try {
    doc = parse(readFileSync(file, 'utf8')) as Table;
  } catch (e) {
    return fail(e instanceof Error ? e.message.split('\n')[0]! : String(e));
  }
  const section = (t: Table, key: string, where: string): Table => {
    const v = t[key];
    if (v === undefined) return {};
    return isTable(v) ? v : fail(`[${where}] must be a table`);
  };
  const bool = (t: Table, key: string, where: string, fallback: boolean): boolean => {
    const v = t[key];
    if (v === undefined) return fallback;
    return typeof v === 'boolean' ? v : fail(`${where}.${key} must be true or false`);
  };
  const strings = (t: Table, key: string, where: string): string[] => {
    const v = t[key];
    return Array.isArray(v) && v.every((s) => typeof s === 'string')
      ? v
      : fail(`${where}.${key} must be a list of names`);
  };
  // Paths are relative to the supabase folder, as the CLI takes them; none may leave it.
  const inside = (path: string, where: string): string => {
    const full = resolve(dir, path);
    const rel = relative(dir, full);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel))
      fail(`${where} must name a file inside ${dir}`);
    return full;
  };

  const projectId = doc.project_id;
  if (typeof projectId !== 'string' || projectId.trim() === '') fail('project_id must be set');

  const api = section(doc, 'api', 'api');
  const maxRows = api.max_rows ?? 1000;
  if (typeof maxRows !== 'number' || !Number.isInteger(maxRows) || maxRows < 1)
    fail('api.max_rows must be a whole number above 0');

  const db = section(doc, 'db', 'db');
  const majorVersion = db.major_version;
  if (typeof majorVersion !== 'number' || !CLI_MAJOR_VERSIONS.includes(majorVersion))
    fail(`db.major_version must be one of ${CLI_MAJOR_VERSIONS.join(', ')}`);
  const seed = section(db, 'seed', 'db.seed');
  const seedFiles = bool(seed, 'enabled', 'db.seed', true)
    ? (seed.sql_paths === undefined ? ['./seed.sql'] : strings(seed, 'sql_paths', 'db.seed')).map((p) => {
        if (/[*?[]/.test(p)) fail(`db.seed.sql_paths: the local stack takes file names, not patterns (${p})`);
        return inside(p, `db.seed.sql_paths (${p})`);
      })
    : [];

  // As the CLI deploys them: every folder with an index.ts, and every [functions.<name>] section,
  // with verify_jwt on unless the section turns it off.
  const sections = section(doc, 'functions', 'functions');
  const names = new Set([...functionFolders(dir), ...Object.keys(sections)]);
  const functions: FunctionConfig[] = [];
  for (const name of [...names].sort()) {
    const where = `functions.${name}`;
    const fn = section(sections, name, where);
    if (!bool(fn, 'enabled', where, true)) continue;
    const path = (key: string): string | undefined => {
      const v = fn[key];
      if (v === undefined) return undefined;
      return typeof v === 'string' && v !== ''
        ? inside(v, `${where}.${key}`)
        : fail(`${where}.${key} must be a path`);
    };
    functions.push({
      name,
      verifyJwt: bool(fn, 'verify_jwt', where, true),
      entrypoint: path('entrypoint') ?? join(dir, 'functions', name, 'index.ts'),
      ...(fn.import_map !== undefined ? { importMap: path('import_map') } : {}),
    });
  }

  return {
    dir,
    projectId: projectId as string,
    api: {
      schemas: api.schemas === undefined ? ['public'] : strings(api, 'schemas', 'api'),
      extraSearchPath: api.extra_search_path === undefined ? [] : strings(api, 'extra_search_path', 'api'),
      maxRows: maxRows as number,
    },
    db: { majorVersion: majorVersion as number, seedFiles },
    functions,
  };
}
