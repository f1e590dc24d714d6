import type { IncomingMessage, ServerResponse } from 'node:http';
import { header, HttpError, readJson, setCors, type Service } from '../http';
import type { Settings } from '../settings';
import { UserGone, type Database, type Transaction } from './db';
import { requestAuth, type RequestAuth } from './jwt';
import { fromDatabaseError, RestError } from './rest_errors';
import { parseParams, type RequestParams } from './rest_parse';
import {
  buildCall,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  Catalog,
  chooseFunction,
  type BuiltQuery,
} from './rest_sql';

const _ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'prefer',
  'accept',
  'range',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
];

interface _Prefer {
  representation: boolean;
  count: boolean;
  resolution?: 'merge' | 'ignore';
  /** `missing=default`: keys a row leaves out take the column default, not null. */
  missingDefault: boolean;
}

function _prefer(req: IncomingMessage): _Prefer {
  const items = (req.headers.prefer ?? '')
    .toString()
    .split(',')
    .map((s) => s.trim());
  const resolution = items.includes('resolution=merge-duplicates')
    ? 'merge'
    : items.includes('resolution=ignore-duplicates')
      ? 'ignore'
      : undefined;
  return {
    representation: items.includes('return=representation'),
    count: items.includes('count=exact') || items.includes('count=planned') || items.includes('count=estimated'),
    missingDefault: items.includes('missing=default'),
    ...(resolution ? { resolution } : {}),
  };
}

/** `Range: 0-9` as limit and offset, unless the query string gives them. */
function _applyRange(req: IncomingMessage, params: RequestParams): void {
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header(req, 'range') ?? '');
  if (!m) return;
  const from = Number(m[1]);
  params.offset ??= from;
  if (m[2] && params.limit === undefined) params.limit = Math.max(0, Number(m[2]) - from + 1);
}

interface _Reply {
  status: number;
  body?: string;
  /** Rows in the reply and, with `count=exact`, all matching rows. */
  rows?: number;
  total?: number;
  offset?: number;
}

