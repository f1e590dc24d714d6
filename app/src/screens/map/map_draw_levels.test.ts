import { describe, expect, it } from 'vitest';
import { drawLevels, type LevelItem } from './map_draw_levels';

const at = (x: number, y: number, sort: number, reach = 10): LevelItem => ({ x, y, reach, sort });

/** Every pair within reach keeps the order the sort keys alone would draw them in. */
function keepsOrder(items: LevelItem[]): boolean {
  const levels = drawLevels(items);
  for (let a = 0; a < items.length; a++) {
    for (let b = 0; b < items.length; b++) {
      const p = items[a]!;
      const q = items[b]!;
      const near = Math.hypot(p.x - q.x, p.y - q.y) < p.reach + q.reach;
      const later = p.sort > q.sort || (p.sort === q.sort && a > b);
      if (near && later && levels[a]! <= levels[b]!) return false;
    }
  }
  return true;
}

describe('drawLevels', () => {
  it.each([
    ['nothing', [], []],
    [
      'markers apart share the bottom level',
      [at(0, 0, 5), at(100, 0, 9), at(0, 100, 1)],
      [0, 0, 0],
    ],
    ['overlapping markers stack by sort', [at(0, 0, 9), at(5, 0, 1), at(10, 0, 5)], [2, 0, 1]],
    ['equal sorts stack in input order', [at(0, 0, 3), at(5, 0, 3)], [0, 1]],
    [
      'a chain rises only where it overlaps',
      [at(0, 0, 1), at(15, 0, 2), at(30, 0, 3), at(200, 0, 4)],
      [0, 1, 2, 0],
    ],
    ['the reaches of both count', [at(0, 0, 1, 5), at(40, 0, 2, 36)], [0, 1]],
  ] as const)('%s', (_name, items, levels) => {
    expect(drawLevels(items)).toEqual(levels);
  });

  it('keeps the order of every overlapping pair in a crowd', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const crowd = Array.from({ length: 400 }, () =>
      at(rnd() * 400, rnd() * 900, Math.floor(rnd() * 50), 5 + rnd() * 60),
    );
    expect(keepsOrder(crowd)).toBe(true);
    // Far fewer levels than markers: that is what saves the draw calls.
    expect(Math.max(...drawLevels(crowd))).toBeLessThan(100);
  });
});
