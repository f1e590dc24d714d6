import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../app/src/domain/i18n';
import { Cat, NotifKind, Post, Reply, Wall, WallNote } from '../app/src/domain/models';
import { PopupKind } from '../app/src/state/rewards';
import { STATION, openRepoStack, type Person, type RepoStack } from './repository_fixture';

let stack: RepoStack;
let amy: Person;
let bo: Person;

beforeAll(async () => {
  stack = await openRepoStack();
});
beforeEach(async () => {
  setLanguageSource(() => 'en');
  amy = await stack.person('Amy 艾咪', { color: '#ea580c' });
  bo = await stack.person('Bo 小波', { color: '#65a30d' });
});
afterAll(async () => {
  setLanguageSource(() => 'zh');
  await stack.close();
});

async function post(who: Person, body = '今天好熱 hot'): Promise<Post> {
  const now = Date.now();
  const draft = new Post({
    id: 'p_' + now.toString(36) + '0',
    cat: Cat.post,
    body,
    author: who.me,
    point: STATION,
    createdAt: new Date(now),
    expiresAt: new Date(now + 86_400_000),
  });
  const stored = await who.repo.createPost(draft, STATION, 24, STATION, 12);
  return (await who.repo.loadPost(stored.id))!;
}

async function reply(
  who: Person,
  on: Post,
  body: string,
  init: { parentId?: string; private?: boolean } = {},
) {
  const local = new Reply({
    id: 'r_0',
    parentId: init.parentId ?? null,
    author: who.me,
    body,
    createdAt: new Date(),
    private: init.private ?? false,
  });
  return who.repo.addReply((await who.repo.loadPost(on.id))!, local, STATION);
}

describe('notifications', () => {
  it('tells the author of replies with their senders, and only the author', async () => {
    const p = await post(amy);
    await reply(bo, p, '我也覺得 same');
    const first = await amy.repo.loadNotifications();
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({
      postId: p.id,
      wallId: '',
      kind: NotifKind.post,
      snippet: '我也覺得 same',
      read: false,
    });
    expect(first[0]?.from).toMatchObject({ id: bo.id, displayName: 'Bo 小波', color: 0xff65a30d });
    expect(await bo.repo.loadNotifications()).toEqual([]);

    // Someone else's ids change nothing; one's own are marked read.
    await bo.repo.markRead([first[0]!.id]);
    expect((await amy.repo.loadNotifications())[0]?.read).toBe(false);
    await amy.repo.markRead([first[0]!.id]);
    expect((await amy.repo.loadNotifications())[0]?.read).toBe(true);
  });

  it('tells thread authors of answers and note authors of wall replies, newest first', async () => {
    const p = await post(amy);
    const mine = await reply(bo, p, 'first');
    await reply(amy, p, 'answer', { parentId: mine.id });
    expect((await bo.repo.loadNotifications()).map((n) => [n.kind, n.from.id])).toEqual([
      [NotifKind.thread, amy.id],
    ]);

    const wall = 'wall_' + randomUUID().slice(0, 8);
    await stack.sql("insert into public.walls (id, name, lat, lng) values ($1, '市集', $2, $3)", [
      wall,
      STATION.lat,
      STATION.lng,
    ]);
    const wallOf = new Wall({ id: wall, nameEn: '市集', nameZh: '市集', center: STATION });
    const note = await amy.repo.addWallNote(
      wallOf,
      new WallNote({ id: 'wn_0', body: '留言', author: amy.me, createdAt: new Date(), color: 0 }),
      12,
      STATION,
    );
    await bo.repo.addWallReply(
      note,
      new WallNote({ id: 'wr_0', body: '回覆', author: bo.me, createdAt: new Date(), color: 0 }),
      12,
      STATION,
    );
    const list = await amy.repo.loadNotifications();
    expect(list.map((n) => n.kind)).toEqual([NotifKind.wallReply, NotifKind.post]);
    expect(list[0]?.wallId).toBe(wall);
  });

  it('hides the sender of an anonymous answer behind the post', async () => {
    const p = await post(amy);
    await stack.sql(
      `insert into public.notifications (user_id, from_shown, from_anon, post_id, kind, snippet)
       values ($1, null, true, $2, 'reply', '匿名回覆')`,
      [amy.id, p.id],
    );
    const [n] = await amy.repo.loadNotifications();
    expect(n?.from).toMatchObject({
      id: 'anon:' + p.id,
      displayName: 'Someone nearby',
      color: 0xff64748b,
    });
  });

  it('gives the newest 100 only', async () => {
    await stack.sql(
      `insert into public.notifications (user_id, from_shown, kind, snippet, created_at)
       select $1, $2, 'reply', 'n' || i, now() - make_interval(mins => i) from generate_series(1, 150) i`,
      [amy.id, bo.id],
    );
    const list = await amy.repo.loadNotifications();
    expect(list).toHaveLength(100);
    expect(list[0]?.snippet).toBe('n1');
    expect(list[99]?.snippet).toBe('n100');
  });
});

