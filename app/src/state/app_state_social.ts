// What a user does to posts: posting under the posting rules, replies, likes,
// reports, hiding, deleting and muting, and the small tests the post page asks.
import type { AppState } from './app_state';
import { canPostHere, cantPostReason, inPickRange, noLimits } from './app_state_location';
import { me, refreshServer } from './app_state_refresh';
import { noteOnWall, wallLimitReached } from './app_state_notes';
import { backendOf, canSee } from './app_state_posts';
import { wallAt } from './app_state_walls';
import { Diary } from '../data/progress/diary';
import { RepoError } from '../data/backend/repository';
import { distanceM, fmtDist, GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { type Author, Cat, type Likeable, type Mood, Post, Reply } from '../domain/models_posts';
import { checkText } from '../domain/moderation';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { toast } from '../platform/messenger';

const _minuteMs = 60_000;
const _hourMs = 3_600_000;
const _rateWindowMinutes = 30;
const _ratePosts = 5;
const _onSiteM = 50;
const _nearPostM = 1000;

/** What became of a post: the text to show when it was refused, and whether a note went on the wall. */
export interface PostOutcome {
  error: string | null;
  pinned: boolean;
}

export interface NewPost {
  text: string;
  mood: Mood | null;
  /** Local photo paths. */
  photos: readonly string[];
  /** Lifetime in hours. */
  hours: number;
  /** The chosen spot; null posts at the current position. */
  at: GeoPoint | null;
  /** Blur the spot to its 0.001° cell. */
  approx: boolean;
  friendsOnly: boolean;
  /** Also pin the text as a note on the wall under the spot. */
  pinToWall: boolean;
}

export function readOnlyBotText(): string {
  return tr(
    "Automated posts can't be answered or liked yet.",
    '自動帳號的貼文暫時不能回覆或按讚。',
  );
}

export function readOnlyBot(post: Post): boolean {
  return post.id.startsWith('bot_');
}

/** The centre of the point's 0.001° cell. */
export function blurred(point: GeoPoint): GeoPoint {
  const centre = (deg: number) => Math.floor(deg * 1000) / 1000 + 0.0005;
  return new GeoPoint(centre(point.lat), centre(point.lng));
}

function _postRule(s: AppState, text: string, spot: GeoPoint): string | null {
  if (!canPostHere(s)) return cantPostReason(s);
  const problem = checkText(text);
  if (problem !== null) return problem;
  const now = clock().now().getTime();
  const recent = s.posts.filter(
    (p) =>
      p.author.id === 'me' &&
      Math.trunc((now - p.createdAt.getTime()) / _minuteMs) < _rateWindowMinutes,
  ).length;
  if (recent >= _ratePosts && !noLimits(s)) {
    return tr('You can post 5 pins every 30 minutes.', '每 30 分鐘最多發 5 則。');
  }
  if (!inPickRange(s, spot)) {
    return tr(
      'You can post up to ' + fmtDist(1000) + ' from where you are.',
      '只能在你 ' + fmtDist(1000) + ' 內的地點發文。',
    );
  }
  return null;
}

export async function createPost(s: AppState, input: NewPost): Promise<PostOutcome> {
  const spot = input.at ?? s.here;
  const refused = _postRule(s, input.text, spot);
  if (refused !== null) return { error: refused, pinned: false };
  // On site is measured to the spot as chosen, before any blur.
  const distance = distanceM(s.here, spot);
  const now = clock().now();
  const post = new Post({
    id: s._id('p_'),
    cat: Cat.post,
    body: input.text.trim(),
    author: me(s),
    point: input.approx ? blurred(spot) : spot,
    createdAt: now,
    expiresAt: new Date(now.getTime() + input.hours * _hourMs),
    photos: [...input.photos],
    approx: input.approx,
    mood: input.mood,
    anon: false,
    friendsOnly: input.friendsOnly,
    onSite: distance <= _onSiteM,
  });
  let saved: Post;
  try {
    saved = await s.repository.createPost(post, s.here, input.hours, spot, s.accuracy ?? 9999);
  } catch (e) {
    if (e instanceof RepoError) return { error: e.message, pinned: false };
    throw e;
  }
  s.posts = [...s.posts, saved];
  syncDiary(s);
  const pinned = await _pin(s, input, saved, spot);
  s.notifyListeners();
  void refreshServer(s, true, true);
  return { error: null, pinned };
}

/** Pins the post's text on the wall under the spot; a failure never undoes the post. */
async function _pin(s: AppState, input: NewPost, saved: Post, spot: GeoPoint): Promise<boolean> {
  if (!input.pinToWall || input.friendsOnly || saved.body === '' || wallLimitReached(s)) {
    return false;
  }
  const wall = wallAt(s, spot);
  if (wall === null) return false;
  try {
    await noteOnWall(s, saved.body, false, wall);
    return true;
  } catch (e) {
    debugLog('Wall pin: ' + String(e));
    return false;
  }
}

/** Starts the diary's sync for own content; it reports its own failures. */
export function syncDiary(s: AppState): void {
  const repo = backendOf(s);
  if (repo === null) return;
  Diary.instance.sync(repo).catch((e: unknown) => debugLog('Diary sync: ' + String(e)));
}

export interface ReplyOptions {
  photos?: readonly string[];
  private?: boolean;
}

export async function addReply(
  s: AppState,
  post: Post,
  author: Author,
  text: string,
  parentId: string | null,
  options: ReplyOptions = {},
): Promise<string | null> {
  const mine = author.id === 'me';
  const reply = new Reply({
    id: s._id('r_'),
    parentId,
    author,
    body: text.trim(),
    createdAt: clock().now(),
    photos: [...(options.photos ?? [])],
    private: options.private ?? false,
    near: mine ? nearPost(s, post) : true,
  });
  try {
    await s.repository.addReply(post, reply, canPostHere(s) ? s.here : null);
  } catch (e) {
    if (e instanceof RepoError) return e.message;
    throw e;
  }
  s.notifyListeners();
  if (mine) void refreshServer(s, true, true);
  return null;
}

export function nearPost(s: AppState, post: Post): boolean {
  return canPostHere(s) && distanceM(s.here, post.point) <= _nearPostM;
}

/** Runs a repository write; a `RepoError` is shown as a toast and gives false. */
export async function toastRefusal(run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    if (!(e instanceof RepoError)) throw e;
    toast(e.message);
    return false;
  }
}

