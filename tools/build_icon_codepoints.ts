// Reads the icon names of the Material Symbols woff2 fonts (symbol name -> code
// point). Icon names are ligatures in the font: GSUB maps the letter glyphs of a
// name to the icon glyph, and cmap gives that glyph its Private Use Area code
// point. Joining the two yields the table; tools/build_icon_fonts.ts cuts it and
// the fonts to the icons the app draws.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

// Tags a woff2 table directory refers to by index.
// prettier-ignore
const _knownTags = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca',
  'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea',
  'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL',
  'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat',
  'Gloc', 'Feat', 'Sill',
];

/** The sfnt tables of a woff2 font, decompressed (transformed tables stay transformed). */
export function woff2Tables(file: Uint8Array): Map<string, Uint8Array> {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (view.getUint32(0) !== 0x774f4632) throw new Error('not a woff2 font');
  if (view.getUint32(4) === 0x74746366) throw new Error('font collections are not supported');
  const numTables = view.getUint16(12);
  const compressedSize = view.getUint32(20);
  let pos = 48;
  const readBase128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = file[pos++] ?? 0;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('bad UIntBase128');
  };
  const entries: { tag: string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = file[pos++] ?? 0;
    const tagIndex = flags & 0x3f;
    let tag: string;
    if (tagIndex === 63) {
      tag = String.fromCharCode(...file.subarray(pos, pos + 4));
      pos += 4;
    } else {
      tag = _knownTags[tagIndex] ?? '';
    }
    const version = flags >> 6;
    const origLength = readBase128();
    // glyf and loca are transformed at version 0, hmtx at version 1, the rest never.
    const transformed = tag === 'glyf' || tag === 'loca' ? version !== 3 : version !== 0;
    const length = transformed ? readBase128() : origLength;
    entries.push({ tag, length });
  }
  const stream = brotliDecompressSync(file.subarray(pos, pos + compressedSize));
  const tables = new Map<string, Uint8Array>();
  let at = 0;
  for (const { tag, length } of entries) {
    tables.set(tag, new Uint8Array(stream.buffer, stream.byteOffset + at, length));
    at += length;
  }
  return tables;
}

