// Keeps the signed-in user's server-side state in step with the phone:
// popups, badges, notifications, own posts, likes received, the presence
// report and the retention settings; follows changes of the signed-in user
// and removes the user's traces when the account is deleted.
import type { AppState } from './app_state';
import { LocStatus } from './app_state';
import { askedFor, backendOf, loadViewPosts } from './app_state_posts';
import { withoutThreads } from './app_state_social';
import { AdminApi } from '../data/people/admin_api';
import { Diary } from '../data/progress/diary';
import { Friends } from '../data/people/friends';
import type { PhotoLimits } from '../data/backend/photo_upload';
import { GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { type AppNotification, NotifKind } from '../domain/models_places';
import { Author } from '../domain/models_posts';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { toast } from '../platform/messenger';

const _presenceSpacingMs = 110_000;
const _noProfileColor = 0xff087f7c;
const _defaultName = 'Talvo 新朋友';
// About 500 m each way at Taiwan's latitudes; the backend snaps to the same cells.
const _presenceCellLat = 0.0045;
const _presenceCellLng = 0.005;

/** The message for a notification that has just arrived. */
export function arrivalText(n: AppNotification): string {
  const name = n.from.displayName;
  switch (n.kind) {
    case NotifKind.friendRequest:
      return tr(name + ' sent you a friend request', name + ' 想加你為好友');
    case NotifKind.friendAccepted:
      return tr(name + ' accepted your friend request', name + ' 接受了你的好友邀請');
    default:
      return tr(name + ' replied: ' + n.snippet, name + ' 回覆：' + n.snippet);
  }
}

function _friendNews(n: AppNotification): boolean {
  return n.kind === NotifKind.friendRequest || n.kind === NotifKind.friendAccepted;
}

interface _Refresh {
  generation: number;
  quick: boolean;
  done: Promise<void>;
}

/** Each state's refresh under way. */
const _running = new WeakMap<AppState, _Refresh>();
/** The user generation whose notifications each state has read. */
const _listRead = new WeakMap<AppState, number>();

/**
 * Reloads what the backend holds for the signed-in user; a quick run skips own
 * posts, badges and likes. A run under way for the same user that does at least
 * as much is shared, except after the caller's own write: that run may have read
 * before it, so one more follows.
 */
export function refreshServer(s: AppState, quick = false, afterWrite = false): Promise<void> {
  const running = _running.get(s);
  if (afterWrite && running !== undefined) {
    const again = () => refreshServer(s, quick);
    return running.done.then(again, again);
  }
  if (running?.generation === s.userGeneration && (quick || !running.quick)) return running.done;
  const done = _refresh(s, quick).finally(() => {
    if (_running.get(s)?.done === done) _running.delete(s);
  });
  _running.set(s, { generation: s.userGeneration, quick, done });
  return done;
}

async function _refresh(s: AppState, quick: boolean): Promise<void> {
  const repo = backendOf(s);
  if (repo === null || !repo.signedIn) return;
  // Each answer lands only while its user is still signed in.
  const { take } = askedFor(s);
  try {
    s.rewards.addServerPopups(await take(repo.takePopups()));
    const fresh = await take(repo.loadNotifications());
    const held = new Set(s.notifications.map((n) => n.id));
    // A list read before the phone's own mark-read reached the backend must not
    // bring the notification back as unread: read never turns unread again.
    const readHere = new Set(s.notifications.filter((n) => n.read).map((n) => n.id));
    for (const n of fresh) if (readHere.has(n.id)) n.read = true;
    const arrivals = fresh.filter((n) => !n.read && !held.has(n.id));
    s.notifications.splice(0, s.notifications.length, ...fresh);
    const first = arrivals[0];
    if (quick && first !== undefined) toast(arrivalText(first));
    // The user's first list holds no news: the change of user has just read the friends lists.
    const firstList = held.size === 0 && _listRead.get(s) !== s.userGeneration;
    _listRead.set(s, s.userGeneration);
    if (!firstList && arrivals.some(_friendNews)) {
      void Friends.instance.load();
    } else if (
      arrivals.some(_friendNews) ||
      (!quick && fresh.some((n) => !n.read && n.kind === NotifKind.friendRequest))
    ) {
      void Friends.instance.loadRecent();
    }
    if (!quick) {
      const mine = await take(repo.loadMyPosts());
      const ids = new Set(mine.map((p) => p.id));
      // Own posts always come from the server's list, even when it is empty.
      s.posts = [...s.posts.filter((p) => !ids.has(p.id) && p.author.id !== 'me'), ...mine];
      s.rewards.setServerBadges(await take(repo.loadMyBadges()));
      s.likesReceivedCount = await take(repo.loadLikesReceived());
    }
    s.notifyListeners();
  } catch (e) {
    debugLog('Server refresh: ' + String(e));
  }
}

/** The centre of the ~500 m square that holds the point. */
export function presenceCell(point: GeoPoint): GeoPoint {
  return new GeoPoint(
    (Math.floor(point.lat / _presenceCellLat) + 0.5) * _presenceCellLat,
    (Math.floor(point.lng / _presenceCellLng) + 0.5) * _presenceCellLng,
  );
}

/** Reports the user's rough area, at most every 110 s, only while signed in and located. */
export async function pingPresence(s: AppState, admin: () => AdminApi = () => AdminApi.instance) {
  const repo = backendOf(s);
  if (repo === null || !repo.signedIn || s.locStatus !== LocStatus.ok) return;
  const now = clock().now();
  if (s.lastPingAt !== null && now.getTime() - s.lastPingAt.getTime() < _presenceSpacingMs) return;
  // Set before sending: a failed report waits the full spacing too.
  s.lastPingAt = now;
  try {
    await admin().ping(presenceCell(s.here));
  } catch {
    // The console just shows an older position.
  }
}

/** The author of own content: the current name and the profile's colour. */
export function me(s: AppState): Author {
  const profile = s.account.profile;
  return new Author({
    id: 'me',
    displayName: s.myName,
    color: profile ? profile.colorValue : _noProfileColor,
    bot: false,
  });
}

/** Follows the account: own name and colour, and on a change of user everything that is per user. */
export function syncAccount(s: AppState): void {
  const profile = s.account.profile;
  const repo = backendOf(s);
  if (profile && repo) repo.setMe(profile.displayName, profile.colorValue);
  // Compared by user, not by presence: one account can follow another without a profile between.
  const uid = profile?.id ?? null;
  if (uid !== s.syncedUid) {
    const switched = s.syncedUid !== null && uid !== null;
    s.syncedUid = uid;
    s.signedIn = uid !== null;
    _newUser(s, switched);
  }
  if (profile?.onboarded && profile.displayName !== s.myName) {
    s.myName = profile.displayName;
    s._save();
    s.notifyListeners();
  }
}

function _newUser(s: AppState, switched: boolean): void {
  s.userGeneration++;
  if (s.signedIn) void Friends.instance.load();
  else void Friends.instance.reset();
  const repo = backendOf(s);
  const uid = repo?._uid ?? null;
  if (s.signedIn && repo && uid !== null) {
    Diary.instance.open(repo, uid).catch((e: unknown) => debugLog('Diary sync: ' + String(e)));
  } else {
    Diary.instance.close();
  }
  // The per-user lists of the new user, and no place details of the old one.
  s.userChanged();
  if (!repo) return;
  // Automated posts are the same for everybody; the rest reloads for the new user.
  s.posts = s.posts.filter((p) => p.id.startsWith('bot_'));
  s.loadedPostsBox = null;
  if (!s.signedIn || switched) {
    s.notifications.splice(0);
    s.rewards.setServerBadges(new Map());
  }
  void refreshServer(s);
  if (s.viewBounds !== null) void loadViewPosts(s, s.viewBounds, true);
}

export function photoLimits(s: AppState): Promise<PhotoLimits> {
  const repo = backendOf(s);
  if (repo === null) return Promise.reject(new Error('Photo limits need the backend repository'));
  return repo.photoLimits();
}

type _Days = 'wallSpotDisplayDays' | 'wallDefaultDisplayDays' | 'wallEventDisplayDays';

const _windows: readonly (readonly [string, _Days])[] = [
  ['wall_spot_display_days', 'wallSpotDisplayDays'],
  ['wall_default_display_days', 'wallDefaultDisplayDays'],
  ['wall_event_display_days', 'wallEventDisplayDays'],
];

function _days(key: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(key + ' is not a number');
  return Math.trunc(v);
}

/** Takes the server's retention settings; a value of the wrong type stops the reading there. */
export async function loadRetention(s: AppState): Promise<void> {
  const repo = backendOf(s);
  if (repo === null) return;
  const settings = await repo.loadRetentionSettings();
  if (settings === null) return;
  try {
    const keep = settings['server_keep_days'];
    if (keep !== undefined && keep !== null) s.serverKeepDays = _days('server_keep_days', keep);
    for (const [key, field] of _windows) {
      if (!(key in settings)) continue;
      const v = settings[key];
      s[field] = v === null ? null : _days(key, v);
    }
  } catch (e) {
    debugLog('Retention: ' + String(e));
    return;
  }
  s.notifyListeners();
}

/** Deletes the account, then every trace of the user in the loaded state. */
export async function deleteAccount(s: AppState): Promise<void> {
  await s.account.deleteAccount(s.liveLayers.gateway);
  await Friends.instance.reset();
  s.posts = s.posts.filter((p) => p.author.id !== 'me');
  for (const post of s.posts) {
    const mine = new Set(post.replies.filter((r) => r.author.id === 'me').map((r) => r.id));
    // The server removed the answers below the user's replies with them.
    post.replies = withoutThreads(post.replies, mine);
    post.likes.delete('me');
    for (const r of post.replies) r.likes.delete('me');
  }
  for (const wall of s.walls) {
    // In place: the wall screens hold the list.
    wall.notes.splice(0, wall.notes.length, ...wall.notes.filter((n) => n.author.id !== 'me'));
    for (const n of wall.notes) n.likes.delete('me');
  }
  s.notifications.splice(0);
  s.selectedPostId = null;
  s.myName = _defaultName;
  s.rewards.reset();
  s._save();
  s.notifyListeners();
}
