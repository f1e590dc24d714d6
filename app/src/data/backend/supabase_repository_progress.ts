// The signed-in user's notifications, likes, badges, reward popups, weekly
// boards, diary rows and the server's retention settings.
import { AppNotification, type JsonObject } from '../../domain/models';
import { isJsonObject, jsonText } from '../../domain/models_json';
import { clock } from '../../platform/clock';
import { type BoardRow, type RewardPopup, popupKindOf } from '../../domain/models_rewards';
import {
  type ProfileLook,
  anonAuthor,
  count,
  flag,
  idOrNull,
  objectRows,
  optionalTime,
  profileAuthor,
  loadProfileLooks,
  requiredNumber,
  requiredTime,
} from './supabase_repository_rows';
import type { SupabaseRepository } from './supabase_repository';

export const notificationColumns =
  'id, from_shown, from_anon, post_id, wall_id, kind, snippet, read, created_at';

/** A notification row; the sender's look comes from the profiles answer. */
export function notificationFromRow(
  row: JsonObject,
  looks: ReadonlyMap<string, ProfileLook>,
): AppNotification {
  const from = idOrNull(row['from_shown']);
  const kind = row['kind'];
  return new AppNotification({
    id: jsonText(row['id']),
    postId: jsonText(row['post_id']),
    wallId: jsonText(row['wall_id']),
    // A hidden sender is told apart by the post; a missing post id reads "null".
    from:
      from === null
        ? anonAuthor(String(row['post_id'] ?? null))
        : profileAuthor(from, looks.get(from)),
    snippet: jsonText(row['snippet']),
    createdAt: requiredTime(row, 'created_at'),
    kind: AppNotification.kindOf(typeof kind === 'string' ? kind : null),
    read: flag(row['read']),
  });
}

/** A popup row; null for a kind the phone does not know. */
export function popupFromRow(row: JsonObject): RewardPopup | null {
  const kind = popupKindOf(row['kind']);
  if (kind === null) return null;
  return {
    kind,
    value: count(row['value']),
    likes: count(row['likes']),
    badgeId: idOrNull(row['badge_id']),
    postId: idOrNull(row['post_id']),
  };
}

/** A board row; the own row's user id is "me", an unnamed one "anon". */
export function boardRowFromRow(row: JsonObject): BoardRow {
  const isMe = flag(row['is_me']);
  return {
    rank: Math.trunc(requiredNumber(row, 'rank')),
    userId: isMe ? 'me' : (idOrNull(row['user_id']) ?? 'anon'),
    displayName: jsonText(row['display_name']),
    likes: Math.trunc(requiredNumber(row, 'likes')),
    postId: idOrNull(row['post_id']),
    body: jsonText(row['body']),
    post: null,
    reply: null,
  };
}

export async function loadNotifications(repo: SupabaseRepository): Promise<AppNotification[]> {
  if (repo._uid === null) return [];
  // No user filter: the backend hands out only the caller's own rows.
  const reply: unknown = await repo._call(() =>
    repo.client
      .from('notifications')
      .select(notificationColumns)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(100),
  );
  const rows = objectRows(reply);
  const senders = new Set<string>();
  for (const row of rows) {
    const from = idOrNull(row['from_shown']);
    if (from !== null) senders.add(from);
  }
  const looks = await loadProfileLooks(repo, senders);
  return rows.map((row) => notificationFromRow(row, looks));
}

export async function markRead(repo: SupabaseRepository, ids: readonly string[]): Promise<void> {
  const copy = [...ids];
  if (repo._uid === null || copy.length === 0) return;
  await repo._call(() => repo.client.from('notifications').update({ read: true }).in('id', copy));
}

export async function loadLikesReceived(repo: SupabaseRepository): Promise<number> {
  const uid = repo._uid;
  if (uid === null) return 0;
  const row: unknown = await repo._call(() =>
    repo.client.from('user_stats').select('likes_received').eq('user_id', uid).maybeSingle(),
  );
  return isJsonObject(row) ? count(row['likes_received']) : 0;
}

export async function loadMyBadges(repo: SupabaseRepository): Promise<Map<string, Date>> {
  const uid = repo._uid;
  const badges = new Map<string, Date>();
  if (uid === null) return badges;
  const reply: unknown = await repo._call(() =>
    repo.client.from('user_badges').select('badge_id, earned_at').eq('user_id', uid),
  );
  for (const row of objectRows(reply)) {
    badges.set(jsonText(row['badge_id']), optionalTime(row['earned_at']) ?? clock().now());
  }
  return badges;
}

export async function takePopups(repo: SupabaseRepository): Promise<RewardPopup[]> {
  if (repo._uid === null) return [];
  const reply: unknown = await repo._call(() => repo.client.rpc('take_popups'));
  const popups: RewardPopup[] = [];
  for (const row of objectRows(reply)) {
    const popup = popupFromRow(row);
    if (popup !== null) popups.push(popup);
  }
  return popups;
}

export async function weeklyBoardNow(
  repo: SupabaseRepository,
): Promise<[total: BoardRow[], single: BoardRow[]]> {
  const reply: unknown = await repo._call(() => repo.client.rpc('weekly_board_now'));
  const total: BoardRow[] = [];
  const single: BoardRow[] = [];
  for (const row of objectRows(reply)) {
    (row['board'] === 'total' ? total : single).push(boardRowFromRow(row));
  }
  return [total, single];
}

export async function myDiary(
  repo: SupabaseRepository,
  since: Date | null,
): Promise<Record<string, unknown>> {
  const reply: unknown = await repo._call(() =>
    repo.client.rpc('my_diary', { since: since?.toISOString() ?? null }),
  );
  return isJsonObject(reply) ? { ...reply } : {};
}

/** Never fails: the app keeps its defaults when this gives null. */
export async function loadRetentionSettings(
  repo: SupabaseRepository,
): Promise<Record<string, unknown> | null> {
  try {
    const { data, error } = await repo.client.rpc('retention_settings');
    return error === null && isJsonObject(data) ? { ...data } : null;
  } catch {
    return null;
  }
}
