// Turns a parsed request into one SQL statement. Identifiers come only from the schema cache;
// every value from the request, alias keys included, is a bound text parameter.
import { ApiError } from './errors';
import type { Condition, LevelParams, ParsedQuery, SelectItem } from './grammar';
import { ident, qualified, SCHEMA, type ForeignKey, type SchemaCache, type Table } from './schema-cache';

interface Relationship {
  /** many-to-one: the parent holds the foreign key; one-to-many: the child does. */
  toOne: boolean;
  fk: ForeignKey;
  target: Table;
}

/**
 * Each entry is one key of the rendered row. buildPlan sets either column (with an optional cast)
 * or embed, and selectList relies on that: without a column it reads embed directly.
 */
interface Field {
  key: string;
  /** The key as it appears in the catalog (a column or table name), usable as a SQL column alias. */
  catalogKey?: string;
  column?: string;
  /** `column::type`: the column's value cast to a type before it is rendered. */
  cast?: string;
  embed?: Embed;
}

interface Embed {
  rel: Relationship;
  plan: Plan;
  inner: boolean;
}

/**
 * One level of the select tree, with the filters, order and paging that the request gave for its
 * path. The root's path is '' and embeds lie below it. fields says what is rendered and embeds
 * what is joined, so an embed with no items appears only in embeds.
 */
interface Plan {
  table: Table;
  path: string;
  fields: Field[];
  embeds: Embed[];
  params: LevelParams;
}

const undefinedColumn = (table: Table, column: string) =>
  new ApiError(400, '42703', `column ${table.name}.${column} does not exist`);

/**
 * Throws the 42703 error for an unknown column, otherwise returns the name as the cache holds it.
 * Builder quotes condition and order columns without looking them up, so they have to pass through
 * here before any SQL is built.
 */
function checkColumn(table: Table, column: string): string {
  const c = table.columns.get(column);
  if (!c) throw undefinedColumn(table, column);
  return c.name;
}

