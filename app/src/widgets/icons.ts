// Material icon names as the app writes them (Flutter style, e.g. `sell_outlined`)
// resolved to glyphs of the Material Symbols variable fonts. Outlined and filled
// forms share a code point and differ only by the font's FILL axis.
import codePoints from './icon_codepoints.json';

export type IconFamily = 'rounded' | 'outlined';

export interface IconGlyph {
  codePoint: number;
  filled: boolean;
  family: IconFamily;
}

const _codePoints: Readonly<Record<string, number>> = codePoints;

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

function _lookup(stem: string): { codePoint: number; filled?: boolean } | undefined {
  const alias = _aliases[stem];
  const name = alias?.name ?? stem;
  const codePoint = _codePoints[name];
  if (codePoint === undefined) return undefined;
  return alias?.filled === undefined ? { codePoint } : { codePoint, filled: alias.filled };
}

/** The glyph of a Flutter-style Material icon name; throws for a name the fonts lack. */
export function icon(name: string): IconGlyph {
  const style = _suffixes.find((s) => name.endsWith(s.suffix));
  if (style !== undefined) {
    const found = _lookup(name.slice(0, -style.suffix.length));
    if (found !== undefined) {
      return {
        codePoint: found.codePoint,
        filled: found.filled ?? style.filled,
        family: style.family,
      };
    }
  }
  // Plain Flutter icons are the filled style; the outlined family with fill on draws them.
  const found = _lookup(name);
  if (found === undefined) throw new Error(`Unknown icon: ${name}`);
  return { codePoint: found.codePoint, filled: found.filled ?? true, family: 'outlined' };
}
