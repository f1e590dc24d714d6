// Screen-space clustering: items whose discs overlap at a zoom merge, closest
// pair first, into discs at their count-weighted centre, until no pair
// overlaps. Pixels are Web-Mercator world pixels of 256-pixel tiles at the
// app's zoom, which are the map's on-screen logical pixels.
import { GeoPoint } from './geo';

/** One input: a value at a point with its marker's half-extents in pixels. */
export class ClusterItem<T> {
  constructor(
    readonly value: T,
    readonly point: GeoPoint,
    readonly halfWidth: number,
    readonly halfHeight: number,
  ) {}
}

export class Cluster<T> {
  /** Members in input order; the lead comes first. */
  readonly members: ClusterItem<T>[] = [];

  constructor(
    readonly lead: ClusterItem<T>,
    /** Where the cluster is drawn; null stands for the lead's point. */
    readonly at: GeoPoint | null = null,
  ) {}

  /** South-west and north-east corners of the members' points. */
  get bounds(): { sw: GeoPoint; ne: GeoPoint } {
    let s = 90;
    let w = 180;
    let n = -90;
    let e = -180;
    for (const m of this.members) {
      s = Math.min(s, m.point.lat);
      w = Math.min(w, m.point.lng);
      n = Math.max(n, m.point.lat);
      e = Math.max(e, m.point.lng);
    }
    return { sw: new GeoPoint(s, w), ne: new GeoPoint(n, e) };
  }

  /** Where the cluster stands. */
  get point(): GeoPoint {
    return this.at ?? this.lead.point;
  }
}

const _maxLat = 85.05112878;

export function mercatorPx(point: GeoPoint, zoom: number): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const phi = (Math.min(_maxLat, Math.max(-_maxLat, point.lat)) * Math.PI) / 180;
  return {
    x: ((point.lng + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world,
  };
}

export function pxToPoint(x: number, y: number, zoom: number): GeoPoint {
  const world = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * y) / world;
  const sinh = (Math.exp(n) - Math.exp(-n)) / 2;
  return new GeoPoint((Math.atan(sinh) * 180) / Math.PI, (x / world) * 360 - 180);
}

/** The point moved by dx pixels east and dy pixels south at a zoom. */
export function shiftByPixels(point: GeoPoint, dx: number, dy: number, zoom: number): GeoPoint {
  const p = mercatorPx(point, zoom);
  return pxToPoint(p.x + dx, p.y + dy, zoom);
}

/** The share of the margin that applies: all of it to zoom 16.5, none from 18.5. */
export function crowdScale(zoom: number): number {
  return Math.min(1, Math.max(0, (18.5 - zoom) / 2));
}

/** Candidate merges, nearest first; ties are settled by the heap's own order. */
export class _PairHeap {
  private readonly _d: number[] = [];
  private readonly _a: number[] = [];
  private readonly _b: number[] = [];

  get isNotEmpty(): boolean {
    return this._d.length > 0;
  }

  add(a: number, b: number, distance: number): void {
    this._d.push(distance);
    this._a.push(a);
    this._b.push(b);
    let p = this._d.length - 1;
    while (p > 0) {
      const parent = (p - 1) >> 1;
      if (this._d[parent]! <= distance) break;
      this._swap(p, parent);
      p = parent;
    }
  }

  pop(): { distance: number; a: number; b: number } {
    const top = { distance: this._d[0]!, a: this._a[0]!, b: this._b[0]! };
    const last = this._d.length - 1;
    this._swap(0, last);
    this._d.pop();
    this._a.pop();
    this._b.pop();
    const n = this._d.length;
    let p = 0;
    for (;;) {
      const l = 2 * p + 1;
      const r = l + 1;
      let c = l < n && this._d[l]! < this._d[p]! ? l : p;
      if (r < n && this._d[r]! < this._d[c]!) c = r;
      if (c === p) break;
      this._swap(p, c);
      p = c;
    }
    return top;
  }

  private _swap(i: number, j: number): void {
    for (const list of [this._d, this._a, this._b]) {
      const t = list[i]!;
      list[i] = list[j]!;
      list[j] = t;
    }
  }
}

/** Clusters of the items at a zoom; ordered by their lead's input index. */
export function clusterCrowded<T>(
  items: readonly ClusterItem<T>[],
  zoom: number,
  { margin = 38 }: { margin?: number } = {},
): Cluster<T>[] {
  if (items.length === 0) return [];
  if (zoom >= 19) {
    return items.map((item) => {
      const c = new Cluster(item);
      c.members.push(item);
      return c;
    });
  }
  const s = crowdScale(zoom);
  const xs: number[] = [];
  const ys: number[] = [];
  const rs: number[] = [];
  const members: number[][] = [];
  const alive: boolean[] = [];
  let maxR = 0;
  items.forEach((item, i) => {
    const p = mercatorPx(item.point, zoom);
    xs.push(p.x);
    ys.push(p.y);
    const r = Math.max(item.halfWidth, item.halfHeight) + margin * s;
    rs.push(r);
    maxR = Math.max(maxR, r);
    members.push([i]);
    alive.push(true);
  });
  const cell = 2 * maxR;
  const grid = new Map<string, number[]>();
  const cellOf = (i: number): [number, number] => [
    Math.floor(xs[i]! / cell),
    Math.floor(ys[i]! / cell),
  ];
  const put = (i: number): void => {
    const [cx, cy] = cellOf(i);
    const key = cx + ',' + cy;
    const list = grid.get(key);
    if (list === undefined) grid.set(key, [i]);
    else list.push(i);
  };
  const around = (i: number, visit: (j: number) => void): void => {
    const [cx, cy] = cellOf(i);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = grid.get(cx + dx + ',' + (cy + dy));
        if (list !== undefined) for (const j of list) visit(j);
      }
    }
  };
  const dist = (i: number, j: number): number => Math.hypot(xs[i]! - xs[j]!, ys[i]! - ys[j]!);
  for (let i = 0; i < items.length; i++) put(i);
  const heap = new _PairHeap();
  for (let i = 0; i < items.length; i++) {
    around(i, (j) => {
      if (i >= j) return;
      const d = dist(i, j);
      if (rs[i]! + rs[j]! > d) heap.add(i, j, d);
    });
  }
  while (heap.isNotEmpty) {
    const { a, b } = heap.pop();
    if (!alive[a] || !alive[b]) continue;
    const na = members[a]!.length;
    const nb = members[b]!.length;
    alive[a] = false;
    alive[b] = false;
    const k = xs.length;
    xs.push((xs[a]! * na + xs[b]! * nb) / (na + nb));
    ys.push((ys[a]! * na + ys[b]! * nb) / (na + nb));
    rs.push(Math.max(rs[a]!, rs[b]!));
    members.push([...members[a]!, ...members[b]!]);
    alive.push(true);
    put(k);
    around(k, (c) => {
      if (c === k || !alive[c]) return;
      const d = dist(k, c);
      if (rs[k]! + rs[c]! > d) heap.add(Math.min(k, c), Math.max(k, c), d);
    });
  }
  const out: { first: number; cluster: Cluster<T> }[] = [];
  for (let i = 0; i < xs.length; i++) {
    if (!alive[i]) continue;
    const idx = members[i]!.sort((p, q) => p - q);
    const first = idx[0]!;
    const lead = items[first]!;
    const c = new Cluster(lead, idx.length === 1 ? lead.point : pxToPoint(xs[i]!, ys[i]!, zoom));
    for (const m of idx) c.members.push(items[m]!);
    out.push({ first, cluster: c });
  }
  return out.sort((p, q) => p.first - q.first).map((o) => o.cluster);
}
