import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, type MapBox } from '../../domain/geo';
import { setLanguageSource } from '../../domain/i18n';
import {
  Author,
  Cat,
  FormatError,
  Post,
  Reply,
  Wall,
  WallKind,
  WallNote,
} from '../../domain/models';
import type { BackendClient } from './backend_client';
import { RepoError } from './repository';
import { type RepoPhotos, SupabaseRepository } from './supabase_repository';

/** One recorded request: the chain of calls that built it, e.g. [["rpc", name, params]]. */
type Chain = unknown[][];
type Answer = { data: unknown; error: unknown; status?: number };

/** Records every request and answers each from `answer`; a minimal stand-in for the client. */
class FakeBackend {
  readonly requests: Chain[] = [];
  answer: (chain: Chain) => Answer = () => ({ data: [], error: null });
  private _listener: ((event: string, session: unknown) => void) | null = null;

  readonly auth = {
    onAuthStateChange: (listener: (event: string, session: unknown) => void) => {
      this._listener = listener;
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
  };

  signIn(id: string): void {
    this._listener?.('SIGNED_IN', { user: { id } });
  }

  signOut(): void {
    this._listener?.('SIGNED_OUT', null);
  }

  rpc(name: string, params?: unknown): unknown {
    return this._request([['rpc', name, params]]);
  }

  from(table: string): unknown {
    return this._request([['from', table]]);
  }

  private _request(chain: Chain): unknown {
    const builder: unknown = new Proxy(
      {},
      {
        get: (_target, prop) => {
          if (prop === 'then') {
            this.requests.push(chain);
            const answer = this.answer(chain);
            return (resolve: (a: Answer) => void) => resolve(answer);
          }
          return (...args: unknown[]) => {
            chain.push([prop, ...args]);
            return builder;
          };
        },
      },
    );
    return builder;
  }
}

function step(chain: Chain, name: string): unknown[] | undefined {
  return chain.find((c) => c[0] === name);
}

const stored: string[][] = [];
const removed: string[][] = [];
const photos: RepoPhotos = {
  upload: (_repo, refs, purpose, isPrivate) => {
    stored.push([purpose, String(isPrivate), ...refs]);
    return Promise.resolve(refs.map((_r, i) => `r2/${purpose}_${i}`));
  },
  remove: (_repo, refs) => {
    removed.push([...refs]);
    return Promise.resolve();
  },
};

let fake: FakeBackend;
let repo: SupabaseRepository;

beforeEach(() => {
  setLanguageSource(() => 'en');
  fake = new FakeBackend();
  repo = new SupabaseRepository({ client: fake as unknown as BackendClient, photos });
  stored.length = 0;
  removed.length = 0;
});
afterEach(() => setLanguageSource(() => 'zh'));

const me = new Author({ id: 'me', displayName: '小明', color: 0xff2563eb, bot: false });
const here = new GeoPoint(25.0478, 121.517);

function localPost(init: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id: 'p_local0',
    cat: Cat.post,
    body: '夕陽 sunset',
    author: me,
    point: here,
    createdAt: new Date('2026-03-10T08:00:00Z'),
    expiresAt: new Date('2099-03-11T08:00:00Z'),
    ...init,
  });
}

function card(id: string): Record<string, unknown> {
  return {
    id,
    author_id: 'u-lin',
    display_name: '林',
    lat: 25,
    lng: 121.5,
    created_at: '2026-03-10T08:00:00Z',
    expires_at: '2099-03-11T08:00:00Z',
  };
}

