// My position drawn by the app itself (a dot with the avatar glyph, ripple
// rings over the posting range, the detected fix while correcting by hand),
// and the pulse rings of markers with something new. Animations write feature
// state, never sources or paint.
import { profileColors } from '../../data/people/avatars';
import type { GeoPoint } from '../../domain/geo';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { hexColor } from '../../widgets/map_badges';
import { meGlyphImage } from '../../widgets/map_images';
import type { PhoneMapState } from './phone_map';
import { liftShift } from './phone_map_layers';

const _blue = 0xff1f6feb;

/** The my-position look: the avatar glyph's sprite id and the profile colour. */
export function meLook(s: PhoneMapState): { icon: string; color: string } {
  const profile = s.account.profile;
  const n = Math.min(5, Math.max(0, Math.trunc(profile?.color ?? 0)));
  return {
    icon: 'talvo:' + meGlyphImage(profile?.avatar ?? 0).id,
    color: hexColor(profileColors[n]!),
  };
}

function _ready(s: PhoneMapState): boolean {
  return s.engine !== null && s.styleReady && s.mounted;
}

// The rings repaint the whole map on every frame; under a pushed page nobody sees them.
function _animating(s: PhoneMapState): boolean {
  return _ready(s) && s.app.foreground && s.isCurrentPage();
}

/** Writes "snv-me" for a point; one write at a time, the newest waiting point after it. */
export async function drawMe(s: PhoneMapState, p: GeoPoint): Promise<void> {
  const engine = s.engine;
  if (engine === null || !_ready(s)) return;
  if (s.meBusy) {
    s.mePending = p;
    return;
  }
  s.meBusy = true;
  try {
    const app = s.app;
    const look = meLook(s);
    const located = s.located;
    const features: unknown[] = [];
    if (app.adjustingLocation) {
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [app.gpsPoint.lng, app.gpsPoint.lat] },
        properties: { r: 6, color: '#ffffff', o: 0.0, stroke: hexColor(_blue), sw: 2 },
      });
    }
    if (located) {
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
        id: meFeatureId,
        properties: { icon: look.icon, mc: look.color, o: 1.0 },
      });
    }
    await engine.setGeoJson('snv-me', { type: 'FeatureCollection', features });
    s.meLookDrawn = look;
    s.meShown = located;
    s.meAdjustingDrawn = app.adjustingLocation;
    setRipple(s, located && !app.adjustingLocation);
  } catch (e) {
    debugLog('Position dot failed: ' + String(e));
  }
  s.meBusy = false;
  const pending = s.mePending;
  if (pending !== null) {
    s.mePending = null;
    await drawMe(s, pending);
  }
}

/** Feature id of my position's point in "snv-me"; the ripple's state hangs on it. */
export const meFeatureId = 1;

// Ring state keys are "<ring>-<value>", ring "a" or "b"; before any state, nothing shows.
function _fs(ring: string, key: string, fallback: number): unknown[] {
  return ['number', ['feature-state', ring + '-' + key], fallback];
}

function _ringState(a: Record<string, number>, b: Record<string, number>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [ring, look] of [
    ['a', a],
    ['b', b],
  ] as const) {
    for (const [key, value] of Object.entries(look)) out[ring + '-' + key] = value;
  }
  return out;
}

