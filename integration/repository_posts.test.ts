import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RepoError } from '../app/src/data/backend/repository';
import type { SupabaseRepository } from '../app/src/data/backend/supabase_repository';
import { GeoPoint, type MapBox } from '../app/src/domain/geo';
import { setLanguageSource } from '../app/src/domain/i18n';
import { Cat, Mood, Post, Reply } from '../app/src/domain/models';
import { STATION, northOf, openRepoStack, type Person, type RepoStack } from './repository_fixture';

let stack: RepoStack;
let amy: Person;
let bo: Person;

beforeAll(async () => {
  stack = await openRepoStack();
});
// Fresh people for every test, so one test's posts never use up another's rate.
beforeEach(async () => {
  setLanguageSource(() => 'en');
  amy = await stack.person('Amy 艾咪', { color: '#db2777' });
  bo = await stack.person('Bo 小波');
});
afterAll(async () => {
  setLanguageSource(() => 'zh');
  await stack.close();
});

const AROUND: MapBox = [25.0, 121.45, 25.1, 121.6];

function draft(who: Person, init: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  const now = Date.now();
  return new Post({
    id: 'p_' + now.toString(36) + '0',
    cat: Cat.post,
    body: '夕陽好美 sunset',
    author: who.me,
    point: STATION,
    createdAt: new Date(now),
    expiresAt: new Date(now + 24 * 3_600_000),
    ...init,
  });
}

function answer(
  who: Person,
  body: string,
  init: Partial<ConstructorParameters<typeof Reply>[0]> = {},
): Reply {
  return new Reply({
    id: 'r_' + Date.now().toString(36) + '0',
    parentId: null,
    author: who.me,
    body,
    createdAt: new Date(),
    ...init,
  });
}

async function post(
  who: Person,
  init: Partial<ConstructorParameters<typeof Post>[0]> = {},
  at = STATION,
): Promise<Post> {
  return who.repo.createPost(draft(who, init), STATION, 24, at, 12);
}

async function seen(repo: SupabaseRepository, id: string): Promise<Post> {
  const found = await repo.loadPost(id);
  if (found === null) throw new Error('post not visible');
  return found;
}