describe('session', () => {
  it('follows the auth events synchronously', () => {
    expect(repo.signedIn).toBe(false);
    fake.signIn('u-me');
    expect(repo._uid).toBe('u-me');
    fake.signOut();
    expect(repo.signedIn).toBe(false);
  });

  it.each<[string, (r: SupabaseRepository) => Promise<unknown>]>([
    ['createPost', (r) => r.createPost(localPost({ photos: ['/tmp/a.jpg'] }), here, 24, here, 10)],
    [
      'addReply',
      (r) =>
        r.addReply(
          localPost(),
          new Reply({ id: 'r_0', parentId: null, author: me, body: 'x', createdAt: new Date() }),
          here,
        ),
    ],
    ['setLike', (r) => r.setLike(localPost(), true)],
    ['report', (r) => r.report(localPost(), 'spam')],
    [
      'deleteReply',
      (r) =>
        r.deleteReply(
          new Reply({ id: 'r1', parentId: null, author: me, body: '', createdAt: new Date() }),
        ),
    ],
    ['addWallNote', (r) => r.addWallNote(wall, note(), 5, here)],
    ['deleteWallNote', (r) => r.deleteWallNote('n1', [])],
  ])('%s refuses a signed-out user before any request or upload', async (_name, run) => {
    fake.signIn('u-me');
    fake.signOut();
    await expect(run(repo)).rejects.toThrow(new RepoError('Sign in to post, reply or like.'));
    expect(fake.requests).toEqual([]);
    expect(stored).toEqual([]);
  });

  it.each<[string, (r: SupabaseRepository) => Promise<unknown>, unknown]>([
    ['loadMyPosts', (r) => r.loadMyPosts(), []],
    ['loadNotifications', (r) => r.loadNotifications(), []],
    ['takePopups', (r) => r.takePopups(), []],
    ['loadLikesReceived', (r) => r.loadLikesReceived(), 0],
    ['loadMyBadges', (r) => r.loadMyBadges(), new Map()],
    ['myWallNotesToday', (r) => r.myWallNotesToday(), 0],
    ['deletePost', (r) => r.deletePost(localPost()), undefined],
    ['markRead', (r) => r.markRead(['a']), undefined],
  ])('%s gives nothing without a request when signed out', async (_name, run, empty) => {
    await expect(run(repo)).resolves.toEqual(empty);
    expect(fake.requests).toEqual([]);
  });

  it('leaves posts to the view loads and stops to the sample data', async () => {
    await expect(repo.loadPosts(here)).resolves.toEqual([]);
    expect((await repo.loadStops(here)).length).toBeGreaterThan(0);
    expect(fake.requests).toEqual([]);
  });
});

describe('_call', () => {
  it('turns a refusal into its sentence, and a lost connection into the fixed one', async () => {
    fake.signIn('u-me');
    fake.answer = () => ({
      data: null,
      error: { message: 'post closed', code: 'P0001' },
      status: 400,
    });
    await expect(repo.report(localPost(), 'spam')).rejects.toThrow(
      "This post has expired or isn't available.",
    );
    fake.answer = () => ({ data: null, error: { message: 'TypeError: fetch failed' }, status: 0 });
    await expect(repo.loadPost('p1')).rejects.toThrow('No connection. Try again in a moment.');
  });

  it('leaves the item unchanged when the server refuses', async () => {
    fake.signIn('u-me');
    fake.answer = () => ({ data: null, error: { message: 'post not found' }, status: 400 });
    const post = localPost();
    await expect(repo.report(post, 'spam')).rejects.toThrow(RepoError);
    await expect(repo.setLike(post, true)).rejects.toThrow(RepoError);
    expect(post.reports.size).toBe(0);
    expect(post.likedBy).toBe(false);
  });
});

