import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, LocStatus } from './app_state';
import { testState, type TestAccount } from './app_state_testing';
import { distanceM, GeoPoint, offsetM } from '../domain/geo';
import { setLanguageSource } from '../domain/i18n';
import { Wall, WallKind } from '../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { captureDebugLog } from '../platform/debug_log';
import {
  capacitorLocation,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  setLocation,
} from '../platform/location';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';

const start = new GeoPoint(25.0478, 121.517);
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A location source the test scripts: its answers, and the fixes it pushes into the stream. */
class ScriptedLocation implements LocationService {
  abilities = { serviceState: true, mockFlag: true, accuracyStatus: true, appSettings: true };
  service = true;
  granted: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  reduced = false;
  failWith: Error | null = null;
  requests = 0;
  settingsOpened = 0;
  streams: ((fix: LocationFix) => void)[] = [];
  streamErrors: ((e: unknown) => void)[] = [];
  stopped = 0;
  current: Promise<LocationFix> = new Promise(() => undefined);

  serviceEnabled() {
    return Promise.resolve(this.service);
  }
  permission() {
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(this.granted);
  }
  requestPermission() {
    this.requests++;
    this.granted = this.afterRequest;
    return Promise.resolve(this.granted);
  }
  approximateOnly() {
    return Promise.resolve(this.reduced);
  }
  currentPosition() {
    return this.current;
  }
  watchPosition(onFix: (fix: LocationFix) => void, onError: (e: unknown) => void) {
    this.streams.push(onFix);
    this.streamErrors.push(onError);
    return () => void this.stopped++;
  }
  openAppSettings() {
    this.settingsOpened++;
    return Promise.resolve(true);
  }
  push(fix: LocationFix) {
    this.streams.at(-1)?.(fix);
  }
}

function fixAt(point: GeoPoint, accuracy: number, mocked = false): LocationFix {
  return { lat: point.lat, lng: point.lng, accuracy, time: 0, mocked };
}

let fake: FakeClock;
let source: ScriptedLocation;
let state: AppState;
let account: TestAccount;
let notified: number;

beforeEach(() => {
  fake = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(fake);
  source = new ScriptedLocation();
  setLocation(source);
  ({ state, account } = testState());
  state.prefs = null;
  notified = 0;
  state.addListener(() => notified++);
  // The one-time loads of the first attempt are tested on their own below.
  state.firstLocateDone = true;
});

afterEach(() => {
  setClock(systemClock);
  setLocation(capacitorLocation);
  PreferencesStore.setInstance(null);
});

/** Runs one attempt to its end: a fix when given, else the wait runs out. */
async function attempt(options: { quiet?: boolean; fix?: LocationFix } = {}): Promise<void> {
  const run = state.locate({ quiet: options.quiet ?? false });
  await flush();
  if (options.fix) source.push(options.fix);
  fake.advance(15_000);
  await run;
}

async function withRationale(answer: boolean) {
  const store = await PreferencesStore.open(new MemoryPreferencesBackend());
  state.prefs = store;
  const asked = vi.fn(() => Promise.resolve(answer));
  state.explainLocation = asked;
  return { store, asked };
}

describe('location status', () => {
  it('a fix the filter keeps makes the status ok and moves the user', async () => {
    const there = offsetM(start, 300, 0);
    await attempt({ fix: fixAt(there, 20) });
    expect(state.locStatus).toBe(LocStatus.ok);
    expect([state.here, state.gpsPoint, state.accuracy]).toEqual([
      new GeoPoint(there.lat, there.lng),
      new GeoPoint(there.lat, there.lng),
      20,
    ]);
    expect(state.lastFixAt).toEqual(fake.now());
  });

  it.each([
    ['service off', { service: false }, LocStatus.off],
    ['permission refused for good', { granted: 'denied' as const }, LocStatus.denied],
  ])('%s is a state, also over a held fix', async (_name, script, expected) => {
    await attempt({ fix: fixAt(start, 20) });
    Object.assign(source, script);
    await attempt();
    expect(state.locStatus).toBe(expected);
  });

  it('a quiet attempt without permission neither explains nor asks', async () => {
    const { asked } = await withRationale(true);
    source.granted = 'prompt';
    await attempt({ quiet: true });
    expect([state.locStatus, source.requests, asked.mock.calls.length]).toEqual([
      LocStatus.denied,
      0,
      0,
    ]);
  });

  it('an accepted explanation is remembered and followed by the system prompt', async () => {
    const { store, asked } = await withRationale(true);
    source.granted = 'prompt';
    await attempt({ fix: fixAt(start, 30) });
    expect([state.locStatus, source.requests, store.getBool('loc_rationale_shown')]).toEqual([
      LocStatus.ok,
      1,
      true,
    ]);
    // Shown once per install.
    source.granted = 'prompt';
    await attempt();
    expect([asked.mock.calls.length, source.requests]).toEqual([1, 2]);
  });

  it('a declined explanation asks nothing, stores nothing, and shows again next time', async () => {
    const { store, asked } = await withRationale(false);
    source.granted = 'prompt';
    await attempt();
    await attempt();
    expect([
      state.locStatus,
      source.requests,
      store.has('loc_rationale_shown'),
      asked.mock.calls.length,
    ]).toEqual([LocStatus.denied, 0, false, 2]);
  });

  it('a failure is logged and gives error, but a held fix survives it', async () => {
    const log = captureDebugLog();
    source.failWith = new Error('binder died');
    await attempt();
    expect(state.locStatus).toBe(LocStatus.error);
    source.failWith = null;
    await attempt({ fix: fixAt(start, 20) });
    source.failWith = new Error('binder died');
    await attempt();
    log.stop();
    expect(state.locStatus).toBe(LocStatus.ok);
    expect(log.lines).toContain('Location failed: Error: binder died');
  });

  it('a quiet attempt that finds nothing within 8 s leaves the status as it was', async () => {
    const run = state.locate({ quiet: true });
    await flush();
    fake.advance(7_999);
    await flush();
    expect(state.locating).toBe(true);
    fake.advance(1);
    await run;
    expect([state.locStatus, state.locating, source.stopped]).toEqual([
      LocStatus.locating,
      false,
      1,
    ]);
  });

  it('a second attempt while one runs returns at once without a notification', async () => {
    const first = state.locate();
    const before = notified;
    await state.locate();
    expect(notified).toBe(before);
    await flush();
    fake.advance(15_000);
    await first;
    expect(source.streams).toHaveLength(1);
  });

  it('records a reduced grant', async () => {
    source.reduced = true;
    await attempt({ fix: fixAt(start, 900) });
    expect(state.approximate).toBe(true);
  });
});