describe('progress', () => {
  it('hands out the first-post popup once, and counts likes received from others', async () => {
    const p = await post(amy);
    const popups = await amy.repo.takePopups();
    expect(popups).toContainEqual(
      expect.objectContaining({ kind: PopupKind.firstPost, postId: p.id }),
    );
    expect(await amy.repo.takePopups()).toEqual([]);
    expect((await amy.repo.loadMyBadges()).get('first_post')).toBeInstanceOf(Date);

    expect(await amy.repo.loadLikesReceived()).toBe(0);
    await amy.repo.setLike(p, true);
    await bo.repo.setLike(await bo.repo.loadPost(p.id).then((x) => x!), true);
    expect(await amy.repo.loadLikesReceived()).toBe(1);
    expect(await bo.repo.loadLikesReceived()).toBe(0);
    expect((await bo.repo.loadMyBadges()).has('first_post')).toBe(false);
  });

  it('puts a liked post and its author on this week\'s boards, the own rows as "me"', async () => {
    const p = await post(amy, '排行榜 board');
    await bo.repo.setLike(p, true);
    const [total, single] = await bo.repo.weeklyBoardNow();
    expect(total.find((r) => r.userId === amy.id)).toMatchObject({
      displayName: 'Amy 艾咪',
      likes: 1,
      postId: null,
      body: '',
    });
    expect(single.find((r) => r.postId === p.id)).toMatchObject({
      userId: amy.id,
      body: '排行榜 board',
      likes: 1,
    });
    const [ownTotal] = await amy.repo.weeklyBoardNow();
    expect(ownTotal.find((r) => r.userId === 'me')?.likes).toBe(1);
  });

  it('reads the diary since a time, with deletions', async () => {
    const before = new Date(Date.now() - 60_000);
    const p = await post(amy, '日記 diary');
    const all = await amy.repo.myDiary(null);
    expect((all['posts'] as { id: string }[]).map((r) => r.id)).toEqual([p.id]);
    expect(typeof all['now']).toBe('string');
    await amy.repo.deletePost(p);
    const since = await amy.repo.myDiary(before);
    expect(since['deleted']).toEqual([{ kind: 'post', id: p.id }]);
    expect(await bo.repo.myDiary(null)).toMatchObject({ posts: [], notes: [] });
  });

  it('reads the retention settings, signed in or not', async () => {
    const settings = await stack.guest().loadRetentionSettings();
    expect(settings).toEqual(
      expect.objectContaining({ server_keep_days: expect.any(Number) as number }),
    );
    expect(await amy.repo.loadRetentionSettings()).toEqual(settings);
  });

  it('gives a guest empty progress without asking', async () => {
    const guest = stack.guest();
    expect(await guest.takePopups()).toEqual([]);
    expect(await guest.loadNotifications()).toEqual([]);
    expect(await guest.loadLikesReceived()).toBe(0);
    expect(await guest.loadMyBadges()).toEqual(new Map());
  });
});
