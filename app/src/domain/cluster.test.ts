import { describe, expect, it } from 'vitest';
import {
  Cluster,
  ClusterItem,
  clusterCrowded,
  crowdScale,
  mercatorPx,
  _PairHeap,
  pxToPoint,
  shiftByPixels,
} from './cluster';
import { GeoPoint } from './geo';

const base = new GeoPoint(25.03, 121.56);

/** An item `dx` pixels east of the base point at a zoom. */
function at(name: string, dx: number, zoom: number, half = 19, dy = 0): ClusterItem<string> {
  return new ClusterItem(name, shiftByPixels(base, dx, dy, zoom), half, half);
}

function names(clusters: Cluster<string>[]): string[][] {
  return clusters.map((c) => c.members.map((m) => m.value));
}

describe('clusterCrowded', () => {
  it.each<[string, number, number, boolean]>([
    // Two pins of radius 19: the margin is 38 to zoom 16.5, 19 at 17.5, none from 18.5.
    ['just inside at 16.5', 113.9, 16.5, true],
    ['exactly touching at 16.5', 114, 16.5, false],
    ['inside at 17.5', 75.9, 17.5, true],
    ['outside at 17.5', 76.1, 17.5, false],
    ['touching pins at 18.7', 37.9, 18.7, true],
    ['apart at 18.7', 38.1, 18.7, false],
    ['same point from zoom 19', 0, 19, false],
  ])('two pins %s', (_, dx, zoom, merged) => {
    const out = clusterCrowded([at('a', 0, zoom), at('b', dx, zoom)], zoom);
    expect(out.length).toBe(merged ? 1 : 2);
  });

  it('gives nothing for no items, at any zoom', () => {
    expect(clusterCrowded([], 10)).toEqual([]);
    expect(clusterCrowded([], 20)).toEqual([]);
  });

  it('merges the closest pair first and re-pairs the merged disc from its new centre', () => {
    const zoom = 18.5; // no margin: radius 19, discs overlap under 38 px
    // A-B 20 px apart, B-C 30 px: A+B merge at 10 px, 40 px from C, so C stays alone.
    const out = clusterCrowded([at('A', 0, zoom), at('B', 20, zoom), at('C', 50, zoom)], zoom);
    expect(names(out)).toEqual([['A', 'B'], ['C']]);
    const mid = mercatorPx(out[0]!.at!, zoom);
    expect(mid.x - mercatorPx(base, zoom).x).toBeCloseTo(10, 6);
  });

  it('weights a merged centre by member count', () => {
    const zoom = 18.5;
    // Three at 0, 1, 2 px merge first; the fourth at 10 px joins a 3-member disc at 1 px.
    const items = [at('a', 0, zoom), at('b', 1, zoom), at('c', 2, zoom), at('d', 10, zoom)];
    const [c] = clusterCrowded(items, zoom);
    expect(c!.members.map((m) => m.value)).toEqual(['a', 'b', 'c', 'd']);
    expect(mercatorPx(c!.at!, zoom).x - mercatorPx(base, zoom).x).toBeCloseTo(3.25, 6);
  });

  it('keeps a lone item at its exact point and orders clusters by lead input index', () => {
    const zoom = 16;
    const items = [at('far', 1000, zoom), at('x', 0, zoom), at('y', 10, zoom)];
    const out = clusterCrowded(items, zoom);
    expect(names(out)).toEqual([['far'], ['x', 'y']]);
    expect(out[0]!.at).toBe(items[0]!.point);
    expect(out[1]!.lead.value).toBe('x');
  });

  it('lets a wide disc swallow neighbours from farther away', () => {
    const zoom = 18.5;
    const wide = new ClusterItem('mood', base, 80, 26);
    expect(clusterCrowded([wide, at('pin', 90, zoom)], zoom)).toHaveLength(1);
    expect(clusterCrowded([at('p', 0, zoom), at('pin', 90, zoom)], zoom)).toHaveLength(2);
  });

  it('finds every overlapping pair across grid cells in a large crowd', () => {
    const zoom = 14;
    const items: ClusterItem<string>[] = [];
    for (let i = 0; i < 400; i++)
      items.push(at('p' + i, (i % 20) * 40, zoom, 19, Math.floor(i / 20) * 40));
    const out = clusterCrowded(items, zoom);
    expect(out.reduce((n, c) => n + c.members.length, 0)).toBe(400);
    // After merging no two discs overlap any more.
    const r = 19 + 38;
    const centres = out.map((c) => mercatorPx(c.point, zoom));
    for (let i = 0; i < centres.length; i++)
      for (let j = i + 1; j < centres.length; j++)
        expect(
          Math.hypot(centres[i]!.x - centres[j]!.x, centres[i]!.y - centres[j]!.y),
        ).toBeGreaterThanOrEqual(2 * r - 1e-6);
  });
});

