import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { route } from './main';
import { contentType, parseRange, staticService } from './static_files';

let base: string;
let server: Server;
let port: number;
const ARCHIVE = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'talvo-static-'));
  const root = join(base, 'files');
  await mkdir(join(root, 'pm'), { recursive: true });
  await writeFile(join(root, 'pm', 'taiwan.pmtiles'), ARCHIVE);
  await writeFile(join(root, 'pm', 'latest.json'), '{"url":"taiwan.pmtiles"}');
  await writeFile(join(root, '台北.json'), '{"城":"台北"}');
  await writeFile(join(base, 'secret.txt'), 'outside');
  await symlink(join(base, 'secret.txt'), join(root, 'link.txt'));
  server = createServer(route([['/tiles', staticService(root)]]));
  await new Promise<void>((resolve) => server.listen(0, resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(base, { recursive: true, force: true });
});

/** A raw request, so the path reaches the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static host', () => {
  it('answers a byte range with 206 and the exact bytes', async () => {
    const r = await get('/tiles/pm/taiwan.pmtiles', { range: 'bytes=10-19', origin: 'http://localhost:5173' });
    expect(r.status).toBe(206);
    expect([...r.body]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(r.headers['content-range']).toBe('bytes 10-19/256');
    expect(r.headers['content-length']).toBe('10');
    expect(r.headers['content-type']).toBe('application/octet-stream');
    expect(r.headers['access-control-expose-headers']).toMatch(/Content-Range.*Content-Length.*ETag/);
    expect(r.headers.etag).toMatch(/^".+"$/);
  });

  it('sends the whole file without a range, headers alone for HEAD, and 304 for a known ETag', async () => {
    const whole = await get('/tiles/pm/taiwan.pmtiles');
    expect(whole.status).toBe(200);
    expect(whole.body.equals(ARCHIVE)).toBe(true);
    const head = await get('/tiles/pm/taiwan.pmtiles', {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '256', 0]);
    const again = await get('/tiles/pm/taiwan.pmtiles', { 'if-none-match': whole.headers.etag as string });
    expect(again.status).toBe(304);
    const named = await get(`/tiles/${encodeURIComponent('台北')}.json`);
    expect(JSON.parse(named.body.toString())).toEqual({ 城: '台北' });
  });

  it('refuses a range past the end with 416', async () => {
    const r = await get('/tiles/pm/taiwan.pmtiles', { range: 'bytes=256-300' });
    expect(r.status).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */256');
  });

  it('allows the Range header across origins', async () => {
    const r = await get('/tiles/pm/taiwan.pmtiles', { origin: 'http://localhost:5173', 'access-control-request-headers': 'range' }, 'OPTIONS');
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-headers']).toContain('range');
  });

  it.each([
    ['a parent segment', '/tiles/../secret.txt'],
    ['an encoded parent segment', '/tiles/%2e%2e/secret.txt'],
    ['an encoded slash', '/tiles/..%2fsecret.txt'],
    ['a backslash', '/tiles/..%5csecret.txt'],
    ['a NUL byte', '/tiles/pm/latest.json%00'],
    ['a link leading out', '/tiles/link.txt'],
    ['a folder', '/tiles/pm'],
    ['a missing file', '/tiles/pm/none.json'],
    ['bad percent-encoding', '/tiles/%E0%A4%A'],
  ])('answers 404 for %s', async (_label, path) => {
    const r = await get(path);
    expect(r.status).toBe(404);
    expect(r.body.toString()).not.toContain('outside');
  });
});

describe('ranges and types', () => {
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=250-', { start: 250, end: 255 }],
    ['bytes=-6', { start: 250, end: 255 }],
    ['bytes=-1000', { start: 0, end: 255 }],
    ['bytes=200-999', { start: 200, end: 255 }],
    ['bytes=300-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=5-2', null],
    ['bytes=0-1,4-5', null],
    ['items=0-1', null],
  ] as const)('%s of 256 bytes', (value, expected) => {
    expect(parseRange(value, 256)).toEqual(expected);
  });

  it.each([
    ['a.json', 'application/json'],
    ['a.pbf', 'application/x-protobuf'],
    ['a.PMTILES', 'application/octet-stream'],
    ['a.png', 'image/png'],
    ['a.xml', 'application/xml'],
    ['a.html', 'text/html; charset=utf-8'],
    ['a', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
