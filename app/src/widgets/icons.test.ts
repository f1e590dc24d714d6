import { describe, expect, it } from 'vitest';
import { icon } from './icons';

describe('icon', () => {
  it.each([
    ['home', 0xe88a],
    ['search', 0xe8b6],
    ['favorite', 0xe87d],
    ['settings', 0xe8b8],
    ['chat_bubble', 0xe0ca],
    ['warning', 0xe002],
    ['spa', 0xeb4c],
  ])('%s is the classic code point %i', (name, codePoint) => {
    expect(icon(name).codePoint).toBe(codePoint);
  });

  it.each([
    ['face_rounded', 'face', true, 'rounded'],
    ['sell_outlined', 'sell', false, 'outlined'],
    ['chat_bubble_outline', 'chat_bubble', false, 'outlined'],
    ['help_outline', 'help', false, 'outlined'],
    ['event_sharp', 'event', true, 'outlined'],
    ['event', 'event', true, 'outlined'],
    ['warning_amber_rounded', 'warning', true, 'rounded'],
    ['warning_amber', 'warning', true, 'outlined'],
    ['favorite_border', 'favorite', false, 'outlined'],
    ['smart_toy_outlined', 'smart_toy', false, 'outlined'],
  ])('%s draws %s with fill %s from the %s family', (name, base, filled, family) => {
    expect(icon(name)).toEqual({ codePoint: icon(base).codePoint, filled, family });
  });

  it('gives names that share one glyph the same, lowest code point', () => {
    // The fonts cannot tell which of a glyph's code points belongs to which name.
    expect(icon('photo_camera').codePoint).toBe(0xe3b0);
    expect(icon('camera_alt').codePoint).toBe(0xe3b0);
  });

  it.each(['no_such_icon', 'face_round', '', '_rounded', 'Home'])('throws for %j', (name) => {
    expect(() => icon(name)).toThrow(/Unknown icon/);
  });
});
