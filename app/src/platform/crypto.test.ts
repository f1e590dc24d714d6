/*
 * Checks the hashing, random and base64 helpers against known digests, output shape and round
 * trips. Random values differ on each run, so only their length and alphabet can be tested.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, randomHex, sha256Hex } from './crypto';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('crypto', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('sha256Hex(%j) is the standard digest', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });

  it('hashes text as UTF-8, the same as its bytes', async () => {
    const text = '台北 Taipei';
    expect(await sha256Hex(text)).toBe(await sha256Hex(new TextEncoder().encode(text)));
  });

  it('gives random hex of twice the byte count in lower case, also past one fill call', () => {
    expect(randomHex(16)).toMatch(/^[0-9a-f]{32}$/);
    // 70000 bytes exceed the 65536 that one getRandomValues call accepts, so randomBytes needs a
    // second pass for the remaining 4464.
    expect(randomBytes(70000)).toHaveLength(70000);
  });
});

describe('base64', () => {
  it('round-trips every byte value and a buffer longer than one chunk', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect([...base64ToBytes(bytesToBase64(all))]).toEqual([...all]);
    // 65539 bytes: two runs of 32768 and 3 left over.
    const big = new Uint8Array(0x8000 * 2 + 3).fill(7);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });
});
