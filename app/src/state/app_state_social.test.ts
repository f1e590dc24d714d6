import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, LocStatus } from './app_state';
import {
  canAnswer,
  canReadReply,
  createPost,
  deletePost,
  deleteReply,
  hidePost,
  type NewPost,
  toggleLike,
  withoutThreads,
} from './app_state_social';
import { type TestAccount, testState } from './app_state_testing';
import { DemoRepository } from '../data/backend/demo_repository';
import { RepoError } from '../data/backend/repository';
import { GeoPoint } from '../domain/geo';
import { Author, Cat, Post, Reply } from '../domain/models_posts';
import { Wall, WallKind, WallNote } from '../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { messenger } from '../platform/messenger';

const perDegree = (6_371_000 * Math.PI) / 180;
const here = new GeoPoint(25.0478, 121.517);
const north = (m: number) => new GeoPoint(here.lat + m / perDegree, here.lng);
const minute = 60_000;

let clock: FakeClock;
let state: AppState;
let account: TestAccount;
let repo: DemoRepository;
let detachMessenger: () => void;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 5, 1, 4));
  setClock(clock);
  repo = new DemoRepository();
  ({ state, account } = testState({ repository: () => repo }));
  state.locStatus = LocStatus.ok;
  state.accuracy = 20;
  state.here = here;
  state.adminNoLimits = true;
  detachMessenger = messenger.attachHost();
});

afterEach(() => {
  detachMessenger();
  messenger.hide();
  setClock(systemClock);
});

const author = (id: string) => new Author({ id, displayName: id, color: 0xff2563eb, bot: false });

function post(init: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  const now = clock.now();
  return new Post({
    id: 'p1',
    cat: Cat.post,
    body: '路口塞車',
    author: author('u2'),
    point: here,
    createdAt: now,
    expiresAt: new Date(now.getTime() + 3_600_000),
    ...init,
  });
}

function ownPostsAgo(...minutes: number[]): void {
  state.posts = minutes.map((m, i) =>
    post({
      id: 'mine' + i,
      author: author('me'),
      createdAt: new Date(clock.now().getTime() - m * minute),
    }),
  );
}

function input(change: Partial<NewPost> = {}): NewPost {
  return {
    text: '信義路有市集 market today',
    mood: null,
    photos: [],
    hours: 6,
    at: null,
    approx: false,
    friendsOnly: false,
    pinToWall: false,
    ...change,
  };
}

const rateText = '每 30 分鐘最多發 5 則。';
const farText = '只能在你 1.0 公里 內的地點發文。';
const phoneText = '請不要留下電話號碼：每個人都看得到貼文。';

describe('createPost checks, first failure wins', () => {
  it.each<[string, () => void, Partial<NewPost>, () => string]>([
    ['no fix yet', () => (state.locStatus = LocStatus.locating), {}, () => state.cantPostReason],
    ['a fix 500.1 m wide', () => (state.accuracy = 500.1), {}, () => state.cantPostReason],
    ['a mock location', () => (state.mocked = true), {}, () => state.cantPostReason],
    [
      'location before text',
      () => (state.mocked = true),
      { text: '電話 0912345678' },
      () => state.cantPostReason,
    ],
    [
      'a phone number in mixed text',
      () => undefined,
      { text: 'call 我 0912-345-678' },
      () => phoneText,
    ],
    [
      'text before rate',
      () => ownPostsAgo(10, 12, 14, 16, 29),
      { text: '0912345678' },
      () => phoneText,
    ],
    ['five posts within 30 minutes', () => ownPostsAgo(10, 12, 14, 16, 29), {}, () => rateText],
    ['rate before distance', () => ownPostsAgo(1, 2, 3, 4, 5), { at: north(5000) }, () => rateText],
    ['a spot 1001 m away', () => undefined, { at: north(1001) }, () => farText],
  ])('%s', async (_name, arrange, change, expected) => {
    arrange();
    const before = state.posts.length;
    const outcome = await createPost(state, input(change));
    expect(outcome).toEqual({ error: expected(), pinned: false });
    expect(state.posts).toHaveLength(before);
  });

  it.each<[string, () => void, Partial<NewPost>]>([
    ['the oldest of five is 30 minutes old', () => ownPostsAgo(10, 12, 14, 16, 30), {}],
    ['a spot just inside 1000 m', () => undefined, { at: north(999.99) }],
    ['a fix exactly 500 m wide', () => (state.accuracy = 500), {}],
    [
      'an administrator without limits: a sixth post, 5 km away, on a mock fix',
      () => {
        account.isAdmin = true;
        state.mocked = true;
        ownPostsAgo(1, 2, 3, 4, 5);
      },
      { at: north(5000) },
    ],
  ])('passes: %s', async (_name, arrange, change) => {
    arrange();
    const outcome = await createPost(state, input(change));
    expect(outcome.error).toBeNull();
    expect(state.posts.at(-1)!.body).toBe('信義路有市集 market today');
  });

  it('an administrator who switched limits off is held to them', async () => {
    account.isAdmin = true;
    state.adminNoLimits = false;
    expect((await createPost(state, input({ at: north(1001) }))).error).toBe(farText);
  });
});

