// The user's position in the application state: permission after a one-time
// explanation, the best fix within a short wait, every fix through the
// position filter, a hand correction within a limited distance of the fix, and
// whether posting is possible here.
import { type AppState, LocStatus } from './app_state';
import { distanceM, GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { Fix, FixVerdict } from '../domain/location_filter';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { location, type LocationFix, type PositionRequest } from '../platform/location';
import { PreferencesStore } from '../platform/preferences';

const _quietWaitMs = 8_000;
const _waitMs = 15_000;
const _currentLimitMs = 25_000;
const _goodEnoughM = 10;
const _postAccuracyM = 500;
const _pickRangeM = 1000;
const _rationaleKey = 'loc_rationale_shown';

/** How far the user may drag the own position from a fix of this accuracy, in metres. */
export function allowanceFor(accuracy: number | null): number {
  return Math.min(500, Math.max(100, 1.5 * (accuracy ?? 0)));
}

/** Request settings: the best accuracy, every movement, a fix a second. */
export function gpsSettings(timeLimitMs?: number): PositionRequest {
  return { highAccuracy: true, intervalMs: 1000, maximumAgeMs: 0, timeoutMs: timeLimitMs ?? null };
}

/** One attempt at a fix; an attempt already running serves instead. */
export async function locate(s: AppState, { quiet = false } = {}): Promise<void> {
  if (s.locating) return;
  s.locating = true;
  if (!quiet && s.locStatus !== LocStatus.ok) {
    s.locStatus = LocStatus.locating;
    s.notifyListeners();
  }
  try {
    await _attempt(s, quiet);
  } catch (e) {
    debugLog('Location failed: ' + String(e));
    // A held fix survives a failed refresh.
    if (s.locStatus !== LocStatus.ok) s.locStatus = LocStatus.error;
  }
  s.locating = false;
  if (!s.firstLocateDone) {
    s.firstLocateDone = true;
    await _firstLoads(s);
  }
  s.notifyListeners();
}

async function _attempt(s: AppState, quiet: boolean): Promise<void> {
  const service = location();
  if (!(await service.serviceEnabled())) {
    s.locStatus = LocStatus.off;
    return;
  }
  let permission = await service.permission();
  if (permission === 'prompt' && !quiet && (await explainLocationFirst(s))) {
    permission = await service.requestPermission();
  }
  if (permission !== 'granted') {
    s.locStatus = LocStatus.denied;
    return;
  }
  s.approximate = await service.approximateOnly();
  const best = await bestFix(s, quiet ? _quietWaitMs : _waitMs);
  if (best !== null) applyFix(s, best);
}

/** The first attempt of a run also brings the automated posts, sample stops and sample walls near the user. */
async function _firstLoads(s: AppState): Promise<void> {
  s.feedBox = null;
  clock().setTimeout(() => {
    s._loadBots({ force: true }).catch((e: unknown) => debugLog('Feeds: ' + String(e)));
  }, 1000);
  try {
    s.stops = await s.repository.loadStops(s.here);
    const fetched = await s.repository.loadWalls(s.here);
    // Once the gateway has answered, its walls rule.
    if (!s.gatewayWallsLoaded) {
      const have = new Set(s.walls.map((w) => w.id));
      s.walls = [...s.walls, ...fetched.filter((w) => !have.has(w.id))];
    }
  } catch (e) {
    debugLog('Location failed: ' + String(e));
  }
}

/** The most accurate fix that arrives within `waitMs`, or null; ends early at a fix of 10 m or better. */
export async function bestFix(s: AppState, waitMs: number): Promise<LocationFix | null> {
  const service = location();
  let best: LocationFix | null = null;
  let signal: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (signal = resolve));
  // Also takes the current-position answer that arrives after the wait ended.
  const take = (fix: LocationFix) => {
    if (best === null || fix.accuracy < best.accuracy) {
      best = fix;
      applyFix(s, fix, { interim: true });
    }
    if (fix.accuracy <= _goodEnoughM) signal();
  };
  let stop: (() => void) | null = null;
  try {
    stop = service.watchPosition(take, () => signal(), gpsSettings());
  } catch {
    // No stream: the current-position request alone serves.
  }
  service.currentPosition(gpsSettings(_currentLimitMs)).then(take, () => undefined);
  const limit = clock().setTimeout(signal, waitMs);
  await done;
  limit.cancel();
  stop?.();
  return best;
}