describe('posts', () => {
  beforeEach(() => fake.signIn('u-me'));

  it('asks for a category only when one is given', async () => {
    await repo.loadPostsInView([25, 121, 25.1, 121.6], 300.7, null);
    await repo.loadPostsInView([25, 121, 25.1, 121.6], 50, Cat.event);
    expect(fake.requests.map((r) => r[0])).toEqual([
      ['rpc', 'posts_in_view', { south: 25, west: 121, north: 25.1, east: 121.6, max_rows: 300 }],
      [
        'rpc',
        'posts_in_view',
        { south: 25, west: 121, north: 25.1, east: 121.6, max_rows: 50, cats: ['event'] },
      ],
    ]);
  });

  it('asks for many boxes in one request and gives each its list, one record for a post in several', async () => {
    fake.answer = (chain) => {
      const table = step(chain, 'from')?.[1];
      if (table === undefined)
        return { data: [[card('a'), card('b')], [], [card('b')]], error: null };
      if (table === 'replies') {
        return {
          data: [
            { id: 'r1', post_id: 'b', author_shown: 'u-me', created_at: '2026-03-10T09:00:00Z' },
          ],
          error: null,
        };
      }
      return { data: [], error: null };
    };
    const box: MapBox = [25, 121, 25.1, 121.6];
    const lists = await repo.loadPostsInViews([
      { box, maxRows: 40.9 },
      { box, maxRows: 300, cat: Cat.deal },
      { box, maxRows: 300, cat: null },
    ]);
    const edges = { south: 25, west: 121, north: 25.1, east: 121.6 };
    expect(fake.requests[0]).toEqual([
      [
        'rpc',
        'posts_in_views',
        {
          boxes: [
            { ...edges, max_rows: 40 },
            { ...edges, max_rows: 300, cats: ['deal'] },
            { ...edges, max_rows: 300 },
          ],
        },
      ],
    ]);
    expect(lists.map((l) => l.map((p) => p.id))).toEqual([['a', 'b'], [], ['b']]);
    expect(lists[2]![0]).toBe(lists[0]![1]);
    expect(lists[2]![0]!.replies.map((r) => r.id)).toEqual(['r1']);
    const replies = fake.requests.filter((r) => step(r, 'from')?.[1] === 'replies');
    expect(replies.map((r) => step(r, 'in'))).toEqual([['in', 'post_id', ['a', 'b']]]);
  });

  it('sends nothing for no boxes, and refuses an answer that is not one list per box', async () => {
    expect(await repo.loadPostsInViews([])).toEqual([]);
    expect(fake.requests).toEqual([]);
    fake.answer = () => ({ data: [[card('a')]], error: null });
    const box: MapBox = [25, 121, 25.1, 121.6];
    await expect(
      repo.loadPostsInViews([
        { box, maxRows: 40 },
        { box, maxRows: 40 },
      ]),
    ).rejects.toThrow(FormatError);
  });

  it('fetches replies for at most 100 posts a request, then profiles and likes once', async () => {
    const cards = Array.from({ length: 250 }, (_, i) => card('p' + i));
    cards.push(card('p0')); // a repeated post is asked for once
    fake.answer = (chain) => {
      const table = step(chain, 'from')?.[1];
      if (table === undefined) return { data: cards, error: null };
      if (table === 'replies') {
        const ids = step(chain, 'in')?.[2] as string[];
        if (!ids.includes('p249')) return { data: [], error: null };
        return {
          data: [
            {
              id: 'r2',
              post_id: 'p249',
              author_shown: 'u-wu',
              created_at: '2026-03-10T10:00:00Z',
              like_count: 1,
            },
            { id: 'r1', post_id: 'p249', author_shown: 'u-me', created_at: '2026-03-10T09:00:00Z' },
            {
              id: 'r0',
              post_id: 'elsewhere',
              author_shown: 'u-x',
              created_at: '2026-03-10T09:00:00Z',
            },
          ],
          error: null,
        };
      }
      if (table === 'profiles')
        return { data: [{ id: 'u-wu', display_name: '吳', color: '#65a30d' }], error: null };
      return { data: [{ reply_id: 'r2' }], error: null };
    };
    const posts = await repo.loadPostsInView([21, 118, 27, 123], 1000, null);

    const chunks = fake.requests.filter((r) => step(r, 'from')?.[1] === 'replies');
    expect(chunks.map((r) => (step(r, 'in')?.[2] as string[]).length)).toEqual([100, 100, 50]);
    expect(step(chunks[0]!, 'order')).toEqual([
      'order',
      'created_at',
      { ascending: false, nullsFirst: false },
    ]);
    const profiles = fake.requests.filter((r) => step(r, 'from')?.[1] === 'profiles');
    expect(profiles.map((r) => step(r, 'in'))).toEqual([['in', 'id', ['u-wu', 'u-x']]]);
    const likes = fake.requests.filter((r) => step(r, 'from')?.[1] === 'likes');
    expect(likes.map((r) => [step(r, 'eq'), step(r, 'in')])).toEqual([
      [
        ['eq', 'user_id', 'u-me'],
        ['in', 'reply_id', ['r2', 'r1', 'r0']],
      ],
    ]);

    const busy = posts.find((p) => p.id === 'p249')!;
    expect(busy.replies.map((r) => [r.id, r.author.id, r.likedBy])).toEqual([
      ['r2', 'u-wu', true],
      ['r1', 'me', false],
    ]);
  });

  it('asks for the likes of at most 100 replies a request', async () => {
    const replies = Array.from({ length: 150 }, (_, i) => ({
      id: 'r' + i,
      post_id: 'p1',
      author_shown: 'u-me',
      created_at: '2026-03-10T09:00:00Z',
    }));
    fake.answer = (chain) => {
      const table = step(chain, 'from')?.[1];
      if (table === undefined) return { data: [card('p1')], error: null };
      if (table === 'replies') return { data: replies, error: null };
      const ids = step(chain, 'in')?.[2] as string[];
      return { data: ids.includes('r120') ? [{ reply_id: 'r120' }] : [], error: null };
    };
    const post = await repo.loadPost('p1');
    const likes = fake.requests.filter((r) => step(r, 'from')?.[1] === 'likes');
    expect(likes.map((r) => (step(r, 'in')?.[2] as string[]).length)).toEqual([100, 50]);
    expect(post?.replies.filter((r) => r.likedBy).map((r) => r.id)).toEqual(['r120']);
  });

  it('asks for no profiles or likes when there are no replies', async () => {
    fake.answer = (chain) => ({ data: step(chain, 'from') ? [] : [card('p1')], error: null });
    await repo.loadPost('p1');
    expect(fake.requests.map((r) => r[0])).toEqual([
      ['rpc', 'post_card', { pid: 'p1' }],
      ['from', 'replies'],
    ]);
  });

  it('stores a post with its uploaded photos and every parameter', async () => {
    fake.answer = () => ({ data: 'c0ffee', error: null });
    const local = localPost({
      photos: ['/a.jpg', '/b.jpg'],
      friendsOnly: true,
      mood: null,
      approx: true,
    });
    const post = await repo.createPost(local, here, 24.9, new GeoPoint(25.05, 121.52), 9999);
    expect(stored).toEqual([['post', 'true', '/a.jpg', '/b.jpg']]);
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'create_post',
      {
        category: 'post',
        body: '夕陽 sunset',
        photos: ['r2/post_0', 'r2/post_1'],
        lat: 25.0478,
        lng: 121.517,
        accuracy_m: 9999,
        lifespan_hours: 24,
        approx: true,
        at_lat: 25.05,
        at_lng: 121.52,
        mood: null,
        anon: false,
        visibility: 'friends',
      },
    ]);
    expect(post).toMatchObject({
      id: 'c0ffee',
      friendsOnly: true,
      photos: ['r2/post_0', 'r2/post_1'],
    });
    expect(post.likeCount).toBe(0);
  });

  it('sends a photo-less reply without a position as nulls and no photos key', async () => {
    fake.answer = () => ({ data: 'r-new', error: null });
    const post = localPost({
      id: 'p1',
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + 60_000),
    });
    const local = new Reply({
      id: 'r_0',
      parentId: 'r-parent',
      author: me,
      body: '好 ok',
      createdAt: new Date(),
    });
    const reply = await repo.addReply(post, local, null);
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'add_reply',
      { post_id: 'p1', parent_id: 'r-parent', body: '好 ok', lat: null, lng: null, private: false },
    ]);
    expect(stored).toEqual([]);
    expect(post.replies).toEqual([reply]);
    expect(reply.id).toBe('r-new');
    expect(post.expiresAt.getTime()).toBeGreaterThan(Date.now() + 23 * 3_600_000);
  });

  it('uploads reply photos privately for a friends-only post', async () => {
    fake.answer = () => ({ data: 'r-new', error: null });
    const local = new Reply({
      id: 'r_0',
      parentId: null,
      author: me,
      body: '',
      createdAt: new Date(),
      photos: ['/c.jpg'],
    });
    await repo.addReply(localPost({ friendsOnly: true }), local, here);
    expect(stored).toEqual([['reply', 'true', '/c.jpg']]);
    expect((fake.requests[0]![0]![2] as Record<string, unknown>)['photos']).toEqual(['r2/reply_0']);
  });

  it.each<[string, () => Post | Reply | WallNote, unknown[]]>([
    ['a post', () => localPost({ id: 'p1' }), ['rpc', 'toggle_like', { post_id: 'p1' }]],
    [
      'a reply',
      () => new Reply({ id: 'r1', parentId: null, author: me, body: '', createdAt: new Date() }),
      ['rpc', 'toggle_like', { reply_id: 'r1' }],
    ],
    ['a note', () => note(), ['rpc', 'toggle_wall_like', { note: 'n1' }]],
  ])('toggles the like of %s and takes the state from the answer', async (_name, make, request) => {
    const item = make();
    fake.answer = () => ({ data: false, error: null });
    item.likes.add('me');
    await repo.setLike(item, true);
    expect(item.likedBy).toBe(false);
    fake.answer = () => ({ data: true, error: null });
    await repo.setLike(item, false);
    expect(item.likedBy).toBe(true);
    expect(fake.requests[0]![0]).toEqual(request);
  });
});