describe('posts', () => {
  it('stores a post and shows it to others under its author, and to its author as "me"', async () => {
    const stored = await post(amy, { mood: Mood.happy, cat: Cat.deal });
    expect(stored.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(stored.author.id).toBe('me');

    const theirs = (await bo.repo.loadPostsInView(AROUND, 300)).find((p) => p.id === stored.id);
    expect(theirs).toMatchObject({
      cat: Cat.deal,
      mood: Mood.happy,
      body: '夕陽好美 sunset',
      onSite: true,
    });
    expect(theirs?.author).toMatchObject({
      id: amy.id,
      displayName: 'Amy 艾咪',
      color: 0xffdb2777,
    });

    const mine = await seen(amy.repo, stored.id);
    expect(mine.author).toMatchObject({ id: 'me', displayName: 'Amy 艾咪' });
    expect((await amy.repo.loadMyPosts()).map((p) => p.id)).toContain(stored.id);
  });

  it('loads only the asked category when one is given', async () => {
    const event = await post(amy, { cat: Cat.event });
    const plain = await post(amy);
    const events = (await bo.repo.loadPostsInView(AROUND, 300, Cat.event)).map((p) => p.id);
    expect(events).toContain(event.id);
    expect(events).not.toContain(plain.id);
  });

  it('never reveals the spot of a blurred post', async () => {
    const spot = northOf(120);
    const blurred = await amy.repo.createPost(draft(amy, { approx: true }), STATION, 24, spot, 12);
    const card = await seen(bo.repo, blurred.id);
    expect(card.approx).toBe(true);
    expect(card.point.lat).toBeCloseTo(Math.floor(spot.lat * 1000) / 1000 + 0.0005, 6);
    expect(card.point.lng).toBeCloseTo(Math.floor(spot.lng * 1000) / 1000 + 0.0005, 6);
    const rows = await stack.sql<{ at_lat: number }>(
      'select at_lat from public.posts where id = $1',
      [blurred.id],
    );
    expect(rows[0]?.at_lat).not.toBeCloseTo(spot.lat, 5);
  });

  it('keeps friends-only posts from strangers', async () => {
    const secret = await post(amy, { friendsOnly: true });
    expect(await bo.repo.loadPost(secret.id)).toBeNull();
    expect((await amy.repo.loadPost(secret.id))?.friendsOnly).toBe(true);
  });

  it.each<[string, Partial<ConstructorParameters<typeof Post>[0]>, GeoPoint, number, string]>([
    ['a poor fix', {}, STATION, 800, 'Your location is too imprecise to post.'],
    ['a spot too far away', {}, northOf(1500), 12, 'You can post up to 1 km from where you are.'],
    [
      'a spot outside Taiwan',
      {},
      new GeoPoint(35.68, 139.76),
      12,
      'Talvo works in Taiwan for now.',
    ],
    [
      'a phone number',
      { body: '打給我 0912-345-678' },
      STATION,
      12,
      'Please leave out phone numbers: anyone can read posts.',
    ],
    ['an ID number', { body: '身分證 A123456789' }, STATION, 12, 'Please leave out ID numbers.'],
    [
      'a blocked word',
      { body: '你這個智障' },
      STATION,
      12,
      "Please keep it friendly: some words aren't allowed.",
    ],
    [
      'an anonymous friends-only post',
      { anon: true, friendsOnly: true },
      STATION,
      12,
      "Friends-only posts can't be anonymous.",
    ],
  ])('refuses %s with its sentence', async (_name, init, at, accuracy, sentence) => {
    await expect(amy.repo.createPost(draft(amy, init), STATION, 24, at, accuracy)).rejects.toThrow(
      new RepoError(sentence),
    );
  });

  it('allows 5 posts in 30 minutes, in Chinese too', async () => {
    for (let i = 0; i < 5; i++) await post(amy);
    await expect(post(amy)).rejects.toThrow('You can post 5 pins every 30 minutes.');
    setLanguageSource(() => 'zh');
    await expect(post(amy)).rejects.toThrow('每 30 分鐘最多發 5 則。');
  });

  it('refuses writes of a guest before asking the server', async () => {
    const guest = stack.guest();
    await expect(guest.createPost(draft(amy), STATION, 24, STATION, 12)).rejects.toThrow(
      'Sign in to post, reply or like.',
    );
    expect(await guest.loadMyPosts()).toEqual([]);
    expect(await guest.loadPostsInView(AROUND, 10)).toBeInstanceOf(Array);
  });
});

describe('replies', () => {
  it('attaches replies newest first, with authors, private replies only for those who may read them', async () => {
    const p = await post(amy);
    const target = await seen(bo.repo, p.id);
    const open = await bo.repo.addReply(target, answer(bo, '我也在 me too'), STATION);
    const whisper = await bo.repo.addReply(
      target,
      answer(bo, '悄悄話', { private: true }),
      STATION,
    );
    const thread = await amy.repo.addReply(
      await seen(amy.repo, p.id),
      answer(amy, '謝謝', { parentId: open.id }),
      null,
    );
    expect(target.replies.map((r) => r.id)).toEqual([open.id, whisper.id]);

    const forAmy = await seen(amy.repo, p.id);
    expect(forAmy.replies.map((r) => [r.id, r.author.id])).toEqual([
      [thread.id, 'me'],
      [whisper.id, bo.id],
      [open.id, bo.id],
    ]);
    expect(forAmy.replies[0]).toMatchObject({ parentId: open.id, near: false });
    expect(forAmy.replies[2]).toMatchObject({ near: true, body: '我也在 me too' });
    expect(forAmy.replies[2]?.author.displayName).toBe('Bo 小波');

    const cy = await stack.person('Cy');
    const forCy = await seen(cy.repo, p.id);
    expect(forCy.replies.map((r) => r.id)).toEqual([thread.id, open.id]);
    expect((await seen(stack.guest(), p.id)).replies.map((r) => r.id)).toEqual([
      thread.id,
      open.id,
    ]);
  });

  it('gives many boxes in one request the posts and replies each gives alone', async () => {
    const p = await post(amy, { cat: Cat.deal });
    const other = await post(amy, { friendsOnly: true });
    const target = await seen(bo.repo, p.id);
    const open = await bo.repo.addReply(target, answer(bo, '我也在 me too'), STATION);
    await bo.repo.addReply(target, answer(bo, '悄悄話', { private: true }), STATION);
    await amy.repo.setLike(open, true);
    const near: MapBox = [
      STATION.lat - 0.001,
      STATION.lng - 0.001,
      STATION.lat + 0.001,
      STATION.lng + 0.001,
    ];
    const requests = [
      { box: AROUND, maxRows: 300 },
      { box: near, maxRows: 5, cat: Cat.deal },
      { box: AROUND, maxRows: 300, cat: Cat.post },
    ];
    const shown = (posts: Post[]) =>
      posts.map((q) => [
        q.id,
        q.author.id,
        q.likes.size,
        q.replies.map((r) => [r.id, r.author.id, r.likedBy]),
      ]);
    for (const repo of [amy.repo, bo.repo, stack.guest()]) {
      const alone = await Promise.all(
        requests.map((r) => repo.loadPostsInView(r.box, r.maxRows, r.cat)),
      );
      const together = await repo.loadPostsInViews(requests);
      expect(together.map(shown)).toEqual(alone.map(shown));
      expect(together[1]!.map((q) => q.id)).toContain(p.id);
      expect(together[0]!.some((q) => q.id === other.id)).toBe(repo === amy.repo);
    }
  });

  it('shows a hidden author as the post author', async () => {
    const p = await post(amy, { anon: true });
    await amy.repo.addReply(await seen(amy.repo, p.id), answer(amy, '樓主回覆'), STATION);
    const forBo = await seen(bo.repo, p.id);
    expect(forBo.author.id).toBe('anon:' + p.id);
    expect(forBo.replies[0]?.author).toBe(forBo.author);
  });

  it.each<[string, (p: Post) => Promise<unknown>, string]>([
    [
      'an empty reply',
      (p) => bo.repo.addReply(p, answer(bo, '  '), STATION),
      'Add some text or a photo first.',
    ],
    [
      'a blocked word',
      (p) => bo.repo.addReply(p, answer(bo, '王八蛋'), STATION),
      "Please keep it friendly: some words aren't allowed.",
    ],
  ])('refuses %s', async (_name, send, sentence) => {
    const p = await seen(bo.repo, (await post(amy)).id);
    await expect(send(p)).rejects.toThrow(new RepoError(sentence));
  });

  it('refuses replies to a closed post, to an author who takes no private ones, and across a block', async () => {
    const closed = await seen(bo.repo, (await post(amy)).id);
    await stack.sql(
      "update public.posts set expires_at = now() - interval '1 minute' where id = $1",
      [closed.id],
    );
    await expect(bo.repo.addReply(closed, answer(bo, 'hi'), STATION)).rejects.toThrow(
      "This post has expired or isn't available.",
    );

    const shy = await stack.person('Shy', { allowPrivateReplies: false });
    const quiet = await seen(bo.repo, (await post(shy)).id);
    await expect(
      bo.repo.addReply(quiet, answer(bo, 'psst', { private: true }), STATION),
    ).rejects.toThrow("The author doesn't take private replies.");

    const open = await seen(bo.repo, (await post(amy)).id);
    const reply = await bo.repo.addReply(open, answer(bo, 'first'), STATION);
    const cy = await stack.person('Cy');
    await stack.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      bo.id,
      cy.id,
    ]);
    const forCy = await seen(cy.repo, open.id);
    setLanguageSource(() => 'zh');
    await expect(
      cy.repo.addReply(forCy, answer(cy, 'hey', { parentId: reply.id }), STATION),
    ).rejects.toThrow('你無法回覆這則貼文。');
  });
});

