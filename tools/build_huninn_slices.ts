// Copies the Huninn text font's numbered slices from @fontsource/huninn into
// app/assets/fonts/huninn/slices/ and writes their faces
// (app/assets/fonts/huninn/huninn_slices.css). Each slice holds a band of
// characters by how often they are used, so a screen loads only the slices of
// the characters it shows instead of one 1.3 MB file.
//
// One more slice holds the Chinese characters of the app's own text (its
// source files), declared after the numbered ones so that it is tried first:
// the sign-in page and the bars load that one file. A character added to the
// app's text later still shows, from its numbered slice, until this is run again.
//
// Emoji stay out of every slice's range, so they are drawn by the system's
// colour emoji font rather than by Huninn's own outlines.
//
//   npx tsx tools/build_huninn_slices.ts
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { isEmoji as emojiByDefault } from './ui_font';

const _root = join(import.meta.dirname, '..');
export const fontsourceDir = join(_root, 'node_modules', '@fontsource', 'huninn');
export const huninnDir = join(_root, 'app', 'assets', 'fonts', 'huninn');
export const slicesDir = join(huninnDir, 'slices');
export const slicesCss = join(huninnDir, 'huninn_slices.css');
const _appSource = join(_root, 'app', 'src');
const _wholeFont = join(fontsourceDir, 'files', 'huninn-chinese-traditional-400-normal.woff2');

type _SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'truetype' },
) => Promise<Buffer>;

/** One numbered face of the package's stylesheet. */
export interface Slice {
  index: number;
  file: string;
  ranges: string;
}

/** The numbered faces of a fontsource stylesheet, with their woff2 file and range. */
export function numberedSlices(css: string): Slice[] {
  const faces = css.matchAll(/\/\* huninn-\[(\d+)\]-400-normal \*\/\s*@font-face\s*{([^}]*)}/g);
  return [...faces].map((m) => {
    const body = m[2]!;
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(body)?.[1];
    const ranges = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    if (file === undefined || ranges === undefined)
      throw new Error(`Slice ${m[1]} lacks a file or range`);
    return { index: Number(m[1]), file, ranges: ranges.trim() };
  });
}

const _emojiParts = new Set([0x200d, 0x20e3, 0xfe0e, 0xfe0f]);

/**
 * Whether a code point is drawn as emoji or only joins emoji: what shows as
 * emoji by default, joiners, keycaps and tags. Text-style symbols the font
 * draws (❤, ☺) stay in the font.
 */
export function isEmoji(code: number): boolean {
  return emojiByDefault(code) || _emojiParts.has(code) || (code >= 0xe0020 && code <= 0xe007f);
}

