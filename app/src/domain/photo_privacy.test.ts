import { describe, expect, it } from 'vitest';
import { stripLocation, tryStripLocation } from './photo_privacy';

// Tiny JPEG builders: enough structure for the header walk, with scan data
// that holds stuffed bytes and restart markers so any damage to it shows.

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];
const ascii = (s: string): number[] => [...s].map((c) => c.charCodeAt(0));

function seg(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

const JFIF = seg(0xe0, [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = seg(0xdb, [0x00, ...Array.from({ length: 64 }, (_, i) => i + 1)]);
const SOF0 = seg(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]);
const DHT = seg(0xc4, [0x00, 0, 1, ...Array<number>(14).fill(0), 0]);
const SCAN = [
  ...seg(0xda, [1, 1, 0, 0, 63, 0]),
  0x12,
  0xff,
  0x00,
  0x34,
  0xff,
  0xd0,
  0x56,
  0xff,
  0xd1,
  0x78,
  0x9a,
];
const ICC = seg(0xe2, [...ascii('ICC_PROFILE'), 0, 1, 1, 0xaa, 0xbb]);
const MPF = seg(0xe2, [...ascii('MPF'), 0, 0x4d, 0x4d, 0, 0x2a]);
const ADOBE = seg(0xee, [...ascii('Adobe'), 0, 100, 0, 0, 0, 0, 1]);
const COMMENT = seg(0xfe, ascii('Taipei 101, 25.0339 121.5645'));
const XMP = seg(0xe1, [
  ...ascii('http://ns.adobe.com/xap/1.0/'),
  0,
  ...ascii('<x:xmpmeta exif:GPSLatitude="25,2.03N"/>'),
]);

/** An Exif APP1 with IFD0 holding an orientation and a GPS pointer, and a GPS IFD. */
function exif(orientation: number | null, order: 'II' | 'MM' = 'MM'): number[] {
  const little = order === 'II';
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) =>
    little ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)];
  const entries: number[][] = [];
  if (orientation !== null)
    entries.push([...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0]);
  const gpsAt = 8 + 2 + 12 * (entries.length + 1) + 4;
  entries.push([...u16(0x8825), ...u16(4), ...u32(1), ...u32(gpsAt)]);
  const ifd0 = [...u16(entries.length), ...entries.flat(), ...u32(0)];
  const gps = [...u16(1), ...u16(0x0002), ...u16(5), ...u32(3), ...u32(0x19021e), ...u32(0)];
  const tiff = [...ascii(order), ...u16(42), ...u32(8), ...ifd0, ...gps];
  return seg(0xe1, [...ascii('Exif'), 0, 0, ...tiff]);
}

const jpeg = (...parts: number[][]): Uint8Array => Uint8Array.from([...SOI, ...parts.flat()]);
const TABLES = [DQT, SOF0, DHT];
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
const contains = (bytes: Uint8Array, part: number[]): boolean =>
  hex(bytes).includes(hex(Uint8Array.from(part)));