describe('deleting', () => {
  beforeEach(() => fake.signIn('u-me'));
  const reply = new Reply({
    id: 'r1',
    parentId: null,
    author: me,
    body: '',
    createdAt: new Date(),
    photos: ['u/1_0.jpg'],
  });

  it('asks for the deleted row and then removes the photos', async () => {
    fake.answer = () => ({ data: [{ id: 'r1' }], error: null });
    await repo.deleteReply(reply);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toEqual([
      ['from', 'replies'],
      ['delete'],
      ['eq', 'id', 'r1'],
      ['select', 'id'],
    ]);
    expect(removed).toEqual([['u/1_0.jpg']]);
  });

  it('refuses to report success when no row went and the item is still there', async () => {
    fake.answer = (chain) => ({ data: step(chain, 'delete') ? [] : [{ id: 'r1' }], error: null });
    await expect(repo.deleteReply(reply)).rejects.toThrow(
      new RepoError("Couldn't delete it. Try again in a moment."),
    );
    setLanguageSource(() => 'zh');
    await expect(repo.deletePost(localPost({ id: 'p1', photos: ['r2/x'] }))).rejects.toThrow(
      '無法刪除，請稍後再試。',
    );
    expect(fake.requests.at(-1)![0]).toEqual(['rpc', 'post_card', { pid: 'p1' }]);
    expect(removed).toEqual([]);
  });

  it('treats an item that is already gone as deleted', async () => {
    fake.answer = () => ({ data: [], error: null });
    await repo.deletePost(localPost({ id: 'p1', photos: ['r2/x'] }));
    expect(removed).toEqual([['r2/x']]);
  });

  it("reads the refusal of someone else's note as a failed delete", async () => {
    fake.answer = () => ({ data: null, error: { message: 'not your note' }, status: 400 });
    await expect(repo.deleteWallNote('n1', ['r2/n'])).rejects.toThrow(
      "Couldn't delete it. Try again in a moment.",
    );
    expect(removed).toEqual([]);
  });
});

