// My position drawn by the app itself (a dot with the avatar glyph, ripple
// rings over the posting range, the detected fix while correcting by hand),
// and the pulse rings of markers with something new. Animations write paint
// properties, never sources.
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

export function setPulsing(s: PhoneMapState, on: boolean): void {
  if (s.pulsing === on) return;
  s.pulsing = on;
  s.pulseTimer?.cancel();
  s.pulseTimer = on ? clock().setInterval(() => void pulseFrame(s), 125) : null;
}

export function ringProps(phase: number, lifted: boolean, tilt: number): Record<string, unknown> {
  return {
    'circle-radius': 26 * phase + 15,
    'circle-color': '#000000',
    'circle-opacity': 0,
    'circle-translate': lifted ? liftShift(tilt) : [0, 0],
    'circle-translate-anchor': 'viewport',
    'circle-pitch-alignment': 'viewport',
    'circle-stroke-width': 2.5,
    'circle-stroke-color': ['get', 'color'],
    'circle-stroke-opacity': (1 - phase) * 0.75,
  };
}

export async function pulseFrame(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null || !_animating(s)) return;
  s.pulseTick = (s.pulseTick + 1) % 20;
  const a = s.pulseTick / 20;
  const b = (a + 0.5) % 1;
  try {
    await engine.setLayerProps('snv-pulse-a', ringProps(a, false, s.badgeTilt));
    await engine.setLayerProps('snv-pulse-b', ringProps(b, false, s.badgeTilt));
    if (s.pulseLifted) {
      await engine.setLayerProps('snv-pulse-wa', ringProps(a, true, s.badgeTilt));
      await engine.setLayerProps('snv-pulse-wb', ringProps(b, true, s.badgeTilt));
    }
  } catch {
    // The next frame tries again.
  }
}

/** Ground rings of `metres` around my position; radii per zoom in 512-pixel tiles. */
export function rippleProps(metres: number, alpha: number, lat: number): Record<string, unknown> {
  const r0 = metres / (Math.cos((lat * Math.PI) / 180) * 78271.517);
  return {
    'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, r0, 24, r0 * 2 ** 24],
    'circle-color': hexColor(_blue),
    'circle-opacity': alpha * 0.16,
    'circle-pitch-alignment': 'map',
    'circle-stroke-width': 2,
    'circle-stroke-color': hexColor(_blue),
    'circle-stroke-opacity': alpha * 0.7,
  };
}

export function setRipple(s: PhoneMapState, on: boolean): void {
  if (on === (s.rippleTimer !== null)) return;
  s.rippleTimer?.cancel();
  s.rippleTimer = on ? clock().setInterval(() => void rippleFrame(s), 100) : null;
  const engine = s.engine;
  if (!on && engine !== null && s.styleReady) {
    const off = rippleProps(0, 0, s.app.here.lat);
    void engine.setLayerProps('snv-ripple-a', off).catch(() => undefined);
    void engine.setLayerProps('snv-ripple-b', off).catch(() => undefined);
  }
}

function _metres(x: number): number {
  return (1 - (1 - x) ** 2) * 1000;
}

function _alphaAt(x: number): number {
  return x < 0.1 ? x / 0.1 : (1 - x) / 0.9;
}

export async function rippleFrame(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null || !_animating(s)) return;
  s.rippleTick = (s.rippleTick + 1) % 30;
  const p = s.rippleTick / 30;
  const q = (p + 0.5) % 1;
  const lat = s.app.here.lat;
  try {
    await engine.setLayerProps('snv-ripple-a', rippleProps(_metres(p), _alphaAt(p), lat));
  } catch {
    return;
  }
  await engine
    .setLayerProps('snv-ripple-b', rippleProps(_metres(q), _alphaAt(q), lat))
    .catch(() => undefined);
}
