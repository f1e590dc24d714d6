import { describe, expect, it } from 'vitest';
import { testState } from './app_state_testing';
import { LiveKind } from '../data/live/live_item';

function choice(layers: string[], cams: string[] = []) {
  const { state } = testState();
  state.layers = new Set(layers);
  state.camCats = new Set(cams);
  return state;
}

describe('live-layer choice', () => {
  it.each([
    [
      'a tour key, a kind and an info key',
      ['tour_hotel', 'bus', 'flood'],
      [],
      ['hotel'],
      ['flood'],
      [LiveKind.bus, LiveKind.tourism, LiveKind.info],
    ],
    ['the old tourism key alone', ['tourism'], [], [], [], []],
    ['cameras only', [], ['traffic'], [], [], [LiveKind.camera]],
    [
      'table order, not insertion order',
      ['event', 'garbage', 'tour_hotel', 'alert', 'tour_spot', 'ev', 'street'],
      [],
      ['spot', 'hotel'],
      ['alert', 'event'],
      [LiveKind.street, LiveKind.ev, LiveKind.tourism, LiveKind.garbage, LiveKind.info],
    ],
    ['keys that are no layer', ['camera', 'info', 'foo'], [], [], [], []],
  ])('%s', (_name, layers, cams, tours, infos, kinds) => {
    const state = choice(layers, cams);
    expect([...state.tourTypes]).toEqual(tours);
    expect([...state.infoLayers]).toEqual(infos);
    expect([...state.liveKinds]).toEqual(kinds);
  });

  it('the default layers ask for every kind they name and no stops', () => {
    const { state } = testState();
    expect([...state.liveKinds]).toEqual([
      LiveKind.bus,
      LiveKind.rail,
      LiveKind.parking,
      LiveKind.camera,
      LiveKind.tourism,
      LiveKind.garbage,
      LiveKind.info,
    ]);
    expect(state.visibleStops).toEqual([]);
  });

  it('a read after a toggle sees the change', () => {
    const state = choice(['bus']);
    const before = state.liveKinds;
    state.toggleLayer('bus');
    expect([before.has(LiveKind.bus), state.liveKinds.has(LiveKind.bus)]).toEqual([true, false]);
  });
});
