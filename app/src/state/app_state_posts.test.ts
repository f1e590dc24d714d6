import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendState, bot, flush, human, me, post } from './app_state_feeds_fixture';
import type { AppStateDeps } from './app_state';
import { mergeViewPosts, rowsPerCell } from './app_state_posts';
import { syncAccount } from './app_state_refresh';
import { type Account, Profile } from '../data/people/account';
import { Friends, Person, Relation } from '../data/people/friends';
import { RepoError } from '../data/backend/repository';
import { GeoPoint, type MapBox, wideViewCells } from '../domain/geo';
import { Author, Cat, Mood, type Post } from '../domain/models';
import { AppNotification, NotifKind } from '../domain/models_places';
import { type Clock, FakeClock, setClock, systemClock } from '../platform/clock';
import { captureDebugLog } from '../platform/debug_log';

const VIEW: MapBox = [25.0, 121.5, 25.1, 121.6];
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
});
afterEach(() => {
  setClock(systemClock);
  Friends.setInstance(null);
});

/** A state whose view loads answer from `answer`, recording every request. */
function viewState(
  answer: (box: MapBox, rows: number, cat?: Cat | null) => Promise<Post[]> = () =>
    Promise.resolve([]),
  deps: Partial<AppStateDeps> = {},
) {
  const { s, repo } = backendState(deps);
  const load = vi.spyOn(repo, 'loadPostsInView').mockImplementation(answer);
  const batch = vi
    .spyOn(repo, 'loadPostsInViews')
    .mockImplementation((requests) =>
      Promise.all(requests.map((r) => answer(r.box, r.maxRows, r.cat))),
    );
  vi.spyOn(s._bots, 'load').mockResolvedValue([]);
  const gateway = vi.spyOn(s.gateway, 'get').mockResolvedValue({ walls: [] });
  return { s, repo, load, batch, gateway };
}

describe('setViewBounds', () => {
  it('loads the first view at once, then after the quiet second finds it covered', async () => {
    const { s, load } = viewState();
    s.setViewBounds(VIEW);
    await flush();
    expect(load).toHaveBeenCalledTimes(4);
    expect(load.mock.calls.map((c) => c[2])).toEqual([Cat.post, Cat.alert, Cat.deal, Cat.event]);
    clock.advance(1000);
    await flush();
    expect(load).toHaveBeenCalledTimes(4);
    expect(s._bots.load).toHaveBeenCalledTimes(1);
  });

  it('changes nothing for the box it already holds', () => {
    const { s } = viewState();
    s.setViewBounds(VIEW);
    const heard = vi.fn();
    s.addListener(heard);
    s.setViewBounds([...VIEW]);
    expect(heard).not.toHaveBeenCalled();
  });

  it('loads only the last box of a burst, walls after 300 ms, and starts one feed timer', async () => {
    const { s, load, gateway } = viewState();
    s.loadedPostsBox = [0, 0, 0.1, 0.1];
    const boxes: MapBox[] = [VIEW, [25.2, 121.5, 25.3, 121.6], [25.4, 121.5, 25.5, 121.6]];
    for (const b of boxes) {
      s.setViewBounds(b);
      clock.advance(200);
    }
    expect(gateway).not.toHaveBeenCalled();
    clock.advance(100);
    expect(gateway).toHaveBeenCalledTimes(1);
    const bbox = (gateway.mock.calls[0]?.[1]?.['bbox'] ?? '').split(',').map(Number);
    [25.35, 121.45, 25.55, 121.65].forEach((v, i) => expect(bbox[i]).toBeCloseTo(v, 9));
    clock.advance(700);
    await flush();
    expect(new Set(load.mock.calls.map((c) => c[0][0].toFixed(2)))).toEqual(new Set(['25.37']));
    const timer = s.feedTimer;
    s.setViewBounds(VIEW);
    expect(s.feedTimer).toBe(timer);
  });
});

