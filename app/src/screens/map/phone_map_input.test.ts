/*
 * Feeds raw pointer events and engine clicks into a phone map state on a fake engine, and checks
 * which opener runs, which toast shows and where the camera goes. The map's timers run on a fake
 * clock that moves when a test advances it, while pointer events carry their own time stamps.
 * Promises settle in `flush`, so a typical test acts, flushes, advances the clock and flushes
 * again before it looks at the result. The openers are swapped for recorders that append a line to
 * `opened`, so no sheet is built. Clock, haptics, openers and the toast host are shared by the
 * whole module, which is why they are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { Cluster, ClusterItem } from '../../domain/cluster';
import { GeoPoint, offsetM } from '../../domain/geo';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { type HapticsService, setHaptics } from '../../platform/haptics';
import { messenger } from '../../platform/messenger';
import type { RenderedFeature } from './map_engine';
import { pickSpotToPost, placeTapDistance } from './map_shared';
import { liveSubtitle, wallSubtitle } from './map_sheets';
import { liveItem, mapState, post, wall } from './phone_map_fixture';
import { pointerDown, pointerMove, pointerUp } from './phone_map_gestures';
import { mapOpeners, type MapOpeners } from './phone_map_openers';
import {
  groupKindName,
  groupTotal,
  markLayers,
  onMarker,
  zoomToCluster,
  zoomToGroup,
} from './phone_map_taps';
import type { PhoneMapState } from './phone_map';
import type { FakeEngine } from './phone_map_testing';

let clock: FakeClock;
let opened: string[];
let bumps: string[];
let detachToasts: () => void;
/**
 * A copy of the real openers, taken while the module loads. It has to come before the first
 * `beforeEach`, which overwrites the members of the shared object.
 */
const saved = { ...mapOpeners };

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
  opened = [];
  bumps = [];
  const record = (name: string, what: (...args: never[]) => string) =>
    ((...args: never[]) => {
      opened.push(name + ' ' + what(...args));
      return Promise.resolve();
    }) as never;
  // The annotation makes the compiler ask for the required openers here, so one added later cannot
  // quietly run for real in these tests.
  const replacements: MapOpeners = {
    openPost: record('post', (_c, p: { id: string }) => p.id),
    openWall: record('wall', (_c, id: string) => id),
    showLiveSheet: record('live', (_c, item: LiveItem) => item.id),
    showPlaceSheet: record(
      'place',
      (_c, p: { name: string; edit: boolean }) => p.name + (p.edit ? ' edit' : ''),
    ),
    longPressMenu: record('here', (_c, p: GeoPoint) => p.toString()),
    compose: record('compose', (_c, p: GeoPoint) => p.toString()),
    clusterSheet: record('cluster', () => ''),
    groupSheet: record('group', () => ''),
  };
  // Changes the object in place: the gesture code reads `mapOpeners.longPressMenu` and its
  // siblings when it calls them, through this same object.
  Object.assign(mapOpeners, replacements);
  const h: HapticsService = { impact: (s = 'light') => bumps.push(s), selection: () => undefined };
  setHaptics(h);
  detachToasts = messenger.attachHost();
});

afterEach(() => {
  Object.assign(mapOpeners, saved);
  setClock(systemClock);
  detachToasts();
});

/**
 * Waits on the global setTimeout rather than the app's clock, so promise chains can finish while
 * the fake time stands still. Each round lets the pending microtasks run, and five rounds cover
 * chains that take several turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * A state that may post: the fixture sets the position and its status, and the 20 m accuracy added
 * here completes it. The refusal tests start from this and spoil one value.
 */
function located(): { s: PhoneMapState; engine: FakeEngine } {
  const m = mapState();
  m.s.app.accuracy = 20;
  return m;
}

/** A press of `ms` at (x, y), starting `at` ms on the events' own clock. */
function press(s: PhoneMapState, x: number, y: number, at: number, ms = 80, touch = true) {
  // Sends pointer events and no engine click, so a test that needs the click calls `engine.click`
  // itself. The fake clock does not move in between, and the release cancels the hold timer that a
  // touch down sets.
  pointerDown(s, { x, y, time: at, touch });
  pointerUp(s, { x, y, time: at + ms, touch });
}