function findRelationship(
  cache: SchemaCache,
  parent: Table,
  name: string,
  hint: string | undefined,
): Relationship {
  const candidates: Relationship[] = [];
  const target = cache.tables.get(name);
  if (target) {
    for (const fk of cache.foreignKeys) {
      // Without a hint every foreign key between the two tables matches. A hint may be the
      // constraint's name or, for a single-column key, the name of the referencing column. In both
      // directions the columns compared are those of the table holding the key.
      const matchesHint = (cols: string[]) =>
        hint === undefined || fk.name === hint || (cols.length === 1 && cols[0] === hint);
      if (fk.table === parent.name && fk.refTable === name && matchesHint(fk.columns)) {
        candidates.push({ toOne: true, fk, target });
      }
      if (fk.refTable === parent.name && fk.table === name && matchesHint(fk.columns)) {
        candidates.push({ toOne: false, fk, target });
      }
    }
  }
  if (candidates.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema '${SCHEMA}', but no matches were found.`,
    );
  }
  // Nothing is picked by guesswork: two keys between the same tables, such as a billing and a
  // shipping address, end in a 300 that lists each constraint, so the request can repeat the embed
  // with a hint.
  if (candidates.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map((c) => `${c.toOne ? 'many-to-one' : 'one-to-many'} using ${c.fk.name}`).join('; '),
      `Try changing '${name}' to one of the relationships above, e.g. '${name}!${candidates[0]!.fk.name}'.`,
    );
  }
  return candidates[0]!;
}

function buildPlan(
  cache: SchemaCache,
  table: Table,
  items: SelectItem[],
  path: string,
  levels: ParsedQuery['levels'],
): Plan {
  // A level that the request gave no parameters still gets an empty condition list, so later code
  // can map over conditions without a check.
  const plan: Plan = { table, path, fields: [], embeds: [], params: levels.get(path) ?? { conditions: [] } };
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of table.columns.values())
        plan.fields.push({ key: c.name, catalogKey: c.name, column: c.name });
    } else if (item.kind === 'column') {
      const column = checkColumn(table, item.name);
      // An alias comes from the request, so catalogKey stays undefined for it. That one missing
      // value later switches the whole level to JSON building, where the key can be bound as a
      // parameter.
      plan.fields.push({
        key: item.alias ?? column,
        catalogKey: item.alias === undefined ? column : undefined,
        column,
        cast: item.cast,
      });
    } else {
      const rel = findRelationship(cache, table, item.name, item.hint);
      const key = item.alias ?? rel.target.name;
      // The child's path is built from the alias when there is one. For a:orders(items(id)) the
      // levels are '', 'a' and 'a.items', so filters on the inner level are looked up under
      // 'a.items', not 'orders.items'.
      const child = buildPlan(cache, rel.target, item.items, path === '' ? key : `${path}.${key}`, levels);
      // The same object goes into both embeds and fields. joins stores the SQL alias in a Map
      // under this object and selectList finds it again by identity, so a copy in either list
      // would break the lookup.
      const embed: Embed = { rel, plan: child, inner: item.inner };
      plan.embeds.push(embed);
      // `rel()` with nothing inside joins (for !inner) but adds no key.
      if (item.items.length > 0) {
        plan.fields.push({ key, catalogKey: item.alias === undefined ? rel.target.name : undefined, embed });
      }
    }
  }
  return plan;
}

/**
 * Rejects parameters for a path that the select tree doesn't contain, then checks filter and order
 * columns against the table at that path. It has to run before the SQL for those levels is built.
 * With only 'orders' embedded, a filter on 'items' raises PGRST108 instead of being ignored.
 */
function checkLevels(root: Plan, levels: ParsedQuery['levels']): void {
  const known = new Map<string, Plan>();
  const walk = (p: Plan) => {
    known.set(p.path, p);
    p.embeds.forEach((e) => walk(e.plan));
  };
  walk(root);
  for (const [path, params] of levels) {
    const plan = known.get(path);
    if (!plan) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
    checkConditions(plan.table, params);
    params.order?.forEach((o) => checkColumn(plan.table, o.column));
  }
}

/**
 * Collects the bound values and hands out aliases for one statement. All fragments of a statement
 * must come from the same instance, because placeholder numbers and alias numbers are unique only
 * within it.
 */
class Builder {
  readonly params: (string | null)[] = [];
  private n = 0;

  param(value: string | null): string {
    // The push comes first so that the new length is the 1-based placeholder number: the first
    // value becomes $1. Fragments may be placed in the SQL in another order than they were made,
    // since each refers to its value by number.
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    // Numbers are never reused within a statement, so a nested lateral subquery can refer to its
    // parent's alias without its own alias hiding it.
    return ident(`pgrst_${++this.n}`);
  }

  condition(c: Condition, alias: string): string {
    if (c.kind === 'logic') {
      // The parentheses keep the group whole when it sits inside another group or behind NOT.
      // Without them, x OR y beside AND z would be read as x OR (y AND z).
      const inner = `(${c.children.map((ch) => this.condition(ch, alias)).join(c.op === 'and' ? ' AND ' : ' OR ')})`;
      return c.negate ? `NOT ${inner}` : inner;
    }
    const col = `${alias}.${ident(c.column)}`;
    let sql: string;
    const value = c.value;
    switch (c.op) {
      case 'in': {
        // Builds a Postgres array literal that is bound as one parameter. Quoting each element
        // keeps commas and braces inside a value, and makes null plain text; quotes and
        // backslashes get a backslash. The values a,b and c"d give {"a,b","c\"d"}. An empty list
        // gives {}, which matches no row.
        const list = (value as string[]).map((v) => `"${v.replace(/[\\"]/g, '\\$&')}"`).join(',');
        sql = `${col} = ANY(${this.param(`{${list}}`)})`;
        break;
      }
      case 'is':
        // IS takes a keyword and not a parameter, so the value is used only to choose from this
        // fixed table and never enters the SQL itself.
        sql = `${col} IS ${{ null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[value as string]}`;
        break;
      case 'like':
      case 'ilike':
        // The request's wildcard * becomes SQL's %, so ab* is bound as ab%. A % or _ already in
        // the value keeps its LIKE meaning.
        sql = `${col} ${c.op === 'like' ? 'LIKE' : 'ILIKE'} ${this.param((value as string).replace(/\*/g, '%'))}`;
        break;
      default: {
        const op = {
          eq: '=',
          neq: '<>',
          gt: '>',
          gte: '>=',
          lt: '<',
          lte: '<=',
          match: '~',
          imatch: '~*',
          isdistinct: 'IS DISTINCT FROM',
        }[c.op];
        sql = `${col} ${op} ${this.param(value as string)}`;
      }
    }
    // SQL's three-valued logic still applies: for a NULL column, NOT (col = $1) is NULL, so a
    // negated eq does not return rows where the column is NULL.
    return c.negate ? `NOT (${sql})` : sql;
  }

  /** The JSON-building select list of one level: plain catalog-named columns, or one json object. */
  selectList(
    plan: Plan,
    alias: string,
    embedAliases: Map<Embed, string>,
  ): { sql: string; jsonColumn: boolean } {
    const value = (f: Field) => {
      if (f.column !== undefined) {
        const col = `${alias}.${ident(f.column)}`;
        return f.cast === undefined ? col : `CAST(${col} AS ${f.cast})`;
      }
      const a = embedAliases.get(f.embed!)!;
      // A to-one embed without a match stays null. For a to-many embed json_agg over no rows gives
      // NULL, which is turned into an empty array here.
      return f.embed!.rel.toOne ? `${a}."body"` : `COALESCE(${a}."body", '[]'::jsonb)`;
    };
    if (plan.fields.every((f) => f.catalogKey !== undefined)) {
      // every() is true for an empty list, so a level with no fields lands here. It needs a JSON
      // column of its own to give {} for each row.
      if (plan.fields.length === 0) return { sql: `json_build_object() AS "pgrst_row"`, jsonColumn: true };
      return {
        sql: plan.fields.map((f) => `${value(f)} AS ${ident(f.catalogKey!)}`).join(', '),
        jsonColumn: false,
      };
    }
    // json_build_object takes at most 100 arguments; larger lists are merged as jsonb.
    const chunks: string[] = [];
    // Fifty pairs are one hundred arguments. With 120 fields the chunks hold 50, 50 and 20 pairs,
    // joined by ||, where a later duplicate key wins. A single chunk skips jsonb and so keeps the
    // order of the select list.
    for (let i = 0; i < plan.fields.length; i += 50) {
      // The ::text cast is needed because json_build_object accepts any type, which leaves
      // Postgres nothing to infer the type of a bare parameter from.
      const pairs = plan.fields.slice(i, i + 50).map((f) => `${this.param(f.key)}::text, ${value(f)}`);
      chunks.push(`json_build_object(${pairs.join(', ')})`);
    }
    const obj = chunks.length === 1 ? chunks[0]! : `(${chunks.map((c) => `${c}::jsonb`).join(' || ')})::json`;
    return { sql: `${obj} AS "pgrst_row"`, jsonColumn: true };
  }

  /** FROM with lateral embeds, and the extra WHERE terms that !inner embeds need. */
  joins(plan: Plan, alias: string): { sql: string; inner: string[]; aliases: Map<Embed, string> } {
    const aliases = new Map<Embed, string>();
    const parts: string[] = [];
    const inner: string[] = [];
    for (const e of plan.embeds) {
      const a = this.alias();
      aliases.set(e, a);
      // LEFT JOIN with ON TRUE keeps a parent row that has no related rows. The matching itself
      // happens inside the subquery, which LATERAL allows to refer to the parent's alias.
      parts.push(`LEFT JOIN LATERAL (${this.embedQuery(e, alias)}) AS ${a} ON TRUE`);
      // This works for both directions: a to-one subquery without a match returns no row, a
      // to-many one returns a single row with a NULL aggregate, and body is NULL either way.
      if (e.inner) inner.push(`${a}."body" IS NOT NULL`);
    }
    return { sql: parts.join(' '), inner, aliases };
  }

  private embedQuery(e: Embed, parentAlias: string): string {
    const { rel, plan } = e;
    const t = this.alias();
    const fk = rel.fk;
    // Pairs the columns of a composite key by position, so columns and refColumns must be in the
    // same order. A foreign key has at least one column, so the WHERE below is never empty.
    const link = fk.columns.map((col, i) =>
      rel.toOne
        ? `${t}.${ident(fk.refColumns[i]!)} = ${parentAlias}.${ident(col)}`
        : `${t}.${ident(col)} = ${parentAlias}.${ident(fk.refColumns[i]!)}`,
    );
    const j = this.joins(plan, t);
    const list = this.selectList(plan, t, j.aliases);
    const where = [...link, ...plan.params.conditions.map((c) => this.condition(c, t)), ...j.inner];
    // Order, limit and offset sit inside the lateral subquery and so apply per parent: a limit of
    // 3 gives up to three children for each parent row. Aggregating in the outer query is what
    // makes the limit count rows.
    const rows = `SELECT ${list.sql} FROM ${qualified(plan.table)} AS ${t} ${j.sql} WHERE ${where.join(' AND ')}${this.orderPaging(plan.params, t)}`;
    const s = this.alias();
    const row = list.jsonColumn ? `${s}."pgrst_row"` : `row_to_json(${s}.*)`;
    return rel.toOne
      ? `SELECT ${row}::jsonb AS "body" FROM (${rows}) AS ${s}`
      : `SELECT json_agg(${row})::jsonb AS "body" FROM (${rows}) AS ${s}`;
  }

  orderPaging(params: LevelParams, alias: string, maxRows?: number): string {
    let sql = '';
    if (params.order?.length) {
      const terms = params.order.map(
        (o) =>
          `${alias}.${ident(o.column)} ${o.desc ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''}`,
      );
      sql += ` ORDER BY ${terms.join(', ')}`;
    }
    // The cap holds even when no limit was asked for: with maxRows 100, a limit of 500 or none
    // gives 100, and 20 stays 20. A limit of 0 is kept, since ?? replaces only null and undefined.
    // Embedded levels pass no cap.
    const limit = maxRows === undefined ? params.limit : Math.min(params.limit ?? maxRows, maxRows);
    if (limit !== undefined) sql += ` LIMIT ${this.param(String(limit))}`;
    if (params.offset) sql += ` OFFSET ${this.param(String(params.offset))}`;
    return sql;
  }
}

