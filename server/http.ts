import type { IncomingMessage, ServerResponse } from 'node:http';

/** A service mounted under one path prefix of the stack (`/sb/rest/v1`, `/gw`, ...). */
export interface Service {
  /** `path` is what follows the prefix, starting with "/" ("/" when nothing follows); `url` is the full request URL. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
}

/** Reads the whole request body; refuses bodies over `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 50 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, 'payload too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage): Promise<unknown> {
  const body = await readBody(req);
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'invalid JSON body');
  }
}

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
