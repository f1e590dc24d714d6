/*
 * These tests drive the backend's rules for posts, cards, replies, likes and reports from the
 * point of view of authors, friends, strangers, blocked users and guests. Actions go through rpc
 * or each user's own client, so the caller's rights apply, while backend.sql sets up states that
 * the calls cannot reach, such as old or expired rows, and inspects what was stored. One database
 * serves the whole file and posts are not cleared between tests, so checks on shared areas filter
 * by id or use a box of their own. Amy and Bo are new for every test, but the people and posts of
 * the card tests are made once and shared.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  HERE,
  createPost,
  north,
  openBackend,
  postCard,
  rpc,
  type Backend,
  type Card,
  type PostArgs,
  type TestUser,
} from './backend_fixture';

let backend: Backend;
let amy: TestUser;
let bo: TestUser;

beforeAll(async () => {
  backend = await openBackend();
});
// Fresh people for every test, so one test's posts never use up another's rate.
beforeEach(async () => {
  amy = await backend.user('Amy');
  bo = await backend.user('Bo');
});
afterAll(async () => {
  await backend.close();
});

/**
 * Kept in sorted order because the test sorts a card's keys before comparing. The poster's own
 * position and accuracy are absent on purpose: a card that began to carry them would fail the
 * match.
 */
const CARD_KEYS = [
  'anon', 'approx', 'author_id', 'body', 'category', 'color', 'created_at', 'display_name', 'expires_at', 'id',
  'is_bot', 'lat', 'like_count', 'liked', 'lng', 'mood', 'on_site', 'photos', 'visibility',
];
/**
 * Spans the area where most tests post, so a query on it also returns posts left by other tests.
 * The crowded-box test uses latitudes near 23.5 to stay out of it.
 */
const WIDE = { south: 25, west: 121, north: 26, east: 122 };

/**
 * Holds just the columns the tests look at, though the query selects more. author_shown is null
 * when the reader may not know who wrote the reply.
 */
interface ReplyRow {
  id: string;
  post_id: string;
  parent_id: string | null;
  author_shown: string | null;
  private: boolean;
  body: string;
}

async function readReplies(who: TestUser | Backend['anon'], postId: string): Promise<ReplyRow[]> {
  // A TestUser wraps its client, while the guest is a bare client, so the presence of the property
  // tells the two apart.
  const client = 'client' in who ? who.client : who;
  // The query runs with the reader's own rights, so the result is what this reader may see and not
  // all replies of the post.
  const { data, error } = await client
    .from('replies')
    .select('id, post_id, parent_id, author_shown, body, photos_shown, private, anon, like_count, created_at, near')
    .in('post_id', [postId])
    .order('created_at', { ascending: false, nullsFirst: false });
  // Without this a failed query could pass for an empty list in the tests that expect a reader to
  // see nothing.
  if (error) throw new Error(error.message);
  return data as ReplyRow[];
}

