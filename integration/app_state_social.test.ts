import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppState, LocStatus } from '../app/src/state/app_state';
import type { Account } from '../app/src/data/people/account';
import { Gateway } from '../app/src/data/backend/gateway';
import { Wall, WallKind } from '../app/src/domain/models';
import { messenger } from '../app/src/platform/messenger';
import { MemoryPreferencesBackend, PreferencesStore } from '../app/src/platform/preferences';
import { Rewards } from '../app/src/state/rewards';
import { STATION, northOf, openRepoStack, type Person, type RepoStack } from './repository_fixture';

let stack: RepoStack;
let detach: () => void;

beforeAll(async () => {
  stack = await openRepoStack();
  detach = messenger.attachHost();
});
afterAll(async () => {
  detach();
  await stack.close();
});

/** One phone: the app's state on a signed-in user's repository, located at the station. */
async function phone(person: Person): Promise<AppState> {
  const account = { gatewayToken: () => null, isAdmin: false, profile: null } as unknown as Account;
  const s = new AppState({
    repository: () => person.repo,
    gateway: () => new Gateway(stack.url + '/gw', null),
    account: () => account,
    rewards: () => new Rewards(),
  });
  s.prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  s._loadPersonal();
  s.myName = person.name;
  s.here = STATION;
  s.locStatus = LocStatus.ok;
  s.accuracy = 12;
  return s;
}

const post = (
  s: AppState,
  text: string,
  change: Partial<Parameters<AppState['createPost']>[0]> = {},
) =>
  s.createPost({
    text,
    mood: null,
    photos: [],
    hours: 6,
    at: null,
    approx: false,
    friendsOnly: false,
    pinToWall: false,
    ...change,
  });

let mei: Person;
let hao: Person;
let meiPhone: AppState;
let haoPhone: AppState;

beforeEach(async () => {
  mei = await stack.person('小美 Mei');
  hao = await stack.person('阿豪 Hao');
  meiPhone = await phone(mei);
  haoPhone = await phone(hao);
  messenger.hide();
});

async function meisPostOnHaosPhone(text: string) {
  expect((await post(meiPhone, text)).error).toBeNull();
  const id = meiPhone.myPosts[0]!.id;
  const seen = await haoPhone.fetchPost(id);
  expect(seen).not.toBeNull();
  return seen!;
}

describe('posts and social actions against the local stack', () => {
  it('a like and an unlike reach the author, and both phones agree', async () => {
    const seen = await meisPostOnHaosPhone('捷運站出口排隊 queue at exit M3');
    await haoPhone.toggleLike(seen);
    expect(seen.likedBy).toBe(true);
    expect((await mei.repo.loadPost(seen.id))!.likeCount).toBe(1);
    await haoPhone.toggleLike(seen);
    expect((await mei.repo.loadPost(seen.id))!.likeCount).toBe(0);
    expect(seen.likedBy).toBe(false);
  });

  it('deleting a reply takes its answers at every depth with it, on the phone and at the backend', async () => {
    const seen = await meisPostOnHaosPhone('有人知道這家店幾點開嗎？');
    expect(await haoPhone.addReply(seen, haoPhone.me, '十點 10am', null)).toBeNull();
    const first = seen.replies[0]!;
    expect(first.near).toBe(true);
    const meisCopy = (await mei.repo.loadPost(seen.id))!;
    expect(await meiPhone.addReply(meisCopy, meiPhone.me, '謝謝！', first.id)).toBeNull();
    const thanks = meisCopy.replies.at(-1)!;
    expect(await haoPhone.addReply(seen, haoPhone.me, '不客氣', thanks.id)).toBeNull();
    const loaded = (await hao.repo.loadPost(seen.id))!;
    haoPhone.posts = [loaded];
    expect(loaded.replies).toHaveLength(3);
    expect(
      await haoPhone.deleteReply(
        loaded,
        loaded.replies.find((r) => r.id === first.id)!,
      ),
    ).toBe(true);
    expect(loaded.replies).toEqual([]);
    expect((await mei.repo.loadPost(seen.id))!.replies).toEqual([]);
  });

  it('a report marks the post, and hiding and muting take posts out of the visible list and are stored per user', async () => {
    const seen = await meisPostOnHaosPhone('路邊有人在發傳單');
    expect(await haoPhone.report(seen, 'spam')).toBe(true);
    expect(seen.reports.has('me')).toBe(true);
    expect(haoPhone.visiblePosts.map((p) => p.id)).toContain(seen.id);
    haoPhone.hidePost(seen);
    expect(haoPhone.visiblePosts.map((p) => p.id)).not.toContain(seen.id);
    haoPhone.unhideAll();
    haoPhone.mute(mei.id, mei.name);
    expect(haoPhone.visiblePosts.map((p) => p.id)).not.toContain(seen.id);
    // A fresh read of the same phone's lists finds the mute under Hao's id.
    haoPhone.muted = new Map();
    haoPhone._loadPersonal();
    expect([...haoPhone.muted]).toEqual([[mei.id, mei.name]]);
    haoPhone.unmute(mei.id);
    expect(haoPhone.visiblePosts.map((p) => p.id)).toContain(seen.id);
  });

  it('deleting an own post removes it at the backend and from the phone', async () => {
    expect((await post(meiPhone, '測試刪除 delete me')).error).toBeNull();
    const mine = meiPhone.myPosts[0]!;
    await meiPhone.deletePost(mine);
    expect(meiPhone.posts).toEqual([]);
    expect(await hao.repo.loadPost(mine.id)).toBeNull();
  });
});

