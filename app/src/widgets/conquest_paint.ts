// The conquest map's painting: counties filled by their lit share, an amber
// dot on every lit township, and Matsu, Kinmen and Penghu enlarged in three
// insets at the left. Plain arithmetic over a 2D canvas, no tiles.
import type { ConquestStats } from '../data/progress/conquest';
import { townshipTable } from '../data/progress/conquest';
import { countyOutlines } from '../data/progress/county_outlines';
import { cssColor } from '../domain/colors';
import { circlePath, roundRectPath } from './canvas_draw';

/** Every longitude difference is shortened so Taiwan keeps its shape at its latitude. */
const _lngScale = 0.915;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A longitude-latitude window centred in a rectangle of the canvas. */
export class Frame {
  readonly scale: number;
  readonly origin: readonly [x: number, y: number];
  readonly box: Rect;

  constructor(
    rect: Rect,
    readonly west: number,
    readonly south: number,
    readonly east: number,
    readonly north: number,
  ) {
    const k = (east - west) * _lngScale;
    const span = north - south;
    this.scale = Math.min(rect.height / span, rect.width / k);
    this.origin = [
      rect.left + (rect.width - k * this.scale) / 2,
      rect.top + (rect.height - span * this.scale) / 2,
    ];
    this.box = {
      left: this.origin[0],
      top: this.origin[1],
      width: k * this.scale,
      height: span * this.scale,
    };
  }

  at(lng: number, lat: number): [x: number, y: number] {
    return [
      this.origin[0] + (lng - this.west) * _lngScale * this.scale,
      this.origin[1] + (this.north - lat) * this.scale,
    ];
  }
}

const _matsu = 9;
const _kinmen = 10;
const _penghu = 12;

export interface Frames {
  main: Frame;
  matsu: Frame;
  kinmen: Frame;
  penghu: Frame;
}

function _rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, width: right - left, height: bottom - top };
}

export function conquestFrames(w: number, h: number): Frames {
  return {
    main: new Frame(_rect(0, 0, w, h), 119.3, 21.85, 122.1, 25.35),
    matsu: new Frame(_rect(4, 4, 0.3 * w + 4, 0.15 * h + 4), 119.88, 25.92, 120.53, 26.4),
    kinmen: new Frame(
      _rect(4, 0.15 * h + 8, 0.3 * w + 4, 0.15 * h + 8 + 0.11 * h),
      118.18,
      24.38,
      118.5,
      24.54,
    ),
    penghu: new Frame(
      _rect(4, 0.31 * h, 0.25 * w + 4, 0.31 * h + 0.23 * h),
      119.3,
      23.18,
      119.74,
      23.8,
    ),
  };
}

/** The frame a county is drawn in. */
export function frameOf(frames: Frames, county: number): Frame {
  if (county === _matsu) return frames.matsu;
  if (county === _kinmen) return frames.kinmen;
  if (county === _penghu) return frames.penghu;
  return frames.main;
}

/** A county's fill by its lit share; the legend shows the same four colours. */
export function conquestColor(ratio: number): number {
  if (ratio <= 0) return 0xffe8ecf1;
  if (ratio <= 0.3) return 0xff99e2d8;
  if (ratio <= 0.7) return 0xff14b8a6;
  return 0xff087f7c;
}

export const dotColor = 0xfff59e0b;
const _dotHalo = 0x55f59e0b;
const _insetRim = 0xffc9ced6;

/** The lit townships that get a dot, with their canvas points; some lie outside their window. */
export function conquestDots(stats: ConquestStats, w: number, h: number): [number, number][] {
  const frames = conquestFrames(w, h);
  const r = w / 110;
  const dots: [number, number][] = [];
  for (const i of stats.lit) {
    const t = townshipTable[i];
    if (!t) continue;
    const frame = frameOf(frames, t.county);
    const [x, y] = frame.at(t.lng, t.lat);
    const b = frame.box;
    if (
      x >= b.left - 2 * r &&
      x <= b.left + b.width + 2 * r &&
      y >= b.top - 2 * r &&
      y <= b.top + b.height + 2 * r
    ) {
      dots.push([x, y]);
    }
  }
  return dots;
}

/** Paints the whole map on a canvas of w × h logical pixels. */
export function paintConquest(
  ctx: CanvasRenderingContext2D,
  stats: ConquestStats,
  w: number,
  h: number,
): void {
  const frames = conquestFrames(w, h);
  ctx.lineWidth = 1;
  ctx.strokeStyle = cssColor(_insetRim);
  for (const f of [frames.matsu, frames.kinmen, frames.penghu]) {
    const b = f.box;
    roundRectPath(ctx, b.left - 3, b.top - 3, b.left + b.width + 3, b.top + b.height + 3, 4);
    ctx.stroke();
  }
  countyOutlines.forEach((rings, county) => {
    const frame = frameOf(frames, county);
    ctx.beginPath();
    for (const ring of rings) {
      for (let i = 0; i + 1 < ring.length; i += 2) {
        const [x, y] = frame.at(ring[i]!, ring[i + 1]!);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.closePath();
    }
    ctx.fillStyle = cssColor(conquestColor(stats.counties[county]?.ratio ?? 0));
    ctx.fill('evenodd');
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = w / 400;
    ctx.stroke();
  });
  const r = w / 110;
  for (const [x, y] of conquestDots(stats, w, h)) {
    circlePath(ctx, x, y, 1.8 * r);
    ctx.fillStyle = cssColor(_dotHalo);
    ctx.fill();
    circlePath(ctx, x, y, r);
    ctx.fillStyle = cssColor(dotColor);
    ctx.fill();
  }
}