describe('likes and reports', () => {
  it('toggles likes of posts and replies as the server answers, and shows them on reload', async () => {
    const p = await seen(bo.repo, (await post(amy)).id);
    const r = await amy.repo.addReply(await seen(amy.repo, p.id), answer(amy, 'reply'), STATION);
    await bo.repo.setLike(p, true);
    await bo.repo.setLike(r, true);
    expect(p.likedBy).toBe(true);

    const again = await seen(bo.repo, p.id);
    expect(again.likedBy).toBe(true);
    expect(again.likeCount).toBe(1);
    expect(again.replies[0]?.likedBy).toBe(true);
    expect((await seen(amy.repo, p.id)).replies[0]).toMatchObject({ likedBy: false, likeCount: 1 });

    // The server toggles whatever the phone believes.
    await bo.repo.setLike(again, true);
    expect(again.likedBy).toBe(false);
    expect((await seen(bo.repo, p.id)).likeCount).toBe(0);
  });

  it('reports posts and replies, and refuses a report of a post that is gone', async () => {
    const p = await seen(bo.repo, (await post(amy)).id);
    const r = await amy.repo.addReply(await seen(amy.repo, p.id), answer(amy, 'reply'), STATION);
    await bo.repo.report(p, 'spam');
    await bo.repo.reportReply(r, 'rude');
    expect(p.reports.has('me') && r.reports.has('me')).toBe(true);
    await amy.repo.deletePost(p);
    const gone = draft(amy, { id: p.id });
    await expect(bo.repo.report(gone, 'spam')).rejects.toThrow(
      "This post has expired or isn't available.",
    );
    expect(gone.reports.size).toBe(0);
  });
});

