// The REST gateway: PostgREST's behaviour at /rest/v1/<table> for the requests supabase-js makes,
// run the way PostgREST runs them (one transaction, the JWT's role, request.headers for RLS).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTimeout, readBodyWithin } from './http-body';
import { DbUnavailable, type Db, type DbClient } from './db';
import { ApiError, fromPgError, isPgError, unavailable } from './errors';
import type { Faults } from './faults';
import { parseQuery, type ParsedQuery } from './grammar';
import { planCall } from './rpc';
import { verifyJwt, type Auth, type Role } from './jwt';
import { SCHEMA, type SchemaCache } from './schema-cache';
import { bodyColumns, buildInsert, buildRead, buildUpdate, type Statement } from './sql';

/**
 * Compared with the byte length of the raw target, path and query together and still
 * percent-encoded: 8192 bytes pass, 8193 get a 414.
 */
export const MAX_URL_BYTES = 8192;
const MAX_BODY_BYTES = 16 * 1024 * 1024;
/** A body that trickles in is not waited for longer than this. */
export const BODY_TIMEOUT_MS = 10_000;
/**
 * handleRest cuts this many characters off the path without comparing them, so its caller must
 * pass on only paths that begin with the prefix.
 */
const REST_PREFIX = '/rest/v1/';

/**
 * Spread into error answers as well as successes, since a browser hides the status and body of a
 * cross-origin answer without them. A new custom request header must be added to the allow list,
 * or the preflight blocks the call.
 */
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, x-client-info, accept-profile, content-profile, prefer, x-device-id, x-retry-count, range',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Preference-Applied, Location',
  'Access-Control-Max-Age': '86400',
};

/**
 * `cache` is a function so that each table request takes the schema cache of that moment. `stats`
 * is shared with the caller and changed in place by handleRest.
 */
export interface GatewayOptions {
  db: Db;
  cache: () => SchemaCache;
  jwtSecret: string;
  faults: Faults;
  stats: { requests: number; longestUrl: number };
  /** Rows a read returns at most, as hosted projects cap them (their default is 1000). */
  maxRows?: number;
  /** Each role's statement time limit in ms, as hosted projects set them per role. */
  statementTimeoutMs?: Partial<Record<Role, number>>;
}

type Media = 'json' | 'object';

/**
 * Picks the best-rated type that can be served and skips the others: `text/html,
 * application/json;q=0.5` gives 'json'. The sort is stable, so types of equal weight keep the
 * header's order. Only when none fits is it a 406.
 */
