// Tables, columns and foreign keys of the exposed schema, read from the catalog once at start.
// Every identifier the gateway writes into SQL comes from here.
import type { DbClient } from './db';

/**
 * Bound as $1 in the catalog query below, quoted into qualified names, and compared with the
 * profile headers of requests, so lookup, SQL and header check stay on one schema.
 */
export const SCHEMA = 'public';

export interface Column {
  name: string;
  /** Default expression as the catalog prints it, or null. */
  defaultExpr: string | null;
}

export interface Table {
  name: string;
  /**
   * Keyed by column name. Insertion order is the table's own column order, because the catalog
   * query sorts by attnum.
   */
  columns: Map<string, Column>;
  /** Primary key columns in key order; empty when the table has none. */
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Paired with refColumns by position: both lists are aggregated in key order, so columns[i]
   * references refColumns[i]. Sorting either list alone would break multi-column keys.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface SchemaCache {
  tables: Map<string, Table>;
  /**
   * Sorted by constraint name. A key appears here only when both of its tables lie in the exposed
   * schema.
   */
  foreignKeys: ForeignKey[];
}

/**
 * Yields one row holding one JSON text. The coalesce calls turn json_agg's null for no rows into
 * an empty list, so the loader can loop without checks. A generated column gets a null default,
 * because its catalog expression is not a default. Views, materialized views, foreign and
 * partitioned tables count as tables.
 */
const CACHE_SQL = `
select json_build_object(
  'columns', coalesce((
    select json_agg(json_build_object(
      'table', c.relname, 'column', a.attname,
      'default', case when a.attgenerated = '' then pg_catalog.pg_get_expr(d.adbin, d.adrelid) end
    ) order by c.relname, a.attnum)
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
    left join pg_catalog.pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
    where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
  ), '[]'),
  'pks', coalesce((
    select json_agg(json_build_object(
      'table', cl.relname,
      'columns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(attnum, i)
                  join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum)
    ))
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class cl on cl.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = cl.relnamespace
    where con.contype = 'p' and n.nspname = $1
  ), '[]'),
  'fks', coalesce((
    select json_agg(json_build_object(
      'name', con.conname, 'table', cl.relname, 'refTable', fcl.relname,
      'columns', (select json_agg(a.attname order by k.i) from unnest(con.conkey) with ordinality k(attnum, i)
                  join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum),
      'refColumns', (select json_agg(a.attname order by k.i) from unnest(con.confkey) with ordinality k(attnum, i)
                     join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum)
    ) order by con.conname)
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class cl on cl.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = cl.relnamespace
    join pg_catalog.pg_class fcl on fcl.oid = con.confrelid
    join pg_catalog.pg_namespace fn on fn.oid = fcl.relnamespace
    where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1
  ), '[]')
)::text as cache`;

export async function loadSchemaCache(db: DbClient): Promise<SchemaCache> {
  const { rows } = await db.query(CACHE_SQL, [SCHEMA]);
  const raw = JSON.parse(String(rows[0]!.cache)) as {
    columns: { table: string; column: string; default: string | null }[];
    pks: { table: string; columns: string[] }[];
    fks: ForeignKey[];
  };
  const tables = new Map<string, Table>();
  for (const c of raw.columns) {
    let t = tables.get(c.table);
    // Rows come one per column, so the first column of a table creates its entry and later ones
    // add to it. A table without columns gets no entry.
    if (!t) tables.set(c.table, (t = { name: c.table, columns: new Map(), primaryKey: [] }));
    t.columns.set(c.column, { name: c.column, defaultExpr: c.default });
  }
  // Runs after the column loop, because it fills in entries that loop created. Views have no
  // primary key constraint and keep the empty list.
  for (const pk of raw.pks) {
    const t = tables.get(pk.table);
    if (t) t.primaryKey = pk.columns;
  }
  return { tables, foreignKeys: raw.fks };
}

/** Double-quotes a catalog name for SQL. Only ever called with names taken from the cache. */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/**
 * Quotes both parts separately, so a table named a"b becomes "public"."a""b" and a dot inside a
 * name cannot split it.
 */
export const qualified = (table: Table): string => `${ident(SCHEMA)}.${ident(table.name)}`;
