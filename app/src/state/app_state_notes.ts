// The notes on message walls and the replies in their threads: loading,
// sending under the wall rules, reporting, hiding and deleting, and the rules
// the wall screens ask before they offer an action.
import type { AppState } from './app_state';
import { LocStatus } from './app_state';
import { canPostHere, cantPostReason, noLimits } from './app_state_location';
import { askedFor, backendOf, isMuted } from './app_state_posts';
import { me } from './app_state_refresh';
import { hideReply, syncDiary, toastRefusal } from './app_state_social';
import { wallById } from './app_state_walls';
import type { SupabaseRepository } from '../data/backend/supabase_repository';
import { RepoError } from '../data/backend/repository';
import { distanceM, fmtDist, type GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { type Wall, WallKind, WallNote } from '../domain/models_walls';
import { checkText } from '../domain/moderation';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';

const _minUseRangeM = 1000;
const _lockSlackM = 40;
const _notesPerDay = 10;
const _noteColors = 5;

function _dist(s: AppState, point: GeoPoint): number {
  return distanceM(s.here, point);
}

// Rules ---------------------------------------------------------------------------------------

/** How far away a note may be left: a community wall's own radius, at least 1 km elsewhere. */
export function wallRange(wall: Wall): number {
  return wall.kind === WallKind.community ? wall.radius : Math.max(wall.radius, _minUseRangeM);
}

export function canUseWall(s: AppState, wall: Wall): boolean {
  return (noLimits(s) || _dist(s, wall.center) <= wallRange(wall)) && !wall.ended;
}

export function atWall(s: AppState, wall: Wall): boolean {
  return noLimits(s) || _dist(s, wall.center) <= wall.radius;
}

/** A community wall is read on the spot; every other wall from anywhere. */
export function canReadWall(s: AppState, wall: Wall): boolean {
  return wall.kind === WallKind.community ? atWall(s, wall) : true;
}

export function canReplyOnWall(s: AppState, wall: Wall, note: WallNote): boolean {
  return noLimits(s) || note.author.id === 'me' || canReadWall(s, wall);
}

/** Metres still to walk before a locked note opens; 0 when it is open. */
export function noteLockedBy(s: AppState, note: WallNote): number {
  if (note.lockPoint === null || noLimits(s)) return 0;
  return Math.max(0, _dist(s, note.lockPoint) - _lockSlackM);
}

export function wallLimitReached(s: AppState): boolean {
  return !noLimits(s) && s.myWallNotesToday >= _notesPerDay;
}

export function wallLimitText(): string {
  return tr(
    'You can leave 10 wall notes a day. Try again tomorrow.',
    '每天最多在留言牆留 10 則，明天再來吧。',
  );
}

export function noteShown(s: AppState, note: WallNote): boolean {
  return !s.hiddenReplies.has(note.id) && !isMuted(s, note.author.id);
}

// Loads ---------------------------------------------------------------------------------------

function _at(s: AppState): GeoPoint | null {
  return s.locStatus === LocStatus.ok ? s.here : null;
}

function _logRepo(label: string, e: unknown): void {
  if (!(e instanceof RepoError)) throw e;
  debugLog(label + String(e));
}

export async function loadWallNotes(s: AppState, wallId: string): Promise<void> {
  const wall = wallById(s, wallId);
  const repo = backendOf(s);
  if (wall === null || repo === null) return;
  const asked = askedFor(s);
  try {
    const notes = await repo.loadWallNotes(wall, _at(s));
    // What a reader sees of a wall depends on who reads it.
    if (!asked.still()) return;
    // The list object stays: every view of the wall holds it.
    wall.notes.splice(0, wall.notes.length, ...notes);
    if (canReadWall(s, wall)) wall.noteCount = notes.length;
    if (repo.signedIn) {
      const today = await repo.myWallNotesToday();
      if (asked.still()) s.myWallNotesToday = today;
    }
    s.notifyListeners();
  } catch (e) {
    _logRepo('Wall notes: ', e);
  }
}

export async function loadWallReplies(s: AppState, note: WallNote): Promise<void> {
  const repo = backendOf(s);
  if (repo === null) return;
  try {
    const replies = await repo.loadWallReplies(note, _at(s));
    note.thread = replies;
    note.replyCount = replies.length;
    s.notifyListeners();
  } catch (e) {
    _logRepo('Wall replies: ', e);
  }
}

// Sending -------------------------------------------------------------------------------------

function _ended(): string {
  return tr(
    'This event has ended - the wall is read-only now.',
    '活動已結束，這面留言牆只能閱讀。',
  );
}

/** The checks notes and replies share, in their order: something written, the place, the text, the end. */
function _sharedRefusal(
  s: AppState,
  text: string,
  photos: readonly string[],
  wall: Wall,
  needPlace: boolean,
  noPlace: string,
): string | null {
  if (text.trim() === '' && photos.length === 0)
    return tr('Write something first.', '請先寫點什麼。');
  if (needPlace && !canPostHere(s)) return s.mocked ? cantPostReason(s) : noPlace;
  const problem = checkText(text);
  if (problem !== null) return problem;
  if (wall.ended) return _ended();
  return null;
}

export async function addWallNote(
  s: AppState,
  text: string,
  color: number,
  photos: readonly string[],
  wall: Wall,
): Promise<string | null> {
  const refused =
    _sharedRefusal(
      s,
      text,
      photos,
      wall,
      true,
      tr('Talvo needs your location to leave a note.', 'Talvo 需要你的位置才能留言。'),
    ) ??
    (canUseWall(s, wall)
      ? null
      : tr('Walk closer to this wall to leave a note.', '走近一點才能在這面牆留言。')) ??
    (wallLimitReached(s) ? wallLimitText() : null);
  if (refused !== null) return refused;
  try {
    await noteOnWall(s, text, false, wall, { color, photos });
  } catch (e) {
    if (e instanceof RepoError) return e.message;
    throw e;
  }
  syncDiary(s);
  s.notifyListeners();
  return null;
}

/** Sends a note and puts the stored copy first on the wall; failures go to the caller. */
export async function noteOnWall(
  s: AppState,
  text: string,
  anon: boolean,
  wall: Wall,
  options: { color?: number; photos?: readonly string[] } = {},
): Promise<WallNote> {
  const note = new WallNote({
    id: s._id('wn_'),
    body: text.trim(),
    author: me(s),
    createdAt: clock().now(),
    color: options.color ?? wall.notes.length % _noteColors,
    anon,
    photos: [...(options.photos ?? [])],
  });
  const saved = await s.repository.addWallNote(wall, note, s.accuracy, s.here);
  wall.notes.unshift(saved);
  wall.noteCount = (wall.noteCount ?? 0) + 1;
  wall.lastNote = saved.createdAt;
  s.myWallNotesToday += 1;
  return saved;
}

function _needBackend(s: AppState): SupabaseRepository {
  const repo = backendOf(s);
  // The app always runs on the backend repository; only it keeps note threads.
  if (repo === null) throw new Error('Wall replies need the backend repository');
  return repo;
}

export async function addWallReply(
  s: AppState,
  wall: Wall,
  note: WallNote,
  text: string,
  photos: readonly string[],
): Promise<string | null> {
  const refused =
    _sharedRefusal(
      s,
      text,
      photos,
      wall,
      wall.kind === WallKind.community,
      tr('Talvo needs your location to reply.', 'Talvo 需要你的位置才能回覆。'),
    ) ??
    (canReplyOnWall(s, wall, note)
      ? null
      : tr(
          'Come within ' + fmtDist(wall.radius) + ' of this community wall to reply.',
          '要在這面社區牆 ' + fmtDist(wall.radius) + ' 內才能回覆。',
        ));
  if (refused !== null) return refused;
  const repo = _needBackend(s);
  const reply = new WallNote({
    id: s._id('wr_'),
    body: text.trim(),
    author: me(s),
    createdAt: clock().now(),
    color: note.color,
    photos: [...photos],
  });
  try {
    const saved = await repo.addWallReply(note, reply, s.accuracy, s.here);
    note.thread ??= [];
    note.thread.push(saved);
    note.replyCount = note.thread.length;
  } catch (e) {
    if (e instanceof RepoError) return e.message;
    throw e;
  }
  s.notifyListeners();
  return null;
}

// Reports, hiding, deleting -------------------------------------------------------------------

/** Reporting a note hides it for this user at once. */
export async function reportWallNote(
  s: AppState,
  note: WallNote,
  reason: string,
): Promise<boolean> {
  const done = await toastRefusal(() => _needBackend(s).reportWallNote(note.id, reason));
  if (done) hideNote(s, note);
  return done;
}

export function hideNote(s: AppState, note: WallNote): void {
  hideReply(s, note);
}

export async function deleteWallNote(s: AppState, note: WallNote): Promise<boolean> {
  const done = await toastRefusal(() => _needBackend(s).deleteWallNote(note.id, note.photos));
  if (done) {
    dropNote(s, note.id);
    s.notifyListeners();
  }
  return done;
}

/** Removes a note, or a reply in a thread, from every loaded wall; note counts stay. */
export function dropNote(s: AppState, id: string): void {
  for (const wall of s.walls) {
    for (let i = wall.notes.length - 1; i >= 0; i--) {
      if (wall.notes[i]!.id === id) wall.notes.splice(i, 1);
    }
    for (const note of wall.notes) {
      const thread = note.thread;
      if (thread === null || !thread.some((r) => r.id === id)) continue;
      note.thread = thread.filter((r) => r.id !== id);
      note.replyCount = note.thread.length;
    }
  }
}
