// The posts of the map view: loading a view's posts, merging them with what
// is held, the lists derived from them, the filter, selection, flying the map,
// and the read state of the notifications.
import type { AppState } from './app_state';
import { loadBots } from './app_state_bots';
import { maybeLoadWalls } from './app_state_walls';
import { Friends, Relation } from '../data/people/friends';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import {
  type GeoPoint,
  type MapBox,
  boxWithin,
  distanceM,
  inBox,
  isWide,
  wideViewCells,
  widen,
} from '../domain/geo';
import { Cat, Mood, type Post, type Wall } from '../domain/models';
import type { AppNotification } from '../domain/models_places';
import { type Clock, clock, setClock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';

export function boxesEqual(a: MapBox, b: MapBox): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2] && a[3] === b[3];
}

/** Inclusive on all four edges. */
/** The backend repository, when the state runs on it. */
export function backendOf(s: AppState): SupabaseRepository | null {
  return s.repository instanceof SupabaseRepository ? s.repository : null;
}

/** Stands for an answer that arrived after a change of the signed-in user. */
export class OutlivedUser extends Error {
  constructor() {
    super('the answer outlived the user it was asked for');
  }
}

/**
 * Holds the signed-in user at the time of asking: `still()` tells whether
 * that user is still the signed-in one, and `take` hands an answer on only
 * then, throwing `OutlivedUser` otherwise.
 */
export function askedFor(s: AppState) {
  const generation = s.userGeneration;
  const uid = backendOf(s)?._uid ?? null;
  const still = () => s.userGeneration === generation && (backendOf(s)?._uid ?? null) === uid;
  return {
    still,
    async take<T>(answer: Promise<T>): Promise<T> {
      const value = await answer;
      if (!still()) throw new OutlivedUser();
      return value;
    },
  };
}

const _viewQuietMs = 1000;
const _wallsQuietMs = 300;
const _feedPeriodMs = 300_000;
const _postsPad = 0.03;
const _postsWide = 1.5;
const _wallsWide = 1.2;
const _allCats = [Cat.post, Cat.alert, Cat.deal, Cat.event] as const;
const _acrossCats = [Cat.post, Cat.deal, Cat.event] as const;

/** The feed load of a timer; its failures end here, since nobody waits for it. */
export function runBots(s: AppState, force = false): void {
  loadBots(s, force).catch((e: unknown) => debugLog('Feeds: ' + String(e)));
}

export function setViewBounds(s: AppState, box: MapBox): void {
  if (s.viewBounds !== null && boxesEqual(box, s.viewBounds)) return;
  s.viewBounds = box;
  s.notifyListeners();
  s.viewDebounce?.cancel();
  if (s.loadedPostsBox === null) void loadViewPosts(s, box);
  // Each timer keeps the box of its own call, so a burst of moves loads only the last one.
  s.viewDebounce = clock().setTimeout(() => {
    s.viewDebounce = null;
    runBots(s);
    void loadViewPosts(s, box);
  }, _viewQuietMs);
  s.wallsDebounce?.cancel();
  s.wallsDebounce = clock().setTimeout(() => {
    s.wallsDebounce = null;
    maybeLoadWalls(s, box, isWide(box, _wallsWide));
  }, _wallsQuietMs);
  if (s.foreground && s.feedTimer === null) {
    s.feedTimer = clock().setInterval(() => runBots(s, true), _feedPeriodMs);
  }
}

/**
 * The held posts after a view load of `padded`: fetched posts replace their
 * held copies; other users' posts inside the box go unless fetched again;
 * own and automated posts, and posts outside the box, stay.
 */
export function mergeViewPosts(
  held: readonly Post[],
  fetched: readonly Post[],
  padded: MapBox,
): Post[] {
  const ids = new Set(fetched.map((p) => p.id));
  const kept = held.filter((p) => {
    if (ids.has(p.id)) return false;
    if (p.id.startsWith('bot_') || p.author.id === 'me') return true;
    return !inBox(p.point, padded);
  });
  return [...kept, ...fetched];
}