const wall = new Wall({ id: 'wall_p_1', nameEn: 'Huashan', nameZh: '華山', center: here });

function note(init: Partial<ConstructorParameters<typeof WallNote>[0]> = {}): WallNote {
  return new WallNote({
    id: 'n1',
    body: '你好',
    author: me,
    createdAt: new Date(),
    color: 2,
    ...init,
  });
}

describe('walls', () => {
  beforeEach(() => fake.signIn('u-me'));

  it('sends the box as s, w, n, e and skips rows that are not objects', async () => {
    fake.answer = () => ({
      data: [{ id: 'wall_p_9', name: '站', lat: 25, lng: 121 }, 'junk', null],
      error: null,
    });
    const walls = await repo.placeWallsInView([25, 121, 25.1, 121.2]);
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'place_walls_in_view',
      { s: 25, w: 121, n: 25.1, e: 121.2 },
    ]);
    expect(walls.map((w) => [w.id, w.kind])).toEqual([['wall_p_9', WallKind.place]]);
  });

  it('asks for the counters of the first 500 walls only, and for none of no walls', async () => {
    const ids = Array.from({ length: 600 }, (_, i) => 'w' + i);
    fake.answer = () => ({
      data: [{ wall_id: 'w1', notes: 3, last_note: '2026-03-10T08:00:00Z' }],
      error: null,
    });
    const summaries = await repo.wallSummaries(ids);
    expect((fake.requests[0]![0]![2] as { ids: string[] }).ids).toEqual(ids.slice(0, 500));
    expect([...summaries.keys()]).toEqual(['w1']);
    expect(await repo.wallReplyCounts([])).toEqual(new Map());
    expect(fake.requests).toHaveLength(1);
  });

  it('gives replies the colour of their note', async () => {
    fake.answer = () => ({
      data: [{ id: 'x', author_id: 'u-me', created_at: '2026-03-10T08:00:00Z', note_color: 4 }],
      error: null,
    });
    const [first] = await repo.loadWallReplies(note({ color: 1 }), null);
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'wall_note_replies',
      { note: 'n1', lat: null, lng: null },
    ]);
    expect(first).toMatchObject({ color: 1, author: { id: 'me' } });
  });

  it('sends a note without accuracy or photos as 9999 and no photos key', async () => {
    fake.answer = () => ({ data: 'n-new', error: null });
    const stored = await repo.addWallNote(wall, note({ anon: true }), null, here);
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'add_wall_note',
      {
        wall: 'wall_p_1',
        body: '你好',
        lat: 25.0478,
        lng: 121.517,
        accuracy_m: 9999,
        anon: true,
        color: 2,
      },
    ]);
    expect(stored).toMatchObject({ id: 'n-new', anon: true, color: 2 });
  });

  it("stores a reply in its note's colour", async () => {
    fake.answer = () => ({ data: 'wr-new', error: null });
    const stored = await repo.addWallReply(
      note({ color: 3 }),
      note({ id: 'wr_0', color: 0, photos: ['/p.jpg'] }),
      12,
      here,
    );
    expect(fake.requests[0]![0]).toEqual([
      'rpc',
      'add_wall_reply',
      {
        note: 'n1',
        body: '你好',
        lat: 25.0478,
        lng: 121.517,
        accuracy_m: 12,
        photos: ['r2/note_0'],
      },
    ]);
    expect(stored).toMatchObject({ id: 'wr-new', color: 3, anon: false, photos: ['r2/note_0'] });
  });

  it('gives no wall for an unknown id or a row the reader rejects', async () => {
    fake.answer = () => ({ data: [], error: null });
    expect(await repo.wallInfo('nope')).toBeNull();
    fake.answer = () => ({ data: [{ id: 'w', name: 'x', lat: 'north', lng: 121 }], error: null });
    expect(await repo.wallInfo('w')).toBeNull();
    fake.answer = () => ({
      data: [{ id: 'w', name: '市集', lat: 25, lng: 121, kind: 'market', n: 3 }],
      error: null,
    });
    expect(await repo.wallInfo('w')).toMatchObject({ id: 'w', kind: WallKind.market });
  });
});