describe('wall notes against the local stack', () => {
  async function wall(kind = 'station', radius = 60): Promise<Wall> {
    const id = 'wall_' + randomUUID().slice(0, 8);
    await stack.sql(
      `insert into public.walls (id, name, lat, lng, radius, kind, open) values ($1, '台北車站', $2, $3, $4, $5, true)`,
      [id, STATION.lat, STATION.lng, radius, kind],
    );
    const w = new Wall({
      id,
      nameEn: '台北車站',
      nameZh: '台北車站',
      center: STATION,
      radius,
      kind: kind as WallKind,
    });
    meiPhone.walls = [w];
    haoPhone.walls = [
      new Wall({
        id,
        nameEn: '台北車站',
        nameZh: '台北車站',
        center: STATION,
        radius,
        kind: kind as WallKind,
      }),
    ];
    return w;
  }

  it('a post pinned to the wall under it tells the truth, and the note reaches other phones', async () => {
    await wall();
    expect(await post(meiPhone, '月台好擠 crowded platform', { pinToWall: true })).toEqual({
      error: null,
      pinned: true,
    });
    await haoPhone.loadWallNotes(haoPhone.walls[0]!.id);
    expect(haoPhone.walls[0]!.notes.map((n) => n.body)).toEqual(['月台好擠 crowded platform']);
    expect(meiPhone.myWallNotesToday).toBe(1);
  });

  it('replies on a note, then reporting hides it and deleting drops it everywhere', async () => {
    const w = await wall();
    expect(await meiPhone.addWallNote('哪裡有寄物櫃？', 1, [], w)).toBeNull();
    const onHao = haoPhone.walls[0]!;
    await haoPhone.loadWallNotes(onHao.id);
    const note = onHao.notes[0]!;
    expect(await haoPhone.addWallReply(onHao, note, 'B1 東側 east side', [])).toBeNull();
    expect(note.replyCount).toBe(1);
    await meiPhone.loadWallReplies(w.notes[0]!);
    expect(w.notes[0]!.thread!.map((r) => r.body)).toEqual(['B1 東側 east side']);
    expect(await haoPhone.reportWallNote(note, 'spam')).toBe(true);
    expect(haoPhone.noteShown(note)).toBe(false);
    expect(await meiPhone.deleteWallNote(w.notes[0]!)).toBe(true);
    expect(w.notes).toEqual([]);
    await haoPhone.loadWallNotes(onHao.id);
    expect(onHao.notes).toEqual([]);
  });

  it('a far community wall refuses on the phone before the backend is asked', async () => {
    const w = await wall('community', 100);
    meiPhone.here = northOf(300);
    expect(await meiPhone.addWallNote('社區公告', 0, [], w)).toBe('走近一點才能在這面牆留言。');
    expect(w.notes).toEqual([]);
  });
});
