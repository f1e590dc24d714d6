/*
 * Renders PhoneMapView over a fake engine and a fake style loader, and checks when it builds a new
 * engine, how it treats the first fix and the app's hooks, and how vehicle views follow the
 * camera. Each test changes the state by hand and then notifies inside act, because the view
 * reacts to notifications and not to the fields themselves. The engines built and the arguments of
 * each style load are collected in shared variables that are renewed before every test. Style and
 * engine arrive through promises, so a test has to settle before it reads an engine.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Account } from '../../data/people/account';
import { LocStatus } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { PhoneMapView } from './phone_map';
import { liveItem, LiveKind, taipei } from './phone_map_fixture';
import { fakeEngineFactory, fakeStyleText } from './phone_map_testing';

let made: ReturnType<typeof fakeEngineFactory>;
let styles: string[];

beforeEach(() => {
  made = fakeEngineFactory();
  styles = [];
});

// Clears the shared Account, so that nothing set during one test is seen by the next.
afterEach(() => Account.setInstance(null));

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the renders
 * they cause.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Waits until the newest map's style set-up has added the app's layers. */
async function styled() {
  // Gives up quietly after 100 rounds; a style that never finishes then shows up as a failed
  // expectation in the test itself.
  for (let i = 0; i < 100 && !made.engines.at(-1)?.hasLayer('snv-me-icon'); i++) await settle();
  await settle();
}

function show() {
  const { state } = testState();
  const account = new Account();
  const view = render(
    <PhoneMapView
      app={state}
      account={account}
      engineFactory={made.factory}
      loadStyle={(url, flavor, lang, terrain) => {
        // Keeps only the last part of the address, so the entries don't depend on the configured
        // host.
        styles.push([url.split('/').pop(), flavor, lang, terrain].join(' '));
        return Promise.resolve(fakeStyleText);
      }}
    />,
  );
  return { state, view };
}

describe('PhoneMapView', () => {
  it('shows a flat placeholder until the style text arrives, then the map', async () => {
    const { view } = show();
    // Has to be read before any await, while the loader's promise has not yet been handled.
    expect(view.container.querySelector('.talvo-map')?.getAttribute('data-state')).toBe('loading');
    await settle();
    expect(view.container.querySelector('.talvo-map')?.getAttribute('data-state')).toBe('shown');
    expect(made.engines).toHaveLength(1);
  });

  it('re-creates the map at the last camera for a new language, but not for terrain', async () => {
    const { state } = show();
    await settle();
    const first = made.engines[0]!;
    first.cam = { ...first.cam, lat: 25.1, zoom: 16 };
    await act(async () => {
      first.emit('moveend');
      // Terrain alone leaves styleTerrain, and with it styleKey, unchanged, so the engine stays.
      // The language is part of the key and replaces it.
      state.mapTerrain = !state.mapTerrain;
      state.notifyListeners();
    });
    await settle();
    expect(made.engines).toHaveLength(1);
    await act(async () => {
      state.lang = 'en';
      state.notifyListeners();
    });
    await settle();
    expect(made.engines).toHaveLength(2);
    expect(first.removed).toBe(true);
    expect(made.engines[1]!.cam).toMatchObject({ lat: 25.1, zoom: 16 });
    expect(styles.at(-1)).toMatch(/^liberty \w+ en (true|false)$/);
  });

  it('changes nothing while the layers sheet is open, and applies it all on close', async () => {
    const { state } = show();
    await settle();
    await act(async () => {
      // While this is set, onApp returns before it compares languages; the difference is still
      // there to be found at the notification after closing.
      state.layersOpen = true;
      state.lang = 'en';
      state.notifyListeners();
    });
    await settle();
    expect(made.engines).toHaveLength(1);
    await act(async () => {
      state.layersOpen = false;
      state.notifyListeners();
    });
    await settle();
    expect(made.engines).toHaveLength(2);
  });

  it('jumps to the first good fix once, and leaves hooks another map set in place', async () => {
    const { state, view } = show();
    await styled();
    const engine = made.engines[0]!;
    await act(async () => {
      state.locStatus = LocStatus.ok;
      state.notifyListeners();
      // The second notification finds movedToFix already set, so just one jump to zoom 15.5 may be
      // recorded.
      state.notifyListeners();
    });
    expect(engine.moves.filter((m) => !m.animated && m.move.zoom === 15.5)).toHaveLength(1);
    expect(state.flyTo).not.toBeNull();
    // Unmounting clears a hook only if it is still the map's own: flyTo was left alone and becomes
    // null, northUp was replaced and stays.
    const other = (): void => undefined;
    state.northUp = other;
    view.unmount();
    expect(state.flyTo).toBeNull();
    expect(state.northUp).toBe(other);
  });

  it('draws vehicles as views over the map that fade out while the camera moves', async () => {
    const { state, view } = show();
    state.here = taipei;
    await styled();
    const engine = made.engines[0]!;
    const live = state.liveLayers as unknown as { _items: unknown[] };
    live._items = [liveItem(LiveKind.garbage, 't1', { type: 'truck' })];
    await act(async () => state.liveLayers.notifyListeners());
    await settle();
    const car = view.container.querySelector<HTMLElement>('.talvo-car');
    expect(car?.dataset['ref']).toBe('garbage:t1');
    const overlay = view.container.querySelector<HTMLElement>('.talvo-cars')!;
    engine.moving = true;
    await act(async () => engine.emit('movestart'));
    expect(overlay.style.opacity).toBe('0');
    // The faded views remain in the page, so they must also stop taking taps while invisible.
    expect(view.container.querySelector<HTMLElement>('.talvo-car')!.style.pointerEvents).toBe(
      'none',
    );
    engine.moving = false;
    await act(async () => engine.emit('moveend'));
    await settle();
    expect(overlay.style.opacity).toBe('1');
  });
});
