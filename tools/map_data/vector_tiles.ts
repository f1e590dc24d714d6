// Cuts GeoJSON layers into Mapbox vector tiles for the archive builders.
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection } from 'geojson';
import type { TileInput } from './pmtiles_writer';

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

/** The tiles of zoom `z` that touch `bounds`. */
export function tilesCovering(bounds: Bounds, z: number): TileAddress[] {
  const n = 2 ** z;
  const tx = (lng: number): number => Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
  const ty = (lat: number): number => {
    const r = (lat * Math.PI) / 180;
    const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
    return Math.min(n - 1, Math.max(0, Math.floor(y)));
  };
  const out: TileAddress[] = [];
  for (let x = tx(bounds[0]); x <= tx(bounds[2]); x++) {
    for (let y = ty(bounds[3]); y <= ty(bounds[1]); y++) out.push({ z, x, y });
  }
  return out;
}

/**
 * MVT tiles of `layers` at `addresses`; tiles where every layer is empty are left out.
 * A feature whose "min_zoom" property is above a tile's zoom stays out of it, as in
 * the base map schema, so low zooms are not crowded with street-level detail.
 */
export function cutTiles(layers: readonly LayerInput[], addresses: readonly TileAddress[]): TileInput[] {
  const maxZoom = Math.max(0, ...addresses.map((a) => a.z));
  const indexes = layers.map((layer) => {
    const data: FeatureCollection = { type: 'FeatureCollection', features: layer.features };
    return { name: layer.name, index: new GeoJSONVT(data, { maxZoom, indexMaxZoom: 4, buffer: 64, tolerance: 3 }) };
  });
  const out: TileInput[] = [];
  for (const { z, x, y } of addresses) {
    const parts: Record<string, GeoJSONVTTile> = {};
    for (const { name, index } of indexes) {
      const tile = index.getTile(z, x, y);
      const features = (tile?.features ?? []).filter((f) => {
        const minZoom = f.tags?.['min_zoom'];
        return typeof minZoom !== 'number' || minZoom <= z;
      });
      if (features.length > 0) parts[name] = { features } as GeoJSONVTTile;
    }
    if (Object.keys(parts).length > 0) out.push({ z, x, y, data: fromGeojsonVt(parts, { version: 2, extent: 4096 }) });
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
