/*
 * Feeds `checkPattern` one table of patterns it must let through and one it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { checkPattern } from './rest_pattern';

describe('patterns from a request', () => {
  it.each([
    ['plain text', '台北'],
    ['a class and an anchor', '^[A-Za-z0-9_]+$'],
    ['a named class', '[[:alpha:]]{2,8}'],
    ['alternation in a group', '(?:台北|新北)市'],
    ['a repeated group without repetition inside', '(ab|cd)*e'],
    ['an escaped bracket', '\\[x\\]'],
    ['a literal director', '***=(?:a{0,255}){0,255}'],
  ])('accepts %s', (_name, pattern) => {
    // The `***=` row passes despite its nested counts because the check returns before scanning.
    expect(() => checkPattern(pattern)).not.toThrow();
  });

  // Nine `a{32}` are only 45 characters, each count within 32, but their sum of 288 exceeds 256.
  it.each([
    ['repetition inside repetition', '(?:a{0,255}){0,255}b'],
    ['a starred group holding a star', '(a*)*b'],
    ['nesting two groups down', '((a+)b)+'],
    ['a huge count', 'a{0,1000}'],
    ['many counts in a row', 'a{32}'.repeat(9)],
    ['a back-reference', '(a)\\1'],
    ['a look-ahead', 'a(?=b)'],
    ['a pattern past the length cap', 'a'.repeat(257)],
    ['an open group', '(ab'],
    ['an open bracket', '[ab'],
  ])('refuses %s with a 400', (_name, pattern) => {
    // Only `status` and `code` are compared, so message wording can change freely.
    expect(() => checkPattern(pattern)).toThrow(
      expect.objectContaining({ status: 400, code: '2201B' }) as Error,
    );
  });
});
