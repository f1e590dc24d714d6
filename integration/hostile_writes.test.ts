import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  HERE,
  addWall,
  createPost,
  openBackend,
  rpc,
  type Backend,
  type TestUser,
} from './backend_fixture';
import { jpegOf } from './jpeg_fixture';

// Writes a bad client or an attacker sends straight to the backend, past the app's own checks.
// Each must be refused, and leave everyone else's rows as they were.

let backend: Backend;
let vic: TestUser;
let bea: TestUser;
let mal: TestUser;
let wall: string;
let vicPost: string;
let vicReply: string;
let beaReply: string;
let malReply: string;
let vicNote: string;
let beaNote: string;
let malAnonPost: string;
let vicPhoto: string;
let malPhoto: string;
let planted: string;

const JPEG = jpegOf();
// Seven code points that the phone counts as one character.
const FAMILY = '👨‍👩‍👧‍👦';

async function upload(who: TestUser, name: string): Promise<string> {
  const path = `${who.id}/${name}`;
  const { error } = await who.client.storage
    .from('post-photos')
    .upload(path, JPEG, { contentType: 'image/jpeg' });
  if (error) throw new Error(error.message);
  return path;
}

beforeAll(async () => {
  backend = await openBackend();
  vic = await backend.user('Vic');
  bea = await backend.user('Bea');
  mal = await backend.user('Mal');
  wall = await addWall(backend, { radius: 200 });
  vicPost = await createPost(vic, { body: '原本的貼文' });
  vicReply = await rpc<string>(vic, 'add_reply', { post_id: vicPost, body: '自己回覆' });
  const note = { wall, lat: HERE.lat, lng: HERE.lng, accuracy_m: 10 };
  vicNote = await rpc<string>(vic, 'add_wall_note', { ...note, body: 'Vic 的留言' });
  beaNote = await rpc<string>(bea, 'add_wall_note', { ...note, body: 'Bea 的留言' });
  beaReply = await rpc<string>(bea, 'add_reply', { post_id: vicPost, body: 'Bea 回覆' });
  malReply = await rpc<string>(mal, 'add_reply', { post_id: vicPost, body: 'Mal 回覆' });
  await rpc(bea, 'block_user', { other: mal.id });
  malAnonPost = await createPost(mal, { anon: true, body: '匿名' });
  vicPhoto = await upload(vic, '1700000000000_0.jpg');
  malPhoto = await upload(mal, '1700000000001_0.jpg');
  // What a copy of Vic's photo into Mal's folder would leave behind.
  planted = `${mal.id}/1700000000002_0.jpg`;
  await backend.sql(
    "insert into storage.objects (bucket_id, name, owner) values ('post-photos', $1, $2)",
    [planted, vic.id],
  );
});
afterAll(async () => {
  await backend.close();
});

/** Every row of the other users, and of what hangs on their items. */
async function othersRows(): Promise<unknown> {
  const [row] = await backend.sql<{ s: unknown }>(
    `select jsonb_build_object(
       'profiles', (select jsonb_agg(to_jsonb(p) order by p.id) from public.profiles p where p.id = any ($1)),
       'posts', (select jsonb_agg(to_jsonb(p) order by p.id) from public.posts p where p.author_id = any ($1)),
       'replies', (select jsonb_agg(to_jsonb(r) order by r.id) from private.replies r
                   where r.author_id = any ($1)
                      or r.post_id in (select p.id from public.posts p where p.author_id = any ($1))),
       'notes', (select jsonb_agg(to_jsonb(n) order by n.id) from private.wall_notes n
                 where n.author_id = any ($1) or n.parent_id in (select m.id from private.wall_notes m
                                                                where m.author_id = any ($1))),
       'likes', (select jsonb_agg(to_jsonb(l) order by l.id) from public.likes l
                 where l.post_id in (select p.id from public.posts p where p.author_id = any ($1))),
       'wall_likes', (select jsonb_agg(to_jsonb(l) order by l.note_id, l.user_id) from private.wall_likes l
                      where l.note_id in (select n.id from private.wall_notes n where n.author_id = any ($1))),
       'reports', (select jsonb_agg(to_jsonb(r) order by r.id) from private.reports r),
       'note_reports', (select count(*) from private.wall_note_reports),
       'objects', (select jsonb_agg(o.name order by o.name) from storage.objects o where o.owner = any ($1))
     ) as s`,
    [[vic.id, bea.id]],
  );
  return row?.s;
}

