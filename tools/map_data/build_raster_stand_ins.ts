// Builds the stand-in images: one flat Terrarium elevation tile and one raster map tile that the
// open-data stand-in serves for every z/x/y, and the sprite sheets of the base map and of the
// open styles: empty (a missing icon only makes the engine warn) but for the base map's station
// icon, which a tap on a station hits.
//
//   npx tsx tools/map_data/build_raster_stand_ins.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { encodePng } from './png';

const _ROOT = join(import.meta.dirname, '..', '..');
const _OPENDATA = join(_ROOT, 'server', 'opendata', 'files');
export const FLAT_TERRAIN_TILE = join(_OPENDATA, 'elevation-tiles-prod', 'terrarium', 'flat.png');
export const RASTER_TILE = join(_OPENDATA, 'osm', 'tile.png');
export const BASE_SPRITE_DIR = join(_ROOT, 'server', 'tiles', 'files', 'pm', 'sprites', 'v4');
export const OPEN_STYLE_SPRITE_DIR = join(_OPENDATA, 'styles', 'sprites');

/** Terrarium height 0 m: (R × 256 + G + B / 256) − 32768 with R 128, G 0, B 0. */
export function flatTerrainTile(): Buffer {
  return encodePng(256, 256, () => [128, 0, 0, 255]);
}

/** A pale tile with a faint edge, so the raster stand-in's tile grid is visible. */
export function rasterTile(): Buffer {
  return encodePng(256, 256, (x, y) => (x === 0 || y === 0 ? [210, 214, 220, 255] : [242, 239, 233, 255]));
}

function _write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(file);
}

/** An empty sprite sheet at 1x and 2x: a transparent pixel and no images. */
function _emptySprite(base: string): void {
  const png = encodePng(1, 1, () => [0, 0, 0, 0]);
  for (const suffix of ['', '@2x']) {
    _write(base + suffix + '.json', '{}\n');
    _write(base + suffix + '.png', png);
  }
}

/** A round station icon, 16 logical pixels: a blue ring around a white centre. */
function _stationIcon(ratio: number): Buffer {
  const size = 16 * ratio;
  const c = (size - 1) / 2;
  return encodePng(size, size, (x, y) => {
    const r = Math.hypot(x - c, y - c) / ratio;
    if (r > 7.5) return [0, 0, 0, 0];
    return r > 4 ? [49, 91, 207, 255] : [255, 255, 255, 255];
  });
}

/** The base map's sheet: only the icon of rail stations. */
function _baseSprite(base: string): void {
  for (const ratio of [1, 2]) {
    const suffix = ratio === 1 ? '' : '@2x';
    const size = 16 * ratio;
    const index = { train_station: { x: 0, y: 0, width: size, height: size, pixelRatio: ratio } };
    _write(base + suffix + '.json', JSON.stringify(index) + '\n');
    _write(base + suffix + '.png', _stationIcon(ratio));
  }
}

function _main(): void {
  _write(FLAT_TERRAIN_TILE, flatTerrainTile());
  _write(RASTER_TILE, rasterTile());
  for (const flavor of ['light', 'dark', 'white']) _baseSprite(join(BASE_SPRITE_DIR, flavor));
  for (const style of ['liberty', 'positron']) _emptySprite(join(OPEN_STYLE_SPRITE_DIR, style));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) _main();