function _ids(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

/**
 * Pulse features were written, with ids 0 to `count - 1`: their rings take the
 * current phase at once, and the timer runs while there are any.
 */
export function setPulsing(s: PhoneMapState, count: number): void {
  const was = s.pulseCount;
  s.pulseCount = count;
  if (count > 0) _showPulse(s);
  if (was > 0 === count > 0) return;
  s.pulseTimer?.cancel();
  s.pulseTimer = count > 0 ? clock().setInterval(() => _pulseFrame(s), 125) : null;
}

/** A pulse ring at a phase of its cycle: its radius in points and its opacity. */
function _ringLook(phase: number): { radius: number; opacity: number } {
  return { radius: 26 * phase + 15, opacity: (1 - phase) * 0.75 };
}

/**
 * Pulse ring `ring`'s paint. What moves comes from the feature state: writing
 * that draws one frame, where a paint write draws two, and it never transitions.
 */
export function ringProps(ring: 'a' | 'b', lifted: boolean, tilt: number): Record<string, unknown> {
  return {
    'circle-radius': _fs(ring, 'radius', 15),
    'circle-color': '#000000',
    'circle-opacity': 0,
    'circle-translate': lifted ? liftShift(tilt) : [0, 0],
    'circle-translate-anchor': 'viewport',
    'circle-pitch-alignment': 'viewport',
    'circle-stroke-width': 2.5,
    'circle-stroke-color': ['get', 'color'],
    'circle-stroke-opacity': _fs(ring, 'opacity', 0),
  };
}

/** The pulse at a tick: two rings half a cycle apart. */
function _pulseState(tick: number): Record<string, number> {
  const a = tick / 20;
  return _ringState(_ringLook(a), _ringLook((a + 0.5) % 1));
}

function _showPulse(s: PhoneMapState): void {
  const engine = s.engine;
  if (engine === null || !_animating(s)) return;
  try {
    // Every pulse shares the phase; lifted rings differ only in their translate.
    engine.setFeatureState('snv-pulse', _ids(s.pulseCount), _pulseState(s.pulseTick));
  } catch {
    // The next frame tries again.
  }
}

function _pulseFrame(s: PhoneMapState): void {
  if (!_animating(s)) return;
  s.pulseTick = (s.pulseTick + 1) % 20;
  _showPulse(s);
}

/** A ripple ring of `metres` around my position: its radius at zoom 0 in 512-pixel tiles, and opacities. */
function _rippleLook(
  metres: number,
  alpha: number,
  lat: number,
): { radius: number; fill: number; stroke: number } {
  return {
    radius: metres / (Math.cos((lat * Math.PI) / 180) * 78271.517),
    fill: alpha * 0.16,
    stroke: alpha * 0.7,
  };
}

/** Ripple ring `ring`'s paint; its size and opacity come from the feature state of my point. */
export function rippleProps(ring: 'a' | 'b'): Record<string, unknown> {
  const r0 = _fs(ring, 'radius', 0);
  return {
    // Ground metres: doubling with every zoom level.
    'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, r0, 24, ['*', r0, 2 ** 24]],
    'circle-color': hexColor(_blue),
    'circle-opacity': _fs(ring, 'fill', 0),
    'circle-pitch-alignment': 'map',
    'circle-stroke-width': 2,
    'circle-stroke-color': hexColor(_blue),
    'circle-stroke-opacity': _fs(ring, 'stroke', 0),
  };
}

function _metres(x: number): number {
  return (1 - (1 - x) ** 2) * 1000;
}

function _alphaAt(x: number): number {
  return x < 0.1 ? x / 0.1 : (1 - x) / 0.9;
}

/** The ripple at a tick: two rings spreading to 1 km in 3 s, half a cycle apart. */
function _rippleState(tick: number, lat: number): Record<string, number> {
  const p = tick / 30;
  const q = (p + 0.5) % 1;
  return _ringState(
    _rippleLook(_metres(p), _alphaAt(p), lat),
    _rippleLook(_metres(q), _alphaAt(q), lat),
  );
}

function _showRipple(s: PhoneMapState, state: Record<string, number>): void {
  try {
    s.engine?.setFeatureState('snv-me', [meFeatureId], state);
  } catch {
    // The next frame tries again.
  }
}

export function setRipple(s: PhoneMapState, on: boolean): void {
  if (on === (s.rippleTimer !== null)) return;
  s.rippleTimer?.cancel();
  s.rippleTimer = on ? clock().setInterval(() => _rippleFrame(s), 100) : null;
  if (!on && s.engine !== null && s.styleReady) {
    const off = _rippleLook(0, 0, s.app.here.lat);
    _showRipple(s, _ringState(off, off));
  }
}

function _rippleFrame(s: PhoneMapState): void {
  if (!_animating(s)) return;
  s.rippleTick = (s.rippleTick + 1) % 30;
  _showRipple(s, _rippleState(s.rippleTick, s.app.here.lat));
}
