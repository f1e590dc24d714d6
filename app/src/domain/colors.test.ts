import { describe, expect, it } from 'vitest';
import { cssColor, parseBackendColor } from './colors';

describe('cssColor', () => {
  it.each([
    [0xff087f7c, '#087f7c'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    // A colour that went through a 32-bit signed operation still reads right.
    [0xff087f7c | 0, '#087f7c'],
  ])('%i → %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('parseBackendColor', () => {
  it.each<[string | null | undefined, number]>([
    ['#2563EB', 0xff2563eb],
    ['#db2777', 0xffdb2777],
    ['#000000', 0xff000000],
    ['2563EB', 0xff0f766e],
    ['#2563E', 0xff0f766e],
    ['#2563EBFF', 0xff0f766e],
    ['#GGGGGG', 0xff0f766e],
    [' #2563EB', 0xff0f766e],
    ['', 0xff0f766e],
    [null, 0xff0f766e],
    [undefined, 0xff0f766e],
  ])('%j → %i', (text, argb) => {
    expect(parseBackendColor(text)).toBe(argb);
  });
});
