/*
 * These tests check what the backend derives from activity: weekly boards, like counts, badges,
 * popups and the diary. Each test makes its own people, acts through rpc, and writes rows by SQL
 * where it needs a chosen time or more items than the calls allow. take_popups hands out what is
 * waiting and then has nothing left, so a test must read everything it needs from a single call.
 * The weekly boards are shared by all users, which is why their test has to run before the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWall, createPost, HERE, openBackend, rpc, type Backend, type TestUser } from './backend_fixture';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * One shape serves all kinds, and the kind decides which fields matter: a like milestone carries
 * its number in value and no post, while a first post names the post.
 */
interface Popup {
  kind: string;
  value: number | null;
  likes: number | null;
  badge_id: string | null;
  post_id: string | null;
}

/**
 * Both boards arrive in one list. Rows of the 'total' board are about a person, so post_id and
 * body are null; rows of the 'single' board name one post.
 */
interface BoardRow {
  board: string;
  rank: number;
  is_me: boolean;
  user_id: string | null;
  display_name: string | null;
  likes: number;
  post_id: string | null;
  body: string | null;
}

/** Monday 00:00 in Taiwan (UTC+8) of the week holding t, as an instant. */
function taiwanWeekStart(t: Date): Date {
  // Adding eight hours lets the UTC getters read the Taiwan calendar, whatever time zone the
  // machine running the tests is in.
  const shifted = new Date(t.getTime() + 8 * 3600_000);
  // Days since Monday: getUTCDay gives 0 for Sunday, which becomes 6, and 1 for Monday, which
  // becomes 0.
  const day = (shifted.getUTCDay() + 6) % 7;
  const midnight = Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  // Goes back to Monday and then undoes the shift. For Sunday 17:00 UTC the shifted time is Monday
  // 01:00, so day is 0 and the week starts at Sunday 16:00 UTC, one hour before.
  return new Date(midnight - day * 86400_000 - 8 * 3600_000);
}

/**
 * Written straight to the table because toggle_like takes no time, and these tests depend on which
 * side of the week's start a like falls.
 */
async function likeAt(liker: TestUser, postId: string, at: Date): Promise<void> {
  await backend.sql('insert into public.likes (user_id, post_id, created_at) values ($1, $2, $3)',
    [liker.id, postId, at.toISOString()]);
}

/**
 * The users are created side by side but come back in the order of the names.
 */
const people = (...names: string[]) => Promise.all(names.map((n) => backend.user(n)));

// First in the file: the first take_popups of the run settles last week, so its likes must be in by then.
describe('weekly boards over Taiwan weeks', () => {
  it('counts likes from Monday 00:00 Taiwan time, and hands out last week\'s places once', async () => {
    const [amy, bo, cy] = await people('Amy', 'Bo', 'Cy');
    const ws = taiwanWeekStart(new Date());
    const pid = await createPost(amy!, { body: '本週 this week' });
    await likeAt(bo!, pid, new Date(ws.getTime() + 60_000));
    // One minute before the week starts, so this like is missing from the current board and is the
    // one that earns last week's places below.
    await likeAt(cy!, pid, new Date(ws.getTime() - 60_000));
    // Amy's like on her own post must not count: the board shows 1, which is Bo's.
    await likeAt(amy!, pid, new Date(ws.getTime() + 120_000));

    const board = await rpc<BoardRow[]>(amy!, 'weekly_board_now');
    const mine = board.filter((r) => r.user_id === amy!.id);
    expect(mine).toEqual([
      { board: 'total', rank: 1, is_me: true, user_id: amy!.id, display_name: 'Amy', likes: 1, post_id: null,
        body: null },
      { board: 'single', rank: 1, is_me: true, user_id: amy!.id, display_name: 'Amy', likes: 1, post_id: pid,
        body: '本週 this week' },
    ]);
    // The same row seen by another reader: is_me depends on who asks.
    expect((await rpc<BoardRow[]>(bo!, 'weekly_board_now')).find((r) => r.user_id === amy!.id)?.is_me).toBe(false);

    const popups = await rpc<Popup[]>(amy!, 'take_popups');
    // Amy's first post earns a popup as well, so only the weekly kinds are compared.
    expect(popups.filter((p) => p.kind.startsWith('weekly'))).toEqual([
      { kind: 'weekly_total', value: 1, likes: 1, badge_id: 'weekly_top1', post_id: null },
      { kind: 'weekly_single', value: 1, likes: 1, badge_id: 'weekly_hot', post_id: pid },
    ]);
    // The first call also took the popups that the filter left out, so nothing remains.
    expect(await rpc(amy!, 'take_popups')).toEqual([]);
  });

  it('lists no more than 10 per board and never an anonymous or friends-only post', async () => {
    const [amy, ...fans] = await people('Amy', 'F1', 'F2', 'F3');
    const anon = await createPost(amy!, { anon: true, body: 'anonymous' });
    const friends = await createPost(amy!, { visibility: 'friends', body: 'friends only' });
    for (const fan of fans) {
      await rpc(fan, 'toggle_like', { post_id: anon });
      // The fans are not friends of Amy, so their likes on the friends-only post are inserted
      // directly. This gives that post enough likes to show up if visibility were ignored.
      await backend.sql('insert into public.likes (user_id, post_id) values ($1, $2)', [fan.id, friends]);
    }
    const board = await rpc<BoardRow[]>(amy!, 'weekly_board_now');
    expect(board.filter((r) => r.post_id === anon || r.post_id === friends)).toEqual([]);
    expect(board.filter((r) => r.board === 'total').length).toBeLessThanOrEqual(10);
    expect(board.filter((r) => r.board === 'single').length).toBeLessThanOrEqual(10);
  });
});