describe('best fix', () => {
  it('takes each better fix as it comes and ends the wait at 10 m or better', async () => {
    const seen: (number | null)[] = [];
    state.addListener(() => seen.push(state.accuracy));
    const run = state._bestFix(15_000);
    await flush();
    // Far enough apart that the filter moves the user each time.
    source.push(fixAt(offsetM(start, 30, 0), 35));
    source.push(fixAt(offsetM(start, 60, 0), 40));
    source.push(fixAt(offsetM(start, 90, 0), 12));
    source.push(fixAt(offsetM(start, 120, 0), 9));
    const best = await run;
    expect(best?.accuracy).toBe(9);
    expect(seen).toEqual([35, 12, 9]);
    expect(source.stopped).toBe(1);
  });

  it('a stream error ends the wait with what was seen', async () => {
    const run = state._bestFix(15_000);
    await flush();
    source.push(fixAt(start, 60));
    source.streamErrors[0]?.(new Error('lost'));
    expect((await run)?.accuracy).toBe(60);
  });

  it('a current position that answers after the wait still reaches the state', async () => {
    let answer: (fix: LocationFix) => void = () => undefined;
    source.current = new Promise((r) => (answer = r));
    const run = state._bestFix(8_000);
    fake.advance(8_000);
    expect(await run).toBeNull();
    answer(fixAt(offsetM(start, 0, 500), 25));
    await flush();
    expect([state.locStatus, state.accuracy]).toEqual([LocStatus.ok, 25]);
  });

  it('a dropped fix still records the mock flag', async () => {
    state._applyFix(fixAt(start, 10));
    state._applyFix(fixAt(offsetM(start, 0, 50), 400, true));
    expect([state.mocked, state.accuracy]).toEqual([true, 10]);
  });
});

describe('hand correction', () => {
  it.each([
    [null, 100],
    [40, 100],
    [100, 150],
    [400, 500],
  ])('allowance for accuracy %s is %s m', (accuracy, expected) => {
    expect(state.allowanceFor(accuracy)).toBe(expected);
  });

  it('a point beyond the allowance is pulled back onto the line to it', () => {
    state._applyFix(fixAt(start, 20));
    const inside = state.correctLocation(offsetM(start, 300, 0));
    expect(inside).toBe(false);
    expect(distanceM(start, state.here)).toBeCloseTo(100, 0);
    expect(state.manualHere).toBe(true);
  });

  it('a correction under a metre is no correction', () => {
    state._applyFix(fixAt(start, 20));
    expect(state.correctLocation(offsetM(start, 0.5, 0))).toBe(true);
    expect(state.manualHere).toBe(false);
  });

  it('survives a new fix within the allowance and snaps back beyond it', () => {
    state._applyFix(fixAt(start, 20));
    state.correctLocation(offsetM(start, 80, 0));
    const corrected = state.here;
    fake.advance(10_000);
    state._applyFix(fixAt(offsetM(start, 0, 10), 20));
    expect([state.here, state.manualHere]).toEqual([corrected, true]);

    fake.advance(10_000);
    const far = offsetM(start, -200, 0);
    state._applyFix(fixAt(far, 20));
    expect(state.manualHere).toBe(false);
    expect(distanceM(state.here, far)).toBeLessThan(0.01);
    state.correctLocation(offsetM(far, 50, 0));
    state.useDetectedLocation();
    expect([state.here, state.manualHere]).toEqual([state.gpsPoint, false]);
  });

  it('correction mode needs a fix to switch on, never to switch off', () => {
    state.setAdjustingLocation(true);
    expect([state.adjustingLocation, notified]).toEqual([false, 0]);
    state._applyFix(fixAt(start, 20));
    state.setAdjustingLocation(true);
    state.locStatus = LocStatus.error;
    state.setAdjustingLocation(false);
    expect([state.adjustingLocation, notified]).toEqual([false, 2]);
  });
});