describe('stripLocation', () => {
  it.each([
    ['an empty list', []],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]],
    ['a HEIC', [0, 0, 0, 0x18, ...ascii('ftypheic'), 0, 0, 0, 0]],
    ['three bytes of a JPEG start', [0xff, 0xd8, 0xff]],
  ])('returns %s as the very same array', (_name, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(stripLocation(input)).toBe(input);
    expect(tryStripLocation(input).status).toBe('notJpeg');
  });

  it('drops GPS and writes the orientation as its own segment right after the start marker', () => {
    const input = jpeg(JFIF, exif(6), ...TABLES, SCAN, EOI);
    const out = stripLocation(input);
    expect(out).not.toBe(input);
    expect(hex(out.subarray(0, 2))).toBe('ffd8');
    expect(hex(out.subarray(2, 38))).toBe(
      'ffe10022457869660000' +
        '4d4d002a00000008' +
        '0001' +
        '011200030000000100060000' +
        '00000000',
    );
    expect(out[2 + 29]).toBe(0x06);
    expect(hex(out.subarray(38))).toBe(
      hex(Uint8Array.from([...JFIF, ...TABLES.flat(), ...SCAN, ...EOI])),
    );
    expect(contains(out, [0x88, 0x25])).toBe(false);
  });

  it('reads a little-endian orientation', () => {
    const out = stripLocation(jpeg(exif(8, 'II'), ...TABLES, SCAN, EOI));
    expect(out[2 + 29]).toBe(0x08);
  });

  it.each([
    ['orientation 1', exif(1)],
    ['no orientation entry', exif(null)],
    ['an orientation out of range', exif(9)],
    [
      'a cut-off Exif block',
      seg(0xe1, [...ascii('Exif'), 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0x01, 0]),
    ],
  ])('leaves no APP1 at all for %s', (_name, app1) => {
    const out = stripLocation(jpeg(JFIF, app1, ...TABLES, SCAN, EOI));
    expect(hex(out)).toBe(hex(jpeg(JFIF, ...TABLES, SCAN, EOI)));
  });

  it('takes the orientation from the Exif block behind an XMP block and drops both', () => {
    const out = stripLocation(jpeg(XMP, exif(3), ...TABLES, SCAN, EOI));
    expect(out[2 + 29]).toBe(0x03);
    expect(contains(out, ascii('xmpmeta'))).toBe(false);
    expect(hex(out.subarray(38))).toBe(hex(Uint8Array.from([...TABLES.flat(), ...SCAN, ...EOI])));
  });

  it('keeps the colour profile and the Adobe segment, drops other application data and comments', () => {
    const app3to15 = [0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xeb, 0xec, 0xed, 0xef].map(
      (m) => seg(m, ascii('Photoshop 3.0 lat 25.03')),
    );
    const out = stripLocation(
      jpeg(JFIF, ICC, MPF, ADOBE, COMMENT, ...app3to15, ...TABLES, SCAN, EOI),
    );
    expect(hex(out)).toBe(hex(jpeg(JFIF, ICC, ADOBE, ...TABLES, SCAN, EOI)));
  });

  it('drops an APP2 too short to hold the whole profile name', () => {
    const out = stripLocation(jpeg(seg(0xe2, ascii('ICC_PROFILE')), ...TABLES, SCAN, EOI));
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN, EOI)));
  });

  it('drops bytes after the end-of-image marker', () => {
    const trailer = [...ascii('GPS trailer'), 0xff, 0xd9, 1, 2];
    const out = stripLocation(jpeg(...TABLES, SCAN, EOI, trailer));
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN, EOI)));
  });

  it('keeps all scan data to the end when there is no end-of-image marker', () => {
    const out = stripLocation(jpeg(COMMENT, ...TABLES, SCAN));
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN)));
  });

  it('copies the tables and scans of a progressive image unchanged, up to its end marker', () => {
    const secondScan = [...seg(0xda, [1, 1, 0, 1, 63, 0x10]), 0xab, 0xff, 0x00, 0xcd];
    const out = stripLocation(jpeg(exif(1), ...TABLES, SCAN, DHT, ICC, secondScan, EOI, [0x99]));
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN, DHT, ICC, secondScan, EOI)));
  });

  it('leaves out metadata standing between the scans of a progressive image', () => {
    const secondScan = [...seg(0xda, [1, 1, 0, 1, 63, 0x10]), 0xab, 0xff, 0x00, 0xcd];
    const out = stripLocation(
      jpeg(...TABLES, SCAN, exif(6), DHT, COMMENT, XMP, secondScan, MPF, EOI),
    );
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN, DHT, secondScan, EOI)));
  });

  it.each([
    ['a metadata segment, which goes', [0xff, 0xe1, 0x7f, 0xff, 0x45, 0x78], []],
    [
      'a table, which stays',
      [0xff, 0xc4, 0x7f, 0xff, 0x00, 0x01],
      [0xff, 0xc4, 0x7f, 0xff, 0x00, 0x01],
    ],
  ])('ends the image data at a cut-off segment between scans: %s', (_name, tail, kept) => {
    const out = stripLocation(jpeg(...TABLES, SCAN, tail));
    expect(hex(out)).toBe(hex(jpeg(...TABLES, SCAN, kept)));
  });

  it('drops fill bytes between header segments and keeps length-less markers', () => {
    const out = stripLocation(
      jpeg([0xff, 0xff], JFIF, [0xff, 0xff, 0xff], [0xff, 0xd0], ...TABLES, SCAN, EOI),
    );
    expect(hex(out)).toBe(hex(jpeg(JFIF, [0xff, 0xd0], ...TABLES, SCAN, EOI)));
  });

  it.each([
    [
      'a segment length running past the end',
      jpeg(JFIF, [0xff, 0xe1, 0x7f, 0xff, 0x45], ...TABLES, SCAN, EOI),
    ],
    ['a segment length below 2', jpeg(exif(6), [0xff, 0xe1, 0x00, 0x01], ...TABLES, SCAN, EOI)],
    ['a missing FF where a marker must stand', jpeg(exif(6), [0x00], ...TABLES, SCAN, EOI)],
    ['a file cut off before the scan', jpeg(JFIF, exif(6), ...TABLES)],
    ['a file cut off inside the Exif block', jpeg(JFIF, exif(6)).subarray(0, 40)],
  ])('gives back %s unchanged and says it is damaged', (_name, input) => {
    const result = tryStripLocation(input);
    expect(result.bytes).toBe(input);
    expect(result.status).toBe('damaged');
    expect(stripLocation(input)).toBe(input);
  });

  it.each([
    ['with Exif and GPS', jpeg(JFIF, exif(6), ICC, ...TABLES, SCAN, EOI, [7, 7])],
    ['without metadata', jpeg(JFIF, ...TABLES, SCAN, EOI)],
    ['with orientation 1', jpeg(XMP, exif(1), ADOBE, ...TABLES, SCAN, EOI)],
  ])('gives the same bytes again when run on its own output (%s)', (_name, input) => {
    const once = tryStripLocation(input);
    expect(once.status).toBe('stripped');
    const twice = stripLocation(once.bytes);
    expect(twice).not.toBe(once.bytes);
    expect(hex(twice)).toBe(hex(once.bytes));
  });
});
