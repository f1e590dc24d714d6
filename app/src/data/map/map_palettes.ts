// The map's six flavours, the three palettes painted over the templates, and
// the sun test that switches the map to "night" after dusk.
import { isObject, placeTextColor } from './map_style_places';

export const mapFlavors = ['light', 'dark', 'white', 'warm', 'fresh', 'night'] as const;
export type MapFlavor = (typeof mapFlavors)[number];

export function isMapFlavor(flavor: string): flavor is MapFlavor {
  return (mapFlavors as readonly string[]).includes(flavor);
}

/** The template a flavour is painted on; any other text is returned unchanged. */
export function baseFlavor(flavor: string): string {
  if (flavor === 'warm' || flavor === 'fresh') return 'light';
  if (flavor === 'night') return 'dark';
  return flavor;
}

export function isDarkFlavor(flavor: string): boolean {
  return baseFlavor(flavor) === 'dark';
}

export interface MapPalette {
  readonly earth: string;
  readonly park: string;
  readonly wood: string;
  readonly grass: string;
  readonly hospital: string;
  readonly industrial: string;
  readonly school: string;
  readonly sand: string;
  readonly water: string;
  readonly pedestrian: string;
  readonly runway: string;
  readonly buildings: string;
  readonly minorRoad: string;
  readonly minorRoadFar: string;
  readonly serviceRoad: string;
  readonly linkRoad: string;
  readonly majorRoad: string;
  readonly highway: string;
  readonly casing: string;
  readonly majorCasing: string;
  readonly highwayCasing: string;
  readonly tunnel: string;
  readonly rail: string;
  readonly boundaries: string;
  readonly minorLabel: string;
  readonly roadLabel: string;
  readonly localityLabel: string;
  readonly regionLabel: string;
  readonly waterLabel: string;
  readonly labelHalo: string;
  readonly shadeShadow: string;
  readonly shadeHighlight: string;
}

const _roles: readonly (keyof MapPalette)[] = [
  'earth',
  'park',
  'wood',
  'grass',
  'hospital',
  'industrial',
  'school',
  'sand',
  'water',
  'pedestrian',
  'runway',
  'buildings',
  'minorRoad',
  'minorRoadFar',
  'serviceRoad',
  'linkRoad',
  'majorRoad',
  'highway',
  'casing',
  'majorCasing',
  'highwayCasing',
  'tunnel',
  'rail',
  'boundaries',
  'minorLabel',
  'roadLabel',
  'localityLabel',
  'regionLabel',
  'waterLabel',
  'labelHalo',
  'shadeShadow',
  'shadeHighlight',
];

function _palette(colors: readonly string[]): MapPalette {
  const entries = _roles.map((role, i) => [role, colors[i] ?? '#000000']);
  return Object.freeze(Object.fromEntries(entries) as unknown as MapPalette);
}

// prettier-ignore
export const mapPalettes: Readonly<Record<string, MapPalette>> = Object.freeze({
  warm: _palette([
    '#f5efe4', '#d2e4ba', '#c2dba6', '#dbe8c4', '#f2e1dc', '#ebe3d6', '#f1e6d2', '#f4ead0', '#a7d2e6',
    '#efe6d6', '#e8dfd0', '#e6d8c3', '#ffffff', '#f2ebdf', '#fbf7f0', '#fbe3bd', '#f8d9a5', '#f2c584',
    '#e4d5bf', '#e2bd84', '#d9a660', '#ece4d6', '#b29f88', '#c4b39e', '#857563', '#74552b', '#5a4938',
    '#9c8c7a', '#3f7699', '#f5efe4', 'rgba(110, 88, 60, 0.42)', 'rgba(255, 252, 244, 0.35)',
  ]),
  fresh: _palette([
    '#eef5f1', '#c3e6cd', '#b0dcbd', '#d3ecd9', '#f3e3e3', '#e1e9e8', '#e9eef0', '#f1edd6', '#96d4ef',
    '#e6eeea', '#e2e8e6', '#d9e3df', '#ffffff', '#e8f0ec', '#f8fbfa', '#fff1c4', '#ffe59e', '#ffd26b',
    '#d4e0db', '#e8c95f', '#deb13e', '#e4ebe8', '#8aa39b', '#a9bdb6', '#637880', '#665010', '#3c5560',
    '#8a9ea6', '#2a7499', '#eef5f1', 'rgba(40, 80, 70, 0.32)', 'rgba(255, 255, 255, 0.35)',
  ]),
  night: _palette([
    '#1b2130', '#1f3830', '#1c3329', '#22392f', '#2a2630', '#222838', '#262a38', '#2a2d33', '#163652',
    '#232a3a', '#2a3142', '#2a3244', '#2f3749', '#262d3d', '#2a3143', '#4a3d2a', '#5e4a2d', '#7a5a2c',
    '#1f2535', '#8a6533', '#a8762f', '#262d3d', '#4d5670', '#5b6680', '#9aa4b6', '#e6c48e', '#d6dde8',
    '#7f8aa0', '#7fb2d9', '#1b2130', 'rgba(0, 0, 0, 0.55)', 'rgba(255, 255, 255, 0.05)',
  ]),
});

