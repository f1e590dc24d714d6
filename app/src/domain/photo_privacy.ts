// Removes location and other metadata from JPEG bytes before a photo leaves
// the phone. Only whole metadata segments are left out; the compressed image
// data is copied untouched, so the picture itself can never change.

/** What became of the input: rewritten, or handed back as it came. */
export type StripStatus = 'stripped' | 'notJpeg' | 'damaged';

export interface StripResult {
  /** A newly built JPEG when stripped; otherwise the very input. */
  bytes: Uint8Array;
  status: StripStatus;
}

const _ICC = [0x49, 0x43, 0x43, 0x5f, 0x50, 0x52, 0x4f, 0x46, 0x49, 0x4c, 0x45, 0x00]; // "ICC_PROFILE\0"
const _ADOBE = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
const _EXIF = [0x45, 0x78, 0x69, 0x66]; // "Exif"
const _ORIENTATION_TAG = 0x0112;

/**
 * The photo without its metadata, keeping the colour profile and the
 * orientation. Never throws; input it cannot read comes back unchanged (the
 * same array), so `result === input` means nothing was removed.
 */
export function stripLocation(bytes: Uint8Array): Uint8Array {
  return tryStripLocation(bytes).bytes;
}

/**
 * Like `stripLocation`, but says why the input came back unchanged: a damaged
 * JPEG still carries whatever metadata it had, and an uploader must not treat
 * it as cleaned.
 */
export function tryStripLocation(input: Uint8Array): StripResult {
  const unchanged = (status: StripStatus): StripResult => ({ bytes: input, status });
  const n = input.length;
  if (n < 4 || input[0] !== 0xff || input[1] !== 0xd8) return unchanged('notJpeg');

  const kept: Uint8Array[] = [];
  let orientation: number | undefined;
  let p = 2;
  let scanAt = -1;
  while (p + 4 <= n) {
    if (input[p] !== 0xff) return unchanged('damaged');
    const m = input[p + 1] as number;
    if (m === 0xff) {
      p += 1; // fill byte: the next FF starts the marker
      continue;
    }
    if (m === 0xda) {
      scanAt = p;
      break;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      kept.push(input.subarray(p, p + 2));
      p += 2;
      continue;
    }
    const len = _u16(input, p + 2);
    const end = p + 2 + len;
    if (len < 2 || end > n) return unchanged('damaged');
    const payload = input.subarray(p + 4, end);
    if (m === 0xe1 && orientation === undefined) orientation = _orientation(payload);
    if (_keeps(m, payload)) kept.push(input.subarray(p, end));
    p = end;
  }
  if (scanAt < 0) return unchanged('damaged');

  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  if (orientation !== undefined && orientation !== 1) parts.push(_orientationExif(orientation));
  parts.push(...kept, ..._imageData(input, scanAt));
  return { bytes: _concat(parts), status: 'stripped' };
}

function _keeps(marker: number, payload: Uint8Array): boolean {
  if (marker === 0xe1) return false;
  if (marker === 0xe2) return _startsWith(payload, _ICC);
  if (marker === 0xee) return _startsWith(payload, _ADOBE);
  if (marker >= 0xe3 && marker <= 0xef) return false;
  if (marker === 0xfe) return false;
  return true;
}

/** The orientation (1 to 8) in IFD0 of an Exif payload, or undefined. */
function _orientation(payload: Uint8Array): number | undefined {
  if (payload.length < 14 || !_startsWith(payload, _EXIF)) return undefined;
  const tiff = payload.subarray(6);
  const little = tiff[0] === 0x49;
  const u16 = (o: number): number => {
    if (o < 0 || o + 2 > tiff.length) return -1;
    const a = tiff[o] as number;
    const b = tiff[o + 1] as number;
    return little ? a | (b << 8) : (a << 8) | b;
  };
  const u32 = (o: number): number => {
    const first = u16(o);
    const second = u16(o + 2);
    if (first < 0 || second < 0) return -1;
    return little ? second * 0x10000 + first : first * 0x10000 + second;
  };
  const dir = u32(4);
  if (dir < 0) return undefined;
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + 12 * i;
    const tag = u16(entry);
    if (tag < 0) return undefined; // the directory runs off the block
    if (tag !== _ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** A minimal big-endian Exif APP1 segment holding only the orientation. */
function _orientationExif(orientation: number): Uint8Array {
  // prettier-ignore
  return Uint8Array.of(
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01,
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation & 0xff, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  );
}

/**
 * The image data from the start-of-scan marker at `start` to the end-of-image
 * marker (or the end of the input), as the runs to copy. Tables and scans of a
 * progressive image stay; a metadata segment standing between scans is left
 * out like one in the header, so none slips through behind the first scan.
 */
function _imageData(input: Uint8Array, start: number): Uint8Array[] {
  const n = input.length;
  const runs: Uint8Array[] = [];
  let from = start;
  let p = start;
  const finish = (end: number): Uint8Array[] => {
    if (end > from) runs.push(input.subarray(from, end));
    return runs;
  };
  while (p + 1 < n) {
    if (input[p] !== 0xff) {
      p += 1;
      continue;
    }
    const m = input[p + 1] as number;
    if (m === 0x00 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
    } else if (m === 0xff) {
      p += 1;
    } else if (m === 0xd9) {
      return finish(p + 2);
    } else {
      if (n - p < 4) return finish(n);
      const len = _u16(input, p + 2);
      if (len < 2) return finish(n);
      const end = p + 2 + len;
      if (!_keeps(m, input.subarray(p + 4, Math.min(end, n)))) {
        // A cut-off metadata segment takes the rest of the file with it.
        if (end >= n) return finish(p);
        finish(p);
        from = end;
      }
      p = end;
    }
  }
  return finish(n);
}

function _u16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] as number) << 8) | (bytes[at + 1] as number);
}

function _startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function _concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
