import { describe, expect, it } from 'vitest';
import { cutChars, insertEmoji, nReplies } from './common';
import { setLanguageSource } from '../domain/i18n';

describe('emoji insertion', () => {
  it.each([
    ['at the caret', 'ab', { start: 1, end: 1 }, 140, { text: 'a👍b', caret: 3 }],
    ['over a selection', 'abcd', { start: 1, end: 3 }, 140, { text: 'a👍d', caret: 3 }],
    ['appended without a selection', 'ab', null, 140, { text: 'ab👍', caret: 4 }],
    ['ignored past the limit', 'x'.repeat(139), null, 140, null],
  ])('%s', (_name, text, selection, max, out) => {
    expect(insertEmoji(text, '👍', max, selection)).toEqual(out);
  });
});

it('cuts text by user-perceived characters', () => {
  expect(cutChars('👨‍👩‍👧abc', 2)).toBe('👨‍👩‍👧a');
  expect(cutChars('台北', 5)).toBe('台北');
});

it.each([
  [0, '0 replies'],
  [1, '1 reply'],
  [2, '2 replies'],
])('%s in English is "%s"; Chinese has one form', (n, en) => {
  setLanguageSource(() => 'en');
  expect(nReplies(n)).toBe(en);
  setLanguageSource(() => 'zh');
  expect(nReplies(n)).toBe(`${n} 則回覆`);
});