describe('clusterCrowded on a large crowd', () => {
  // Past a few hundred items the crowd merges scale by scale instead of pair by pair.
  const zoom = 14;
  const items: ClusterItem<string>[] = [];
  let seed = 7;
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 1500; i++) {
    // Dense in the middle, sparse at the edges, with a few wide discs.
    const spread = i % 3 === 0 ? 3000 : 600;
    const half = i % 50 === 0 ? 80 : 19;
    items.push(at('p' + i, (next() - 0.5) * spread, zoom, half, (next() - 0.5) * spread));
  }
  const out = clusterCrowded(items, zoom);
  const index = new Map(items.map((item, i) => [item, i]));

  it('keeps every item exactly once, members in input order, led by the first', () => {
    const all = out.flatMap((c) => c.members.map((m) => index.get(m)!));
    expect(all.length).toBe(items.length);
    expect(new Set(all).size).toBe(items.length);
    for (const c of out) {
      const order = c.members.map((m) => index.get(m)!);
      expect(order).toEqual([...order].sort((a, b) => a - b));
      expect(c.lead).toBe(c.members[0]);
    }
    const leads = out.map((c) => index.get(c.lead)!);
    expect(leads).toEqual([...leads].sort((a, b) => a - b));
  });

  it("stands each cluster at its members' mean and leaves no two discs overlapping", () => {
    const discs = out.map((c) => {
      const pts = c.members.map((m) => mercatorPx(m.point, zoom));
      const mean = {
        x: pts.reduce((s, p) => s + p.x, 0) / pts.length,
        y: pts.reduce((s, p) => s + p.y, 0) / pts.length,
      };
      const centre = mercatorPx(c.point, zoom);
      expect(centre.x).toBeCloseTo(mean.x, 4);
      expect(centre.y).toBeCloseTo(mean.y, 4);
      return { ...centre, r: Math.max(...c.members.map((m) => m.halfWidth)) + 38 };
    });
    expect(out.length).toBeGreaterThan(10);
    for (let i = 0; i < discs.length; i++)
      for (let j = i + 1; j < discs.length; j++) {
        const a = discs[i]!;
        const b = discs[j]!;
        expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(a.r + b.r - 1e-6);
      }
  });
});

describe('projection helpers', () => {
  it.each([
    [16.5, 1],
    [17.5, 0.5],
    [18.5, 0],
    [12, 1],
    [20, 0],
  ])('crowdScale(%d) is %d', (zoom, share) => expect(crowdScale(zoom)).toBe(share));

  it('projects latitudes beyond the Mercator limit as the limit', () => {
    expect(mercatorPx(new GeoPoint(89, 0), 3)).toEqual(mercatorPx(new GeoPoint(85.05112878, 0), 3));
  });

  it('round-trips a point through pixels', () => {
    const p = mercatorPx(base, 17);
    const back = pxToPoint(p.x, p.y, 17);
    expect(back.lat).toBeCloseTo(base.lat, 9);
    expect(back.lng).toBeCloseTo(base.lng, 9);
  });

  it('gives a single member a zero-size box', () => {
    const c = new Cluster(at('a', 0, 15));
    c.members.push(c.lead);
    expect(c.bounds.sw).toEqual(c.bounds.ne);
  });
});

describe('_PairHeap', () => {
  it('pops the nearest pair first', () => {
    const heap = new _PairHeap();
    const ds = [5, 1, 4, 1.5, 9, 2, 6];
    ds.forEach((d, i) => heap.add(i, i + 1, d));
    const out: number[] = [];
    while (heap.isNotEmpty) out.push(heap.pop().distance);
    expect(out).toEqual([...ds].sort((a, b) => a - b));
  });
});
