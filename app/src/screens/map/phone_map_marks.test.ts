/*
 * Checks how posts, walls and live items become markers, from the clustering of posts up to the
 * finished list with its groups, badges and spreading. Most marker tests fill a fresh state
 * through a callback, build once and compare kind, ref, badge or position. Distances are given in
 * screen pixels from one base point at the zoom of the test, because merging and overlap are
 * decided in pixels. The clock is replaced before each test and restored after it, so post ages
 * and scores do not depend on the real time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mercatorPx, shiftByPixels } from '../../domain/cluster';
import { offsetM } from '../../domain/geo';
import { Cat, Mood } from '../../domain/models_posts';
import { WallKind } from '../../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { clusterBox, clusterPosts, PostClusterCache, wallGroupColor } from './map_shared';
import {
  liveItem,
  LiveKind,
  mapState,
  post,
  setLiveItems,
  taipei,
  wall,
} from './phone_map_fixture';
import { buildMarks, type MarkSpec } from './phone_map_marks';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
});

// The clock is shared by the whole module graph, so it must be put back for later tests.
afterEach(() => setClock(systemClock));

/**
 * The zoom is set before the callback runs, so a callback may still replace it; the result is the
 * spread list, not the raw one.
 */
function marks(setUp: (s: ReturnType<typeof mapState>['s']) => void, zoom = 16.5): MarkSpec[] {
  const { s } = mapState();
  s.zoom = zoom;
  setUp(s);
  return buildMarks(s, clock.now()).marks;
}

/**
 * The offset holds only for the zoom it was made for: one zoom level further in, the same two
 * points are twice as many pixels apart.
 */
const east = (px: number, zoom: number) => shiftByPixels(taipei, px, 0, zoom);

describe('clusterPosts', () => {
  it('never merges categories, leads with the best score and orders clusters by it', () => {
    const zoom = 15;
    const plain = post('plain', { cat: Cat.post });
    const liked = post('liked', { cat: Cat.post, likes: 5, at: east(10, zoom) });
    // It stands at the same point as plain, so only the category keeps the two apart.
    const alert = post('alert', { cat: Cat.alert, likes: 9 });
    const out = clusterPosts([plain, liked, alert], zoom, clock.now());
    expect(out.map((c) => c.members.map((m) => m.value.id))).toEqual([
      ['alert'],
      ['liked', 'plain'],
    ]);
  });

  it('takes every score at the one instant it is given', () => {
    // Fresh and liked beats old and busier only while the clock stands at `now`.
    const fresh = post('fresh', { minutesOld: 0, likes: 1, at: east(500, 15) });
    // The 500 px between the two posts keep them in separate clusters, so the order of the result
    // is the order of their scores.
    const old = post('old', { minutesOld: 600, likes: 3 });
    const now = clock.now();
    clock.advance(48 * 3_600_000);
    expect(clusterPosts([old, fresh], 15, now).map((c) => c.lead.value.id)).toEqual([
      'fresh',
      'old',
    ]);
  });

  it('reuses its clusters while the posts, their order, points and shapes and the zoom stay', () => {
    const cache = new PostClusterCache();
    const a = post('a');
    const b = post('b', { at: east(10, 15) });
    const first = clusterPosts([a, b], 15, clock.now(), cache);
    // The same object, not just an equal one, shows that the clustering was taken from the cache.
    expect(clusterPosts([a, b], 15, clock.now(), cache)[0]).toBe(first[0]);
    const moved = post('b', { at: east(500, 15) });
    expect(clusterPosts([a, moved], 15, clock.now(), cache)).toHaveLength(2);
    // Ten pixels at zoom 15 are 160 at zoom 19, because each level doubles the distance, so the
    // pair separates.
    expect(clusterPosts([a, b], 19, clock.now(), cache)).toHaveLength(2);
    // Id and point equal those of the first b; only the shape differs, as a mood post takes more
    // room than a pin.
    const mood = post('b', { at: east(10, 15), mood: Mood.happy });
    expect(clusterPosts([a, mood], 15, clock.now(), cache)[0]).not.toBe(first[0]);
  });

  it('clusters only the posts inside the box it is given, and reuses them for the same posts there', () => {
    const cache = new PostClusterCache();
    const near = post('near');
    // Five kilometres is well outside a box that reaches 0.01 degrees, about 1.1 km north and
    // south, from the centre.
    const far = post('far', { at: offsetM(taipei, 5000, 0) });
    const box = clusterBox([
      taipei.lat - 0.01,
      taipei.lng - 0.01,
      taipei.lat + 0.01,
      taipei.lng + 0.01,
    ]);
    const first = clusterPosts([near, far], 15, clock.now(), cache, box);
    expect(first.map((c) => c.lead.value.id)).toEqual(['near']);
    // A post beyond the box comes or goes: the clusters inside stand.
    expect(clusterPosts([near], 15, clock.now(), cache, box)[0]).toBe(first[0]);
    // A null box sets no limit, so the far post returns even with the same cache.
    expect(clusterPosts([near, far], 15, clock.now(), cache, null)).toHaveLength(2);
  });

  it('gives a mood bubble its wide disc', () => {
    const zoom = 18.5;
    const mood = post('m', { mood: Mood.happy });
    // The gap of 90 px is bridged by the room the bubble takes.
    const pin = post('p', { at: east(90, zoom) });
    expect(clusterPosts([mood, pin], zoom)).toHaveLength(1);
  });
});

