// Turns a style template into the app's own map style: pointed at the tile
// host's archives, recoloured, with the app's place layers, terrain shading,
// larger labels and a fixed light. Every step edits the decoded style in place.
import { config } from '../../config';
import {
  applyPalette,
  baseFlavor,
  isDarkFlavor,
  isMapFlavor,
  paletteOf,
  tintPlaceLabels,
} from './map_palettes';
import {
  addPlaceSources,
  hasAppLayers,
  isObject,
  placeLayers,
  styleSources,
} from './map_style_places';

export type StyleJson = Record<string, unknown>;

/** The inputs of one build of the app's own style. */
export interface PmStyleJob {
  readonly styleJson: string;
  /** A "pmtiles://" address. */
  readonly pmBaseUrl: string;
  readonly placesUrl: string | null;
  /** The tile host's address ending in "/". */
  readonly tilesBase: string;
  readonly flavor: string;
  readonly styleTerrain: boolean;
}

/** The tile host's address with exactly one "/" at its end. */
export function tilesBaseOf(host: string): string {
  return host.endsWith('/') ? host : host + '/';
}

export const talvoSpriteId = 'talvo';
const _talvoSpritePath = 'sprites/' + 'talvo_v3' + '/talvo';

/** The app's sprite sheet on the tile host (without the ".json"/"@2x" endings the engine adds). */
export function talvoSpriteUrl(tilesBase: string = tilesBaseOf(config.tileHost)): string {
  return tilesBase + _talvoSpritePath;
}

export function talvoSprite(tilesBase: string): { id: string; url: string } {
  return { id: talvoSpriteId, url: talvoSpriteUrl(tilesBase) };
}

/** Makes the style's "sprite" a list that holds the app's sheet. */
export function addTalvoSprite(style: StyleJson, tilesBase: string): void {
  const sprite = style['sprite'];
  const entries: unknown[] =
    typeof sprite === 'string'
      ? [{ id: 'default', url: sprite }]
      : Array.isArray(sprite)
        ? [...sprite]
        : [];
  if (!entries.some((e) => isObject(e) && e['id'] === talvoSpriteId))
    entries.push(talvoSprite(tilesBase));
  style['sprite'] = entries;
}

function _layers(style: StyleJson): unknown[] | null {
  const layers = style['layers'];
  return Array.isArray(layers) ? layers : null;
}

function _boldFonts(value: unknown): unknown {
  if (value === 'Noto Sans Medium') return 'Noto Sans Bold';
  if (Array.isArray(value)) return value.map(_boldFonts);
  if (isObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, _boldFonts(v)]));
  }
  return value;
}

export function useProtomaps(
  style: StyleJson,
  tilesBase: string,
  pmBaseUrl: string,
  base: string,
): StyleJson {
  styleSources(style)['protomaps'] = {
    type: 'vector',
    url: pmBaseUrl,
    attribution: '© OpenStreetMap contributors',
  };
  style['glyphs'] = tilesBase + 'fonts/{fontstack}/{range}.pbf';
  // The tile host has no medium weight; the copy also keeps the template text untouched.
  const layers = _layers(style);
  if (layers !== null) style['layers'] = _boldFonts(layers);
  style['sprite'] = [
    { id: 'default', url: tilesBase + 'pm/sprites/v4/' + base },
    talvoSprite(tilesBase),
  ];
  return style;
}

/** Index of the first layer matching `test`, or -1. */
function _indexWhere(
  layers: readonly unknown[],
  test: (layer: Record<string, unknown>) => boolean,
): number {
  return layers.findIndex((l) => isObject(l) && test(l));
}

