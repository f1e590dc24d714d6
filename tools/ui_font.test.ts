// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  appTextChars,
  declaredFaces,
  drawingFace,
  emojiCodePoints,
  inRanges,
  isEmoji,
  parseUnicodeRange,
} from './ui_font';

describe('the UI font as the app declares it', () => {
  // Read once while tests are collected and shared by both tests below.
  const faces = declaredFaces();
  const used = appTextChars();

  it('draws every character of the app’s texts, in both languages', () => {
    // Guards against a scan that finds nothing, which would leave the list of lacking characters
    // empty and let the test pass.
    expect(used.get('圖'.codePointAt(0)!)).toBeDefined();
    expect(used.get('，'.codePointAt(0)!)).toBeDefined();
    // Each entry names the character, its code point and one file that uses it, so a failure shows
    // where to look.
    const lacking = [...used]
      .filter(([c]) => !isEmoji(c) && drawingFace(faces, c) === undefined)
      .map(([c, files]) => `${String.fromCodePoint(c)} U+${c.toString(16)} in ${[...files][0]}`);
    expect(lacking).toEqual([]);
  });

  it('leaves emoji to the system’s emoji font: no face names the emoji blocks or draws one', () => {
    expect(used.has('😂'.codePointAt(0)!)).toBe(true);
    for (const face of faces) {
      // A face declared without a unicode-range covers every character, so it would fail here too.
      for (const c of [0x1f000, 0x1f602, 0x1f60d, 0x1faff]) {
        expect(inRanges(face.ranges, c), `${face.file} names U+${c.toString(16)}`).toBe(false);
      }
    }
    // The samples above test the declared ranges; this goes through the whole emoji list and asks
    // whether a face both names and draws each one.
    const drawn = emojiCodePoints().filter((c) => drawingFace(faces, c) !== undefined);
    expect(drawn.map((c) => String.fromCodePoint(c))).toEqual([]);
  });
});

describe('unicode-range', () => {
  it.each<[string, string, [number, number][]]>([
    [
      'single points and ranges',
      'U+0000-00FF, U+20AC',
      [
        [0, 0xff],
        [0x20ac, 0x20ac],
      ],
    ],
    ['wildcards', 'U+4??', [[0x400, 0x4ff]]],
    ['lower case, six digits', 'u+1f000-1faff', [[0x1f000, 0x1faff]]],
  ])('reads %s', (_name, text, ranges) => {
    // A wildcard spans all its digits: U+4?? runs from 400 to 4FF.
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });

  it('refuses what is no range', () => {
    expect(() => parseUnicodeRange('emoji')).toThrow(/emoji/);
  });
});
