// The app's own sources and layers, added over every style the map loads:
// areas, halos, pulse rings, live items, marks, badges, labels and my
// position. Ids begin "snv-"; the table order is the drawing order.
import { talvoSpriteUrl } from '../../data/map/map_style';
import { isDarkFlavor } from '../../data/map/map_palettes';
import { debugLog } from '../../platform/debug_log';
import { BadgeLook, badgeDotCentre, badgeTextSize } from '../../widgets/map_badges';
import type { LayerSpec, MapEngine } from './map_engine';
import { isPaintProperty } from './map_paint_keys';
import type { PhoneMapState } from './phone_map';
import { onCameraIdle } from './phone_map_camera';
import { applyFixes } from './phone_map_fixes';
import { addLandmarks, apply3d, applyLanguage, applyTerrain } from './phone_map_look';
import { ringProps, rippleProps } from './phone_map_me';
import { sync } from './phone_map_sync';

/** Base-style layers the app's lower layers go under, best first. */
const _anchors = [
  'waterway_line_label',
  'water_name_point_label',
  'highway-name-path',
  'poi_r20',
  'label_other',
  'water_waterway_label',
  'roads_oneway',
];

/**
 * Each key names two layers built in appLayers, one for the dot and one for the number, and this
 * order is their drawing order within each group. Letters give the look, digits the size, and a
 * trailing "w" adds the wall pin's lift. A badge feature whose "bk" is not listed here matches no
 * filter and is not drawn.
 */
export const badgeKeys: readonly string[] = [
  'pin24',
  'pin28',
  'pin32',
  'pin38',
  'pin38w',
  'live',
  'note32',
  'note38',
  'note46',
  'note38w',
];

/**
 * The starting data of each source added in onStyleLoaded, so the layers have a source to refer to
 * before the first sync fills it. One object is shared by all of them, and "as const" guards it
 * only at compile time.
 */
export const emptyCollection = { type: 'FeatureCollection', features: [] } as const;

const _get = (name: string): unknown[] => ['get', name];
const _viewport = 'viewport';
const _liftPx = 22;

function _tiltFactor(tilt: number): number {
  // 1 on a flat map and 0.5 at 60 degrees. The floor of 0.3 takes over beyond about 72.5 degrees,
  // so the divisions by this factor cannot blow up as the cosine nears zero.
  return Math.max(0.3, Math.cos((tilt * Math.PI) / 180));
}

/** A wall pin's sprite stands above its point; tilted, the screen distance grows. */
export function liftShift(tilt: number): [number, number] {
  // Negative y is up on the screen. Flat gives [0, -22], 60 degrees gives [0, -44], and the floor
  // in the factor caps the lift at about 73 pixels.
  return [0, -_liftPx / _tiltFactor(tilt)];
}

/** Where a badge key's dot sits from the marker's anchor, lift included, on a flat map. */
function _badgeCentre(key: string): [number, number] {
  let k = key;
  let lift = 0;
  // The "w" has to come off before the size is read: "pin38w" becomes lift 22 and "pin38", hence
  // size 38. Left on, "38w" would parse as NaN and fall back to size 0.
  if (k.endsWith('w')) {
    lift = _liftPx;
    k = k.slice(0, -1);
  }
  // A key that starts with neither "pin" nor "note" is cast to BadgeLook unchecked, as "live" is.
  // A new kind of key must therefore equal a BadgeLook value or get its own branch here.
  const look = k.startsWith('pin')
    ? BadgeLook.pin
    : k.startsWith('note')
      ? BadgeLook.note
      : (k as BadgeLook);
  // Strips the leading letters, so "note46" gives 46; "live" has no digits and gives 0.
  const size = Number(k.replace(/^[a-z]+/, '')) || 0;
  const c = badgeDotCentre(look, size);
  return [c.x, c.y - lift];
}

/** Where a badge key's dot sits from the marker's anchor, for a camera tilt. */
export function badgeShift(key: string, tilt: number): [number, number] {
  const [x, y] = _badgeCentre(key);
  // Only y is stretched, since tilting the camera does not shorten distances across the screen. A
  // flat centre of [10, -30] becomes [10, -60] at 60 degrees. The lift is already part of y and is
  // stretched with it.
  return [x, y / _tiltFactor(tilt)];
}