/** A PATCH of the profiles table as the app sends it; gives how many rows changed. */
async function patchProfile(
  who: TestUser,
  values: Record<string, unknown>,
  id = who.id,
): Promise<number | null> {
  const { count, error } = await who.client
    .from('profiles')
    .update(values, { count: 'exact' })
    .eq('id', id);
  if (error) throw new Error(error.message);
  return count;
}

const over = (n: number) => 'a'.repeat(n + 1);
const at = { lat: HERE.lat, lng: HERE.lng, accuracy_m: 10 };

describe('hostile writes', () => {
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    // Texts longer than the phone can send.
    ['a post of 2,241 code points', () => createPost(mal, { body: over(2240) }), 'text too long'],
    [
      'a post of 100,000 characters',
      () => createPost(mal, { body: '字'.repeat(100_000) }),
      'text too long',
    ],
    [
      'a reply of 2,241 code points',
      () => rpc(mal, 'add_reply', { post_id: vicPost, body: over(2240) }),
      'text too long',
    ],
    [
      'a wall note of 1,121 code points',
      () => rpc(mal, 'add_wall_note', { wall, body: over(1120), ...at }),
      'text too long',
    ],
    [
      'a wall reply of 1,121 code points',
      () => rpc(mal, 'add_wall_reply', { note: vicNote, body: over(1120) }),
      'text too long',
    ],
    [
      'a report of a post with 1,201 code points of its own',
      () => rpc(mal, 'report_post', { post_id: vicPost, reason: 'Other: ' + over(1200) }),
      'text too long',
    ],
    [
      'a report of a reply with a long reason',
      () => rpc(mal, 'report_reply', { reply_id: vicReply, reason: over(1200) }),
      'text too long',
    ],
    [
      'a report of a note with a long reason',
      () => rpc(mal, 'report_wall_note', { note: vicNote, reason: 'Other: ' + over(1200) }),
      'text too long',
    ],

    // Photos that would unmask an author or are not the caller's own.
    [
      'an anonymous post with a photo',
      () => createPost(mal, { anon: true, photos: [malPhoto] }),
      'no photos when anonymous',
    ],
    [
      'an anonymous reply with a photo',
      () => rpc(mal, 'add_reply', { post_id: malAnonPost, body: '我', photos: [malPhoto] }),
      'no photos when anonymous',
    ],
    [
      'a photo in my folder that was never uploaded',
      () => createPost(mal, { photos: [`${mal.id}/1700000000009_0.jpg`] }),
      'photo not yours',
    ],
    [
      'a photo in my folder that someone else stored',
      () => createPost(mal, { photos: [planted] }),
      'photo not yours',
    ],
    [
      "someone else's uploaded photo",
      () => rpc(mal, 'add_wall_note', { wall, body: 'x', ...at, photos: [vicPhoto] }),
      'photo not yours',
    ],
    [
      'the same photo twice',
      () => createPost(mal, { photos: [malPhoto, malPhoto] }),
      'photo listed twice',
    ],

    // Positions.
    ['a post with an accuracy below 0', () => createPost(mal, { accuracy_m: -1 }), 'bad accuracy'],
    [
      'a wall note with an accuracy below 0',
      () => rpc(mal, 'add_wall_note', { wall, body: 'x', ...at, accuracy_m: -0.5 }),
      'bad accuracy',
    ],

    // Blocks on walls.
    [
      'a reply to the note of someone who blocked me',
      () => rpc(mal, 'add_wall_reply', { note: beaNote, body: 'hi' }),
      'blocked on this wall',
    ],
    [
      'a like of the note of someone who blocked me',
      () => rpc(mal, 'toggle_wall_like', { note: beaNote }),
      'blocked on this wall',
    ],
    ['a like of the reply of someone who blocked me', () => rpc(mal, 'toggle_like', { reply_id: beaReply }), 'blocked'],
    ['a like of the reply of someone I blocked', () => rpc(bea, 'toggle_like', { reply_id: malReply }), 'blocked'],

    // Profile writes straight to the table.
    [
      'a name with a blocked word',
      () => patchProfile(mal, { display_name: '王八蛋' }),
      'blocked word',
    ],
    [
      'a name with a phone number',
      () => patchProfile(mal, { display_name: 'call 0912345678' }),
      'phone number',
    ],
    [
      'a name of 25 characters',
      () => patchProfile(mal, { display_name: 'n'.repeat(25) }),
      'bad name',
    ],
    [
      'a name of white space only',
      () => patchProfile(mal, { display_name: ' \u3000 ' }),
      'bad name',
    ],
    [
      'a status of 241 code points',
      () => patchProfile(mal, { status_text: over(240) }),
      'status too long',
    ],
    [
      'a status with an ID number',
      () => patchProfile(mal, { status_text: 'A123456789' }),
      'id number',
    ],
    ['the avatar nobody may pick', () => patchProfile(mal, { avatar_style: 5 }), 'bad avatar'],
    ['a colour outside the table', () => patchProfile(mal, { color: '#000000' }), 'bad color'],
    [
      'a profile photo that was never uploaded',
      () => patchProfile(mal, { photo_path: `${mal.id}/1700000000000.jpg` }),
      'photo not yours',
    ],
    [
      "a profile photo in someone else's folder",
      () => patchProfile(mal, { photo_path: `${vic.id}/1700000000000.jpg` }),
      'photo not yours',
    ],

    // Content tables have no write path of their own.
    [
      'a post inserted into the table',
      () =>
        (async () => {
          const { error } = await mal.client
            .from('posts')
            .insert({
              author_id: vic.id,
              body: over(5000),
              lat: 25,
              lng: 121.5,
              at_lat: 25,
              at_lng: 121.5,
              lifespan_hours: 1,
              expires_at: '2099-01-01T00:00:00Z',
            });
          if (error) throw new Error(error.message);
        })(),
      /permission denied|not allowed/i,
    ],
  ])('refuses %s', async (_name, write, refusal) => {
    const before = await othersRows();
    await expect(write()).rejects.toThrow(refusal);
    expect(await othersRows()).toEqual(before);
    // The stack still answers, at once.
    const t = performance.now();
    await expect(rpc(vic, 'post_card', { pid: vicPost })).resolves.toHaveLength(1);
    expect(performance.now() - t).toBeLessThan(1000);
  });

  it('keeps the author anonymous in the thread of their own anonymous note, and no one else', async () => {
    const note = await rpc<string>(vic, 'add_wall_note', { wall, ...at, body: '匿名留言', anon: true });
    const own = await rpc<string>(vic, 'add_wall_reply', { note, body: '作者回覆', ...at });
    const other = await rpc<string>(bea, 'add_wall_reply', { note, body: '別人回覆', ...at });
    const rows = await backend.sql<{ id: string; anon: boolean }>(
      'select id, anon from private.wall_notes where id = any ($1)',
      [[own, other]],
    );
    expect(Object.fromEntries(rows.map((r) => [r.id, r.anon]))).toEqual({ [own]: true, [other]: false });
  });

  it("changes nothing when a profile write names someone else's row", async () => {
    const before = await othersRows();
    await expect(
      patchProfile(mal, { display_name: 'Vic 2', status_text: 'hacked' }, vic.id),
    ).resolves.toBe(0);
    expect(await othersRows()).toEqual(before);
  });
});