/** A rendered point feature at a screen point of the fake engine (200, 400 is the camera). */
function feature(
  engine: FakeEngine,
  layer: string,
  x: number,
  y: number,
  properties: Record<string, unknown>,
): RenderedFeature {
  // On the fake engine one pixel is 0.0001 degrees, so x = 210 lies at longitude 121.566. Rounding
  // to seven decimals shifts a point by at most a two-thousandth of a pixel and removes
  // floating-point noise.
  const c = engine.unproject(x, y);
  const round = (v: number) => Math.round(v * 1e7) / 1e7;
  return {
    layer,
    properties,
    geometry: { type: 'Point', coordinates: [round(c.lng), round(c.lat)] },
  };
}

/** The engine finds these features on whichever of their layers is asked for. */
function render(engine: FakeEngine, features: RenderedFeature[]) {
  // Ignores the queried position and box and filters by layer alone, keeping the order given.
  // Whether a feature is near enough is therefore decided by the code under test, from the
  // feature's geometry.
  engine.rendered = (_x, _y, _h, layers) => features.filter((f) => layers.includes(f.layer));
}

function toastText(): string | undefined {
  return messenger.current?.text;
}

describe('double tap', () => {
  it.each([
    ['two quick taps 10 px apart post there', 100, 10, 80, true, true],
    ['a mouse can double tap', 100, 10, 80, false, true],
    ['taps 45 px apart are two single taps', 100, 45, 80, true, false],
    ['taps 400 ms apart are two single taps', 400, 10, 80, true, false],
    ['a first press held 350 ms is no tap', 100, 10, 350, true, false],
  ])('%s', (_, gapMs, px, firstMs, touch, posts) => {
    const { s } = located();
    press(s, 200, 400, 1000, firstMs, touch);
    // The gap counts from release to release, as `pointerUp` measures it. With 80 and 100 the
    // first release is at 1080, the second down at 1100 and the second release at 1180, 100 ms
    // apart and below the 350 ms limit. In the last row the first press lasts 350 ms, over the 300
    // ms of a tap, so the second press counts as a first tap.
    press(s, 200 + px, 400, 1000 + firstMs + gapMs - 80, 80, touch);
    expect(opened.filter((o) => o.startsWith('compose'))).toHaveLength(posts ? 1 : 0);
  });

  it('drops the second tap’s click and never runs the first tap’s deselection', async () => {
    const { s, engine } = located();
    s.app.selectPost('p1');
    engine.click(200, 400);
    await flush();
    clock.advance(150);
    await flush();
    // The deselection must be pending at this point. Otherwise the selection would survive for
    // another reason and the test would show nothing about the double tap cancelling it.
    expect(s.tapTimer).not.toBeNull();
    press(s, 200, 400, 1000);
    press(s, 202, 400, 1200);
    // Arrives within the 450 ms for which `doubleTap` mutes clicks, since the fake clock has not
    // moved since.
    engine.click(202, 400);
    await flush();
    // Goes well past the 350 ms of the deselection timer, so a timer left running would have
    // cleared p1 by now.
    clock.advance(1000);
    await flush();
    expect(s.app.selectedPostId).toBe('p1');
    expect(opened).toEqual(['compose ' + new GeoPoint(25.033, 121.5652).toString()]);
  });

  it.each([
    ['mocked', { mocked: true }, '偵測到模擬定位'],
    ['imprecise', { accuracy: 900 }, '你的位置精度不足，無法發文。'],
    ['unlocated', { locStatus: 'off' }, 'Talvo 需要你的位置才能發文。'],
    [
      'out of reach',
      { here: new GeoPoint(25.1, 121.565) },
      '只能在淺藍色圓圈內（你周圍 1.0 公里）發文。',
    ],
  ])('"post here" while %s only explains', (_, change, text) => {
    const { s } = located();
    // Each row spoils one condition of an otherwise valid state. In the last one the user stands
    // 0.067 degrees of latitude away, about 7.4 km, against a reach of 1.0 km.
    Object.assign(s.app, change);
    pickSpotToPost(s.ui(), new GeoPoint(25.033, 121.565), s.app);
    expect(opened).toEqual([]);
    expect(toastText()).toContain(text);
  });
});