export async function loadViewPosts(s: AppState, box: MapBox, force = false): Promise<void> {
  if (s.viewPostsLoading) {
    s.pendingViewBox = box;
    // A forced box stays forced when a later move replaces it.
    s.pendingViewForce ||= force;
    return;
  }
  if (!force && s.loadedPostsBox !== null && boxWithin(box, s.loadedPostsBox)) return;
  const padded = widen(box, _postsPad);
  s.viewPostsLoading = true;
  const asked = askedFor(s);
  try {
    const repo = backendOf(s);
    if (repo === null) throw new Error('no backend');
    const fetched = await asked.take(
      isWide(box, _postsWide) ? postsAcross(repo, padded) : postsByCategory(repo, padded),
    );
    // Merged against the list as it stands now: posts added while waiting survive.
    s.posts = mergeViewPosts(s.posts, fetched, padded);
    s.loadedPostsBox = padded;
    s.notifyListeners();
  } catch (e) {
    debugLog('Posts: ' + String(e));
  } finally {
    s.viewPostsLoading = false;
  }
  const pending = s.pendingViewBox;
  if (pending !== null) {
    const pendingForce = s.pendingViewForce;
    s.pendingViewBox = null;
    s.pendingViewForce = false;
    await loadViewPosts(s, pending, pendingForce);
  }
}

type _PostsSource = Pick<SupabaseRepository, 'loadPostsInView' | 'loadPostsInViews'>;

export async function postsByCategory(repo: _PostsSource, padded: MapBox): Promise<Post[]> {
  const lists = await Promise.all(_allCats.map((c) => repo.loadPostsInView(padded, 300, c)));
  return lists.flat();
}

/** Rows per cell: about 1200 over the whole view, 40 to 300 a cell. */
export function rowsPerCell(cells: number): number {
  return Math.round(Math.min(300, Math.max(40, 1200 / cells)));
}

/**
 * A wide view by cells, plus three categories over the whole box; alerts only come by cell.
 * All in one request, since a request's fixed cost outweighs a cell's rows.
 */
export async function postsAcross(repo: _PostsSource, padded: MapBox): Promise<Post[]> {
  const cells = wideViewCells(padded);
  if (cells.length === 0) return [];
  const perCell = rowsPerCell(cells.length);
  const lists = await repo.loadPostsInViews([
    ...cells.map((box) => ({ box, maxRows: perCell })),
    ..._acrossCats.map((cat) => ({ box: padded, maxRows: 300, cat })),
  ]);
  const first = new Map<string, Post>();
  for (const p of lists.flat()) if (!first.has(p.id)) first.set(p.id, p);
  return [...first.values()];
}

// Derived lists ------------------------------------------------------------------------------

export function isMuted(s: AppState, userId: string): boolean {
  return s.muted.has(userId);
}

export function canSee(post: Post): boolean {
  if (!post.friendsOnly || post.author.id === 'me') return true;
  return Friends.instance.relationTo(post.author.id) === Relation.friend;
}

export function filterAll(s: AppState): boolean {
  return s.cats.size === 0 && !s.wallsOnly;
}

export function visiblePosts(s: AppState): Post[] {
  const blocked = Friends.instance.blocked;
  const all = filterAll(s);
  return s.posts.filter(
    (p) =>
      p.live &&
      p.reports.size < 3 &&
      !blocked.has(p.author.id) &&
      !s.hiddenPosts.has(p.id) &&
      !isMuted(s, p.author.id) &&
      canSee(p) &&
      (all || s.cats.has(p.cat)),
  );
}

export function postsInView(s: AppState): Post[] {
  const view = s.viewBounds;
  const visible = visiblePosts(s);
  return view === null ? visible : visible.filter((p) => inBox(p.point, view));
}

export function mapWalls(s: AppState): Wall[] {
  return filterAll(s) || s.wallsOnly ? s.walls : [];
}

export function distTo(s: AppState, point: GeoPoint): number {
  return distanceM(s.here, point);
}

export function humanPostsInViewCount(s: AppState): number {
  return postsInView(s).filter((p) => !p.author.bot).length;
}

/**
 * Runs `fn` with the clock's time held still, so that every reading of "now"
 * inside it (post scores, liveness) agrees; timers still go to the real clock.
 */
function _atOneNow<T>(fn: () => T): T {
  const running = clock();
  const at = running.now().getTime();
  const still: Clock = {
    now: () => new Date(at),
    setTimeout: (f, ms) => running.setTimeout(f, ms),
    setInterval: (f, ms) => running.setInterval(f, ms),
  };
  setClock(still);
  try {
    return fn();
  } finally {
    setClock(running);
  }
}

function _sortedBy(posts: Post[], key: (p: Post) => number): Post[] {
  // Keys are taken once per post: a comparator that reads the clock could see two times.
  const keyed = posts.map((p) => ({ p, k: key(p) }));
  keyed.sort((a, b) => a.k - b.k);
  return keyed.map((e) => e.p);
}

