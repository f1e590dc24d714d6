// The walls of the map view: gateway walls, place walls and noted walls of the
// backend, walls opened on demand, their counters, and the lookups of a wall
// by id and by point.
import type { AppState } from './app_state';
import { backendOf } from './app_state_posts';
import { shortestDecimal } from '../data/backend/bot_feeds';
import { spotWallId } from '../data/live/live_item';
import { type RawRecord, rawText } from '../domain/raw_record';
import { RepoError } from '../data/backend/repository';
import type { SupabaseRepository } from '../data/backend/supabase_repository';
import { type GeoPoint, type MapBox, boxWithin, distanceM, inBox, widen } from '../domain/geo';
import { tr } from '../domain/i18n';
import { FormatError, type JsonObject, Wall, WallKind } from '../domain/models';
import { isJsonObject } from '../domain/models_json';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';

const _margin = 0.05;
const _placeMargin = 0.02;
const _zoomFactor = 3;
const _retryMs = 15_000;
const _maxRetries = 6;
const _notedPidsKey = 'notedPids';
const _maxNotedPids = 500;

function _span(box: MapBox): number {
  return Math.max(box[2] - box[0], box[3] - box[1]);
}

/** Starts a load nobody waits for; what `_backendLoad` lets pass ends here as one log line. */
function _background(label: string, task: Promise<void>): void {
  task.catch((e: unknown) => debugLog(label + String(e)));
}

function _byId(walls: readonly Wall[]): Map<string, Wall> {
  const index = new Map<string, Wall>();
  for (const w of walls) if (!index.has(w.id)) index.set(w.id, w);
  return index;
}

/** The server's note count when known, else the notes still shown. */
export function holdsNotes(wall: Wall): boolean {
  return wall.noteCount !== null ? wall.noteCount > 0 : wall.liveNotes.length > 0;
}

/** Loads the view's walls unless the last load covers it at a like scale; wide views skip place walls. */
export function maybeLoadWalls(s: AppState, view: MapBox, wide: boolean, force = false): void {
  const last = s.wallsBox;
  const covered = last !== null && boxWithin(view, last);
  const zoomedIn = last !== null && _span(last) / _zoomFactor > _span(view);
  if (covered && !zoomedIn && !force) return;
  s.wallsBox = widen(view, _margin);
  void loadWalls(s, view);
  if (!wide) _background('Place walls: ', loadPlaceWalls(s, view));
}

/**
 * The held walls after a gateway reply for the widened `box`: listed walls
 * become the merged copy; unlisted walls inside the box go unless held open
 * or noted; place walls and walls outside stay; sample walls leave once the
 * gateway has delivered walls.
 */
export function mergeGatewayWalls(
  held: readonly Wall[],
  listed: readonly Wall[],
  box: MapBox,
  keep: { gatewayWallsLoaded: boolean; openedWallIds: Set<string>; notedWallIds: Set<string> },
): Wall[] {
  const ids = new Set(listed.map((w) => w.id));
  const index = _byId(held);
  const kept = held.filter((w) => {
    if (w.kind === WallKind.demo) return !keep.gatewayWallsLoaded && listed.length === 0;
    // A listed id is held once, as the merged copy below, whatever its kind.
    if (ids.has(w.id)) return false;
    if (w.kind === WallKind.place) return true;
    if (keep.openedWallIds.has(w.id) || keep.notedWallIds.has(w.id)) return true;
    return !inBox(w.center, box);
  });
  return [...kept, ...listed.map((w) => index.get(w.id)?.withDetails(w) ?? w)];
}

