function _hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** SHA-256 of the bytes, or of the text's UTF-8 encoding, as lower-case hexadecimal. */
export async function sha256Hex(input: string | Uint8Array): Promise<string> {
  const bytes = typeof input === 'string' ? new TextEncoder().encode(input) : input;
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
  return _hex(new Uint8Array(digest));
}

/** Cryptographically secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < count; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(count, i + 65536)));
  }
  return out;
}

/** `count` random bytes as 2 × count lower-case hexadecimal digits. */
export function randomHex(count: number): string {
  return _hex(randomBytes(count));
}
