// Patches for a public open style, used when the tile host names no base-map
// archive: the app's sprite sheet and place points, calmer points of interest
// and no bus stops.
import { addTalvoSprite, type StyleJson } from './map_style_build';
import {
  addPlaceSources,
  hasAppLayers,
  isObject,
  placeLayers,
  type StyleLayer,
} from './map_style_places';

// Open-style layer, the app's own stand-in, rank range [from, to) and min zoom.
const _poiRanks: readonly (readonly [
  id: string,
  own: string,
  from: number,
  to: number,
  minzoom: number,
])[] = [
  ['poi_r1', 'snv-poi-r1', 1, 7, 14.0],
  ['poi_r7', 'snv-poi-r7', 7, 20, 15.0],
  ['poi_r20', 'snv-poi-r20', 20, 1000, 15.5],
];

function _poiLayer(id: string, from: number, to: number, minzoom: number): StyleLayer {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom,
    filter: [
      'all',
      ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false],
      ['>=', ['get', 'rank'], from],
      ['<', ['get', 'rank'], to],
    ],
    layout: {
      'icon-image': [
        'match',
        ['get', 'subclass'],
        ['florist', 'furniture'],
        ['get', 'subclass'],
        ['get', 'class'],
      ],
      'text-anchor': 'top',
      'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']],
      'text-font': ['Noto Sans Regular'],
      'text-max-width': 9,
      'text-offset': [0, 0.6],
      'text-size': 11,
      'text-optional': true,
    },
    paint: {
      'text-color': '#5f6670',
      'text-halo-blur': 0.5,
      'text-halo-color': '#ffffff',
      'text-halo-width': 1.2,
    },
  };
}

function _isRankLayer(layer: Record<string, unknown>): boolean {
  return layer['source-layer'] === 'poi' && String(layer['id']).startsWith('poi_r');
}

export function addDetail(
  style: StyleJson,
  placesUrl: string | null,
  tilesBase: string,
): StyleJson {
  const layers = style['layers'];
  if (!Array.isArray(layers) || style['sprite'] === undefined || style['sprite'] === null)
    return style;
  if (hasAppLayers(layers)) return style;
  addTalvoSprite(style, tilesBase);
  let hasRankLayers = false;
  for (const layer of layers) {
    if (!isObject(layer)) continue;
    const id = String(layer['id']);
    if (_isRankLayer(layer)) {
      const row = _poiRanks.find(([openId]) => openId === id);
      if (row !== undefined) layer['minzoom'] = row[4];
      // The icon may show without its label.
      if (isObject(layer['layout'])) layer['layout']['text-optional'] = true;
      hasRankLayers = true;
    }
    if (id === 'highway-name-minor') layer['minzoom'] = 14.0;
    if (id === 'highway-name-path') layer['minzoom'] = 14.5;
  }
  // The app's places replace the base map's points of interest.
  const kept =
    placesUrl === null ? layers : layers.filter((l) => !(isObject(l) && _isRankLayer(l)));
  let added: StyleLayer[] = [];
  if (placesUrl !== null) {
    added = placeLayers(false);
    addPlaceSources(style, placesUrl);
  } else if (!hasRankLayers) {
    added = _poiRanks.map(([, own, from, to, minzoom]) => _poiLayer(own, from, to, minzoom));
  }
  let at = kept.findIndex((l) => isObject(l) && l['id'] === 'highway-name-path');
  if (at < 0) at = kept.findIndex((l) => isObject(l) && l['type'] === 'symbol');
  if (at < 0) at = kept.length;
  style['layers'] = [...kept.slice(0, at), ...added, ...kept.slice(at)];
  return style;
}

/** Whether a filter is written in the legacy filter syntax rather than as an expression. */
function _isLegacyFilter(f: unknown): boolean {
  if (!Array.isArray(f) || f.length === 0) return false;
  const [op, ...rest] = f as unknown[];
  if (op === 'all' || op === 'any' || op === 'none') return rest.some(_isLegacyFilter);
  if (op === 'has' || op === '!has') return f.length === 2 && typeof f[1] === 'string';
  return (
    f.length >= 2 &&
    typeof f[1] === 'string' &&
    ['==', '!=', '<', '<=', '>', '>=', 'in', '!in'].includes(op as string)
  );
}

function _hidesBuses(f: unknown): boolean {
  const isBusTest = (g: unknown) =>
    Array.isArray(g) && g.length === 3 && g[0] === '!=' && g[2] === 'bus';
  return isBusTest(f) || (Array.isArray(f) && f.length >= 2 && f[0] === 'all' && isBusTest(f[1]));
}

export function hideBaseMapBusStops(style: StyleJson): StyleJson {
  const layers = style['layers'];
  if (!Array.isArray(layers)) return style;
  for (const layer of layers) {
    if (!isObject(layer) || layer['source-layer'] !== 'poi') continue;
    const old = layer['filter'];
    if (_hidesBuses(old)) continue;
    // Legacy and expression syntax cannot be mixed in one filter.
    if (old === undefined || old === null) layer['filter'] = ['!=', ['get', 'class'], 'bus'];
    else if (_isLegacyFilter(old)) layer['filter'] = ['all', ['!=', 'class', 'bus'], old];
    else layer['filter'] = ['all', ['!=', ['get', 'class'], 'bus'], old];
  }
  return style;
}
