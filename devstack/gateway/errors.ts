// Errors in PostgREST's shape: {code, details, hint, message} with its HTTP status mapping.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): string {
    // Keys in sorted order, as PostgREST emits them.
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

export const parseError = (message: string, details: string): ApiError =>
  new ApiError(400, 'PGRST100', message, details);

/** The fields a Postgres error carries in both drivers (pg and PGlite). */
interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(e: unknown): e is PgErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as { code: string }).code)
  );
}

/** PostgREST's status for a Postgres SQLSTATE; `authed` is true when the role is not the anon role. */
export function pgErrorStatus(code: string, authed: boolean): number {
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '42501') return authed ? 403 : 401;
  if (code === '53400') return 500;
  if (code === '57P01') return 503;
  if (code === 'P0001') return 400;
  const two = code.slice(0, 2);
  if (two === 'PT') {
    const n = Number(code.slice(2));
    return Number.isInteger(n) && n >= 100 && n <= 599 ? n : 500;
  }
  if (two === '08' || two === '53') return 503;
  if (['0L', '0P', '28'].includes(two)) return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(two)
  )
    return 500;
  return 400;
}

/**
 * PostgREST's raise with a chosen answer: SQLSTATE 'PGRST', the message a JSON object {code, message,
 * details?, hint?} and the detail a JSON object {status, headers}. Null when either does not read so,
 * which PostgREST answers with its own error.
 */
function raisedAnswer(e: PgErrorLike): ApiError | null {
  try {
    const body = JSON.parse(String(e.message)) as Record<string, unknown>;
    const answer = JSON.parse(String(e.detail)) as Record<string, unknown>;
    const status = answer.status;
    const headers = answer.headers;
    if (typeof body.code !== 'string' || typeof body.message !== 'string') return null;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599) return null;
    if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new ApiError(
      status,
      body.code,
      body.message,
      text(body.details),
      text(body.hint),
      Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
    );
  } catch {
    return null;
  }
}

export function fromPgError(e: PgErrorLike & { code: string }, authed: boolean): ApiError {
  if (e.code === 'PGRST') {
    return (
      raisedAnswer(e) ??
      new ApiError(
        500,
        'PGRST121',
        "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
        String(e.message),
      )
    );
  }
  const status = pgErrorStatus(e.code, authed);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new ApiError(status, e.code, String(e.message ?? ''), str(e.detail), str(e.hint), headers);
}

/**
 * A database that cannot be reached, as PostgREST reports it: 503 (which clients retry), PGRST000
 * when no connection could be had and PGRST001 when it broke during the request.
 */
export function unavailable(e: { phase: 'connect' | 'query'; message: string }): ApiError {
  return e.phase === 'connect'
    ? new ApiError(503, 'PGRST000', 'Database connection error. Retrying the connection.', e.message)
    : new ApiError(503, 'PGRST001', 'Database client error. Retrying the connection.', e.message);
}