// A translate is laid on the ground, so a tilted camera foreshortens it and the distance
// shrinks it, while an upright sprite only shrinks with distance: a note badge, all
// symbols, rides its wall pin by offsets from the anchor instead, which scale with the pin.
const _noStep: [number, number] = [0, 0];

function _isNote(key: string): boolean {
  return key.startsWith('note');
}

/**
 * A translate holds one value for a whole layer and cannot be read from a feature, so lifted and
 * unlifted halos need separate layers. The flag passed here must agree with the "hl" filter of the
 * layer that uses it; radius, colour and opacity come from each feature.
 */
export function haloProps(tilt: number, lifted = false): Record<string, unknown> {
  return {
    'circle-radius': ['*', _get('hr'), 1.0],
    'circle-color': _get('hc'),
    'circle-blur': 0.45,
    'circle-opacity': _get('ho'),
    'circle-translate': lifted ? liftShift(tilt) : [0, 0],
    'circle-translate-anchor': _viewport,
    'circle-pitch-scale': _viewport,
    'circle-pitch-alignment': _viewport,
  };
}

/**
 * The shift depends on the key, which is why each key has its own layer. It also depends on the
 * tilt, so these properties hold only for the tilt they were built with.
 */
export function dotProps(key: string, tilt: number): Record<string, unknown> {
  return {
    'circle-radius': ['*', _get('br'), 1.0],
    'circle-color': _get('bc'),
    'circle-translate': badgeShift(key, tilt),
    'circle-translate-anchor': _viewport,
    'circle-pitch-scale': _viewport,
    'circle-pitch-alignment': _viewport,
    'circle-stroke-width': ['*', _get('bw'), 1.0],
    'circle-stroke-color': _get('bsc'),
    'circle-sort-key': _get('z'),
  };
}

/** The dot of a note badge is a speech-bubble picture, not a circle. */
export function noteDotProps(key: string): Record<string, unknown> {
  // Takes no tilt, because the flat offset is part of the sprite and needs no correction when the
  // camera pitches. Icon offsets are multiplied by the icon size, so with size 1.0 the badge
  // centre is used in plain pixels.
  return {
    'icon-translate': _noStep,
    'icon-offset': _badgeCentre(key),
    'icon-translate-anchor': _viewport,
    'symbol-sort-key': _get('z'),
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-rotation-alignment': _viewport,
    'icon-size': 1.0,
    'icon-image': _get('bi'),
    'icon-anchor': 'center',
    'icon-pitch-alignment': _viewport,
  };
}

export function numProps(key: string, tilt: number): Record<string, unknown> {
  const [x, y] = _badgeCentre(key);
  // Must place the number exactly where the dot layer of the same key puts its dot: a translate
  // for circles, an offset for notes. The note offset is divided by badgeTextSize because text
  // offsets count in ems, so it comes back to the same pixels only for features whose "bs" equals
  // badgeTextSize.
  return {
    'text-color': _get('btc'),
    'text-translate': _isNote(key) ? _noStep : badgeShift(key, tilt),
    // In ems of the badge's text size.
    ...(_isNote(key) ? { 'text-offset': [x / badgeTextSize, y / badgeTextSize] } : {}),
    'text-translate-anchor': _viewport,
    'symbol-sort-key': _get('z'),
    'text-pitch-alignment': _viewport,
    'text-rotation-alignment': _viewport,
    'text-field': _get('bt'),
    'text-font': ['Noto Sans Bold'],
    'text-size': _get('bs'),
    'text-anchor': 'center',
    'text-allow-overlap': true,
    'text-ignore-placement': true,
  };
}

function _markProps(): Record<string, unknown> {
  // Shared by the live items and the marks. A feature without "scale" is drawn at size 1.0 through
  // the coalesce, while "icon" and "anchor" have no fallback here.
  return {
    'symbol-sort-key': _get('z'),
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
    'icon-rotation-alignment': _viewport,
    'icon-size': ['*', ['coalesce', _get('scale'), 1.0], 1.0],
    'icon-image': _get('icon'),
    'icon-anchor': _get('anchor'),
    'icon-pitch-alignment': _viewport,
  };
}

// Lifted rings follow the tilt in one step, as they did when their paint moved every frame;
// what animates is feature state, which never transitions.
const _ringTransitions = ['circle-translate'];

