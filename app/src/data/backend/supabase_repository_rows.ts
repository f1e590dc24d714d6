// Shared readers of the backend's JSON rows: ids, counts, times, colours and
// like sets, plus the authors shown for anonymous and unknown users.
import { parseBackendColor } from '../../domain/colors';
import { tr } from '../../domain/i18n';
import { Author, FormatError, type JsonObject } from '../../domain/models';
import { isJsonObject, jsonText } from '../../domain/models_json';
import type { SupabaseRepository } from './supabase_repository';

/** Avatar colour of anonymous senders and of users without a profile row. */
export const unknownColor = 0xff64748b;

/** Who is reading: the parts of the repository that row readers consult. */
export interface RowReader {
  /** The signed-in user's id, or null. */
  readonly _uid: string | null;
  readonly myName: string;
  readonly myColor: number;
}

/** A user's name and colour from a `profiles` row. */
export interface ProfileLook {
  name: string;
  color: number;
}

/** A colour text "#rrggbb"; anything else gives the fallback colour. */
export function colorOf(value: unknown): number {
  return parseBackendColor(typeof value === 'string' ? value : null);
}

/** The text form of an id; null stays null. */
export function idOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/** True only for JSON true. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** A number cut to an integer; anything else gives 0. */
export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A required number. */
export function requiredNumber(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`"${key}" is not a number`);
  }
  return value;
}

/** A time that may be absent or unreadable. */
export function optionalTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/** A required ISO 8601 time. */
export function requiredTime(row: JsonObject, key: string): Date {
  const time = optionalTime(row[key]);
  if (time === null) throw new FormatError(`"${key}" is not a time`);
  return time;
}

/** A list of photo references; null or absent gives an empty list. */
export function photoList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(jsonText) : [];
}

/** The rows of a reply that must be a list of objects. */
export function objectRows(reply: unknown): JsonObject[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new FormatError('The reply is not a list');
  return reply.map((row) => {
    if (!isJsonObject(row)) throw new FormatError('A row is not an object');
    return row;
  });
}

/** The object rows of a list reply, other elements skipped. */
export function lenientRows(reply: unknown): JsonObject[] {
  return Array.isArray(reply) ? reply.filter(isJsonObject) : [];
}

/**
 * A like set of `count` entries (at least 1 when liked by me): "me" when
 * liked, then placeholders, so counts and later local toggles work on it.
 */
export function likeSet(likeCount: number, likedByMe: boolean, id: string): Set<string> {
  const likes = new Set<string>();
  if (likedByMe) likes.add('me');
  const placeholders = likedByMe ? likeCount - 1 : likeCount;
  for (let i = 0; i < placeholders; i++) likes.add(`n:${id}:${i}`);
  return likes;
}

/** The signed-in user as an author of their own content. */
export function meAuthor(me: RowReader): Author {
  return new Author({ id: 'me', displayName: me.myName, color: me.myColor, bot: false });
}

/** An author who stays hidden; `key` tells such authors apart (a post or note id). */
export function anonAuthor(key: string): Author {
  return new Author({
    id: 'anon:' + key,
    displayName: tr('Someone nearby', '附近的人'),
    color: unknownColor,
    bot: false,
  });
}

/** A named user, with the look from their profile row when there is one. */
export function profileAuthor(id: string, look: ProfileLook | undefined): Author {
  return new Author({
    id,
    displayName: look?.name ?? tr('Talvo user', 'Talvo 用戶'),
    color: look?.color ?? unknownColor,
    bot: false,
  });
}

/** `profiles` rows ("id, display_name, color") by id. */
export function profileLooks(reply: unknown): Map<string, ProfileLook> {
  const looks = new Map<string, ProfileLook>();
  for (const row of objectRows(reply)) {
    looks.set(jsonText(row['id']), {
      name: jsonText(row['display_name']),
      color: colorOf(row['color']),
    });
  }
  return looks;
}

/** The looks of these users in one request; no ids, no request. */
export async function loadProfileLooks(
  repo: SupabaseRepository,
  ids: ReadonlySet<string>,
): Promise<Map<string, ProfileLook>> {
  if (ids.size === 0) return new Map();
  const reply: unknown = await repo._call(() =>
    repo.client
      .from('profiles')
      .select('id, display_name, color')
      .in('id', [...ids]),
  );
  return profileLooks(reply);
}
