// A Material icon drawn as a glyph of the app's cut icon fonts, for views.
import type { CSSProperties } from 'react';
import { cssColor } from '../domain/colors';
import { debugLog } from '../platform/debug_log';
import { iconFontFamily, loadDrawingFonts } from './canvas_draw';
import { icon } from './icons';

let _asked = false;

function _fontsOnce(): void {
  if (_asked) return;
  _asked = true;
  // Test runners without font loading draw nothing of the glyph, which is fine.
  if (typeof FontFace === 'undefined') return;
  loadDrawingFonts().catch((e: unknown) => debugLog('Icon fonts: ' + String(e)));
}

export interface IconProps {
  /** A listed Flutter-style name, e.g. "map_outlined". */
  name: string;
  size?: number;
  /** ARGB; the surrounding text colour when absent. */
  color?: number;
  style?: CSSProperties;
}

export function Icon({ name, size = 24, color, style }: IconProps) {
  _fontsOnce();
  const glyph = icon(name);
  return (
    <span
      aria-hidden
      className="talvo-icon"
      data-icon={name}
      style={{
        fontFamily: `"${iconFontFamily(glyph)}"`,
        fontSize: size,
        width: size,
        height: size,
        lineHeight: `${size}px`,
        color: color === undefined ? undefined : cssColor(color),
        ...style,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
