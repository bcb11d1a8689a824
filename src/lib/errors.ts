// The one way the services fail: a thrown `ServiceError` whose `kind` says what went wrong, so a
// caller decides on the kind and shows `messageOf`. `BackendError` is the form read from a backend
// answer (it keeps the answer's code, details and hint). Functions whose contract is "never fails"
// answer with a value instead and say so where they are declared.

/** What a user reads for a request that never reached the server or got no answer in time. */
export const NETWORK_FAILURE_MESSAGE = "Can't reach the server. Check your connection and try again.";

/**
 * - `network`: the request never reached the server (no connection).
 * - `timeout`: no whole answer came in time.
 * - `refused`: the backend would not let this device do it (row rules, its own checks).
 * - `not-found`: what the request names is not there.
 * - `invalid`: the values or the request were refused as malformed, here or by the backend.
 * - `server`: the server failed in some other way.
 * - `storage`: the phone's own store could not be read or written.
 */
export type FailureKind = 'network' | 'timeout' | 'refused' | 'not-found' | 'invalid' | 'server' | 'storage';

/** A failure of a service. The message is the one a user may read (see `messageOf`). */
export class ServiceError extends Error {
  readonly kind: FailureKind;

  constructor(kind: FailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServiceError';
    this.kind = kind;
  }
}

/** A thrown value as a ServiceError of `kind`, its message kept; a ServiceError stays as it is. */
export function asServiceError(error: unknown, kind: FailureKind): ServiceError {
  if (error instanceof ServiceError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ServiceError(kind, message, { cause: error });
}

/** Runs a call to the phone's store; what it throws becomes a `storage` failure. */
export async function fromStore<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asServiceError(error, 'storage');
  }
}

/** An error result of the backend client: PostgREST's four keys, any of which may be missing. */
export interface BackendErrorBody {
  message?: string;
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/** A backend error as a thrown value: the result's message, with its code, details and hint kept. */
export class BackendError extends ServiceError {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(error: BackendErrorBody) {
    super(backendKind(error), error.message ?? '');
    this.name = 'BackendError';
    this.code = error.code ?? '';
    this.details = error.details ?? null;
    this.hint = error.hint ?? null;
  }
}

// Postgres and PostgREST codes by what they mean for the app. Classes 22 (data) and 23 (integrity)
// and PostgREST's request errors are the request's fault; the rest of an unknown code is the server's.
const REFUSED_CODES = new Set(['42501', 'P0001', 'PGRST301', 'PGRST302', 'PGRST303']);
const NOT_FOUND_CODES = new Set(['P0002', 'PGRST116', 'PGRST202', 'PGRST205', '42P01', '42883']);
const INVALID_CODE = /^(?:22|23|PGRST1\d\d$|PGRST204$)/;
// PostgREST's "PTxyz": the status xyz, chosen by the database.
const STATUS_CODE = /^PT(\d{3})$/;

function backendKind(error: BackendErrorBody): FailureKind {
  const code = error.code ?? '';
  if (code === '') {
    if (isTimeoutName(wrappedName(error.message))) return 'timeout';
    return isNetworkFailure(error) ? 'network' : 'server';
  }
  if (REFUSED_CODES.has(code)) return 'refused';
  if (NOT_FOUND_CODES.has(code)) return 'not-found';
  if (INVALID_CODE.test(code)) return 'invalid';
  const status = STATUS_CODE.exec(code);
  if (status) {
    const value = Number(status[1]);
    if (value === 404) return 'not-found';
    if (value === 401 || value === 403 || value === 429) return 'refused';
    if (value >= 400 && value < 500) return 'invalid';
  }
  return 'server';
}

// What fetch rejects with when no answer comes: Chromium, React Native, Safari, Firefox, Node.
const NETWORK_TYPE_ERRORS = new Set([
  'Failed to fetch',
  'Network request failed',
  'Load failed',
  'NetworkError when attempting to fetch resource.',
  'fetch failed',
]);

// supabase-js gives a failed fetch back as an error result whose message is "{name}: {message}".
const WRAPPED_FAILURE = /^(TypeError|TimeoutError): (.*)$/s;

const isTimeoutName = (name: unknown): boolean => name === 'TimeoutError';

const wrappedName = (message: unknown): string | undefined =>
  typeof message === 'string' ? WRAPPED_FAILURE.exec(message)?.[1] : undefined;

/**
 * Whether a thrown value, or an error result of the backend client, is a failure to reach the server:
 * a fetch that rejected for want of a connection, or one that got no whole answer in time.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ServiceError) return error.kind === 'network' || error.kind === 'timeout';
  if (!error || typeof error !== 'object') return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof message !== 'string') return false;
  if (isTimeoutName(name)) return true;
  if (name === 'TypeError') return NETWORK_TYPE_ERRORS.has(message);
  // A backend error keeps the wrapped text and no code of its own; a server's error always has one.
  if (code !== undefined && code !== '') return false;
  const wrapped = WRAPPED_FAILURE.exec(message);
  if (!wrapped) return false;
  return isTimeoutName(wrapped[1]) || NETWORK_TYPE_ERRORS.has(wrapped[2] ?? '');
}

/** The kind of a thrown value: a ServiceError's own, a failure to reach the server, else null. */
export function failureKind(error: unknown): FailureKind | null {
  if (error instanceof ServiceError) return error.kind;
  if (!isNetworkFailure(error)) return null;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return isTimeoutName(name) || isTimeoutName(wrappedName(message)) ? 'timeout' : 'network';
}

/** The message of a thrown value, or "" when it has none; a network failure reads as one. */
export function messageOf(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

/** A thrown value as a log text: its message, or the value itself written out. */
export function describeError(error: unknown): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_MESSAGE;
  return error instanceof Error ? error.message : String(error);
}