async function _write(s: AppState, run: () => Promise<void>): Promise<boolean> {
  const done = await toastRefusal(run);
  if (done) s.notifyListeners();
  return done;
}

export async function toggleLike(s: AppState, item: Likeable): Promise<void> {
  const botPost =
    item instanceof Post
      ? readOnlyBot(item)
      : item instanceof Reply && s.posts.some((p) => readOnlyBot(p) && p.replies.includes(item));
  if (botPost) {
    toast(readOnlyBotText());
    return;
  }
  await _write(s, () => s.repository.setLike(item, !item.likedBy));
}

export function report(s: AppState, post: Post, reason: string): Promise<boolean> {
  return _write(s, () => s.repository.report(post, reason));
}

export function reportReply(s: AppState, reply: Reply, reason: string): Promise<boolean> {
  return _write(s, () => s.repository.reportReply(reply, reason));
}

export function hidePost(s: AppState, post: Post): void {
  s.hiddenPosts.add(post.id);
  s._keepLast(s.hiddenPosts);
  if (s.selectedPostId === post.id) s.selectedPostId = null;
  s._save();
  s.notifyListeners();
}

/** Hides a reply, or a wall note: both live in the one hidden-replies list. */
export function hideReply(s: AppState, reply: { readonly id: string }): void {
  s.hiddenReplies.add(reply.id);
  s._keepLast(s.hiddenReplies);
  s._save();
  s.notifyListeners();
}

export async function deletePost(s: AppState, post: Post): Promise<void> {
  await _write(s, async () => {
    await s.repository.deletePost(post);
    s.posts = s.posts.filter((p) => p.id !== post.id);
    if (s.selectedPostId === post.id) s.selectedPostId = null;
  });
}

/** The replies without the given ones and every answer below them, at any depth. */
export function withoutThreads(replies: readonly Reply[], ids: ReadonlySet<string>): Reply[] {
  const answers = new Map<string, string[]>();
  for (const r of replies) {
    if (r.parentId === null) continue;
    const list = answers.get(r.parentId);
    if (list) list.push(r.id);
    else answers.set(r.parentId, [r.id]);
  }
  const gone = new Set<string>();
  const queue = [...ids];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (gone.has(id)) continue;
    gone.add(id);
    queue.push(...(answers.get(id) ?? []));
  }
  return replies.filter((r) => !gone.has(r.id));
}

/** Deletes the reply; its answers at every depth go with it, as they do at the server. */
export function deleteReply(s: AppState, post: Post, reply: Reply): Promise<boolean> {
  return _write(s, async () => {
    await s.repository.deleteReply(reply);
    const loaded = s.posts.find((p) => p.id === post.id);
    for (const p of new Set([post, ...(loaded ? [loaded] : [])])) {
      p.replies = withoutThreads(p.replies, new Set([reply.id]));
    }
  });
}

export function mute(s: AppState, userId: string, displayName: string): void {
  s.muted.set(userId, displayName);
  s._save();
  s.notifyListeners();
}

export function unmute(s: AppState, userId: string): void {
  s.muted.delete(userId);
  s._save();
  s.notifyListeners();
}

export function unhideAll(s: AppState): void {
  s.hiddenPosts.clear();
  s.hiddenReplies.clear();
  s._save();
  s.notifyListeners();
}

/** A private reply is for the two ends of the conversation only. */
export function canReadReply(post: Post, reply: Reply): boolean {
  return !reply.private || reply.author.id === 'me' || post.author.id === 'me';
}

export function canAnswer(s: AppState, post: Post): boolean {
  if (readOnlyBot(post)) return false;
  if (noLimits(s) || post.author.id === 'me' || !post.friendsOnly) return true;
  return canSee(post);
}
