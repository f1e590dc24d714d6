import { afterEach, describe, expect, it } from 'vitest';
import { LocStatus, ValueNotifier } from './app_state';
import { testState } from './app_state_testing';
import { Wall, WallKind } from '../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../platform/clock';

afterEach(() => setClock(systemClock));

describe('construction', () => {
  it('starts in Taipei, locating, with the default layers in order', () => {
    const { state } = testState();
    expect([...state.layers]).toEqual([
      'parking',
      'bus',
      'rail',
      'tour_spot',
      'tour_hotel',
      'garbage',
      'alert',
      'flood',
      'water',
      'roadwork',
      'busgps',
      'event',
    ]);
    expect([...state.camCats]).toEqual(['traffic', 'flood', 'scenic']);
    expect(state.here).toEqual(state.gpsPoint);
    expect([state.here.lat, state.here.lng]).toEqual([25.0478, 121.517]);
    expect(state.locStatus).toBe(LocStatus.locating);
    expect(state.accuracy).toBeNull();
    expect([state.lang, state.mapStyle, state.pmFlavor, state.sort, state.myName]).toEqual([
      'zh',
      'standard',
      'warm',
      'top',
      'Talvo 新朋友',
    ]);
    expect(state.bearing.value).toBe(0);
    expect(state.prefs).toBeNull();
  });

  it('two states never share their sets', () => {
    const a = testState().state;
    const b = testState().state;
    a.layers.delete('bus');
    a.camCats.clear();
    expect(b.layers.has('bus')).toBe(true);
    expect(b.camCats.size).toBe(3);
  });

  it('gives the gateway the current login token at every request', () => {
    const { state, account } = testState();
    expect(state.gateway.headers['Authorization']).toBeUndefined();
    account.token = 'tok1';
    expect(state.gateway.headers['Authorization']).toBe('Bearer tok1');
    account.token = null;
    expect(state.gateway.headers['Authorization']).toBeUndefined();
  });

  it('the automated-feed client is made once, on the live store gateway', () => {
    const { state } = testState();
    expect(state._bots).toBe(state._bots);
    expect(state._bots.gateway).toBe(state.gateway);
    expect(state._bots.useDb).toBe(false);
  });

  it('wall display windows read the retention fields at call time', () => {
    const { state } = testState();
    expect([
      Wall.displayDays(WallKind.spot),
      Wall.displayDays(WallKind.event),
      Wall.displayDays(WallKind.market),
    ]).toEqual([180, null, 30]);
    state.wallSpotDisplayDays = 7;
    state.wallEventDisplayDays = 2;
    state.wallDefaultDisplayDays = null;
    expect([
      Wall.displayDays(WallKind.spot),
      Wall.displayDays(WallKind.event),
      Wall.displayDays(WallKind.station),
    ]).toEqual([7, 2, null]);
  });
});

describe('local ids', () => {
  it('the first id ends in 0 and ids of one millisecond differ by their counter', () => {
    const fake = new FakeClock(1_700_000_000_000);
    setClock(fake);
    const { state } = testState();
    const ms = (1_700_000_000_000).toString(36);
    expect(state._id('p_')).toBe(`p_${ms}0`);
    expect(state._id('r_')).toBe(`r_${ms}1`);
    fake.advance(1);
    // The counter runs on across milliseconds.
    expect(state._id('wn_')).toBe(`wn_${(1_700_000_000_001).toString(36)}2`);
  });
});

describe('ValueNotifier', () => {
  it('notifies on a change only', () => {
    const n = new ValueNotifier(0);
    let calls = 0;
    n.addListener(() => calls++);
    n.value = 0;
    n.value = 90;
    n.value = 90;
    expect([n.value, calls]).toEqual([90, 1]);
  });
});