describe('long press', () => {
  // Presses without lifting, because `held` acts only while exactly one pointer is down. Advancing
  // the clock first runs `prepareHold` at 1550 ms, which sets the second timer for 2000 ms.
  const hold = (s: PhoneMapState, ms: number, touch = true) => {
    pointerDown(s, { x: 200, y: 400, time: 0, touch });
    clock.advance(ms);
  };

  it('shows the ring at once, and opens the "Here" menu with a tick after 2 s', async () => {
    const { s } = located();
    hold(s, 1999);
    await flush();
    expect(s.holdRing.value).toEqual({ x: 200, y: 400 });
    expect(opened).toEqual([]);
    // The last millisecond runs `held`. It clears the ring at once but awaits the lookup before
    // acting, so the menu shows up after the flush.
    clock.advance(1);
    await flush();
    expect(s.holdRing.value).toBeNull();
    expect(opened).toEqual(['here ' + new GeoPoint(25.033, 121.565).toString()]);
    expect(bumps).toEqual(['medium']);
    // The click of the finger lifted now is dropped.
    expect(s.tapsMutedUntil.getTime()).toBe(clock.now().getTime() + 700);
  });

  it.each([
    ['at once', 0],
    ['12 s later', 12000],
  ])(
    'drops the click of a finger lifted %s after the action, and takes the next tap',
    async (_, ms) => {
      const { s, engine } = located();
      s.app.posts = [post('a')];
      render(engine, [
        feature(engine, 'snv-marks', 200, 400, { kind: 'post', ref: 'a', sort: 1, hr: 19 }),
      ]);
      hold(s, 2000);
      await flush();
      // With 12 s the mute set by the action, 700 ms long, has run out before the finger lifts.
      // The release must start a new one, or the click would open post a under the finger.
      clock.advance(ms);
      pointerUp(s, { x: 200, y: 400, time: 2000 + ms, touch: true });
      engine.click(200, 400);
      await flush();
      expect(opened).toHaveLength(1);
      expect(opened[0]!.startsWith('here')).toBe(true);
      // The mute ends exactly now, and a tap at that instant counts again. The hold's release was
      // not recorded as a tap, so the press below cannot complete a double tap.
      clock.advance(700);
      press(s, 200, 400, 2700 + ms);
      engine.click(200, 400);
      await flush();
      expect(opened.slice(1)).toEqual(['post a']);
    },
  );

  // At 1900 ms the lookup begun at 1550 ms already exists, so these rows stop a press whose action
  // is prepared. The first three cancel the hold: 13 px exceeds the 12 px slop, and a second
  // pointer ends it at once. In the last row the timer still fires, and `held` clears the ring and
  // then returns because of the flag.
  it.each<[string, (s: PhoneMapState) => void]>([
    ['lifted at 1.9 s', (s) => pointerUp(s, { x: 200, y: 400, time: 1900, touch: true })],
    ['moved 13 px', (s) => pointerMove(s, { x: 213, y: 400, time: 1900, touch: true })],
    [
      'joined by a second finger',
      (s) => pointerDown(s, { x: 300, y: 400, time: 1900, touch: true }),
    ],
    ['made while the position is corrected', (s) => void (s.app.adjustingLocation = true)],
  ])('does nothing when %s', async (_, act) => {
    const { s } = located();
    hold(s, 1900);
    act(s);
    // Reaches 2100 ms, past the moment at which an uncancelled press would act.
    clock.advance(200);
    await flush();
    expect(opened).toEqual([]);
    expect(s.holdRing.value).toBeNull();
  });

  it('is never started by a mouse', async () => {
    const { s } = located();
    // For a pointer that is not touch, `pointerDown` returns before it places the ring or sets the
    // timer, so even 2.5 s start nothing.
    hold(s, 2500, false);
    await flush();
    expect(s.holdRing.value).toBeNull();
    expect(opened).toEqual([]);
  });

  it('after a second finger, lifting both is no tap', () => {
    const { s } = located();
    pointerDown(s, { x: 200, y: 400, time: 0, touch: true });
    pointerDown(s, { x: 260, y: 400, time: 20, touch: true });
    pointerUp(s, { x: 260, y: 400, time: 60, touch: true });
    pointerUp(s, { x: 200, y: 400, time: 80, touch: true });
    // Both releases are quick enough for a tap. The second down set `moved`, and it stays set
    // until a new first pointer goes down, so the last release returns before it records a tap.
    expect(s.moved).toBe(true);
    expect(s.lastTapTime).toBeNull();
  });

  it.each([
    [
      'an editable base-map place opens its correction',
      { pid: 'N1', class: 'cafe' },
      'place 咖啡 edit',
    ],
    ['a place that is not editable opens "Here"', { pid: 'N2', class: 'bus_station' }, 'here'],
    ['an added place awaiting review opens "Here"', { added: 'a1', class: 'cafe' }, 'here'],
  ])('on %s', async (_, props, want) => {
    const { s, engine } = located();
    // Present in all three rows, but only the feature with `added: 'a1'` refers to it.
    s.app.placeFixes.added = [
      {
        id: 'a1',
        name: '咖啡',
        cls: 'cafe',
        point: new GeoPoint(25.033, 121.565),
        pending: true,
        pid: null,
      },
    ];
    render(engine, [feature(engine, 'snv-places-1', 203, 398, { name: '咖啡', ...props })]);
    hold(s, 2000);
    await flush();
    expect(opened).toHaveLength(1);
    // Compares the start, because the "here" entry continues with the point's text.
    expect(opened[0]!.startsWith(want)).toBe(true);
  });
});

