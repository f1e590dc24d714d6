// Cuts GeoJSON layers into Mapbox vector tiles for the archive builders.
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection } from 'geojson';
import type { TileInput } from './pmtiles_writer';

const _EXTENT = 4096;
const _BUFFER = 64;

export type Bounds = [west: number, south: number, east: number, north: number];

/** One source layer of an archive: its name and its features in degrees. */
export interface LayerInput {
  name: string;
  features: Feature[];
}

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The span of tile columns and rows of zoom `z` that touch `bounds`. */
function _span(bounds: Bounds, z: number): { x0: number; x1: number; y0: number; y1: number } {
  const n = 2 ** z;
  const tx = (lng: number): number => Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  const ty = (lat: number): number => {
    const r = (lat * Math.PI) / 180;
    const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
    return Math.min(n - 1, Math.max(0, Math.floor(y)));
  };
  return { x0: tx(bounds[0]), x1: tx(bounds[2]), y0: ty(bounds[3]), y1: ty(bounds[1]) };
}

/** The tiles of zoom `z` that touch `bounds`, within tile `inside` when given. */
export function tilesCovering(bounds: Bounds, z: number, inside?: TileAddress): TileAddress[] {
  let { x0, x1, y0, y1 } = _span(bounds, z);
  if (inside) {
    const k = 2 ** (z - inside.z);
    [x0, x1] = [Math.max(x0, inside.x * k), Math.min(x1, inside.x * k + k - 1)];
    [y0, y1] = [Math.max(y0, inside.y * k), Math.min(y1, inside.y * k + k - 1)];
  }
  const out: TileAddress[] = [];
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) out.push({ z, x, y });
  }
  return out;
}

function _indexes(layers: readonly LayerInput[], maxZoom: number): { name: string; index: GeoJSONVT }[] {
  return layers.map((layer) => {
    const data: FeatureCollection = { type: 'FeatureCollection', features: layer.features };
    return { name: layer.name, index: new GeoJSONVT(data, { maxZoom, indexMaxZoom: 4, buffer: _BUFFER, tolerance: 3 }) };
  });
}

type _Parts = Record<string, GeoJSONVTTile['features']>;

/** Each layer's features in tile z/x/y, before the "min_zoom" cut. */
function _partsAt(indexes: readonly { name: string; index: GeoJSONVT }[], z: number, x: number, y: number): _Parts {
  const parts: _Parts = {};
  for (const { name, index } of indexes) {
    const features = index.getTile(z, x, y)?.features ?? [];
    if (features.length > 0) parts[name] = features;
  }
  return parts;
}

function _encode(parts: _Parts, z: number): Uint8Array | null {
  const shown: Record<string, GeoJSONVTTile> = {};
  for (const [name, features] of Object.entries(parts)) {
    const kept = features.filter((f) => {
      const minZoom = f.tags?.['min_zoom'];
      return typeof minZoom !== 'number' || minZoom <= z;
    });
    if (kept.length > 0) shown[name] = { features: kept } as GeoJSONVTTile;
  }
  if (Object.keys(shown).length === 0) return null;
  return fromGeojsonVt(shown, { version: 2, extent: _EXTENT });
}

/** One polygon over the whole tile and its buffer, and nothing else: every tile below is the same. */
function _isSolid(parts: _Parts): boolean {
  const all = Object.values(parts).flat();
  if (all.length !== 1) return false;
  const only = all[0]!;
  if (only.type !== 3 || only.geometry.length !== 1) return false;
  const edge = (v: number): boolean => v === -_BUFFER || v === _EXTENT + _BUFFER;
  return (only.geometry[0] as number[][]).every((p) => edge(p[0]!) && edge(p[1]!));
}

function _touches(bounds: Bounds, a: TileAddress): boolean {
  const { x0, x1, y0, y1 } = _span(bounds, a.z);
  return a.x >= x0 && a.x <= x1 && a.y >= y0 && a.y <= y1;
}

export interface PyramidOptions {
  minZoom: number;
  maxZoom: number;
  /** The area cut at each zoom; an area must hold the areas of the zooms below it. */
  cover: (z: number) => Bounds;
  /** Tiles another cut provides. */
  skip?: (a: TileAddress) => boolean;
}

/**
 * Every tile of `layers` over `cover(z)` at each zoom, walked down from zoom 0. Below a tile that
 * is one polygon and nothing else (open sea, the inside of a township) nothing is cut again:
 * its tiles take its bytes, so the writer stores them once.
 */
export function cutPyramid(layers: readonly LayerInput[], options: PyramidOptions): TileInput[] {
  const { minZoom, maxZoom, cover, skip } = options;
  const indexes = _indexes(layers, maxZoom);
  const out: TileInput[] = [];
  const emit = (a: TileAddress, data: Uint8Array): void => {
    if (a.z >= minZoom && !skip?.(a)) out.push({ ...a, data });
  };
  const visit = (a: TileAddress): void => {
    if (!_touches(cover(a.z), a)) return;
    const parts = _partsAt(indexes, a.z, a.x, a.y);
    if (Object.keys(parts).length === 0) return;
    const data = _encode(parts, a.z);
    if (data && _isSolid(parts)) {
      for (let z = a.z; z <= maxZoom; z++) for (const b of tilesCovering(cover(z), z, a)) emit(b, data);
      return;
    }
    if (data) emit(a, data);
    if (a.z === maxZoom) return;
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const)
      visit({ z: a.z + 1, x: a.x * 2 + dx, y: a.y * 2 + dy });
  };
  visit({ z: 0, x: 0, y: 0 });
  return out;
}

/**
 * MVT tiles of `layers` at `addresses`; tiles where every layer is empty are left out.
 * A feature whose "min_zoom" property is above a tile's zoom stays out of it, as in
 * the base map schema, so low zooms are not crowded with street-level detail.
 */
export function cutTiles(layers: readonly LayerInput[], addresses: readonly TileAddress[]): TileInput[] {
  const indexes = _indexes(layers, Math.max(0, ...addresses.map((a) => a.z)));
  const out: TileInput[] = [];
  for (const a of addresses) {
    const data = _encode(_partsAt(indexes, a.z, a.x, a.y), a.z);
    if (data) out.push({ ...a, data });
  }
  return out;
}

/** Archive metadata listing each layer with its property types, as tile readers expect. */
export function vectorLayersOf(layers: readonly LayerInput[], minzoom: number, maxzoom: number): unknown[] {
  return layers.map((layer) => {
    const fields: Record<string, string> = {};
    for (const f of layer.features) {
      for (const [k, v] of Object.entries(f.properties ?? {})) {
        fields[k] = typeof v === 'number' ? 'Number' : typeof v === 'boolean' ? 'Boolean' : 'String';
      }
    }
    return { id: layer.name, fields, minzoom, maxzoom };
  });
}
