// @vitest-environment node
import { PMTiles, zxyToTileId } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { BytesSource } from './bytes_source';
import { tileIdOf, TILE_TYPE_MVT, TILE_TYPE_PNG, writePmtiles, type ArchiveOptions, type TileInput } from './pmtiles_writer';

const _OPTIONS: ArchiveOptions = {
  tileType: TILE_TYPE_MVT,
  metadata: { name: '測試 archive', vector_layers: [] },
  bounds: [121.5, 25.02, 121.58, 25.075],
  center: [121.5645, 25.034, 14],
};

function _tile(z: number, x: number, y: number, text = `${z}/${x}/${y}`): TileInput {
  return { z, x, y, data: new TextEncoder().encode(text) };
}

async function _read(archive: PMTiles, z: number, x: number, y: number): Promise<string | undefined> {
  const hit = await archive.getZxy(z, x, y);
  return hit ? new TextDecoder().decode(hit.data) : undefined;
}

describe('tile ids', () => {
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [1, 1, 1],
    [1, 0, 1],
    [5, 26, 13],
    [12, 3428, 1753],
    [15, 27424, 14023],
    [26, 2 ** 26 - 1, 0],
  ])('%i/%i/%i follows the reader’s Hilbert order', (z, x, y) => {
    expect(tileIdOf(z, x, y)).toBe(zxyToTileId(z, x, y));
  });

  it.each([
    [1, 2, 0],
    [3, 0, -1],
    [27, 0, 0],
  ])('%i/%i/%i is refused', (z, x, y) => {
    expect(() => tileIdOf(z, x, y)).toThrow();
  });
});

describe('writePmtiles', () => {
  it('reads back header, metadata and every tile through the reader', async () => {
    const tiles = [_tile(15, 27424, 14023), _tile(0, 0, 0), _tile(12, 3428, 1753), _tile(12, 3429, 1753)];
    const archive = new PMTiles(new BytesSource(writePmtiles(tiles, _OPTIONS)));
    const header = await archive.getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      tileType: TILE_TYPE_MVT,
      minZoom: 0,
      maxZoom: 15,
      minLon: 121.5,
      minLat: 25.02,
      maxLon: 121.58,
      maxLat: 25.075,
      centerZoom: 14,
      centerLon: 121.5645,
      centerLat: 25.034,
      numAddressedTiles: 4,
      numTileContents: 4,
      clustered: true,
    });
    expect(await archive.getMetadata()).toEqual(_OPTIONS.metadata);
    for (const t of tiles) expect(await _read(archive, t.z, t.x, t.y)).toBe(`${t.z}/${t.x}/${t.y}`);
    expect(await _read(archive, 12, 3430, 1753)).toBeUndefined();
  });

  it('stores repeated tiles once, a neighbouring run as one entry', async () => {
    // 1/0/0, 1/0/1 and 1/1/1 are consecutive on the curve; 2/0/0 repeats the content elsewhere.
    const tiles = [_tile(1, 0, 0, 'sea'), _tile(1, 0, 1, 'sea'), _tile(1, 1, 1, 'sea'), _tile(1, 1, 0, 'land'), _tile(2, 0, 0, 'sea')];
    const bytes = writePmtiles(tiles, _OPTIONS);
    const archive = new PMTiles(new BytesSource(bytes));
    const header = await archive.getHeader();
    expect(header).toMatchObject({ numAddressedTiles: 5, numTileContents: 2, numTileEntries: 3 });
    for (const t of tiles) expect(await _read(archive, t.z, t.x, t.y)).toBe(new TextDecoder().decode(t.data));
  });

  it.each([
    // A short leaf size forces leaves on a small archive.
    ['asked for', 300, 7],
    // Scattered tiles of varied sizes make a root directory that cannot fit the first 16 KiB.
    ['needed', 20000, undefined],
  ])('puts entries in leaf directories when %s', async (_name, count, leafSize) => {
    const tiles: TileInput[] = [];
    const picked = new Set<number>();
    let seed = 7;
    while (tiles.length < count) {
      seed = (seed * 48271) % 2147483647;
      const i = seed % 4 ** 9;
      if (picked.has(i)) continue;
      picked.add(i);
      const [x, y] = [i % 512, Math.floor(i / 512)];
      tiles.push({ z: 9, x, y, data: new TextEncoder().encode(`9/${x}/${y}`.padEnd(10 + (seed % 200), '.')) });
    }
    const archive = new PMTiles(new BytesSource(writePmtiles(tiles, { ..._OPTIONS, tileType: TILE_TYPE_PNG, leafSize })));
    expect((await archive.getHeader()).leafDirectoryLength).toBeGreaterThan(0);
    for (const t of [tiles[0]!, tiles[count >> 1]!, tiles[count - 1]!]) {
      expect(await _read(archive, t.z, t.x, t.y)).toBe(new TextDecoder().decode(t.data));
    }
  });

  it('keeps PNG tiles uncompressed', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const archive = new PMTiles(new BytesSource(writePmtiles([{ z: 0, x: 0, y: 0, data: png }], { ..._OPTIONS, tileType: TILE_TYPE_PNG })));
    expect((await archive.getHeader()).tileCompression).toBe(1);
    expect(new Uint8Array((await archive.getZxy(0, 0, 0))!.data)).toEqual(png);
  });

  it.each([
    ['no tiles', []],
    ['a tile given twice', [_tile(3, 1, 1), _tile(3, 1, 1, 'again')]],
  ])('refuses %s', (_name, tiles) => {
    expect(() => writePmtiles(tiles, _OPTIONS)).toThrow();
  });
});
