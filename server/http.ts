import type { IncomingMessage, ServerResponse } from 'node:http';

/** A service mounted under one path prefix of the stack (`/sb/rest/v1`, `/gw`, ...). */
export interface Service {
  /** `path` is what follows the prefix, starting with "/" ("/" when nothing follows); `url` is the full request URL. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
}

// Past its limit a body is still read, up to this much more, and thrown away: the reply then
// reaches a client that is still sending, and the connection stays usable for its next request.
const _DRAIN_BYTES = 64 * 1024 * 1024;

const _responses = new WeakMap<IncomingMessage, ServerResponse>();

/** Lets the body reader reach the reply of a request (set by the stack's router). */
export function bindResponse(req: IncomingMessage, res: ServerResponse): void {
  _responses.set(req, res);
}

/** The reply to `req` ends its connection: the rest of a huge body is not read. */
function _closeAfterReply(req: IncomingMessage): void {
  const res = _responses.get(req);
  if (res && !res.headersSent) res.setHeader('Connection', 'close');
}

/**
 * Reads the whole request body; refuses bodies over `limit` bytes. With `drain`, a body a little
 * over the limit is read to its end and thrown away, so the connection stays usable; without it,
 * a body over the limit is refused from its declared length, or as soon as it passes the limit.
 */
export function readBody(
  req: IncomingMessage,
  limit = 50 * 1024 * 1024,
  { drain = true }: { drain?: boolean } = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(header(req, 'content-length'));
    const chunks: Buffer[] = [];
    let size = 0;
    const slack = drain ? _DRAIN_BYTES : 0;
    const tooLarge = (): HttpError => new HttpError(413, 'payload too large');
    if (declared > limit + slack) {
      // Not worth reading: answer now and end the connection after the reply.
      _closeAfterReply(req);
      reject(tooLarge());
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit + slack) {
        req.removeAllListeners('data');
        req.pause();
        _closeAfterReply(req);
        reject(tooLarge());
      }
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (size > limit) reject(tooLarge());
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
    // A client gone before the end: nothing waits for it. After the end there is nothing to say,
    // and an error (with its stack) made for every request would be thrown away.
    req.on('close', () => {
      if (!ended) reject(new HttpError(400, 'request aborted'));
    });
  });
}

/** Deepest nesting of arrays and objects a JSON body may have. */
const _MAX_JSON_DEPTH = 256;

/** True when the JSON text nests deeper than `max`; strings are skipped. */
function _nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** Largest JSON body a service reads unless its settings say otherwise. */
export const JSON_BODY_BYTES = 1024 * 1024;

/** Reads a JSON body of at most `limit` bytes; parsing a huge one would stall every request. */
export async function readJson(req: IncomingMessage, limit = JSON_BODY_BYTES): Promise<unknown> {
  const body = await readBody(req, limit, { drain: false });
  if (body.length === 0) return undefined;
  const text = body.toString('utf8');
  // Deep values blow the stack of whatever walks them later, so they are refused at the door.
  if (_nestsDeeper(text, _MAX_JSON_DEPTH)) throw new HttpError(400, 'invalid JSON body: nested too deep');
  // The database keeps no text with a NUL in it, and would answer with an error of its own.
  if (_NUL_ESCAPE.test(text)) throw new HttpError(400, 'invalid JSON body: text cannot hold the NUL character');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'invalid JSON body');
  }
}

/** `\u0000` in a JSON text, not preceded by an escaped backslash. */
const _NUL_ESCAPE = /(?<!\\)(?:\\\\)*\\u0000/i;

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = value === undefined ? '' : JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body).toString(),
    ...headers,
  });
  res.end(body);
}

/** An error that a service turns into a reply of its own shape. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** Permissive CORS for the local stack; every service shares it. */
export function setCors(req: IncomingMessage, res: ServerResponse, allowHeaders: string[]): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', allowHeaders.join(', '));
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Length, ETag, Content-Location, Location, X-Supabase-Api-Version',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Header value as one string (first of a repeated header). */
export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

type Handler = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;

/**
 * A service that answers CORS preflights itself and turns a thrown error into a reply of its
 * own shape (`onError`), as long as nothing has been sent yet.
 */
export function corsService(
  allowHeaders: string[],
  route: Handler,
  onError: (req: IncomingMessage, res: ServerResponse, error: unknown) => void,
): Service {
  return {
    async handle(req, res, path, url) {
      setCors(req, res, allowHeaders);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      try {
        await route(req, res, path, url);
      } catch (e) {
        if (res.headersSent) throw e;
        onError(req, res, e);
      }
    },
  };
}
