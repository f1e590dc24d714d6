// Walls and their notes on the backend: walls of a box, counters, note
// threads, and writing, reporting and deleting notes.
import { GeoPoint, type MapBox } from '../../domain/geo';
import {
  Author,
  FormatError,
  type JsonObject,
  Wall,
  WallKind,
  WallNote,
} from '../../domain/models';
import { jsonText, optionalNumber } from '../../domain/models_json';
import { deleteFailedError, serverMessage } from './supabase_repository_errors';
import {
  type RowReader,
  anonAuthor,
  colorOf,
  count,
  flag,
  idOrNull,
  lenientRows,
  likeSet,
  meAuthor,
  objectRows,
  optionalTime,
  photoList,
  requiredNumber,
  requiredTime,
} from './supabase_repository_rows';
import type { SupabaseRepository } from './supabase_repository';

/** A wall's note count and the time of its last note, as the server counts them. */
export interface WallSummary {
  notes: number;
  lastNote: Date | null;
}

const _maxIds = 500;
const _notedKinds = new Set<string>(
  Object.values(WallKind).filter((k) => k !== WallKind.place && k !== WallKind.demo),
);

function _box(box: MapBox): Record<string, number> {
  const [s, w, n, e] = box;
  return { s, w, n, e };
}

/** A wall of `place_walls_in_view` (`noted` false) or `noted_walls_in_view`. */
export function wallFromRow(row: JsonObject, noted: boolean): Wall {
  const name = jsonText(row['name']);
  const radius = row['radius'];
  const kind = row['kind'];
  return new Wall({
    id: jsonText(row['id']),
    nameEn: name,
    nameZh: name,
    center: new GeoPoint(requiredNumber(row, 'lat'), requiredNumber(row, 'lng')),
    radius: typeof radius === 'number' ? radius : noted ? 250 : 60,
    kind: !noted
      ? WallKind.place
      : typeof kind === 'string' && _notedKinds.has(kind)
        ? (kind as WallKind)
        : WallKind.station,
    startsAt: noted ? optionalTime(row['starts_at']) : null,
    endsAt: noted ? optionalTime(row['ends_at']) : null,
    noteCount: count(row['notes']),
    lastNote: optionalTime(row['last_note']),
  });
}

/** A note or a note's reply; the own author shows as "me" with the held name and colour. */
export function noteFromRow(me: RowReader, row: JsonObject): WallNote {
  const id = jsonText(row['id']);
  const authorId = idOrNull(row['author_id']);
  let author: Author;
  if (authorId !== null && authorId === me._uid) author = meAuthor(me);
  else if (authorId === null) author = anonAuthor(id);
  else {
    author = new Author({
      id: authorId,
      displayName: jsonText(row['display_name']),
      color: colorOf(row['color']),
      bot: false,
    });
  }
  return new WallNote({
    id,
    author,
    color: count(row['note_color']),
    createdAt: requiredTime(row, 'created_at'),
    body: jsonText(row['body']),
    anon: flag(row['anon']),
    photos: photoList(row['photos']),
    likes: likeSet(count(row['like_count']), flag(row['liked']), id),
    replyCount: count(row['reply_count']),
    lockPoint: _lockPoint(row),
    lockHintEn: jsonText(row['lock_hint_en']),
    lockHintZh: jsonText(row['lock_hint_zh']),
  });
}

/** The point a locked note opens near; none unless both coordinates are numbers. */
function _lockPoint(row: JsonObject): GeoPoint | null {
  const lat = optionalNumber(row, 'lock_lat');
  const lng = optionalNumber(row, 'lock_lng');
  return lat === null || lng === null ? null : new GeoPoint(lat, lng);
}

async function _walls(repo: SupabaseRepository, name: string, box: MapBox, noted: boolean) {
  const reply: unknown = await repo._call(() => repo.client.rpc(name, _box(box)));
  return lenientRows(reply).map((row) => wallFromRow(row, noted));
}

export function placeWallsInView(repo: SupabaseRepository, box: MapBox): Promise<Wall[]> {
  return _walls(repo, 'place_walls_in_view', box, false);
}

export function notedWallsInView(repo: SupabaseRepository, box: MapBox): Promise<Wall[]> {
  return _walls(repo, 'noted_walls_in_view', box, true);
}

async function _perWall<T>(
  repo: SupabaseRepository,
  name: string,
  ids: readonly string[],
  read: (row: JsonObject) => T,
): Promise<Map<string, T>> {
  const result = new Map<string, T>();
  if (ids.length === 0) return result;
  const reply: unknown = await repo._call(() =>
    repo.client.rpc(name, { ids: ids.slice(0, _maxIds) }),
  );
  for (const row of objectRows(reply)) result.set(jsonText(row['wall_id']), read(row));
  return result;
}