describe('likes received, badges and popups', () => {
  it('counts likes from others on posts, replies and notes, and takes back an unlike', async () => {
    const [amy, bo] = await people('Amy', 'Bo');
    const pid = await createPost(amy!);
    const rid = await rpc<string>(amy!, 'add_reply', { post_id: pid, body: 'reply' });
    const wall = await addWall(backend);
    const note = await rpc<string>(amy!, 'add_wall_note', {
      wall, body: 'note', lat: HERE.lat, lng: HERE.lng, accuracy_m: 5, anon: false, color: 0 });
    // A like on one's own post, which must not be counted: Bo's three likes give the 3 expected
    // below.
    await rpc(amy!, 'toggle_like', { post_id: pid });
    await rpc(bo!, 'toggle_like', { post_id: pid });
    await rpc(bo!, 'toggle_like', { reply_id: rid });
    await rpc(bo!, 'toggle_wall_like', { note });
    const stats = () => amy!.client.from('user_stats').select('likes_received').eq('user_id', amy!.id).maybeSingle();
    expect((await stats()).data).toEqual({ likes_received: 3 });
    // A second toggle takes the like back, so the total falls from 3 to 2.
    await rpc(bo!, 'toggle_like', { reply_id: rid });
    expect((await stats()).data).toEqual({ likes_received: 2 });

    const { data: peek } = await bo!.client.from('user_stats').select('likes_received').eq('user_id', amy!.id);
    expect(peek).toEqual([]);
  });

  it('hands out the first post and like milestones once, with their badges', async () => {
    const [amy, bo] = await people('Amy', 'Bo');
    const pid = await createPost(amy!);
    // A second post, to show that the popup appears once and names the first one.
    await createPost(amy!);
    // Nine fans and Bo make ten likes, just enough for the milestone of 10.
    const fans = await people(...Array.from({ length: 9 }, (_, i) => `Fan${i}`));
    for (const fan of [bo!, ...fans]) await rpc(fan, 'toggle_like', { post_id: pid });
    // Taking a like back and giving it again does not repeat a milestone.
    await rpc(bo!, 'toggle_like', { post_id: pid });
    await rpc(bo!, 'toggle_like', { post_id: pid });

    // The comparison covers the whole list and its order, so any extra popup, such as a repeated
    // milestone, fails it.
    expect(await rpc<Popup[]>(amy!, 'take_popups')).toEqual([
      { kind: 'first_post', value: 0, likes: 0, badge_id: 'first_post', post_id: pid },
      { kind: 'badge', value: 0, likes: 0, badge_id: 'first_like', post_id: null },
      { kind: 'like_milestone', value: 10, likes: 0, badge_id: 'likes_10', post_id: null },
    ]);
    expect(await rpc(amy!, 'take_popups')).toEqual([]);
    expect(await rpc(backend.anon, 'take_popups')).toEqual([]);

    const { data: badges } = await amy!.client.from('user_badges').select('badge_id, earned_at').eq('user_id', amy!.id);
    expect((badges ?? []).map((b: { badge_id: string }) => b.badge_id).sort())
      .toEqual(['first_like', 'first_post', 'likes_10']);
    const { data: peek } = await bo!.client.from('user_badges').select('badge_id').eq('user_id', amy!.id);
    expect(peek).toEqual([]);
  });

  it('gives the icebreaker badge to the first other person who replies', async () => {
    const [amy, bo, cy] = await people('Amy', 'Bo', 'Cy');
    const pid = await createPost(amy!);
    // The author replies first, and this must not use up the badge: it goes to Bo, the first
    // person other than the author.
    await rpc(amy!, 'add_reply', { post_id: pid, body: 'first from me' });
    await rpc(bo!, 'add_reply', { post_id: pid, body: 'first from others' });
    await rpc(cy!, 'add_reply', { post_id: pid, body: 'second' });
    // Reading takes the popups away, so this works once per person.
    const badgesOf = async (u: TestUser) => (await rpc<Popup[]>(u, 'take_popups')).map((p) => p.badge_id);
    expect(await badgesOf(bo!)).toEqual(['icebreaker']);
    expect(await badgesOf(cy!)).toEqual([]);
  });

  it('gives the place badges at the tenth distinct cell and the tenth wall, once each', async () => {
    const [amy] = await people('Amy');
    // Amy's first post brings a popup of its own, which is left out here so that only the place
    // badges are compared.
    const badges = async () =>
      (await rpc<Popup[]>(amy!, 'take_popups')).map((p) => p.badge_id).filter((b) => b !== 'first_post');
    // Cells of 0.01°: nine of them, five in one row that differ only in longitude, each posted in twice.
    const cells = [0, 1, 2, 3, 4].map((k) => [25.001, 121.501 + k / 100])
      .concat([1, 2, 3, 4].map((k) => [25.001 + k / 100, 121.501]));
    // The test makes 20 posts for one user, far more than create_post allows in 30 minutes, so the
    // rows are inserted directly.
    const post = (lat: number, lng: number) => backend.sql(
      `insert into public.posts (author_id, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
       values ($1, '地方 place', $2, $3, $2, $3, 24, now() + interval '1 day')`, [amy!.id, lat, lng]);
    // Each of the nine cells is used twice, 18 posts in all. Adding 0.005 keeps the position
    // inside its cell: 121.501 becomes 121.506, still between 121.50 and 121.51. A count of posts
    // instead of cells would already have given the badge.
    for (const [lat, lng] of [...cells, ...cells]) await post(lat!, lng! + 0.005);
    expect(await badges()).toEqual([]);
    await post(25.051, 121.551);
    expect(await badges()).toEqual(['explorer']);
    // An eleventh cell brings nothing new: the badge is given on reaching ten and not again.
    await post(25.061, 121.561);
    expect(await badges()).toEqual([]);

    const walls = await Promise.all(Array.from({ length: 10 }, () => addWall(backend)));
    const note = (wall: string, parent: string | null = null) => backend.sql<{ id: string }>(
      `insert into private.wall_notes (wall_id, author_id, body, parent_id) values ($1, $2, '留言 note', $3)
       returning id`, [wall, amy!.id, parent]);
    for (const wall of walls.slice(0, 9)) await note(wall);
    // Replies in threads are not notes on a wall of their own.
    const [first] = await note(walls[0]!);
    await note(walls[0]!, first!.id);
    await note(walls[0]!, first!.id);
    expect(await badges()).toEqual([]);
    await note(walls[9]!);
    expect(await badges()).toEqual(['wall_regular']);
  });
});

