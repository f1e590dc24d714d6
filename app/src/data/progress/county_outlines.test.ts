import { describe, expect, it } from 'vitest';
import { countyOutlines } from './county_outlines';

const points = (rings: readonly (readonly number[])[]) =>
  rings.reduce((n, r) => n + r.length / 2, 0);

describe('county outlines', () => {
  it.each([
    ['連江縣 (Matsu)', 9, 8, 131],
    ['金門縣', 10, 2, 92],
    ['澎湖縣', 12, 16, 399],
  ])('keep every island of %s', (_, county, rings, pts) => {
    const c = countyOutlines[county]!;
    expect(c).toHaveLength(rings);
    expect(points(c)).toBe(pts);
  });

  it('hold 22 counties of closed rings, about 2,181 points, all inside Taiwan', () => {
    expect(countyOutlines).toHaveLength(22);
    const all = countyOutlines.flat();
    expect(Math.abs(points(all) - 2181)).toBeLessThanOrEqual(5);
    for (const r of all) {
      expect(r.length).toBeGreaterThanOrEqual(8);
      expect(r.slice(-2)).toEqual(r.slice(0, 2));
      // Taiwan's extremes, to within the rounding of a few metres.
      for (let i = 0; i < r.length; i += 2) {
        expect(r[i]).toBeGreaterThanOrEqual(118.21);
        expect(r[i]).toBeLessThanOrEqual(122.007);
        expect(r[i + 1]).toBeGreaterThanOrEqual(21.896);
        expect(r[i + 1]).toBeLessThanOrEqual(26.384);
      }
    }
  });
});
