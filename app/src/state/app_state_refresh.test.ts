import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const viewLoads: unknown[] = [];
vi.mock('./app_state_posts', async (original) => ({
  ...(await original<typeof import('./app_state_posts')>()),
  loadViewPosts: vi.fn((_s: unknown, box: unknown, force: boolean) => {
    viewLoads.push([box, force]);
    return Promise.resolve();
  }),
}));

import { type AppState, LocStatus } from './app_state';
import {
  arrivalText,
  deleteAccount,
  loadRetention,
  pingPresence,
  presenceCell,
  refreshServer,
  syncAccount,
} from './app_state_refresh';
import { testState } from './app_state_testing';
import { Account, Profile } from '../data/people/account';
import type { AdminApi } from '../data/people/admin_api';
import type { BackendClient } from '../data/backend/backend_client';
import { Diary } from '../data/progress/diary';
import { Friends } from '../data/people/friends';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { GeoPoint } from '../domain/geo';
import { AppNotification, NotifKind } from '../domain/models_places';
import { Author, Cat, Post, Reply } from '../domain/models_posts';
import { Wall, WallKind, WallNote } from '../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { captureDebugLog } from '../platform/debug_log';
import { messenger } from '../platform/messenger';
import { PopupKind, type RewardPopup } from './rewards';

const noAuth = {
  auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
} as unknown as BackendClient;

/** The backend repository with its replies handed in by the test. */
class StubBackend extends SupabaseRepository {
  uid: string | null = 'u-me';
  popups: RewardPopup[] = [];
  notes: AppNotification[] = [];
  mine: Post[] = [];
  badges = new Map<string, Date>();
  likes = 0;
  retention: Record<string, unknown> | null = null;
  failNotifications = false;
  constructor() {
    super({ client: noAuth });
  }
  override get _uid(): string | null {
    return this.uid;
  }
  override takePopups() {
    return Promise.resolve(this.popups.splice(0));
  }
  override loadNotifications() {
    return this.failNotifications
      ? Promise.reject(new Error('timeout'))
      : Promise.resolve(this.notes.slice());
  }
  override loadMyPosts() {
    return Promise.resolve(this.mine.slice());
  }
  override loadMyBadges() {
    return Promise.resolve(new Map(this.badges));
  }
  override loadLikesReceived() {
    return Promise.resolve(this.likes);
  }
  override loadRetentionSettings() {
    return Promise.resolve(this.retention);
  }
}

class SyncAccount extends Account {
  setProfile(p: Profile | null) {
    this.profile = p;
    this.notifyListeners();
  }
}

let clock: FakeClock;
let state: AppState;
let repo: StubBackend;
let account: SyncAccount;
let friends: Friends;
let diary: Diary;
let notified: number;
let detach: () => void;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 5, 1, 4));
  setClock(clock);
  repo = new StubBackend();
  account = new SyncAccount();
  ({ state } = testState({ repository: () => repo, account: () => account }));
  friends = new Friends(() => account);
  vi.spyOn(friends, 'load').mockResolvedValue();
  vi.spyOn(friends, 'loadRecent').mockResolvedValue();
  vi.spyOn(friends, 'reset');
  Friends.setInstance(friends);
  diary = new Diary();
  vi.spyOn(diary, 'open').mockResolvedValue();
  vi.spyOn(diary, 'close');
  Diary.setInstance(diary);
  notified = 0;
  state.addListener(() => notified++);
  detach = messenger.attachHost();
  viewLoads.length = 0;
});

afterEach(() => {
  detach();
  messenger.hide();
  Friends.setInstance(null);
  Diary.setInstance(null);
  setClock(systemClock);
});

const person = (id: string, name: string) =>
  new Author({ id, displayName: name, color: 0xff7c3aed, bot: false });

function notice(id: string, kind: NotifKind, read = false): AppNotification {
  return new AppNotification({
    id,
    postId: 'p1',
    from: person('u-' + id, '小美 Mei'),
    snippet: '我也在排隊 queueing too',
    createdAt: clock.now(),
    kind,
    read,
  });
}

function post(id: string, authorId: string, replies: Reply[] = []): Post {
  return new Post({
    id,
    cat: Cat.post,
    body: id,
    author: person(authorId, authorId),
    point: new GeoPoint(25.04, 121.51),
    createdAt: clock.now(),
    expiresAt: new Date(clock.now().getTime() + 3_600_000),
    replies,
  });
}

