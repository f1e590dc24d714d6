// Screen-space clustering: items whose discs overlap at a zoom merge into
// discs at their count-weighted centre until no pair overlaps. A few hundred
// items merge strictly closest pair first; larger crowds merge scale by scale
// (discs shrunk to a quarter, a half, then whole), which keeps the
// work near linear where the pairwise heap would hold every overlapping pair.
// Pixels are Web-Mercator world pixels of 256-pixel tiles at the app's zoom,
// which are the map's on-screen logical pixels.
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

/** Up to this many items merge strictly closest pair first. */
const _exactLimit = 400;

/** The shares of the radii the scale-by-scale merge works through, finest first. */
const _scales = [1 / 4, 1 / 2, 1];

/**
 * Working arrays of one run: input items first, merged discs behind them.
 * Members are linked lists over input indices, so a merge never copies them.
 */
class _Discs {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly rs: Float64Array;
  readonly weight: Float64Array;
  readonly alive: Uint8Array;
  readonly head: Int32Array;
  readonly tail: Int32Array;
  readonly next: Int32Array;
  count: number;
  maxR = 0;

  constructor(items: readonly ClusterItem<unknown>[], zoom: number, margin: number) {
    const n = items.length;
    this.xs = new Float64Array(2 * n);
    this.ys = new Float64Array(2 * n);
    this.rs = new Float64Array(2 * n);
    this.weight = new Float64Array(2 * n);
    this.alive = new Uint8Array(2 * n);
    this.head = new Int32Array(2 * n);
    this.tail = new Int32Array(2 * n);
    this.next = new Int32Array(n).fill(-1);
    this.count = n;
    const extra = margin * crowdScale(zoom);
    for (let i = 0; i < n; i++) {
      const item = items[i]!;
      const p = mercatorPx(item.point, zoom);
      this.xs[i] = p.x;
      this.ys[i] = p.y;
      const r = Math.max(item.halfWidth, item.halfHeight) + extra;
      this.rs[i] = r;
      this.maxR = Math.max(this.maxR, r);
      this.weight[i] = 1;
      this.alive[i] = 1;
      this.head[i] = i;
      this.tail[i] = i;
    }
  }

  /** Appends b's members to a's. */
  link(a: number, b: number): void {
    this.next[this.tail[a]!] = this.head[b]!;
    this.tail[a] = this.tail[b]!;
  }
}

/** Merges the closest overlapping pair first, re-pairing each merged disc from its centre. */
function _mergeNearestFirst(w: _Discs): void {
  const { xs, ys, rs, weight, alive, head, tail } = w;
  const n = w.count;
  const cell = 2 * w.maxR;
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
        // Merged-away entries leave the lists as they are met; the rest keep their order.
        let kept = 0;
        for (const j of list) {
          if (alive[j] === 0) continue;
          list[kept++] = j;
          if (onlyAfter ? j <= i : j === i) continue;
          const ex = xi - xs[j]!;
          const ey = yi - ys[j]!;
          const d = Math.sqrt(ex * ex + ey * ey);
          if (ri + rs[j]! > d) heap.add(Math.min(i, j), Math.max(i, j), d);
        }
        if (kept !== list.length) list.length = kept;
      }
    }
  };
  for (let i = 0; i < n; i++) pairsOf(i, true);
  while (heap.isNotEmpty) {
    const { a, b } = heap.pop();
    if (alive[a] === 0 || alive[b] === 0) continue;
    const na = weight[a]!;
    const nb = weight[b]!;
    alive[a] = 0;
    alive[b] = 0;
    const k = w.count++;
    xs[k] = (xs[a]! * na + xs[b]! * nb) / (na + nb);
    ys[k] = (ys[a]! * na + ys[b]! * nb) / (na + nb);
    rs[k] = Math.max(rs[a]!, rs[b]!);
    weight[k] = na + nb;
    head[k] = head[a]!;
    tail[k] = tail[a]!;
    w.link(k, b);
    alive[k] = 1;
    put(k);
    pairsOf(k, false);
  }
}

/** A cell's bucket: a hash of its column and row under a power-of-two mask. */
function _bucketOf(cx: number, cy: number, mask: number): number {
  return (Math.imul(cx, 73856093) ^ Math.imul(cy, 19349663)) & mask;
}

/**
 * The live discs filed by grid cell: counting-sorted into runs of one flat
 * array by a hash of their cell, so cells that share a bucket share its run.
 */
class _CellIndex {
  readonly cx: Int32Array;
  readonly cy: Int32Array;
  mask = 0;
  start = new Int32Array(0);
  order = new Int32Array(0);

  constructor(capacity: number) {
    this.cx = new Int32Array(capacity);
    this.cy = new Int32Array(capacity);
  }