describe('progress', () => {
  beforeEach(() => fake.signIn('u-me'));

  it('reads the newest 100 notifications without a user filter and their senders in one request', async () => {
    fake.answer = (chain) =>
      step(chain, 'from')?.[1] === 'notifications'
        ? {
            data: [
              { id: 'a', from_shown: 'u-wu', created_at: '2026-03-10T08:00:00Z' },
              { id: 'b', from_shown: 'u-wu', created_at: '2026-03-10T07:00:00Z' },
              { id: 'c', from_shown: null, post_id: 'p1', created_at: '2026-03-10T06:00:00Z' },
            ],
            error: null,
          }
        : { data: [{ id: 'u-wu', display_name: '吳', color: '#65a30d' }], error: null };
    const list = await repo.loadNotifications();
    expect(fake.requests[0]).toEqual([
      ['from', 'notifications'],
      ['select', 'id, from_shown, from_anon, post_id, wall_id, kind, snippet, read, created_at'],
      ['order', 'created_at', { ascending: false, nullsFirst: false }],
      ['limit', 100],
    ]);
    expect(fake.requests.slice(1).map((r) => step(r, 'in'))).toEqual([['in', 'id', ['u-wu']]]);
    expect(list.map((n) => n.from.id)).toEqual(['u-wu', 'u-wu', 'anon:p1']);
  });

  it('marks a copy of the ids read, and skips an empty list', async () => {
    const ids = ['a', 'b'];
    const pending = repo.markRead(ids);
    ids.push('c');
    await pending;
    await repo.markRead([]);
    expect(fake.requests).toEqual([
      [
        ['from', 'notifications'],
        ['update', { read: true }],
        ['in', 'id', ['a', 'b']],
      ],
    ]);
  });

  it('reads likes received and badges of the signed-in user', async () => {
    fake.answer = (chain) =>
      step(chain, 'from')?.[1] === 'user_stats'
        ? { data: null, error: null }
        : {
            data: [
              { badge_id: 'first_post', earned_at: null },
              { badge_id: 'likes_10', earned_at: '2026-03-01T00:00:00Z' },
            ],
            error: null,
          };
    expect(await repo.loadLikesReceived()).toBe(0);
    expect(step(fake.requests[0]!, 'eq')).toEqual(['eq', 'user_id', 'u-me']);
    const badges = await repo.loadMyBadges();
    expect(badges.get('likes_10')?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(badges.get('first_post')).toBeInstanceOf(Date);
  });

  it('splits the boards by their board value, keeping the reply order', async () => {
    fake.answer = () => ({
      data: [
        { board: 'single', rank: 1, likes: 9 },
        { board: 'total', rank: 1, likes: 20 },
        { rank: 2, likes: 5 },
        { board: 'total', rank: 2, likes: 11 },
      ],
      error: null,
    });
    const [total, single] = await repo.weeklyBoardNow();
    expect(total.map((r) => r.likes)).toEqual([20, 11]);
    expect(single.map((r) => r.likes)).toEqual([9, 5]);
  });

  it('sends the diary cursor in UTC, null for everything, and reads only an object', async () => {
    fake.answer = () => ({ data: [], error: null });
    expect(await repo.myDiary(null)).toEqual({});
    fake.answer = () => ({ data: { posts: [], now: '2026-03-10T00:00:00Z' }, error: null });
    expect(await repo.myDiary(new Date('2026-03-10T08:00:00+08:00'))).toEqual({
      posts: [],
      now: '2026-03-10T00:00:00Z',
    });
    expect(fake.requests.map((r) => r[0])).toEqual([
      ['rpc', 'my_diary', { since: null }],
      ['rpc', 'my_diary', { since: '2026-03-10T00:00:00.000Z' }],
    ]);
  });

  it('never fails reading the retention settings', async () => {
    fake.answer = () => ({ data: { server_keep_days: 90 }, error: null });
    expect(await repo.loadRetentionSettings()).toEqual({ server_keep_days: 90 });
    fake.answer = () => ({ data: null, error: { message: 'boom' }, status: 500 });
    expect(await repo.loadRetentionSettings()).toBeNull();
    fake.answer = () => {
      throw new TypeError('fetch failed');
    };
    expect(await repo.loadRetentionSettings()).toBeNull();
  });
});
