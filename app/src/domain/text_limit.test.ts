import { describe, expect, it } from 'vitest';
import { charCounter, cutChars, cutWhole, graphemeCount } from './text_limit';

const family = '👨‍👩‍👧';

describe('text limits count user-perceived characters', () => {
  it.each<[string, string, number, string]>([
    ['ASCII', 'Taipei 101', 6, 'Taipei'],
    ['CJK', '今天想吃牛肉麵', 4, '今天想吃'],
    ['emoji', '😂😍👍', 2, '😂😍'],
    ['a family emoji', family.repeat(3) + 'ok', 2, family.repeat(2)],
    ['a flag among Chinese', '台灣🇹🇼加油', 3, '台灣🇹🇼'],
    ['combining accents', 'e\u0301'.repeat(3), 2, 'e\u0301e\u0301'],
  ])('%s', (_name, text, max, cut) => {
    expect(cutChars(text, max)).toBe(cut);
    expect(graphemeCount(cut)).toBe(max);
    expect(cutChars(text, 280)).toBe(text);
    expect(charCounter(cut, max)).toBe(`${max}/${max}`);
  });

  it('a limit of 30 takes thirty family emoji, and no thirty-first', () => {
    const text = family.repeat(31);
    expect(graphemeCount(text)).toBe(31);
    expect(cutChars(text, 30)).toBe(family.repeat(30));
    expect(charCounter(cutChars(text, 30), 30)).toBe('30/30');
  });

  it.each([
    ['plain text', 'abcdef', 4, 'abcd'],
    ['Chinese', '車多壅塞', 3, '車多壅'],
    ['a flag', 'ab🇹🇼', 3, 'ab'],
    ['a skin tone', '👍🏽ok', 4, '👍🏽'],
    ['combining marks', 'e\u0301e\u0301', 3, 'e\u0301'],
  ])('cutting %s within UTF-16 units keeps whole characters', (_label, text, max, cut) => {
    expect(cutWhole(text, max)).toBe(cut);
  });
});
