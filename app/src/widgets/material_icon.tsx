// A Material icon drawn as text in the app's icon faces, for views (the map's
// pictures draw the same glyphs on canvases).
import { type CSSProperties, useEffect } from 'react';
import { cssColor } from '../domain/colors';
import { iconFontFamily, loadDrawingFonts } from './canvas_draw';
import { icon } from './icons';

export function MaterialIcon({
  name,
  size = 24,
  color,
  style,
  className,
}: {
  name: string;
  size?: number;
  /** ARGB; the text colour when absent. */
  color?: number;
  style?: CSSProperties;
  className?: string;
}) {
  useEffect(() => {
    // A view drawn before the faces load shows nothing there, then the glyph; loaded once.
    void loadDrawingFonts().catch(() => undefined);
  }, []);
  const glyph = icon(name);
  return (
    <span
      aria-hidden="true"
      className={className}
      data-icon={name}
      style={{
        fontFamily: `"${iconFontFamily(glyph)}"`,
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: 'inline-block',
        textAlign: 'center',
        color: color === undefined ? undefined : cssColor(color),
        userSelect: 'none',
        ...style,
      }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}