describe('createPost storing', () => {
  it('stores the blurred cell while the backend gets the spot as chosen, on-site measured to that spot', async () => {
    const spy = vi.spyOn(repo, 'createPost');
    state.here = new GeoPoint(25.034, 121.567);
    const spot = new GeoPoint(25.03456, 121.56789);
    const outcome = await createPost(
      state,
      input({ at: spot, approx: true, text: '  模糊地點  ' }),
    );
    expect(outcome.error).toBeNull();
    const [sent, me, hours, pin, accuracy] = spy.mock.calls[0]!;
    expect(sent.point.lat).toBeCloseTo(25.0345, 9);
    expect(sent.point.lng).toBeCloseTo(121.5675, 9);
    expect(sent.body).toBe('模糊地點');
    expect(sent.approx).toBe(true);
    expect(sent.onSite).toBe(false);
    expect([me, hours, pin, accuracy]).toEqual([state.here, 6, spot, 20]);
    expect(sent.expiresAt.getTime() - sent.createdAt.getTime()).toBe(6 * 3_600_000);
    expect(sent.id).toMatch(/^p_[0-9a-z]+0$/);
  });

  it.each([
    [49.999, true],
    [50.1, false],
  ])('a spot %s m away is on site: %s', async (m, onSite) => {
    state.accuracy = null;
    account.isAdmin = true; // unknown accuracy would block anyone else
    const spy = vi.spyOn(repo, 'createPost');
    await createPost(state, input({ at: north(m) }));
    expect(spy.mock.calls[0]![0].onSite).toBe(onSite);
    expect(spy.mock.calls[0]![4]).toBe(9999);
  });

  it('hands back a refusal of the backend and keeps nothing', async () => {
    vi.spyOn(repo, 'createPost').mockRejectedValue(new RepoError('今天的照片額度已用完。'));
    expect(await createPost(state, input())).toEqual({
      error: '今天的照片額度已用完。',
      pinned: false,
    });
    expect(state.posts).toEqual([]);
  });
});

describe('createPost wall pin', () => {
  let wall: Wall;
  beforeEach(() => {
    const notes = Array.from(
      { length: 7 },
      (_, i) =>
        new WallNote({
          id: 'n' + i,
          body: '舊的',
          author: author('u3'),
          createdAt: clock.now(),
          color: 0,
        }),
    );
    wall = new Wall({
      id: 'w1',
      nameEn: 'Park',
      nameZh: '公園',
      center: here,
      radius: 200,
      kind: WallKind.park,
      notes,
    });
    state.walls = [wall];
  });

  it('pins the stored text on the wall under the spot and says so', async () => {
    const outcome = await createPost(state, input({ pinToWall: true }));
    expect(outcome).toEqual({ error: null, pinned: true });
    expect(wall.notes[0]!.body).toBe('信義路有市集 market today');
    // The next colour after seven loaded notes.
    expect(wall.notes[0]!.color).toBe(2);
    expect(state.myWallNotesToday).toBe(1);
  });

  it.each<[string, Partial<NewPost>, () => void]>([
    ['a friends-only post', { pinToWall: true, friendsOnly: true }, () => undefined],
    [
      'an empty stored body',
      { pinToWall: true, text: '   ', photos: ['/tmp/a.jpg'] },
      () => undefined,
    ],
    ['the daily note limit used up', { pinToWall: true }, () => (state.myWallNotesToday = 10)],
    ['no wall under the spot', { pinToWall: true, at: north(300) }, () => undefined],
    ['the switch off', { pinToWall: false }, () => undefined],
    [
      'a failed pin',
      { pinToWall: true },
      () => void vi.spyOn(repo, 'addWallNote').mockRejectedValue(new RepoError('走近一點')),
    ],
  ])('is not pinned, and says so: %s', async (_name, change, arrange) => {
    arrange();
    const outcome = await createPost(state, input(change));
    expect(outcome).toEqual({ error: null, pinned: false });
    expect(wall.notes).toHaveLength(7);
    expect(state.posts).toHaveLength(1);
  });
});

