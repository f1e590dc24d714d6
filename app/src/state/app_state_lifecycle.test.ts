import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The device's location service is missing here: the attempts are recorded instead.
const trail: string[] = [];
vi.mock('./app_state_location', async (original) => ({
  ...(await original<typeof import('./app_state_location')>()),
  locate: vi.fn((_s: unknown, { quiet = false } = {}) => {
    trail.push(quiet ? 'locate quiet' : 'locate');
    return Promise.resolve();
  }),
  locateForMap: vi.fn(() => void trail.push('locateForMap')),
}));
vi.mock('./app_state_refresh', async (original) => ({
  ...(await original<typeof import('./app_state_refresh')>()),
  refreshServer: vi.fn((_s: unknown, quick = false) => {
    trail.push(quick ? 'refresh quick' : 'refresh full');
    return Promise.resolve();
  }),
  pingPresence: vi.fn(() => {
    trail.push('ping');
    return Promise.resolve();
  }),
  loadRetention: vi.fn(() => {
    trail.push('retention');
    return Promise.resolve();
  }),
  syncAccount: vi.fn(() => void trail.push('syncAccount')),
}));

import { type AppState } from './app_state';
import { didChangeAppLifecycleState, init } from './app_state_lifecycle';
import { testState } from './app_state_testing';
import { Account } from '../data/people/account';
import { Friends } from '../data/people/friends';
import { GeoPoint } from '../domain/geo';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { captureDebugLog } from '../platform/debug_log';
import { Lifecycle } from '../platform/lifecycle';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';

class StartAccount extends Account {
  failInit: Error | null = null;
  override init(): Promise<void> {
    trail.push('account.init');
    this.ready = true;
    return this.failInit ? Promise.reject(this.failInit) : Promise.resolve();
  }
}

// Noon in Taipei, so the first night check finds day.
const noon = Date.UTC(2026, 5, 1, 4);
let clock: FakeClock;
let state: AppState;
let account: StartAccount;
let phases: Lifecycle;
let memory: MemoryPreferencesBackend;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  trail.length = 0;
  clock = new FakeClock(noon);
  setClock(clock);
  account = new StartAccount();
  Account.setInstance(account);
  const friends = new Friends(() => account);
  vi.spyOn(friends, 'loadRecent').mockImplementation(() => {
    trail.push('friends.loadRecent');
    return Promise.resolve();
  });
  Friends.setInstance(friends);
  memory = new MemoryPreferencesBackend();
  PreferencesStore.setInstance(await PreferencesStore.open(memory));
  ({ state } = testState({ account: () => account }));
  state.here = new GeoPoint(25.0478, 121.517);
  vi.spyOn(state.rewards, 'load').mockImplementation(() => void trail.push('rewards.load'));
  vi.spyOn(state.placeFixes, 'refresh').mockImplementation(() => {
    trail.push('placeFixes');
    return Promise.resolve(true);
  });
  state.addListener(() => trail.push('notify'));
  phases = new Lifecycle();
  const onChange = phases.onChange.bind(phases);
  vi.spyOn(phases, 'onChange').mockImplementation((l) => {
    trail.push('lifecycle');
    return onChange(l);
  });
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.restoreAllMocks();
  Account.setInstance(null);
  Friends.setInstance(null);
  PreferencesStore.setInstance(null);
  setClock(systemClock);
});

const startOrder = [
  'rewards.load',
  'retention',
  'account.init',
  'syncAccount',
  'friends.loadRecent',
  'lifecycle',
  'notify',
  'placeFixes',
  'locate quiet',
  'locateForMap',
  'refresh full',
  'ping',
];

