// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mapStandInService } from '../../server/opendata/terrain_route';
import { tileHostService, type PointerMode } from '../../server/tiles/pointer_switch';
import { FLAT_TERRAIN_TILE, RASTER_TILE } from './build_raster_stand_ins';

const _ROOT = join(import.meta.dirname, '..', '..');
const tiles = tileHostService(join(_ROOT, 'server', 'tiles', 'files'));
const opendata = mapStandInService(join(_ROOT, 'server', 'opendata', 'files'));
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const [prefix, service] = url.pathname.startsWith('/tiles/') ? ['/tiles', tiles] : ['/opendata', opendata];
    service.handle(req, res, url.pathname.slice(prefix.length), url).catch((e: unknown) => {
      res.writeHead(e instanceof Error && 'status' in e ? Number(e.status) : 500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  tiles.resetPointers();
});

/** What a pointer file gives a reader: the status and the "file" member, or why there is none. */
async function _pointer(path: string): Promise<[number, string]> {
  const res = await fetch(base + path);
  const text = await res.text();
  let file: string;
  try {
    const body = JSON.parse(text) as Record<string, unknown>;
    file = typeof body['file'] === 'string' ? `file "${body['file']}"` : 'no file member';
  } catch {
    file = 'not JSON';
  }
  return [res.status, file];
}

describe('tile host pointer files', () => {
  it.each([
    ['/tiles/pm/latest.json', 'file "taiwan-dev.pmtiles"'],
    ['/tiles/places/latest.json', 'file "taipei-test-places.pmtiles"'],
  ])('%s names the committed archive by default', async (path, file) => {
    expect(await _pointer(path)).toEqual([200, file]);
  });

  it.each<[string, PointerMode, number, string]>([
    ['another archive', { file: 'taipei-2.pmtiles' }, 200, 'file "taipei-2.pmtiles"'],
    ['an empty object', 'empty', 200, 'no file member'],
    ['an empty file name', 'emptyFile', 200, 'file ""'],
    ['a missing file', 'missing', 404, 'no file member'],
    ['a page that is not JSON', 'notJson', 200, 'not JSON'],
  ])('answer %s when switched, for that pointer alone', async (_name, mode, status, file) => {
    tiles.setPointer('places', mode);
    expect(await _pointer('/tiles/places/latest.json')).toEqual([status, file]);
    expect(await _pointer('/tiles/pm/latest.json')).toEqual([200, 'file "taiwan-dev.pmtiles"']);
  });

  it('goes back to the committed file on reset', async () => {
    tiles.setPointer('pm', 'missing');
    tiles.resetPointers();
    expect(await _pointer('/tiles/pm/latest.json')).toEqual([200, 'file "taiwan-dev.pmtiles"']);
  });

  it('serves the archive it names by byte range', async () => {
    const res = await fetch(base + '/tiles/pm/taiwan-dev.pmtiles', { headers: { Range: 'bytes=0-6' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('PMTiles');
  });
});

describe('open-data map stand-ins', () => {
  it.each([
    ['/opendata/elevation-tiles-prod/terrarium/0/0/0.png', FLAT_TERRAIN_TILE],
    ['/opendata/elevation-tiles-prod/terrarium/13/6860/3506.png', FLAT_TERRAIN_TILE],
    ['/opendata/osm/16/54880/28060.png', RASTER_TILE],
  ])('%s is the one flat picture', async (path, file) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(readFileSync(file));
  });

  it.each(['/opendata/elevation-tiles-prod/terrarium/1/a/0.png', '/opendata/osm/1/0/0.jpg', '/opendata/styles/missing'])(
    '%s is not found',
    async (path) => {
      expect((await fetch(base + path)).status).toBe(404);
    },
  );

  it('fills the open style’s addresses with the host it was asked on', async () => {
    const res = await fetch(base + '/opendata/styles/positron');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const style = (await res.json()) as { sources: { openmaptiles: { url: string } }; sprite: string; glyphs: string };
    expect(style.sources.openmaptiles.url).toBe(`pmtiles://${base}/opendata/styles/openmaptiles-test.pmtiles`);
    expect(style.sprite).toBe(`${base}/opendata/styles/sprites/positron`);
    expect(style.glyphs).toBe(`${base}/tiles/fonts/{fontstack}/{range}.pbf`);
    expect((await fetch(style.sprite + '@2x.json')).status).toBe(200);
  });

  it('refuses a host header that is not a plain host', async () => {
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(base + '/opendata/styles/liberty', { headers: { Host: 'evil.test/"x' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });
});
