import { afterEach, describe, expect, it } from 'vitest';
import { matchRanges, matchesAll, norm, searchTerms, setLanguageSource, tr } from './i18n';

afterEach(() => setLanguageSource(() => 'zh'));

describe('tr', () => {
  it.each([
    ['en', 'Post'],
    ['zh', '貼文'],
    ['zh-TW', '貼文'],
    ['EN', '貼文'],
    ['', '貼文'],
  ])('language setting %j picks %s', (lang, expected) => {
    setLanguageSource(() => lang);
    expect(tr('Post', '貼文')).toBe(expected);
  });

  it('reads the setting on every call', () => {
    let lang = 'zh';
    setLanguageSource(() => lang);
    expect(tr(1, 2)).toBe(2);
    lang = 'en';
    expect(tr(1, 2)).toBe(1);
  });

  it('is Chinese before the app installs its source', () => {
    expect(tr('a', 'b')).toBe('b');
  });
});

describe('norm', () => {
  it.each([
    ['Taipei 101', 'taipei 101'],
    ['臺北車站', '台北車站'],
    ['ÅSA Ωmega', 'åsa ωmega'],
    // Its lower-case form is longer, so the whole text stays as it is.
    ['İstanbul', 'İstanbul'],
    ['İ臺', 'İ台'],
    ['😀Café', '😀café'],
    ['', ''],
  ])('%j → %j, same length', (input, expected) => {
    expect(norm(input)).toBe(expected);
    expect(norm(input).length).toBe(input.length);
  });
});

describe('searchTerms', () => {
  it.each<[string, string[]]>([
    ['  a  ', []],
    ['7', []],
    ['臺', ['台']],
    ['Taipei 101', ['taipei', '101']],
    ['  Taipei\t\n101 ', ['taipei', '101']],
    ['a b', ['a', 'b']],
    ['ab', ['ab']],
    ['😀', ['😀']],
    ['é', ['é']],
    ['   ', []],
    ['', []],
  ])('%j → %j', (query, expected) => {
    expect(searchTerms(query)).toEqual(expected);
  });
});

describe('matchesAll', () => {
  it.each<[string, string[], boolean]>([
    ['臺北 Main Station', ['台北', 'main'], true],
    ['臺北 Main Station', ['台北', 'east'], false],
    ['anything', [], true],
    // A text kept case-sensitive matches only its own case.
    ['İzmir Köfte', ['köfte'], false],
    ['İzmir Köfte', ['Köfte'], true],
  ])('%j with %j is %s', (text, terms, expected) => {
    expect(matchesAll(text, terms)).toBe(expected);
  });
});

describe('matchRanges', () => {
  it.each<[string, string[], [number, number][]]>([
    ['臺北車站', ['台北'], [[0, 2]]],
    ['aaaa', ['aa'], [[0, 4]]],
    ['aaa', ['aa'], [[0, 2]]],
    ['abc', ['ab', 'bc'], [[0, 3]]],
    [
      'ab cd ab',
      ['cd', 'ab'],
      [
        [0, 2],
        [3, 5],
        [6, 8],
      ],
    ],
    ['abcdef', ['cd', 'b', 'ef'], [[1, 6]]],
    ['abcabc', ['abc', 'b'], [[0, 6]]],
    ['abc', ['', 'x'], []],
    [
      'Taipei 臺北 TAIPEI',
      ['taipei', '台北'],
      [
        [0, 6],
        [7, 9],
        [10, 16],
      ],
    ],
  ])('%j with %j → %j', (text, terms, expected) => {
    expect(matchRanges(text, terms)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    // Astral characters are two code units; the ranges still cut the original cleanly.
    ['😀 Café 😀 café', 'café', 'Café|café'],
    ['𠀋臺北𠀋', '台北', '臺北'],
    ['İstanbul Kebap', 'Kebap', 'Kebap'],
  ])('ranges in %j for %j slice the original text', (text, term, slices) => {
    const got = matchRanges(text, [term]).map(([s, e]) => text.slice(s, e));
    expect(got.join('|')).toBe(slices);
  });
});
