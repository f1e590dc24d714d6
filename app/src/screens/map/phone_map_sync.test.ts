/*
 * Runs marker synchronisation and style set-up against a fixture map whose engine records writes,
 * layers, paint properties and sprites, so the tests can assert what reached the map and what was
 * left alone. A test changes the app state, the zoom or the camera, runs a sync or a style load,
 * then reads the recorded calls. Syncing needs a loaded style, so the marker tests start from a
 * prepared state with an emptied write log, while the layer tests run the style load themselves.
 * The app's clock is replaced for each test, which keeps ages and pulse ticks under the test's
 * control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, type MapBox } from '../../domain/geo';
import { Cat } from '../../domain/models_posts';
import { WallKind } from '../../domain/models_walls';
import { captureDebugLog } from '../../platform/debug_log';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { mapState, post, taipei, wall } from './phone_map_fixture';
import { onCameraIdle } from './phone_map_camera';
import { onStyleLoaded } from './phone_map_layers';
import { meFeatureId, setPulsing } from './phone_map_me';
import { sync } from './phone_map_sync';

let clock: FakeClock;

beforeEach(() => {
  // The sync inputs include the current minute, so a clock that ticked between two syncs could
  // force a rebuild. Months count from zero here, which makes this 1 June, 04:00 UTC.
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
});

afterEach(() => setClock(systemClock));

async function ready() {
  const m = mapState();
  m.s.pmStyle = true;
  await onStyleLoaded(m.s);
  // Loading the style already syncs once and writes the sources. Emptying the array in place
  // leaves only the writes a test causes itself.
  m.engine.writes.length = 0;
  return m;
}

/**
 * Uses the real timer, not the fake clock, so promise chains that are already runnable get to
 * proceed before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('marker synchronisation', () => {
  it('writes nothing while the markers, pulses and position are unchanged', async () => {
    const { s, engine } = await ready();
    s.app.posts = [post('a')];
    await sync(s);
    const first = engine.writes.map((w) => w.id);
    expect(first).toContain('snv-marks');
    engine.writes.length = 0;
    await sync(s);
    expect(engine.writes).toEqual([]);
  });

  it('orders overlapping markers by their sort, and lets markers apart share a draw level', async () => {
    const { s, engine } = await ready();
    // 0.0004 degrees of latitude is about 44 m, close enough for the two pictures to overlap; 0.03
    // degrees is over 3 km, well clear of both.
    const near = new GeoPoint(taipei.lat + 0.0004, taipei.lng);
    const far = new GeoPoint(taipei.lat - 0.03, taipei.lng);
    s.app.posts = [
      post('a', { cat: Cat.deal }),
      post('b', { cat: Cat.event, at: near }),
      post('c', { cat: Cat.alert, at: far }),
    ];
    await sync(s);
    const props = new Map(
      engine.features('snv-marks').map((f) => [f.properties['ref'], f.properties]),
    );
    const [a, b, c] = ['a', 'b', 'c'].map((ref) => props.get(ref)!);
    // Which category sorts higher is left open; the test only demands that the draw level follows
    // whatever sort the markers got.
    const [top, under] = Number(a!['sort']) > Number(b!['sort']) ? [a!, b!] : [b!, a!];
    expect(Number(top['z'])).toBeGreaterThan(Number(under['z']));
    expect(c!['z']).toBe(0);
    // Layers must order by the computed level "z", not by the raw "sort". The keys are expression
    // arrays, so they are compared as JSON text, because a Set would tell equal arrays apart.
    const sortKeys = engine.layers
      .map((l) => (l['layout'] as Record<string, unknown> | undefined)?.['symbol-sort-key'])
      .filter((k) => k !== undefined);
    expect(sortKeys.length).toBeGreaterThan(0);
    expect(new Set(sortKeys.map((k) => JSON.stringify(k)))).toEqual(new Set(['["get","z"]']));
  });

  it('keeps the marker build when an idle only moved the camera, and builds again on a change', async () => {
    const { s } = await ready();
    s.app.posts = [post('a')];
    await sync(s);
    const built = s.lastBuild;
    expect(built).not.toBeNull();
    // A new camera object gets past the early return, which compares cameras by identity. The
    // input list holds s.zoom but not this camera, so it stays equal and the previous build is
    // reused; only the draw levels are worked out again.
    s.lastCamera = { lat: taipei.lat, lng: taipei.lng, zoom: 15, pitch: 0, bearing: 10 };
    await sync(s);
    expect(s.lastBuild).toBe(built);
    expect(s.syncCamera).toBe(s.lastCamera);
    s.app.posts = [post('a'), post('b', { cat: Cat.deal })];
    await sync(s);
    expect(s.lastBuild).not.toBe(built);
  });

  it('rewrites only the sources whose text changed', async () => {
    const { s, engine } = await ready();
    s.app.posts = [post('a', { replies: 3 })];
    await sync(s);
    engine.writes.length = 0;
    // The same post moves: marks and halos change, the badge does too; the areas do not.
    s.app.posts = [post('a', { replies: 3, at: taipei })];
    s.app.posts = [
      post('a', { replies: 3, at: { ...taipei, lat: taipei.lat + 0.01 } as typeof taipei }),
    ];
    await sync(s);
    const ids = engine.writes.map((w) => w.id);
    expect(ids).toContain('snv-marks');
    // The circle around the user did not move, so its JSON text matches the last one written. The
    // live source was empty and stays empty, which gives a diff with nothing to remove or add.
    expect(ids).not.toContain('snv-areas');
    expect(ids).not.toContain('snv-live');
  });

  it('coalesces runs: a call during a run only asks for one rerun, which sees the latest state', async () => {
    const { s, engine } = await ready();
    engine.hold = true;
    s.app.posts = [post('a')];
    const running = sync(s);
    // Lets the first run get as far as a held write, with the features of post "a" already
    // computed.
    await flush();
    s.app.posts = [post('b')];
    // Returns at once although the writes are held: with a run in progress, sync only sets
    // syncAgain.
    await sync(s);
    s.app.posts = [post('c')];
    await sync(s);
    expect(s.syncAgain).toBe(true);
    // Let the first run and the single rerun finish.
    for (let i = 0; i < 40 && (s.syncing || s.syncAgain); i++) {
      // Each round frees held writes and lets the run move on to its next one. The limit of 40
      // rounds ends the loop even if the run never settles.
      engine.release();
      await flush();
    }
    // The rerun is awaited inside the first run, so this promise settles only after both.
    await running;
    const marks = engine.writes.filter((w) => w.id === 'snv-marks');
    // One write for "a" and one for the rerun, which reads the posts afresh and finds "c". Post
    // "b" is never written, since it was replaced before the rerun began.
    expect(marks).toHaveLength(2);
    expect(engine.features('snv-marks').map((f) => f.properties['ref'])).toEqual(['c']);
  });

  it('after a failed write logs it and writes every changed source again next time', async () => {
    const { s, engine } = await ready();
    const log = captureDebugLog();
    // Without its source the marker write fails. Sync catches that itself, so the call below still
    // resolves.
    engine.sources.delete('snv-marks');
    s.app.posts = [post('a')];
    await sync(s);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Map update failed: '))).toBe(true);
    expect(s.syncKey).toBe('');
    engine.sources.set('snv-marks', {});
    // Nothing in the app changed, yet the cleared key lets this run through. Features are
    // remembered only after a successful write, so "a" still counts as unsent.
    await sync(s);
    expect(engine.features('snv-marks').map((f) => f.properties['ref'])).toEqual(['a']);
  });

  it('pulses young or busy posts, never mood bubbles, and noted shops only from zoom 16', async () => {
    const { s, engine } = await ready();
    // A post pulses when it is under 60 minutes old or hot, and only when it is alone in its
    // cluster, hence the separate positions. "young" passes by age and "busy" by its five replies;
    // "old" passes by neither.
    s.app.posts = [
      post('young', { minutesOld: 10 }),
      post('old', { minutesOld: 300, at: { lat: 25.04, lng: 121.57 } as typeof taipei }),
      post('busy', {
        minutesOld: 300,
        replies: 5,
        at: { lat: 25.05, lng: 121.57 } as typeof taipei,
      }),
    ];
    const shop = wall('wall_p_cafe', { kind: WallKind.place, notes: 1, minutesSinceNote: 30 });
    s.app.walls = [shop];
    // South, west, north, east: wide enough that the cut to the view drops none of the pulses.
    s.lastBounds = [24.9, 121.4, 25.2, 121.7];
    s.zoom = 15.5;
    await sync(s);
    expect(engine.features('snv-pulse')).toHaveLength(2);
    s.zoom = 16;
    await sync(s);
    expect(engine.features('snv-pulse')).toHaveLength(3);
    // A new Set is needed, because the sync inputs compare the hidden set by identity. The shop's
    // key in it is its wall id without the "wall_p_" prefix.
    s.app.placeFixes.hidden = new Set(['cafe']);
    await sync(s);
    expect(engine.features('snv-pulse')).toHaveLength(2);
  });

  it('rings only the pulses near the view, and the ones a pan reaches at its idle', async () => {
    const { s, engine } = await ready();
    // 1.2 km north: inside the box the markers are built for, outside the view and its margin.
    const beside = { lat: 25.044, lng: 121.565 } as typeof taipei;
    s.app.posts = [
      post('here', { minutesOld: 10 }),
      post('beside', { minutesOld: 10, at: beside }),
    ];
    const idleOver = async (region: MapBox) => {
      engine.region = region;
      engine.jumpTo({ lat: (region[0] + region[2]) / 2, lng: (region[1] + region[3]) / 2 });
      await onCameraIdle(s);
      await flush();
    };
    // Coordinates are longitude first, so index 1 is the latitude that tells the two posts apart.
    const ringed = () =>
      engine
        .features('snv-pulse')
        .map((f) => (f.geometry as { coordinates: number[] }).coordinates[1]);
    // The margin is a quarter of the longer side: 0.01 / 4 = 0.0025 degrees. The northern limit
    // becomes 25.0405, short of the second post at 25.044, whose marker is still built.
    await idleOver([25.028, 121.56, 25.038, 121.57]);
    expect(engine.features('snv-marks')).toHaveLength(2);
    expect(ringed()).toEqual([taipei.lat]);
    await idleOver([25.039, 121.56, 25.049, 121.57]);
    expect(ringed()).toEqual([beside.lat]);
    await idleOver([25.02, 121.55, 25.06, 121.58]);
    expect(ringed().sort()).toEqual([taipei.lat, beside.lat]);
  });

  it('writes a marker source whole after a style load, then only the features that changed or went', async () => {
    const { s, engine } = await ready();
    const far = new GeoPoint(25.06, 121.6);
    const quiet = post('quiet', { replies: 2 });
    s.app.posts = [quiet, post('busy', { replies: 2, at: far }), post('gone', { at: taipei })];
    s.app.posts = [quiet, post('busy', { replies: 2, at: far })];
    await sync(s);
    engine.writes.length = 0;
    // It moves: its sort stays, so no other feature changes.
    const busy = post('busy', { replies: 2, at: new GeoPoint(25.061, 121.6) });
    s.app.posts = [quiet, busy];
    await sync(s);
    const diffs = new Map(engine.writes.map((w) => [w.id, w.diff]));
    for (const id of ['snv-marks', 'snv-badges']) {
      expect(diffs.get(id)?.remove).toEqual([]);
      // Ids are the kind and the ref joined by a colon. The quiet post's feature has the same JSON
      // text as before, so it stays out of the diff.
      expect((diffs.get(id)?.add as { id: string }[]).map((f) => f.id)).toEqual(['post:busy']);
    }
    expect(engine.features('snv-marks').map((f) => f.properties['ref'])).toEqual(['quiet', 'busy']);
    s.app.posts = [busy];
    await sync(s);
    expect(
      engine.writes.find((w) => w.id === 'snv-marks' && w.diff?.remove[0] === 'post:quiet'),
    ).toBeDefined();
    await onStyleLoaded(s);
    // A style load starts with fresh sources, so a diff would have nothing to build on; a write
    // without a diff is a whole collection.
    expect(engine.writes.filter((w) => w.id === 'snv-marks').at(-1)?.diff).toBeUndefined();
  });

  it('builds nothing for a change the map does not show, but sees a reply added in place', async () => {
    const { s, engine } = await ready();
    const p = post('a', { replies: 1 });
    s.app.posts = [p];
    await sync(s);
    const groups = s.groups;
    engine.writes.length = 0;
    // This count is not among the sync inputs, so the run stops before building. A marker build
    // replaces s.groups, which makes its identity a sign of whether one ran.
    s.app.likesReceivedCount = 4;
    await sync(s);
    expect(s.groups).toBe(groups);
    // The post object stays the same, so its identity alone would hide the change; the inputs also
    // list its replies array, which is now a new one.
    p.replies = [...p.replies, ...post('b', { replies: 1 }).replies];
    await sync(s);
    expect(s.groups).not.toBe(groups);
    expect(engine.features('snv-badges').map((f) => f.properties['bt'])).toEqual(['2']);
  });

  it('draws the posting circle when located and the correction circle while adjusting', async () => {
    const { s, engine } = await ready();
    await sync(s);
    // The circle's colour is split: 0x1f3b82f6 gives the fill #3b82f6, and its top byte becomes
    // the separate opacity, 31 / 255 or about 0.12.
    expect(engine.features('snv-areas')[0]!.properties).toMatchObject({ fill: '#3b82f6', lw: 1.5 });
    s.app.adjustingLocation = true;
    await sync(s);
    expect(engine.features('snv-areas')[0]!.properties).toMatchObject({ fill: '#1f6feb', lw: 2 });
    expect(engine.features('snv-me')[0]!.properties).toMatchObject({ r: 6, sw: 2 });
    s.app.adjustingLocation = false;
    // Neither located nor adjusting, so no circle is added and the areas source is written empty.
    s.app.locStatus = 'denied' as typeof s.app.locStatus;
    await sync(s);
    expect(engine.features('snv-areas')).toEqual([]);
    expect(engine.features('snv-me')).toEqual([]);
  });
});

describe('layer stack', () => {
  it('adds the app layers over the base style, the lower ones under its label anchor', async () => {
    const { s, engine } = mapState();
    engine.layers.push(
      { id: 'earth', type: 'fill', source: 'protomaps' },
      { id: 'roads_oneway', type: 'symbol', source: 'protomaps' },
      { id: 'label_other', type: 'symbol', source: 'protomaps' },
    );
    s.pmStyle = true;
    await onStyleLoaded(s);
    const ids = engine.layerIds();
    expect(ids.indexOf('snv-building-3d')).toBeLessThan(ids.indexOf('label_other'));
    expect(ids.indexOf('snv-area-fill')).toBeLessThan(ids.indexOf('snv-building-3d'));
    expect(ids.slice(-3)).toEqual(['snv-me-halo', 'snv-me-dot', 'snv-me-icon']);
    // The prefix covers both the "snv-badges-" and the "snv-badge-dots-" layers, which the tap
    // handling queries in pairs for each badge key.
    expect(ids.filter((i) => i.startsWith('snv-badge')).length).toBe(20);
    expect(s.styleReady).toBe(true);
    expect(engine.sprites).toEqual([]);
  });

  it('moves the rings by feature state alone, which draws one frame and never transitions', async () => {
    const { s, engine } = mapState();
    s.pmStyle = true;
    await onStyleLoaded(s);
    setPulsing(s, 1);
    const rings = ['snv-pulse-a', 'snv-pulse-b', 'snv-pulse-wa', 'snv-pulse-wb'];
    // Feature state goes by pulse index, as sync numbers the pulses from 0, so id 0 is the single
    // pulse started above.
    const radii = () =>
      rings.map((id) => engine.drawnPaint(id, 'circle-radius', 15, { id: 0 }) as number);
    const before = radii();
    const paintBefore = new Map(engine.props);
    // Each ring is measured against its own earlier radius and should have grown by 26 * 0.15 =
    // 3.9.
    clock.advance(375);
    await flush();
    // Three pulse ticks in 375 ms, each ring 3/20 of its cycle on.
    radii().forEach((r, i) => expect(r - before[i]!).toBeCloseTo(26 * 0.15));
    expect(engine.featureState('snv-me', meFeatureId)!['a-radius']).toBeGreaterThan(0);
    // A paint write would draw two frames and, where the layer lets it, animate.
    for (const id of [...rings, 'snv-ripple-a', 'snv-ripple-b'])
      expect(engine.props.get(id)).toBe(paintBefore.get(id));
    // The one ring paint ever written, the lifted rings' shift after a tilt, jumps.
    for (const id of ['snv-pulse-wa', 'snv-pulse-wb']) {
      const paint = engine.layers.find((l) => l.id === id)!['paint'] as Record<string, unknown>;
      expect(paint['circle-translate-transition']).toEqual({ duration: 0, delay: 0 });
    }
  });

  it('uses the style own 3-D buildings when it has them', async () => {
    const { s, engine } = mapState();
    engine.layers.push({ id: 'building-3d', type: 'fill-extrusion', source: 'openmaptiles' });
    await onStyleLoaded(s);
    expect(engine.hasLayer('snv-building-3d')).toBe(false);
    // The flag stays false here, so it does not mean that the style brings buildings of its own.
    expect(s.ownBuildings).toBe(false);
    expect(engine.props.get('building-3d')?.['fill-extrusion-opacity']).toBe(0.95);
  });

  it('adds the app sprite to a style loaded from the plain address', async () => {
    const { s, engine } = mapState();
    s.styleIsUrl = true;
    await onStyleLoaded(s);
    // The sprite has to be added under the name "talvo", since marker features refer to their
    // images with the prefix "talvo:".
    expect(engine.sprites).toEqual([expect.stringMatching(/^talvo .*\/sprites\/talvo_v3\/talvo$/)]);
  });

  it('still marks the style ready and synchronises after a set-up that failed half-way', async () => {
    const { s, engine } = mapState();
    // Bound before the method is replaced, so the wrapper can pass every other layer on to the
    // real one.
    const add = engine.addLayer.bind(engine);
    engine.addLayer = (layer, below) =>
      layer.id === 'snv-mark-labels' ? Promise.reject(new Error('refused')) : add(layer, below);
    const log = captureDebugLog();
    s.app.posts = [post('a')];
    await onStyleLoaded(s);
    log.stop();
    expect(log.lines).toContain('Map style setup failed: Error: refused');
    // Sync returns at once while this flag is false, so a set-up that left it unset after an error
    // would keep all markers off the map.
    expect(s.styleReady).toBe(true);
    expect(engine.features('snv-marks').map((f) => f.properties['ref'])).toEqual(['a']);
  });

  it('drops the results of a set-up overtaken by a style switch', async () => {
    const { s, engine } = mapState();
    const add = engine.addLayer.bind(engine);
    engine.addLayer = (layer, below) => {
      // Acts as a newer style load starting midway. The layer itself is still added without error,
      // so it is the changed generation, not a failure, that must keep the waiting post from being
      // written.
      if (layer.id === 'snv-marks') s.styleGen += 1;
      return add(layer, below);
    };
    s.app.posts = [post('a')];
    await onStyleLoaded(s);
    expect(engine.writes).toEqual([]);
  });
});