function _view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Code point -> glyph id, from the best Unicode subtable (format 12, else format 4). */
export function readCmap(cmap: Uint8Array): Map<number, number> {
  const v = _view(cmap);
  const count = v.getUint16(2);
  // A subset cut to nothing keeps an empty table: it maps no character.
  if (count === 0) return new Map();
  let best = -1;
  let bestFormat = 0;
  for (let i = 0; i < count; i++) {
    const platform = v.getUint16(4 + i * 8);
    const encoding = v.getUint16(6 + i * 8);
    const offset = v.getUint32(8 + i * 8);
    const format = v.getUint16(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    if (format === 12 || (format === 4 && bestFormat !== 12)) {
      best = offset;
      bestFormat = format;
    }
  }
  const map = new Map<number, number>();
  if (bestFormat === 12) {
    const groups = v.getUint32(best + 12);
    for (let g = 0; g < groups; g++) {
      const start = v.getUint32(best + 16 + g * 12);
      const end = v.getUint32(best + 20 + g * 12);
      const glyph = v.getUint32(best + 24 + g * 12);
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
  } else if (bestFormat === 4) {
    const segX2 = v.getUint16(best + 6);
    const ends = best + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      const end = v.getUint16(ends + s);
      const start = v.getUint16(starts + s);
      const delta = v.getInt16(deltas + s);
      const rangeOffset = v.getUint16(rangeOffsets + s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (rangeOffset === 0) {
          glyph = (c + delta) & 0xffff;
        } else {
          glyph = v.getUint16(rangeOffsets + s + rangeOffset + (c - start) * 2);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  } else {
    throw new Error('no Unicode cmap subtable');
  }
  return map;
}

function _coverage(v: DataView, offset: number): number[] {
  const format = v.getUint16(offset);
  const glyphs: number[] = [];
  if (format === 1) {
    const n = v.getUint16(offset + 2);
    for (let i = 0; i < n; i++) glyphs.push(v.getUint16(offset + 4 + i * 2));
  } else if (format === 2) {
    const n = v.getUint16(offset + 2);
    for (let i = 0; i < n; i++) {
      const start = v.getUint16(offset + 4 + i * 6);
      const end = v.getUint16(offset + 6 + i * 6);
      for (let g = start; g <= end; g++) glyphs.push(g);
    }
  } else {
    throw new Error(`coverage format ${format}`);
  }
  return glyphs;
}

/** Every ligature of the GSUB table as (component glyphs, ligature glyph). */
export function readLigatures(gsub: Uint8Array): { components: number[]; glyph: number }[] {
  const v = _view(gsub);
  const lookupList = v.getUint16(8);
  const lookupCount = v.getUint16(lookupList);
  const out: { components: number[]; glyph: number }[] = [];
  const readSubtable = (type: number, sub: number): void => {
    if (type === 7) {
      // Extension: the real subtable sits behind a 32-bit offset.
      readSubtable(v.getUint16(sub + 2), sub + v.getUint32(sub + 4));
      return;
    }
    if (type !== 4 || v.getUint16(sub) !== 1) return;
    const firsts = _coverage(v, sub + v.getUint16(sub + 2));
    const setCount = v.getUint16(sub + 4);
    for (let s = 0; s < setCount; s++) {
      const first = firsts[s];
      if (first === undefined) throw new Error('ligature set without coverage');
      const set = sub + v.getUint16(sub + 6 + s * 2);
      const ligCount = v.getUint16(set);
      for (let l = 0; l < ligCount; l++) {
        const lig = set + v.getUint16(set + 2 + l * 2);
        const glyph = v.getUint16(lig);
        const compCount = v.getUint16(lig + 2);
        const components = [first];
        for (let c = 1; c < compCount; c++) components.push(v.getUint16(lig + 2 + c * 2));
        out.push({ components, glyph });
      }
    }
  };
  for (let i = 0; i < lookupCount; i++) {
    const lookup = lookupList + v.getUint16(lookupList + 2 + i * 2);
    const type = v.getUint16(lookup);
    const subCount = v.getUint16(lookup + 4);
    for (let s = 0; s < subCount; s++) readSubtable(type, lookup + v.getUint16(lookup + 6 + s * 2));
  }
  return out;
}

function _isPrivateUse(c: number): boolean {
  return (c >= 0xe000 && c <= 0xf8ff) || c >= 0xf0000;
}

/** Icon name -> code point of one Material Symbols woff2 font. */
export function iconCodePoints(file: Uint8Array): Map<string, number> {
  const tables = woff2Tables(file);
  const cmap = tables.get('cmap');
  const gsub = tables.get('GSUB');
  if (cmap === undefined || gsub === undefined) throw new Error('font lacks cmap or GSUB');
  const toGlyph = readCmap(cmap);
  const charOf = new Map<number, string>();
  const codeOf = new Map<number, number>();
  for (const [c, glyph] of toGlyph) {
    if (c < 128 && !charOf.has(glyph)) charOf.set(glyph, String.fromCharCode(c));
    // Several code points may share one glyph; the lowest is the icon's own one.
    if (_isPrivateUse(c) && (codeOf.get(glyph) ?? Infinity) > c) codeOf.set(glyph, c);
  }
  const names = new Map<string, number>();
  for (const { components, glyph } of readLigatures(gsub)) {
    const code = codeOf.get(glyph);
    if (code === undefined) continue;
    const letters = components.map((g) => charOf.get(g));
    if (letters.some((ch) => ch === undefined)) continue;
    // Upper and lower case share glyphs; icon names are lower case.
    const name = letters.join('').toLowerCase();
    if (!names.has(name)) names.set(name, code);
  }
  return names;
}

/** Name -> code point of the names both families draw, sorted by name. */
export function buildIconTable(fontsDir: string): Record<string, number> {
  const rounded = iconCodePoints(readFileSync(join(fontsDir, 'material-symbols-rounded.woff2')));
  const outlined = iconCodePoints(readFileSync(join(fontsDir, 'material-symbols-outlined.woff2')));
  // The app draws from both families through one table, so they must agree.
  for (const [name, code] of rounded) {
    const other = outlined.get(name);
    if (other !== undefined && other !== code) {
      throw new Error(`${name}: rounded ${code.toString(16)} but outlined ${other.toString(16)}`);
    }
  }
  const table: Record<string, number> = {};
  for (const name of [...rounded.keys()].filter((n) => outlined.has(n)).sort()) {
    table[name] = rounded.get(name) ?? 0;
  }
  return table;
}