describe('loading the posts of a view', () => {
  it('runs one load at a time and then the latest box that arrived meanwhile', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { s, load } = viewState(async () => {
      await gate;
      return [];
    });
    const first = s._loadViewPosts(VIEW);
    void s._loadViewPosts([26, 121, 26.1, 121.1]);
    void s._loadViewPosts([24, 121, 24.1, 121.1]);
    expect(s.pendingViewBox).toEqual([24, 121, 24.1, 121.1]);
    release();
    await first;
    expect(load.mock.calls.map((c) => c[0][0].toFixed(2))).toEqual([
      ...Array<string>(4).fill('24.97'),
      ...Array<string>(4).fill('23.97'),
    ]);
    expect(s.viewPostsLoading).toBe(false);
  });

  it('drops a view answer that arrives after a change of user and reloads the view for the new one', async () => {
    let reply!: () => void;
    const replied = new Promise<void>((r) => (reply = r));
    const account = { profile: null as Profile | null, gatewayToken: () => null };
    const { s, load } = viewState(
      async (_box, _rows, cat) => {
        if (load.mock.calls.length > 4)
          return cat === Cat.post ? [post('p-public', 25.05, 121.55)] : [];
        await replied;
        return cat === Cat.post ? [post('p-friends', 25.05, 121.55, { friendsOnly: true })] : [];
      },
      { account: () => account as unknown as Account },
    );
    account.profile = new Profile('u-ming', '小明 Ming', { onboarded: true });
    syncAccount(s);
    s.viewBounds = VIEW;
    const shown: string[] = [];
    s.addListener(() => shown.push(...s.posts.map((p) => p.id)));
    const first = s._loadViewPosts(VIEW);
    account.profile = null;
    syncAccount(s);
    reply();
    await first;
    expect(load).toHaveBeenCalledTimes(8);
    expect(s.posts.map((p) => p.id)).toEqual(['p-public']);
    expect(shown).not.toContain('p-friends');
  });

  it('a forced load parked behind a running one runs even when a later box is covered', async () => {
    let reply!: () => void;
    const replied = new Promise<void>((r) => (reply = r));
    const { s, load } = viewState(async () => {
      await replied;
      return [];
    });
    const first = s._loadViewPosts(VIEW);
    void s._loadViewPosts(VIEW, { force: true });
    void s._loadViewPosts([25.02, 121.52, 25.08, 121.58]);
    reply();
    await first;
    expect(load).toHaveBeenCalledTimes(8);
  });

  it.each([
    ['1.6° high', [23.0, 120.5, 24.6, 121.0] as MapBox, 'cells'],
    ['1.5° by 1.5°', [23.0, 120.5, 24.5, 122.0] as MapBox, 'categories'],
  ])('loads a view %s by %s', async (_name, box, how) => {
    const { s, load, batch } = viewState();
    await s._loadViewPosts(box);
    if (how === 'categories') {
      expect(batch).not.toHaveBeenCalled();
      expect(load.mock.calls.map((c) => c[2])).toEqual([Cat.post, Cat.alert, Cat.deal, Cat.event]);
      return;
    }
    // Every cell and the three categories over the whole box, in one request.
    expect(load).not.toHaveBeenCalled();
    expect(batch).toHaveBeenCalledTimes(1);
    const padded = s.loadedPostsBox!;
    const cells = wideViewCells(padded);
    expect(batch.mock.calls[0]![0]).toEqual([
      ...cells.map((cell) => ({ box: cell, maxRows: rowsPerCell(cells.length) })),
      ...[Cat.post, Cat.deal, Cat.event].map((cat) => ({ box: padded, maxRows: 300, cat })),
    ]);
  });

  it.each([
    [1, 300],
    [4, 300],
    [5, 240],
    [20, 60],
  ])('gives %i cells %i rows each', (cells, rows) => {
    expect(rowsPerCell(cells)).toBe(rows);
  });

  it('keeps the first copy of a post that several cells and categories return', async () => {
    const twice = post('dup', 23.5, 120.8);
    const { s } = viewState(() => Promise.resolve([twice]));
    await s._loadViewPosts([23.0, 120.5, 24.6, 121.0]);
    expect(s.posts.map((p) => p.id)).toEqual(['dup']);
  });

  const padded: MapBox = [24.97, 121.47, 25.13, 121.63];
  it.each([
    {
      name: 'another user inside, not returned',
      held: post('a', 25.05, 121.55),
      fetchedIds: [],
      stays: false,
    },
    { name: 'another user outside', held: post('a', 24.5, 121.55), fetchedIds: [], stays: true },
    {
      name: 'own inside, not returned',
      held: post('p_1', 25.05, 121.55, { author: me }),
      fetchedIds: [],
      stays: true,
    },
    {
      name: 'automated inside, not returned',
      held: post('bot_x', 25.05, 121.55, { author: bot }),
      fetchedIds: [],
      stays: true,
    },
    {
      name: 'own inside, returned',
      held: post('p_1', 25.05, 121.55, { author: me }),
      fetchedIds: ['p_1'],
      stays: false,
    },
    {
      name: 'outside and returned',
      held: post('a', 24.5, 121.55),
      fetchedIds: ['a'],
      stays: false,
    },
  ])('a held post ($name) stays: $stays', ({ held, fetchedIds, stays }) => {
    const fetched = fetchedIds.map((id) => post(id, 25.05, 121.55));
    const merged = mergeViewPosts([held], fetched, padded);
    expect(merged.includes(held)).toBe(stays);
    expect(merged.slice(merged.length - fetched.length)).toEqual(fetched);
  });

  it('empties another user’s posts of a wide view beyond the island, keeping own and automated ones', async () => {
    const { s, load, batch } = viewState();
    const held = [
      post('other', 10, 150),
      post('p_mine', 10, 150, { author: me }),
      post('bot_y', 10, 150, { author: bot }),
    ];
    s.posts = held;
    await s._loadViewPosts([8, 148, 12, 152]);
    expect(load).not.toHaveBeenCalled();
    expect(batch).not.toHaveBeenCalled();
    expect(s.posts.map((p) => p.id)).toEqual(['p_mine', 'bot_y']);
  });

  it('keeps posts and the loaded box when the backend fails, and logs it', async () => {
    const { s } = viewState(() => Promise.reject(new RepoError('連線失敗 No connection')));
    const kept = [post('a', 25.05, 121.55)];
    s.posts = kept;
    const log = captureDebugLog();
    await s._loadViewPosts(VIEW);
    log.stop();
    expect(s.posts).toBe(kept);
    expect(s.loadedPostsBox).toBeNull();
    expect(log.lines).toEqual(['Posts: RepoError: 連線失敗 No connection']);
  });
});

