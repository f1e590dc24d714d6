import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { codePoints, isEmoji, sliceRanges, slicesCss, withoutEmoji } from './build_huninn_slices';

describe('withoutEmoji', () => {
  it.each([
    ['Chinese only', 'U+4e00,U+4e09-4e0b', 'U+4e00,U+4e09-4e0b'],
    ['an emoji inside a span splits it', 'U+2612-2614,U+2616', 'U+2612-2613,U+2616'],
    ['a smiley amid characters', 'U+4f60,U+1f60a,U+597d', 'U+4f60,U+597d'],
    ['joiner and variation selector', 'U+200c-200d,U+fe0f', 'U+200c'],
    ['neighbours join up', 'U+30,U+31-32', 'U+30-32'],
    ['nothing but emoji', 'U+1f602,U+2614', ''],
    ['a heart drawn as text stays in the font', 'U+2764', 'U+2764'],
    ['a wildcard as minifiers write it', 'U+3?', 'U+30-3f'],
  ])('%s', (_name, ranges, kept) => {
    expect(withoutEmoji(ranges)).toBe(kept);
  });
});

describe('sliceRanges', () => {
  it('leaves each code point to one face: Latin first, then the app slice, then the numbered one', () => {
    const slices = [
      { index: 0, file: 'a.woff2', ranges: 'U+41-43,U+4e00,U+4e8c,U+1f602' },
      { index: 1, file: 'b.woff2', ranges: 'U+5730,U+5716' },
    ];
    expect(sliceRanges(slices, 'U+0000-00FF', new Set([0x5730]))).toEqual([
      { index: 0, ranges: 'U+4e00,U+4e8c' },
      { index: 1, ranges: 'U+5716' },
    ]);
  });
});

describe('the committed slices', () => {
  it('keep every emoji out of the text font, and each character in one slice', () => {
    const ranges = [...readFileSync(slicesCss, 'utf8').matchAll(/unicode-range: ([^;]+);/g)];
    expect(ranges.length).toBeGreaterThan(90);
    const covered = ranges.flatMap(([, list]) => codePoints(list!));
    expect(covered.filter(isEmoji)).toEqual([]);
    expect(new Set(covered).size).toBe(covered.length);
    // The common characters of the app's own text are all there.
    for (const ch of '地圖附近通知我的足跡登入') expect(covered).toContain(ch.codePointAt(0));
  });
});
