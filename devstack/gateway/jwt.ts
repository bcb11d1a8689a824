// HS256 JSON Web Tokens: enough to issue the local anon key and verify bearer tokens.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { ApiError } from './errors';

/**
 * One list serves both the compiler and the runtime: Role is derived from it and verifyJwt tests
 * the role claim against it, so adding a name here also makes tokens with that role acceptable.
 */
export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export interface Auth {
  role: Role;
  /** The JSON text of the claims, handed to Postgres as request.jwt.claims. */
  claims: string;
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  // The MAC covers the encoded segments, not the objects, so verifyJwt can hash the text it
  // received without serializing the claims again.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

const jwtError = (code: string, message: string) =>
  new ApiError(401, code, message, null, null, { 'WWW-Authenticate': 'Bearer' });

/** Verifies a token and returns the role it grants; throws a 401 ApiError as PostgREST does. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Auth {
  const parts = token.split('.');
  if (parts.length !== 3) throw jwtError('PGRST301', `Expected 3 parts in JWT; got ${parts.length}`);
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let payload: unknown;
  // Both segments are parsed before the signature is compared, so nothing in payload may be acted
  // on until that comparison has passed.
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw jwtError('PGRST301', 'JWT cryptographic operation failed');
  }
  if (typeof header !== 'object' || header === null || (header as { alg?: unknown }).alg !== 'HS256') {
    throw jwtError('PGRST301', 'Wrong or unsupported encoding algorithm');
  }
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws a RangeError on buffers of different length, so the length test must
  // come first; a truncated signature then gets the same 401 as a wrong one.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw jwtError('PGRST301', 'JWT cryptographic operation failed');
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw jwtError('PGRST303', 'JWT claims validation or parsing failed');
  }
  const claims = payload as Record<string, unknown>;
  for (const key of ['exp', 'nbf'] as const) {
    if (claims[key] !== undefined && typeof claims[key] !== 'number') {
      throw jwtError('PGRST303', 'JWT claims validation or parsing failed');
    }
  }
  // exp is exclusive and nbf inclusive: at nowSeconds 1000, an exp of 1000 has expired while an
  // nbf of 1000 is already valid.
  if (typeof claims.exp === 'number' && nowSeconds >= claims.exp) throw jwtError('PGRST303', 'JWT expired');
  if (typeof claims.nbf === 'number' && nowSeconds < claims.nbf) {
    throw jwtError('PGRST303', 'JWT not yet valid');
  }
  // A missing or null role counts as anon in the returned role, but the claims text is not given
  // one.
  const role = claims.role ?? 'anon';
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    throw jwtError('PGRST301', `JWT role is not allowed: ${String(role)}`);
  }
  return { role: role as Role, claims: JSON.stringify(claims) };
}