export interface Statement {
  sql: string;
  params: (string | null)[];
  /** Columns of the single result row: page_total, body (absent for minimal), total (with count). */
  hasBody: boolean;
}

export interface ReadOptions {
  singular: boolean;
  count: boolean;
  maxRows?: number;
}

/**
 * Returns two fragments that belong together: source yields one row per result, and body is an
 * aggregate that is valid only where the caller selects from those rows under the alias
 * "_postgrest_t".
 */
function aggregate(
  b: Builder,
  plan: Plan,
  rootFrom: string,
  rootAlias: string,
  where: string[],
  singular: boolean,
) {
  const j = b.joins(plan, rootAlias);
  const list = b.selectList(plan, rootAlias, j.aliases);
  const allWhere = [...where, ...j.inner];
  const source = `SELECT ${list.sql} FROM ${rootFrom} AS ${rootAlias} ${j.sql}${allWhere.length ? ` WHERE ${allWhere.join(' AND ')}` : ''}`;
  const row = list.jsonColumn ? `"_postgrest_t"."pgrst_row"` : `"_postgrest_t"`;
  // Singular takes the first array element and falls back to the text null when there are no rows.
  // It doesn't check that there is just one row; the caller has page_total for that.
  const body = singular
    ? `coalesce((json_agg(${row}) -> 0)::text, 'null')`
    : `coalesce(json_agg(${row}), '[]')::text`;
  return { source, body };
}

