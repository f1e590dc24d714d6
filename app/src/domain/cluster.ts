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
  // Three parallel lists in typed arrays, grown by doubling.
  private _d = new Float64Array(64);
  private _a = new Int32Array(64);
  private _b = new Int32Array(64);
  private _n = 0;

  get isNotEmpty(): boolean {
    return this._n > 0;
  }

  add(a: number, b: number, distance: number): void {
    if (this._n === this._d.length) this._grow();
    const d = this._d;
    let p = this._n++;
    d[p] = distance;
    this._a[p] = a;
    this._b[p] = b;
    while (p > 0) {
      const parent = (p - 1) >> 1;
      if (d[parent]! <= distance) break;
      this._swap(p, parent);
      p = parent;
    }
  }

  pop(): { distance: number; a: number; b: number } {
    const d = this._d;
    const top = { distance: d[0]!, a: this._a[0]!, b: this._b[0]! };
    const n = --this._n;
    this._swap(0, n);
    let p = 0;
    for (;;) {
      const l = 2 * p + 1;
      const r = l + 1;
      let c = l < n && d[l]! < d[p]! ? l : p;
      if (r < n && d[r]! < d[c]!) c = r;
      if (c === p) break;
      this._swap(p, c);
      p = c;
    }
    return top;
  }

  private _grow(): void {
    const size = this._d.length * 2;
    const d = new Float64Array(size);
    const a = new Int32Array(size);
    const b = new Int32Array(size);
    d.set(this._d);
    a.set(this._a);
    b.set(this._b);
    this._d = d;
    this._a = a;
    this._b = b;
  }

  private _swap(i: number, j: number): void {
    const d = this._d;
    const a = this._a;
    const b = this._b;
    const td = d[i]!;
    d[i] = d[j]!;
    d[j] = td;
    const ta = a[i]!;
    a[i] = a[j]!;
    a[j] = ta;
    const tb = b[i]!;
    b[i] = b[j]!;
    b[j] = tb;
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
  // Working arrays: input items first, merged discs appended behind them.
  const n = items.length;
  const xs = new Float64Array(2 * n);
  const ys = new Float64Array(2 * n);
  const rs = new Float64Array(2 * n);
  const alive = new Uint8Array(2 * n);
  const members: number[][] = [];
  let maxR = 0;
  for (let i = 0; i < n; i++) {
    const item = items[i]!;
    const p = mercatorPx(item.point, zoom);
    xs[i] = p.x;
    ys[i] = p.y;
    const r = Math.max(item.halfWidth, item.halfHeight) + margin * s;
    rs[i] = r;
    maxR = Math.max(maxR, r);
    members.push([i]);
    alive[i] = 1;
  }
  let count = n;
  const cell = 2 * maxR;
  // Cells keyed by one number: below zoom 19 cells are 32 px or more, so rows stay under 2^23.
  const row = 8_388_608;
  const grid = new Map<number, number[]>();
  const keyOf = (i: number): number => Math.floor(xs[i]! / cell) * row + Math.floor(ys[i]! / cell);
  const put = (i: number): void => {
    const key = keyOf(i);
    const list = grid.get(key);
    if (list === undefined) grid.set(key, [i]);
    else list.push(i);
  };
  for (let i = 0; i < n; i++) put(i);
  const heap = new _PairHeap();
  /** Pairs entry i with every overlapping entry of the 3 x 3 cells around it. */
  const pairsOf = (i: number, onlyAfter: boolean): void => {
    const centre = keyOf(i);
    const xi = xs[i]!;
    const yi = ys[i]!;
    const ri = rs[i]!;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = grid.get(centre + dx * row + dy);
        if (list === undefined) continue;
        for (const j of list) {
          if (onlyAfter ? j <= i : j === i || alive[j] === 0) continue;
          const ex = xi - xs[j]!;
          const ey = yi - ys[j]!;
          const d = Math.sqrt(ex * ex + ey * ey);
          if (ri + rs[j]! > d) heap.add(Math.min(i, j), Math.max(i, j), d);
        }
      }
    }
  };
  for (let i = 0; i < n; i++) pairsOf(i, true);
  while (heap.isNotEmpty) {
    const { a, b } = heap.pop();
    if (alive[a] === 0 || alive[b] === 0) continue;
    const na = members[a]!.length;
    const nb = members[b]!.length;
    alive[a] = 0;
    alive[b] = 0;
    const k = count++;
    xs[k] = (xs[a]! * na + xs[b]! * nb) / (na + nb);
    ys[k] = (ys[a]! * na + ys[b]! * nb) / (na + nb);
    rs[k] = Math.max(rs[a]!, rs[b]!);
    members.push(members[a]!.concat(members[b]!));
    alive[k] = 1;
    put(k);
    pairsOf(k, false);
  }
  const out: { first: number; cluster: Cluster<T> }[] = [];
  for (let i = 0; i < count; i++) {
    if (alive[i] === 0) continue;
    const idx = members[i]!.sort((p, q) => p - q);
    const first = idx[0]!;
    const lead = items[first]!;
    const c = new Cluster(lead, idx.length === 1 ? lead.point : pxToPoint(xs[i]!, ys[i]!, zoom));
    for (const m of idx) c.members.push(items[m]!);
    out.push({ first, cluster: c });
  }
  return out.sort((p, q) => p.first - q.first).map((o) => o.cluster);
}
