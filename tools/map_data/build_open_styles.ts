// Builds the open-data stand-ins for the two public open vector styles: server/opendata/files/styles/
// liberty and positron (style JSON without a file extension, as the public paths have none) over a
// tiny archive of the OpenMapTiles schema made from the same test data as the base map.
//
//   npx tsx tools/map_data/build_open_styles.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Feature } from 'geojson';
import { baseLayers, LOW_ZOOM_COVER, SYNTHETIC_ROADS_NOTE, TAIPEI_BOX, TAIWAN_BOUNDS } from './build_base_archive';
import { TILE_TYPE_MVT, writePmtiles } from './pmtiles_writer';
import { cutTiles, tilesCovering, vectorLayersOf, type LayerInput } from './vector_tiles';

const _ROOT = join(import.meta.dirname, '..', '..');
export const OPEN_STYLE_DIR = join(_ROOT, 'server', 'opendata', 'files', 'styles');
export const OPEN_ARCHIVE_NAME = 'openmaptiles-test.pmtiles';

/**
 * Placeholders the open-data stand-in fills per request: BASE_TOKEN with its own address
 * (origin and mount path), ORIGIN_TOKEN with the origin alone (the glyphs live on the tile host).
 */
export const BASE_TOKEN = '{opendata}';
export const ORIGIN_TOKEN = '{origin}';

type Props = Record<string, string | number | boolean>;

function _props(f: Feature): Props {
  return (f.properties ?? {}) as Props;
}

function _with(f: Feature, properties: Props): Feature {
  return { type: 'Feature', geometry: f.geometry, properties };
}

function _name(p: Props): Props {
  const out: Props = {};
  if (typeof p['name'] === 'string') {
    out['name'] = p['name'];
    out['name:nonlatin'] = p['name'];
  }
  if (typeof p['name:en'] === 'string') out['name:latin'] = p['name:en'];
  return out;
}

const _ROAD_CLASS: Record<string, string> = {
  highway: 'motorway',
  major_road: 'primary',
  minor_road: 'minor',
  path: 'path',
  rail: 'rail',
};

/** POI classes, subclasses and ranks that reach each of the rank layers, bus stops among them. */
const _POI_CLASS: Record<string, [cls: string, subclass: string, rank: number]> = {
  station: ['railway', 'station', 1],
  aerodrome: ['aerodrome', 'aerodrome', 2],
  attraction: ['attraction', 'attraction', 3],
  museum: ['museum', 'museum', 5],
  park: ['park', 'park', 8],
  ferry_terminal: ['ferry_terminal', 'ferry_terminal', 12],
  bus_stop: ['bus', 'bus_stop', 18],
  cafe: ['cafe', 'cafe', 22],
  convenience: ['shop', 'convenience', 25],
};

/** The base map's test data in the OpenMapTiles schema. */
export function openMapTilesLayers(source: readonly LayerInput[]): LayerInput[] {
  const of = (name: string): Feature[] => source.find((l) => l.name === name)?.features ?? [];
  const water = of('water').filter((f) => f.geometry.type !== 'Point');
  const waterName = of('water')
    .filter((f) => f.geometry.type === 'Point')
    .map((f) => _with(f, { class: 'ocean', ..._name(_props(f)) }));
  // The open styles draw county borders only.
  const boundary = of('boundaries')
    .filter((f) => _props(f)['kind_detail'] === 4)
    .map((f) => _with(f, { admin_level: 4 }));
  const building = of('buildings').map((f) => {
    const p = _props(f);
    const out: Props = {};
    // The open schema always carries heights; a building without one stands 5 m high there.
    out['render_height'] = typeof p['height'] === 'number' ? p['height'] : 5;
    out['render_min_height'] = typeof p['min_height'] === 'number' ? p['min_height'] : 0;
    return _with(f, out);
  });
  const roads = of('roads').filter((f) => _ROAD_CLASS[String(_props(f)['kind'])]);
  const transportation = roads.map((f) => {
    const p = _props(f);
    const out: Props = { class: _ROAD_CLASS[String(p['kind'])]!, synthetic: true };
    if (p['is_bridge']) out['brunnel'] = 'bridge';
    if (p['is_tunnel']) out['brunnel'] = 'tunnel';
    if (p['oneway'] === 'yes') out['oneway'] = 1;
    return _with(f, out);
  });
  const transportationName = roads.map((f) => _with(f, { class: _ROAD_CLASS[String(_props(f)['kind'])]!, ..._name(_props(f)) }));
  const poi = of('pois').flatMap((f) => {
    const hit = _POI_CLASS[String(_props(f)['kind'])];
    if (!hit) return [];
    const [cls, subclass, rank] = hit;
    return [_with(f, { class: cls, subclass, rank, ..._name(_props(f)) })];
  });
  poi.push({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [121.5612, 25.0352] },
    properties: { class: 'shop', subclass: 'florist', rank: 21, name: '種子花店', 'name:nonlatin': '種子花店' },
  });
  const place = of('places')
    .filter((f) => ['locality', 'region'].includes(String(_props(f)['kind'])))
    .map((f) => _with(f, { class: _props(f)['kind'] === 'region' ? 'state' : 'town', ..._name(_props(f)) }));
  return [
    { name: 'water', features: water.map((f) => _with(f, { class: 'ocean' })) },
    { name: 'water_name', features: waterName },
    { name: 'boundary', features: boundary },
    { name: 'building', features: building },
    { name: 'transportation', features: transportation },
    { name: 'transportation_name', features: transportationName },
    { name: 'poi', features: poi },
    { name: 'place', features: place },
  ];
}

