// The app's own place layers, drawn from the places archive over either kind
// of style: one symbol layer per rank band, one for places users added and one
// for places whose walls hold notes.
import { PlaceGroup, placeBrands, placeClassesOf } from '../../widgets/place_icons';

export type StyleLayer = Record<string, unknown>;

export const placesSourceId = 'snv-places';
export const addedSourceId = 'snv-added';

// Rank band, minimum zoom and the zoom from which the label shows.
const _ranks: readonly (readonly [lo: number, hi: number, minzoom: number, labelFrom: number])[] = [
  [1, 1, 13.0, 13.0],
  [2, 2, 14.0, 15.0],
  [3, 4, 15.0, 16.0],
];

function _rank(index: number): readonly [number, number, number, number] {
  const row = _ranks[index];
  if (row === undefined) throw new RangeError(`No place layer ${index}`);
  return row;
}

/** The rank filter of place layer `index` (0..2). */
export function placeLayerFilter(index: number): unknown[] {
  const [lo, hi] = _rank(index);
  return ['all', ['>=', ['get', 'rank'], lo], ['<=', ['get', 'rank'], hi]];
}

// Group label colours, light and dark, in match order.
const _groupColors: readonly (readonly [PlaceGroup, string, string])[] = [
  [PlaceGroup.food, '#9a4a0b', '#f2b27e'],
  [PlaceGroup.shop, '#1d4ed8', '#9dbcf7'],
  [PlaceGroup.medical, '#b91c1c', '#f4a3a3'],
  [PlaceGroup.park, '#166534', '#94d4a8'],
  [PlaceGroup.arts, '#0f766e', '#86d3c8'],
  [PlaceGroup.sport, '#0f766e', '#86d3c8'],
  [PlaceGroup.lodging, '#0f766e', '#86d3c8'],
  [PlaceGroup.worship, '#92400e', '#e6b98a'],
];

/** The label colour expression of the place layers, by class. */
export function placeTextColor(
  dark: boolean,
  buildingColor: string | null = null,
  defaultColor: string | null = null,
): unknown[] {
  const expr: unknown[] = [
    'match',
    ['get', 'class'],
    'building',
    buildingColor ?? (dark ? '#dbe2ee' : '#3b4a63'),
  ];
  for (const [group, light, darkColor] of _groupColors) {
    expr.push(placeClassesOf(group), dark ? darkColor : light);
  }
  expr.push(defaultColor ?? (dark ? '#aab1bc' : '#5f6670'));
  return expr;
}

function _emptyGeoJson(): Record<string, unknown> {
  return { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
}

const _brand = ['coalesce', ['get', 'brand'], ''];

function _placeLayer(index: number, dark = false): StyleLayer {
  const [, , minzoom, labelFrom] = _rank(index);
  const brands = [...placeBrands];
  return {
    id: 'snv-places-' + index,
    type: 'symbol',
    source: placesSourceId,
    'source-layer': 'places',
    minzoom,
    filter: placeLayerFilter(index),
    layout: {
      'icon-image': [
        'coalesce',
        ['image', ['concat', 'talvo:brand_', _brand]],
        ['image', ['concat', 'talvo:place_', ['get', 'class']]],
        ['image', 'talvo:place_marker'],
      ],
      'icon-size': [
        'case',
        ['in', _brand, ['literal', brands]],
        0.87,
        ['has', 'brand'],
        1.08,
        ['<=', ['to-number', ['get', 'rank'], 4], 2],
        1.0,
        0.95,
      ],
      'icon-anchor': ['match', _brand, brands, 'bottom', 'center'],
      'symbol-sort-key': ['case', ['has', 'brand'], -1, ['to-number', ['get', 'sort'], 0]],
      'text-anchor': 'top',
      'text-field':
        index === 0 ? ['get', 'name'] : ['step', ['zoom'], '', labelFrom, ['get', 'name']],
      'text-font': [
        'case',
        ['==', ['get', 'class'], 'building'],
        ['literal', ['Noto Sans Bold']],
        ['literal', ['Noto Sans Regular']],
      ],
      'icon-padding': 3,
      'text-padding': 3,
      'text-max-width': 8,
      'text-offset': [0, 0.9],
      'text-size': 11,
      'text-optional': false,
    },
    paint: {
      'text-color': placeTextColor(dark),
      'text-halo-blur': 0.5,
      'text-halo-color': dark ? '#1f1f1f' : '#ffffff',
      'text-halo-width': 1.2,
    },
  };
}

function _addedLayer(dark = false): StyleLayer {
  const layer = _placeLayer(0, dark);
  delete layer['source-layer'];
  delete layer['filter'];
  return { ...layer, id: 'snv-added-places', source: addedSourceId, minzoom: 14.0 };
}

function _notedLayer(dark = false): StyleLayer {
  const layer = _placeLayer(2, dark);
  return {
    ...layer,
    id: 'snv-places-noted',
    minzoom: 14.0,
    filter: ['in', ['coalesce', ['get', 'pid'], ''], ['literal', []]],
    layout: {
      ...(layer['layout'] as Record<string, unknown>),
      'icon-allow-overlap': true,
      'text-optional': true,
      'symbol-sort-key': -2,
      'text-field': ['get', 'name'],
    },
  };
}

/** The five place layers in drawing order. */
export function placeLayers(dark: boolean): StyleLayer[] {
  return [
    _placeLayer(0, dark),
    _placeLayer(1, dark),
    _placeLayer(2, dark),
    _addedLayer(dark),
    _notedLayer(dark),
  ];
}

/** Adds the places archive and the empty added-places source to a style's sources. */
export function addPlaceSources(style: Record<string, unknown>, placesUrl: string): void {
  const sources = styleSources(style);
  sources[placesSourceId] = {
    type: 'vector',
    url: placesUrl,
    attribution: '© Overture Maps Foundation, © OpenStreetMap contributors',
  };
  sources[addedSourceId] = _emptyGeoJson();
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The style's "sources", made an object when it is not one. */
export function styleSources(style: Record<string, unknown>): Record<string, unknown> {
  const sources = style['sources'];
  if (isObject(sources)) return sources;
  const fresh: Record<string, unknown> = {};
  style['sources'] = fresh;
  return fresh;
}

/** Whether a step that adds the app's layers already ran on this style. */
export function hasAppLayers(layers: readonly unknown[]): boolean {
  return layers.some((l) => isObject(l) && String(l['id']).startsWith('snv-'));
}
