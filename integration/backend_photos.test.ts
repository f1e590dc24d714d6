/*
 * These integration tests check who may attach, count and read photos on a real backend, which is
 * opened once for the run and closed at the end. Every test gets a new Amy and a new Bo, so key
 * ownership and daily counts start from nothing. Photo keys are first recorded for a user through
 * SQL, then named in posts or replies sent through rpc, where the backend accepts or refuses them.
 * The bucket tests go through each user's own storage client instead, so the answers depend on who
 * is asking.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPost, openBackend, rpc, type Backend, type TestUser } from './backend_fixture';
import { jpegOf } from './jpeg_fixture';

let backend: Backend;
let amy: TestUser;
let bo: TestUser;

beforeAll(async () => {
  backend = await openBackend();
});
beforeEach(async () => {
  amy = await backend.user('Amy');
  bo = await backend.user('Bo');
});
afterAll(async () => {
  await backend.close();
});

/** A key the gateway issued to this user, as its upload-url route records it. */
async function issuedKey(who: TestUser, priv = false): Promise<string> {
  // The random part keeps keys from colliding between tests that share one database; the prefix is
  // the only difference between the public and the private form.
  const path = `${priv ? 'r2p' : 'r2'}/${randomUUID()}.jpg`;
  // Ownership comes from this record, not from the path, which holds no user id. A post naming the
  // key before it is recorded, or sent by another user, is refused with 'photo not yours'.
  await backend.sql('select private.record_photo_key($1, $2, $3)', [who.id, path, 'post']);
  return path;
}

const JPEG = jpegOf();

describe('my_photo_limits', () => {
  it('reports the allowance, the photos used today and the administrator flag', async () => {
    const key = await issuedKey(amy);
    await rpc(amy, 'add_reply', { post_id: await createPost(bo), body: 'look', photos: [key] });
    // The match is exact, so a field added to or dropped from the answer fails here. The one photo
    // sits on a reply, which is why both used_today and replies_today are 1 while notes_today
    // stays 0.
    expect(await rpc(amy, 'my_photo_limits')).toEqual({
      allowed: true, per_item: 3, post_per_item: 5, per_day: 20, used_today: 1, replies_today: 1, notes_today: 0,
      admin: false,
    });
    const fresh = await backend.user('New', { ageDays: 1 });
    expect(await rpc(fresh, 'my_photo_limits')).toMatchObject({ allowed: false, admin: false });
    // An age of 0 days would rule out an ordinary account, so allowed can only be true because of
    // the administrator flag.
    const admin = await backend.user('Root', { ageDays: 0, admin: true });
    expect(await rpc(admin, 'my_photo_limits')).toMatchObject({ allowed: true, admin: true });
    await expect(rpc(backend.anon, 'my_photo_limits')).rejects.toThrow('not signed in');
  });
});