export function sortedNearby(s: AppState): Post[] {
  let source = postsInView(s);
  if (s.nearbyHumansOnly) source = source.filter((p) => !p.author.bot);
  if (s.sort === 'near') return _sortedBy(source, (p) => distTo(s, p.point));
  if (s.sort === 'new') return _sortedBy(source, (p) => -p.createdAt.getTime());
  return _atOneNow(() => _sortedBy(source, (p) => -p.score));
}

export function myPosts(s: AppState): Post[] {
  return _sortedBy(
    s.posts.filter((p) => p.author.id === 'me'),
    (p) => -p.createdAt.getTime(),
  );
}

/** Every live, not widely reported post with a mood in view counts, whoever may see it. */
export function moodCounts(s: AppState): Map<Mood, number> {
  const counts = new Map<Mood, number>(Object.values(Mood).map((m) => [m, 0]));
  const view = s.viewBounds;
  const now = clock().now().getTime();
  for (const p of s.posts) {
    if (p.mood === null || p.expiresAt.getTime() <= now || p.reports.size > 2) continue;
    if (view !== null && !inBox(p.point, view)) continue;
    counts.set(p.mood, (counts.get(p.mood) ?? 0) + 1);
  }
  return counts;
}

// Filter and switches --------------------------------------------------------------------------

function _filterChanged(s: AppState): void {
  if (s.cats.size === _allCats.length && s.wallsOnly) {
    s.cats = new Set();
    s.wallsOnly = false;
  }
  const selected = s.selectedPostId;
  if (selected !== null && !visiblePosts(s).some((p) => p.id === selected)) {
    s.selectedPostId = null;
  }
  s.notifyListeners();
}

export function toggleCat(s: AppState, cat: Cat): void {
  const cats = new Set(s.cats);
  if (!cats.delete(cat)) cats.add(cat);
  s.cats = cats;
  _filterChanged(s);
}

export function toggleWalls(s: AppState): void {
  s.wallsOnly = !s.wallsOnly;
  _filterChanged(s);
}

export function clearFilter(s: AppState): void {
  s.cats = new Set();
  s.wallsOnly = false;
  s.selectedPostId = null;
  s.notifyListeners();
}

export function setNearbyHumansOnly(s: AppState, on: boolean): void {
  if (on === s.nearbyHumansOnly) return;
  s.nearbyHumansOnly = on;
  s.notifyListeners();
}

// Posts by id, selection, the map -------------------------------------------------------------

export function postById(s: AppState, id: string): Post | null {
  return s.posts.find((p) => p.id === id) ?? null;
}

/** The held post, or the backend's copy added to the held ones; null when there is none. */
export async function fetchPost(s: AppState, id: string): Promise<Post | null> {
  const held = postById(s, id);
  if (held !== null) return held;
  const repo = backendOf(s);
  if (repo === null) return null;
  try {
    const post = await askedFor(s).take(repo.loadPost(id));
    if (post === null) return null;
    // Another load may have brought it while this one waited.
    if (postById(s, id) === null) s.posts = [...s.posts, post];
    s.notifyListeners();
    return post;
  } catch (e) {
    debugLog('Post ' + id + ': ' + String(e));
    return null;
  }
}

export function selectPost(s: AppState, id: string | null): void {
  if (id === s.selectedPostId) return;
  s.selectedPostId = id;
  s.notifyListeners();
}

export function focus(s: AppState, point: GeoPoint, zoom = 16.5): void {
  s.flyTo?.(point, zoom);
}

export function showOnMap(s: AppState, point: GeoPoint, zoom: number): void {
  s.foldSheet?.();
  s.closePanel?.();
  focus(s, point, zoom);
}

// Notifications --------------------------------------------------------------------------------

export function unread(s: AppState): number {
  return s.notifications.filter((n) => !n.read).length;
}

function _sendRead(s: AppState, ids: string[]): void {
  // The local flags stand whatever the backend answers.
  backendOf(s)
    ?.markRead(ids)
    .catch((e: unknown) => debugLog('Notifications: ' + String(e)));
}

export function markAllRead(s: AppState): void {
  for (const n of s.notifications) n.read = true;
  _sendRead(
    s,
    s.notifications.map((n) => n.id),
  );
  s.notifyListeners();
}

export function markRead(s: AppState, notification: AppNotification): void {
  notification.read = true;
  // A refresh may have put a fresh copy in the list since the row was drawn.
  for (const n of s.notifications) if (n.id === notification.id) n.read = true;
  _sendRead(s, [notification.id]);
  s.notifyListeners();
}