describe('refreshServer', () => {
  it.each<[string, boolean, boolean, number]>([
    ['a second full run', false, false, 1],
    ['a quick run during a full one', false, true, 1],
    ['a full run during a quick one', true, false, 2],
  ])('%s asked before the first is done: %i backend reads', async (_name, first, second, reads) => {
    const asked = vi.spyOn(repo, 'takePopups');
    await Promise.all([refreshServer(state, first), refreshServer(state, second)]);
    expect(asked).toHaveBeenCalledTimes(reads);
    // Once done, the next run reads again.
    await refreshServer(state, second);
    expect(asked).toHaveBeenCalledTimes(reads + 1);
  });

  it('a run asked after a write while one is under way reads again once that one is done', async () => {
    const asked = vi.spyOn(repo, 'takePopups');
    await Promise.all([
      refreshServer(state, true),
      refreshServer(state, true, true),
      refreshServer(state, true, true),
    ]);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('does nothing and notifies nobody while signed out', async () => {
    repo.uid = null;
    const spy = vi.spyOn(repo, 'loadNotifications');
    await refreshServer(state);
    expect(spy).not.toHaveBeenCalled();
    expect(notified).toBe(0);
  });

  it('a quick run shows one message, for the first new unread arrival, and replaces the list', async () => {
    state.notifications = [notice('held', NotifKind.post)];
    repo.notes = [
      notice('held', NotifKind.post),
      notice('old-read', NotifKind.thread, true),
      notice('new1', NotifKind.friendAccepted),
      notice('new2', NotifKind.post),
    ];
    const list = state.notifications;
    await refreshServer(state, true);
    expect(messenger.current?.text).toBe('小美 Mei 接受了你的好友邀請');
    expect(state.notifications).toBe(list);
    expect(list.map((n) => n.id)).toEqual(['held', 'old-read', 'new1', 'new2']);
    expect(friends.load).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
  });

  it('a notification read here stays read when a list read before the mark arrives', async () => {
    const held = notice('held', NotifKind.friendRequest);
    state.notifications = [held];
    state.markRead(held);
    repo.notes = [notice('held', NotifKind.friendRequest), notice('other', NotifKind.post)];
    await refreshServer(state, true);
    expect(state.notifications.map((n) => [n.id, n.read])).toEqual([
      ['held', true],
      ['other', false],
    ]);
  });

  it('an unread notification already held brings no message on a quick run', async () => {
    state.notifications = [notice('held', NotifKind.post)];
    repo.notes = [notice('held', NotifKind.post)];
    await refreshServer(state, true);
    expect(messenger.current).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'a held unread friend request asks for recent friends lists only on a full run (quick %s)',
    async (quick, loads) => {
      state.notifications = [notice('req', NotifKind.friendRequest)];
      repo.notes = [notice('req', NotifKind.friendRequest)];
      await refreshServer(state, quick);
      expect(friends.loadRecent).toHaveBeenCalledTimes(loads);
      expect(friends.load).not.toHaveBeenCalled();
    },
  );

  it.each([true, false])(
    'a first list with a friend request takes the lists the change of user read (quick %s)',
    async (quick) => {
      repo.notes = [notice('req', NotifKind.friendRequest)];
      await refreshServer(state, quick);
      expect(friends.loadRecent).toHaveBeenCalledTimes(1);
      expect(friends.load).not.toHaveBeenCalled();
    },
  );

  it.each<[NotifKind, string]>([
    [NotifKind.friendRequest, '小美 Mei 想加你為好友'],
    [NotifKind.friendAccepted, '小美 Mei 接受了你的好友邀請'],
    [NotifKind.wallReply, '小美 Mei 回覆：我也在排隊 queueing too'],
    [NotifKind.post, '小美 Mei 回覆：我也在排隊 queueing too'],
  ])('the message for a %s', (kind, text) => {
    expect(arrivalText(notice('n', kind))).toBe(text);
  });

  it('a full run replaces own posts by the server list, even an empty one, and takes badges and likes', async () => {
    state.posts = [post('mine-old', 'me'), post('other', 'u2'), post('bot_1', 'bot_events')];
    repo.badges = new Map([['first_post', clock.now()]]);
    repo.likes = 7;
    await refreshServer(state);
    expect(state.posts.map((p) => p.id)).toEqual(['other', 'bot_1']);
    repo.mine = [post('srv-1', 'me')];
    await refreshServer(state);
    expect(state.posts.map((p) => p.id)).toEqual(['other', 'bot_1', 'srv-1']);
    expect(state.rewards.has('first_post')).toBe(true);
    expect(state.likesReceivedCount).toBe(7);
  });

  it.each<[string, () => void]>([
    [
      'a sign-out',
      () => {
        repo.uid = null;
        account.setProfile(null);
      },
    ],
    ['a switch to another user', () => (repo.uid = 'u-hua')],
  ])('own posts, badges and likes that arrive after %s are not taken', async (_label, change) => {
    account.addListener(() => syncAccount(state));
    account.setProfile(new Profile('u-me', '小明 Ming', { onboarded: true }));
    let reply!: () => void;
    const replied = new Promise<void>((r) => (reply = r));
    vi.spyOn(repo, 'loadMyPosts').mockImplementation(async () => {
      await replied;
      return [post('secret', 'me')];
    });
    const badges = vi.spyOn(repo, 'loadMyBadges');
    const refreshing = refreshServer(state);
    await vi.waitFor(() => expect(repo.loadMyPosts).toHaveBeenCalled());
    change();
    reply();
    await refreshing;
    expect(state.posts.map((p) => p.id)).not.toContain('secret');
    expect(badges).not.toHaveBeenCalled();
  });

  it('a failure keeps what was done before it, logs, and does not notify', async () => {
    const log = captureDebugLog();
    repo.popups = [
      { kind: PopupKind.badge, value: 0, likes: 0, badgeId: 'night_owl', postId: null },
    ];
    repo.failNotifications = true;
    await refreshServer(state);
    log.stop();
    expect(state.rewards.has('night_owl')).toBe(true);
    expect(log.lines).toEqual(['Server refresh: Error: timeout']);
    expect(notified).toBe(0);
  });
});

describe('presence', () => {
  it('reports the centre of the ~500 m square at most every 110 s, only when located', async () => {
    const sent: GeoPoint[] = [];
    let fail = true;
    const admin = () =>
      ({
        ping: (p: GeoPoint) => {
          sent.push(p);
          return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
        },
      }) as unknown as AdminApi;
    state.here = new GeoPoint(25.03361, 121.56502);
    await pingPresence(state, admin);
    expect(sent).toHaveLength(0);
    state.locStatus = LocStatus.ok;
    await pingPresence(state, admin);
    fail = false;
    clock.advance(109_999);
    await pingPresence(state, admin);
    clock.advance(1);
    await pingPresence(state, admin);
    expect(sent).toHaveLength(2);
    expect(sent[0]!.lat).toBeCloseTo(25.03575, 9);
    expect(sent[0]!.lng).toBeCloseTo(121.5675, 9);
    repo.uid = null;
    clock.advance(200_000);
    await pingPresence(state, admin);
    expect(sent).toHaveLength(2);
  });

  it.each([
    [25.0478, 121.517],
    [22.0001, 120.0001],
    [25.04999, 121.5149],
  ])('snapping %s, %s lands inside its square and snaps to itself again', (lat, lng) => {
    const cell = presenceCell(new GeoPoint(lat, lng));
    expect(Math.abs(cell.lat - lat)).toBeLessThanOrEqual(0.00225);
    expect(Math.abs(cell.lng - lng)).toBeLessThanOrEqual(0.0025);
    expect(presenceCell(cell)).toEqual(cell);
  });
});

describe('syncAccount', () => {
  const ming = () => new Profile('u-me', '小明 Ming', { onboarded: true, color: 2 });

  beforeEach(() => {
    account.addListener(() => syncAccount(state));
    state.viewBounds = [25, 121.5, 25.1, 121.6];
    state.posts = [post('bot_t_1', 'bot_traffic'), post('p-other', 'u2'), post('p-mine', 'me')];
    state.loadedPostsBox = [25, 121.5, 25.1, 121.6];
  });

  it('a sign-in hands name and colour to the backend, opens the diary and reloads all but automated posts', () => {
    const setMe = vi.spyOn(repo, 'setMe');
    const lists = vi.spyOn(state, 'userChanged');
    account.setProfile(ming());
    expect(setMe).toHaveBeenCalledWith('小明 Ming', 0xffdb2777);
    expect(state.signedIn).toBe(true);
    expect(friends.load).toHaveBeenCalled();
    expect(diary.open).toHaveBeenCalledWith(repo, 'u-me');
    expect(lists).toHaveBeenCalled();
    expect(state.posts.map((p) => p.id)).toEqual(['bot_t_1']);
    expect(state.loadedPostsBox).toBeNull();
    expect(viewLoads).toEqual([[state.viewBounds, true]]);
    expect(state.myName).toBe('小明 Ming');
  });

  it('a sign-out empties notifications and server badges, closes the diary and resets friends', () => {
    account.setProfile(ming());
    state.notifications = [notice('n', NotifKind.post)];
    state.rewards.setServerBadges(new Map([['first_post', clock.now()]]));
    repo.uid = null;
    account.setProfile(null);
    expect(state.signedIn).toBe(false);
    expect(state.notifications).toEqual([]);
    expect(state.rewards.has('first_post')).toBe(false);
    expect(diary.close).toHaveBeenCalled();
    expect(friends.reset).toHaveBeenCalled();
  });

  it('another user straight after the first is a change of user, not a profile update', () => {
    account.setProfile(ming());
    state.notifications = [notice('for ming', NotifKind.post)];
    state.posts = [post('p-ming', 'me')];
    repo.uid = 'u-hua';
    account.setProfile(new Profile('u-hua', '小華', { onboarded: true }));
    expect(diary.open).toHaveBeenLastCalledWith(repo, 'u-hua');
    expect(state.notifications).toEqual([]);
    expect(state.posts).toEqual([]);
    expect(state.myName).toBe('小華');
  });

  it('a rename reaches the own name; a profile not yet onboarded never changes it', () => {
    account.setProfile(new Profile('u-me', 'draft', { onboarded: false }));
    expect(state.myName).toBe('Talvo 新朋友');
    const p = ming();
    account.setProfile(p);
    p.displayName = '明明';
    const opens = vi.mocked(diary.open).mock.calls.length;
    account.notifyListeners();
    expect(state.myName).toBe('明明');
    expect(diary.open).toHaveBeenCalledTimes(opens);
  });
});

describe('loadRetention', () => {
  it.each<
    [
      string,
      Record<string, unknown> | null,
      [number, number | null, number | null, number | null],
      boolean,
    ]
  >([
    ['no settings', null, [365, 180, 30, null], false],
    ['nothing given', {}, [365, 180, 30, null], true],
    [
      'keep days and unlimited events',
      { server_keep_days: 90.7, wall_event_display_days: null },
      [90, 180, 30, null],
      true,
    ],
    [
      'an explicit null lifts a limit',
      { wall_spot_display_days: null, wall_default_display_days: 14 },
      [365, null, 14, null],
      true,
    ],
    [
      'a wrong type stops the reading there',
      { server_keep_days: 10, wall_spot_display_days: '7', wall_default_display_days: 5 },
      [10, 180, 30, null],
      false,
    ],
  ])('%s', async (_name, settings, fields, notifies) => {
    repo.retention = settings;
    const log = captureDebugLog();
    await loadRetention(state);
    log.stop();
    expect([
      state.serverKeepDays,
      state.wallSpotDisplayDays,
      state.wallDefaultDisplayDays,
      state.wallEventDisplayDays,
    ]).toEqual(fields);
    expect(notified).toBe(notifies ? 1 : 0);
    // The walls read the windows at every call.
    expect(Wall.displayDays(WallKind.spot)).toBe(fields[1]);
  });
});

describe('deleteAccount', () => {
  const reply = (id: string, by: string, parentId: string | null = null) =>
    new Reply({
      id,
      parentId,
      author: person(by, by),
      body: id,
      createdAt: clock.now(),
      likes: new Set(['me', 'u9']),
    });

  it('removes the user from everything loaded once the backend has deleted the account', async () => {
    vi.spyOn(account, 'deleteAccount').mockResolvedValue();
    const other = post('p-other', 'u2', [
      reply('r-mine', 'me'),
      reply('r-answer', 'u3', 'r-mine'),
      reply('r-kept', 'u3'),
    ]);
    other.likes.add('me');
    state.posts = [post('p-mine', 'me'), other];
    const wall = new Wall({ id: 'w', nameEn: 'W', nameZh: '牆', center: other.point, radius: 50 });
    const note = (id: string, by: string) =>
      new WallNote({
        id,
        body: id,
        author: person(by, by),
        createdAt: clock.now(),
        color: 0,
        likes: new Set(['me']),
      });
    wall.notes.push(note('n-mine', 'me'), note('n-other', 'u4'));
    state.walls = [wall];
    state.notifications = [notice('n', NotifKind.post)];
    state.myName = '小明';
    state.selectedPostId = 'p-mine';
    await deleteAccount(state);
    expect(state.posts).toEqual([other]);
    expect(other.replies.map((r) => r.id)).toEqual(['r-kept']);
    expect([...other.likes, ...other.replies[0]!.likes]).toEqual(['u9']);
    expect(wall.notes.map((n) => [n.id, n.likes.size])).toEqual([['n-other', 0]]);
    expect([state.notifications, state.selectedPostId, state.myName]).toEqual([
      [],
      null,
      'Talvo 新朋友',
    ]);
    expect(friends.reset).toHaveBeenCalled();
  });

  it('leaves everything as it was when the deletion fails', async () => {
    vi.spyOn(account, 'deleteAccount').mockRejectedValue(new Error('HTTP 500'));
    state.posts = [post('p-mine', 'me')];
    await expect(deleteAccount(state)).rejects.toThrow('HTTP 500');
    expect(state.posts).toHaveLength(1);
    expect(friends.reset).not.toHaveBeenCalled();
  });
});
