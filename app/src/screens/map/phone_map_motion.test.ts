/*
 * Steps a fake clock through the map's movements and reads the results back from the map state and
 * a fake engine. Each test puts a new clock in place first, because the timers are taken from
 * whichever clock is current when they start, and most then build a map with its style loaded.
 * Advancing the clock fires the timers; a flush afterwards lets pending promises settle before
 * anything is read. The cases run from the position glide and the rings to vehicles, the
 * background hold and the camera.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, offsetM } from '../../domain/geo';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { Glide } from '../../widgets/glide';
import { vehicleImages } from '../../widgets/map_images';
import { autoTilt, offNorth, onCameraIdle, tiltBadges } from './phone_map_camera';
import { carEase, setCars } from './phone_map_cars';
import { LiveKind, liveItem, mapState, post, setLiveItems, taipei } from './phone_map_fixture';
import { badgeShift, liftShift, onStyleLoaded } from './phone_map_layers';
import { buildMarks, spec } from './phone_map_marks';
import { meFeatureId, setPulsing, setRipple } from './phone_map_me';
import { sync } from './phone_map_sync';
import { badgeDotCentre, BadgeLook } from '../../widgets/map_badges';

let clock: FakeClock;

beforeEach(() => {
  // A fixed start time, so nothing computed from the clock depends on when the tests run.
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
});

// The current clock is shared by the whole module, so the system one goes back after each test.
afterEach(() => setClock(systemClock));

/**
 * Uses the real setTimeout, not the fake clock: by the time it fires, promise callbacks already
 * queued have run, and no map timer has moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function ready() {
  const m = mapState();
  // Ring frames draw nothing until engine, style and mount are all in place, so the style load is
  // awaited before a test starts a timer.
  await onStyleLoaded(m.s);
  return m;
}

describe('Glide', () => {
  function glide() {
    const frames: GeoPoint[] = [];
    const g = new Glide((p) => frames.push(p), 450, 33);
    g.to(taipei, false);
    // Empties the array in place, since the glide's callback holds this same array; the placing at
    // the start then doesn't count as a frame.
    frames.length = 0;
    return { g, frames };
  }

  // A glide lasts 450 ms in steps of 33 ms: 450 / 33 is about 13.6, so it takes 14 frames. Points
  // too near or too far take a single frame.
  it.each([
    ['2 km away jumps', 2000, 1],
    ['0.3 m away jumps', 0.3, 1],
    ['100 m away glides in 14 frames', 100, 14],
  ])('a point %s', (_, metres, n) => {
    const { g, frames } = glide();
    const target = offsetM(taipei, metres, 0);
    g.to(target, false);
    // The 14 steps end after 462 ms; running on to 1000 ms shows that no frame follows the last.
    clock.advance(1000);
    expect(frames).toHaveLength(n);
    // Exact equality: the glide has to end on the target itself, not on a rounded neighbour.
    expect(frames.at(-1)).toEqual(target);
    // Eased out: the first step covers the most ground.
    if (n > 1) expect(frames[0]!.lng - taipei.lng).toBeGreaterThan((target.lng - taipei.lng) / 14);
  });

  it('ignores the same target twice, and runs again after a reset', () => {
    const { g, frames } = glide();
    const target = offsetM(taipei, 100, 0);
    // With true the point lands at once, giving one frame without the clock moving.
    g.to(target, true);
    g.to(target, false);
    expect(frames).toHaveLength(1);
    // After a reset the same target counts as new, so it is written a second time.
    g.reset();
    g.to(target, true);
    expect(frames).toHaveLength(2);
  });

  it('starts a new glide from the point reached', () => {
    const { g, frames } = glide();
    g.to(offsetM(taipei, 100, 0), false);
    // Three steps, 99 of the 450 ms, leave the point on its way when the target changes.
    clock.advance(33 * 3);
    const reached = g.current!;
    g.to(offsetM(taipei, 100, 100), false);
    clock.advance(33);
    // The new target lies 100 m further north at about the same longitude. A restart from the
    // origin would throw the longitude back behind the point reached; 1e-12 only allows for
    // rounding.
    expect(frames.at(-1)!.lng).toBeGreaterThan(reached.lng - 1e-12);
    expect(frames.at(-1)!.lat).toBeGreaterThan(reached.lat);
  });
});

describe('pulse and ripple', () => {
  it('pulses two rings half a cycle apart every 125 ms, and moves nothing in the background or under another page', async () => {
    const { s, engine } = await ready();
    setPulsing(s, 2);
    // Five ticks of a 20-tick cycle: ring a stands at phase 5 / 20 = 0.25 and ring b at 0.75, so
    // their radii are 21.5 and 34.5.
    clock.advance(125 * 5);
    await flush();
    // Evaluates a layer's paint at zoom 15 for one feature, so the value includes that feature's
    // state.
    const drawn = (layer: string, key: string, id = 0) =>
      engine.drawnPaint(layer, key, 15, { id }) as number;
    expect(drawn('snv-pulse-a', 'circle-radius')).toBeCloseTo(26 * 0.25 + 15);
    expect(drawn('snv-pulse-b', 'circle-radius')).toBeCloseTo(26 * 0.75 + 15);
    expect(drawn('snv-pulse-a', 'circle-stroke-opacity')).toBeCloseTo(0.75 * 0.75);
    // Every pulse shares the phase, lifted ones included.
    expect(drawn('snv-pulse-wa', 'circle-radius', 1)).toBeCloseTo(26 * 0.25 + 15);
    expect(drawn('snv-pulse-wb', 'circle-stroke-opacity', 1)).toBeCloseTo(0.25 * 0.75);
    s.app.foreground = false;
    // The timer still fires here, but each frame returns before it raises the tick, so the phase
    // holds at 0.25.
    clock.advance(125 * 4);
    await flush();
    expect(drawn('snv-pulse-a', 'circle-radius')).toBeCloseTo(26 * 0.25 + 15);
    s.app.foreground = true;
    clock.advance(125);
    await flush();
    // On return the phase goes on from where it stood.
    expect(drawn('snv-pulse-a', 'circle-radius')).toBeCloseTo(26 * 0.3 + 15);
    // A pulse written since shows the same phase at once.
    setPulsing(s, 3);
    expect(drawn('snv-pulse-a', 'circle-radius', 2)).toBeCloseTo(26 * 0.3 + 15);
    // Nor under a pushed page, where every frame would repaint a map nobody sees.
    s.isCurrentPage = () => false;
    clock.advance(125 * 4);
    await flush();
    expect(drawn('snv-pulse-a', 'circle-radius')).toBeCloseTo(26 * 0.3 + 15);
    // Going from some pulses to none cancels the timer; the change from 2 to 3 above left it
    // running.
    setPulsing(s, 0);
    expect(s.pulseTimer).toBeNull();
  });

  it('spreads the ripple to 1 km in 3 s, and clears it when turned off', async () => {
    const { s, engine } = await ready();
    // Loading the style may already have started the ripple, and setRipple does nothing when a
    // timer is held. Both the cancel and the null are needed for a fresh start.
    s.rippleTimer?.cancel();
    s.rippleTimer = null;
    setRipple(s, true);
    // 15 of 30 ticks: ring a is at 0.5 and ring b has wrapped round to 0.
    clock.advance(100 * 15);
    await flush();
    // Turns a drawn radius back into ground metres by undoing the latitude scale and the doubling
    // per zoom level. The same distance must come out at any zoom, fractional ones included.
    const metres = (layer: string, zoom: number) =>
      ((engine.drawnPaint(layer, 'circle-radius', zoom, { id: meFeatureId }) as number) *
        Math.cos((taipei.lat * Math.PI) / 180) *
        78271.517) /
      2 ** zoom;
    for (const zoom of [0, 14.5, 18]) {
      expect(metres('snv-ripple-a', zoom)).toBeCloseTo(750, 3); // (1 - 0.5²) × 1000
      expect(metres('snv-ripple-b', zoom)).toBeCloseTo(0, 3);
    }
    // Half a cycle in, ring a has faded to (1 - 0.5) / 0.9 of its full opacity.
    const fill = engine.drawnPaint('snv-ripple-a', 'circle-opacity', 15, { id: meFeatureId });
    expect(fill).toBeCloseTo((0.5 / 0.9) * 0.16);
    // Stopping the timer alone would leave the last rings standing, so turning off also writes a
    // zero state, at once and without a frame.
    setRipple(s, false);
    for (const key of ['circle-opacity', 'circle-stroke-opacity'])
      expect(engine.drawnPaint('snv-ripple-a', key, 15, { id: meFeatureId })).toBe(0);
  });
});

describe('vehicles', () => {
  const truck = vehicleImages()[1]!;
  // The ref is the same on each call, which makes a second setCars a move of the same vehicle.
  const car = (at: GeoPoint) => spec('live', 'garbage:t1', at, truck);

  it('drives 200 m over 2.4 s, slow at both ends, and jumps 2 km at once', async () => {
    const { s } = await ready();
    setCars(s, [car(taipei)]);
    const to = offsetM(taipei, 200, 0);
    setCars(s, [car(to)]);
    // Three 80 ms steps are a tenth of the 2.4 s drive. At even speed a tenth of the way would be
    // done; less shows the slow start.
    clock.advance(80 * 3);
    const early = s.carFrom.get('garbage:t1')!.lng - taipei.lng;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan((to.lng - taipei.lng) * 0.1);
    clock.advance(2400);
    expect(s.carFrom.get('garbage:t1')).toEqual(to);
    expect(s.carTimer).toBeNull();
    setCars(s, [car(offsetM(to, 2000, 0))]);
    expect(s.carTimer).toBeNull();
    expect(carEase(0.5)).toBe(0.5);
  });

  it('forgets a vehicle that left, and places views only within 40 px of the map', async () => {
    const { s, engine } = await ready();
    setCars(s, [car(taipei)]);
    setCars(s, []);
    expect(s.carFrom.size).toBe(0);
    // The fake engine puts the camera centre at (200, 400), 1e-4 degrees a pixel.
    const left = (px: number) => new GeoPoint(engine.cam.lat, engine.cam.lng + (-200 - px) * 1e-4);
    setCars(s, [spec('live', 'a', left(30), truck), spec('live', 'b', left(50), truck)]);
    await flush();
    expect(s.carViews.value.map((v) => v.mark.ref)).toEqual(['a']);
  });
});

describe('in the background', () => {
  it('holds the position glide and the vehicles, writes nothing, and goes on from there on return', async () => {
    const { s, engine } = await ready();
    s.app.liveLayers.pause();
    const truckAt = (at: GeoPoint) =>
      setLiveItems(s, [
        liveItem(LiveKind.garbage, 't1', { type: 'truck', lat: at.lat, lng: at.lng }),
      ]);
    truckAt(taipei);
    await sync(s);
    // Takes the key from the state, so the test doesn't depend on how a live item's ref is built.
    const [ref] = [...s.carFrom.keys()];
    const to = offsetM(taipei, 200, 0);
    truckAt(to);
    s.app.here = offsetM(taipei, 100, 0);
    await sync(s);
    // 200 ms is short of both the 450 ms glide and the 2.4 s drive, so both are under way when the
    // app goes to the background.
    clock.advance(200);
    await flush();
    // What the map hears from the state's lifecycle, without the reloads that go with it.
    const phase = (foreground: boolean) => {
      s.app.foreground = foreground;
      s.app.notifyListeners();
    };
    phase(false);
    await flush();
    const me = s.meGlide.current!;
    const car = s.carFrom.get(ref!)!;
    const writes = engine.writes.length;
    // Longer than either movement needs: anything still running would have arrived and changed the
    // values compared below.
    clock.advance(5000);
    await flush();
    expect([s.meGlide.current, s.carFrom.get(ref!), engine.writes.length]).toEqual([
      me,
      car,
      writes,
    ]);
    phase(true);
    clock.advance(80);
    await flush();
    // One step further along, not a jump to the end.
    expect(s.carFrom.get(ref!)!.lng).toBeGreaterThan(car.lng);
    expect(s.carFrom.get(ref!)!.lng).toBeLessThan(to.lng);
    expect(s.meGlide.current!.lng).toBeGreaterThan(me.lng);
    clock.advance(3000);
    await flush();
    expect(s.meGlide.current).toEqual(s.app.here);
    expect(s.carFrom.get(ref!)).toEqual(to);
  });
});

describe('camera', () => {
  // The angle counts from north either way, so 357 is 3 degrees off and snaps. At 10 the turn is
  // kept, and 0.04 is too little to move for.
  it.each([
    [4, true],
    [-4, true],
    [10, false],
    [0.04, false],
    [357, true],
  ])('a map turned by %d° snaps north: %s', async (bearing, snaps) => {
    const { s, engine } = await ready();
    engine.moves.length = 0;
    engine.cam = { ...engine.cam, bearing };
    await onCameraIdle(s);
    expect(engine.moves.some((m) => m.move.bearing === 0)).toBe(snaps);
  });

  it('hands the view to the state and the live layers, resynchronising only after a zoom', async () => {
    const { s, engine } = await ready();
    engine.writes.length = 0;
    s.app.posts = [];
    engine.region = [25.0, 121.5, 25.1, 121.6];
    await onCameraIdle(s);
    expect(s.app.viewBounds).toEqual([25.0, 121.5, 25.1, 121.6]);
    expect(s.app.liveLayers.view).toEqual([25.0, 121.5, 25.1, 121.6]);
    const synced = s.syncKey;
    // A marker no sync would produce: if it is still there afterwards, no sync ran.
    s.syncKey = 'stale';
    await onCameraIdle(s);
    expect(s.syncKey).toBe('stale');
    engine.cam = { ...engine.cam, zoom: engine.cam.zoom + 0.3 };
    await onCameraIdle(s);
    await flush();
    expect(s.syncKey).not.toBe('stale');
    expect(synced).not.toBe('');
  });

  it('draws the posts of the widened view, and after a pan only when the view leaves it', async () => {
    const { s, engine } = await ready();
    const drawn = () =>
      buildMarks(s, clock.now())
        .marks.map((m) => m.ref)
        .sort();
    s.app.posts = [post('near'), post('east', { at: offsetM(taipei, 8000, 0) })];
    engine.region = [25.025, 121.56, 25.04, 121.57];
    await onCameraIdle(s);
    expect(drawn()).toEqual(['near']);
    s.syncKey = 'stale';
    // Two kilometres east stays inside: nothing to cluster again.
    engine.region = [25.025, 121.58, 25.04, 121.59];
    await onCameraIdle(s);
    expect(s.syncKey).toBe('stale');
    // About 7 km east of the first view, beyond its widened bounds, so the marks are built again
    // and the near post drops out.
    engine.region = [25.025, 121.63, 25.04, 121.64];
    await onCameraIdle(s);
    await flush();
    expect(s.syncKey).not.toBe('stale');
    expect(drawn()).toEqual(['east']);
  });

  it('tilts in 3-D by zoom with a hysteresis band', async () => {
    const { s, engine } = await ready();
    s.is3d = true;
    s.autoTilted = false;
    engine.cam = { ...engine.cam, pitch: 0 };
    // Sets the state's zoom, which autoTilt goes by; the engine's camera only gives back the
    // pitch.
    const at = (zoom: number) => {
      s.zoom = zoom;
      autoTilt(s, engine);
      return engine.cam.pitch;
    };
    // The calls run in order, each from the tilt the last one left. 15.1 is too low to start
    // tilting, yet 15.0 keeps a tilt begun at 15.3; only 14.7 lays the map flat.
    expect([at(15.1), at(15.3), at(15.0), at(14.7)]).toEqual([0, 55, 55, 0]);
    s.is3d = false;
    at(16);
    expect(s.autoTilted).toBeNull();
  });

  it('shifts badges and lifted halos by 1/cos(tilt), limited to 1/0.3', async () => {
    const { s, engine } = await ready();
    const c = badgeDotCentre(BadgeLook.pin, 38);
    expect(badgeShift('pin38w', 60)[1]).toBeCloseTo((c.y - 22) / 0.5);
    expect(badgeShift('pin38w', 0)[1]).toBeCloseTo(c.y - 22);
    // The cosine of 80 degrees is about 0.17, below the limit of 0.3, so the shift stops at about
    // -73 instead of reaching -127.
    expect(liftShift(80)[1]).toBeCloseTo(-22 / 0.3);
    engine.cam = { ...engine.cam, pitch: 60 };
    await tiltBadges(s, engine);
    expect(engine.props.get('snv-badge-dots-pin38w')!['circle-translate']).toEqual(
      badgeShift('pin38w', 60),
    );
    expect(engine.props.get('snv-halos-w')!['circle-translate']).toEqual(liftShift(60));
    expect(engine.props.get('snv-pulse-wb')!['circle-translate']).toEqual(liftShift(60));
    // Bearings come back signed, the short way round: 190 - 360 = -170.
    expect(offNorth(190)).toBe(-170);
  });
});