/**
 * Descends into and/or groups, so a column nested at any depth is checked.
 */
function checkConditions(table: Table, params: LevelParams): void {
  const check = (c: Condition): void => {
    if (c.kind === 'filter') checkColumn(table, c.column);
    else c.children.forEach(check);
  };
  params.conditions.forEach(check);
}

/** GET/HEAD: one statement giving page_total, body and (with count) total. */
export function buildRead(cache: SchemaCache, table: Table, q: ParsedQuery, opts: ReadOptions): Statement {
  const plan = buildPlan(cache, table, q.select, '', q.levels);
  checkLevels(plan, q.levels);
  const b = new Builder();
  const t = b.alias();
  const where = plan.params.conditions.map((c) => b.condition(c, t));
  const agg = aggregate(b, plan, qualified(table), t, where, opts.singular);
  const paging = b.orderPaging(plan.params, t, opts.maxRows);
  // The total wraps the source without order or paging, so it counts all matching rows, with
  // !inner embeds applied. Repeating the source adds no parameters, as both copies use the same
  // placeholders.
  const total = opts.count
    ? `, (SELECT pg_catalog.count(*) FROM (${agg.source}) AS "_postgrest_c")::text AS total`
    : '';
  const sql =
    `WITH pgrst_source AS (${agg.source}${paging}) ` +
    `SELECT pg_catalog.count("_postgrest_t")::text AS page_total, ${agg.body} AS body${total} ` +
    `FROM (SELECT * FROM pgrst_source) AS "_postgrest_t"`;
  return { sql, params: b.params, hasBody: true };
}