export function buildOpenArchive(): Uint8Array {
  const { low, box } = baseLayers();
  const lowLayers = openMapTilesLayers(low);
  const boxLayers = openMapTilesLayers(box);
  const tiles = [];
  for (let z = 0; z <= 10; z++) tiles.push(...cutTiles(lowLayers, tilesCovering(LOW_ZOOM_COVER, z)));
  for (let z = 11; z <= 15; z++) tiles.push(...cutTiles(boxLayers, tilesCovering(TAIPEI_BOX, z)));
  return writePmtiles(tiles, {
    tileType: TILE_TYPE_MVT,
    bounds: TAIWAN_BOUNDS,
    center: [121.5645, 25.034, 14],
    metadata: {
      name: 'Taipei test map, open schema',
      description: SYNTHETIC_ROADS_NOTE,
      attribution: '© OpenStreetMap contributors; boundaries: Ministry of the Interior; roads: synthetic test data',
      vector_layers: vectorLayersOf(boxLayers, 0, 15),
    },
  });
}

type _Layer = Record<string, unknown>;

const _POI_LAYOUT = {
  'icon-image': ['match', ['get', 'subclass'], ['florist', 'furniture'], ['get', 'subclass'], ['get', 'class']],
  'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']],
  'text-font': ['Noto Sans Regular'],
  'text-size': 12,
  'text-anchor': 'top',
  'text-offset': [0, 0.6],
  'text-max-width': 9,
};
const _POI_PAINT = { 'text-color': '#666666', 'text-halo-color': '#ffffff', 'text-halo-width': 1 };

function _poiLayers(legacy: boolean): _Layer[] {
  const poi = (id: string, minzoom: number, filter: unknown): _Layer => ({
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom,
    filter,
    layout: _POI_LAYOUT,
    paint: _POI_PAINT,
  });
  return [
    // One rank layer in the legacy filter syntax and the others as expressions (liberty), or all
    // as expressions (positron), so the bus-stop patch meets both kinds.
    legacy
      ? poi('poi_r20', 17, ['all', ['==', '$type', 'Point'], ['>=', 'rank', 20]])
      : poi('poi_r20', 17, ['all', ['==', ['geometry-type'], 'Point'], ['>=', ['get', 'rank'], 20]]),
    poi('poi_r7', 16, ['all', ['==', ['geometry-type'], 'Point'], ['<=', 7, ['get', 'rank']], ['<=', ['get', 'rank'], 19]]),
    poi('poi_r1', 15, ['all', ['==', ['geometry-type'], 'Point'], ['<=', ['get', 'rank'], 6]]),
  ];
}

function _roadLine(id: string, classes: string[], color: string, width: number): _Layer {
  return {
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    filter: ['match', ['get', 'class'], classes, true, false],
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': color, 'line-width': ['interpolate', ['linear'], ['zoom'], 11, width / 4, 16, width] },
  };
}

function _roadName(id: string, classes: string[], minzoom: number): _Layer {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'transportation_name',
    minzoom,
    filter: ['match', ['get', 'class'], classes, true, false],
    layout: {
      'symbol-placement': 'line',
      'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']],
      'text-font': ['Noto Sans Regular'],
      'text-size': 12,
    },
    paint: { 'text-color': '#765', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
  };
}