describe('marker model', () => {
  it('draws a lone post as a pin with a reply badge from two replies', () => {
    // One reply gives no badge, two give the number, and a count above 99 is cut to 99+.
    const badge = (n: number) =>
      marks((s) => {
        s.app.posts = [post('p', { replies: n })];
      })[0]!.badge?.text ?? null;
    expect([badge(1), badge(2), badge(150)]).toEqual([null, '2', '99+']);
  });

  it('draws the selected post larger, glowing and on top, and automated posts smaller', () => {
    const [sel, bot] = marks((s) => {
      s.app.posts = [post('sel', { at: east(400, 16.5) }), post('bot', { bot: true })];
      s.app.selectedPostId = 'sel';
    }).sort((a, b) => b.sort - a.sort);
    expect(sel).toMatchObject({ kind: 'post', ref: 'sel', scale: 46 / 38 });
    expect(sel!.glow).not.toBeNull();
    // Selection adds 2000 to a base of at most 1010, which lifts the post above all unselected
    // ones.
    expect(sel!.sort).toBeGreaterThan(2000);
    expect(bot!.scale).toBeCloseTo(32 / 38);
  });

  it('draws a lone mood post as a bubble with its dot and short text', () => {
    // The body has ten characters; the text keeps eight and an ellipsis.
    const [m] = marks((s) => {
      s.app.posts = [post('m', { mood: Mood.calm, body: '一二三四五六七八九十' })];
    });
    expect(m!.image.id).toMatch(/^mood_body_\d+_false$/);
    expect(m!.anchor).toBe('bottom');
    expect(m!.extra).toMatchObject({ mi: 'talvo:mooddot_calm', mt: '一二三四五六七八…' });
  });

  it('gives a post cluster the lead post id as a stable ref, a halo and a count badge', () => {
    const zoom = 15;
    // Both builds share the lead and differ by one member, so an unchanged ref shows that it
    // depends on the lead alone.
    const build = (extra: boolean) => {
      const { s } = mapState();
      s.zoom = zoom;
      s.app.posts = [
        post('lead', { likes: 4 }),
        post('second', { at: east(20, zoom) }),
        ...(extra ? [post('third', { at: east(40, zoom) })] : []),
      ];
      const out = buildMarks(s, clock.now()).marks;
      return { out, s };
    };
    const a = build(false);
    const b = build(true);
    expect(a.out[0]).toMatchObject({ kind: 'cluster', ref: 'c:lead', halo: { count: 2 } });
    expect(b.out[0]!.ref).toBe('c:lead');
    expect(b.out[0]!.badge?.text).toBe('3');
    // The cluster is kept on the state under the ref of its marker, so a marker leads back to its
    // members.
    expect(b.s.postClusters.get('c:lead')!.members).toHaveLength(3);
  });

  it('shows a lone event item of weight 5 as a group with badge 5', () => {
    const [m] = marks((s) => {
      s.app.layers = new Set(['event']);
      // A single item counts as a group when its weight is not 1; the ref is the group key e
      // followed by the item id info:e1.
      setLiveItems(s, [liveItem(LiveKind.info, 'e1', { type: 'event', n: 5 })]);
    }, 16);
    expect(m).toMatchObject({ kind: 'group', ref: 'einfo:e1', inLive: true });
    expect(m!.badge?.text).toBe('5');
  });

  it('shows a spot wall only as the badge of its loaded spot', () => {
    const out = marks((s) => {
      s.app.layers = new Set(['tour_spot']);
      setLiveItems(s, [liveItem(LiveKind.tourism, 's1', { type: 'spot' })]);
      // The first wall belongs to the loaded spot and gives it a badge; the second has a spot id
      // but no loaded spot, so it is dropped.
      s.app.walls = [
        wall('wall_s1', { notes: 3 }),
        wall('wall_spot_gone', { notes: 2, at: shiftByPixels(taipei, 500, 0, 16.5) }),
      ];
    });
    expect(out.map((m) => `${m.kind}:${m.ref}`)).toEqual(['live:tourism:s1']);
    expect(out[0]!.badge?.text).toBe('3');
  });

  it('never draws place walls, and draws walls with notes as lifted pins', () => {
    const out = marks((s) => {
      s.app.walls = [
        wall('wall_p_cafe', { kind: WallKind.place, notes: 4 }),
        wall('community', { kind: WallKind.community, notes: 1, at: east(600, 16.5) }),
      ];
    });
    expect(out.map((m) => m.ref)).toEqual(['community']);
    // An image with a lift is anchored at its bottom whatever anchor was asked for.
    expect(out[0]).toMatchObject({ kind: 'wall', lift: 22, anchor: 'bottom' });
    expect(out[0]!.badge?.layerKey).toBe('note38w');
  });

  it('colours wall groups by their lead wall', () => {
    const zoom = 15;
    const out = marks((s) => {
      s.app.walls = [
        wall('a', { kind: WallKind.community, notes: 2 }),
        wall('b', { notes: 1, at: east(10, zoom) }),
      ];
    }, zoom);
    // The group key w and the id part w:a make up this ref; a leads because it has more notes.
    expect(out[0]).toMatchObject({ kind: 'group', ref: 'ww:a' });
    expect(out[0]!.halo?.color).toBe(wallGroupColor(wall('x', { kind: WallKind.community })));
  });

  it('places an empty wall only where no slotted marker stands within the spacing', () => {
    const zoom = 16.5;
    // The spacing at this zoom is 112 px: near is 107 px from the post and is dropped, far is 336
    // px away and stays. The last wall is 20 px from far, which blocks it as soon as it is placed.
    const d = (38 + 18) * 2;
    const refs = marks((s) => {
      s.app.posts = [post('p')];
      s.app.walls = [
        wall('near', { at: east(d - 5, zoom) }),
        wall('far', { at: east(3 * d, zoom) }),
        wall('nextToFar', { at: east(3 * d + 20, zoom) }),
      ];
    }, zoom).map((m) => m.ref);
    expect(refs).toEqual(['p', 'far']);
  });

  it.each([
    ['below near zoom, 12 spread', 18.5, 12, true],
    ['below near zoom, 13 stay', 18.5, 13, false],
    ['at near zoom, 24 spread', 19, 24, true],
  ])('spreads overlapping posts: %s', (_, zoom, n, spread) => {
    // A diagonal chain: neighbours 30 px apart on both axes overlap but do not cluster.
    const posts = Array.from({ length: n }, (_, i) =>
      post('p' + i, { at: shiftByPixels(taipei, 30 * i, 30 * i, zoom) }),
    );
    const out = marks((s) => {
      s.app.posts = posts;
    }, zoom);
    expect(out).toHaveLength(n);
    // A marker that was not spread keeps the very point object of its post, so comparing identity
    // is enough.
    const moved = out.some((m) => m.point !== posts.find((p) => p.id === m.ref)!.point);
    expect(moved).toBe(spread);
  });

  it('puts the first spread member straight above the centre', () => {
    const zoom = 19;
    const out = marks((s) => {
      // Both posts share one point and differ in category, so they do not merge but do overlap.
      s.app.posts = [post('a', { cat: Cat.post }), post('b', { cat: Cat.alert })];
    }, zoom);
    const c = mercatorPx(taipei, zoom);
    const first = mercatorPx(out.find((m) => m.slot === 0)!.point, zoom);
    expect(first.x - c.x).toBeCloseTo(0, 3);
    // For two members the radius is 6 * 2 + 14 = 26, and the first angle points up, where y gets
    // smaller.
    expect(first.y - c.y).toBeCloseTo(-26, 3);
  });
});