describe('the longest texts the phone can send', () => {
  const family = (n: number) => FAMILY.repeat(n);

  it.each<[string, (who: TestUser) => Promise<unknown>]>([
    ['a post of 280 family emoji', (who) => createPost(who, { body: family(280) })],
    ['a post of 2,240 code points', (who) => createPost(who, { body: 'a'.repeat(2240) })],
    [
      'a reply of 280 family emoji',
      (who) => rpc(who, 'add_reply', { post_id: vicPost, body: family(280) }),
    ],
    [
      'a wall note of 140 family emoji',
      (who) => rpc(who, 'add_wall_note', { wall, body: family(140), ...at }),
    ],
    [
      'a wall reply of 1,120 code points',
      (who) => rpc(who, 'add_wall_reply', { note: vicNote, body: 'b'.repeat(1120) }),
    ],
    [
      'a report whose own words are 150 family emoji',
      (who) => rpc(who, 'report_post', { post_id: vicPost, reason: 'Other: ' + family(150) }),
    ],
    [
      'a status of 30 family emoji, trimmed',
      (who) => patchProfile(who, { status_text: ` ${family(30)} ` }),
    ],
  ])('accepts %s', async (_name, write) => {
    // Throws on a refusal.
    await write(await backend.user('Pat'));
  });

  it('stores a profile name and status trimmed', async () => {
    const pat = await backend.user('Pat');
    await patchProfile(pat, { display_name: '\u3000小派 Pat ', status_text: ' 在路上 ' });
    const [row] = await backend.sql(
      'select display_name, status_text from public.profiles where id = $1',
      [pat.id],
    );
    expect(row).toEqual({ display_name: '小派 Pat', status_text: '在路上' });
  });

  it('takes a profile photo the user uploaded into their own folder', async () => {
    const pat = await backend.user('Pat');
    const path = `${pat.id}/1700000000000.jpg`;
    const up = await pat.client.storage
      .from('profile-photos')
      .upload(path, JPEG, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    await expect(
      patchProfile(pat, { photo_path: path, color: '#7c3aed', avatar_style: 4 }),
    ).resolves.toBe(1);
  });
});

describe('limits count what was created', () => {
  it('keeps deleted posts in the 5 posts of 30 minutes', async () => {
    const cy = await backend.user('Cy');
    for (let i = 0; i < 5; i++) {
      const id = await createPost(cy, { body: `post ${i}` });
      const { error } = await cy.client.from('posts').delete().eq('id', id);
      expect(error).toBeNull();
    }
    await expect(createPost(cy)).rejects.toThrow('rate limited');
  });

  it('keeps deleted notes in the 10 notes of the day', async () => {
    const cy = await backend.user('Cy');
    for (let i = 0; i < 10; i++) {
      const note = await rpc<string>(cy, 'add_wall_note', { wall, body: `第 ${i} 則`, ...at });
      await rpc(cy, 'delete_my_wall_note', { note });
    }
    expect(await rpc(cy, 'my_wall_notes_today')).toBe(10);
    await expect(rpc(cy, 'add_wall_note', { wall, body: 'one more', ...at })).rejects.toThrow(
      'daily wall limit',
    );
  });

  it('keeps the photos of deleted items in the 20 photos of the day', async () => {
    const cy = await backend.user('Cy');
    const admin = await backend.user('Root', { admin: true });
    const key = async () => {
      const path = `r2/${randomUUID()}.jpg`;
      await backend.sql('select private.record_photo_key($1, $2, $3)', [cy.id, path, 'post']);
      return path;
    };
    for (let i = 0; i < 4; i++) {
      const id = await createPost(cy, {
        photos: await Promise.all([key(), key(), key(), key(), key()]),
      });
      await cy.client.from('posts').delete().eq('id', id);
    }
    expect(await rpc(cy, 'my_photo_limits')).toMatchObject({ used_today: 20 });
    const pid = await createPost(admin);
    await expect(
      rpc(cy, 'add_reply', { post_id: pid, body: 'one more', photos: [await key()] }),
    ).rejects.toThrow('daily photo limit');
  });
});
