// Shelf packing of sprite images in logical pixels; the same layout serves every pixel ratio.

export interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

export interface SpriteSheet {
  index: Record<string, SpriteEntry>;
  /** PNG data address. */
  png: string;
}

const _gap = 2;

export function packSprites(
  images: readonly { id: string; width: number; height: number }[],
  sheetWidth = 512,
): { width: number; height: number; places: Map<string, { x: number; y: number }> } {
  // Sorts a copy, tallest first, so that images on a shelf have similar heights. The id breaks
  // ties, making the layout independent of input order.
  const sorted = [...images].sort((a, b) => b.height - a.height || b.width - a.width || a.id.localeCompare(b.id));
  const places = new Map<string, { x: number; y: number }>();
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const image of sorted) {
    const w = Math.ceil(image.width);
    const h = Math.ceil(image.height);
    // Widths 300, 200 and 100 at height 40: the first two start at 0 and 302, the third would end
    // at 604, so it opens a shelf at y 42.
    if (x > 0 && x + w > sheetWidth) {
      x = 0;
      y += shelf + _gap;
      shelf = 0;
    }
    places.set(image.id, { x, y });
    x += w + _gap;
    shelf = Math.max(shelf, h);
  }
  // No gap follows the last shelf, and an empty list gives height 0.
  return { width: sheetWidth, height: y + shelf, places };
}
