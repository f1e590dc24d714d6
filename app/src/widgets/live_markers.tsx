// The look of live items: marker colours, the sub-key that picks an image, the
// round kind avatar, and the two drawn vehicles (a bus for live bus positions,
// a garbage truck). Views and sprite images share these drawings.
import { cssColor } from '../domain/colors';
import { infoColor, infoIcon, infoSub } from '../data/live/info_layers';
import { type LiveItem, LiveKind } from '../data/live/live_item';
import { rawText } from '../domain/raw_record';
import { type Ctx, type Drawing, disc, drawGlyph, drawText, roundRectPath } from './canvas_draw';
import { icon, type IconGlyph } from './icons';
import { DrawingCanvas } from './map_markers';

export const kindColors: Readonly<Record<LiveKind, number>> = {
  bus: 0xff0e7490,
  rail: 0xff1d4ed8,
  parking: 0xff2563eb,
  street: 0xff0369a1,
  bike: 0xffe08a00,
  ev: 0xff7c3aed,
  camera: 0xff334155,
  tourism: 0xff15803d,
  garbage: 0xff0f766e,
  info: 0xff475569,
};

// Sub-type colours by kind: the raw key read and its values.
const _subColors: Partial<
  Record<LiveKind, { key: string; colors: Readonly<Record<string, number>> }>
> = {
  garbage: { key: 'type', colors: { stop: 0xff0f766e, truck: 0xffea580c } },
  tourism: { key: 'type', colors: { spot: 0xff15803d, food: 0xffc2410c, hotel: 0xff6d28d9 } },
  camera: {
    key: 'cat',
    colors: {
      traffic: 0xff334155,
      flood: 0xff0369a1,
      air: 0xff4d7c0f,
      debris: 0xff92400e,
      scenic: 0xff7e22ce,
    },
  },
};

/** Camera categories in table order, each with its colour. */
export const cameraColors: readonly number[] = Object.values(_subColors.camera?.colors ?? {});

export function liveColor(item: LiveItem): number {
  if (item.kind === LiveKind.info) return infoColor(item.raw);
  const sub = _subColors[item.kind];
  if (sub !== undefined) {
    const value = item.raw[sub.key];
    if (typeof value === 'string' && Object.hasOwn(sub.colors, value))
      return sub.colors[value] ?? kindColors[item.kind];
  }
  return kindColors[item.kind];
}

/** The sub-key of an item: a tourism or garbage type, an information look key, or null. */
export function liveSub(item: LiveItem): string | null {
  if (item.kind === LiveKind.info) return infoSub(item.raw);
  if (item.kind === LiveKind.tourism || item.kind === LiveKind.garbage)
    return rawText(item.raw['type']);
  return null;
}

type _Glyph = { icon: IconGlyph; share: number } | { text: string; weight: number; share: number };

function _avatarGlyph(kind: LiveKind, sub: string | null): _Glyph {
  switch (kind) {
    case LiveKind.bus:
      return { icon: icon('directions_bus'), share: 0.56 };
    case LiveKind.rail:
      return { icon: icon('train'), share: 0.56 };
    case LiveKind.parking:
      return { text: 'P', weight: 800, share: 0.5 };
    case LiveKind.street:
      return { text: '路', weight: 700, share: 0.42 };
    case LiveKind.bike:
      return { icon: icon('pedal_bike'), share: 0.56 };
    case LiveKind.ev:
      return { icon: icon('bolt'), share: 0.6 };
    case LiveKind.camera:
      return { icon: icon('videocam'), share: 0.54 };
    case LiveKind.tourism:
      return {
        icon: icon(sub === 'food' ? 'restaurant' : sub === 'hotel' ? 'hotel' : 'landscape'),
        share: 0.54,
      };
    case LiveKind.garbage:
      return { icon: icon(sub === 'truck' ? 'local_shipping' : 'delete_outline'), share: 0.54 };
    case LiveKind.info:
      return { icon: infoIcon(sub ?? ''), share: 0.56 };
  }
}

/** Glyph size of an avatar: an icon's size or a letter's font size. */
export function avatarGlyphSize(kind: LiveKind, sub: string | null, size: number): number {
  return _avatarGlyph(kind, sub).share * size;
}

/** The round kind avatar centred on (cx, cy). */
export function paintLiveAvatar(
  ctx: Ctx,
  cx: number,
  cy: number,
  kind: LiveKind,
  sub: string | null,
  size: number,
  color: number | null,
): void {
  disc(ctx, cx, cy, size, color ?? kindColors[kind], { color: 0xffffffff, width: 2 });
  const glyph = _avatarGlyph(kind, sub);
  if ('icon' in glyph) drawGlyph(ctx, glyph.icon, cx, cy, glyph.share * size, 0xffffffff);
  else drawText(ctx, glyph.text, cx, cy, glyph.share * size, glyph.weight, 0xffffffff);
}

export function LiveAvatar(props: {
  kind: LiveKind;
  sub?: string | null;
  size: number;
  color?: number | null;
}) {
  const { kind, size } = props;
  const sub = props.sub ?? null;
  const color = props.color ?? null;
  const drawing: Drawing = {
    width: size,
    height: size,
    draw: (ctx) => paintLiveAvatar(ctx, size / 2, size / 2, kind, sub, size, color),
  };
  return <DrawingCanvas drawing={drawing} drawKey={`${kind}|${sub}|${size}|${color}`} />;
}

const _darkGrey = 0xff374151;
const _paleYellow = 0xfffde68a;
const _paleBlue = 0xffbfdbfe;