function _stepped(layer: LayerSpec): LayerSpec {
  const paint = layer['paint'] as Record<string, unknown>;
  // Changes the given layer's paint in place. Without a zero duration the renderer would ease each
  // new translate over its default time, and the rings would trail behind the tilt.
  for (const key of _ringTransitions) paint[key + '-transition'] = { duration: 0, delay: 0 };
  return layer;
}

/** A style layer with its properties split into "paint" and "layout". */
function _layer(
  id: string,
  type: string,
  source: string,
  props: Record<string, unknown>,
  extra: { filter?: unknown; minzoom?: number; sourceLayer?: string } = {},
): LayerSpec {
  const paint: Record<string, unknown> = {};
  const layout: Record<string, unknown> = {};
  // The style format rejects a property placed in the wrong group, so callers can pass one flat
  // record and the split is made here by layer type. A name that isPaintProperty does not know
  // ends up in layout.
  for (const [k, v] of Object.entries(props)) {
    if (isPaintProperty(type, k)) paint[k] = v;
    else layout[k] = v;
  }
  const layer: LayerSpec = { id, type, source, paint, layout };
  // Optional keys are left out entirely when undefined, rather than written with an undefined
  // value; a minzoom of 0 would still be kept.
  if (extra.filter !== undefined) layer['filter'] = extra.filter;
  if (extra.minzoom !== undefined) layer['minzoom'] = extra.minzoom;
  if (extra.sourceLayer !== undefined) layer['source-layer'] = extra.sourceLayer;
  return layer;
}

