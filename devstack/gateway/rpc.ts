// Functions at /rest/v1/rpc/<name>, called as PostgREST calls them: the function is chosen by its name
// and the argument keys (required parameters all present, the rest only parameters with a default),
// the arguments reach it through json_to_recordset typed by its parameters, so a value of the wrong
// type is Postgres's own 22xxx error (400), and a stable or immutable function runs read-only.
// Functions are read from the catalog on each call, so one created after the start is callable.
import type { DbClient } from './db';
import { ApiError } from './errors';
import { ident, SCHEMA } from './schema-cache';
import type { Statement } from './sql';

export interface RoutineParam {
  name: string;
  /** The type as format_type prints it; from the catalog, so it can go into SQL. */
  type: string;
  required: boolean;
  variadic: boolean;
}

export interface Routine {
  name: string;
  params: RoutineParam[];
  /** 'i' immutable, 's' stable, 'v' volatile. */
  volatility: 'i' | 's' | 'v';
  returnsSet: boolean;
  /** A base, domain, enum or range type: the body is the value itself, not a row object. */
  returnsScalar: boolean;
  returnsVoid: boolean;
}

const ROUTINES_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'volatility', p.provolatile,
  'returnsSet', p.proretset,
  'returnsScalar', t.typtype in ('b', 'd', 'e', 'r', 'm') and t.oid <> 'pg_catalog.record'::regtype,
  'returnsVoid', t.oid = 'pg_catalog.void'::regtype,
  'params', coalesce((
    select json_agg(json_build_object(
      'name', coalesce(p.proargnames[a.n], ''),
      'type', pg_catalog.format_type(a.type, null),
      'mode', coalesce(p.proargmodes[a.n], 'i')
    ) order by a.n)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(type, n)
  ), '[]'),
  'defaults', p.pronargdefaults
) order by p.proname, p.oid), '[]')::text as routines
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
join pg_catalog.pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f' and ($2::text is null or p.proname::text = $2::text)`;

/** The functions of the exposed schema by name (only those named `name` when it is given). */
export async function loadRoutines(
  db: DbClient,
  name: string | null = null,
): Promise<Map<string, Routine[]>> {
  const { rows } = await db.query(ROUTINES_SQL, [SCHEMA, name]);
  const raw = JSON.parse(String(rows[0]!.routines)) as {
    name: string;
    volatility: Routine['volatility'];
    returnsSet: boolean;
    returnsScalar: boolean;
    returnsVoid: boolean;
    params: { name: string; type: string; mode: string }[];
    defaults: number;
  }[];
  const out = new Map<string, Routine[]>();
  for (const r of raw) {
    const inputs = r.params.filter((p) => p.mode === 'i' || p.mode === 'b' || p.mode === 'v');
    const firstOptional = inputs.length - r.defaults;
    const routine: Routine = {
      name: r.name,
      volatility: r.volatility,
      returnsSet: r.returnsSet,
      returnsScalar: r.returnsScalar,
      returnsVoid: r.returnsVoid,
      params: inputs.map((p, i) => ({
        name: p.name,
        type: p.type,
        required: i < firstOptional,
        variadic: p.mode === 'v',
      })),
    };
    out.set(r.name, [...(out.get(r.name) ?? []), routine]);
  }
  return out;
}

const setEquals = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((k) => b.has(k));

function matches(routine: Routine, keys: Set<string>): boolean {
  const required = new Set(routine.params.filter((p) => p.required).map((p) => p.name));
  const optional = new Set(routine.params.filter((p) => !p.required).map((p) => p.name));
  if (routine.params.length === 0) return keys.size === 0;
  return setEquals(new Set([...keys].filter((k) => !optional.has(k))), required);
}

/** Fuzzy enough for a hint: shared character bigrams (Dice coefficient). */
function similarity(a: string, b: string): number {
  const grams = (s: string) => {
    const padded = ` ${s.toLowerCase()} `;
    return Array.from({ length: padded.length - 1 }, (_, i) => padded.slice(i, i + 2));
  };
  const x = grams(a);
  const y = grams(b);
  const pool = [...y];
  let shared = 0;
  for (const g of x) {
    const i = pool.indexOf(g);
    if (i >= 0) {
      shared++;
      pool.splice(i, 1);
    }
  }
  return (2 * shared) / (x.length + y.length);
}

function noRpc(all: Map<string, Routine[]>, name: string, given: string[], isPost: boolean): ApiError {
  // Listed in sorted order, as PostgREST lists the keys of its set.
  const keys = [...given].sort();
  const func = `${SCHEMA}.${name}`;
  const listed = keys.length === 0 ? ' without parameters' : `(${keys.join(', ')})`;
  const searched =
    keys.length === 0
      ? ' without parameters'
      : ` with parameter${keys.length > 1 ? 's' : ''} ${keys.join(', ')}`;
  const overloads = all.get(name) ?? [];
  let hint: string | null = null;
  const best = (candidates: string[], target: string) =>
    candidates
      .map((c) => ({ c, score: similarity(c, target) }))
      .filter((x) => x.score >= 0.5)
      .sort((a, b) => b.score - a.score)[0]?.c;
  if (overloads.length === 0) {
    const other = best([...all.keys()], name);
    if (other) hint = `Perhaps you meant to call the function ${SCHEMA}.${other}`;
  } else {
    const text = (names: string[]) => `(${[...names].sort().join(', ')})`;
    const other = best(
      overloads.map((o) => text(o.params.map((p) => p.name))),
      text(keys),
    );
    if (other) hint = `Perhaps you meant to call the function ${func}${other}`;
  }
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${func}${listed} in the schema cache`,
    `Searched for the function ${func}${searched}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    hint,
  );
}

