import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { HttpError, header } from '../http';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number };

function _b64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

export function signJwt(claims: Claims, secret: string): string {
  const head = _b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = _b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

// Tokens whose signature has been checked, by secret and token: a client sends the same one on
// every request, so the check (a MAC and two JSON parses) is paid once per token. Expiry is still
// checked on every use. Emptied when full, so a stream of made-up tokens cannot grow it.
const _VERIFIED_LIMIT = 2000;
const _verified = new Map<string, Claims>();

/** Checks algorithm (HS256 only), signature and expiry; gives the claims or null. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims | null {
  const key = `${secret}\0${token}`;
  let claims = _verified.get(key) ?? null;
  if (!claims) {
    claims = _checkSignature(token, secret);
    if (!claims) return null;
    if (_verified.size >= _VERIFIED_LIMIT) _verified.clear();
    _verified.set(key, claims);
  }
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return null;
  return claims;
}

function _checkSignature(token: string, secret: string): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  let header: { alg?: unknown };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Claims;
  } catch {
    return null;
  }
  if (header.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return null;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return claims;
}

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request is: the database role to run as and the claims that `auth.uid()` reads. */
export interface RequestAuth {
  role: DbRole;
  claims: Claims;
}

/**
 * Resolves a backend request's `apikey` and bearer token, as the hosted service does:
 * the apikey must be a valid key of this project, and a bearer token, when sent, decides the role.
 * Throws 401 for a missing or bad key or token.
 */
export function requestAuth(req: IncomingMessage, secret: string, url?: URL): RequestAuth {
  const apikey = header(req, 'apikey') ?? url?.searchParams.get('apikey') ?? undefined;
  const authz = header(req, 'authorization');
  const bearer = authz?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  if (!apikey && !bearer) throw new HttpError(401, 'No API key found in request');
  if (apikey && !verifyJwt(apikey, secret)) throw new HttpError(401, 'Invalid API key');
  const token = bearer ?? apikey!;
  const claims = verifyJwt(token, secret);
  if (!claims) throw new HttpError(401, 'JWT expired or invalid');
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    throw new HttpError(401, 'JWT role not allowed');
  }
  return { role, claims };
}
