// Small 2D-canvas helpers shared by the map's pictures. The same drawings fill
// the app's views and the sprite sheet, so they work in logical pixels and the
// caller scales the context for the device pixel ratio.
// The icon fonts are cut to the app's icons by tools/build_icon_fonts.ts.
import outlinedUrl from '../../assets/fonts/symbols/material-symbols-outlined.woff2?url';
import roundedUrl from '../../assets/fonts/symbols/material-symbols-rounded.woff2?url';
import { cssColor } from '../domain/colors';
import type { IconGlyph } from './icons';

export type Ctx = CanvasRenderingContext2D;

/** A picture drawn at a fixed logical size. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  draw(ctx: Ctx): void;
}

export const uiFontFamily = 'Huninn';

// The icon fonts are variable; a canvas cannot set their FILL axis, so each
// fill gets its own face name.
function _iconFamily(glyph: IconGlyph): string {
  return `Talvo Symbols ${glyph.family}${glyph.filled ? ' fill' : ''}`;
}

/** The face name of a glyph's font, for views that draw icons as text. */
export function iconFontFamily(glyph: IconGlyph): string {
  return _iconFamily(glyph);
}

let _fontsReady: Promise<void> | null = null;

/**
 * Registers the icon faces and waits for them and the UI font, so the first
 * drawing does not fall back to another font. Shared by every caller.
 */
export function loadDrawingFonts(): Promise<void> {
  _fontsReady ??= _loadFonts();
  return _fontsReady;
}

async function _loadFonts(): Promise<void> {
  // Both fills of a family come from one file: read each file once, not once a face.
  const [outlined, rounded] = await Promise.all([outlinedUrl, roundedUrl].map(_fontFile));
  const faces: FontFace[] = [];
  for (const [family, file] of [
    ['outlined', outlined!],
    ['rounded', rounded!],
  ] as const) {
    for (const filled of [false, true]) {
      const name = _iconFamily({ codePoint: 0, family, filled });
      faces.push(new FontFace(name, file, { variationSettings: `"FILL" ${filled ? 1 : 0}` }));
    }
  }
  await Promise.all(faces.map((f) => f.load()));
  for (const f of faces) document.fonts.add(f);
  await document.fonts.load(`13px ${uiFontFamily}`, 'Aa路');
}

async function _fontFile(url: string): Promise<ArrayBuffer> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`The icon font ${url} answered ${reply.status}`);
  return reply.arrayBuffer();
}

/** A circle path; the caller fills or strokes it. */
export function circlePath(ctx: Ctx, cx: number, cy: number, r: number): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.closePath();
}

/** A rounded rectangle path from (left, top) to (right, bottom). */
export function roundRectPath(
  ctx: Ctx,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  const r = Math.max(0, Math.min(radius, (right - left) / 2, (bottom - top) / 2));
  ctx.beginPath();
  ctx.moveTo(left + r, top);
  ctx.arcTo(right, top, right, bottom, r);
  ctx.arcTo(right, bottom, left, bottom, r);
  ctx.arcTo(left, bottom, left, top, r);
  ctx.arcTo(left, top, right, top, r);
  ctx.closePath();
}

export interface Shadow {
  /** ARGB. */
  readonly color: number;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
}

/** Runs `paint` with a drop shadow, leaving the context's shadow as it was. */
export function withShadow(ctx: Ctx, shadow: Shadow, paint: () => void): void {
  ctx.save();
  ctx.shadowColor = cssColor(shadow.color);
  ctx.shadowOffsetX = shadow.dx;
  ctx.shadowOffsetY = shadow.dy;
  // Canvas blur is twice the standard deviation, as CSS and the design tools give it.
  ctx.shadowBlur = shadow.blur;
  paint();
  ctx.restore();
}

/** A filled circle with an optional border drawn inside its outline. */
export function disc(
  ctx: Ctx,
  cx: number,
  cy: number,
  diameter: number,
  fill: number,
  border?: { color: number; width: number },
  shadow?: Shadow,
): void {
  const r = diameter / 2;
  const fillIt = () => {
    circlePath(ctx, cx, cy, r);
    ctx.fillStyle = cssColor(fill);
    ctx.fill();
  };
  if (shadow !== undefined) withShadow(ctx, shadow, fillIt);
  else fillIt();
  if (border !== undefined && border.width > 0) {
    circlePath(ctx, cx, cy, r - border.width / 2);
    ctx.strokeStyle = cssColor(border.color);
    ctx.lineWidth = border.width;
    ctx.stroke();
  }
}

/** An icon glyph of `size` px centred on (cx, cy). */
export function drawGlyph(
  ctx: Ctx,
  glyph: IconGlyph,
  cx: number,
  cy: number,
  size: number,
  color: number,
): void {
  ctx.save();
  ctx.font = `${size}px "${_iconFamily(glyph)}"`;
  ctx.fillStyle = cssColor(color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String.fromCodePoint(glyph.codePoint), cx, cy);
  ctx.restore();
}

/** A line of UI text centred on (cx, cy). */
export function drawText(
  ctx: Ctx,
  text: string,
  cx: number,
  cy: number,
  size: number,
  weight: number,
  color: number,
): void {
  ctx.save();
  ctx.font = `${weight} ${size}px ${uiFontFamily}`;
  ctx.fillStyle = cssColor(color);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, cx, cy);
  ctx.restore();
}

let _measureCtx: Ctx | null | undefined;

function _measurer(): Ctx | null {
  if (_measureCtx === undefined) {
    _measureCtx =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return _measureCtx;
}

/** Width of a text laid out on one line in the UI font. */
export function measureTextWidth(text: string, size: number, weight: number): number {
  const ctx = _measurer();
  if (ctx === null) {
    // No canvas (a test runner without one): ideographs a full em, the rest about half.
    let width = 0;
    for (const ch of text)
      width += /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]/u.test(ch) ? size : size * 0.55;
    return width;
  }
  ctx.font = `${weight} ${size}px ${uiFontFamily}`;
  return ctx.measureText(text).width;
}

/** Draws a picture into a canvas element at a device pixel ratio, resizing it to fit. */
export function paintCanvas(canvas: HTMLCanvasElement, drawing: Drawing, pixelRatio: number): void {
  canvas.width = Math.round(drawing.width * pixelRatio);
  canvas.height = Math.round(drawing.height * pixelRatio);
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  ctx.clearRect(0, 0, drawing.width, drawing.height);
  drawing.draw(ctx);
}
