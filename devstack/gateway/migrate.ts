// Applies the schema files in order, once each: applied files are recorded in a table outside the
// exposed schema, so a persistent database can be started again. Seed files, when supabase/config.toml
// turns seeding on, must be idempotent: they run on every start.
import { readdir, readFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import type { Db } from './db';
import { readProjectConfig } from '../stack/project-config';

export const ROOT = resolve(__dirname, '..', '..');
export const MIGRATIONS_DIR = join(ROOT, 'supabase', 'migrations');

export interface SqlFile {
  /** Key under which the file is recorded as applied; null for files that run every time. */
  key: string | null;
  path: string;
}

export async function defaultSqlFiles(): Promise<SqlFile[]> {
  const names = (await readdir(MIGRATIONS_DIR)).filter((n) => n.endsWith('.sql')).sort();
  const seeds = readProjectConfig().db.seedFiles;
  return [
    ...names.map((n) => ({ key: n, path: join(MIGRATIONS_DIR, n) })),
    ...seeds.map((path) => ({ key: null, path })),
  ];
}

export const givenSqlFiles = (paths: string[]): SqlFile[] =>
  paths.map((p) => ({ key: `${basename(p)}@${resolve(p)}`, path: resolve(p) }));

export async function applySqlFiles(db: Db, files: SqlFile[]): Promise<void> {
  // Stacks started at once on one database take turns: without the lock two of them can both see a
  // file as new and race to create the same objects.
  const LOCK = "select pg_advisory_xact_lock(hashtext('kovaro-devstack-migrations'))";
  await db.withClient(async (c) => {
    await c.exec('begin');
    try {
      await c.exec(LOCK);
      await c.exec(
        'create schema if not exists devstack; ' +
          'create table if not exists devstack.migrations (name text primary key, applied_at timestamptz not null default now());',
      );
      await c.exec('commit');
    } catch (e) {
      await c.exec('rollback');
      throw e;
    }
  });
  for (const file of files) {
    const text = await readFile(file.path, 'utf8');
    await db.withClient(async (c) => {
      await c.exec('begin');
      try {
        await c.exec(LOCK);
        const applied =
          file.key !== null &&
          (await c.query('select 1 from devstack.migrations where name = $1', [file.key])).rows.length > 0;
        if (!applied) {
          await c.exec(text);
          if (file.key !== null)
            await c.query('insert into devstack.migrations (name) values ($1)', [file.key]);
        }
        await c.exec('commit');
      } catch (e) {
        await c.exec('rollback');
        const err = e instanceof Error ? e : new Error(String(e));
        err.message = `${file.path}: ${err.message}`;
        throw err;
      }
    });
  }
}
