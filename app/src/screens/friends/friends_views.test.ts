/*
 * Checks two helpers of the friends screens: picking an invite token out of scanned texts, and
 * putting muted people in order by name.
 */
import { describe, expect, it } from 'vitest';
import { inviteLink } from '../../data/people/friends';
import { mutedInOrder } from './blocked_lists';
import { firstInvite } from './scan_invite_screen';

describe('firstInvite', () => {
  const link = inviteLink('Ab_3-xyz9Q');
  it.each<[string, string[], string | null]>([
    ['a shop address is no invite', ['https://shop.example.test/menu'], null],
    ['the second of two codes', ['https://shop.example.test/', link], 'Ab_3-xyz9Q'],
    ['the first invite of two', [inviteLink('firstone1'), link], 'firstone1'],
    ['an empty code', [''], null],
  ])('%s', (_name, texts, token) => {
    expect(firstInvite(texts)).toBe(token);
  });
});

describe('mutedInOrder', () => {
  it('sorts by character codes: capitals, then small letters, then accented ones', () => {
    const muted = new Map([
      ['u1', 'bob'],
      ['u2', 'Émile'],
      ['u3', 'Alice'],
    ]);
    // The map's values are compared, not its ids: A is code 65, b is 98 and É is 201, so u3 comes
    // before u1 and u2.
    expect(mutedInOrder(muted).map(([, name]) => name)).toEqual(['Alice', 'bob', 'Émile']);
  });
});
