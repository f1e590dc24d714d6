/*
 * Checks how long the application state counts the layers sheet as open and how often its closing
 * is announced. Each test opens the sheet on a fresh navigator, ends it in a different way and
 * moves a fake clock across the 450 ms fallback. A listener on the state counts the notifications
 * sent while the sheet is marked closed, and one is expected in each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { RootNavigator } from '../../platform/navigator';
import { AppState } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import { showLayersSheet } from './layers_sheet';

let clock: FakeClock;
let state: AppState;
let nav: RootNavigator;
let closedNotices: number;

/**
 * A real timer, not the fake clock: it lets pending promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  state = testState().state;
  AppState.setInstance(state);
  nav = new RootNavigator();
  closedNotices = 0;
  // Changes made while the sheet is open also notify, but are not counted here.
  state.addListener(() => {
    if (!state.layersOpen) closedNotices++;
  });
});

afterEach(() => {
  AppState.setInstance(null);
  setClock(systemClock);
});

describe('the layers sheet', () => {
  it('holds the map back while open and lets it go with one notification', async () => {
    const done = showLayersSheet({ navigator: nav, mounted: () => true });
    expect(state.layersOpen).toBe(true);
    const sheet = nav.overlays[0]!;
    state.toggleLayer('bike');
    state.toggleCam('air');
    expect(closedNotices).toBe(0);

    // Closed by its button: the future completes at once, the dismissal comes after the animation.
    nav.closeOverlay(sheet);
    await done;
    nav.overlayDismissed(sheet);
    expect(state.layersOpen).toBe(false);
    // The fallback timer fires after the dismissal has already closed the state, and must add no
    // second notice.
    clock.advance(450);
    await flush();
    expect(closedNotices).toBe(1);
    expect(state.layers.has('bike')).toBe(true);
  });

  it('closes after 450 ms when the dismissal is never reported', async () => {
    const done = showLayersSheet({ navigator: nav, mounted: () => true });
    nav.closeOverlay(nav.overlays[0]!);
    await done;
    // One millisecond short of the limit the state is still open; the next one closes it.
    clock.advance(449);
    expect(state.layersOpen).toBe(true);
    clock.advance(1);
    expect(state.layersOpen).toBe(false);
    expect(closedNotices).toBe(1);
    // A dismissal reported after the fallback must change nothing.
    nav.overlayDismissed(nav.overlayEntries[0]!);
    expect(closedNotices).toBe(1);
  });

  it('closes once when swiped away, which ends the sheet and its future together', async () => {
    const done = showLayersSheet({ navigator: nav, mounted: () => true });
    nav.overlayDismissed(nav.overlays[0]!);
    await done;
    clock.advance(1000);
    expect(state.layersOpen).toBe(false);
    expect(closedNotices).toBe(1);
  });
});
