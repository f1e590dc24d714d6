// Pills, avatars, the app's ink colours and the icon glyph: the small marks
// that rows, bars and sheets are built from.
import { type ReactNode } from 'react';
import { Account } from '../data/people/account';
import { cssColor } from '../domain/colors';
import { tr } from '../domain/i18n';
import { StopKind } from '../domain/models_places';
import {
  type Author,
  type Cat,
  catInfo,
  type Mood,
  moodInfo,
  type Post,
} from '../domain/models_posts';
import { MaterialIcon as Icon } from './material_icon';
import './common.css';

export const inkColor = 0xff111826;
export const mutedColor = 0xff5b6779;
export const tealColor = 0xff087f7c;
export const dangerColor = 0xffdc2626;
export const likeRed = 0xffe0245e;

function _luminance(argb: number): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const c = argb >>> 0;
  return (
    0.2126 * channel((c >>> 16) & 0xff) +
    0.7152 * channel((c >>> 8) & 0xff) +
    0.0722 * channel(c & 0xff)
  );
}

/** White or ink, whichever reads on the background; white wins whenever it passes 4.5:1. */
export function readableOn(background: number): number {
  const l = _luminance(background);
  const white = 1.05 / (l + 0.05);
  if (white >= 4.5) return 0xffffffff;
  const ink = (l + 0.05) / (_luminance(inkColor) + 0.05);
  return ink > white ? inkColor : 0xffffffff;
}

// Pills.

export interface PillProps {
  text: string;
  fg: number;
  bg: number;
  icon?: string;
}

export function Pill({ text, fg, bg, icon }: PillProps) {
  return (
    <span className="talvo-pill" style={{ color: cssColor(fg), background: cssColor(bg) }}>
      {icon !== undefined && <Icon name={icon} size={12} />}
      {text}
    </span>
  );
}

export function hotPill() {
  return (
    <Pill text={tr('Hot', '熱門')} fg={0xffb91c1c} bg={0xfffee2e2} icon="local_fire_department" />
  );
}

export function onSitePill() {
  return <Pill text={tr('On site', '現場')} fg={0xff166534} bg={0xffdcfce7} />;
}

// Avatars.

function AvatarCircle({
  size,
  color,
  children,
}: {
  size: number;
  color: number;
  children: ReactNode;
}) {
  return (
    <span
      className="talvo-avatar"
      style={{ width: size, height: size, background: cssColor(color) }}
    >
      {children}
    </span>
  );
}

export function UserAvatar({ author, size }: { author: Author; size: number }) {
  const profile = author.id === 'me' ? Account.instance.profile : null;
  const color = profile ? profile.colorValue : author.color;
  return (
    <AvatarCircle size={size} color={color}>
      <span style={{ fontSize: 0.42 * size, fontWeight: 700 }}>{author.initial}</span>
    </AvatarCircle>
  );
}

const _stopLooks: Readonly<Record<StopKind, { color: number; icon: string | null }>> = {
  [StopKind.bus]: { color: 0xff0f766e, icon: 'directions_bus' },
  [StopKind.rail]: { color: 0xff475569, icon: 'train' },
  [StopKind.bike]: { color: 0xffb45309, icon: 'pedal_bike' },
  [StopKind.parking]: { color: 0xff2563eb, icon: null },
};

export function StopAvatar({ kind, size }: { kind: StopKind; size: number }) {
  const look = _stopLooks[kind];
  return (
    <AvatarCircle size={size} color={look.color}>
      {look.icon === null ? (
        <span style={{ fontSize: 0.45 * size, fontWeight: 700 }}>P</span>
      ) : (
        <Icon name={look.icon} size={0.5 * size} />
      )}
    </AvatarCircle>
  );
}

export function CatAvatar({ cat, size = 36 }: { cat: Cat; size?: number }) {
  const info = catInfo(cat);
  return (
    <AvatarCircle size={size} color={info.color}>
      <Icon name={info.icon} size={17.28} />
    </AvatarCircle>
  );
}

export function MoodAvatar({ mood, size = 36 }: { mood: Mood; size?: number }) {
  const info = moodInfo(mood);
  return (
    <AvatarCircle size={size} color={info.color}>
      <Icon name={info.icon} size={19.8} />
    </AvatarCircle>
  );
}

export function postAvatar(post: Post) {
  return post.mood !== null ? (
    <MoodAvatar mood={post.mood} size={36} />
  ) : (
    <CatAvatar cat={post.cat} size={36} />
  );
}

/** A Material icon by its name, drawn with the icon fonts (20 px unless told). */
export function Glyph(props: { name: string; size?: number; color?: number; className?: string }) {
  return <Icon {...props} size={props.size ?? 20} />;
}
