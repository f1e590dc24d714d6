import { describe, expect, it } from 'vitest';
import { computeConquest, townshipTable } from '../data/progress/conquest';
import { GeoPoint } from '../domain/geo';
import {
  conquestColor,
  conquestDots,
  conquestFrames,
  Frame,
  frameOf,
  paintConquest,
} from './conquest_paint';

const _town = (name: string) => {
  const t = townshipTable.find((x) => x.name === name)!;
  return new GeoPoint(t.lat, t.lng);
};

describe('conquest frames', () => {
  it.each([
    // A window twice as tall as wide (after the longitude scale) is fitted by height and centred.
    [
      'fit by height',
      { left: 0, top: 0, width: 400, height: 400 },
      [0, 0, 1 / 0.915, 2],
      200,
      [100, 0],
    ],
    [
      'fit by width',
      { left: 10, top: 20, width: 100, height: 400 },
      [0, 0, 2 / 0.915, 1],
      50,
      [10, 195],
    ],
  ] as const)('%s', (_name, rect, [west, south, east, north], scale, origin) => {
    const f = new Frame(rect, west, south, east, north);
    expect(f.scale).toBeCloseTo(scale, 9);
    expect(f.origin[0]).toBeCloseTo(origin[0], 9);
    expect(f.origin[1]).toBeCloseTo(origin[1], 9);
    const [x, y] = f.at(east, south);
    expect(x).toBeCloseTo(f.box.left + f.box.width, 9);
    expect(y).toBeCloseTo(f.box.top + f.box.height, 9);
  });

  it('places the insets at the left edge of a 340 × 500 canvas', () => {
    const f = conquestFrames(340, 500);
    expect(f.main.scale).toBeCloseTo(Math.min(500 / 3.5, 340 / (2.8 * 0.915)), 9);
    expect(f.matsu.box.left).toBeGreaterThanOrEqual(4);
    expect(f.kinmen.box.top).toBeGreaterThanOrEqual(0.15 * 500 + 8);
    expect(f.penghu.box.top + f.penghu.box.height).toBeLessThanOrEqual(0.54 * 500 + 1e-9);
    expect([9, 10, 12, 0].map((c) => frameOf(f, c))).toEqual([f.matsu, f.kinmen, f.penghu, f.main]);
  });
});

describe('conquest colours', () => {
  it.each([
    [0, 0xffe8ecf1],
    [-1, 0xffe8ecf1],
    [0.01, 0xff99e2d8],
    [0.3, 0xff99e2d8],
    [0.31, 0xff14b8a6],
    [0.5, 0xff14b8a6],
    [0.7, 0xff14b8a6],
    [0.71, 0xff087f7c],
    [1, 0xff087f7c],
  ])('ratio %d gives %s', (ratio, color) => {
    expect(conquestColor(ratio)).toBe(color);
  });
});

describe('conquest dots', () => {
  it('draws a dot per lit township except 烏坵鄉, which lies outside its window', () => {
    const stats = computeConquest([
      _town('烏坵鄉'),
      _town('中正區'),
      _town('金寧鄉'),
      _town('馬公市'),
    ]);
    expect(stats.townCount).toBe(4);
    expect(conquestDots(stats, 340, 500)).toHaveLength(3);
    expect(stats.counties[10]!.ratio).toBeCloseTo(2 / 6);
  });

  it('fills counties with the even-odd rule, strokes them W/400 wide and paints two circles a dot', () => {
    const calls: string[] = [];
    const widths: number[] = [];
    const ctx = new Proxy(
      {},
      {
        get: (_t, name: string) =>
          name === 'lineWidth'
            ? 0
            : (...args: unknown[]) => calls.push(`${name}:${String(args[0] ?? '')}`),
        set: (_t, name: string, value: unknown) => {
          if (name === 'lineWidth') widths.push(value as number);
          return true;
        },
      },
    ) as unknown as CanvasRenderingContext2D;
    paintConquest(ctx, computeConquest([_town('東區')]), 340, 500);
    expect(calls.filter((c) => c === 'fill:evenodd')).toHaveLength(22);
    expect(widths).toContain(340 / 400);
    // Three inset outlines, 22 county borders; one dot is a halo and a disc.
    expect(calls.filter((c) => c.startsWith('stroke'))).toHaveLength(25);
    expect(calls.filter((c) => c === 'fill:')).toHaveLength(2);
  });
});