describe('deleting', () => {
  it('deletes own posts and replies, and takes an already deleted one as deleted', async () => {
    const p = await seen(amy.repo, (await post(amy)).id);
    const r = await bo.repo.addReply(await seen(bo.repo, p.id), answer(bo, 'bye'), STATION);
    await bo.repo.deleteReply(r);
    expect((await seen(amy.repo, p.id)).replies).toEqual([]);
    await bo.repo.deleteReply(r);
    await amy.repo.deletePost(p);
    expect(await bo.repo.loadPost(p.id)).toBeNull();
    await amy.repo.deletePost(p);
  });

  it("does not report success for someone else's post or reply", async () => {
    const p = await seen(bo.repo, (await post(amy)).id);
    const r = await amy.repo.addReply(await seen(amy.repo, p.id), answer(amy, 'mine'), STATION);
    await expect(bo.repo.deletePost(p)).rejects.toThrow(
      new RepoError("Couldn't delete it. Try again in a moment."),
    );
    setLanguageSource(() => 'zh');
    await expect(bo.repo.deleteReply(r)).rejects.toThrow(new RepoError('無法刪除，請稍後再試。'));
    expect((await seen(amy.repo, p.id)).replies.map((x) => x.id)).toEqual([r.id]);
  });

  it('takes the answers of a deleted reply with it', async () => {
    const p = await seen(amy.repo, (await post(amy)).id);
    const r = await bo.repo.addReply(p, answer(bo, 'top'), STATION);
    await amy.repo.addReply(p, answer(amy, 'under', { parentId: r.id }), STATION);
    await bo.repo.deleteReply(r);
    expect((await seen(amy.repo, p.id)).replies).toEqual([]);
  });
});

describe('connection', () => {
  it('reads a lost connection as the fixed sentence, and keeps the retention defaults', async () => {
    const offline = await stack.unreachable();
    await expect(offline.loadPostsInView(AROUND, 10)).rejects.toThrow(
      new RepoError('No connection. Try again in a moment.'),
    );
    setLanguageSource(() => 'zh');
    await expect(offline.wallInfo('wall_x')).rejects.toThrow('沒有網路連線，請稍後再試。');
    expect(await offline.loadRetentionSettings()).toBeNull();
  });
});