describe('create_post', () => {
  // Each row changes just what it needs from the default post and names a part of the expected
  // error. Several values sit right past a limit: 501 m of accuracy against 500, 1001 m of
  // distance against 1 km, six photos against five. The photo paths belong to nobody, yet the
  // count is what gets reported, so the count must be checked before ownership.
  it.each<[string, PostArgs, string]>([
    ['an accuracy worse than 500 m', { accuracy_m: 501 }, 'location too imprecise'],
    ['an unknown accuracy', { accuracy_m: 9999 }, 'location too imprecise'],
    ['a position outside Taiwan', { lat: 35.68, lng: 139.76 }, 'outside taiwan'],
    ['a spot 1001 m away', { at_lat: north(1001).lat }, 'too far from you'],
    ['a mobile number in groups', { body: '打給我 0912-345-678' }, 'phone number'],
    ['a number with the country code', { body: 'call +886 912 345 678 ok' }, 'phone number'],
    ['an ID number in capitals', { body: '我的身分證 A123456789' }, 'id number'],
    ['a blocked word spelled out', { body: 'F.U.C.K this' }, 'blocked word'],
    ['a blocked Chinese word', { body: '你這個 智 障' }, 'blocked word'],
    ['an anonymous friends-only post', { anon: true, visibility: 'friends' }, 'cannot be anonymous'],
    ['six photos', { photos: ['a', 'b', 'c', 'd', 'e', 'f'].map((f) => `x/${f}.jpg`) }, 'too many photos'],
  ])('refuses %s', async (_name, args, message) => {
    await expect(createPost(amy, args)).rejects.toThrow(message);
  });

  it('refuses a caller who is not signed in', async () => {
    await expect(rpc(backend.anon, 'create_post', { category: 'post', body: 'x', photos: [], lat: 25, lng: 121 }))
      .rejects.toThrow('not signed in');
  });

  it('accepts a spot exactly 1 km away, and only a spot within 50 m is on site', async () => {
    // Together with the refused 1001 m above, this pins the distance limit to about 1 km. The same
    // post also serves as the one that is not on site.
    const far = await createPost(bo, { at_lat: north(999.9).lat });
    const near = await createPost(bo, { at_lat: north(50).lat });
    expect((await postCard(bo, far))[0]?.on_site).toBe(false);
    expect((await postCard(bo, near))[0]?.on_site).toBe(true);
  });

  it('allows five posts in 30 minutes, and an administrator more and farther', async () => {
    const cy = await backend.user('Cy');
    // The posts are made one after another, so exactly five are recorded before the sixth is
    // tried.
    for (let i = 0; i < 5; i++) await createPost(cy, { body: `post ${i}` });
    await expect(createPost(cy)).rejects.toThrow('rate limited');
    // Once the oldest is 30 minutes old there is room again.
    await backend.sql(
      `update private.creations set at = now() - interval '31 minutes'
       where id = (select id from private.creations where user_id = $1 order by at, id limit 1)`,
      [cy.id],
    );
    // Moving only the oldest of the five out of the window leaves four inside it, so one more post
    // fits.
    await expect(createPost(cy)).resolves.toBeTruthy();

    const admin = await backend.user('Root', { admin: true });
    // Six posts in a row would break the limit of five for anyone else.
    for (let i = 0; i < 6; i++) await createPost(admin, { body: `post ${i}` });
    // Both values are beyond the ordinary limits of 1 km and 500 m, so this passes only if an
    // administrator is exempt from each.
    await expect(createPost(admin, { at_lat: north(5000).lat, accuracy_m: 2000 })).resolves.toBeTruthy();
  });

  it('stores and serves a blurred post at its cell centre, never at the spot', async () => {
    // Cells are 0.001° wide and the centre is half a cell up from the lower edge: 25.04456 falls
    // in the cell from 25.044 and becomes 25.0445, and 121.51789 falls in the one from 121.517 and
    // becomes 121.5175.
    const spot = { at_lat: 25.04456, at_lng: 121.51789 };
    const id = await createPost(amy, { ...spot, approx: true });
    const [card] = await postCard(bo, id);
    expect(card).toMatchObject({ lat: 25.0445, lng: 121.5175, approx: true });
    // The card alone would not prove much, since it could be rounded on the way out. Reading the
    // row checks that the exact spot is not kept in either pair of columns.
    const stored = await backend.sql<Record<string, number>>(
      'select lat, lng, at_lat, at_lng from public.posts where id = $1', [id]);
    expect(Object.values(stored[0] ?? {})).not.toContain(spot.at_lat);
    expect(Object.values(stored[0] ?? {})).not.toContain(spot.at_lng);
  });

  it('clamps the lifespan to 30 days', async () => {
    // 100000 hours is more than 4000 days, and the post is still accepted: a lifespan that is too
    // long is cut, not refused.
    const id = await createPost(amy, { lifespan_hours: 100000 });
    const [card] = await postCard(amy, id);
    const days = (Date.parse(String(card?.expires_at)) - Date.parse(String(card?.created_at))) / 86400000;
    // Three digits allow a difference of less than 0.0005 days, about 43 seconds.
    expect(days).toBeCloseTo(30, 3);
  });
});

