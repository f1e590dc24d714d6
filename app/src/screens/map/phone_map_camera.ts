// What follows from the camera: each idle hands the view to the state and the
// live layers, resynchronises markers (their draw order follows the view),
// snaps a nearly-north map to north, re-shifts badges for the tilt and tilts
// the 3-D look by zoom.
// Camera idle is the engine's "moveend"; zooms here are app zooms.
import { boxWithin, type GeoPoint } from '../../domain/geo';
import { debugLog } from '../../platform/debug_log';
import type { MapEngine } from './map_engine';
import { clusterBox } from './map_shared';
import { ll, type PhoneMapState } from './phone_map';
import { placeCars } from './phone_map_cars';
import {
  badgeKeys,
  dotProps,
  haloProps,
  liftShift,
  noteDotProps,
  numProps,
} from './phone_map_layers';
import { sync } from './phone_map_sync';

/** A bearing as a signed angle in [-180, 180). */
export function offNorth(b: number): number {
  return ((((b + 180) % 360) + 360) % 360) - 180;
}

export async function onCameraIdle(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null || !s.mounted) return;
  const app = s.app;
  const camera = engine.camera();
  if (camera !== null) s.lastCamera = camera;
  void placeCars(s).then(() => {
    if (s.mounted) s.cameraMoving.value = false;
  });
  const old = s.zoom;
  if (camera !== null) s.zoom = camera.zoom + 1;
  const zoomed = Math.abs(s.zoom - old) >= 0.25;
  try {
    const bounds = engine.visibleRegion();
    // Set before the state hears of the view: the marker run its notice starts reads it.
    s.lastBounds = bounds;
    app.setViewBounds(bounds);
    // A pan that leaves the clustered box needs the posts beyond it.
    const box = s.clusterBox;
    if (zoomed || box === null || !boxWithin(bounds, box)) s.clusterBox = clusterBox(bounds);
    const live = app.liveLayers;
    if (live.gateway !== null) {
      live.update(bounds, app.camCats, app.infoLayers, app.liveKinds, app.tourTypes, s.zoom);
    }
  } catch (e) {
    debugLog('Visible region failed: ' + String(e));
  }
  // Every idle: the markers' draw levels follow what the camera shows.
  void sync(s);
  const bearing = camera?.bearing ?? 0;
  app.bearing.value = bearing;
  const off = Math.abs(offNorth(bearing));
  if (off > 0.05 && off < 6) northUp(s);
  await tiltBadges(s, engine);
  autoTilt(s, engine);
}

export function onCameraMove(s: PhoneMapState): void {
  const engine = s.engine;
  if (engine === null) return;
  if (engine.isMoving()) s.cameraMoving.value = true;
  else if (s.carPoints.length > 0) void placeCars(s);
  const camera = engine.camera();
  if (camera !== null && Math.abs(camera.bearing - s.app.bearing.value) >= 0.1) {
    s.app.bearing.value = camera.bearing;
  }
}

export function northUp(s: PhoneMapState): void {
  const camera = s.engine?.camera() ?? null;
  if (camera === null) return;
  s.engine?.easeTo({ ...camera, bearing: 0 });
}

export function flyTo(s: PhoneMapState, point: GeoPoint, zoom: number): void {
  const engine = s.engine;
  if (engine === null) return;
  const p = ll(point);
  engine.easeTo({ lat: p.lat, lng: p.lng, zoom: zoom - 1 });
}

export function autoTilt(s: PhoneMapState, engine: MapEngine): void {
  if (!s.is3d) {
    s.autoTilted = null;
    return;
  }
  const want = s.autoTilted === false ? s.zoom >= 15.2 : s.zoom >= 14.8;
  if (want === s.autoTilted) return;
  s.autoTilted = want;
  const tilt = engine.camera()?.pitch ?? 0;
  try {
    if (!want && tilt > 1) engine.easeTo({ pitch: 0 });
    else if (want && tilt < 1) engine.easeTo({ pitch: 55 });
  } catch {
    // A refused camera move leaves the tilt as it is.
  }
}

/** Badge and lift shifts grow by 1/cos(tilt); they are rewritten when the tilt moved. */
export async function tiltBadges(s: PhoneMapState, engine: MapEngine): Promise<void> {
  const tilt = engine.camera()?.pitch ?? 0;
  if (Math.abs(tilt - s.badgeTilt) < 0.5 || !s.styleReady) return;
  s.badgeTilt = tilt;
  try {
    for (const k of badgeKeys) {
      await engine.setLayerProps(
        'snv-badge-dots-' + k,
        k.startsWith('note') ? noteDotProps(k) : dotProps(k, tilt),
      );
      await engine.setLayerProps('snv-badges-' + k, numProps(k, tilt));
    }
    await engine.setLayerProps('snv-halos-w', haloProps(tilt, true));
    for (const id of ['snv-pulse-wa', 'snv-pulse-wb'])
      await engine.setLayerProps(id, { 'circle-translate': liftShift(tilt) });
  } catch (e) {
    debugLog('Badge tilt failed: ' + String(e));
  }
}