describe('replies', () => {
  const reply = (id: string, parentId: string | null) =>
    new Reply({ id, parentId, author: author('u4'), body: id, createdAt: clock.now() });

  it('withoutThreads drops every answer below the given replies, at any depth and in any list order', () => {
    const list = [
      reply('deep', 'mid'),
      reply('top', null),
      reply('mid', 'top'),
      reply('other', null),
      reply('answer to other', 'other'),
      reply('deeper', 'deep'),
    ];
    expect(withoutThreads(list, new Set(['top'])).map((r) => r.id)).toEqual([
      'other',
      'answer to other',
    ]);
    expect(withoutThreads(list, new Set(['mid', 'other'])).map((r) => r.id)).toEqual(['top']);
  });

  it('deleteReply prunes the given post and the loaded copy with the same id', async () => {
    const shown = post({
      replies: [reply('a', null), reply('b', 'a'), reply('c', 'b'), reply('d', null)],
    });
    const loaded = post({
      replies: [reply('a', null), reply('b', 'a'), reply('c', 'b'), reply('d', null)],
    });
    state.posts = [loaded];
    expect(await deleteReply(state, shown, shown.replies[0]!)).toBe(true);
    expect(shown.replies.map((r) => r.id)).toEqual(['d']);
    expect(loaded.replies.map((r) => r.id)).toEqual(['d']);
  });

  it('a refused delete shows the sentence and keeps the post as it was', async () => {
    const p = post({ replies: [reply('a', null)] });
    state.posts = [p];
    vi.spyOn(repo, 'deleteReply').mockRejectedValue(new RepoError('沒有網路連線，請稍後再試。'));
    vi.spyOn(repo, 'deletePost').mockRejectedValue(new RepoError('沒有網路連線，請稍後再試。'));
    expect(await deleteReply(state, p, p.replies[0]!)).toBe(false);
    await deletePost(state, p);
    expect(messenger.current?.text).toBe('沒有網路連線，請稍後再試。');
    expect(state.posts).toEqual([p]);
    expect(p.replies).toHaveLength(1);
  });

  it('a like on a reply of an automated post is refused before the backend', async () => {
    const r = reply('r', null);
    state.posts = [post({ id: 'bot_t_1', replies: [r] })];
    const spy = vi.spyOn(repo, 'setLike');
    await toggleLike(state, r);
    expect(spy).not.toHaveBeenCalled();
    expect(messenger.current?.text).toBe('自動帳號的貼文暫時不能回覆或按讚。');
    const human = post();
    await toggleLike(state, human);
    await toggleLike(state, human);
    await toggleLike(state, human);
    expect(human.likedBy).toBe(true);
  });

  it.each<[string, string, string, boolean]>([
    ['public reply', 'u2', 'u3', true],
    ['private reply by others on others’ post', 'u2', 'u3', false],
    ['private reply on my post', 'me', 'u3', true],
    ['my private reply', 'u2', 'me', true],
  ])('canReadReply: %s', (name, postAuthor, replyAuthor, readable) => {
    const r = new Reply({
      id: 'r',
      parentId: null,
      author: author(replyAuthor),
      body: '悄悄話',
      createdAt: clock.now(),
      private: name !== 'public reply',
    });
    expect(canReadReply(post({ author: author(postAuthor) }), r)).toBe(readable);
  });

  it('canAnswer: never an automated post; a friends-only post of a stranger only without limits', () => {
    state.adminNoLimits = false;
    expect(canAnswer(state, post({ id: 'bot_1' }))).toBe(false);
    expect(canAnswer(state, post())).toBe(true);
    expect(canAnswer(state, post({ friendsOnly: true }))).toBe(false);
    expect(canAnswer(state, post({ friendsOnly: true, author: author('me') }))).toBe(true);
    account.isAdmin = true;
    state.adminNoLimits = true;
    expect(canAnswer(state, post({ friendsOnly: true }))).toBe(true);
  });
});

describe('hiding', () => {
  it('keeps the last 1000 hidden posts and clears the selection of the hidden one', () => {
    for (let i = 0; i < 1000; i++) hidePost(state, post({ id: 'h' + i }));
    state.selectedPostId = 'h1000';
    hidePost(state, post({ id: 'h1000' }));
    expect(state.hiddenPosts.size).toBe(1000);
    expect(state.hiddenPosts.has('h0')).toBe(false);
    expect(state.hiddenPosts.has('h1000')).toBe(true);
    expect(state.selectedPostId).toBeNull();
  });
});
