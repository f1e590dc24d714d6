import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { header, sendJson, setCors, type Service } from './http';

const _TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.pbf': 'application/x-protobuf',
  '.mvt': 'application/x-protobuf',
  '.pmtiles': 'application/octet-stream',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.xml': 'application/xml',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.gz': 'application/gzip',
};

export function contentType(file: string): string {
  return _TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** A single byte range of a file of `size` bytes: the range, 'unsatisfiable', or null to send it whole. */
export function parseRange(value: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = value === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  // Malformed and multi-range requests get the whole file, which the protocol allows.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The file under `root` that `path` names, or null for anything that would leave it. */
async function _resolve(root: string, path: string): Promise<string | null> {
  let parts: string[];
  try {
    parts = path.split('/').map((p) => decodeURIComponent(p));
  } catch {
    return null;
  }
  if (parts.some((p) => p === '..' || p.includes('\0') || p.includes('\\') || p.includes('/'))) return null;
  const file = resolve(join(root, ...parts));
  if (!file.startsWith(root + sep)) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const real = await realpath(file);
    const realRoot = await realpath(root);
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Files of `dir` with byte ranges, validators and CORS, as the map's archive reader needs them. */
export function staticService(dir: string): Service {
  const root = resolve(dir);
  return {
    async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
      setCors(req, res, ['range', 'if-none-match', 'if-range', 'content-type']);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'method not allowed' });
        return;
      }
      const file = await _resolve(root, path);
      if (!file) {
        sendJson(res, 404, { error: 'not found' });
        return;
      }
      if (basename(file) === 'index.html') {
        await _sendPage(req, res, file);
        return;
      }
      const info = await stat(file);
      const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const base: Record<string, string> = {
        'Content-Type': contentType(file),
        'Accept-Ranges': 'bytes',
        ETag: etag,
        'Last-Modified': info.mtime.toUTCString(),
        'Cache-Control': 'no-cache',
      };
      if (header(req, 'if-none-match') === etag) {
        res.writeHead(304, base);
        res.end();
        return;
      }
      const ifRange = header(req, 'if-range');
      const range = ifRange === undefined || ifRange === etag ? parseRange(header(req, 'range'), info.size) : null;
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${info.size}`, 'Content-Length': '0' });
        res.end();
        return;
      }
      const start = range?.start ?? 0;
      const end = range?.end ?? info.size - 1;
      const headers = { ...base, 'Content-Length': String(Math.max(0, end - start + 1)) };
      if (range) {
        res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${info.size}` });
      } else {
        res.writeHead(200, headers);
      }
      if (req.method === 'HEAD' || info.size === 0) {
        res.end();
        return;
      }
      await pipeline(createReadStream(file, { start, end }), res);
    },
  };
}

/** The app's page with a root base: the build's asset paths are relative, which under /p/<id> would miss. */
async function _sendPage(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const html = await readFile(file, 'utf8');
  const page = /<base\s/i.test(html) ? html : html.replace(/<head([^>]*)>/i, '<head$1><base href="/">');
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': String(Buffer.byteLength(page)),
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}
