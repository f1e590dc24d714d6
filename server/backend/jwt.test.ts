/*
 * Checks that verifyJwt judges each call by its own time, key and token text, even when the good
 * token has passed before.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';

const secret = 'a-test-secret-that-is-long-enough-1234';

describe('verifyJwt on a token it has checked before', () => {
  const token = signJwt({ sub: 'u1', role: 'authenticated', exp: 2000 }, secret);

  it('still refuses it once it has expired', () => {
    expect(verifyJwt(token, secret, 1000)?.sub).toBe('u1');
    // The expiry is exclusive: with exp at 2000, a clock of exactly 2000 is too late.
    expect(verifyJwt(token, secret, 2000)).toBeNull();
  });

  it.each([
    ['another secret', token, 'another-secret-that-is-long-enough-1234'],
    ['a changed signature', `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`, secret],
    [
      'changed claims',
      `${token.split('.')[0]}.${Buffer.from('{"sub":"u2","role":"authenticated"}').toString('base64url')}.${token.split('.')[2]}`,
      secret,
    ],
  ])('refuses it with %s', (_name, given, key) => {
    // The good token passes first, so a remembered success would show up as a wrong acceptance
    // below.
    expect(verifyJwt(token, secret, 1000)).not.toBeNull();
    expect(verifyJwt(given, key, 1000)).toBeNull();
  });
});