describe('map taps', () => {
  const mark = (engine: FakeEngine, ref: string, x: number, y: number, extra = {}) =>
    feature(engine, 'snv-marks', x, y, { kind: 'post', ref, sort: 1, hr: 19, ...extra });

  // Clicks without advancing the clock, so a test sees what the first query finds. Anything that
  // waits for the 150 ms retry needs an advance of its own.
  async function tapAt(s: PhoneMapState, engine: FakeEngine, x = 200, y = 400) {
    engine.click(x, y);
    await flush();
  }

  it.each([
    [
      'the higher sort',
      [
        ['a', 1],
        ['b', 5],
      ],
      'b',
    ],
    [
      'the first returned among equals',
      [
        ['a', 2],
        ['b', 2],
      ],
      'a',
    ],
  ])('of two marks under the finger opens %s', async (_, marks, want) => {
    const { s, engine } = located();
    s.app.posts = [post('a'), post('b')];
    render(
      engine,
      (marks as [string, number][]).map(([ref, sort]) => mark(engine, ref, 200, 400, { sort })),
    );
    await tapAt(s, engine);
    expect(opened).toEqual(['post ' + want]);
    expect(engine.queries[0]!.layers).toEqual(markLayers);
    // Pins the number of layers a tap asks for, so adding or dropping one has to be repeated here.
    expect(markLayers).toHaveLength(22);
  });

  it('opens a mark through its count badge, outside the mark’s own circle', async () => {
    const { s, engine } = located();
    s.app.posts = [post('a')];
    // The badge sits 30 px right of the point; the tap misses the 19 px circle.
    render(engine, [mark(engine, 'a', 170, 400, { bx: 30, by: 0 })]);
    await tapAt(s, engine);
    expect(opened).toEqual(['post a']);
  });

  it('finds a mark drawn just after the tap on the 150 ms retry', async () => {
    const { s, engine } = located();
    s.app.posts = [post('a')];
    engine.click(200, 400);
    await flush();
    // Drawn after the first query has come back empty, so only a second look can find it.
    render(engine, [mark(engine, 'a', 200, 400)]);
    clock.advance(150);
    await flush();
    expect(opened).toEqual(['post a']);
  });

  it('ignores clicks of a drag, in the muted window, and under another page', async () => {
    const { s, engine } = located();
    s.app.posts = [post('a')];
    render(engine, [mark(engine, 'a', 200, 400)]);
    s.moved = true;
    await tapAt(s, engine);
    // Each guard is lifted before the next one is set, so every click is blocked by a single
    // reason.
    s.moved = false;
    s.tapsMutedUntil = new Date(clock.now().getTime() + 100);
    await tapAt(s, engine);
    s.tapsMutedUntil = new Date(0);
    s.setPage({ pop: () => false, isCurrent: () => false, isShown: () => true });
    await tapAt(s, engine);
    expect(opened).toEqual([]);
  });

  it('moves the corrected position at once, looking at no marks', async () => {
    const { s, engine } = located();
    s.app.adjustingLocation = true;
    await tapAt(s, engine, 210, 400);
    expect(engine.queries).toEqual([]);
    expect(s.app.here.lng).toBeCloseTo(121.566);
    expect(s.app.manualHere).toBe(true);
  });

  it('clears the selection 350 ms after a tap on the empty map', async () => {
    const { s, engine } = located();
    s.app.selectPost('p1');
    await tapAt(s, engine);
    clock.advance(150);
    await flush();
    // The 350 ms run from the failed retry, not from the click, so the selection clears 500 ms
    // after the click. The flush before this matters: the retry answers asynchronously and the
    // timer is set after it.
    clock.advance(349);
    expect(s.app.selectedPostId).toBe('p1');
    clock.advance(1);
    expect(s.app.selectedPostId).toBeNull();
  });

  describe('stations', () => {
    // Puts a station at (x, y) and a café exactly under the tap. If the station is not taken, the
    // café opens, so the result tells the two apart.
    function withStation(x: number, y: number, reply: () => Promise<Record<string, unknown>>) {
      const m = located();
      const asked: Record<string, string>[] = [];
      m.s.app.liveLayers.gateway!.get = (
        path: string,
        query?: Readonly<Record<string, string>>,
      ) => {
        // Path and query are flattened into one record, so a single comparison covers both.
        asked.push({ path, ...query });
        return reply() as never;
      };
      render(m.engine, [
        feature(m.engine, 'pois', x, y, { kind: 'station', name: '台北車站' }),
        feature(m.engine, 'snv-places-0', 200, 400, { name: '咖啡', pid: 'N1', class: 'cafe' }),
      ]);
      return { ...m, asked };
    }

    async function tapped(s: PhoneMapState, engine: FakeEngine) {
      engine.click(200, 400);
      await flush();
      clock.advance(150);
      await flush();
    }

    it('opens the timetable of a station tapped 10 px above its point', async () => {
      const station = { id: 'TRA-1000', lat: 25.0478, lng: 121.517, name: '臺北' };
      const { s, engine, asked } = withStation(200, 410, () => Promise.resolve({ station }));
      await tapped(s, engine);
      expect(opened).toEqual(['live rail:TRA-1000']);
      // Asks with the station's own point, not the tapped one: 10 px below the camera centre is
      // 25.033 - 0.001 = 25.032. The name comes from the map feature, while the opened id comes
      // from the reply.
      expect(asked).toEqual([
        { path: '/v1/rail/near', lat: '25.032', lng: '121.565', name: '台北車站' },
      ]);
    });

    it('takes no station tapped 10 px below its point, and opens the place instead', async () => {
      const { s, engine, asked } = withStation(200, 390, () => Promise.resolve({}));
      await tapped(s, engine);
      expect(asked).toEqual([]);
      expect(opened).toEqual(['place 咖啡']);
    });

    it.each([
      ['without a timetable', () => Promise.resolve({}), '這個車站沒有時刻表資料。'],
      ['whose request fails', () => Promise.reject(new Error('down')), '時刻表載入失敗。'],
    ])('spends the tap on a station %s', async (_, reply, text) => {
      const { s, engine } = withStation(200, 400, reply);
      s.app.selectPost('p1');
      await tapped(s, engine);
      // Passes the deselection delay. With the selection kept and the café unopened, the tap
      // counts as used up by the station even though no sheet came.
      clock.advance(1000);
      expect(toastText()).toBe(text);
      expect(opened).toEqual([]);
      expect(s.app.selectedPostId).toBe('p1');
    });

    it('opens no sheet when another page came up while the timetable loaded', async () => {
      // The placeholder satisfies the compiler; the promise's executor runs at once and puts the
      // real resolver in its place.
      let answer: (v: Record<string, unknown>) => void = () => undefined;
      const reply = new Promise<Record<string, unknown>>((r) => (answer = r));
      const { s, engine } = withStation(200, 400, () => reply);
      let onTop = true;
      s.setPage({ pop: () => false, isCurrent: () => onTop, isShown: () => true });
      await tapped(s, engine);
      // `isCurrent` reads this variable on each call, so changing it while the request is pending
      // acts like a page opening on top.
      onTop = false;
      answer({ station: { id: 'TRA-1000', lat: 25.0478, lng: 121.517 } });
      await flush();
      expect(opened).toEqual([]);
    });
  });

  it('after a fresh place correction, looks for the place once more 200 ms later', async () => {
    const { s, engine } = located();
    // `applyFixes` stamps this time just before it hands the added places to the engine. A recent
    // stamp is what earns an empty place lookup its second try.
    s.fixesAt = clock.now();
    await tapAt(s, engine);
    clock.advance(150);
    await flush();
    render(engine, [feature(engine, 'snv-places-0', 200, 400, { name: '新店', pid: 'N9' })]);
    clock.advance(200);
    await flush();
    expect(opened).toEqual(['place 新店']);
  });

  it('opens the nearer of two places', async () => {
    const { s, engine } = located();
    // The farther place comes first in the list, so taking the first result would give the wrong
    // answer.
    render(engine, [
      feature(engine, 'snv-places-0', 205, 400, { name: '遠' }),
      feature(engine, 'snv-places-1', 202, 400, { name: '近' }),
      feature(engine, 'snv-places-2', 201, 410, { name: '品牌', brand: 'familymart' }),
    ]);
    await tapAt(s, engine);
    clock.advance(150);
    await flush();
    // The logo's centre stands 14 px above its point: 4 px from the tap, farther than 2.
    expect(opened).toEqual(['place 近']);
  });
});

