// Moving vehicles are views over the map, not a layer: each hand-over drives
// them from where they were drawn to their new point over 2.4 s, and every
// frame turns their points into screen offsets for the overlay.
import { distanceM, GeoPoint } from '../../domain/geo';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { ll, type CarTrip, type CarView, type PhoneMapState } from './phone_map';
import type { MarkSpec } from './phone_map_marks';

const _tripMs = 2400;
const _frameMs = 80;
const _margin = 40;

/** Ease-in-out quadratic. */
export function carEase(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
}

export function setCars(s: PhoneMapState, marks: readonly MarkSpec[]): void {
  s.carTimer?.cancel();
  s.carTimer = null;
  s.carsPausedAt = null;
  let moving = false;
  const trips: CarTrip[] = [];
  for (const mark of marks) {
    const from = s.carFrom.get(mark.ref);
    const d = from === undefined ? -1 : distanceM(from, mark.point);
    if (from !== undefined && d > 0.5 && d < 1500) {
      trips.push({ from, to: mark.point, mark });
      moving = true;
    } else {
      trips.push({ from: mark.point, to: mark.point, mark });
    }
  }
  s.cars = trips;
  const keep = new Set(marks.map((m) => m.ref));
  for (const id of [...s.carFrom.keys()]) if (!keep.has(id)) s.carFrom.delete(id);
  s.carsSince = clock().now();
  carFrame(s, moving ? 0 : 1);
  if (moving) s.carTimer = clock().setInterval(() => carTick(s), _frameMs);
}

/** Holds the vehicles where they are drawn while nobody sees the map. */
export function pauseCars(s: PhoneMapState): void {
  if (s.carTimer === null) return;
  s.carTimer.cancel();
  s.carTimer = null;
  s.carsPausedAt = clock().now();
}

/** Drives on from where the vehicles stood, with the time that was left. */
export function resumeCars(s: PhoneMapState): void {
  const at = s.carsPausedAt;
  if (at === null) return;
  s.carsPausedAt = null;
  s.carsSince = new Date(s.carsSince.getTime() + clock().now().getTime() - at.getTime());
  s.carTimer = clock().setInterval(() => carTick(s), _frameMs);
}

export function carTick(s: PhoneMapState): void {
  if (s.engine === null || !s.styleReady || !s.mounted) {
    s.carTimer?.cancel();
    s.carTimer = null;
    return;
  }
  const t = (clock().now().getTime() - s.carsSince.getTime()) / _tripMs;
  if (t >= 1) {
    s.carTimer?.cancel();
    s.carTimer = null;
  }
  carFrame(s, Math.min(1, Math.max(0, t)));
}

export function carFrame(s: PhoneMapState, t: number): void {
  const e = carEase(t);
  const points: { mark: MarkSpec; point: GeoPoint }[] = [];
  for (const { from, to, mark } of s.cars) {
    const p = new GeoPoint(from.lat + (to.lat - from.lat) * e, from.lng + (to.lng - from.lng) * e);
    s.carFrom.set(mark.ref, p);
    points.push({ mark, point: p });
  }
  s.carPoints = points;
  // The overlay is faded out while the camera moves; the camera's idle places it again.
  if (!s.cameraMoving.value) void placeCars(s);
}

/** Screen offsets of the vehicles; one conversion at a time, the newest points after it. */
export async function placeCars(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null || !s.mounted) return;
  if (s.placing) {
    s.placeAgain = true;
    return;
  }
  s.placing = true;
  try {
    do {
      s.placeAgain = false;
      if (s.carPoints.length === 0) {
        if (s.carViews.value.length > 0) s.carViews.value = [];
        continue;
      }
      // GL JS converts one point per call, synchronously.
      const screen = s.carPoints.map(({ point }) => {
        const p = ll(point);
        return engine.project(p.lat, p.lng);
      });
      await Promise.resolve();
      if (!s.mounted) break;
      const scale = engine.screenScale;
      const { width, height } = engine.size();
      const sized = width > 0 && height > 0;
      const views: CarView[] = [];
      s.carPoints.forEach(({ mark }, i) => {
        const sp = screen[i];
        if (sp === undefined) return;
        const x = sp.x / scale;
        const y = sp.y / scale;
        const inside =
          !sized || (x >= -_margin && x < width + _margin && y >= -_margin && y < height + _margin);
        if (inside) views.push({ mark, x, y });
      });
      s.carViews.value = views;
    } while (s.placeAgain);
  } catch (e) {
    debugLog('Vehicles not placed: ' + String(e));
  }
  s.placing = false;
}
