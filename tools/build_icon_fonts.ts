// Cuts the Material Symbols fonts to the icons the app draws, the names in
// app/src/widgets/icon_names.json, and writes the cut table of code points
// (app/src/widgets/icon_codepoints.json) beside the list.
//
// The canvas draws icons by code point, never by ligature, so the letters and
// the layout tables go. Weight, grade and optical size are pinned to what the
// drawings get: the default weight and grade, and the smallest optical size,
// which the browser picks for every icon up to 20 px (the app's are 12–21 px).
// Only FILL stays variable: each drawing sets it.
//
//   npx tsx tools/build_icon_fonts.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type IconFamily, iconSymbol } from '../app/src/widgets/icons';
import { buildIconTable } from './build_icon_codepoints';

const _root = join(import.meta.dirname, '..');
export const iconFontsDir = join(_root, 'node_modules', 'material-symbols');
export const iconNamesFile = join(_root, 'app', 'src', 'widgets', 'icon_names.json');
export const iconTableFile = join(_root, 'app', 'src', 'widgets', 'icon_codepoints.json');
export const iconSubsetDir = join(_root, 'app', 'assets', 'fonts', 'symbols');
export const iconFamilies: readonly IconFamily[] = ['outlined', 'rounded'];

/** The variation axes pinned in the cut fonts. */
export const pinnedAxes = { wght: 400, GRAD: 0, opsz: 20 } as const;

type _SubsetFont = (
  font: Buffer,
  text: string,
  options: {
    targetFormat: 'woff2';
    variationAxes: Record<string, number>;
    keepFeatures: string[];
  },
) => Promise<Buffer>;

function _subsetFont(): _SubsetFont {
  return createRequire(import.meta.url)('subset-font') as _SubsetFont;
}

export function iconFontFile(family: IconFamily): string {
  return `material-symbols-${family}.woff2`;
}

export interface IconFonts {
  /** Symbols name -> code point, of the glyphs the listed names lead to, sorted by name. */
  table: Record<string, number>;
  /** The code points each family draws. */
  codePoints: Record<IconFamily, number[]>;
  /** The cut woff2 fonts. */
  fonts: Record<IconFamily, Buffer>;
}

/** The cut table and fonts for a list of icon names, from the whole fonts in `fontsDir`. */
export async function buildIconFonts(
  fontsDir: string,
  names: readonly string[],
): Promise<IconFonts> {
  const whole = buildIconTable(fontsDir);
  const entries = new Map<string, number>();
  const sets: Record<IconFamily, Set<number>> = { outlined: new Set(), rounded: new Set() };
  for (const name of names) {
    const found = iconSymbol(name, whole);
    if (found === undefined) throw new Error(`${name}: no such icon in the fonts`);
    entries.set(found.symbol, found.codePoint);
    sets[found.family].add(found.codePoint);
  }
  const table: Record<string, number> = {};
  for (const symbol of [...entries.keys()].sort()) table[symbol] = entries.get(symbol) ?? 0;
  const codePoints = {
    outlined: [...sets.outlined].sort((a, b) => a - b),
    rounded: [...sets.rounded].sort((a, b) => a - b),
  };
  const subset = _subsetFont();
  const fonts = {} as Record<IconFamily, Buffer>;
  for (const family of iconFamilies) {
    fonts[family] = await subset(
      readFileSync(join(fontsDir, iconFontFile(family))),
      String.fromCodePoint(...codePoints[family]),
      { targetFormat: 'woff2', variationAxes: { ...pinnedAxes }, keepFeatures: [] },
    );
  }
  return { table, codePoints, fonts };
}

/** The table as committed: one entry a line. */
export function iconTableText(table: Record<string, number>): string {
  return JSON.stringify(table).replaceAll(',"', ',\n"') + '\n';
}

async function _main(): Promise<void> {
  const names = JSON.parse(readFileSync(iconNamesFile, 'utf8')) as string[];
  const built = await buildIconFonts(iconFontsDir, names);
  writeFileSync(iconTableFile, iconTableText(built.table));
  mkdirSync(iconSubsetDir, { recursive: true });
  for (const family of iconFamilies) {
    writeFileSync(join(iconSubsetDir, iconFontFile(family)), built.fonts[family]);
    console.log(
      `${family}: ${built.codePoints[family].length} glyphs, ${built.fonts[family].length} bytes`,
    );
  }
  console.log(`${Object.keys(built.table).length} glyphs for ${names.length} names`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await _main();
}
