import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from '../backend/db';
import { verifyJwt, type Claims } from '../backend/jwt';
import { corsService, HttpError, header, readJson, sendJson, type Service } from '../http';
import type { Settings } from '../settings';

/** What a gateway route gets to answer one request. */
export interface GatewayRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The signed-in user's id; always set on routes registered with `login: true`. */
  userId: string | undefined;
  claims: Claims | undefined;
  /** The parsed JSON body of a POST; undefined for GET or an empty body. */
  body: unknown;
  db: Database;
  settings: Settings;
  /** The segments a route's ":name" parts matched, decoded. */
  params: Record<string, string>;
}

/**
 * Gives the reply object (sent as 200 JSON), or writes the reply itself through `res`.
 * Throw `HttpError` for an error reply: it becomes `{"error": message}` with its status.
 */
export type GatewayHandler = (r: GatewayRequest) => Promise<unknown>;

export interface GatewayRouteOptions {
  /** Only for signed-in callers; others get 401 "not signed in". */
  login?: boolean;
}

export interface GatewayService extends Service {
  get(path: string, handler: GatewayHandler, options?: GatewayRouteOptions): void;
  post(path: string, handler: GatewayHandler, options?: GatewayRouteOptions): void;
}

export const GATEWAY_HEADERS = [
  'authorization',
  'content-type',
  'x-sarnavel-key',
  'x-talvo-device',
  'x-talvo-version',
  'x-talvo-platform',
];

interface _Route {
  handler: GatewayHandler;
  login: boolean;
}

function _digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The app's own API, mounted at `/gw`; routes live under `/v1/`. */
export function gatewayService(db: Database, settings: Settings): GatewayService {
  const routes = new Map<string, Map<string, _Route>>();
  const add = (
    method: string,
    path: string,
    handler: GatewayHandler,
    options: GatewayRouteOptions = {},
  ): void => {
    const byMethod = routes.get(path) ?? new Map<string, _Route>();
    if (byMethod.has(method)) throw new Error(`gateway route ${method} ${path} registered twice`);
    byMethod.set(method, { handler, login: options.login === true });
    routes.set(path, byMethod);
  };
  const keyDigest = _digest(settings.gatewayKey);
  // Paths with ":name" segments, tried in order when no path matches exactly.
  const lookup = (path: string): [Map<string, _Route>, Record<string, string>] | undefined => {
    const exact = routes.get(path);
    if (exact) return [exact, {}];
    const parts = path.split('/');
    for (const [pattern, byMethod] of routes) {
      const want = pattern.split('/');
      if (!pattern.includes('/:') || want.length !== parts.length) continue;
      const params: Record<string, string> = {};
      const matched = want.every((w, i) => {
        const part = parts[i] ?? '';
        if (!w.startsWith(':')) return w === part;
        if (part === '') return false;
        try {
          params[w.slice(1)] = decodeURIComponent(part);
        } catch {
          return false;
        }
        return true;
      });
      if (matched) return [byMethod, params];
    }
    return undefined;
  };

  const serve = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> => {
    const key = header(req, 'x-sarnavel-key');
    if (key === undefined || !timingSafeEqual(_digest(key), keyDigest)) {
      throw new HttpError(403, key === undefined ? 'missing API key' : 'invalid API key');
    }
    let claims: Claims | undefined;
    const authz = header(req, 'authorization');
    if (authz !== undefined) {
      const token = /^Bearer\s+(\S+)\s*$/i.exec(authz)?.[1];
      claims = token ? (verifyJwt(token, settings.jwtSecret) ?? undefined) : undefined;
      if (
        !claims ||
        claims.role !== 'authenticated' ||
        typeof claims.sub !== 'string' ||
        claims.sub === ''
      ) {
        throw new HttpError(401, 'invalid login');
      }
      // A deleted account's token is still signed; it stops here rather than deep in a route.
      if (!(await db.userExists(claims.sub))) throw new HttpError(401, 'invalid login');
    }
    const found = lookup(path);
    if (!found) throw new HttpError(404, 'not found');
    const [byMethod, params] = found;
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    const route = byMethod.get(method);
    if (!route) throw new HttpError(405, 'method not allowed');
    if (route.login && !claims) throw new HttpError(401, 'not signed in');
    const body = method === 'POST' ? await readJson(req) : undefined;
    const reply = await route.handler({
      req,
      res,
      url,
      userId: claims?.sub,
      claims,
      body,
      db,
      settings,
      params,
    });
    if (!res.headersSent) sendJson(res, 200, reply ?? {});
  };

  const service: GatewayService = {
    get: (path, handler, options) => add('GET', path, handler, options),
    post: (path, handler, options) => add('POST', path, handler, options),
    ...corsService(GATEWAY_HEADERS, serve, (_req, res, e) => {
      if (!(e instanceof HttpError)) console.error('Gateway error:', e);
      const status = e instanceof HttpError ? e.status : 500;
      sendJson(res, status, { error: e instanceof HttpError ? e.message : 'internal error' });
    }),
  };
  return service;
}
