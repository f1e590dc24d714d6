import { copyFile, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchSource, PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapStyleLoader } from '../../app/src/data/map/map_style';
import {
  BASEMAP_STAND_IN,
  BASEMAP_STAND_IN_MAX_ZOOM,
  BASEMAP_STAND_IN_NAME,
} from '../../tools/map_data/build_basemap_stand_in';
import type { Stack } from '../main';
import { loadSettings } from '../settings';
import { startTestStack } from '../test_stack';
import { tileHostService } from './pointer_switch';

const _ROOT = join(import.meta.dirname, '..', '..');
const _FILES = join(_ROOT, 'server', 'tiles', 'files');
const _NAME = 'taiwan-extract-test.pmtiles';

let stack: Stack;
let bytes: Buffer;

function _withBasemap(file: string): Promise<Stack> {
  return startTestStack({ settings: { ...loadSettings(), basemapFile: file } });
}

async function _pointer(base: string): Promise<unknown> {
  return (await fetch(base + '/tiles/pm/latest.json')).json();
}

beforeAll(async () => {
  bytes = await readFile(BASEMAP_STAND_IN);
  stack = await _withBasemap(BASEMAP_STAND_IN);
});

afterAll(async () => {
  await stack.close();
});

describe('a base map file given to the tile host', () => {
  it('is what the base map pointer names, and the places pointer stays', async () => {
    expect(await _pointer(stack.url)).toEqual({ file: _NAME });
    expect(await (await fetch(stack.url + '/tiles/places/latest.json')).json()).toEqual({
      file: 'taipei-test-places.pmtiles',
    });
  });

  it('is served by byte range, with validators and CORS for the map engine', async () => {
    const address = `${stack.url}/tiles/pm/${_NAME}`;
    const origin = { Origin: 'http://localhost:5173' };
    const part = await fetch(address, { headers: { ...origin, Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);
    expect(part.headers.get('access-control-allow-origin')).toBeTruthy();
    const exposed = (part.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    expect(exposed).toContain('content-range');
    expect(exposed).toContain('etag');

    const etag = part.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    expect((await fetch(address, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    const preflight = await fetch(address, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect((preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain('range');
  });

  it('gives the app a style whose base map source the archive reader opens', async () => {
    const readAsset = (path: string) => readFile(join(_ROOT, 'app', path), 'utf8');
    const loader = new MapStyleLoader(stack.url + '/tiles', readAsset);
    const text = await loader.loadMapStyle(stack.url + '/opendata/styles/liberty', 'light', 'zh', false);
    const style = JSON.parse(text) as { sources: Record<string, { url?: string }> };
    const url = style.sources['protomaps']?.url ?? '';
    expect(url).toBe(`pmtiles://${stack.url}/tiles/pm/${_NAME}`);

    const archive = new PMTiles(new FetchSource(url.slice('pmtiles://'.length)));
    expect(await archive.getHeader()).toMatchObject({ maxZoom: BASEMAP_STAND_IN_MAX_ZOOM });
    expect(await archive.getMetadata()).toMatchObject({ name: BASEMAP_STAND_IN_NAME });
    // Taipei's tile at zoom 5.
    expect(await archive.getZxy(5, 26, 13)).toBeDefined();
  });

  it('still gives way to a switched pointer, and comes back on reset', async () => {
    stack.tiles.setPointer('pm', 'missing');
    expect((await fetch(stack.url + '/tiles/pm/latest.json')).status).toBe(404);
    stack.tiles.resetPointers();
    expect(await _pointer(stack.url)).toEqual({ file: _NAME });
  });

  it('is named in the pointer so that a link and an awkward file name still reach it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'talvo-basemap-'));
    const other = await mkdtemp(join(tmpdir(), 'talvo-basemap-'));
    const build = join(dir, 'taiwan 2026#1.pmtiles');
    await copyFile(BASEMAP_STAND_IN, build);
    await symlink(build, join(other, 'taiwan.pmtiles'));
    const odd = await _withBasemap(join(other, 'taiwan.pmtiles'));
    try {
      const pointer = (await _pointer(odd.url)) as { file: string };
      expect(pointer).toEqual({ file: 'taiwan%202026%231.pmtiles' });
      const res = await fetch(`${odd.url}/tiles/pm/${pointer.file}`, { headers: { Range: 'bytes=0-6' } });
      expect([res.status, await res.text()]).toEqual([206, 'PMTiles']);
    } finally {
      await odd.close();
      await rm(dir, { recursive: true, force: true });
      await rm(other, { recursive: true, force: true });
    }
  });
});

describe('a base map file the tile host refuses at start', () => {
  it.each([
    ['a missing file', join(_FILES, 'pm', 'no-such.pmtiles'), /cannot be read/],
    ['a folder', join(_FILES, 'pm'), /cannot be read/],
    ['a file of another kind', join(_FILES, 'pm', 'latest.json'), /not a PMTiles version 3 archive/],
  ])('%s', (_name, file, message) => {
    expect(() => tileHostService(_FILES, { basemapFile: file })).toThrow(message);
  });
});