describe('derived lists', () => {
  function friendsWith(...ids: string[]): void {
    const f = new Friends();
    f.people = ids.map((id) => new Person(id, id, 0, 0, Relation.friend));
    f.blocked = new Set(['u_blocked']);
    Friends.setInstance(f);
  }
  const stranger = (id: string) => new Author({ id, displayName: id, color: 0, bot: false });

  it('hides reported, expired, blocked, muted, hidden and strangers’ friends-only posts', () => {
    friendsWith('u_friend');
    const { s } = backendState();
    const reported = post('reported', 25.05, 121.55);
    ['x', 'y', 'z'].forEach((id) => reported.reports.add(id));
    s.posts = [
      reported,
      post('expired', 25.05, 121.55, { lifeMin: -1 }),
      post('blocked', 25.05, 121.55, { author: stranger('u_blocked') }),
      post('muted', 25.05, 121.55, { author: stranger('u_muted') }),
      post('hidden', 25.05, 121.55),
      post('strangerFriendsOnly', 25.05, 121.55, { friendsOnly: true }),
      post('friendFriendsOnly', 25.05, 121.55, { friendsOnly: true, author: stranger('u_friend') }),
      post('ownFriendsOnly', 25.05, 121.55, { friendsOnly: true, author: me }),
      post('twoReports', 25.05, 121.55),
    ];
    s.posts.at(-1)!.reports.add('a').add('b');
    s.muted.set('u_muted', 'Muted 靜音');
    s.hiddenPosts.add('hidden');
    expect(s.visiblePosts.map((p) => p.id)).toEqual([
      'friendFriendsOnly',
      'ownFriendsOnly',
      'twoReports',
    ]);
  });

  it('shows in view only what lies in the box, and every visible post without one', () => {
    const { s } = backendState();
    s.posts = [post('in', 25.0, 121.6), post('out', 25.2, 121.55)];
    expect(s.postsInView.map((p) => p.id)).toEqual(['in', 'out']);
    s.viewBounds = VIEW;
    expect(s.postsInView.map((p) => p.id)).toEqual(['in']);
  });

  it('resets four categories with walls to all, and keeps four without walls, showing no walls', () => {
    const { s } = backendState();
    for (const c of [Cat.post, Cat.alert, Cat.deal]) s.toggleCat(c);
    s.toggleWalls();
    s.toggleCat(Cat.event);
    expect(s.filterAll).toBe(true);
    expect(s.wallsOnly).toBe(false);
    s.toggleWalls();
    s.toggleWalls();
    for (const c of [Cat.post, Cat.alert, Cat.deal, Cat.event]) s.toggleCat(c);
    expect(s.cats.size).toBe(4);
    expect(s.mapWalls).toEqual([]);
  });

  it('drops the selection that the new filter hides, and keeps one still shown', () => {
    const { s } = backendState();
    s.posts = [
      post('deal', 25.05, 121.55, { cat: Cat.deal }),
      post('alert', 25.05, 121.55, { cat: Cat.alert }),
    ];
    s.selectPost('deal');
    s.toggleCat(Cat.deal);
    expect(s.selectedPostId).toBe('deal');
    s.toggleCat(Cat.deal);
    s.toggleCat(Cat.alert);
    expect(s.selectedPostId).toBeNull();
  });

  it('orders Nearby by distance for "near" and by score otherwise, humans only on request', () => {
    const { s } = backendState();
    s.here = new GeoPoint(25.05, 121.55);
    s.posts = [
      post('far', 25.09, 121.55, { likes: ['a', 'b', 'c'] }),
      post('near', 25.051, 121.55),
      post('bot_mid', 25.06, 121.55, { author: bot, likes: ['a'] }),
    ];
    s.sort = 'near';
    expect(s.sortedNearby.map((p) => p.id)).toEqual(['near', 'bot_mid', 'far']);
    s.sort = 'top';
    expect(s.sortedNearby.map((p) => p.id)).toEqual(['far', 'bot_mid', 'near']);
    s.setNearbyHumansOnly(true);
    expect(s.sortedNearby.map((p) => p.id)).toEqual(['far', 'near']);
    expect(s.humanPostsInViewCount).toBe(2);
  });

  it('scores every post of one sort at the same moment, however the clock moves while sorting', () => {
    // Each reading of this clock lies four times as far ahead as the last (10 h, 40 h, 160 h...).
    const t = clock.now().getTime();
    let ahead = 2.5 * 3_600_000;
    const racing: Clock = {
      now: () => new Date(t + (ahead *= 4)),
      setTimeout: (f, ms) => clock.setTimeout(f, ms),
      setInterval: (f, ms) => clock.setInterval(f, ms),
    };
    const { s } = backendState();
    const year = 365 * 24 * 60;
    s.posts = [
      post('new', 25.05, 121.55, { ageMin: 0, lifeMin: year }),
      post('liked', 25.05, 121.55, { ageMin: 60, lifeMin: year, likes: ['a'] }),
    ];
    setClock(racing);
    expect(s.sortedNearby.map((p) => p.id)).toEqual(['liked', 'new']);
  });

  it('counts moods of every live, little-reported post in view, hidden or not', () => {
    const { s } = backendState();
    expect([...s.moodCounts]).toEqual(Object.values(Mood).map((m) => [m, 0]));
    s.viewBounds = VIEW;
    const reported = post('r', 25.05, 121.55, { mood: Mood.calm });
    ['x', 'y', 'z'].forEach((id) => reported.reports.add(id));
    s.posts = [
      post('a', 25.05, 121.55, { mood: Mood.happy }),
      post('hidden', 25.05, 121.55, { mood: Mood.happy }),
      post('outside', 26, 121.55, { mood: Mood.happy }),
      post('gone', 25.05, 121.55, { mood: Mood.tired, lifeMin: -1 }),
      reported,
    ];
    s.hiddenPosts.add('hidden');
    expect(s.moodCounts.get(Mood.happy)).toBe(2);
    expect([...s.moodCounts.values()].reduce((a, b) => a + b)).toBe(2);
  });

  it('lists own posts newest first', () => {
    const { s } = backendState();
    s.posts = [
      post('old', 25, 121, { author: me, ageMin: 90 }),
      post('x', 25, 121),
      post('new', 25, 121, { author: me, ageMin: 1 }),
    ];
    expect(s.myPosts.map((p) => p.id)).toEqual(['new', 'old']);
  });
});