function _send(req: IncomingMessage, res: ServerResponse, reply: _Reply): void {
  const headers: Record<string, string> = {};
  if (reply.rows !== undefined) {
    const start = reply.offset ?? 0;
    const range = reply.rows > 0 ? `${start}-${start + reply.rows - 1}` : '*';
    headers['Content-Range'] = `${range}/${reply.total ?? '*'}`;
  }
  // Encoded once, for both its length and the wire: a page of posts runs to tens of kilobytes.
  const body = Buffer.from(reply.body ?? '');
  headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['Content-Length'] = body.length.toString();
  res.writeHead(reply.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

function _sendError(req: IncomingMessage, res: ServerResponse, e: RestError): void {
  _send(req, res, { status: e.status, body: JSON.stringify(e.body()) });
}

async function _run(tx: Transaction, q: BuiltQuery): Promise<{ n: number; body?: string; first?: string | null }> {
  if (q.reply === 'empty') return { n: 0, body: '[]', first: null };
  const res = await tx.query<{ n?: number; body: string; first?: string | null }>(q.sql, q.values);
  if (q.reply === 'none') return { n: res.affectedRows ?? 0 };
  const row = res.rows[0];
  if (q.reply === 'value') return { n: 1, body: row?.body ?? 'null' };
  return { n: row?.n ?? 0, body: row?.body ?? '[]', first: row?.first ?? null };
}

async function _count(tx: Transaction, q: BuiltQuery): Promise<number | undefined> {
  if (!q.countSql) return undefined;
  const res = await tx.query<{ n: number }>(q.countSql, q.countValues ?? []);
  return res.rows[0]?.n;
}

/** Any other failure in the REST shape; a crash is logged by the caller and answered plainly. */
function _fromHttpError(e: unknown): RestError {
  if (e instanceof HttpError && e.status < 500) return new RestError(e.status, 'PGRST000', e.message);
  return new RestError(500, 'PGRST000', 'Internal server error');
}

async function _readBody(req: IncomingMessage, limit: number): Promise<unknown> {
  try {
    return await readJson(req, limit);
  } catch (e) {
    if (e instanceof HttpError && e.status === 400) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    throw e;
  }
}

interface _Request {
  req: IncomingMessage;
  url: URL;
  method: string;
  prefer: _Prefer;
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, given as an object. */
  single: boolean;
  stripNulls: boolean;
}

async function _table(tx: Transaction, r: _Request, table: string, body: unknown): Promise<_Reply> {
  const cat = new Catalog(tx);
  const params = parseParams(r.url.searchParams);
  const options = { stripNulls: r.stripNulls, returning: r.prefer.representation };
  let q: BuiltQuery;
  let status: number;
  switch (r.method) {
    case 'GET':
    case 'HEAD':
      _applyRange(r.req, params);
      q = await buildSelect(cat, table, params, options);
      status = 200;
      break;
    case 'POST':
      q = await buildInsert(cat, table, body, params, {
        ...options,
        missingDefault: r.prefer.missingDefault,
        ...(r.prefer.resolution ? { upsert: { resolution: r.prefer.resolution } } : {}),
      });
      status = 201;
      break;
    case 'PATCH':
      q = await buildUpdate(cat, table, body, params, options);
      status = 200;
      break;
    case 'DELETE':
      q = await buildDelete(cat, table, params, options);
      status = 200;
      break;
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${r.method}`);
  }
  const out = await _run(tx, q);
  _checkSingle(r, out.n);
  const total = r.prefer.count ? ((await _count(tx, q)) ?? out.n) : undefined;
  if (out.body === undefined) {
    return { status: status === 201 ? 201 : 204, rows: out.n, ...(total !== undefined ? { total } : {}) };
  }
  return {
    status,
    body: r.single ? (out.first ?? 'null') : out.body,
    rows: out.n,
    offset: params.offset ?? 0,
    ...(total !== undefined ? { total } : {}),
  };
}

function _checkSingle(r: _Request, n: number): void {
  // Thrown inside the transaction, so a write that hit the wrong number of rows is undone.
  if (r.single && n !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
}

async function _rpc(tx: Transaction, r: _Request, name: string, body: unknown): Promise<_Reply> {
  const cat = new Catalog(tx);
  const candidates = await cat.functions(name);
  const fromQuery = r.method === 'GET' || r.method === 'HEAD';
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
  const params = parseParams(r.url.searchParams, fromQuery ? (k) => argNames.has(k) : undefined);
  let args: Record<string, unknown>;
  if (fromQuery) args = params.args;
  else if (body === undefined) args = {};
  else if (typeof body === 'object' && body !== null && !Array.isArray(body)) args = body as Record<string, unknown>;
  else throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'the arguments must be a JSON object');
  if (fromQuery) _applyRange(r.req, params);
  const fn = chooseFunction(name, candidates, Object.keys(args));
  const q = await buildCall(cat, fn, args, params, { stripNulls: r.stripNulls, fromQuery });
  const out = await _run(tx, q);
  if (q.reply === 'none') return { status: 204 };
  if (q.reply === 'value') {
    if (r.single && fn.rows) _checkSingle(r, out.body === 'null' ? 0 : 1);
    return { status: 200, body: out.body ?? 'null' };
  }
  _checkSingle(r, out.n);
  const total = r.prefer.count ? await _count(tx, q) : undefined;
  return {
    status: 200,
    body: r.single ? (out.first ?? 'null') : out.body,
    rows: out.n,
    offset: params.offset ?? 0,
    ...(total !== undefined ? { total } : {}),
  };
}

function _decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

function _auth(req: IncomingMessage, url: URL, settings: Settings): RequestAuth {
  // Every call must carry the project's key, as through the hosted gateway, even with a user token.
  if (!header(req, 'apikey') && !url.searchParams.get('apikey')) {
    throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  }
  try {
    return requestAuth(req, settings.jwtSecret, url);
  } catch (e) {
    if (e instanceof HttpError && e.status === 401) throw new RestError(401, 'PGRST301', e.message);
    throw e;
  }
}

const _userGone = () => new RestError(401, 'PGRST301', 'User from sub claim in JWT does not exist');

/**
 * The request as far as it can be read before the database: its path, headers and body. A token
 * of a deleted user is refused before any of these, as when the check came first.
 */
async function _readRequest(
  req: IncomingMessage,
  url: URL,
  path: string,
  method: string,
  auth: RequestAuth,
  db: Database,
  settings: Settings,
): Promise<{ r: _Request; rpc?: string; table?: string; body: unknown }> {
  try {
    const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const segments = path.split('/').filter(Boolean).map(_decode);
    const isRpc = segments[0] === 'rpc' && segments.length === 2;
    if (!(segments.length === 1 || isRpc)) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const accept = header(req, 'accept') ?? '';
    const r: _Request = {
      req,
      url,
      method,
      prefer: _prefer(req),
      single: accept.startsWith('application/vnd.pgrst.object+json'),
      stripNulls: /nulls=stripped/.test(accept),
    };
    const body = method === 'POST' || method === 'PATCH' ? await _readBody(req, settings.jsonBodyBytes) : undefined;
    return isRpc ? { r, rpc: segments[1]!, body } : { r, table: segments[0]!, body };
  } catch (e) {
    const sub = auth.claims.sub;
    if (auth.role === 'authenticated' && !(typeof sub === 'string' && (await db.userExists(sub)))) {
      throw _userGone();
    }
    throw e;
  }
}

/** The REST service over the `public` schema, mounted at `/sb/rest/v1`. */
export function restService(db: Database, settings: Settings): Service {
  return {
    async handle(req, res, path, url) {
      setCors(req, res, _ALLOW_HEADERS);
      const apiVersion = header(req, 'x-supabase-api-version');
      if (apiVersion) res.setHeader('X-Supabase-Api-Version', apiVersion);
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      let auth: RequestAuth | undefined;
      try {
        auth = _auth(req, url, settings);
        const { r, rpc, table, body } = await _readRequest(req, url, path, method, auth, db, settings);
        const readOnly = method === 'GET' || method === 'HEAD';
        const reply = await db
          .asRequest(auth, (tx) => (rpc !== undefined ? _rpc(tx, r, rpc, body) : _table(tx, r, table!, body)), {
            userMustExist: true,
            readOnly,
          })
          .catch((e: unknown) => {
            throw e instanceof UserGone ? _userGone() : e;
          });
        _send(req, res, reply);
      } catch (e) {
        const err = fromDatabaseError(e, auth?.role ?? 'anon') ?? _fromHttpError(e);
        if (err.status >= 500) console.error('REST error:', e);
        _sendError(req, res, err);
      }
    },
  };
}
