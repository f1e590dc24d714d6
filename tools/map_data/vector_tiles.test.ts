// @vitest-environment node
import { VectorTile } from '@mapbox/vector-tile';
import type { Feature } from 'geojson';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { cutPyramid, tilesCovering, type Bounds, type LayerInput } from './vector_tiles';

const _land: Feature = {
  type: 'Feature',
  properties: { kind: 'earth' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [100, 10],
        [140, 10],
        [140, 40],
        [100, 40],
        [100, 10],
      ],
    ],
  },
};
// A label that only shows from zoom 6, deep inside the land.
const _label: Feature = {
  type: 'Feature',
  properties: { kind: 'locality', name: '花蓮市', min_zoom: 6 },
  geometry: { type: 'Point', coordinates: [121.6, 23.98] },
};
const _layers: LayerInput[] = [
  { name: 'earth', features: [_land] },
  { name: 'places', features: [_label] },
];
const _cover: Bounds = [110, 15, 130, 35];

describe('cutting a pyramid', () => {
  const tiles = cutPyramid(_layers, { minZoom: 0, maxZoom: 8, cover: () => _cover });
  const at = (z: number, lng: number, lat: number) => {
    const [a] = tilesCovering([lng, lat, lng, lat], z);
    return tiles.find((t) => t.z === z && t.x === a!.x && t.y === a!.y);
  };
  const layersOf = (data: Uint8Array) => Object.keys(new VectorTile(new PbfReader(data)).layers);

  it('cuts every tile of the cover at every zoom', () => {
    for (let z = 0; z <= 8; z++)
      expect(tiles.filter((t) => t.z === z)).toHaveLength(tilesCovering(_cover, z).length);
  });

  it('keeps a label below a tile that shows nothing but land, from the zoom it starts at', () => {
    expect(layersOf(at(5, 121.6, 23.98)!.data)).toEqual(['earth']);
    expect(layersOf(at(6, 121.6, 23.98)!.data)).toEqual(['earth', 'places']);
    expect(layersOf(at(8, 121.6, 23.98)!.data)).toEqual(['earth', 'places']);
  });

  it('cuts nothing again under a solid tile: the tiles below it take its bytes', () => {
    const top = at(6, 115, 30)!;
    const below = tiles.filter((t) => t.z === 8 && t.x >> 2 === top.x && t.y >> 2 === top.y);
    expect(below).toHaveLength(16);
    expect(below.every((t) => t.data === top.data)).toBe(true);
  });

  it('leaves out tiles outside the cover and skipped tiles', () => {
    const skipped = cutPyramid(_layers, {
      minZoom: 2,
      maxZoom: 4,
      cover: () => _cover,
      skip: (a) => a.z === 4,
    });
    expect(new Set(skipped.map((t) => t.z))).toEqual(new Set([2, 3]));
  });
});