/** The layers the app adds, in drawing order, with where each goes. */
export function appLayers(
  s: Pick<PhoneMapState, 'pmStyle' | 'flavor' | 'badgeTilt'>,
  hasOwnBuildings: boolean,
): { layer: LayerSpec; below: 'anchor' | 'buildings' | null; source?: string }[] {
  // The tilt is read once, so onStyleLoaded sets badgeTilt from the camera before calling this.
  const tilt = s.badgeTilt;
  const dark = isDarkFlavor(s.flavor);
  const out: { layer: LayerSpec; below: 'anchor' | 'buildings' | null; source?: string }[] = [];
  // Comes first because the area layers go below "buildings", and that layer must already exist
  // when they are added. The two base styles name both the source and its building layer
  // differently.
  if (hasOwnBuildings) {
    out.push({
      layer: _layer(
        'snv-building-3d',
        'fill-extrusion',
        s.pmStyle ? 'protomaps' : 'openmaptiles',
        {},
        { minzoom: 14, sourceLayer: s.pmStyle ? 'buildings' : 'building' },
      ),
      below: 'anchor',
    });
  }
  // "source" is set only on the first layer that uses a source, since the caller adds the source
  // just before that layer and must not add the same id twice. Moving layers around means moving
  // this mark too. The two halo filters are opposites, so each halo is drawn once.
  out.push(
    {
      layer: _layer('snv-area-fill', 'fill', 'snv-areas', {
        'fill-opacity': _get('fo'),
        'fill-color': _get('fill'),
      }),
      below: 'buildings',
      source: 'snv-areas',
    },
    {
      layer: _layer('snv-area-line', 'line', 'snv-areas', {
        'line-opacity': _get('lo'),
        'line-color': _get('line'),
        'line-width': _get('lw'),
      }),
      below: 'buildings',
    },
    {
      layer: _layer('snv-halos', 'circle', 'snv-halos', haloProps(tilt), {
        filter: ['!', ['has', 'hl']],
      }),
      below: null,
      source: 'snv-halos',
    },
    {
      layer: _layer('snv-halos-w', 'circle', 'snv-halos', haloProps(tilt, true), {
        filter: ['has', 'hl'],
      }),
      below: null,
    },
  );
  // Suffix "wa" gives a lifted layer with ring "a" that shows features having "pl"; "b" gives an
  // unlifted one with ring "b" for those without. Each pulse feature is thus drawn by two layers,
  // one for each ring.
  for (const [i, suffix] of ['a', 'b', 'wa', 'wb'].entries()) {
    const lifted = suffix.startsWith('w');
    out.push({
      layer: _stepped(
        _layer(
          'snv-pulse-' + suffix,
          'circle',
          'snv-pulse',
          ringProps(suffix.endsWith('a') ? 'a' : 'b', lifted, tilt),
          {
            filter: lifted ? ['has', 'pl'] : ['!', ['has', 'pl']],
          },
        ),
      ),
      below: null,
      ...(i === 0 ? { source: 'snv-pulse' } : {}),
    });
  }
  // The mood layer reads the marks' source again and sits above the marks, showing only features
  // that carry "mi".
  out.push(
    {
      layer: _layer('snv-live', 'symbol', 'snv-live', _markProps()),
      below: null,
      source: 'snv-live',
    },
    {
      layer: _layer('snv-marks', 'symbol', 'snv-marks', _markProps()),
      below: null,
      source: 'snv-marks',
    },
    {
      layer: _layer(
        'snv-mood-top',
        'symbol',
        'snv-marks',
        {
          'text-color': '#111826',
          'symbol-sort-key': _get('z'),
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-rotation-alignment': _viewport,
          'icon-image': _get('mi'),
          'icon-offset': _get('mio'),
          'icon-pitch-alignment': _viewport,
          'text-pitch-alignment': _viewport,
          'text-rotation-alignment': _viewport,
          'text-field': _get('mt'),
          'text-font': ['Noto Sans Regular'],
          'text-size': 13,
          'text-anchor': 'left',
          'text-offset': _get('mto'),
          'text-allow-overlap': true,
          'text-ignore-placement': true,
        },
        { filter: ['has', 'mi'] },
      ),
      below: null,
    },
  );
  // All dot layers are pushed before any number layer, so no dot of one key can cover the number
  // of another. Within one layer "z" decides the order, but between keys the position in badgeKeys
  // does.
  for (const [i, k] of badgeKeys.entries()) {
    const note = _isNote(k);
    out.push({
      layer: _layer(
        'snv-badge-dots-' + k,
        note ? 'symbol' : 'circle',
        'snv-badges',
        note ? noteDotProps(k) : dotProps(k, tilt),
        { filter: ['==', ['get', 'bk'], k] },
      ),
      below: null,
      ...(i === 0 ? { source: 'snv-badges' } : {}),
    });
  }
  for (const k of badgeKeys) {
    out.push({
      layer: _layer('snv-badges-' + k, 'symbol', 'snv-badges', numProps(k, tilt), {
        filter: ['==', ['get', 'bk'], k],
      }),
      below: null,
    });
  }
  // Labels reuse the live items' source and, unlike the badges, may be dropped when they collide.
  // My position has two looks told apart by "icon": a plain circle without it, and the ripples,
  // halo, dot and icon below with it.
  out.push(
    {
      layer: _layer(
        'snv-mark-labels',
        'symbol',
        'snv-live',
        {
          'text-color': dark ? '#e2e8f0' : '#0b4f61',
          'text-halo-color': dark ? '#0f172a' : '#ffffff',
          'text-halo-width': 1.4,
          'text-pitch-alignment': _viewport,
          'text-field': _get('label'),
          'text-font': ['Noto Sans Regular'],
          'text-size': 13,
          'text-max-width': 8,
          'text-anchor': 'top',
          'text-offset': [0, 1.25],
          'text-allow-overlap': false,
        },
        { filter: ['has', 'label'], minzoom: 16.5 },
      ),
      below: null,
    },
    {
      layer: _layer(
        'snv-me',
        'circle',
        'snv-me',
        {
          'circle-radius': _get('r'),
          'circle-color': _get('color'),
          'circle-opacity': _get('o'),
          'circle-pitch-alignment': _viewport,
          'circle-stroke-width': _get('sw'),
          'circle-stroke-color': _get('stroke'),
        },
        { filter: ['!', ['has', 'icon']] },
      ),
      below: null,
      source: 'snv-me',
    },
  );
  for (const ring of ['a', 'b'] as const) {
    out.push({
      layer: _layer('snv-ripple-' + ring, 'circle', 'snv-me', rippleProps(ring), {
        filter: ['has', 'icon'],
      }),
      below: null,
    });
  }
  // Drawn from the bottom up: halo, dot, icon. Each follows the feature's "o", so they fade
  // together; at 0.5 the halo has an opacity of 0.14.
  out.push(
    {
      layer: _layer(
        'snv-me-halo',
        'circle',
        'snv-me',
        {
          'circle-radius': 22,
          'circle-color': _get('mc'),
          'circle-opacity': ['*', 0.28, _get('o')],
          'circle-pitch-scale': _viewport,
          'circle-pitch-alignment': _viewport,
        },
        { filter: ['has', 'icon'] },
      ),
      below: null,
    },
    {
      layer: _layer(
        'snv-me-dot',
        'circle',
        'snv-me',
        {
          'circle-radius': 16,
          'circle-color': _get('mc'),
          'circle-opacity': _get('o'),
          'circle-pitch-scale': _viewport,
          'circle-pitch-alignment': _viewport,
          'circle-stroke-width': 3,
          'circle-stroke-color': '#ffffff',
          'circle-stroke-opacity': _get('o'),
        },
        { filter: ['has', 'icon'] },
      ),
      below: null,
    },
    {
      layer: _layer(
        'snv-me-icon',
        'symbol',
        'snv-me',
        {
          'icon-opacity': _get('o'),
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-rotation-alignment': _viewport,
          'icon-image': _get('icon'),
          'icon-pitch-alignment': _viewport,
        },
        { filter: ['has', 'icon'] },
      ),
      below: null,
    },
  );
  return out;
}

