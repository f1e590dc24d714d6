// Builds the stand-in images: one flat Terrarium elevation tile and one raster map tile that the
// open-data stand-in serves for every z/x/y, and the sprite sheets of the base map and of the
// open styles: empty (a missing icon only makes the engine warn) but for the base map's
// station, airport, wharf and road number icons.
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

type _Rgba = readonly [number, number, number, number];
/** Colour at a point in logical pixels, or null where the picture is empty. */
type _Paint = (x: number, y: number) => _Rgba | null;

const _BLUE: _Rgba = [49, 91, 207, 255];
const _WHITE: _Rgba = [255, 255, 255, 255];

interface _Icon {
  name: string;
  width: number;
  height: number;
  paint: _Paint;
}

/**
 * A round icon of 16 logical pixels: a white figure on a blue disc. The figure is given
 * by u, the distance from the vertical middle line, and v, the height below the centre.
 */
function _disc(name: string, figure: (u: number, v: number) => boolean): _Icon {
  return {
    name,
    width: 16,
    height: 16,
    paint: (x, y) => {
      if (Math.hypot(x - 8, y - 8) > 7.5) return null;
      return figure(Math.abs(x - 8), y - 8) ? _WHITE : _BLUE;
    },
  };
}

/** Rail stations: a blue ring around a white centre. */
const _station = _disc('train_station', (u, v) => Math.hypot(u, v) <= 4);

/** Airports: an aeroplane seen from above, its wings and tail swept back. */
const _aerodrome = _disc('aerodrome', (u, v) => {
  const body = u < 1 && v > -5.5 && v < 5;
  const wing = v > -1.5 + u * 0.35 && v < 0.5 + u * 0.35 && u < 5.5;
  const tail = v > 3 + u * 0.3 && v < 4.5 + u * 0.3 && u < 2.5;
  return body || wing || tail;
});

/** Ferry terminals: a boat with its cabin over a wave. */
const _ferry = _disc('ferry_terminal', (u, v) => {
  const hull = v > 0.5 && v < 3.5 && u < 5 - (v - 0.5) * 0.7;
  const cabin = v > -3 && v <= 0.5 && u < 2.5;
  const wave = v > 4.5 && v < 5.5 && u < 4;
  return hull || cabin || wave;
});

/** A road number plate for a shield text of `chars` characters: white, grey edge, round corners. */
function _shield(chars: number): _Icon {
  const width = 7 * chars + 8;
  const height = 16;
  const edge: _Rgba = [170, 170, 170, 255];
  return {
    name: `generic_shield-${chars}char`,
    width,
    height,
    paint: (x, y) => {
      // Distance outside a rectangle inset by the corner radius.
      const r = 3;
      const dx = Math.max(r + 0.5 - x, x - (width - r - 0.5), 0);
      const dy = Math.max(r + 0.5 - y, y - (height - r - 0.5), 0);
      const d = Math.hypot(dx, dy);
      if (d > r) return null;
      return d > r - 1 ? edge : _WHITE;
    },
  };
}

/** Draws an icon at a pixel ratio, each pixel the average of 4 × 4 samples so edges stay soft. */
function _pixels(icon: _Icon, ratio: number): (x: number, y: number) => _Rgba {
  const n = 4;
  return (px, py) => {
    let r = 0;
    let g = 0;
    let b = 0;
    let a = 0;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        const c = icon.paint((px + (i + 0.5) / n) / ratio, (py + (j + 0.5) / n) / ratio);
        if (c === null) continue;
        const w = c[3] / 255;
        r += c[0] * w;
        g += c[1] * w;
        b += c[2] * w;
        a += w;
      }
    }
    if (a === 0) return [0, 0, 0, 0];
    return [
      Math.round(r / a),
      Math.round(g / a),
      Math.round(b / a),
      Math.round((a / (n * n)) * 255),
    ];
  };
}

/**
 * The base map's pictures that the stand-in tiles can call for: the points of interest
 * the app's style keeps (a tap on a station hits its icon), and the road number plates
 * for shield texts of up to the 5 characters the templates draw.
 */
export const baseSpriteIcons: readonly _Icon[] = [
  _station,
  _aerodrome,
  _ferry,
  ...[1, 2, 3, 4, 5].map(_shield),
];

/** The base map's sheet: the icons side by side in one row, 2 pixels apart. */
export function baseSpriteSheet(ratio: number): { index: Record<string, object>; png: Buffer } {
  const gap = 2;
  const index: Record<string, object> = {};
  const at: { icon: _Icon; x: number }[] = [];
  let x = 0;
  for (const icon of baseSpriteIcons) {
    at.push({ icon, x });
    index[icon.name] = {
      x: x * ratio,
      y: 0,
      width: icon.width * ratio,
      height: icon.height * ratio,
      pixelRatio: ratio,
    };
    x += icon.width + gap;
  }
  const height = Math.max(...baseSpriteIcons.map((i) => i.height));
  const painters = at.map((a) => ({ ...a, pixels: _pixels(a.icon, ratio) }));
  const png = encodePng((x - gap) * ratio, height * ratio, (px, py) => {
    const hit = painters.find((p) => px >= p.x * ratio && px < (p.x + p.icon.width) * ratio);
    if (hit === undefined || py >= hit.icon.height * ratio) return [0, 0, 0, 0];
    return hit.pixels(px - hit.x * ratio, py);
  });
  return { index, png };
}

function _baseSprite(base: string): void {
  for (const ratio of [1, 2]) {
    const suffix = ratio === 1 ? '' : '@2x';
    const sheet = baseSpriteSheet(ratio);
    _write(base + suffix + '.json', JSON.stringify(sheet.index) + '\n');
    _write(base + suffix + '.png', sheet.png);
  }
}

function _main(): void {
  _write(FLAT_TERRAIN_TILE, flatTerrainTile());
  _write(RASTER_TILE, rasterTile());
  for (const flavor of ['light', 'dark', 'white']) _baseSprite(join(BASE_SPRITE_DIR, flavor));
  for (const style of ['liberty', 'positron']) _emptySprite(join(OPEN_STYLE_SPRITE_DIR, style));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) _main();
