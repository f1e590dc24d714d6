import { describe, expect, it } from 'vitest';
import iconNames from './icon_names.json';
import { icon, iconSymbol } from './icons';

describe('iconSymbol', () => {
  // A few names of the fonts' table; `label_outline` stands for a symbol that carries a suffix itself.
  const table = {
    face: 1,
    sell: 2,
    chat_bubble: 3,
    help: 4,
    event: 5,
    warning: 6,
    favorite: 7,
    label_outline: 8,
  };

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
    ['label_outline', 'label_outline', true, 'outlined'],
  ])('%s draws %s with fill %s from the %s family', (name, symbol, filled, family) => {
    expect(iconSymbol(name, table)).toEqual({
      symbol,
      codePoint: table[symbol as keyof typeof table],
      filled,
      family,
    });
  });

  it.each(['no_such_icon', 'face_round', '', '_rounded', 'Face'])(
    'finds nothing for %j',
    (name) => {
      expect(iconSymbol(name, table)).toBeUndefined();
    },
  );
});

describe('icon', () => {
  it.each([
    ['favorite', 0xe87d],
    ['chat_bubble_outline', 0xe0ca],
    ['warning_amber_rounded', 0xe002],
    ['spa_outlined', 0xeb4c],
    // The fonts cannot tell which of a glyph's code points belongs to which name: the lowest.
    ['photo_camera', 0xe3b0],
  ])('%s is the classic code point %i', (name, codePoint) => {
    expect(icon(name).codePoint).toBe(codePoint);
  });

  it('draws every listed name', () => {
    for (const name of iconNames) expect(() => icon(name), name).not.toThrow();
  });

  // `home` is a symbol the app does not draw, `face` the stem of a listed name.
  it.each(['home', 'face', 'no_such_icon', '', '_rounded', 'Favorite'])('refuses %j', (name) => {
    expect(() => icon(name)).toThrow(/Unknown icon/);
  });
});
