// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the look tables write them.

/** The colour for a backend colour text that is missing or unreadable. */
export const fallbackColor = 0xff0f766e;

/** CSS form of an ARGB colour: `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function cssColor(argb: number): string {
  const c = argb >>> 0;
  const a = c >>> 24;
  const rgb = c & 0xffffff;
  if (a === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${rgb >>> 16}, ${(rgb >>> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

/** An opaque colour from a backend text "#rrggbb"; anything else gives the fallback. */
export function parseBackendColor(text: string | null | undefined): number {
  if (typeof text !== 'string' || !/^#[0-9a-fA-F]{6}$/.test(text)) return fallbackColor;
  return 0xff000000 + parseInt(text.slice(1), 16);
}