/** The shadow a path casts at a small elevation, the occluder treated as opaque. */
function _shadow(ctx: Ctx, path: () => void): void {
  ctx.save();
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)';
  ctx.shadowOffsetY = 1.25;
  ctx.shadowBlur = 2.5;
  path();
  ctx.fillStyle = '#000000';
  ctx.fill();
  ctx.restore();
}

function _fillRound(
  ctx: Ctx,
  l: number,
  t: number,
  r: number,
  b: number,
  radius: number,
  color: number | string,
): void {
  roundRectPath(ctx, l, t, r, b, radius);
  ctx.fillStyle = typeof color === 'string' ? color : cssColor(color);
  ctx.fill();
}

/** Scale and origin of a design space fitted into a canvas. */
export interface DesignFit {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

export function busFit(width: number, height: number): DesignFit {
  const s = (Math.min(width, height) - 6) / 36;
  return { scale: s, dx: (width - 30 * s) / 2, dy: (height - 36 * s) / 2 };
}

export function truckFit(width: number, height: number): DesignFit {
  const a = (width - 4) / 42;
  return { scale: a, dx: (width - 42 * a) / 2, dy: (height - 30 * a) / 2 };
}

/** A bus seen from the front, in the icon's colour. */
export function paintBus(ctx: Ctx, width: number, height: number, color: number): void {
  const fit = busFit(width, height);
  ctx.save();
  ctx.translate(fit.dx, fit.dy);
  ctx.scale(fit.scale, fit.scale);
  _fillRound(ctx, 4, 28, 10, 34, 1.6, _darkGrey);
  _fillRound(ctx, 20, 28, 26, 34, 1.6, _darkGrey);
  const body = () => roundRectPath(ctx, 1.5, 1.5, 28.5, 30.5, 6);
  _shadow(ctx, body);
  body();
  ctx.fillStyle = cssColor(color);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 2;
  ctx.stroke();
  _fillRound(ctx, -1.2, 9, 1.2, 14, 1, '#ffffff');
  _fillRound(ctx, 28.8, 9, 31.2, 14, 1, '#ffffff');
  _fillRound(ctx, 7, 4.5, 23, 8.1, 1.2, _paleYellow);
  _fillRound(ctx, 5, 10, 25, 19.5, 2.5, _paleBlue);
  ctx.fillStyle = '#ffffff';
  for (const x of [8.5, 21.5]) {
    ctx.beginPath();
    ctx.arc(x, 24.5, 2.2, 0, Math.PI * 2);
    ctx.fill();
  }
  _fillRound(ctx, 12, 23.5, 18, 25.5, 1, 'rgba(255, 255, 255, 0.7)');
  ctx.restore();
}

function _truckBody(ctx: Ctx): void {
  roundRectPath(ctx, 2, 4, 28, 22, 4);
  ctx.moveTo(28, 9);
  ctx.lineTo(34.5, 9);
  ctx.quadraticCurveTo(37.5, 9, 39, 13);
  ctx.lineTo(40, 17);
  ctx.lineTo(40, 22);
  ctx.lineTo(28, 22);
  ctx.closePath();
}

/** A garbage truck seen from the side, cab to the right. */
export function paintTruck(ctx: Ctx, width: number, height: number, color: number): void {
  const fit = truckFit(width, height);
  ctx.save();
  ctx.translate(fit.dx, fit.dy);
  ctx.scale(fit.scale, fit.scale);
  _shadow(ctx, () => _truckBody(ctx));
  _truckBody(ctx);
  ctx.fillStyle = cssColor(color);
  ctx.fill();
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 1.8;
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(30, 11);
  ctx.lineTo(34.2, 11);
  ctx.quadraticCurveTo(36.2, 11, 37.2, 14.5);
  ctx.lineTo(30, 14.5);
  ctx.closePath();
  ctx.fillStyle = cssColor(_paleBlue);
  ctx.fill();
  ctx.fillStyle = 'rgba(255, 255, 255, 0.7)';
  ctx.fillRect(4, 16.5, 22, 1.6);
  // The emblem: two beamed eighth notes.
  ctx.save();
  ctx.translate(10.5, 5.5);
  ctx.fillStyle = '#ffffff';
  for (const x of [0, 6.5]) {
    ctx.beginPath();
    ctx.ellipse(x + 1.8, 8.6, 2.1, 1.5, -0.45, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillRect(x + 3, 1.6, 1.1, 7);
  }
  ctx.beginPath();
  ctx.moveTo(3, 1);
  ctx.lineTo(10.6, 0);
  ctx.lineTo(10.6, 2);
  ctx.lineTo(3, 3);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
  for (const x of [10, 33]) {
    disc(ctx, x, 23, 8.4, 0xffffffff);
    disc(ctx, x, 23, 6.4, _darkGrey);
    disc(ctx, x, 23, 2.2, 0xb3ffffff);
  }
  ctx.restore();
}

function _vehicleDrawing(paint: typeof paintBus, color: number, size: number): Drawing {
  return { width: size, height: size, draw: (ctx) => paint(ctx, size, size, color) };
}

export function busVehicleDrawing(color: number, size = 44): Drawing {
  return _vehicleDrawing(paintBus, color, size);
}

export function garbageTruckDrawing(color: number, size = 44): Drawing {
  return _vehicleDrawing(paintTruck, color, size);
}

export function BusVehicleIcon(props: { color: number; size?: number }) {
  const size = props.size ?? 44;
  return (
    <DrawingCanvas
      drawing={busVehicleDrawing(props.color, size)}
      drawKey={`bus|${props.color}|${size}`}
    />
  );
}

export function GarbageTruckIcon(props: { color: number; size?: number }) {
  const size = props.size ?? 44;
  return (
    <DrawingCanvas
      drawing={garbageTruckDrawing(props.color, size)}
      drawKey={`truck|${props.color}|${size}`}
    />
  );
}