export function protomapsDetail(
  style: StyleJson,
  dark: boolean,
  placesUrl: string | null,
): StyleJson {
  const all = _layers(style);
  if (all === null || hasAppLayers(all)) return style;
  const layers = all.filter((l) => !(isObject(l) && l['id'] === 'address_label'));
  for (const layer of layers) {
    if (!isObject(layer) || layer['source-layer'] !== 'pois') continue;
    const filter: unknown[] = ['all', layer['filter'] ?? true, ['!=', ['get', 'kind'], 'bus_stop']];
    // With the app's own places the base map keeps only its transport hubs.
    if (placesUrl !== null) {
      filter.push(['in', ['get', 'kind'], ['literal', ['station', 'aerodrome', 'ferry_terminal']]]);
    }
    layer['filter'] = filter;
  }
  style['layers'] = layers;
  if (placesUrl === null) return style;
  addPlaceSources(style, placesUrl);
  let at = _indexWhere(layers, (l) => String(l['id']).startsWith('roads_labels'));
  if (at < 0) at = _indexWhere(layers, (l) => l['type'] === 'symbol');
  if (at < 0) at = layers.length;
  layers.splice(at, 0, ...placeLayers(dark));
  return style;
}

const _shades: Readonly<Record<string, readonly [shadow: string, highlight: string]>> = {
  light: ['rgba(90, 90, 80, 0.38)', 'rgba(255, 255, 255, 0.3)'],
  white: ['rgba(110, 110, 110, 0.25)', 'rgba(255, 255, 255, 0.3)'],
  dark: ['rgba(0, 0, 0, 0.55)', 'rgba(255, 255, 255, 0.05)'],
};

/** The Terrarium elevation tiles of the terrain host (a setting). */
export function terrainTilesUrl(host: string = config.openDataUrl): string {
  return host.replace(/\/+$/, '') + '/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png';
}

export function addHillshade(
  style: StyleJson,
  flavor: string,
  terrain: boolean,
  terrainHost: string = config.openDataUrl,
): StyleJson {
  const layers = _layers(style);
  if (layers === null) return style;
  if (_indexWhere(layers, (l) => l['id'] === 'snv-hillshade') >= 0) return style;
  const palette = paletteOf(flavor);
  const [shadow, highlight] =
    palette !== null
      ? [palette.shadeShadow, palette.shadeHighlight]
      : (_shades[baseFlavor(flavor)] ?? (_shades['light'] as readonly [string, string]));
  styleSources(style)['snv-terrain'] = {
    type: 'raster-dem',
    tiles: [terrainTilesUrl(terrainHost)],
    encoding: 'terrarium',
    tileSize: 256,
    maxzoom: 13,
    attribution: 'Terrain: Mapzen, AWS Open Data',
  };
  let at = _indexWhere(layers, (l) => l['id'] === 'water');
  if (at < 0) at = _indexWhere(layers, (l) => l['type'] === 'line' || l['type'] === 'symbol');
  if (at < 0) at = layers.length;
  // Always present: switching terrain later only flips its visibility.
  layers.splice(at, 0, {
    id: 'snv-hillshade',
    type: 'hillshade',
    source: 'snv-terrain',
    minzoom: 5,
    layout: { visibility: terrain ? 'visible' : 'none' },
    paint: {
      'hillshade-exaggeration': ['interpolate', ['linear'], ['zoom'], 6, 0.5, 12, 0.35, 16, 0.15],
      'hillshade-shadow-color': shadow,
      'hillshade-highlight-color': highlight,
      'hillshade-accent-color': shadow,
      'hillshade-illumination-direction': 315,
    },
  });
  return style;
}

/** Rounds to one decimal, halves away from zero. */
function _r1(v: number): number {
  return (Math.sign(v) * Math.round(Math.abs(v) * 10)) / 10;
}

function _scaleNumber(v: number): number {
  return _r1(Math.max(v * 1.3, 12));
}

// Raises a number smaller than the last number seen; a non-number restarts the walk.
function _nonDecreasing(values: unknown[]): unknown[] {
  let last: number | null = null;
  return values.map((v) => {
    if (typeof v !== 'number') {
      last = null;
      return v;
    }
    const out = last !== null && v < last ? last : v;
    last = out;
    return out;
  });
}

function _mentionsZoom(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  return value[0] === 'zoom' || value.some((v) => _mentionsZoom(v));
}

