// The avatar styles and profile colours: the only definition of both. Profiles
// store indexes into these tables, so their order never changes.
import { icon, type IconGlyph } from '../../widgets/icons';

/** How an avatar style is offered. */
export enum AvatarLock {
  /** Offered and selectable. */
  free = 'free',
  /** Offered but shown locked, to be unlocked by badges. */
  badge = 'badge',
  /** Never offered; kept so that such a profile can still be drawn. */
  anonymous = 'anonymous',
}

export interface AvatarStyle {
  readonly icon: IconGlyph;
  readonly nameEn: string;
  readonly nameZh: string;
  readonly lock: AvatarLock;
}

function _style(glyph: string, nameEn: string, nameZh: string, lock: AvatarLock): AvatarStyle {
  return Object.freeze({ icon: icon(glyph), nameEn, nameZh, lock });
}

export const avatarStyles: readonly AvatarStyle[] = Object.freeze([
  _style('face_rounded', 'Bean', '豆豆', AvatarLock.free),
  _style('pets', 'Kitty', '喵喵', AvatarLock.free),
  _style('cruelty_free', 'Bear', '熊熊', AvatarLock.badge),
  _style('hiking', 'Explorer', '探險家', AvatarLock.badge),
  _style('smart_toy_outlined', 'Robot', '小機器人', AvatarLock.free),
  _style('blur_on', 'Ghost', '小幽靈', AvatarLock.anonymous),
]);

/** Profile colours (ARGB); colour 0 is also the colour of a user without a profile. */
export const profileColors: readonly number[] = Object.freeze([
  0xff0f766e, // teal
  0xff2563eb, // blue
  0xffdb2777, // pink
  0xffea580c, // orange
  0xff7c3aed, // violet
  0xff65a30d, // green
]);
