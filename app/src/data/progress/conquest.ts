// Township conquest: every footprint lights the township whose reference point
// is nearest, and each county's share of lit townships is its progress. Nothing
// is stored; the progress screens recompute the stats whenever they draw.
import type { GeoPoint } from '../../domain/geo';
import { townshipRows } from './townships';

/** One township of the table; its index in `townshipTable` identifies it. */
export interface Township {
  readonly lat: number;
  readonly lng: number;
  /** County index, 0 to 21. */
  readonly county: number;
  /** Chinese name. */
  readonly name: string;
}

const _countyTotal = 22;

/** The 368 townships; counties interleave, each county's towns in their fixed order. */
export const townshipTable: readonly Township[] = townshipRows.map(([lat, lng, county, name]) =>
  Object.freeze({ lat, lng, county, name }),
);

/** The number of townships of each county, by county index. */
export const countyTownCounts: readonly number[] = (() => {
  const counts = new Array<number>(_countyTotal).fill(0);
  for (const t of townshipTable) counts[t.county] = (counts[t.county] ?? 0) + 1;
  return Object.freeze(counts);
})();

/** One county's progress: the indexes of its lit townships, ascending. */
export class CountyProgress {
  readonly towns: readonly number[];

  constructor(
    readonly county: number,
    towns: readonly number[],
  ) {
    this.towns = Object.freeze([...towns]);
  }

  /** Lit townships over all townships of the county; 0 for a county without any. */
  get ratio(): number {
    const all = countyTownCounts[this.county] ?? 0;
    return all === 0 ? 0 : this.towns.length / all;
  }

  get townNames(): string[] {
    return this.towns.map((i) => townshipTable[i]?.name ?? '');
  }
}

export class ConquestStats {
  readonly counties: readonly CountyProgress[];

  constructor(
    /** Every lit township, in the order the footprints first reached them. */
    readonly lit: ReadonlySet<number>,
    counties: readonly CountyProgress[],
  ) {
    this.counties = Object.freeze([...counties]);
  }

  get townCount(): number {
    return this.lit.size;
  }

  /** Counties with at least one lit township. */
  get countyCount(): number {
    return this.counties.filter((c) => c.towns.length > 0).length;
  }
}

/** A footprint: its id and where it was left. */
export type Footprint = readonly [id: string, point: GeoPoint];

/** The index of the township nearest to the point, or -1 outside Taiwan's box. */
export function nearestTownIndex(point: GeoPoint): number {
  const { lat, lng } = point;
  // Written so that NaN fails too: a broken fix must not light the first town.
  if (!(lat >= 21.5 && lat <= 26.5 && lng >= 118.0 && lng <= 122.3)) return -1;
  const c = Math.cos((lat * Math.PI) / 180);
  let best = -1;
  let bestMeasure = Infinity;
  townshipTable.forEach((t, i) => {
    const dx = (t.lng - lng) * c;
    const dy = t.lat - lat;
    const measure = dx * dx + dy * dy;
    // Strictly smaller: the first township in table order wins a tie.
    if (measure < bestMeasure) {
      best = i;
      bestMeasure = measure;
    }
  });
  return best;
}

export function computeConquest(points: readonly GeoPoint[]): ConquestStats {
  const lit = new Set<number>();
  for (const p of points) {
    const i = nearestTownIndex(p);
    if (i >= 0) lit.add(i);
  }
  const towns: number[][] = Array.from({ length: _countyTotal }, () => []);
  for (const i of [...lit].sort((a, b) => a - b)) {
    const county = townshipTable[i]?.county;
    if (county !== undefined) towns[county]?.push(i);
  }
  return new ConquestStats(
    lit,
    towns.map((list, county) => new CountyProgress(county, list)),
  );
}

/** The point of the first footprint of each id, in input order. */
export function mergeFootprints(footprints: readonly Footprint[]): GeoPoint[] {
  const seen = new Set<string>();
  const points: GeoPoint[] = [];
  for (const [id, point] of footprints) {
    if (seen.has(id)) continue;
    seen.add(id);
    points.push(point);
  }
  return points;
}