describe('hit rules', () => {
  const at = { x: 100, y: 100 };
  // The last two numbers are the tap's offset from the mark's point. Circles get 3 px of slack:
  // radius 10 hits at 13 and misses at 13.1, and the default 18 reaches 21. The box spans 20 px to
  // each side and 30 px up from its point, so (22, -32) hits through the slack while 3 px below
  // the point misses.
  it.each([
    ['a circle of hr + 3', { hr: 10 }, 0, 13, true],
    ['outside it', { hr: 10 }, 0, 13.1, false],
    ['a lifted circle', { hr: 10, hy: -20 }, 0, -33, true],
    ['the default 18 px circle', {}, 21, 0, true],
    ['a box standing on its point, at its top', { hw: 40, hh: 30 }, 22, -32, true],
    ['below the box', { hw: 40, hh: 30 }, 0, 3, false],
    ['a badge of the default radius', { hr: 5, bx: 20, by: -20 }, 20, -31, true],
  ])('%s', (_, props, dx, dy, hit) => {
    expect(onMarker(props, at, { x: at.x + dx, y: at.y + dy }, 1)).toBe(hit);
    // The same case at a screen scale of 2.625. Sizes in the properties are logical pixels, so a
    // radius of 10 must now hit at 13 * 2.625 = 34.125 engine points. The mark's point can stay
    // put, since only the difference counts.
    expect(onMarker(props, at, { x: at.x + dx * 2.625, y: at.y + dy * 2.625 }, 2.625)).toBe(hit);
  });

  // A logo is measured from its centre, 14 px above the point, so 32 px above and 4 px below are
  // both 18 px away and the last to count. Sideways the limit is tighter: 16 px already misses. An
  // icon is measured from the point itself and reaches less far down than up: 10 px above counts,
  // 9 px below does not.
  it.each([
    ['a logo 32 px above', true, 0, -32, 18],
    ['a logo 33 px above', true, 0, -33, null],
    ['a logo 4 px below', true, 0, 4, 18],
    ['a logo 5 px below', true, 0, 5, null],
    ['a logo 16 px aside', true, 16, -14, null],
    ['an icon 11 px away', false, 11, 0, 11],
    ['an icon 9 px below', false, 0, 9, null],
    ['an icon 10 px above', false, 0, -10, 10],
  ])('place tap distance of %s', (_, brand, dx, dy, want) => {
    const d = placeTapDistance(at, { x: at.x + dx, y: at.y + dy }, brand, 1);
    if (want === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(want);
  });
});

it('leaves a click of an item that left the live layers unopened', () => {
  const { s } = located();
  s.openMark('live', 'rail:gone');
  s.openMark('unknown', 'x');
  expect(opened).toEqual([]);
  // The id carries its kind as a prefix, so "rail:gone" above is a well-formed reference that
  // simply matches no item.
  expect(new LiveItem(LiveKind.rail, { id: 'x', lat: 1, lng: 2 }).id).toBe('rail:x');
});

describe('clusters and groups', () => {
  // The first item seeds the cluster and is pushed with the rest, so `items` needs at least one
  // entry.
  const cluster = <T>(items: [T, GeoPoint][]) => {
    const members = items.map(([v, p]) => new ClusterItem(v, p, 10, 10));
    const c = new Cluster(members[0]!);
    c.members.push(...members);
    return c;
  };
  const a = new GeoPoint(25.033, 121.565);

  it.each([
    ['posts within 30 m zoom in on the centre', offsetM(a, 20, 0), { zoom: 16.5 }, 0],
    ['posts farther apart fit their bounds', offsetM(a, 200, 0), null, 1],
  ])('%s', (_, b, move, fits) => {
    const { s, engine } = located();
    // State zooms are one above engine zooms. From 15.5 here, the expected engine zoom 16.5 is app
    // zoom 17.5, two levels closer.
    s.zoom = 15.5;
    const c = cluster([
      [post('a', { at: a }), a],
      [post('b', { at: b }), b],
    ]);
    const { sw, ne } = c.bounds;
    zoomToCluster(s, sw, ne, c.point);
    // The count separates the two paths: a near pair gives a camera move and no fit, a distant
    // pair gives one fit.
    expect(engine.fits).toHaveLength(fits);
    if (move) expect(engine.moves.at(-1)?.move).toMatchObject(move);
    if (fits)
      expect(engine.fits[0]!.padding).toEqual({ left: 80, top: 160, right: 80, bottom: 220 });
  });

  it('zooms a single-member group in to at most engine zoom 19', () => {
    const { s, engine } = located();
    s.zoom = 18;
    zoomToGroup(s, cluster([[liveItem(LiveKind.bus, 'b1'), a]]));
    // Engine zoom 19 is app zoom 20, two levels above the 18 set here.
    expect(engine.moves.at(-1)?.move.zoom).toBe(19);
  });

  it('counts a live item standing for five as five, and says four more are nearby', () => {
    const item = liveItem(LiveKind.tourism, 't1', { type: 'food', n: 5 });
    // 5 for the item with `n`, plus 1 for the bus and 1 for the wall, makes 7. The subtitle leaves
    // out the item itself, hence 5 - 1 = 4.
    expect(groupTotal([item, liveItem(LiveKind.bus, 'b1'), wall('w1')])).toBe(7);
    expect(liveSubtitle(item)).toBe('附近還有 4 個（放大查看）');
    expect(groupKindName(item)).toBe('間餐廳');
    expect(groupKindName(liveItem(LiveKind.info, 'i1', { type: 'aed' }))).toMatch(/^個/);
    // An info type without a name of its own falls back to the general word for places.
    expect(groupKindName(liveItem(LiveKind.info, 'i2', { type: 'nope' }))).toBe('個地點');
  });

  // The two notes are 400 days old and no longer count, so the row reads as empty. In the second
  // row the wall holds no notes at all, and the server's count of 3 is shown.
  it.each([
    ['no count and no young notes', { notes: 2, minutesSinceNote: 60 * 24 * 400 }, '還沒有留言'],
    ['a server count', { noteCount: 3 }, '3 則留言'],
  ])('a wall row with %s', (_, options, text) => {
    expect(wallSubtitle(wall('w', options))).toBe(text);
  });
});
