// Builds the development tile host's places archive, server/tiles/files/places/taipei-test-places.pmtiles:
// test points in the Taipei box, one for each way the map draws or treats a place.
//
//   npx tsx tools/map_data/build_places_archive.ts
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Feature } from 'geojson';
import { publishArchive, TAIPEI_BOX } from './build_base_archive';
import { TILE_TYPE_MVT, writePmtiles } from './pmtiles_writer';
import { cutTiles, tilesCovering, vectorLayersOf, type LayerInput } from './vector_tiles';

const _ROOT = join(import.meta.dirname, '..', '..');
export const PLACES_ARCHIVE = join(_ROOT, 'server', 'tiles', 'files', 'places', 'taipei-test-places.pmtiles');
const _ZOOMS = [12, 15] as const;

/** The place that the seeded place corrections hide. */
export const HIDDEN_PLACE_PID = 'tp_hidden_restaurant';

export interface TestPlace {
  lng: number;
  lat: number;
  name: string;
  class: string;
  brand?: string;
  rank: number;
  sort: number;
  pid: string;
}

export const TEST_PLACES: readonly TestPlace[] = [
  // Shops that can be claimed and corrected.
  { lng: 121.5622, lat: 25.0362, name: '種子咖啡館', class: 'cafe', rank: 3, sort: 30, pid: 'tp_cafe' },
  { lng: 121.5612, lat: 25.0331, name: '種子早餐店', class: 'breakfast', rank: 4, sort: 40, pid: 'tp_breakfast' },
  { lng: 121.5668, lat: 25.0352, name: '星巴克 種子門市', class: 'cafe', brand: 'starbucks', rank: 2, sort: 20, pid: 'tp_starbucks' },
  // The brands with a logo of their own.
  { lng: 121.5631, lat: 25.0322, name: '7-ELEVEN 種子門市', class: 'convenience', brand: 'seven_eleven', rank: 2, sort: 21, pid: 'tp_seven_eleven' },
  { lng: 121.5178, lat: 25.0468, name: '全家 種子店', class: 'convenience', brand: 'familymart', rank: 2, sort: 22, pid: 'tp_familymart' },
  { lng: 121.5198, lat: 25.0455, name: '萊爾富 種子店', class: 'convenience', brand: 'hilife', rank: 3, sort: 31, pid: 'tp_hilife' },
  { lng: 121.5157, lat: 25.0452, name: 'OK超商 種子店', class: 'convenience', brand: 'okmart', rank: 3, sort: 32, pid: 'tp_okmart' },
  { lng: 121.5595, lat: 25.0385, name: '蝦皮店到店 種子店', class: 'shop', brand: 'shopee', rank: 3, sort: 33, pid: 'tp_shopee' },
  { lng: 121.5685, lat: 25.0318, name: '蝦皮智取店 種子櫃', class: 'post', brand: 'shopee_locker', rank: 4, sort: 41, pid: 'tp_shopee_locker' },
  // Places that are not shops: editable ones, and one that is not.
  { lng: 121.5357, lat: 25.0297, name: '大安森林公園', class: 'park', rank: 1, sort: 1, pid: 'tp_park' },
  { lng: 121.5645, lat: 25.034, name: '台北101', class: 'building', rank: 1, sort: 2, pid: 'tp_building' },
  { lng: 121.5205, lat: 25.0418, name: '種子宮', class: 'temple', rank: 2, sort: 23, pid: 'tp_temple' },
  { lng: 121.5363, lat: 25.0306, name: '公園公廁', class: 'toilets', rank: 4, sort: 42, pid: 'tp_toilets' },
  { lng: 121.5655, lat: 25.0372, name: '已歇業種子餐廳', class: 'restaurant', rank: 3, sort: 34, pid: HIDDEN_PLACE_PID },
];

export function placesLayer(): LayerInput {
  const features: Feature[] = TEST_PLACES.map((p) => {
    const properties: Record<string, string | number> = { name: p.name, class: p.class, rank: p.rank, sort: p.sort, pid: p.pid };
    if (p.brand) properties['brand'] = p.brand;
    return { type: 'Feature', geometry: { type: 'Point', coordinates: [p.lng, p.lat] }, properties };
  });
  return { name: 'places', features };
}

export function buildPlacesArchive(): Uint8Array {
  const layers = [placesLayer()];
  const tiles = [];
  for (let z = _ZOOMS[0]; z <= _ZOOMS[1]; z++) tiles.push(...cutTiles(layers, tilesCovering(TAIPEI_BOX, z)));
  return writePmtiles(tiles, {
    tileType: TILE_TYPE_MVT,
    bounds: TAIPEI_BOX,
    center: [121.5645, 25.034, 15],
    metadata: {
      name: 'Taipei test places',
      description: 'Synthetic test places in the Taipei box; names and place ids are made up.',
      attribution: '© Overture Maps Foundation, © OpenStreetMap contributors',
      type: 'overlay',
      vector_layers: vectorLayersOf(layers, _ZOOMS[0], _ZOOMS[1]),
    },
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) publishArchive(PLACES_ARCHIVE, buildPlacesArchive());
