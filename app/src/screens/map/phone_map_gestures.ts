// The map's own double tap ("post here") and two-second long press, read from
// the pointer events around the map while the events still reach the engine,
// so panning, pinching and rotating stay its work. Single taps are the
// engine's clicks (phone_map_taps).
import { GeoPoint } from '../../domain/geo';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { haptics } from '../../platform/haptics';
import { ll, type PhoneMapState } from './phone_map';
import { mapOpeners } from './phone_map_openers';
import { placeAt, placeOpener } from './phone_map_stations';
import { pickSpotToPost } from './map_shared';

/** A pointer event in logical pixels of the map's frame, with its own time stamp in ms. */
export interface MapPointer {
  readonly x: number;
  readonly y: number;
  readonly time: number;
  /** A finger; a mouse, stylus or trackpad never starts a long press. */
  readonly touch: boolean;
}

export type Action = () => void;

const _slopPx = 12;
const _tapMs = 300;
const _doubleTapMs = 350;
const _doubleTapPx = 40;
const _holdFirstMs = 1550;
const _holdActionMs = 450;
const _mutedAfterDoubleMs = 450;
const _mutedAfterHoldMs = 700;

function _far(a: { x: number; y: number }, b: { x: number; y: number }, px: number): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) > px;
}

function _muteTaps(s: PhoneMapState, ms: number): void {
  const until = clock().now().getTime() + ms;
  if (until > s.tapsMutedUntil.getTime()) s.tapsMutedUntil = new Date(until);
}

export function pointerDown(s: PhoneMapState, e: MapPointer): void {
  s.pointers += 1;
  if (s.pointers > 1) {
    s.moved = true;
    cancelHold(s);
    return;
  }
  s.downAt = { x: e.x, y: e.y };
  s.downTime = e.time;
  s.moved = false;
  s.holdActed = false;
  if (!e.touch) return;
  cancelHold(s);
  const at = { x: e.x, y: e.y };
  // The ring is placed at once; its own animation keeps it invisible for 300 ms.
  s.holdRing.value = at;
  s.holdTimer = clock().setTimeout(() => prepareHold(s, at), _holdFirstMs);
}

export function pointerMove(s: PhoneMapState, e: MapPointer): void {
  if (s.downAt !== null && _far(e, s.downAt, _slopPx)) {
    s.moved = true;
    cancelHold(s);
  }
}

/** Pointer up, or (with `cancelled`) pointer cancel. */
export function pointerUp(s: PhoneMapState, e: MapPointer, cancelled = false): void {
  cancelHold(s);
  s.pointers = Math.max(s.pointers - 1, 0);
  if (s.pointers === 0 && s.holdActed) {
    // The engine's click follows the release, however long after the action
    // the finger stays down: mute it from the release on.
    s.holdActed = false;
    _muteTaps(s, _mutedAfterHoldMs);
    return;
  }
  if (s.pointers > 0 || cancelled || s.moved) return;
  if (e.time - s.downTime > _tapMs) return;
  const last = s.lastTapAt;
  if (
    s.lastTapTime !== null &&
    last !== null &&
    e.time - s.lastTapTime < _doubleTapMs &&
    Math.hypot(e.x - last.x, e.y - last.y) < _doubleTapPx
  ) {
    s.lastTapTime = null;
    s.lastTapAt = null;
    const scale = s.engine?.screenScale ?? 1;
    doubleTap(s, e.x * scale, e.y * scale);
    return;
  }
  s.lastTapTime = e.time;
  s.lastTapAt = { x: e.x, y: e.y };
}

/** Two quick taps: post at that spot. The point is in engine screen points. */
export function doubleTap(s: PhoneMapState, x: number, y: number): void {
  s.tapTimer?.cancel();
  s.tapTimer = null;
  _muteTaps(s, _mutedAfterDoubleMs);
  const engine = s.engine;
  if (engine === null || !s.mounted || !s.isCurrentPage()) return;
  const c = engine.unproject(x, y);
  if (s.mounted) pickSpotToPost(s.ui(), new GeoPoint(c.lat, c.lng), s.app);
}

export function cancelHold(s: PhoneMapState): void {
  s.holdTimer?.cancel();
  s.holdTimer = null;
  s.holdLookup = null;
  s.holdRing.value = null;
}

/** 1.55 s after the down: decide what the press will do while the ring runs on. */
export function prepareHold(s: PhoneMapState, at: { x: number; y: number }): void {
  const engine = s.engine;
  if (engine === null || !s.mounted || s.moved || s.pointers !== 1) return;
  const scale = engine.screenScale;
  s.holdLookup = (async () => {
    const c = engine.unproject(at.x * scale, at.y * scale);
    return longPressAction(s, new GeoPoint(c.lat, c.lng));
  })().catch((e: unknown) => {
    debugLog('Long press failed: ' + String(e));
    return null;
  });
  s.holdTimer = clock().setTimeout(() => void held(s), _holdActionMs);
}

/** 2.0 s after the down: run what the press found, if the press still stands. */
export async function held(s: PhoneMapState): Promise<void> {
  s.holdTimer = null;
  s.holdRing.value = null;
  // Taken out before the wait, so a later cancel can neither lose nor repeat it.
  const pending = s.holdLookup;
  s.holdLookup = null;
  if (pending === null || !s.mounted || s.moved || s.pointers !== 1) return;
  if (s.app.adjustingLocation || !s.isCurrentPage()) return;
  const action = await pending;
  if (action === null || !s.mounted || s.moved || !s.isCurrentPage()) return;
  s.holdActed = true;
  _muteTaps(s, _mutedAfterHoldMs);
  haptics().impact('medium');
  action();
}

/** The correction sheet of an editable place under the point, else the "Here" menu. */
export async function longPressAction(s: PhoneMapState, point: GeoPoint): Promise<Action | null> {
  const engine = s.engine;
  if (engine === null || !s.mounted) return null;
  try {
    const p = ll(point);
    const sp = engine.project(p.lat, p.lng);
    const feature = await placeAt(s, sp.x, sp.y, 4 * engine.screenScale);
    if (feature !== null && s.mounted) {
      const opener = placeOpener(s, feature, point, true);
      if (opener !== null) return opener;
    }
  } catch (e) {
    debugLog('Long-press query failed: ' + String(e));
  }
  return () => {
    if (s.mounted) void mapOpeners.longPressMenu(s.ui(), point);
  };
}