function _isZoomInput(value: unknown): boolean {
  return Array.isArray(value) && value.length === 1 && value[0] === 'zoom';
}

/** Scales the (zoom, value) pairs after `head` and keeps the values non-decreasing with `lead`. */
function _scalePairs(
  rest: readonly unknown[],
  lead: unknown[],
): { lead: unknown[]; pairs: unknown[] } {
  const zooms: unknown[] = [];
  const values: unknown[] = [...lead];
  for (let i = 0; i + 1 < rest.length; i += 2) {
    zooms.push(rest[i]);
    values.push(scaleSize(rest[i + 1]));
  }
  const fixed = _nonDecreasing(values);
  const pairs: unknown[] = [];
  zooms.forEach((z, i) => pairs.push(z, fixed[lead.length + i]));
  return { lead: fixed.slice(0, lead.length), pairs };
}

/** A text size enlarged by 1.3 with a floor of 12, zoom functions kept in shape. */
export function scaleSize(v: unknown): unknown {
  if (v === null) return 20.8;
  if (typeof v === 'number') return _scaleNumber(v);
  if (isObject(v) && Array.isArray(v['stops'])) {
    const stops = v['stops']
      .filter((s): s is unknown[] => Array.isArray(s) && s.length === 2)
      .map(([z, s]) => [z, typeof s === 'number' ? _scaleNumber(s) : s]);
    const fixed = _nonDecreasing(stops.map((s) => s[1]));
    return { ...v, stops: stops.map((s, i) => [s[0], fixed[i]]) };
  }
  if (!Array.isArray(v) || v.length === 0) return v;
  if (v[0] === 'interpolate' && v.length >= 5 && _isZoomInput(v[2])) {
    return [...v.slice(0, 3), ..._scalePairs(v.slice(3), []).pairs];
  }
  if (v[0] === 'step' && v.length >= 3 && _isZoomInput(v[1])) {
    const { lead, pairs } = _scalePairs(v.slice(3), [scaleSize(v[2])]);
    return ['step', v[1], ...lead, ...pairs];
  }
  if (!_mentionsZoom(v)) return ['max', ['*', v, 1.3], 12.0];
  return v;
}

export function enlargeLabels(style: StyleJson): StyleJson {
  for (const layer of _layers(style) ?? []) {
    if (!isObject(layer) || layer['type'] !== 'symbol') continue;
    const layout = layer['layout'];
    if (!isObject(layout) || !('text-field' in layout)) continue;
    // 16 is the engine's default text size.
    layout['text-size'] = scaleSize('text-size' in layout ? layout['text-size'] : 16);
    layout['text-pitch-alignment'] = 'viewport';
  }
  return style;
}

export function mapLight(flavor: string): Record<string, unknown> {
  const dark = flavor === 'dark' || flavor === 'night';
  return {
    anchor: 'viewport',
    color: '#ffffff',
    position: [1.5, 210, 40],
    intensity: dark ? 0.3 : 0.45,
  };
}

export function withLight(style: StyleJson, flavor: string): StyleJson {
  style['light'] = mapLight(flavor);
  return style;
}

/** The app's own style as JSON text; fails when the template is not a JSON object. */
export function buildPmStyle(job: PmStyleJob): string {
  const base = baseFlavor(job.flavor);
  const decoded: unknown = JSON.parse(job.styleJson);
  if (!isObject(decoded)) throw new TypeError('The style template is not a JSON object');
  let style = applyPalette(decoded, job.flavor);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a style step, not a React hook
  style = useProtomaps(style, job.tilesBase, job.pmBaseUrl, base);
  style = protomapsDetail(style, isDarkFlavor(job.flavor), job.placesUrl);
  style = tintPlaceLabels(style, job.flavor);
  style = addHillshade(style, job.flavor, job.styleTerrain);
  // After the place layers exist, so their labels grow too.
  style = enlargeLabels(style);
  style = withLight(style, isMapFlavor(job.flavor) ? job.flavor : base);
  return JSON.stringify(style);
}
