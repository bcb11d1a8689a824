// `POST /rest/v1/rpc/<function>`: PostgREST's call of a function of the exposed schema with named
// arguments from a JSON object. The function and its argument names and types come from the catalog;
// every value is a bound text parameter cast to its argument's type.
import type { DbClient } from './db';
import { ApiError } from './errors';
import { ident, SCHEMA } from './schema-cache';
import type { Statement } from './sql';

interface Signature {
  name: string;
  args: { name: string; type: string }[];
  /** Arguments without a default: the call must name them. */
  required: number;
  returnsSet: boolean;
}

// proargtypes lists the input arguments only; proargnames and proargmodes cover every argument, out
// and table columns included, so the input names are picked by mode.
const SIGNATURES_SQL = `
select p.proname as name,
       coalesce(p.proargnames, '{}') as arg_names,
       coalesce(p.proargmodes::text[], '{}') as arg_modes,
       coalesce((select array_agg(pg_catalog.format_type(t.oid, null) order by k.i)
                   from unnest(p.proargtypes) with ordinality k(oid, i)
                   join pg_catalog.pg_type t on t.oid = k.oid), '{}') as arg_types,
       p.pronargs - p.pronargdefaults as required,
       p.proretset as returns_set
  from pg_catalog.pg_proc p
  join pg_catalog.pg_namespace n on n.oid = p.pronamespace
 where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'
   and not ('v' = any (coalesce(p.proargmodes::text[], '{}')))`;

async function signatures(c: DbClient, name: string): Promise<Signature[]> {
  const { rows } = await c.query(SIGNATURES_SQL, [SCHEMA, name]);
  return rows.map((r) => {
    const modes = r.arg_modes as string[];
    const names = (r.arg_names as string[]).filter(
      (_, i) => modes.length === 0 || ['i', 'b'].includes(modes[i]!),
    );
    const types = r.arg_types as string[];
    return {
      name: String(r.name),
      // An unnamed argument cannot be passed by name.
      args: types.map((type, i) => ({ name: names[i] ?? '', type })),
      required: Number(r.required),
      returnsSet: Boolean(r.returns_set),
    };
  });
}

/** The call's arguments as the body gives them: an object (empty for a call without arguments). */
export function parseRpcBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  return body as Record<string, unknown>;
}

const asParam = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * The one statement that calls `name` with `args`, shaped like a write's result row (page_total,
 * body). A function that no signature fits is PostgREST's PGRST202.
 */
export async function buildRpcCall(
  c: DbClient,
  name: string,
  args: Record<string, unknown>,
): Promise<Statement> {
  const given = Object.keys(args);
  const fits = (await signatures(c, name)).filter((s) => {
    const names = s.args.map((a) => a.name);
    return (
      given.every((k) => k !== '' && names.includes(k)) &&
      s.args.slice(0, s.required).every((a) => given.includes(a.name))
    );
  });
  if (fits.length === 0) {
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${SCHEMA}.${name}(${given.sort().join(', ')}) in the schema cache`,
      null,
      'Perhaps you meant to call another function, or the arguments are misnamed.',
    );
  }
  if (fits.length > 1) {
    throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between several`);
  }
  const fn = fits[0]!;
  const params: (string | null)[] = [];
  const named = fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => {
      params.push(asParam(args[a.name]));
      return `${ident(a.name)} := $${params.length}::${a.type}`;
    });
  const call = `${ident(SCHEMA)}.${ident(fn.name)}(${named.join(', ')})`;
  const sql = fn.returnsSet
    ? `SELECT pg_catalog.count(*)::text AS page_total, coalesce(pg_catalog.json_agg("pgrst_r"), '[]')::text AS body FROM ${call} AS "pgrst_r"`
    : `SELECT '1' AS page_total, pg_catalog.to_json(${call})::text AS body`;
  return { sql, params, hasBody: true };
}