function _stillCurrent(s: PhoneMapState, engine: MapEngine, gen: number): boolean {
  // Checked after awaits, when the screen may have closed, the engine may have been replaced, or
  // another style load may have raised styleGen.
  return s.mounted && s.engine === engine && s.styleGen === gen;
}

/** After every style load: the app's layers, the looks, then a first sync and idle. */
export async function onStyleLoaded(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null) return;
  // Raised before the first await, so an older run of this function still waiting will find its
  // own number out of date.
  s.styleGen += 1;
  const gen = s.styleGen;
  // The new style's sources start empty, so nothing remembered about the old ones may carry over.
  s.srcJson.clear();
  s.srcFeatures.clear();
  s.syncKey = '';
  s.meGlide.reset();
  try {
    // The plain open-style address has no app sprite; every marker picture lives in it.
    if (s.styleIsUrl) engine.addSprite('talvo', talvoSpriteUrl());
    // Read before the app adds anything, so the ids are the base style's own. With no known anchor
    // the layer is added with null instead of a neighbour to go under.
    const ids = new Set(engine.layerIds());
    const anchor = _anchors.find((id) => ids.has(id)) ?? null;
    s.ownBuildings = !ids.has('building-3d');
    const buildings = s.ownBuildings ? 'snv-building-3d' : 'building-3d';
    s.badgeTilt = engine.camera()?.pitch ?? 0;
    const layers = appLayers(s, s.ownBuildings);
    let landmarksAdded = false;
    for (const { layer, below, source } of layers) {
      // Landmarks go in after the app's own building layer, if there is one, and before the areas.
      if (!landmarksAdded && layer.id === 'snv-area-fill') {
        landmarksAdded = true;
        await addLandmarks(s, engine, anchor);
      }
      // Awaited one by one because order matters: a source before its layers, and each layer
      // before those drawn over it.
      if (source !== undefined) await engine.addSource(source, emptyCollection);
      const under = below === 'anchor' ? anchor : below === 'buildings' ? buildings : null;
      await engine.addLayer(layer, under);
    }
    await apply3d(s, engine, false);
    await applyLanguage(s, engine);
    if (s.terrain !== s.styleTerrain) await applyTerrain(s, engine);
    s.styleReady = true;
    // Neither this nor the refresh is awaited, so the first sync does not wait for them, and a
    // later rejection would not reach the catch below.
    void applyFixes(s);
    void s.app.placeFixes.refresh(s.app.liveLayers.gateway);
    s.moveToFirstFix(engine);
  } catch (e) {
    // An error from a load that has been overtaken is dropped silently. For the current one the
    // map is still marked ready, and the sync below runs with whatever layers were added.
    if (!_stillCurrent(s, engine, gen)) return;
    debugLog('Map style setup failed: ' + String(e));
    s.styleReady = true;
  }
  if (!_stillCurrent(s, engine, gen)) return;
  // Cleared a second time because the key may have been set during the awaits above; the first
  // sync then starts with no remembered key.
  s.syncKey = '';
  s.meLookDrawn = null;
  await sync(s);
  await onCameraIdle(s);
}