/** A unicode-range of the code points, in the `U+` notation, neighbours joined. */
export function rangeOf(codes: Iterable<number>): string {
  const kept: [number, number][] = [];
  for (const code of [...codes].sort((a, b) => a - b)) {
    const last = kept[kept.length - 1];
    if (last !== undefined && last[1] >= code - 1) last[1] = code;
    else kept.push([code, code]);
  }
  const hex = (n: number) => n.toString(16);
  return kept.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** A unicode-range with the emoji code points taken out. */
export function withoutEmoji(ranges: string): string {
  return rangeOf(codePoints(ranges).filter((code) => !isEmoji(code)));
}

/** The code points of a unicode-range; `U+4??` stands for U+400-4FF, as minifiers write it. */
export function codePoints(ranges: string): number[] {
  const out: number[] = [];
  for (const part of ranges.split(',')) {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    const from = parseInt(lo!.replace(/\?/g, '0'), 16);
    const to = parseInt((hi ?? lo!).replace(/\?/g, 'f'), 16);
    for (let c = from; c <= to; c++) out.push(c);
  }
  return out;
}

/** The Chinese characters and full-width marks in the app's own source files, tests aside. */
export function appCharacters(dir = _appSource): Set<number> {
  const found = new Set<number>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (
      !entry.isFile() ||
      !/\.tsx?$/.test(entry.name) ||
      /\.test\.|_testing|_fixture/.test(entry.name)
    )
      continue;
    for (const ch of readFileSync(join(entry.parentPath, entry.name), 'utf8')) {
      if (/[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/u.test(ch)) found.add(ch.codePointAt(0)!);
    }
  }
  return found;
}

/** The code points a TrueType font maps to glyphs, from its cmap table (formats 4 and 12). */
export function mappedCodePoints(ttf: Buffer): Set<number> {
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (ttf.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') {
      cmap = ttf.readUInt32BE(12 + i * 16 + 8);
    }
  }
  if (cmap < 0) throw new Error('The font has no cmap table');
  const found = new Set<number>();
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    const at = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = ttf.readUInt16BE(at);
    if (format === 4) {
      const segments = ttf.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let k = 0; k < segments; k++) {
        const end = ttf.readUInt16BE(ends + k * 2);
        const start = ttf.readUInt16BE(starts + k * 2);
        const delta = ttf.readInt16BE(deltas + k * 2);
        const offset = ttf.readUInt16BE(offsets + k * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : ttf.readUInt16BE(offsets + k * 2 + offset + (c - start) * 2);
          if (glyph !== 0) found.add(c);
        }
      }
    } else if (format === 12) {
      for (let k = 0; k < ttf.readUInt32BE(at + 12); k++) {
        const group = at + 16 + k * 12;
        const glyph = ttf.readUInt32BE(group + 8);
        for (let c = ttf.readUInt32BE(group); c <= ttf.readUInt32BE(group + 4); c++) {
          if (glyph + c - ttf.readUInt32BE(group) !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}

function _face(name: string, ranges: string): string {
  return [
    '@font-face {',
    "  font-family: 'Huninn';",
    '  font-style: normal;',
    '  font-display: swap;',
    '  font-weight: 400;',
    `  src: url('./slices/${name}') format('woff2');`,
    `  unicode-range: ${ranges};`,
    '}',
  ].join('\n');
}

/**
 * The faces' ranges: every code point in one face only. Chrome fetches each
 * face whose range holds a character shown, even when a face tried before it
 * draws that character, so overlapping ranges would fetch slices for nothing.
 * The Latin face (declared in theme.css with the package's Latin range) keeps
 * its characters, the app's slice its own, and the numbered slices the rest.
 */
export function sliceRanges(
  slices: readonly Slice[],
  latin: string,
  own: ReadonlySet<number>,
): { index: number; ranges: string }[] {
  const taken = new Set(codePoints(latin));
  return slices.map((slice) => ({
    index: slice.index,
    ranges: rangeOf(
      codePoints(slice.ranges).filter((c) => !isEmoji(c) && !taken.has(c) && !own.has(c)),
    ),
  }));
}

async function main(): Promise<void> {
  const css = readFileSync(join(fontsourceDir, '400.css'), 'utf8');
  const slices = numberedSlices(css);
  const latin = /huninn-latin-400-normal \*\/\s*@font-face\s*{[^}]*unicode-range:\s*([^;]+);/.exec(
    css,
  )?.[1];
  if (latin === undefined) throw new Error('The package has no Latin face');
  // Only what the font draws: the numbered slices together hold every glyph it has.
  const drawn = new Set(slices.flatMap((slice) => codePoints(slice.ranges)));
  const latinCodes = new Set(codePoints(latin));
  const wanted = [...appCharacters()].filter(
    (c) => drawn.has(c) && !isEmoji(c) && !latinCodes.has(c),
  );
  const subsetFont = createRequire(import.meta.url)('subset-font') as _SubsetFont;
  const whole = readFileSync(_wholeFont);
  const has = mappedCodePoints(
    await subsetFont(whole, String.fromCodePoint(...wanted), { targetFormat: 'truetype' }),
  );
  const own = new Set(wanted);
  rmSync(slicesDir, { recursive: true, force: true });
  mkdirSync(slicesDir, { recursive: true });
  const faces: string[] = [];
  // The app's marks the Chinese file lacks (full-width commas and colons) are cut
  // from the numbered slice that has them, into a small file of their own.
  const extras: string[] = [];
  for (const { index, ranges } of sliceRanges(slices, latin, own)) {
    const slice = slices.find((s) => s.index === index)!;
    const source = join(fontsourceDir, 'files', slice.file);
    const missing = codePoints(slice.ranges).filter((c) => own.has(c) && !has.has(c));
    if (missing.length > 0) {
      const name = `huninn-app-${index}.woff2`;
      const cut = await subsetFont(readFileSync(source), String.fromCodePoint(...missing), {
        targetFormat: 'woff2',
      });
      writeFileSync(join(slicesDir, name), cut);
      extras.push(_face(name, rangeOf(missing)));
      missing.forEach((c) => own.delete(c));
    }
    if (ranges === '') continue;
    const name = `huninn-${index}.woff2`;
    copyFileSync(source, join(slicesDir, name));
    faces.push(_face(name, ranges));
  }
  const appSlice = await subsetFont(whole, String.fromCodePoint(...own), {
    targetFormat: 'woff2',
  });
  writeFileSync(join(slicesDir, 'huninn-app.woff2'), appSlice);
  faces.push(...extras, _face('huninn-app.woff2', rangeOf(own)));
  writeFileSync(
    slicesCss,
    '/* Written by tools/build_huninn_slices.ts from @fontsource/huninn; do not edit. */\n' +
      faces.join('\n\n') +
      '\n',
  );
  console.log(`${faces.length} slices, ${readdirSync(slicesDir).length} files in ${slicesDir}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