function _gatewayWalls(reply: JsonObject): Wall[] {
  const raw = reply['walls'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new FormatError('"walls" is not a list');
  const walls: Wall[] = [];
  for (const element of raw) {
    if (!isJsonObject(element)) continue;
    const wall = Wall.fromGateway(element);
    if (wall !== null) walls.push(wall);
  }
  return walls;
}

export async function loadWalls(s: AppState, view: MapBox): Promise<void> {
  try {
    const box = widen(view, _margin);
    const reply = await s.gateway.get('/v1/walls', {
      bbox: box.map(shortestDecimal).join(','),
    });
    const listed = _gatewayWalls(reply);
    s.walls = mergeGatewayWalls(s.walls, listed, box, s);
    if (listed.length > 0) s.gatewayWallsLoaded = true;
    s.notifyListeners();
    const ids = listed.map((w) => w.id);
    _background('Wall counts: ', loadWallSummaries(s, ids));
    _background('Noted walls: ', loadNotedWalls(s, view, new Set(ids)));
    if (reply['loading'] === true) {
      const tries = s.wallsLoadCount++;
      // At most a few retries in a whole run: a server that keeps preparing is left alone.
      if (tries < _maxRetries) {
        clock().setTimeout(() => {
          const now = s.viewBounds;
          if (now !== null) void loadWalls(s, now);
        }, _retryMs);
      }
    }
  } catch (e) {
    debugLog('Walls: ' + String(e));
  }
}

/** Runs a backend load (they exist only there); a `RepoError` becomes one log line, anything else passes. */
async function _backendLoad(
  s: AppState,
  label: string,
  task: (repo: SupabaseRepository) => Promise<void>,
): Promise<void> {
  const repo = backendOf(s);
  if (repo === null) return;
  try {
    await task(repo);
  } catch (e) {
    if (!(e instanceof RepoError)) throw e;
    debugLog(label + String(e));
  }
}

/** Walls of other kinds with notes that the gateway did not list. */
export function loadNotedWalls(s: AppState, view: MapBox, ids: Set<string>): Promise<void> {
  return _backendLoad(s, 'Noted walls: ', async (repo) => {
    const found = await repo.notedWallsInView(widen(view, _margin));
    const noted = found.filter((w) => !ids.has(w.id));
    const previous = s.notedWallIds;
    s.notedWallIds = new Set(noted.map((w) => w.id));
    const index = _byId(s.walls);
    const walls = s.walls.filter(
      (w) => !previous.has(w.id) || s.notedWallIds.has(w.id) || ids.has(w.id),
    );
    for (const w of noted) {
      const loaded = index.get(w.id);
      if (loaded === undefined) {
        walls.push(w);
      } else {
        loaded.noteCount = w.noteCount;
        loaded.lastNote = w.lastNote;
      }
    }
    s.walls = walls;
    s.notifyListeners();
    await loadWallReplyCounts(s, [...s.notedWallIds]);
  });
}

export function loadPlaceWalls(s: AppState, view: MapBox): Promise<void> {
  return _backendLoad(s, 'Place walls: ', async (repo) => {
    const box = widen(view, _placeMargin);
    const places = await repo.placeWallsInView(box);
    const pids = new Set(places.map((w) => w.id));
    const index = _byId(s.walls);
    const walls = s.walls.filter(
      (w) =>
        w.kind !== WallKind.place ||
        (!pids.has(w.id) && (!inBox(w.center, box) || s.openedWallIds.has(w.id))),
    );
    for (const p of places) {
      const loaded = index.get(p.id);
      if (loaded === undefined) {
        walls.push(p);
        continue;
      }
      const merged = loaded.withDetails(p);
      merged.noteCount = p.noteCount;
      merged.lastNote = p.lastNote;
      walls.push(merged);
    }
    s.walls = walls;
    s.placeWallsLoaded = true;
    _background('Noted places: ', saveNotedPids(s));
    s.notifyListeners();
    await loadWallReplyCounts(s, [...pids]);
  });
}

/** Note counts and last note times, then the reply counts of the walls that hold notes. */
export async function loadWallSummaries(s: AppState, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const wanted = new Set(ids);
  await _backendLoad(s, 'Wall counts: ', async (repo) => {
    const summaries = await repo.wallSummaries(ids);
    for (const w of s.walls) {
      if (!wanted.has(w.id)) continue;
      const summary = summaries.get(w.id);
      w.noteCount = summary?.notes ?? 0;
      w.lastNote = summary?.lastNote ?? null;
    }
    s.notifyListeners();
  });
  const noted = s.walls.filter((w) => wanted.has(w.id) && holdsNotes(w)).map((w) => w.id);
  await loadWallReplyCounts(s, noted);
}

export function loadWallReplyCounts(s: AppState, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  return _backendLoad(s, 'Wall reply counts: ', async (repo) => {
    const counts = await repo.wallReplyCounts(ids);
    const wanted = new Set(ids);
    for (const w of s.walls) if (wanted.has(w.id)) w.replyCount = counts.get(w.id) ?? 0;
    s.notifyListeners();
  });
}

/** The places whose walls hold notes, so the next start can mark them before place walls arrive. */
export async function saveNotedPids(s: AppState): Promise<void> {
  const prefs = s.prefs;
  if (prefs === null) return;
  const pids = s.walls
    .filter(holdsNotes)
    .map((w) => w.pid)
    .filter((pid) => pid !== null)
    .sort()
    .slice(0, _maxNotedPids);
  const stored = _storedNotedPids(s);
  if (stored.length === pids.length && stored.join(',') === pids.join(',')) return;
  await prefs.setStringList(_notedPidsKey, pids);
}

function _storedNotedPids(s: AppState): string[] {
  try {
    return s.prefs?.getStringList(_notedPidsKey) ?? [];
  } catch {
    // A value of another type is as good as none.
    return [];
  }
}

export function lastNotedPids(s: AppState): Set<string> {
  return new Set(_storedNotedPids(s));
}

export function wallById(s: AppState, id: string): Wall | null {
  return s.walls.find((w) => w.id === id) ?? null;
}

/** The nearest wall still open whose circle holds the point; the earlier one on a tie. */
export function wallAt(s: AppState, point: GeoPoint): Wall | null {
  let best: Wall | null = null;
  let bestDistance = Infinity;
  for (const w of s.walls) {
    const d = distanceM(w.center, point);
    if (d > w.radius || w.ended || d >= bestDistance) continue;
    best = w;
    bestDistance = d;
  }
  return best;
}

function _open(s: AppState, wall: Wall): void {
  s.openedWallIds.add(wall.id);
  s.walls = [...s.walls.filter((w) => w.id !== wall.id), wall];
  s.notifyListeners();
}

/** The wall of a base-map place from the gateway, held open until the sheet closes it. */
export async function placeWall(s: AppState, pid: string): Promise<Wall> {
  const refused = (): RepoError =>
    new RepoError(tr("Notes can't be left on this place right now.", '這個地點目前不能留言。'));
  const known = wallById(s, Wall.placeId(pid));
  let fetched: Wall | null;
  try {
    const reply = await s.gateway.get('/v1/walls/place', { pid });
    const raw = reply['wall'];
    fetched = isJsonObject(raw) ? Wall.fromGateway(raw) : null;
  } catch {
    throw refused();
  }
  if (fetched === null) throw refused();
  const wall = known?.withDetails(fetched) ?? fetched;
  _open(s, wall);
  return wall;
}

const _marketWords = ['夜市', '商圈', '老街'];
const _notMarketWords = ['停車', '遺址', '舊址'];

/** The wall of a tourism spot from its live record; a market's is larger. */
export function spotWall(s: AppState, raw: RawRecord): Wall {
  const id = spotWallId(raw);
  const loaded = wallById(s, id);
  if (loaded !== null) return loaded;
  const name = rawText(raw['name']) ?? '';
  const market =
    _marketWords.some((w) => name.includes(w)) && !_notMarketWords.some((w) => name.includes(w));
  const wall = Wall.fromGateway({
    id,
    name: name + '留言牆',
    kind: market ? WallKind.market : WallKind.spot,
    lat: raw['lat'],
    lng: raw['lng'],
    radius: market ? 250 : 200,
  } as JsonObject);
  if (wall === null) throw new FormatError('spot without a position');
  _open(s, wall);
  _background('Wall counts: ', loadWallSummaries(s, [id]));
  return wall;
}

export function closePlaceWall(s: AppState, id: string): void {
  s.openedWallIds.delete(id);
}

/** The held wall, or the backend's, held open; null when there is none or it cannot be read. */
export async function openWallById(s: AppState, id: string): Promise<Wall | null> {
  const loaded = wallById(s, id);
  if (loaded !== null) return loaded;
  const repo = backendOf(s);
  if (repo === null) return null;
  try {
    const wall = await repo.wallInfo(id);
    if (wall === null) return null;
    s.openedWallIds.add(id);
    s.walls = [...s.walls, wall];
    s.notifyListeners();
    return wall;
  } catch (e) {
    if (!(e instanceof RepoError)) throw e;
    debugLog('Wall: ' + String(e));
    return null;
  }
}