export interface WriteOptions {
  singular: boolean;
  representation: boolean;
  missingDefault: boolean;
  /** With `Prefer: count=…`: the statement also gives the number of rows written. */
  count?: boolean;
  /** With `Prefer: resolution=…` on a POST: what a row that already exists does. */
  resolution?: 'ignore' | 'merge';
}

/** Columns written by a POST/PATCH: `columns=` if given, else the body's keys (which must agree). */
export function bodyColumns(table: Table, q: ParsedQuery, rows: Record<string, unknown>[]): string[] {
  let names: string[];
  if (q.columns) names = q.columns;
  else {
    names = rows.length ? Object.keys(rows[0]!) : [];
    // Sorting makes key order irrelevant: {"a":1,"b":2} and {"b":3,"a":4} agree, while an object
    // lacking b is refused. With columns= this comparison is skipped.
    const key = [...names].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  const out: string[] = [];
  for (const n of names) {
    const c = table.columns.get(n);
    if (!c)
      throw new ApiError(
        400,
        'PGRST204',
        `Could not find the '${n}' column of '${table.name}' in the schema cache`,
      );
    // A name repeated in columns= is kept once, because Postgres rejects a column listed twice in
    // an INSERT or SET.
    if (!out.includes(c.name)) out.push(c.name);
  }
  return out;
}

/**
 * Wraps a data-changing statement. Minimal return uses RETURNING 1, so the new rows need not pass
 * the select policies (as with PostgREST); representation returns them and renders the select list.
 * `returning` is the target to return from, or null when `change` is a plain SELECT.
 */
function writeStatement(
  b: Builder,
  cache: SchemaCache,
  table: Table,
  q: ParsedQuery,
  change: string,
  returning: string | null,
  opts: WriteOptions,
): Statement {
  // Counts the rows written, whereas page_total with a representation counts the rows rendered; an
  // !inner embed can make the second number smaller.
  const total = opts.count ? `, (SELECT pg_catalog.count(*) FROM pgrst_source)::text AS total` : '';
  if (!opts.representation) {
    const cte = returning === null ? change : `${change} RETURNING 1`;
    const sql = `WITH pgrst_source AS (${cte}) SELECT pg_catalog.count(*)::text AS page_total${total} FROM pgrst_source`;
    return { sql, params: b.params, hasBody: false };
  }
  // The root filters have already chosen the rows; embed levels still apply to the representation.
  const levels = new Map(q.levels);
  // Filtering again would test the new values: a PATCH on status=eq.open that sets status to
  // closed would return nothing. The change is made on a copy of the map, so q stays as it was.
  levels.set('', { conditions: [] });
  const plan = buildPlan(cache, table, q.select, '', levels);
  checkLevels(plan, levels);
  const t = b.alias();
  const agg = aggregate(b, plan, 'pgrst_source', t, [], opts.singular);
  // The target is named because an UPDATE with a FROM clause would, with a bare *, also return the
  // columns of the joined body row.
  const cte = returning === null ? change : `${change} RETURNING ${returning}.*`;
  const sql =
    `WITH pgrst_source AS (${cte}) ` +
    `SELECT pg_catalog.count("_postgrest_t")::text AS page_total, ${agg.body} AS body${total} ` +
    `FROM (${agg.source}) AS "_postgrest_t"`;
  return { sql, params: b.params, hasBody: true };
}

/**
 * The ON CONFLICT clause of an upsert: on the `on_conflict` columns, else the primary key. Ignoring
 * skips rows that exist (they are not returned); merging overwrites the columns the body names.
 */
function conflictClause(table: Table, q: ParsedQuery, columns: string[], opts: WriteOptions): string {
  if (!opts.resolution) return '';
  const target = (q.onConflict ?? table.primaryKey).map((name) => checkColumn(table, name));
  // With no conflict columns there is no target to name, so the statement stays a plain INSERT and
  // a duplicate raises the database's error.
  if (target.length === 0) return '';
  const on = ` ON CONFLICT (${target.map(ident).join(', ')})`;
  // Merging with no columns would leave SET empty, which is not valid SQL, so it becomes DO
  // NOTHING.
  if (opts.resolution === 'ignore' || columns.length === 0) return `${on} DO NOTHING`;
  return `${on} DO UPDATE SET ${columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
}

/** POST: `rowsJson` is the body as a JSON array text, passed to Postgres untouched. */
export function buildInsert(
  cache: SchemaCache,
  table: Table,
  q: ParsedQuery,
  rowsJson: string,
  columns: string[],
  opts: WriteOptions,
): Statement {
  const b = new Builder();
  const body = b.param(rowsJson);
  const target = qualified(table);
  const rowType = `null::${target}`;
  let change: string;
  if (columns.length === 0) {
    // The empty select list inserts one row of defaults per array element, so [{},{}] creates two
    // rows.
    change = `INSERT INTO ${target} SELECT FROM json_array_elements(${body}::json)`;
  } else if (!opts.missingDefault) {
    const cols = columns.map(ident);
    change =
      `INSERT INTO ${target} (${cols.join(', ')}) ` +
      `SELECT ${cols.map((c) => `"pgrst_body".${c}`).join(', ')} FROM json_populate_recordset(${rowType}, ${body}::json) AS "pgrst_body"`;
  } else {
    // A key missing from an object takes the column's default instead of NULL.
    const values = columns.map((name) => {
      const def = table.columns.get(name)!.defaultExpr;
      const v = `"pgrst_body".${ident(name)}`;
      // Tests for the key and not for a null value, so an explicit null is written as NULL and
      // only an absent key takes the default. The ? operator exists for jsonb, hence the cast.
      return def === null
        ? v
        : `CASE WHEN "pgrst_el"."value"::jsonb ? ${b.param(name)}::text THEN ${v} ELSE ${def} END`;
    });
    change =
      `INSERT INTO ${target} (${columns.map(ident).join(', ')}) ` +
      `SELECT ${values.join(', ')} FROM json_array_elements(${body}::json) WITH ORDINALITY AS "pgrst_el"("value", "n") ` +
      `CROSS JOIN LATERAL json_populate_record(${rowType}, "pgrst_el"."value") AS "pgrst_body" ORDER BY "pgrst_el"."n"`;
  }
  change += conflictClause(table, q, columns, opts);
  return writeStatement(b, cache, table, q, change, target, opts);
}

/** PATCH: the body object as JSON text; the root filters choose the rows. */
export function buildUpdate(
  cache: SchemaCache,
  table: Table,
  q: ParsedQuery,
  objectJson: string,
  columns: string[],
  opts: WriteOptions,
): Statement {
  const root = q.levels.get('') ?? { conditions: [] };
  // Checked here because writeStatement replaces the root level with an empty one, so its own
  // check never sees these filters.
  checkConditions(table, root);
  const b = new Builder();
  const t = ident('pgrst_target');
  const where = root.conditions.map((c) => b.condition(c, t));
  if (columns.length === 0) {
    // Nothing to set: PostgREST changes nothing and returns no rows.
    return writeStatement(
      b,
      cache,
      table,
      q,
      `SELECT ${t}.* FROM ${qualified(table)} AS ${t} WHERE false`,
      null,
      opts,
    );
  }
  const body = b.param(objectJson);
  const sets = columns.map((c) => `${ident(c)} = "pgrst_body".${ident(c)}`);
  const change =
    `UPDATE ${qualified(table)} AS ${t} SET ${sets.join(', ')} ` +
    `FROM (SELECT * FROM json_populate_record(null::${qualified(table)}, ${body}::json)) AS "pgrst_body"` +
    (where.length ? ` WHERE ${where.join(' AND ')}` : '');
  return writeStatement(b, cache, table, q, change, t, opts);
}