  build(w: _Discs, cell: number, minX: number, minY: number): void {
    const { xs, ys, alive } = w;
    const n = w.count;
    let live = 0;
    for (let i = 0; i < n; i++) live += alive[i]!;
    let buckets = 1024;
    while (buckets < 2 * live) buckets *= 2;
    const mask = buckets - 1;
    const start = new Int32Array(buckets + 1);
    for (let i = 0; i < n; i++) {
      if (alive[i] === 0) continue;
      // Merged centres stay inside the items' box, so cells stay positive.
      const cx = Math.floor((xs[i]! - minX) / cell) + 1;
      const cy = Math.floor((ys[i]! - minY) / cell) + 1;
      this.cx[i] = cx;
      this.cy[i] = cy;
      start[_bucketOf(cx, cy, mask) + 1]! += 1;
    }
    for (let c = 0; c < buckets; c++) start[c + 1]! += start[c]!;
    const fill = start.slice(0, buckets);
    const order = new Int32Array(live);
    for (let i = 0; i < n; i++) {
      if (alive[i] === 1) order[fill[_bucketOf(this.cx[i]!, this.cy[i]!, mask)]!++] = i;
    }
    this.mask = mask;
    this.start = start;
    this.order = order;
  }
}

/**
 * Merges a large crowd scale by scale. At each scale a disc takes in every
 * disc that overlaps it, the merged disc keeping the lowest entry (so the
 * best-ranked lead) at the count-weighted centre; passes repeat over the discs
 * that changed until none overlaps at that scale. Two discs untouched by a pass
 * were both filed where they stand and compared in it, so only changed discs
 * need another look, and a disc that moved may stay filed where it was.
 */
function _mergeByScale(w: _Discs): void {
  const { xs, ys, rs, weight, alive } = w;
  const n = w.count;
  let minX = Infinity;
  let minY = Infinity;
  for (let i = 0; i < n; i++) {
    minX = Math.min(minX, xs[i]!);
    minY = Math.min(minY, ys[i]!);
  }
  const found: number[] = [];
  const index = new _CellIndex(n);
  const { cx: cxs, cy: cys } = index;
  for (const share of _scales) {
    const cell = 2 * w.maxR * share;
    let pending: number[] = [];
    for (let i = 0; i < n; i++) if (alive[i] === 1) pending.push(i);
    while (pending.length > 0) {
      index.build(w, cell, minX, minY);
      const { mask, start, order } = index;
      const changed: number[] = [];
      for (const i of pending) {
        if (alive[i] === 0) continue;
        const xi = xs[i]!;
        const yi = ys[i]!;
        const ri = rs[i]!;
        const ci = cxs[i]!;
        const cj = cys[i]!;
        found.length = 0;
        let low = i;
        for (let cx = ci - 1; cx <= ci + 1; cx++) {
          for (let cy = cj - 1; cy <= cj + 1; cy++) {
            const bucket = _bucketOf(cx, cy, mask);
            const to = start[bucket + 1]!;
            for (let at = start[bucket]!; at < to; at++) {
              const j = order[at]!;
              if (alive[j] === 0 || j === i || cxs[j] !== cx || cys[j] !== cy) continue;
              const ex = xi - xs[j]!;
              const ey = yi - ys[j]!;
              const reach = (ri + rs[j]!) * share;
              if (ex * ex + ey * ey < reach * reach) {
                found.push(j);
                if (j < low) low = j;
              }
            }
          }
        }
        if (found.length === 0) continue;
        found.push(i);
        let sx = 0;
        let sy = 0;
        let sw = 0;
        let r = 0;
        for (const j of found) {
          const wj = weight[j]!;
          sx += xs[j]! * wj;
          sy += ys[j]! * wj;
          sw += wj;
          r = Math.max(r, rs[j]!);
          if (j === low) continue;
          alive[j] = 0;
          w.link(low, j);
        }
        xs[low] = sx / sw;
        ys[low] = sy / sw;
        rs[low] = r;
        weight[low] = sw;
        changed.push(low);
      }
      pending = changed.filter((i) => alive[i] === 1).sort((a, b) => a - b);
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
  const w = new _Discs(items, zoom, margin);
  if (items.length <= _exactLimit) _mergeNearestFirst(w);
  else _mergeByScale(w);
  const out: { first: number; cluster: Cluster<T> }[] = [];
  const idx: number[] = [];
  for (let i = 0; i < w.count; i++) {
    if (w.alive[i] === 0) continue;
    idx.length = 0;
    for (let m = w.head[i]!; m !== -1; m = w.next[m]!) idx.push(m);
    if (idx.length > 1) idx.sort((p, q) => p - q);
    const first = idx[0]!;
    const lead = items[first]!;
    const c = new Cluster(
      lead,
      idx.length === 1 ? lead.point : pxToPoint(w.xs[i]!, w.ys[i]!, zoom),
    );
    for (const m of idx) c.members.push(items[m]!);
    out.push({ first, cluster: c });
  }
  return out.sort((p, q) => p.first - q.first).map((o) => o.cluster);
}
