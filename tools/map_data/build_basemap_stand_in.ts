// Builds server/tiles/stand_in/taiwan-extract-test.pmtiles: a small archive standing in for a
// base map that a user cut from a public daily build, for the tests of TALVO_BASEMAP_FILE.
// It has the base map schema's low-zoom layers over the extract's box and nothing finer, so a
// test can tell it from the committed base map.
//
//   npx tsx tools/map_data/build_basemap_stand_in.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { baseLayers, TAIWAN_BOUNDS } from './build_base_archive';
import { TILE_TYPE_MVT, writePmtiles } from './pmtiles_writer';
import { cutTiles, tilesCovering, vectorLayersOf } from './vector_tiles';

const _ROOT = join(import.meta.dirname, '..', '..');
export const BASEMAP_STAND_IN = join(_ROOT, 'server', 'tiles', 'stand_in', 'taiwan-extract-test.pmtiles');
export const BASEMAP_STAND_IN_NAME = 'Taiwan extract (test stand-in)';
export const BASEMAP_STAND_IN_MAX_ZOOM = 5;

export function buildBasemapStandIn(): Uint8Array {
  const { low } = baseLayers();
  const tiles = [];
  for (let z = 0; z <= BASEMAP_STAND_IN_MAX_ZOOM; z++) tiles.push(...cutTiles(low, tilesCovering(TAIWAN_BOUNDS, z)));
  return writePmtiles(tiles, {
    tileType: TILE_TYPE_MVT,
    bounds: TAIWAN_BOUNDS,
    center: [120.96, 23.7, 6],
    metadata: {
      name: BASEMAP_STAND_IN_NAME,
      description: `Taiwan's land, sea, borders and township labels at zooms 0-${BASEMAP_STAND_IN_MAX_ZOOM}.`,
      attribution: '© OpenStreetMap contributors; boundaries: Ministry of the Interior (Open Government Data License v1.0)',
      type: 'baselayer',
      vector_layers: vectorLayersOf(low, 0, BASEMAP_STAND_IN_MAX_ZOOM),
    },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const bytes = buildBasemapStandIn();
  mkdirSync(dirname(BASEMAP_STAND_IN), { recursive: true });
  writeFileSync(BASEMAP_STAND_IN, bytes);
  console.log(`${BASEMAP_STAND_IN}: ${bytes.length} bytes`);
}