export function openStyle(kind: 'liberty' | 'positron'): Record<string, unknown> {
  const liberty = kind === 'liberty';
  const building: _Layer[] = liberty
    ? [
        {
          id: 'building',
          type: 'fill',
          source: 'openmaptiles',
          'source-layer': 'building',
          minzoom: 13,
          maxzoom: 14,
          paint: { 'fill-color': '#dfdbd7' },
        },
        {
          id: 'building-3d',
          type: 'fill-extrusion',
          source: 'openmaptiles',
          'source-layer': 'building',
          minzoom: 14,
          paint: {
            'fill-extrusion-color': '#dfdbd7',
            'fill-extrusion-height': ['get', 'render_height'],
            'fill-extrusion-base': ['get', 'render_min_height'],
            'fill-extrusion-opacity': 0.8,
          },
        },
      ]
    : [{ id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building', minzoom: 13, paint: { 'fill-color': '#e4e4e4' } }];
  const layers: _Layer[] = [
    { id: 'background', type: 'background', paint: { 'background-color': liberty ? '#f8f4f0' : '#f2f3f0' } },
    { id: 'water', type: 'fill', source: 'openmaptiles', 'source-layer': 'water', paint: { 'fill-color': liberty ? '#9fcbe5' : '#c2c8ca' } },
    {
      id: 'boundary_state',
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'boundary',
      filter: ['==', ['get', 'admin_level'], 4],
      paint: { 'line-color': '#b5a5b5', 'line-dasharray': [2, 2], 'line-width': 1 },
    },
    ...building,
    _roadLine('highway-path', ['path'], '#cba', 1),
    _roadLine('highway-minor', ['minor', 'service'], '#ffffff', 6),
    _roadLine('highway-primary', ['primary', 'secondary'], liberty ? '#fea' : '#ffffff', 9),
    _roadLine('highway-motorway', ['motorway'], liberty ? '#fc8' : '#ffffff', 11),
    _roadLine('railway', ['rail'], '#bbbbbb', 2),
    {
      id: 'water_name_point_label',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'water_name',
      layout: { 'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']], 'text-font': ['Noto Sans Italic'], 'text-size': 13 },
      paint: { 'text-color': '#5d60be', 'text-halo-color': 'rgba(255,255,255,0.7)', 'text-halo-width': 1 },
    },
    _roadName('highway-name-path', ['path'], 15.5),
    _roadName('highway-name-minor', ['minor', 'service'], 15),
    _roadName('highway-name-major', ['primary', 'secondary', 'motorway'], 12.2),
    ..._poiLayers(liberty),
    {
      id: 'label_other',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 8,
      filter: ['==', ['get', 'class'], 'town'],
      layout: { 'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']], 'text-font': ['Noto Sans Regular'], 'text-size': 12 },
      paint: { 'text-color': '#333333', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
    {
      id: 'label_state',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'place',
      minzoom: 5,
      maxzoom: 9,
      filter: ['==', ['get', 'class'], 'state'],
      layout: { 'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']], 'text-font': ['Noto Sans Bold'], 'text-size': 13 },
      paint: { 'text-color': '#633', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
  ];
  return {
    version: 8,
    name: kind === 'liberty' ? 'Liberty (test stand-in)' : 'Positron (test stand-in)',
    sources: {
      openmaptiles: {
        type: 'vector',
        url: `pmtiles://${BASE_TOKEN}/styles/${OPEN_ARCHIVE_NAME}`,
        attribution: '© OpenStreetMap contributors',
      },
    },
    sprite: `${BASE_TOKEN}/styles/sprites/${kind}`,
    glyphs: `${ORIGIN_TOKEN}/tiles/fonts/{fontstack}/{range}.pbf`,
    layers,
  };
}

function _main(): void {
  mkdirSync(OPEN_STYLE_DIR, { recursive: true });
  for (const kind of ['liberty', 'positron'] as const) {
    const file = join(OPEN_STYLE_DIR, kind);
    writeFileSync(file, JSON.stringify(openStyle(kind), null, 1) + '\n');
    console.log(file);
  }
  const archive = join(OPEN_STYLE_DIR, OPEN_ARCHIVE_NAME);
  const bytes = buildOpenArchive();
  writeFileSync(archive, bytes);
  console.log(`${archive}: ${bytes.length} bytes`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) _main();