describe('posts by id', () => {
  it('fetches a missing post once, adds it, and does not add it twice when another load brought it', async () => {
    const { s, repo } = backendState();
    const fetched = post('9f1c', 25.05, 121.55);
    const load = vi.spyOn(repo, 'loadPost').mockResolvedValue(fetched);
    expect(await s.fetchPost('9f1c')).toBe(fetched);
    expect(await s.fetchPost('9f1c')).toBe(fetched);
    expect(load).toHaveBeenCalledTimes(1);

    const other = post('a2', 25.05, 121.55);
    load.mockImplementation(async () => {
      s.posts = [...s.posts, other];
      return post('a2', 25.05, 121.55);
    });
    await s.fetchPost('a2');
    expect(s.posts.filter((p) => p.id === 'a2')).toEqual([other]);
  });

  it('drops a post that arrives after a change of user', async () => {
    const { s, repo } = backendState();
    vi.spyOn(repo, 'loadPost').mockImplementation(() => {
      s.userGeneration++;
      return Promise.resolve(post('friends-only', 25.05, 121.55, { friendsOnly: true }));
    });
    expect(await s.fetchPost('friends-only')).toBeNull();
    expect(s.posts).toEqual([]);
  });

  it('gives none for an unknown post, and none with a log line when the backend fails', async () => {
    const { s, repo } = backendState();
    vi.spyOn(repo, 'loadPost')
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new RepoError('離線 offline'));
    expect(await s.fetchPost('x')).toBeNull();
    const log = captureDebugLog();
    expect(await s.fetchPost('y')).toBeNull();
    log.stop();
    expect(log.lines).toEqual(['Post y: RepoError: 離線 offline']);
    expect(s.posts).toEqual([]);
  });

  it('folds the sheet, closes the panel and flies the map, in that order', () => {
    const { s } = backendState();
    const calls: string[] = [];
    s.foldSheet = () => calls.push('fold');
    s.closePanel = () => calls.push('close');
    s.flyTo = (p, z) => calls.push(`fly ${p.lat} ${z}`);
    s.showOnMap(new GeoPoint(25.03, 121.56), 15);
    s.focus(new GeoPoint(25.03, 121.56));
    expect(calls).toEqual(['fold', 'close', 'fly 25.03 15', 'fly 25.03 16.5']);
  });
});