function negotiate(accept: string | undefined): Media {
  if (accept === undefined || accept.trim() === '') return 'json';
  const types = accept
    .split(',')
    .map((part) => {
      const [type = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      // A missing q counts as 1. One that is no number becomes NaN, which fails `q > 0` below, so
      // that type is dropped like one with q=0.
      return { type, q: q ? Number(q.slice(2)) : 1 };
    })
    .filter((t) => t.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { type } of types) {
    if (type === '*/*' || type === 'application/*' || type === 'application/json') return 'json';
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return 'object';
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * `return=minimal, count=exact` becomes two entries. A preference without a value maps to '', and
 * of two with the same name the last one wins. Names and values keep their case, so later lookups
 * are case-sensitive.
 */
function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [k, v = ''] = part.split('=').map((s) => s.trim());
    if (k) out.set(k, v);
  }
  return out;
}

/**
 * The address a request came from, as the hosted edge writes it into cf-connecting-ip (an IPv4
 * address that reached an IPv6 socket is written as IPv4).
 */
export function socketAddress(req: IncomingMessage): string {
  const address = req.socket?.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

/**
 * Builds the two JSON texts that runInTransaction stores as request.headers and request.cookies,
 * where SQL such as an RLS policy can read them. Node has already lower-cased the header names, so
 * policies must look them up in lower case.
 */
function requestHeadersJson(req: IncomingMessage): { headers: string; cookies: string } {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (k === 'cookie' || v === undefined) continue;
    headers[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  // As the hosted edge does: the caller's address from the connection, never the one a client sent.
  headers['cf-connecting-ip'] = socketAddress(req);
  const cookies: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // Splits at the first `=` only, so `a=b=c` gives `a` the value `b=c`. Parts with no name or no
    // `=` are skipped, which also covers an absent cookie header.
    const i = part.indexOf('=');
    if (i > 0) cookies[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return { headers: JSON.stringify(headers), cookies: JSON.stringify(cookies) };
}

async function readBody(req: IncomingMessage, res: ServerResponse): Promise<string> {
  let body: Buffer | null;
  try {
    body = await readBodyWithin(req, MAX_BODY_BYTES, BODY_TIMEOUT_MS);
  } catch (e) {
    // Only the timeout becomes a 408 here. Other read errors go up unchanged to handleRest, which
    // reports them as a 500 if the socket is still open.
    if (!(e instanceof BodyTimeout)) throw e;
    // The rest of the body may still be on its way: this connection cannot carry another request.
    res.setHeader('Connection', 'close');
    throw new ApiError(408, 'PGRST408', 'Request Timeout', e.message);
  }
  // null is how readBodyWithin reports a body over the limit; an empty body is an empty buffer and
  // goes on.
  if (body === null) {
    throw new ApiError(
      413,
      'PGRST413',
      'Request body is too large',
      `The body is larger than ${MAX_BODY_BYTES} bytes`,
    );
  }
  return body.toString('utf8');
}

/**
 * Headers set earlier with setHeader, such as readBody's `Connection: close`, are merged in by
 * writeHead. The error's own headers are spread last, so they win over the defaults above them.
 */
function sendError(res: ServerResponse, e: ApiError): void {
  res.writeHead(e.status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Proxy-Status': `PostgREST; error=${e.code}`,
    ...e.headers,
  });
  res.end(e.body());
}

/**
 * Two tokens are involved: the apikey must verify for the request to go on at all, while the role
 * and claims come from the Authorization bearer token. Without a bearer token the request runs as
 * anon, whatever role the apikey names.
 */
function authenticate(req: IncomingMessage, secret: string): Auth {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || apikey === '') {
    throw new ApiError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
      {
        'WWW-Authenticate': 'Bearer',
      },
    );
  }
  try {
    // The result is dropped on purpose: only whether this throws matters here.
    verifyJwt(apikey, secret);
  } catch {
    throw new ApiError(
      401,
      'PGRST301',
      'Invalid API key',
      null,
      'Double check your `anon` or `service_role` API key.',
      {
        'WWW-Authenticate': 'Bearer',
      },
    );
  }
  const authz = req.headers.authorization;
  const m = typeof authz === 'string' ? /^bearer\s+(.*)$/i.exec(authz.trim()) : null;
  if (!m) return { role: 'anon', claims: JSON.stringify({ role: 'anon' }) };
  // Outside the try above, so a bad bearer token is reported with verifyJwt's own error and not as
  // an invalid API key.
  return verifyJwt(m[1]!.trim(), secret);
}

/**
 * Reads name their schema in accept-profile and writes in content-profile; a POST to a function
 * counts as a write. An absent header means the exposed schema.
 */
function checkProfile(req: IncomingMessage, write: boolean): void {
  const header = req.headers[write ? 'content-profile' : 'accept-profile'];
  if (header !== undefined && header !== SCHEMA) {
    throw new ApiError(
      406,
      'PGRST106',
      `Invalid schema: ${String(header)}`,
      null,
      `Only the following schemas are exposed: ${SCHEMA}`,
    );
  }
}

function parseJsonBody(text: string): unknown {
  try {
    // Thrown inside the try so that an empty body gets the same 400 as malformed JSON. Table
    // writes need a body, unlike function calls, where planCall takes an empty one as no
    // arguments.
    if (text.trim() === '') throw new Error('empty');
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * `body` is undefined when the statement yields none, which handleRest answers without content.
 * `total` is undefined when the statement has no total column, and is then shown as `*` in
 * Content-Range.
 */
interface Outcome {
  pageTotal: number;
  body?: string;
  total?: number;
}

/**
 * Runs one statement as the request's role. BEGIN comes first because the settings are local to
 * the transaction, and the settings come before the statement because its permissions and RLS
 * policies depend on them. COMMIT or ROLLBACK ends them, so nothing of this request stays on a
 * connection that is used again.
 */
async function runInTransaction(
  c: DbClient,
  req: IncomingMessage,
  auth: Auth,
  path: string,
  readOnly: boolean,
  stmt: Statement,
  singular: boolean,
  timeoutMs: number | undefined,
): Promise<Outcome> {
  const { headers, cookies } = requestHeadersJson(req);
  // With READ ONLY, Postgres itself refuses a write, for example one made inside a function
  // declared stable.
  await c.query(`BEGIN ISOLATION LEVEL READ COMMITTED ${readOnly ? 'READ ONLY' : 'READ WRITE'}`);
  try {
    // The last argument `true` makes each setting local to this transaction. Values are bound as
    // parameters, so header and claim text never becomes part of the SQL. A statement_timeout of 0
    // switches the limit off.
    await c.query(
      `select set_config('search_path', $1, true), set_config('role', $2, true), set_config('request.jwt.claims', $3, true), ` +
        `set_config('request.method', $4, true), set_config('request.path', $5, true), ` +
        `set_config('request.headers', $6, true), set_config('request.cookies', $7, true), ` +
        `set_config('statement_timeout', $8, true)`,
      [
        `"${SCHEMA}", "extensions"`,
        auth.role,
        auth.claims,
        req.method,
        path,
        headers,
        cookies,
        String(timeoutMs ?? 0),
      ],
    );
    const { rows } = await c.query(stmt.sql, stmt.params);
    const row = rows[0] ?? {};
    const out: Outcome = {
      pageTotal: Number(row.page_total ?? 0),
      body: stmt.hasBody ? String(row.body) : undefined,
      total: row.total === undefined ? undefined : Number(row.total),
    };
    // Checked before COMMIT, so a write asked to return one object is undone when it touched none
    // or several rows.
    if (singular && out.pageTotal !== 1) {
      await c.query('ROLLBACK');
      throw new ApiError(
        406,
        'PGRST116',
        'Cannot coerce the result to a single JSON object',
        `The result contains ${out.pageTotal} rows`,
      );
    }
    await c.query('COMMIT');
    return out;
  } catch (e) {
    // The ApiError above has already rolled back. For other errors a failing ROLLBACK is
    // swallowed, so that the caller sees the first error and not this one.
    if (!(e instanceof ApiError)) await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * A `Range: first-[last]` header narrows a read as PostgREST narrows it: intersected with the
 * root's limit and offset. A range that ends before it starts is not satisfiable.
 */
function applyRange(query: ParsedQuery, header: string | undefined): void {
  if (header === undefined) return;
  // Other units, such as `bytes=0-9`, do not match and the header is ignored. `5-` has no upper
  // end.
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return;
  const first = Number(m[1]);
  const last = m[2] === '' ? undefined : Number(m[2]);
  if (last !== undefined && last < first) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  const root = query.levels.get('')!;
  // With offset=10 and limit=20 the query covers rows 10 to 29. `Range: 15-99` then gives offset
  // 15, ends 99 and 29, and a limit of 29 - 15 + 1 = 15.
  const offset = Math.max(root.offset ?? 0, first);
  const ends = [last, root.limit === undefined ? undefined : (root.offset ?? 0) + root.limit - 1].filter(
    (n): n is number => n !== undefined,
  );
  // Changes the parsed query in place: buildRead and the later Content-Range both rely on this
  // offset.
  root.offset = offset;
  // The floor of 0 is for a range that starts past the window: limit=5 with `Range: 10-19` would
  // give 4 - 10 + 1 = -5. With no end on either side the limit stays unset.
  if (ends.length > 0) root.limit = Math.max(0, Math.min(...ends) - offset + 1);
}

/** Handles one request under /rest/v1/. */
export async function handleRest(
  opts: GatewayOptions,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  // Answered before the key check because a browser's preflight carries no apikey. It is not
  // counted in the stats either.
  if (method === 'OPTIONS') {
    res.writeHead(204, { ...CORS_HEADERS, Allow: 'OPTIONS,GET,HEAD,POST,PATCH' }).end();
    return;
  }
  const target = req.url ?? '/';
  opts.stats.requests++;
  opts.stats.longestUrl = Math.max(opts.stats.longestUrl, Buffer.byteLength(target));
  try {
    if (Buffer.byteLength(target) > MAX_URL_BYTES) {
      throw new ApiError(
        414,
        'PGRST414',
        'URI Too Long',
        `The request target is longer than ${MAX_URL_BYTES} bytes`,
      );
    }
    const q = target.indexOf('?');
    const pathname = q < 0 ? target : target.slice(0, q);
    const search = q < 0 ? '' : target.slice(q + 1);
    let tableName: string;
    // Decoding comes after the split at `?`, so an encoded `%3F` stays in the name, and before the
    // slash check, so `%2F` counts as a slash. A malformed escape throws and ends as a 404.
    try {
      tableName = decodeURIComponent(pathname.slice(REST_PREFIX.length));
    } catch {
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
    }
    // `rpc/add` calls the function `add`, while plain `rpc` is looked up as a table.
    const rpcName = tableName.startsWith('rpc/') ? tableName.slice('rpc/'.length) : null;
    if (
      tableName === '' ||
      (rpcName === null && tableName.includes('/')) ||
      rpcName?.includes('/') ||
      rpcName === ''
    )
      throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');

    const write = method === 'POST' || method === 'PATCH';
    if (rpcName !== null && method === 'PATCH') {
      throw new ApiError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    if (!write && method !== 'GET' && method !== 'HEAD') {
      throw new ApiError(
        405,
        rpcName === null ? 'PGRST117' : 'PGRST101',
        rpcName === null ? `Unsupported HTTP method: ${method}` : `Cannot use the ${method} method on RPC`,
      );
    }
    // Read before the fault, key and header checks, so that an error answered by those does not
    // leave body bytes unread on the connection.
    const bodyText = write ? await readBody(req, res) : '';

    // undefined lets the request go on, 0 drops the connection without an answer, and another
    // number becomes the status of an error.
    const fault = opts.faults.take(method, tableName, search);
    if (fault === 0) {
      req.socket.destroy();
      return;
    }
    if (fault !== undefined) throw new ApiError(fault, 'XX000', 'injected fault');

    const auth = authenticate(req, opts.jwtSecret);
    checkProfile(req, write);
    const singular = negotiate(req.headers.accept) === 'object';
    if (rpcName !== null) {
      const timeoutMs = opts.statementTimeoutMs?.[auth.role];
      const { call, out } = await opts.db
        .withClient(
          async (c) => {
            // Planning uses the same connection but runs before BEGIN, so the catalog lookup
            // happens before the switch to the request's role.
            const plan = await planCall(
              c,
              rpcName,
              method as 'GET' | 'HEAD' | 'POST',
              search,
              bodyText,
              opts.maxRows,
            );
            const result = await runInTransaction(
              c,
              req,
              auth,
              `/rpc/${rpcName}`,
              plan.readOnly,
              plan.stmt,
              singular,
              timeoutMs,
            );
            return { call: plan, out: result };
          },
          { timeoutMs },
        )
        .catch((e: unknown) => {
          // ApiErrors, such as an unknown function from planCall, pass through unchanged; only
          // database errors are translated.
          if (e instanceof DbUnavailable) throw unavailable(e);
          if (isPgError(e)) throw fromPgError(e, auth.role !== 'anon');
          throw e;
        });
      const range = `${out.pageTotal > 0 ? `0-${out.pageTotal - 1}` : '*'}/*`;
      // A function without a value answers 204 and no body, as PostgREST answers it.
      if (call.routine.returnsVoid) {
        res.writeHead(204, { ...CORS_HEADERS, 'Content-Range': range }).end();
        return;
      }
      res.writeHead(200, {
        ...CORS_HEADERS,
        'Content-Range': range,
        'Content-Type': singular
          ? 'application/vnd.pgrst.object+json; charset=utf-8'
          : 'application/json; charset=utf-8',
      });
      res.end(method === 'HEAD' ? undefined : out.body);
      return;
    }
    // Taken once, so the lookup and the statement builders work from the same cache object.
    const cache = opts.cache();
    const table = cache.tables.get(tableName);
    if (!table)
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table '${SCHEMA}.${tableName}' in the schema cache`,
      );
    const query = parseQuery(search);
    const prefer = parsePrefer(req.headers.prefer);
    const applied: string[] = [];

    const count = ['exact', 'planned', 'estimated'].includes(prefer.get('count') ?? '');
    let stmt: Statement;
    if (!write) {
      if (count) applied.push(`count=${prefer.get('count')}`);
      // Must run before buildRead, which takes its limit and offset from the query. HEAD ignores
      // the Range header.
      if (method === 'GET') applyRange(query, req.headers.range);
      stmt = buildRead(cache, table, query, { singular, count, maxRows: opts.maxRows });
    } else {
      const representation = prefer.get('return') === 'representation';
      if (prefer.has('return')) applied.push(`return=${prefer.get('return')}`);
      const missingDefault = prefer.get('missing') === 'default';
      if (missingDefault) applied.push('missing=default');
      const resolutionPref = prefer.get('resolution');
      const resolution =
        method !== 'POST'
          ? undefined
          : resolutionPref === 'ignore-duplicates'
            ? ('ignore' as const)
            : resolutionPref === 'merge-duplicates'
              ? ('merge' as const)
              : undefined;
      if (resolution) applied.push(`resolution=${resolutionPref}`);
      if (count) applied.push(`count=${prefer.get('count')}`);
      // Parsed only to check the shape and find the columns. The builders get the raw text, so a
      // number like 9007199254740993 is not rounded to 9007199254740992 on its way to Postgres.
      const body = parseJsonBody(bodyText);
      const isObject = (v: unknown): v is Record<string, unknown> =>
        typeof v === 'object' && v !== null && !Array.isArray(v);
      const wopts = { singular, representation, missingDefault, count, resolution };
      if (method === 'POST') {
        // A single object is treated as a list of one, and its text is wrapped in brackets below
        // so that buildInsert gets an array either way.
        const rows = Array.isArray(body) ? body : [body];
        if (!rows.every(isObject)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        const columns = bodyColumns(table, query, rows);
        stmt = buildInsert(
          cache,
          table,
          query,
          Array.isArray(body) ? bodyText : `[${bodyText}]`,
          columns,
          wopts,
        );
      } else {
        if (!isObject(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
        stmt = buildUpdate(cache, table, query, bodyText, bodyColumns(table, query, [body]), wopts);
      }
    }

    const restPath = '/' + tableName;
    const timeoutMs = opts.statementTimeoutMs?.[auth.role];
    const out = await opts.db
      .withClient((c) => runInTransaction(c, req, auth, restPath, !write, stmt, singular, timeoutMs), {
        timeoutMs,
      })
      .catch((e: unknown) => {
        if (e instanceof DbUnavailable) throw unavailable(e);
        if (isPgError(e)) throw fromPgError(e, auth.role !== 'anon');
        throw e;
      });

    const headers: Record<string, string> = { ...CORS_HEADERS };
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    const contentType = singular
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8';
    let status: number;
    if (!write) {
      // After applyRange this is the effective offset. Offset 20 with 10 rows of 35 gives
      // `20-29/35` and a 206; an empty page makes `upper` smaller than `lower` and gives `*`.
      const lower = query.levels.get('')?.offset ?? 0;
      const upper = lower + out.pageTotal - 1;
      const totalText = out.total === undefined ? '*' : String(out.total);
      headers['Content-Range'] =
        `${out.total !== 0 && lower <= upper ? `${lower}-${upper}` : '*'}/${totalText}`;
      status = 200;
      if (out.total !== undefined) {
        // An offset equal to the total is still accepted as an empty page; only one beyond it is a
        // 416.
        if (lower > out.total) {
          throw new ApiError(
            416,
            'PGRST103',
            'Requested range not satisfiable',
            `An offset of ${lower} was requested, but there are only ${out.total} rows.`,
          );
        }
        if (out.pageTotal < out.total) status = 206;
      }
    } else if (method === 'POST') {
      headers['Content-Range'] = `*/${out.total ?? '*'}`;
      status = 201;
    } else {
      headers['Content-Range'] = `${out.pageTotal > 0 ? `0-${out.pageTotal - 1}` : '*'}/${out.total ?? '*'}`;
      status = out.body === undefined ? 204 : 200;
    }
    if (out.body === undefined) {
      // A 204 must not carry Content-Length, while a 201 without a body states that it is empty.
      if (status !== 204) headers['Content-Length'] = '0';
      res.writeHead(status, headers).end();
      return;
    }
    headers['Content-Type'] = contentType;
    res.writeHead(status, headers);
    res.end(method === 'HEAD' ? undefined : out.body);
  } catch (e) {
    // The socket is gone when an injected fault dropped it (or the client went away).
    if (res.headersSent || res.destroyed || !req.socket || req.socket.destroyed) return;
    if (e instanceof ApiError) sendError(res, e);
    else {
      // A fault of the gateway itself: report it in the usual shape, never as a retryable 503.
      const message = e instanceof Error ? e.message : String(e);
      sendError(res, new ApiError(500, 'XX000', message));
    }
  }
}