describe('post cards', () => {
  // Made once for this group by the beforeAll below, which runs after the outer one has opened the
  // backend. Tests here may read these posts but must not change or delete them.
  let pub: string;
  let alert: string;
  let friendsOnly: string;
  let anonymous: string;
  let cy: TestUser;

  // Dee writes all five posts, which is exactly what the rate limit allows in 30 minutes. A sixth
  // one here would be refused and fail the whole group.
  beforeAll(async () => {
    const dee = await backend.user('Dee');
    cy = await backend.user('Cy');
    await backend.sql(
      "insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)", [dee.id, cy.id]);
    pub = await createPost(dee, { body: '公開 public' });
    alert = await createPost(dee, { category: 'alert', body: '注意 careful', at_lat: north(10).lat });
    friendsOnly = await createPost(dee, { visibility: 'friends', body: '只給好友' });
    anonymous = await createPost(dee, { anon: true, body: '悄悄話' });
    // The inner createPost finishes before the update is sent, so the row exists by the time its
    // expiry is moved into the past.
    await backend.sql('update public.posts set expires_at = now() - interval \'1 minute\' where id = $1',
      [await createPost(dee, { body: 'expired' })]);
  });

  it('serves exactly the card keys, without the position or accuracy of the poster', async () => {
    const [card] = await postCard(bo, pub);
    expect(Object.keys(card ?? {}).sort()).toEqual(CARD_KEYS);
  });

  it('takes every category unless one is asked for, and hides expired posts', async () => {
    const all = await rpc<Card[]>(bo, 'posts_in_view', { ...WIDE, max_rows: 500 });
    const ids = all.map((c) => c.id);
    // Posts of other tests may lie in the same box, so the check asks only that these three are
    // among the results.
    expect(ids).toEqual(expect.arrayContaining([pub, alert, anonymous]));
    expect(all.every((c) => c.body !== 'expired')).toBe(true);
    const alerts = await rpc<Card[]>(bo, 'posts_in_view', { ...WIDE, max_rows: 500, cats: ['alert'] });
    // This match is exact, so another alert posted inside this box by any test that runs earlier
    // would break it.
    expect(alerts.map((c) => c.id)).toEqual([alert]);
    // More than two posts are visible here, so a length of two shows that the cap was applied.
    const capped = await rpc<Card[]>(bo, 'posts_in_view', { ...WIDE, max_rows: 2 });
    expect(capped).toHaveLength(2);
    const elsewhere = await rpc<Card[]>(bo, 'posts_in_view', { south: 22, west: 120, north: 22.5, east: 120.5,
      max_rows: 50 });
    expect(elsewhere).toEqual([]);
  });

  it('shows a friends-only post to its author and friends only', async () => {
    expect(await postCard(cy, friendsOnly)).toHaveLength(1);
    expect(await postCard(bo, friendsOnly)).toEqual([]);
    expect(await postCard(backend.anon, friendsOnly)).toEqual([]);
    const strangers = await rpc<Card[]>(backend.anon, 'posts_in_view', { ...WIDE, max_rows: 500 });
    expect(strangers.map((c) => c.id)).not.toContain(friendsOnly);
  });

  it('leaves a post out of the view across a block either way, and counts its likes for each reader', async () => {
    const [eve, fay, gus] = await Promise.all(['Eve', 'Fay', 'Gus'].map((n) => backend.user(n)));
    await backend.sql(
      "insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)", [eve!.id, fay!.id]);
    const open = await createPost(eve!, { body: '大家好 hello' });
    const close = await createPost(eve!, { visibility: 'friends', body: '朋友 friends' });
    // The two blocks run in opposite directions: Amy blocks the author, and the author blocks Bo.
    // Both must lose sight of Eve's posts.
    await rpc(amy, 'block_user', { other: eve!.id });
    await rpc(eve!, 'block_user', { other: bo.id });
    await rpc(fay!, 'toggle_like', { post_id: open });
    await rpc(gus!, 'toggle_like', { post_id: open });
    // Keeps only Eve's two posts, because the wide box also returns what other tests have left
    // there.
    const view = async (who: TestUser | Backend['anon']) =>
      (await rpc<Card[]>(who, 'posts_in_view', { ...WIDE, max_rows: 500 })).filter((c) => [open, close].includes(c.id));

    expect(await view(amy)).toEqual([]);
    expect(await view(bo)).toEqual([]);
    // The friends-only post was made second, so it comes first: the view is ordered newest first.
    expect((await view(eve!)).map((c) => c.id)).toEqual([close, open]);
    // The count is the same for every reader of the open post, while liked tells whether this
    // reader is among those who liked it. Fay and Gus both get 2 and true, the guest gets 2 and
    // false.
    expect((await view(fay!)).map((c) => [c.id, c.like_count, c.liked])).toEqual([[close, 0, false], [open, 2, true]]);
    expect((await view(gus!)).map((c) => [c.id, c.like_count, c.liked])).toEqual([[open, 2, true]]);
    expect((await view(backend.anon)).map((c) => [c.id, c.like_count, c.liked])).toEqual([[open, 2, false]]);
  });

  it('pages a box newest first, however crowded it is and wherever the newest posts are', async () => {
    const [ann, pal, foe, ria] = await Promise.all(['Ann', 'Pal', 'Foe', 'Ria'].map((n) => backend.user(n)));
    await backend.sql(
      "insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)", [ria!.id, pal!.id]);
    await rpc(ria!, 'block_user', { other: foe!.id });
    // A small area that no other test in this file posts in, so that the rows inserted next are
    // all there is to find. Inserting them directly lets the test choose their creation and expiry
    // times.
    const box = { south: 23.5, west: 120.5, north: 23.51, east: 120.51 };
    // The newest posts of all, a minute apart: Ann's public and friends-only posts, Pal's
    // friends-only ones and Foe's public ones in turn, every fifth one expired.
    await backend.sql(
      `insert into public.posts (author_id, body, lat, lng, at_lat, at_lng, lifespan_hours, visibility,
                                 created_at, expires_at)
       select (array[$1, $2, $1, $3]::uuid[])[1 + i % 4], '格 ' || i, 23.505, 120.505, 23.505, 120.505, 24,
              case when i % 4 in (1, 2) then 'friends' else 'public' end,
              now() + interval '1 hour' + make_interval(mins => i),
              case when i % 5 = 0 then now() - interval '1 minute' else now() + interval '1 day' end
       from generate_series(1, 24) i`,
      [ann!.id, pal!.id, foe!.id],
    );
    // Works out the expected page without the backend: it counts down from 24, drops the expired
    // multiples of five, and keeps the numbers the reader may see.
    const newestFirst = (seen: (i: number) => boolean) =>
      Array.from({ length: 24 }, (_, k) => 24 - k).filter((i) => i % 5 !== 0 && seen(i)).map((i) => `格 ${i}`);
    // SQL arrays start at 1, so i % 4 = 0 is Ann in public, 1 is Pal for friends, 2 is Ann for
    // friends and 3 is Foe in public. Ria is a friend of Pal only and has blocked Foe, which
    // leaves remainders 0 and 1: 24, 21, 17, 16, 13, 12, 9, 8, 4, 1.
    const forRia = newestFirst((i) => i % 4 === 0 || i % 4 === 1);
    // A guest sees public posts alone, Ann's and Foe's: 24, 23, 19, 16, 12, 11, 8, 7, 4, 3.
    const forAnyone = newestFirst((i) => i % 4 === 0 || i % 4 === 3);
    const page = async (who: TestUser | Backend['anon'], rows: number) =>
      (await rpc<Card[]>(who, 'posts_in_view', { ...box, max_rows: rows })).map((c) => c.body);
    const check = async () => {
      // Each reader has ten visible posts, so the sizes up to 8 cut the list short, while 13 and
      // 50 must return all ten and nothing more. Hidden and expired posts lie between the visible
      // ones, so a page that counted them towards its size would come back too short.
      for (const rows of [1, 2, 3, 5, 8, 13, 50]) {
        expect(await page(ria!, rows)).toEqual(forRia.slice(0, rows));
        expect(await page(backend.anon, rows)).toEqual(forAnyone.slice(0, rows));
      }
    };
    await check();
    // Newer posts elsewhere than all of the box's.
    await backend.sql(
      `insert into public.posts (author_id, body, lat, lng, at_lat, at_lng, lifespan_hours, created_at, expires_at)
       select $1, 'elsewhere', 23.6, 120.6, 23.6, 120.6, 24, now() + interval '2 hours' + make_interval(mins => i),
              now() + interval '1 day'
       from generate_series(1, 120) i`,
      [ann!.id],
    );
    // The 120 newer posts lie north of the box, so the pages must not change. A search that took
    // the newest posts first and applied the box afterwards would now miss some or all of them.
    await check();
  });

  describe('many boxes in one request', () => {
    // The mix covers a category filter, a cap, a missing max_rows, a small box, an empty area and
    // a request for zero rows. The first and last boxes are equal, so a repeated box must be
    // answered twice, each time in its own place.
    const boxes = [
      { ...WIDE, max_rows: 500 },
      { ...WIDE, max_rows: 500, cats: ['alert', 'deal'] },
      { ...WIDE, max_rows: 2 },
      { ...WIDE },
      { south: HERE.lat - 0.001, west: HERE.lng - 0.001, north: HERE.lat + 0.001, east: HERE.lng + 0.001, max_rows: 40 },
      { south: 22, west: 120, north: 22.5, east: 120.5, max_rows: 50 },
      { ...WIDE, max_rows: 0, cats: [] },
      { ...WIDE, max_rows: 500 },
    ];

    it('answers each box exactly as it is answered alone, for friends, strangers, the blocked and guests', async () => {
      const fin = await backend.user('Fin');
      // Dee is local to the setup above, so her id is looked up through one of her posts.
      await rpc(fin, 'block_user', { other: (await backend.sql<{ author_id: string }>(
        'select author_id from public.posts where id = $1', [pub]))[0]!.author_id });
      for (const who of [cy, bo, fin, backend.anon]) {
        // The single-box call is the reference: the combined answer must hold the same cards, in
        // the same order, with one list per box in the order of the request.
        const alone = await Promise.all(boxes.map((b) => rpc<Card[]>(who, 'posts_in_view', b)));
        const together = await rpc<Card[][]>(who, 'posts_in_views', { boxes });
        expect(together).toEqual(alone);
        const ids = together[0]!.map((c) => c.id);
        // Equality alone would also hold if both calls let too much through, so these two checks
        // tie the answer to what each reader may see: the friends-only post for Cy alone, the
        // public one for everyone but Fin, who blocked its author.
        expect(ids.includes(friendsOnly)).toBe(who === cy);
        expect(ids.includes(pub)).toBe(who !== fin);
      }
      expect(await rpc(bo, 'posts_in_views', { boxes: [] })).toEqual([]);
    });

    // The messages count boxes from 1: in the second case the first box is fine and the fault is
    // in the next one, hence 'box 2'. The values are typed unknown so that malformed shapes can be
    // sent at all.
    it.each<[string, unknown, string]>([
      ['33 boxes', Array.from({ length: 33 }, () => ({ ...WIDE })), 'at most 32 boxes in one request, not 33'],
      ['1001 rows', [{ ...WIDE }, { ...WIDE, max_rows: 1001 }], 'box 2 asks for 1001 rows, at most 1000 a box'],
      ['a fractional row count', [{ ...WIDE, max_rows: 2.5 }], 'box 1 has a max_rows that is not a whole number'],
      ['a missing edge', [{ south: 25, west: 121, north: 26 }], 'box 1 needs south, west, north and east as numbers'],
      ['an edge as text', [{ ...WIDE, east: '122' }], 'box 1 needs south, west, north and east as numbers'],
      ['one category as text', [{ ...WIDE, cats: 'alert' }], 'box 1 has cats that are not a list of categories'],
      ['an object', { ...WIDE }, 'boxes must be an array of boxes'],
    ])('refuses %s', async (_name, given, message) => {
      await expect(rpc(bo, 'posts_in_views', { boxes: given })).rejects.toThrow(message);
    });

    it('takes 32 boxes of 1000 rows', async () => {
      // Both limits are met exactly here, whereas the cases above go one past each of them.
      const most = Array.from({ length: 32 }, () => ({ ...WIDE, max_rows: 1000 }));
      const pages = await rpc<Card[][]>(backend.anon, 'posts_in_views', { boxes: most });
      expect(pages).toHaveLength(32);
      expect(pages[31]).toEqual(pages[0]);
    });
  });

  it('hides the author of an anonymous post', async () => {
    const [card] = await postCard(bo, anonymous);
    expect(card).toMatchObject({ author_id: null, display_name: null, color: null, anon: true });
  });

  it('lists only the caller\'s own posts, without author keys', async () => {
    await createPost(amy, { body: 'mine' });
    await createPost(bo, { body: 'theirs' });
    const mine = await rpc<Card[]>(amy, 'my_posts');
    expect(mine.length).toBeGreaterThan(0);
    const ids = (await backend.sql<{ id: string }>('select id from public.posts where author_id = $1', [amy.id]))
      .map((r) => r.id);
    // The order is not under test, so both sides are sorted; what matters is that the call returns
    // the same posts as the table holds for this author.
    expect(mine.map((c) => c.id).sort()).toEqual(ids.sort());
    expect(Object.keys(mine[0] ?? {})).not.toContain('author_id');
    // A guest gets an empty list here, not an error.
    expect(await rpc(backend.anon, 'my_posts')).toEqual([]);
  });
});

