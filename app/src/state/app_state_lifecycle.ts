// Sets the state in motion: the start-up sequence, the timers that keep the
// position, the night palette and the server data fresh, and the switch
// between foreground and background.
import type { AppState } from './app_state';
import { locate, locateForMap } from './app_state_location';
import { runBots } from './app_state_posts';
import { loadRetention, pingPresence, refreshServer, syncAccount } from './app_state_refresh';
import { AdminApi } from '../data/people/admin_api';
import { Friends } from '../data/people/friends';
import { isNightAt } from '../data/map/map_palettes';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { clock } from '../platform/clock';
import { randomHex } from '../platform/crypto';
import { debugLog } from '../platform/debug_log';
import { type AppPhase, type Lifecycle, lifecycle as appLifecycle } from '../platform/lifecycle';
import { PreferencesStore } from '../platform/preferences';

const _locEveryMs = 60_000;
const _nightEveryMs = 180_000;
const _serverEveryMs = 60_000;
const _feedEveryMs = 300_000;
const _deviceIdKey = 'deviceId';

/** Runs once, beside the first frames; a failed settings or account phase is logged and start-up goes on. */
export async function init(s: AppState, lifecycle: Lifecycle = appLifecycle): Promise<void> {
  try {
    const prefs = await PreferencesStore.instance();
    s.prefs = prefs;
    s._readPrefs();
    s.rewards.load(prefs);
    const stored = prefs.getString(_deviceIdKey) ?? '';
    s.deviceId = stored !== '' ? stored : randomHex(16);
    if (stored === '') await prefs.setString(_deviceIdKey, s.deviceId);
    s.gateway.deviceId = s.deviceId;
  } catch (e) {
    debugLog('Settings unavailable: ' + String(e));
  }
  if (s.repository instanceof SupabaseRepository) {
    s.repository.gatewayOf = () => s.liveLayers.gateway;
  }
  AdminApi.instance.gatewayOf = () => s.liveLayers.gateway;
  void loadRetention(s);
  // Subscribed before the account starts, so a failed start still hears later sign-ins.
  const account = s.account;
  account.addListener(() => syncAccount(s));
  Friends.instance.addListener(() => s.notifyListeners());
  try {
    await account.init();
    syncAccount(s);
    // The change of user has just asked for the lists; this only waits for them.
    await Friends.instance.loadRecent();
  } catch (e) {
    debugLog('Account unavailable: ' + String(e));
  }
  lifecycle.onChange((phase) => didChangeAppLifecycleState(s, phase));
  s.notifyListeners();
  void s.placeFixes.refresh(s.liveLayers.gateway);
  // Without the map tab's explanation hook the first attempt never asks for permission.
  const quiet = s.explainLocation === null;
  await locate(s, { quiet });
  if (quiet) locateForMap(s);
  startLocTimer(s);
  checkNight(s);
  clock().setInterval(() => checkNight(s), _nightEveryMs);
  void refreshServer(s);
  startServerTimer(s);
}

export function startLocTimer(s: AppState): void {
  s.locTimer?.cancel();
  s.locTimer = clock().setInterval(() => void locate(s, { quiet: true }), _locEveryMs);
}

export function startServerTimer(s: AppState): void {
  s.serverTimer?.cancel();
  s.serverTimer = clock().setInterval(() => void _serverTick(s), _serverEveryMs);
  void pingPresence(s);
}

async function _serverTick(s: AppState): Promise<void> {
  await refreshServer(s, true);
  await pingPresence(s);
}

export function checkNight(s: AppState): void {
  const night = isNightAt(clock().now(), s.here.lat, s.here.lng);
  if (night === s.isNight) return;
  s.isNight = night;
  s.notifyListeners();
}

/** The app went to the foreground or the background; a repeat of the current phase does nothing. */
export function didChangeAppLifecycleState(s: AppState, phase: AppPhase): void {
  const foreground = phase === 'foreground';
  if (foreground === s.foreground) return;
  s.foreground = foreground;
  if (foreground) {
    startLocTimer(s);
    void locate(s, { quiet: true });
    s.liveLayers.resume();
    void refreshServer(s);
    startServerTimer(s);
    const view = s.viewBounds;
    if (view !== null) {
      void s._loadViewPosts(view, { force: true });
      s.feedTimer ??= clock().setInterval(() => runBots(s, true), _feedEveryMs);
      runBots(s, true);
    }
  } else {
    // The night check and the walls' quiet time keep running.
    s.locTimer?.cancel();
    s.locTimer = null;
    s.feedTimer?.cancel();
    s.feedTimer = null;
    s.viewDebounce?.cancel();
    s.viewDebounce = null;
    s.serverTimer?.cancel();
    s.serverTimer = null;
    s.liveLayers.pause();
  }
  s.notifyListeners();
}