/** Passes a fix through the filter into the state; an interim fix that moved the user notifies. */
export function applyFix(s: AppState, fix: LocationFix, { interim = false } = {}): void {
  s.mocked = fix.mocked;
  const now = clock().now();
  const verdict = s.locationFilter.check(
    new Fix(new GeoPoint(fix.lat, fix.lng), fix.accuracy, now),
  );
  const held = s.locationFilter.last;
  if (verdict === FixVerdict.drop || held === null) return;
  const keepManual = s.manualHere && distanceM(held.point, s.here) <= allowanceFor(held.accuracy);
  const moved = verdict === FixVerdict.move || s.locStatus !== LocStatus.ok;
  s.gpsPoint = held.point;
  s.accuracy = held.accuracy;
  s.lastFixAt = now;
  s.locStatus = LocStatus.ok;
  if (moved && !keepManual) {
    s.here = held.point;
    s.manualHere = false;
  }
  if (interim && moved) s.notifyListeners();
}

/** Gives the map its one attempt that may ask for permission, once the explanation hook exists. */
export function locateForMap(s: AppState): void {
  if (!s.explainLocation || s.mapLocateTried || s.locating) return;
  if (
    s.locStatus === LocStatus.denied ||
    s.locStatus === LocStatus.off ||
    s.locStatus === LocStatus.error
  ) {
    s.mapLocateTried = true;
    void locate(s);
  }
}

/** Shows the map tab's explanation once per install; false when the user said not now. */
export async function explainLocationFirst(s: AppState): Promise<boolean> {
  const explain = s.explainLocation;
  if (!explain) return true;
  const prefs = s.prefs ?? (await PreferencesStore.instance());
  if (prefs.getBool(_rationaleKey) === true) return true;
  if ((await explain()) !== true) return false;
  await prefs.setBool(_rationaleKey, true);
  return true;
}

/** Moves the own position to the point, pulled back to the allowance; false when it had to be pulled back. */
export function correctLocation(s: AppState, point: GeoPoint): boolean {
  const allowance = allowanceFor(s.accuracy);
  const from = s.gpsPoint;
  const d = distanceM(from, point);
  let target = point;
  if (d > allowance) {
    const f = allowance / d;
    target = new GeoPoint(
      from.lat + (point.lat - from.lat) * f,
      from.lng + (point.lng - from.lng) * f,
    );
  }
  s.here = target;
  s.manualHere = distanceM(from, target) > 1;
  s.notifyListeners();
  return d <= allowance;
}

export function useDetectedLocation(s: AppState): void {
  s.here = s.gpsPoint;
  s.manualHere = false;
  s.notifyListeners();
}

/** Correction mode needs a fix to correct. */
export function setAdjustingLocation(s: AppState, on: boolean): void {
  if (on && s.locStatus !== LocStatus.ok) return;
  s.adjustingLocation = on;
  s.notifyListeners();
}

/** Asks for precise location again; the system settings page is the last way when the grant stays reduced. */
export async function askPreciseLocation(s: AppState): Promise<void> {
  const service = location();
  try {
    await service.requestPermission();
    if (await service.approximateOnly()) {
      // Where the app's settings page cannot be opened, the banner simply stays.
      await service.openAppSettings();
      return;
    }
  } catch (e) {
    debugLog('Location failed: ' + String(e));
    return;
  }
  s.approximate = false;
  await locate(s);
}

export function noLimits(s: AppState): boolean {
  return s.account.isAdmin && s.adminNoLimits;
}

export function inPickRange(s: AppState, point: GeoPoint): boolean {
  return noLimits(s) || distanceM(s.here, point) <= _pickRangeM;
}

export function canPostHere(s: AppState): boolean {
  if (noLimits(s)) return true;
  if (s.locStatus !== LocStatus.ok || s.mocked) return false;
  return (s.accuracy ?? 9999) <= _postAccuracyM;
}

export function cantPostReason(s: AppState): string {
  if (s.mocked) {
    return tr(
      'A mock location app is on. Turn it off to post.',
      '偵測到模擬定位，請關閉模擬定位 App 後再發文。',
    );
  }
  if (s.locStatus === LocStatus.ok) {
    return tr(
      'Your location is too imprecise to post. Turn on Wi-Fi and GPS, then try again.',
      '你的位置精度不足，無法發文。請開啟 Wi-Fi 和 GPS 後再試。',
    );
  }
  return tr('Talvo needs your location to post.', 'Talvo 需要你的位置才能發文。');
}