describe('posts table', () => {
  it('shows only the owner\'s rows, and deletes only the owner\'s posts', async () => {
    const id = await createPost(amy, { body: 'to delete' });
    const { data: others } = await bo.client.from('posts').select('id').eq('id', id);
    // A signed-in stranger may query the table and simply finds no row, while a guest's query
    // fails with an error.
    expect(others).toEqual([]);
    const { error: anonRead } = await backend.anon.from('posts').select('id');
    expect(anonRead).not.toBeNull();

    // Selecting after the delete returns the rows that were removed. A delete of someone else's
    // post raises no error, so the empty list is what shows that nothing happened.
    const { data: refused } = await bo.client.from('posts').delete().eq('id', id).select('id');
    expect(refused).toEqual([]);
    expect(await postCard(amy, id)).toHaveLength(1);
    const { data: deleted } = await amy.client.from('posts').delete().eq('id', id).select('id');
    expect(deleted).toEqual([{ id }]);
    expect(await postCard(amy, id)).toEqual([]);
  });
});

describe('replies', () => {
  it('lets only the reply\'s author and the post\'s author read a private reply', async () => {
    const cy = await backend.user('Cy');
    const pid = await createPost(amy, { body: 'ask me' });
    // Amy wrote the post and Bo the private reply, so both see two replies, while Cy and the guest
    // get the open one alone.
    const secret = await rpc<string>(bo, 'add_reply', { post_id: pid, body: '悄悄說', private: true });
    const open = await rpc<string>(cy, 'add_reply', { post_id: pid, body: 'open 公開', lat: HERE.lat, lng: HERE.lng });
    expect((await readReplies(amy, pid)).map((r) => r.id).sort()).toEqual([secret, open].sort());
    expect((await readReplies(bo, pid)).map((r) => r.id).sort()).toEqual([secret, open].sort());
    expect((await readReplies(cy, pid)).map((r) => r.id)).toEqual([open]);
    expect((await readReplies(backend.anon, pid)).map((r) => r.id)).toEqual([open]);
  });

  it('hides the replies of a friends-only post from strangers', async () => {
    const pid = await createPost(amy, { visibility: 'friends' });
    await rpc(amy, 'add_reply', { post_id: pid, body: 'note to self' });
    expect(await readReplies(amy, pid)).toHaveLength(1);
    expect(await readReplies(bo, pid)).toEqual([]);
    // The message is the same as for a post that does not exist, so a stranger does not learn that
    // the post is there.
    await expect(rpc(bo, 'add_reply', { post_id: pid, body: 'hi' })).rejects.toThrow('not found');
  });

  it('keeps the author of an anonymous post hidden in their own replies', async () => {
    const pid = await createPost(amy, { anon: true });
    const rid = await rpc<string>(amy, 'add_reply', { post_id: pid, body: '是我' });
    // A reply missing from the list would give undefined, which toBeNull rejects, so this also
    // proves that Bo can see the reply itself.
    expect((await readReplies(bo, pid)).find((r) => r.id === rid)?.author_shown).toBeNull();
    expect((await readReplies(amy, pid)).find((r) => r.id === rid)?.author_shown).toBe(amy.id);
  });

  it('deletes only the caller\'s own reply, and its answers with it', async () => {
    const pid = await createPost(amy);
    const top = await rpc<string>(bo, 'add_reply', { post_id: pid, body: 'first' });
    const answer = await rpc<string>(amy, 'add_reply', { post_id: pid, parent_id: top, body: 'answer' });
    // Amy owns the post but not this reply, and owning the post gives her no right to delete it.
    const { data: refused } = await amy.client.from('replies').delete().eq('id', top).select('id');
    expect(refused).toEqual([]);
    expect(await readReplies(amy, pid)).toHaveLength(2);
    const { data: deleted } = await bo.client.from('replies').delete().eq('id', top).select('id');
    expect(deleted).toEqual([{ id: top }]);
    expect((await readReplies(amy, pid)).map((r) => r.id)).not.toContain(answer);
    // Bo's delete also removed the answer, although Amy wrote it.
    expect(await readReplies(amy, pid)).toEqual([]);
  });

  // The arguments are functions of the post id because the post is made inside each test.
  it.each<[string, (pid: string) => object, string]>([
    ['an unknown post', () => ({ post_id: randomUUID(), body: 'x' }), 'not found'],
    ['an unknown parent', (pid) => ({ post_id: pid, parent_id: randomUUID(), body: 'x' }), 'not found'],
    ['white space alone', (pid) => ({ post_id: pid, body: '  \n ' }), 'empty reply'],
    ['a phone number', (pid) => ({ post_id: pid, body: '0912.345.678 找我' }), 'phone number'],
    ['four photos', (pid) => ({ post_id: pid, body: 'x', photos: ['1', '2', '3', '4'] }), 'too many photos'],
  ])('refuses a reply with %s', async (_name, args, message) => {
    const pid = await createPost(amy);
    await expect(rpc(bo, 'add_reply', args(pid))).rejects.toThrow(message);
  });

  it('refuses replies to a closed post, a private reply when they are off, and blocked users', async () => {
    const dee = await backend.user('Dee');
    const closed = await createPost(dee);
    await backend.sql("update public.posts set expires_at = now() - interval '1 second' where id = $1", [closed]);
    await expect(rpc(bo, 'add_reply', { post_id: closed, body: 'late' })).rejects.toThrow('post closed');

    const pid = await createPost(dee);
    await backend.sql('update public.profiles set allow_private_replies = false where id = $1', [dee.id]);
    await expect(rpc(bo, 'add_reply', { post_id: pid, body: 'psst', private: true }))
      .rejects.toThrow('private replies are off');

    // The block comes last: set earlier, it would make Bo a blocked user in the private reply
    // check too, and the two refusals could not be told apart.
    await backend.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [dee.id, bo.id]);
    await expect(rpc(bo, 'add_reply', { post_id: pid, body: 'hello' })).rejects.toThrow('blocked');
    // A block hides the post itself as well as refusing the reply.
    expect(await postCard(bo, pid)).toEqual([]);
  });

  it('keeps a post open a day after a reply, but never past a week after it was made', async () => {
    const pid = await createPost(amy, { lifespan_hours: 1 });
    await rpc(bo, 'add_reply', { post_id: pid, body: 'keep it up' });
    const [card] = await postCard(amy, pid);
    // The post had one hour to live, so more than 23 hours left means that the reply extended it.
    // The missing hour is slack for the time the test takes.
    expect(Date.parse(String(card?.expires_at)) - Date.now()).toBeGreaterThan(23 * 3600 * 1000);

    const old = await createPost(amy, { lifespan_hours: 1 });
    // Only the creation time moves, so the post is still open when Bo replies. A week from
    // creation is then 7 minus 6.5 days away, so the reply may extend it by 12 hours and not by
    // the usual day; the two bounds allow six minutes either way.
    await backend.sql(
      "update public.posts set created_at = now() - interval '6 days 12 hours' where id = $1", [old]);
    await rpc(bo, 'add_reply', { post_id: old, body: 'late but in time' });
    const [oldCard] = await postCard(amy, old);
    const left = Date.parse(String(oldCard?.expires_at)) - Date.now();
    expect(left).toBeGreaterThan(11.9 * 3600 * 1000);
    expect(left).toBeLessThan(12.1 * 3600 * 1000);
  });
});

