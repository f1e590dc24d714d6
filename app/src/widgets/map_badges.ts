// The small count badge at a marker's upper right. It is no part of the
// marker's image: its properties go into the badge source and the badge
// layers draw it as a dot with the number, or a speech bubble for notes.
import { cssColor } from '../domain/colors';
import { graphemeCount } from '../domain/text_limit';
import { type LiveItem, LiveKind } from '../data/live/live_item';
import { type Drawing, roundRectPath } from './canvas_draw';

export enum BadgeLook {
  pin = 'pin',
  live = 'live',
  note = 'note',
}

/** "#rrggbb" of an ARGB colour, alpha dropped. */
export function hexColor(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

export function noteBubbleImageId(chars: number): string {
  return 'badge_note_bubble_' + chars;
}

export function badgeImageId(look: BadgeLook, color: number, chars: number): string {
  return `badge_${look}_${color >>> 0}_${chars}`;
}

/** Size of a badge picture in logical pixels. */
export function badgeSize(look: BadgeLook, chars: number): { width: number; height: number } {
  const width =
    look === BadgeLook.live
      ? Math.round(Math.max(18, 5.8 * chars + 11))
      : Math.round(5.8 * chars + 12.9);
  return { width, height: 17 };
}

export function badgeDotRadius(_look: BadgeLook, chars: number): number {
  const radii = [8.5, 10.0, 12.5, 14.5];
  return radii[Math.min(4, Math.max(1, chars)) - 1] ?? 8.5;
}

/** Dot centre relative to the marker's point, in screen pixels (y down). */
export function badgeDotCentre(look: BadgeLook, dot: number): { x: number; y: number } {
  switch (look) {
    case BadgeLook.pin:
      return { x: dot / 2 - 2.65, y: -dot / 2 + 2.5 };
    case BadgeLook.live:
      return { x: 15, y: -13.5 };
    case BadgeLook.note:
      return { x: dot / 2 + 1, y: -dot / 2 + 1 };
  }
}

export class MapBadge {
  constructor(
    readonly text: string,
    readonly image: string,
    readonly textSize: number,
    readonly look: BadgeLook,
    readonly color: number,
    readonly chars: number,
    readonly dot = 38,
    readonly lift = 0,
  ) {}

  get dotCentre(): { x: number; y: number } {
    const c = badgeDotCentre(this.look, this.dot);
    return { x: c.x, y: c.y - this.lift };
  }

  get layerKey(): string {
    const base = this.look === BadgeLook.live ? 'live' : this.look + Math.round(this.dot);
    return base + (this.lift > 0 ? 'w' : '');
  }

  get props(): Record<string, string | number> {
    const note = this.look === BadgeLook.note;
    return {
      bt: this.text,
      bk: this.layerKey,
      bc: hexColor(this.color),
      bsc: note ? '#1f2937' : '#ffffff',
      btc: note ? '#1f2937' : '#ffffff',
      br: badgeDotRadius(this.look, this.chars),
      bw: 1.5,
      bs: this.textSize,
    };
  }
}

/** The size of every badge's number, in pixels. */
export const badgeTextSize = 10;

export function _badge(
  look: BadgeLook,
  color: number,
  text: string,
  { dot = 38, lift = 0 }: { dot?: number; lift?: number } = {},
): MapBadge {
  const chars = Math.min(look === BadgeLook.live ? 4 : 3, Math.max(1, graphemeCount(text)));
  const image =
    look === BadgeLook.note ? noteBubbleImageId(chars) : badgeImageId(look, color, chars);
  return new MapBadge(text, image, badgeTextSize, look, color, chars, dot, lift);
}

export function noteBadge(
  count: number,
  dot: number,
  { lift = 0, minBadge = 1 }: { lift?: number; minBadge?: number } = {},
): MapBadge | null {
  if (count < minBadge || count < 1) return null;
  return _badge(BadgeLook.note, 0xffffffff, count < 100 ? String(count) : '99+', { dot, lift });
}

const _liveBadgeKinds: ReadonlySet<LiveKind> = new Set([
  LiveKind.parking,
  LiveKind.street,
  LiveKind.bike,
  LiveKind.ev,
]);

export function liveBadge(item: LiveItem): MapBadge | null {
  if (!_liveBadgeKinds.has(item.kind)) return null;
  const count = item.count;
  if (count === null) return _badge(BadgeLook.live, 0xff8a94a6, '–');
  if (count <= 0) return _badge(BadgeLook.live, 0xffdc2626, '0');
  return _badge(BadgeLook.live, 0xff16a34a, count >= 1000 ? '999+' : String(count));
}

/** The speech bubble under a note count; the layer writes the number on it. */
export function noteBubbleDrawing(chars: number): Drawing {
  const { width, height } = badgeSize(BadgeLook.note, chars);
  return {
    width,
    height,
    draw(ctx) {
      const bottom = height - 3.5;
      roundRectPath(ctx, 0.75, 0.75, width - 0.75, bottom, 6.5);
      ctx.moveTo(4.5, bottom - 0.5);
      ctx.lineTo(3.5, height - 0.5);
      ctx.lineTo(8.5, bottom - 0.5);
      ctx.fillStyle = cssColor(0xffffffff);
      ctx.fill();
      ctx.strokeStyle = '#1f2937';
      ctx.lineWidth = 1.2;
      ctx.lineJoin = 'round';
      ctx.stroke();
    },
  };
}