describe('diary', () => {
  // now is the server's time of the answer and serves as the cursor: passed back as since, it asks
  // for later changes only.
  interface Diary {
    posts: { id: string; lat: number; wall: string | null; category: string | null }[];
    notes: { id: string; wall: string | null; lat: number }[];
    deleted: { kind: string; id: string }[];
    now: string;
  }

  it('gives own posts and notes, deletions, and only what changed since the cursor', async () => {
    const [amy, bo] = await people('Amy', 'Bo');
    // The exact spot goes in, but the diary must give back the blurred latitude 25.0445, even to
    // the author.
    const blurred = await createPost(amy!, { approx: true, at_lat: 25.04456, at_lng: 121.51789 });
    const gone = await createPost(amy!);
    // Someone else's post, which must not turn up in Amy's diary.
    await createPost(bo!);
    const wall = await addWall(backend);
    const note = await rpc<string>(amy!, 'add_wall_note', {
      wall, body: 'note', lat: HERE.lat, lng: HERE.lng, accuracy_m: 5, anon: false, color: 0 });
    await amy!.client.from('posts').delete().eq('id', gone);
    await rpc(amy!, 'delete_my_wall_note', { note });

    const all = await rpc<Diary>(amy!, 'my_diary', { since: null });
    expect(all.posts.map((p) => p.id)).toEqual([blurred]);
    expect(all.posts[0]).toMatchObject({ lat: 25.0445, wall: null, category: 'post' });
    expect(all.notes).toEqual([]);
    // Deleted items leave the posts and notes lists and appear here by kind and id, in the order
    // in which they were deleted.
    expect(all.deleted).toEqual([{ kind: 'post', id: gone }, { kind: 'note', id: note }]);

    const later = await rpc<string>(amy!, 'add_wall_note', {
      wall, body: 'later', lat: HERE.lat, lng: HERE.lng, accuracy_m: 5, anon: false, color: 0 });
    const since = await rpc<Diary>(amy!, 'my_diary', { since: all.now });
    // The diary gives the wall's name, not the id that was passed when the note was added. The
    // earlier note is gone, so the new one is the only match.
    expect(since.notes).toMatchObject([{ id: later, wall: '台北車站 Main', lat: HERE.lat }]);
    const future = new Date(Date.now() + 3600_000).toISOString();
    // Nothing can have changed after a moment that is still to come, so all three lists are empty.
    expect(await rpc<Diary>(amy!, 'my_diary', { since: future })).toMatchObject({ posts: [], notes: [], deleted: [] });
  });

  it('answers the retention settings to anyone', async () => {
    // Asked without signing in. The values are matched exactly, so a change to one of these
    // settings must be made here as well.
    expect(await rpc(backend.anon, 'retention_settings')).toEqual({
      server_keep_days: 365, wall_spot_display_days: 180, wall_default_display_days: 30,
      wall_event_display_days: null,
    });
  });
});