describe('likes and reports', () => {
  it('toggles a like on a post and a reply, and the likes table shows only the caller\'s rows', async () => {
    const pid = await createPost(amy);
    const rid = await rpc<string>(amy, 'add_reply', { post_id: pid, body: 'me again' });
    // The call returns the new state: true when the like was added, false when the same call took
    // it back.
    expect(await rpc(bo, 'toggle_like', { post_id: pid })).toBe(true);
    expect(await postCard(bo, pid)).toMatchObject([{ like_count: 1, liked: true }]);
    expect(await postCard(amy, pid)).toMatchObject([{ like_count: 1, liked: false }]);
    expect(await rpc(bo, 'toggle_like', { post_id: pid })).toBe(false);
    expect(await postCard(bo, pid)).toMatchObject([{ like_count: 0, liked: false }]);

    expect(await rpc(bo, 'toggle_like', { reply_id: rid })).toBe(true);
    const { data: mine } = await bo.client.from('likes').select('reply_id').eq('user_id', bo.id).in('reply_id', [rid]);
    expect(mine).toEqual([{ reply_id: rid }]);
    // Bo's like is on Amy's own reply, and the table still does not show her who gave it.
    const { data: theirs } = await amy.client.from('likes').select('reply_id').eq('user_id', bo.id);
    expect(theirs).toEqual([]);
    await expect(rpc(bo, 'toggle_like', { post_id: randomUUID() })).rejects.toThrow('not found');
  });

  it('records reports once and refuses unknown items', async () => {
    const pid = await createPost(amy);
    const rid = await rpc<string>(amy, 'add_reply', { post_id: pid, body: 'hm' });
    await rpc(bo, 'report_post', { post_id: pid, reason: 'spam 廣告' });
    await rpc(bo, 'report_post', { post_id: pid, reason: 'spam 廣告' });
    await rpc(bo, 'report_reply', { reply_id: rid, reason: 'rude' });
    const rows = await backend.sql('select reason from private.reports where reporter_id = $1', [bo.id]);
    // Three reports were sent, but the two on the post are by the same person and count once,
    // which leaves one row for the post and one for the reply.
    expect(rows).toHaveLength(2);
    await expect(rpc(bo, 'report_post', { post_id: randomUUID(), reason: 'x' })).rejects.toThrow('not found');
    await expect(rpc(backend.anon, 'report_post', { post_id: pid, reason: 'x' })).rejects.toThrow('not signed in');
  });
});