describe('photos on items', () => {
  // The photos are given as functions because Amy and Bo do not exist yet when this table is
  // built; each function runs inside its test, after beforeEach.
  it.each<[string, (me: TestUser, other: TestUser) => Promise<string>]>([
    ['a key issued to someone else', (_me, other) => issuedKey(other)],
    ['an unknown key', () => Promise.resolve(`r2/${randomUUID()}.jpg`)],
    ['a file in someone else\'s folder', (_me, other) => Promise.resolve(`${other.id}/1700000000000_0.jpg`)],
    ['a path that climbs out of the folder', (me) => Promise.resolve(`${me.id}/../x.jpg`)],
    ['a full address', () => Promise.resolve('https://example.com/a.jpg')],
    ['a sample photo', () => Promise.resolve('demo:market')],
  ])('refuses %s', async (_name, photo) => {
    await expect(createPost(amy, { photos: [await photo(amy, bo)] })).rejects.toThrow('photo not yours');
  });

  it('accepts the caller\'s own keys and storage files, public and private', async () => {
    // A storage path belongs to the caller when its first folder is the caller's id, unlike the
    // issued keys, which need a record.
    const stored = `${amy.id}/1700000000000_2.jpg`;
    const up = await amy.client.storage.from('post-photos').upload(stored, JPEG, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    const photos = [await issuedKey(amy), await issuedKey(amy, true), stored];
    const id = await createPost(amy, { photos });
    // Bo reads the card, so the photos must reach another user too, and in the order in which they
    // were given.
    expect((await rpc<{ photos: string[] }[]>(bo, 'post_card', { pid: id }))[0]?.photos).toEqual(photos);
  });

  it('keeps photos off a new account, but not off an administrator', async () => {
    const fresh = await backend.user('New', { ageDays: 2 });
    await expect(createPost(fresh, { photos: [await issuedKey(fresh)] })).rejects.toThrow('account too new for photos');
    const admin = await backend.user('Root', { ageDays: 0, admin: true });
    await expect(createPost(admin, { photos: [await issuedKey(admin)] })).resolves.toBeTruthy();
  });

  it('allows 20 photos a day across posts, replies and notes', async () => {
    // Five is the most one post may hold, so four posts use up the day's 20 exactly and stay under
    // the limit of five posts in 30 minutes.
    const five = () => Promise.all(Array.from({ length: 5 }, () => issuedKey(amy)));
    for (let i = 0; i < 4; i++) await createPost(amy, { photos: await five() });
    const pid = await createPost(bo);
    await expect(rpc(amy, 'add_reply', { post_id: pid, body: 'one more', photos: [await issuedKey(amy)] }))
      .rejects.toThrow('daily photo limit');
    // The refused reply left no trace: the count is still 20 and replies_today is still 0.
    expect(await rpc(amy, 'my_photo_limits')).toMatchObject({ used_today: 20, replies_today: 0, notes_today: 0 });
    // Yesterday's photos do not count (the Taiwan day starts at 16:00 UTC).
    await backend.sql("update private.creations set at = now() - interval '1 day' where user_id = $1", [amy.id]);
    await expect(rpc(amy, 'add_reply', { post_id: pid, body: 'next day', photos: [await issuedKey(amy)] }))
      .resolves.toBeTruthy();
  });
});

describe('post-photos bucket', () => {
  it('lets others read a stored photo only once it is on an item they may see', async () => {
    const cy = await backend.user('Cy');
    // A friendship is two rows, one for each direction.
    await backend.sql('insert into public.friendships (user_id, friend_id) values ($1, $2), ($2, $1)', [amy.id, bo.id]);
    const path = `${amy.id}/${Date.now()}_0.jpg`;
    const up = await amy.client.storage.from('post-photos').upload(path, JPEG, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    // Being able to sign a URL stands for being able to read the file, so this turns the storage
    // answer into a plain yes or no.
    const sign = async (who: TestUser) =>
      (await who.client.storage.from('post-photos').createSignedUrl(path, 3600)).error === null;

    expect(await sign(amy)).toBe(true);
    // Bo is a friend already and is still refused; the same call succeeds after the post is made,
    // so the post is what opens the file and not the friendship alone.
    expect(await sign(bo)).toBe(false);
    await createPost(amy, { visibility: 'friends', photos: [path] });
    expect(await sign(bo)).toBe(true);
    expect(await sign(cy)).toBe(false);

    const theirs = await cy.client.storage.from('post-photos').upload(`${amy.id}/x.jpg`, JPEG,
      { contentType: 'image/jpeg' });
    expect(theirs.error).not.toBeNull();
  });

  it('keeps the transfer folder to its owner', async () => {
    const path = `${amy.id}/diary.json`;
    const body = new TextEncoder().encode('{"entries":[]}');
    const up = await amy.client.storage.from('transfers').upload(path, body,
      { contentType: 'application/json', upsert: true });
    expect(up.error).toBeNull();
    // The second upload replaces an existing file, which needs the owner to have the right to
    // overwrite as well as to add.
    const again = await amy.client.storage.from('transfers').upload(path, body,
      { contentType: 'application/json', upsert: true });
    expect(again.error).toBeNull();
    expect((await bo.client.storage.from('transfers').download(path)).error).not.toBeNull();
    const listed = await bo.client.storage.from('transfers').list(amy.id);
    // A listing may come back empty or without data when access is denied, and both count as
    // seeing nothing.
    expect(listed.data ?? []).toEqual([]);
    // This shows the file does exist, so Bo's failed download was a refusal and not a missing
    // file.
    expect((await amy.client.storage.from('transfers').download(path)).error).toBeNull();
  });

  it('lets a user add place photos only under their own folder', async () => {
    // Place photos keep the user's folder one level down, under u/, whereas post photos start with
    // the user id itself.
    const mine = await amy.client.storage.from('place-photos').upload(`u/${amy.id}/${randomUUID()}.jpg`, JPEG,
      { contentType: 'image/jpeg' });
    expect(mine.error).toBeNull();
    const theirs = await amy.client.storage.from('place-photos').upload(`u/${bo.id}/${randomUUID()}.jpg`, JPEG,
      { contentType: 'image/jpeg' });
    expect(theirs.error).not.toBeNull();
  });
});
