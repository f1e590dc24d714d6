import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, Position } from '@capacitor/geolocation';

const plugin = vi.hoisted(() => ({
  native: true,
  status: { location: 'prompt', coarseLocation: 'prompt' } as PermissionStatus,
  afterRequest: null as PermissionStatus | null,
  position: null as Position | null,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: () => Promise.resolve(plugin.status),
    requestPermissions: () => {
      if (plugin.afterRequest) plugin.status = plugin.afterRequest;
      return Promise.resolve(plugin.status);
    },
    getCurrentPosition: () => Promise.resolve(plugin.position),
    watchPosition: (_options: unknown, callback: (p: Position | null) => void) => {
      queueMicrotask(() => callback(plugin.position));
      return Promise.resolve('w1');
    },
    clearWatch: () => Promise.resolve(),
  },
}));

import { capacitorLocation } from './location';
import { LocStatus } from '../state/app_state';
import { testState } from '../state/app_state_testing';
import { FakeClock, setClock, systemClock } from './clock';

// What the Android plugin answers: `location` stands for fine and coarse together.
const precise: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
const approximate: PermissionStatus = { location: 'prompt', coarseLocation: 'granted' };
const approximateFineRefused: PermissionStatus = { location: 'denied', coarseLocation: 'granted' };
const notYet: PermissionStatus = {
  location: 'prompt-with-rationale',
  coarseLocation: 'prompt-with-rationale',
};
const refused: PermissionStatus = { location: 'denied', coarseLocation: 'denied' };

beforeEach(() => {
  plugin.native = true;
  plugin.status = notYet;
  plugin.afterRequest = null;
  plugin.position = {
    timestamp: Date.UTC(2025, 5, 1, 4),
    coords: {
      latitude: 25.0478,
      longitude: 121.517,
      accuracy: 900,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
});

describe('the location adapter on the phone', () => {
  it.each<[string, PermissionStatus, string, boolean]>([
    ['precise', precise, 'granted', false],
    ['approximate', approximate, 'granted', true],
    ['approximate with precise refused', approximateFineRefused, 'granted', true],
    ['not asked yet', notYet, 'prompt', false],
    ['refused', refused, 'denied', false],
  ])('reads the grant: %s', async (_name, status, permission, reduced) => {
    plugin.status = status;
    expect(await capacitorLocation.permission()).toBe(permission);
    expect(await capacitorLocation.approximateOnly()).toBe(reduced);
  });

  it.each<[string, PermissionStatus, string]>([
    ['approximate', approximate, 'granted'],
    ['refused', refused, 'denied'],
  ])('answers a request that ends: %s', async (_name, after, permission) => {
    plugin.afterRequest = after;
    expect(await capacitorLocation.requestPermission()).toBe(permission);
  });

  it('claims no mock flag and reports none', async () => {
    expect(capacitorLocation.abilities.mockFlag).toBe(false);
    expect((await capacitorLocation.currentPosition()).mocked).toBe(false);
  });
});

describe('an approximate grant in the app', () => {
  afterEach(() => setClock(systemClock));

  it('locates and marks the position approximate', async () => {
    const clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
    setClock(clock);
    plugin.status = approximate;
    const { state } = testState();
    state.prefs = null;
    state.firstLocateDone = true;
    const run = state.locate({ quiet: true });
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(15_000);
    await run;
    expect([state.locStatus, state.approximate, state.accuracy]).toEqual([LocStatus.ok, true, 900]);
  });
});