export function paletteOf(flavor: string): MapPalette | null {
  return Object.hasOwn(mapPalettes, flavor) ? (mapPalettes[flavor] ?? null) : null;
}

type _Color = string | unknown[];

function _fillColor(id: string, p: MapPalette): _Color | null {
  switch (id) {
    case 'earth':
      return p.earth;
    case 'landcover':
      return [
        'match',
        ['get', 'kind'],
        ['grassland', 'farmland', 'scrub'],
        p.grass,
        'barren',
        p.sand,
        'urban_area',
        p.earth,
        'glacier',
        '#ffffff',
        p.wood,
      ];
    case 'landuse_park':
      return [
        'case',
        [
          'in',
          ['get', 'kind'],
          [
            'literal',
            [
              'national_park',
              'park',
              'cemetery',
              'protected_area',
              'nature_reserve',
              'forest',
              'golf_course',
            ],
          ],
        ],
        p.park,
        ['==', ['get', 'kind'], 'wood'],
        p.wood,
        ['in', ['get', 'kind'], ['literal', ['scrub', 'grassland', 'grass']]],
        p.grass,
        ['==', ['get', 'kind'], 'sand'],
        p.sand,
        ['in', ['get', 'kind'], ['literal', ['military', 'naval_base', 'airfield']]],
        p.industrial,
        p.earth,
      ];
    case 'landuse_urban_green':
    case 'landuse_zoo':
      return p.park;
    case 'landuse_hospital':
      return p.hospital;
    case 'landuse_industrial':
    case 'landuse_aerodrome':
      return p.industrial;
    case 'landuse_school':
      return p.school;
    case 'landuse_beach':
      return p.sand;
    case 'landuse_runway':
    case 'landuse_pier':
      return p.runway;
    case 'landuse_pedestrian':
      return p.pedestrian;
    case 'water':
      return p.water;
    case 'buildings':
      return p.buildings;
    default:
      return null;
  }
}

function _lineColor(id: string, p: MapPalette): _Color | null {
  if (id.startsWith('water_')) return p.water;
  if (id.startsWith('boundaries')) return p.boundaries;
  if (id === 'roads_rail') return p.rail;
  if (id === 'roads_runway' || id === 'roads_taxiway' || id === 'roads_pier') return p.runway;
  if (!id.startsWith('roads_')) return null;
  const tunnel = id.startsWith('roads_tunnels_');
  // Bridges and tunnels take the colours of their road class.
  const road = id.replace('roads_tunnels_', 'roads_').replace('roads_bridges_', 'roads_');
  if (road.includes('_casing')) {
    if (!tunnel && road.startsWith('roads_highway')) return p.highwayCasing;
    if (!tunnel && road.startsWith('roads_major')) return p.majorCasing;
    return p.casing;
  }
  if (tunnel) return p.tunnel;
  switch (road) {
    case 'roads_minor':
      return ['interpolate', ['exponential', 1.6], ['zoom'], 11, p.minorRoadFar, 16, p.minorRoad];
    case 'roads_minor_service':
    case 'roads_other':
      return p.serviceRoad;
    case 'roads_link':
      return p.linkRoad;
    case 'roads_major':
      return p.majorRoad;
    case 'roads_highway':
      return p.highway;
    default:
      return null;
  }
}