async function findRoutine(c: DbClient, name: string, keys: Set<string>, isPost: boolean): Promise<Routine> {
  const overloads = (await loadRoutines(c, name)).get(name) ?? [];
  const named = overloads.filter((r) => matches(r, keys));
  const single = overloads.filter(
    (r) =>
      isPost &&
      r.params.length === 1 &&
      r.params[0]!.name === '' &&
      (r.params[0]!.type === 'json' || r.params[0]!.type === 'jsonb'),
  );
  const found = named.length > 0 ? named : single;
  if (found.length === 1) return found[0]!;
  // Every function's name only for the hint of a call that fits none.
  if (found.length === 0) throw noRpc(await loadRoutines(c), name, [...keys], isPost);
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${found
      .map((r) => `${SCHEMA}.${r.name}(${r.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`)
      .join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface CallPlan {
  stmt: Statement;
  readOnly: boolean;
  routine: Routine;
}

/**
 * The call of `name` with the request's arguments: the JSON body of a POST (an object, or an array of
 * objects with the same keys for one call each; empty means no arguments), or the query string of a
 * GET, each value a text for Postgres to read as the parameter's type.
 */
export async function planCall(
  c: DbClient,
  name: string,
  method: 'GET' | 'HEAD' | 'POST',
  search: string,
  bodyText: string,
  maxRows?: number,
): Promise<CallPlan> {
  const isPost = method === 'POST';
  let argsJson: string;
  let keys: Set<string>;
  if (isPost) {
    if (search !== '') {
      throw new ApiError(
        400,
        'PGRST127',
        'Feature not implemented',
        'Query parameters on a function call (filters, select, order, paging) are not supported by the local gateway',
      );
    }
    let body: unknown;
    try {
      body = bodyText.trim() === '' ? {} : JSON.parse(bodyText);
    } catch {
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    }
    const objects = Array.isArray(body) ? body : [body];
    if (!objects.every(isObject)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const first = Object.keys(objects[0] ?? {});
    keys = new Set(first);
    const key = [...first].sort().join('\u0000');
    if (objects.some((o) => Object.keys(o).sort().join('\u0000') !== key)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
    argsJson = bodyText.trim() === '' ? '{}' : bodyText;
  } else {
    const args: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(search)) args[k] = v;
    keys = new Set(Object.keys(args));
    argsJson = JSON.stringify(args);
  }

  const routine = await findRoutine(c, name, keys, isPost);
  const params: (string | null)[] = [argsJson];
  const fn = `${ident(SCHEMA)}.${ident(routine.name)}`;
  let call: string;
  const single = routine.params.length === 1 && routine.params[0]!.name === '';
  if (single) {
    call =
      `SELECT "pgrst_call".* FROM (SELECT $1::${routine.params[0]!.type} AS "pgrst_body") AS "pgrst_args", ` +
      `LATERAL ${invoke(routine, fn, '"pgrst_args"."pgrst_body"')}`;
  } else {
    const given = routine.params.filter((p) => keys.has(p.name));
    if (given.length === 0) {
      params.length = 0;
      call = `SELECT * FROM ${invoke(routine, fn, '')}`;
    } else {
      const columns = given.map((p) => `${ident(p.name)} ${p.type}`).join(', ');
      const args = given
        .map((p) => `${p.variadic ? 'VARIADIC ' : ''}${ident(p.name)} := "pgrst_body".${ident(p.name)}`)
        .join(', ');
      call =
        `SELECT "pgrst_call".* FROM (SELECT $1::json AS "json_data") AS "pgrst_payload", ` +
        `LATERAL (SELECT * FROM json_to_recordset(CASE WHEN json_typeof("pgrst_payload"."json_data") = 'array' ` +
        `THEN "pgrst_payload"."json_data" ELSE json_build_array("pgrst_payload"."json_data") END) ` +
        `AS _(${columns})) AS "pgrst_body", LATERAL ${invoke(routine, fn, args)}`;
    }
  }
  const limit = routine.returnsSet && maxRows !== undefined ? ` LIMIT ${maxRows}` : '';
  const scalar = routine.returnsScalar || routine.returnsVoid;
  const body = routine.returnsVoid
    ? `''`
    : routine.returnsSet
      ? scalar
        ? `coalesce(json_agg("_postgrest_t"."pgrst_scalar"), '[]')::text`
        : `coalesce(json_agg("_postgrest_t"), '[]')::text`
      : scalar
        ? `coalesce((json_agg("_postgrest_t"."pgrst_scalar") -> 0)::text, 'null')`
        : `coalesce((json_agg("_postgrest_t") -> 0)::text, 'null')`;
  const sql =
    `WITH pgrst_source AS (${call}${limit}) ` +
    `SELECT pg_catalog.count("_postgrest_t")::text AS page_total, ${body} AS body ` +
    `FROM (SELECT * FROM pgrst_source) AS "_postgrest_t"`;
  return {
    stmt: { sql, params, hasBody: true },
    readOnly: method !== 'POST' || routine.volatility !== 'v',
    routine,
  };
}

/** The function in FROM: a scalar as one column named pgrst_scalar, a row type as its columns. */
function invoke(routine: Routine, fn: string, args: string): string {
  return routine.returnsScalar || routine.returnsVoid
    ? `(SELECT ${fn}(${args}) AS "pgrst_scalar") AS "pgrst_call"`
    : `${fn}(${args}) AS "pgrst_call"`;
}