describe('notifications', () => {
  const notice = (id: string, read: boolean) =>
    new AppNotification({
      id,
      postId: '',
      from: human,
      snippet: '讚 like',
      createdAt: new Date(0),
      kind: NotifKind.post,
      read,
    });

  it('marks all read and sends every id, read before or not', () => {
    const { s, repo } = backendState();
    const sent = vi.spyOn(repo, 'markRead').mockResolvedValue();
    s.notifications = [notice('1', false), notice('2', true), notice('3', false)];
    expect(s.unread).toBe(2);
    s.markAllRead();
    expect(s.unread).toBe(0);
    expect(sent).toHaveBeenCalledWith(['1', '2', '3']);
  });

  it('marks the copy a refresh put in the list since the row was drawn', () => {
    const { s, repo } = backendState();
    vi.spyOn(repo, 'markRead').mockResolvedValue();
    const drawn = notice('1', false);
    s.notifications = [notice('1', false)];
    s.markRead(drawn);
    expect(s.unread).toBe(0);
  });

  it('keeps a notification read when the backend refuses it', async () => {
    const { s, repo } = backendState();
    vi.spyOn(repo, 'markRead').mockRejectedValue(new RepoError('x'));
    const n = notice('1', false);
    s.notifications = [n];
    s.markRead(n);
    await flush();
    expect(n.read).toBe(true);
  });
});