function _labelColor(id: string, p: MapPalette): string | null {
  switch (id) {
    case 'water_waterway_label':
    case 'water_label_ocean':
    case 'water_label_lakes':
      return p.waterLabel;
    case 'roads_labels_minor':
    case 'address_label':
    case 'places_subplace':
    case 'earth_label_islands':
      return p.minorLabel;
    case 'roads_labels_major':
    case 'roads_shields':
      return p.roadLabel;
    case 'places_locality':
      return p.localityLabel;
    case 'places_region':
    case 'places_country':
      return p.regionLabel;
    default:
      return null;
  }
}

/** Recolours the template's layers with the flavour's palette; unchanged without one. */
export function applyPalette(
  style: Record<string, unknown>,
  flavor: string,
): Record<string, unknown> {
  const p = paletteOf(flavor);
  const layers = style['layers'];
  if (p === null || !Array.isArray(layers)) return style;
  for (const layer of layers) {
    if (!isObject(layer)) continue;
    const id = String(layer['id']);
    const paint = isObject(layer['paint']) ? layer['paint'] : {};
    layer['paint'] = paint;
    switch (layer['type']) {
      case 'background':
        paint['background-color'] = p.earth;
        break;
      case 'fill': {
        const color = _fillColor(id, p);
        if (color !== null) paint['fill-color'] = color;
        break;
      }
      case 'line': {
        const color = _lineColor(id, p);
        if (color !== null) paint['line-color'] = color;
        break;
      }
      case 'symbol': {
        const hasHalo = 'text-halo-color' in paint;
        if (!('text-color' in paint) && !hasHalo) break;
        const color = _labelColor(id, p);
        if (color !== null) paint['text-color'] = color;
        if (hasHalo) paint['text-halo-color'] = id.startsWith('water_') ? p.water : p.labelHalo;
        break;
      }
    }
  }
  return style;
}

/** Palette colours for the app's place labels; only flavours with a palette. */
export function tintPlaceLabels(
  style: Record<string, unknown>,
  flavor: string,
): Record<string, unknown> {
  const p = paletteOf(flavor);
  const layers = style['layers'];
  if (p === null || !Array.isArray(layers)) return style;
  const dark = isDarkFlavor(flavor);
  for (const layer of layers) {
    if (!isObject(layer) || layer['type'] !== 'symbol' || !String(layer['id']).startsWith('snv-'))
      continue;
    const paint = layer['paint'];
    if (!isObject(paint) || !('text-color' in paint)) continue;
    paint['text-color'] = placeTextColor(dark, p.localityLabel, p.minorLabel);
    paint['text-halo-color'] = p.labelHalo;
  }
  return style;
}

const _dayMs = 86_400_000;

/** Sun elevation in degrees (the NOAA approximation, in UTC). */
export function sunElevation(time: Date, lat: number, lng: number): number {
  const yearStart = Date.UTC(time.getUTCFullYear(), 0, 1);
  const day = Math.floor((time.getTime() - yearStart) / _dayMs);
  const h = time.getUTCHours();
  const m = time.getUTCMinutes();
  const s = time.getUTCSeconds();
  const g = ((2 * Math.PI) / 365) * (day + (h - 12) / 24);
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const solarMinutes = 60 * h + m + s / 60 + eqTime + 4 * lng;
  const hourAngle = ((solarMinutes / 4 - 180) * Math.PI) / 180;
  const phi = (lat * Math.PI) / 180;
  const cosZenith = Math.min(
    1,
    Math.max(
      -1,
      Math.sin(phi) * Math.sin(decl) + Math.cos(phi) * Math.cos(decl) * Math.cos(hourAngle),
    ),
  );
  return 90 - (Math.acos(cosZenith) * 180) / Math.PI;
}

/** Night once the sun is more than 3 degrees under the horizon. */
export function isNightAt(time: Date, lat: number, lng: number): boolean {
  return sunElevation(time, lat, lng) < -3;
}
