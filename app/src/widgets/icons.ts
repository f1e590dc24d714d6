// Material icon names as the app writes them (Flutter style, e.g. `sell_outlined`)
// resolved to glyphs of the Material Symbols variable fonts. Outlined and filled
// forms share a code point and differ only by the font's FILL axis.
//
// The fonts ship cut to the glyphs of `icon_names.json`, so a name must be on
// that list: add it there and rerun `npx tsx tools/build_icon_fonts.ts`.
import codePoints from './icon_codepoints.json';
import iconNames from './icon_names.json';

export type IconFamily = 'rounded' | 'outlined';

export interface IconGlyph {
  codePoint: number;
  filled: boolean;
  family: IconFamily;
}

/** A glyph and the Symbols name it is drawn from. */
export interface IconSymbol extends IconGlyph {
  symbol: string;
}

const _codePoints: Readonly<Record<string, number>> = codePoints;
const _listed: ReadonlySet<string> = new Set(iconNames);

// Names whose Symbols name differs from the Flutter one. A value may force the
// fill where the Flutter name carries it in its stem (`favorite_border`).
const _aliases: Readonly<Record<string, { name: string; filled?: boolean }>> = {
  warning_amber: { name: 'warning' },
  favorite_border: { name: 'favorite', filled: false },
  star_border: { name: 'star', filled: false },
  bookmark_border: { name: 'bookmark', filled: false },
};

const _suffixes: readonly { suffix: string; filled: boolean; family: IconFamily }[] = [
  { suffix: '_rounded', filled: true, family: 'rounded' },
  { suffix: '_outlined', filled: false, family: 'outlined' },
  { suffix: '_outline', filled: false, family: 'outlined' },
  { suffix: '_sharp', filled: true, family: 'outlined' },
];

function _lookup(
  stem: string,
  table: Readonly<Record<string, number>>,
): { symbol: string; codePoint: number; filled?: boolean } | undefined {
  const alias = _aliases[stem];
  const symbol = alias?.name ?? stem;
  const codePoint = table[symbol];
  if (codePoint === undefined) return undefined;
  return alias?.filled === undefined
    ? { symbol, codePoint }
    : { symbol, codePoint, filled: alias.filled };
}

/**
 * Where a Flutter-style name leads in a table of Symbols names and code points,
 * or undefined when the table lacks it. The font builder resolves the list with
 * the whole font's table; the app with the cut one, which gives the same glyphs.
 */
export function iconSymbol(
  name: string,
  table: Readonly<Record<string, number>>,
): IconSymbol | undefined {
  const style = _suffixes.find((s) => name.endsWith(s.suffix));
  if (style !== undefined) {
    const found = _lookup(name.slice(0, -style.suffix.length), table);
    if (found !== undefined) {
      return {
        symbol: found.symbol,
        codePoint: found.codePoint,
        filled: found.filled ?? style.filled,
        family: style.family,
      };
    }
  }
  // Plain Flutter icons are the filled style; the outlined family with fill on draws them.
  const found = _lookup(name, table);
  if (found === undefined) return undefined;
  return {
    symbol: found.symbol,
    codePoint: found.codePoint,
    filled: found.filled ?? true,
    family: 'outlined',
  };
}

/** The glyph of a listed Flutter-style Material icon name; throws for any other name. */
export function icon(name: string): IconGlyph {
  const found = _listed.has(name) ? iconSymbol(name, _codePoints) : undefined;
  if (found === undefined) throw new Error(`Unknown icon: ${name}`);
  return { codePoint: found.codePoint, filled: found.filled, family: found.family };
}
