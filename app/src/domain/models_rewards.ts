// The records of rewards as the backend hands them over: congratulation popups
// and weekly board rows.
import type { Post, Reply } from './models';

export enum PopupKind {
  firstPost = 'firstPost',
  likeMilestone = 'likeMilestone',
  weeklyTotal = 'weeklyTotal',
  weeklySingle = 'weeklySingle',
  badge = 'badge',
}

const _kindOfWire: ReadonlyMap<string, PopupKind> = new Map([
  ['first_post', PopupKind.firstPost],
  ['like_milestone', PopupKind.likeMilestone],
  ['weekly_total', PopupKind.weeklyTotal],
  ['weekly_single', PopupKind.weeklySingle],
  ['badge', PopupKind.badge],
]);

/** The kind named by the backend's kind text; null for any other value, whose popup is dropped. */
export function popupKindOf(wire: unknown): PopupKind | null {
  return typeof wire === 'string' ? (_kindOfWire.get(wire) ?? null) : null;
}

/**
 * One queued congratulation. `value` is the likes reached for a milestone and
 * the rank for the weekly kinds; `likes` the week's likes for the weekly kinds.
 */
export interface RewardPopup {
  readonly kind: PopupKind;
  readonly value: number;
  readonly likes: number;
  readonly badgeId: string | null;
  readonly postId: string | null;
}

/** One row of a weekly board; userId is "me" for the own row and "anon" when nobody is named. */
export interface BoardRow {
  postId: string | null;
  body: string | null;
  rank: number;
  userId: string;
  displayName: string;
  likes: number;
  post: Post | null;
  reply: Reply | null;
}
