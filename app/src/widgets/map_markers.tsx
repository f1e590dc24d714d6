// The round pins, wall pins, mood bubbles and position dot that stand for
// posts, walls and the user. Each is drawn on a canvas by one painter, which
// also fills the matching sprite images, so the map and the views agree.
import { useEffect, useRef, useState } from 'react';
import { cssColor } from '../domain/colors';
import { clock } from '../platform/clock';
import {
  type Ctx,
  type Drawing,
  circlePath,
  disc,
  drawGlyph,
  drawText,
  measureTextWidth,
  paintCanvas,
  roundRectPath,
  withShadow,
} from './canvas_draw';
import { icon, type IconGlyph } from './icons';

/** A canvas showing a drawing at the screen's pixel ratio; repainted when `drawKey` changes. */
export function DrawingCanvas(props: { drawing: Drawing; drawKey: string; className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { drawing, drawKey } = props;
  useEffect(() => {
    if (ref.current !== null) paintCanvas(ref.current, drawing, globalThis.devicePixelRatio || 1);
    // The key names everything the drawing shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawKey]);
  return (
    <canvas
      ref={ref}
      className={props.className}
      data-draw={drawKey}
      style={{
        width: drawing.width,
        height: drawing.height,
        display: 'block',
        pointerEvents: 'none',
      }}
    />
  );
}

const _ink = 0xff111826;
const _white = 0xffffffff;

export interface PulsePinProps {
  color: number;
  icon: IconGlyph;
  pulse?: boolean;
  big?: boolean;
  small?: boolean;
  count?: number;
  minCount?: number;
  onTap?: () => void;
  tooltip?: string;
  box: number;
}

export interface PinBadge {
  readonly text: string;
  /** Top-left corner in the pin's square. */
  readonly x: number;
  readonly y: number;
}

/** Pin diameter of the three looks. */
export function pinDiameter(big: boolean, small: boolean): number {
  return big ? 46 : small ? 32 : 38;
}

/** The count badge of a pin of diameter `d` centred in a square of side `box`, or null. */
export function pinBadge(count: number, minCount: number, box: number, d: number): PinBadge | null {
  if (count < minCount || count <= 0) return null;
  return {
    text: count >= 100 ? '99+' : String(count),
    x: box / 2 + d / 2 - 12,
    y: box / 2 - d / 2 - 6,
  };
}

/** Diameter and opacity of the ring at phase `x` (0..1). */
export function pulseRing(x: number): { diameter: number; opacity: number } {
  return { diameter: 30 + 52 * x, opacity: (1 - x) * 0.75 };
}

const _badgeText = { size: 10, weight: 700 } as const;
const _badgeHeight = 14;

function _paintPinBadge(ctx: Ctx, badge: PinBadge): void {
  const w = Math.max(
    _badgeHeight,
    measureTextWidth(badge.text, _badgeText.size, _badgeText.weight) + 10,
  );
  roundRectPath(ctx, badge.x, badge.y, badge.x + w, badge.y + _badgeHeight, 9);
  ctx.fillStyle = cssColor(_ink);
  ctx.fill();
  ctx.strokeStyle = cssColor(_white);
  ctx.lineWidth = 1.5;
  ctx.stroke();
  drawText(
    ctx,
    badge.text,
    badge.x + w / 2,
    badge.y + _badgeHeight / 2 + 0.5,
    _badgeText.size,
    _badgeText.weight,
    _white,
  );
}

export interface PinPicture {
  color: number;
  icon: IconGlyph;
  /** Pin diameter. */
  d: number;
  /** Centre of the pin. */
  cx: number;
  cy: number;
  big?: boolean;
  badge?: PinBadge | null;
  /** Ring phases to draw under the pin. */
  rings?: readonly number[];
}

/** Rings, pin and badge, bottom to top. */
export function paintPin(ctx: Ctx, pin: PinPicture): void {
  for (const phase of pin.rings ?? []) {
    const ring = pulseRing(phase);
    ctx.save();
    ctx.globalAlpha = ring.opacity;
    circlePath(ctx, pin.cx, pin.cy, ring.diameter / 2);
    ctx.strokeStyle = cssColor(pin.color);
    ctx.lineWidth = 2.5;
    ctx.stroke();
    ctx.restore();
  }
  const shadowColor = ((Math.round(0.45 * 255) << 24) | (pin.color & 0xffffff)) >>> 0;
  disc(
    ctx,
    pin.cx,
    pin.cy,
    pin.d,
    pin.color,
    { color: _white, width: 3 },
    {
      color: shadowColor,
      dx: 0,
      dy: 3,
      blur: pin.big ? 18 : 10,
    },
  );
  drawGlyph(ctx, pin.icon, pin.cx, pin.cy, 0.46 * pin.d, _white);
  if (pin.badge) _paintPinBadge(ctx, pin.badge);
}

/** A still pin centred in a `box` square (the sprite's post pins). */
export function pinDrawing(color: number, glyph: IconGlyph, box = 64, d = 38): Drawing {
  return {
    width: box,
    height: box,
    draw: (ctx) => paintPin(ctx, { color, icon: glyph, d, cx: box / 2, cy: box / 2 }),
  };
}

const _pulseMs = 2400;
const _frameMs = 40;
const _resizeMs = 180;
// Room around the square for rings and shadow, which are not clipped.
const _overflow = 30;

function useNow(running: boolean, frameMs: number): number {
  const [now, setNow] = useState(() => clock().now().getTime());
  useEffect(() => {
    if (!running) return;
    const timer = clock().setInterval(() => setNow(clock().now().getTime()), frameMs);
    return () => timer.cancel();
  }, [running, frameMs]);
  return now;
}

/** Eases a number to its target over `ms`. */
function useTween(target: number, ms: number): number {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = clock().now().getTime();
    const timer = clock().setInterval(() => {
      const k = Math.min(1, (clock().now().getTime() - start) / ms);
      setShown(from + (target - from) * k);
      if (k >= 1) timer.cancel();
    }, 16);
    return () => timer.cancel();
  }, [target, ms]);
  return shown;
}

/** A post's round pin, with optional pulse rings and count badge. */
export function PulsePin(props: PulsePinProps) {
  const pulse = props.pulse ?? false;
  const d = useTween(pinDiameter(props.big ?? false, props.small ?? false), _resizeMs);
  const [start] = useState(() => clock().now().getTime());
  const now = useNow(pulse, _frameMs);
  const p = ((((now - start) % _pulseMs) + _pulseMs) % _pulseMs) / _pulseMs;
  const box = props.box;
  const side = box + 2 * _overflow;
  const badge = pinBadge(props.count ?? 0, props.minCount ?? 1, box, d);
  const rings = pulse ? [p, (p + 0.5) % 1] : [];
  const drawing: Drawing = {
    width: side,
    height: side,
    draw: (ctx) =>
      paintPin(ctx, {
        color: props.color,
        icon: props.icon,
        d,
        cx: side / 2,
        cy: side / 2,
        big: props.big ?? false,
        badge: badge && { ...badge, x: badge.x + _overflow, y: badge.y + _overflow },
        rings,
      }),
  };
  const key = [props.color, props.icon.codePoint, d, badge?.text, rings.join(',')].join('|');
  return (
    <div
      className="talvo-pulse-pin"
      title={props.tooltip}
      onClick={props.onTap}
      style={{ position: 'relative', width: box, height: box }}
    >
      <div
        style={{ position: 'absolute', left: -_overflow, top: -_overflow, pointerEvents: 'none' }}
      >
        <DrawingCanvas drawing={drawing} drawKey={key} />
      </div>
    </div>
  );
}

const _teal = 0xff1f8a7a;
const _gold = 0xffd4a017;

/** Colour and glyph of a wall's pin. */
export function wallPinLook(community: boolean, open: boolean): { color: number; icon: IconGlyph } {
  const glyph = community
    ? 'holiday_village_outlined'
    : open
      ? 'sticky_note_2_outlined'
      : 'lock_outlined';
  return { color: community ? _teal : _gold, icon: icon(glyph) };
}

/** The wall pin standing on its point: the pin fills the top `size` square, the rest is shadow room. */
export function wallPinDrawing(community: boolean, open: boolean, size = 40): Drawing {
  const look = wallPinLook(community, open);
  return {
    width: size,
    height: size + 2,
    draw: (ctx) => paintPin(ctx, { ...look, d: 38, cx: size / 2, cy: size / 2 }),
  };
}

export function WallMarker(props: {
  count: number;
  community: boolean;
  open: boolean;
  pulse?: boolean;
  onTap?: () => void;
  size: number;
  tooltip?: string;
}) {
  const look = wallPinLook(props.community, props.open);
  return (
    <PulsePin
      color={look.color}
      icon={look.icon}
      pulse={props.pulse ?? false}
      count={props.count}
      minCount={1}
      onTap={props.onTap}
      tooltip={props.tooltip}
      box={props.size}
    />
  );
}

/** The tail under a mood bubble; an outline colour strokes its slanted sides. */
function _TailPainter(ctx: Ctx, left: number, top: number, outline: number | null): void {
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(left + 14, top);
  ctx.lineTo(left + 7, top + 8);
  ctx.closePath();
  ctx.fillStyle = cssColor(_white);
  ctx.fill();
  if (outline === null) return;
  ctx.beginPath();
  ctx.moveTo(left, top);
  ctx.lineTo(left + 7, top + 8);
  ctx.lineTo(left + 14, top);
  ctx.strokeStyle = cssColor(outline);
  ctx.lineWidth = 1;
  ctx.lineJoin = 'round';
  ctx.stroke();
}

const _moodTeal = 0xff087f7c;
const _moodGrey = 0xffd5d9e0;

/** The body of a mood bubble for a text width step; the dot and text are drawn by the map. */
export function moodBubbleBodyDrawing(width: number, selected: boolean): Drawing {
  const size = MoodBubbleBody.sizeFor(width);
  return {
    width: size.width,
    height: size.height,
    draw(ctx) {
      const left = 12;
      const top = 10;
      const right = left + width + 52;
      const bottom = top + 38;
      withShadow(ctx, { color: 0x29111826, dx: 0, dy: 4, blur: 14 }, () => {
        roundRectPath(ctx, left, top, right, bottom, 19);
        ctx.fillStyle = cssColor(_white);
        ctx.fill();
      });
      const border = selected ? 2.5 : 1;
      roundRectPath(
        ctx,
        left + border / 2,
        top + border / 2,
        right - border / 2,
        bottom - border / 2,
        19 - border / 2,
      );
      ctx.strokeStyle = cssColor(selected ? _moodTeal : _moodGrey);
      ctx.lineWidth = border;
      ctx.stroke();
      // Unselected, the tail moves up over the grey border so its outline joins it.
      const tailLeft = (left + right) / 2 - 7;
      if (selected) _TailPainter(ctx, tailLeft, bottom, null);
      else _TailPainter(ctx, tailLeft, bottom - 1, _moodGrey);
    },
  };
}

export function MoodBubbleBody(props: { width: number; selected: boolean }) {
  return (
    <DrawingCanvas
      drawing={moodBubbleBodyDrawing(props.width, props.selected)}
      drawKey={`${props.width}|${props.selected}`}
    />
  );
}

MoodBubbleBody.sizeFor = (width: number): { width: number; height: number } => ({
  width: width + 76,
  height: 56,
});

const _meBlue = 0xff1f6feb;

export function meDotDrawing(): Drawing {
  const side = 32;
  return {
    width: side,
    height: side,
    draw: (ctx) =>
      disc(
        ctx,
        side / 2,
        side / 2,
        20,
        _meBlue,
        { color: _white, width: 3 },
        { color: 0x4d111826, dx: 0, dy: 2, blur: 6 },
      ),
  };
}

/** The user's position on the small raster maps. */
export function MeDot() {
  return <DrawingCanvas drawing={meDotDrawing()} drawKey="me" />;
}