describe('start-up', () => {
  it('runs its steps in order and makes a device id of 32 lower-case hex digits', async () => {
    await init(state, phases);
    expect(trail).toEqual(startOrder);
    expect(state.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(state.gateway.deviceId).toBe(state.deviceId);
    expect((await memory.readAll()).get('deviceId')).toContain(state.deviceId);
    expect(log.lines).toEqual([]);
  });

  it('reuses a stored device id', async () => {
    await (await PreferencesStore.instance()).setString('deviceId', 'abc123');
    await init(state, phases);
    expect(state.deviceId).toBe('abc123');
  });

  it('goes on after the preferences store fails, without a device id for the run', async () => {
    vi.spyOn(PreferencesStore, 'instance').mockRejectedValue(new Error('disk gone'));
    await init(state, phases);
    expect(log.lines).toEqual(['Settings unavailable: Error: disk gone']);
    expect(state.deviceId).toBe('');
    expect(trail).toEqual(startOrder.filter((s) => s !== 'rewards.load'));
  });

  it('goes on after the account fails to start and still hears later account changes', async () => {
    account.failInit = new Error('no backend');
    await init(state, phases);
    expect(log.lines).toEqual(['Account unavailable: Error: no backend']);
    expect(trail).toEqual(startOrder.filter((s) => s !== 'syncAccount' && s !== 'friends.loadRecent'));
    trail.length = 0;
    account.notifyListeners();
    Friends.instance.notifyListeners();
    expect(trail).toEqual(['syncAccount', 'notify']);
  });

  it('asks for the map at once when the map tab registered its explanation first', async () => {
    state.explainLocation = () => Promise.resolve(true);
    await init(state, phases);
    expect(trail).toContain('locate');
    expect(trail).not.toContain('locateForMap');
  });

  it('keeps the position, the server and the night check on their timers', async () => {
    await init(state, phases);
    trail.length = 0;
    clock.advance(60_000);
    await Promise.resolve();
    expect(trail).toEqual(['locate quiet', 'refresh quick', 'ping']);
    // The night timer runs on in the background.
    phases.report('background');
    trail.length = 0;
    clock.setTime(Date.UTC(2026, 5, 1, 14));
    expect(trail.filter((t) => t !== 'notify')).toEqual([]);
    expect(state.isNight).toBe(true);
  });
});

describe('foreground and background', () => {
  const view = [25.03, 121.5, 25.06, 121.54] as const;

  beforeEach(async () => {
    await init(state, phases);
    trail.length = 0;
  });

  it('leaving cancels the position, view, feed and server timers and pauses the live layers, once', () => {
    const pause = vi.spyOn(state.liveLayers, 'pause');
    state.feedTimer = clock.setInterval(() => trail.push('feed'), 300_000);
    state.viewDebounce = clock.setTimeout(() => trail.push('view'), 1000);
    didChangeAppLifecycleState(state, 'background');
    didChangeAppLifecycleState(state, 'background');
    expect([state.locTimer, state.serverTimer, state.feedTimer, state.viewDebounce]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(trail).toEqual(['notify']);
    clock.advance(600_000);
    expect(trail).toEqual(['notify']);
  });

  it('returning restarts the timers and reloads the view and the automated posts with force', () => {
    const resume = vi.spyOn(state.liveLayers, 'resume');
    const viewLoad = vi.spyOn(state, '_loadViewPosts').mockResolvedValue();
    state.viewBounds = view;
    didChangeAppLifecycleState(state, 'background');
    trail.length = 0;
    didChangeAppLifecycleState(state, 'foreground');
    didChangeAppLifecycleState(state, 'foreground');
    expect(trail).toEqual(['locate quiet', 'refresh full', 'ping', 'notify']);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(viewLoad).toHaveBeenCalledWith(view, { force: true });
    expect(state.feedTimer).not.toBeNull();
    expect(state.locTimer).not.toBeNull();
    expect(state.serverTimer).not.toBeNull();
  });

  it('returning without a map view loads no posts and starts no feed timer', () => {
    const viewLoad = vi.spyOn(state, '_loadViewPosts').mockResolvedValue();
    didChangeAppLifecycleState(state, 'background');
    didChangeAppLifecycleState(state, 'foreground');
    expect(viewLoad).not.toHaveBeenCalled();
    expect(state.feedTimer).toBeNull();
  });
});