export function wallSummaries(
  repo: SupabaseRepository,
  ids: readonly string[],
): Promise<Map<string, WallSummary>> {
  return _perWall(repo, 'wall_summaries', ids, (row) => ({
    notes: count(row['notes']),
    lastNote: optionalTime(row['last_note']),
  }));
}

export function wallReplyCounts(
  repo: SupabaseRepository,
  ids: readonly string[],
): Promise<Map<string, number>> {
  return _perWall(repo, 'wall_reply_counts', ids, (row) => count(row['replies']));
}

export async function myWallNotesToday(repo: SupabaseRepository): Promise<number> {
  if (repo._uid === null) return 0;
  const reply: unknown = await repo._call(() => repo.client.rpc('my_wall_notes_today'));
  return count(reply);
}

/** Where the reader is, for the server's distance rules; nulls without a fix. */
function _at(at: GeoPoint | null): { lat: number | null; lng: number | null } {
  return { lat: at?.lat ?? null, lng: at?.lng ?? null };
}

async function _notes(
  repo: SupabaseRepository,
  name: string,
  params: Record<string, unknown>,
  patch: JsonObject = {},
): Promise<WallNote[]> {
  const reply: unknown = await repo._call(() => repo.client.rpc(name, params));
  return objectRows(reply).map((row) => noteFromRow(repo, { ...row, ...patch }));
}

export function loadWallNotes(
  repo: SupabaseRepository,
  wall: Wall,
  at: GeoPoint | null,
): Promise<WallNote[]> {
  return _notes(repo, 'wall_notes_for', { wall: wall.id, ..._at(at) });
}

/** Replies carry their note's colour, whatever the row says. */
export function loadWallReplies(
  repo: SupabaseRepository,
  note: WallNote,
  at: GeoPoint | null,
): Promise<WallNote[]> {
  return _notes(
    repo,
    'wall_note_replies',
    { note: note.id, ..._at(at) },
    { note_color: note.color },
  );
}

/** Uploads the draft's photos, then stores it; the copy keeps the draft's author, time and body. */
async function _storeNote(
  repo: SupabaseRepository,
  procedure: string,
  draft: WallNote,
  params: Record<string, unknown>,
  look: { color: number; anon: boolean },
): Promise<WallNote> {
  repo._needSignIn();
  const photos = await repo._upload(draft.photos, 'note');
  const sent = photos.length > 0 ? { ...params, photos } : params;
  const id: unknown = await repo._call(() => repo.client.rpc(procedure, sent));
  return new WallNote({
    id: jsonText(id),
    author: draft.author,
    createdAt: draft.createdAt,
    body: draft.body,
    photos,
    ...look,
  });
}

export function addWallNote(
  repo: SupabaseRepository,
  wall: Wall,
  note: WallNote,
  accuracy: number | null,
  at: GeoPoint,
): Promise<WallNote> {
  const params = {
    wall: wall.id,
    body: note.body,
    lat: at.lat,
    lng: at.lng,
    accuracy_m: accuracy ?? 9999,
    anon: note.anon,
    color: note.color,
  };
  return _storeNote(repo, 'add_wall_note', note, params, { color: note.color, anon: note.anon });
}

/** A reply takes its note's colour and is never anonymous. */
export function addWallReply(
  repo: SupabaseRepository,
  parent: WallNote,
  reply: WallNote,
  accuracy: number | null,
  at: GeoPoint | null,
): Promise<WallNote> {
  const params = { note: parent.id, body: reply.body, ..._at(at), accuracy_m: accuracy ?? 9999 };
  return _storeNote(repo, 'add_wall_reply', reply, params, { color: parent.color, anon: false });
}

/** The backend answers in the gateway's wall format; an unknown or unreadable wall gives null. */
export async function wallInfo(repo: SupabaseRepository, id: string): Promise<Wall | null> {
  const reply: unknown = await repo._call(() => repo.client.rpc('wall_info', { wall: id }));
  const row = lenientRows(reply)[0];
  if (row === undefined) return null;
  try {
    return Wall.fromGateway(row);
  } catch (e) {
    if (e instanceof FormatError) return null;
    throw e;
  }
}

export async function reportWallNote(
  repo: SupabaseRepository,
  id: string,
  reason: string,
): Promise<void> {
  repo._needSignIn();
  await repo._call(() => repo.client.rpc('report_wall_note', { note: id, reason }));
}

// The server refuses someone else's note; that refusal reads as a failed delete.
function _deleteMessage(text: string): string {
  return text.toLowerCase().includes('not your note')
    ? deleteFailedError().message
    : serverMessage(text);
}

export async function deleteWallNote(
  repo: SupabaseRepository,
  id: string,
  photos: readonly string[],
): Promise<void> {
  repo._needSignIn();
  await repo._call(() => repo.client.rpc('delete_my_wall_note', { note: id }), _deleteMessage);
  await repo._deletePhotos(photos);
}