describe('posting here', () => {
  it.each([
    ['accuracy exactly 500 m', 500, false, false, true],
    ['accuracy 500.1 m', 500.1, false, false, false],
    ['a mocked fix even at 5 m', 5, true, false, false],
    ['a mocked fix for an administrator with no limits', 5, true, true, true],
    ['no fix for an administrator with no limits', null, false, true, true],
  ])('%s', (_name, accuracy, mocked, admin, expected) => {
    account.isAdmin = admin;
    if (accuracy !== null) {
      state.locStatus = LocStatus.ok;
      state.accuracy = accuracy;
    }
    state.mocked = mocked;
    expect(state.canPostHere).toBe(expected);
  });

  it('unknown accuracy or no fix cannot post', () => {
    state.locStatus = LocStatus.ok;
    expect(state.canPostHere).toBe(false);
    state.accuracy = 20;
    state.locStatus = LocStatus.denied;
    expect(state.canPostHere).toBe(false);
  });

  it('no limits needs both the administrator flag and the switch', () => {
    account.isAdmin = true;
    state.adminNoLimits = false;
    expect(state.noLimits).toBe(false);
    expect(state.inPickRange(offsetM(start, 5000, 0))).toBe(false);
    state.adminNoLimits = true;
    expect(state.inPickRange(offsetM(start, 5000, 0))).toBe(true);
  });

  it('the pick range reaches 1 km from the own position', () => {
    expect(state.inPickRange(offsetM(start, 0, 995))).toBe(true);
    expect(state.inPickRange(offsetM(start, 0, 1005))).toBe(false);
  });

  it.each([
    [
      'en',
      { mocked: true, locStatus: LocStatus.ok },
      'A mock location app is on. Turn it off to post.',
    ],
    [
      'zh',
      { mocked: false, locStatus: LocStatus.ok },
      '你的位置精度不足，無法發文。請開啟 Wi-Fi 和 GPS 後再試。',
    ],
    ['en', { mocked: false, locStatus: LocStatus.denied }, 'Talvo needs your location to post.'],
  ])('the reason in %s for %o', (lang, fields, text) => {
    setLanguageSource(() => lang);
    Object.assign(state, fields);
    expect(state.cantPostReason).toBe(text);
    setLanguageSource(() => 'zh');
  });
});

describe('first attempt and the map', () => {
  it('loads sample stops and walls once, keeps loaded walls, and forces automated posts after 1 s', async () => {
    state.firstLocateDone = false;
    const bots = vi.spyOn(state, '_loadBots').mockResolvedValue();
    const mine = new Wall({
      id: 'w_mine',
      nameEn: 'Mine',
      nameZh: '我的',
      center: start,
      radius: 50,
      kind: WallKind.spot,
    });
    state.walls = [mine];
    state.feedBox = [0, 0, 1, 1];
    await attempt({ quiet: true });
    expect(state.firstLocateDone).toBe(true);
    expect(state.feedBox).toBeNull();
    expect(state.stops.length).toBeGreaterThan(0);
    expect(state.walls[0]).toBe(mine);
    const count = state.walls.length;
    expect(count).toBeGreaterThan(1);
    expect(new Set(state.walls.map((w) => w.id)).size).toBe(count);
    expect(bots).not.toHaveBeenCalled();
    fake.advance(1000);
    expect(bots).toHaveBeenCalledWith({ force: true });
    await attempt({ quiet: true });
    expect(state.walls).toHaveLength(count);
  });

  it('sample walls are not merged once the gateway has answered', async () => {
    state.firstLocateDone = false;
    vi.spyOn(state, '_loadBots').mockResolvedValue();
    state.gatewayWallsLoaded = true;
    await attempt({ quiet: true });
    expect(state.walls).toEqual([]);
  });

  it.each([
    [LocStatus.denied, true],
    [LocStatus.off, true],
    [LocStatus.error, true],
    [LocStatus.locating, false],
    [LocStatus.ok, false],
  ])('the map gets one asking attempt from %s: %s', (status, tries) => {
    state.locStatus = status;
    state.locateForMap();
    expect(state.locating).toBe(false);
    state.explainLocation = () => Promise.resolve(true);
    state.locateForMap();
    expect([state.mapLocateTried, state.locating]).toEqual([tries, tries]);
    if (tries) {
      state.locating = false;
      state.locateForMap();
      expect(state.locating).toBe(false);
    }
  });

  it('asking for precise location opens the settings while the grant stays reduced', async () => {
    source.reduced = true;
    state.approximate = true;
    await state.askPreciseLocation();
    expect([source.settingsOpened, state.approximate]).toEqual([1, true]);
    source.reduced = false;
    const run = state.askPreciseLocation();
    await flush();
    source.push(fixAt(start, 8));
    await run;
    expect([state.approximate, state.locStatus]).toEqual([false, LocStatus.ok]);
  });
});
