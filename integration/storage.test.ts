/*
 * Runs the storage API of a real test stack through the Supabase client, with plain `fetch` for
 * requests the client would not send. One stack, one temporary byte directory and two signed-in
 * users are made in `beforeAll` and shared by all the suites, so objects left by one test are
 * still there for the next. Row policies on `storage.objects` tie a user to the folder named after
 * their id; the tests upload, read, move and remove as one user, then repeat such calls as the
 * other and expect refusals. The last suites cover signed addresses, the SQL path helpers,
 * malformed names and bad logins.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { jpegOf } from './jpeg_fixture';

/**
 * These four are assigned in `beforeAll`, so they are still undefined while the `describe` bodies
 * and `it.each` tables are being evaluated. Read them only inside tests, hooks or functions called
 * from there.
 */
let stack: Stack;
let byteDir: string;
let alice: { sb: SupabaseClient; id: string; token: string };
let bob: { sb: SupabaseClient; id: string; token: string };

/**
 * The two buckets get the same policies and differ only in the `public` flag, which lets the
 * public address test compare them directly.
 */
const BOX = 'private-box';
const OPEN = 'open-box';

/**
 * Creates the account directly in the database, then logs in over HTTP so the client holds a real
 * session. Calling it twice with one email fails, because `createUser` refuses a duplicate.
 */
async function signIn(email: string): Promise<{ sb: SupabaseClient; id: string; token: string }> {
  await createUser(stack.db, { email, password: 'storage-pass' });
  // With persistence and auto-refresh off, each client keeps its session in memory and leaves no
  // refresh timer running after the tests.
  const sb = createClient(`${stack.url}/sb`, stack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const r = await sb.auth.signInWithPassword({ email, password: 'storage-pass' });
  return { sb, id: r.data.user!.id, token: r.data.session!.access_token };
}

beforeAll(async () => {
  // A fresh directory per run lets the disk test count files without meeting those of another run.
  byteDir = await mkdtemp(join(tmpdir(), 'talvo-storage-'));
  stack = await startTestStack({ storageDir: byteDir });
  await stack.db.asService(async (tx) => {
    // Each policy compares the first folder of the object name with the caller's id: for `<alice
    // id>/trip/a.jpg` that is `<alice id>`, so only Alice matches. Update needs both clauses:
    // `using` decides which existing rows may be touched, `with check` decides what they may
    // become, which is what governs the new name in a move.
    await tx.exec(`
      insert into storage.buckets (id, name, public) values ('${BOX}', '${BOX}', false), ('${OPEN}', '${OPEN}', true);
      create policy box_test_read on storage.objects for select to authenticated
        using (bucket_id in ('${BOX}', '${OPEN}') and (storage.foldername(name))[1] = (select auth.uid())::text);
      create policy box_test_write on storage.objects for insert to authenticated
        with check (bucket_id in ('${BOX}', '${OPEN}') and (storage.foldername(name))[1] = (select auth.uid())::text);
      create policy box_test_update on storage.objects for update to authenticated
        using (bucket_id in ('${BOX}', '${OPEN}') and (storage.foldername(name))[1] = (select auth.uid())::text)
        with check (bucket_id in ('${BOX}', '${OPEN}') and (storage.foldername(name))[1] = (select auth.uid())::text);
      create policy box_test_delete on storage.objects for delete to authenticated
        using (bucket_id in ('${BOX}', '${OPEN}') and (storage.foldername(name))[1] = (select auth.uid())::text);`);
  });
  alice = await signIn('alice@example.tw');
  bob = await signIn('bob@example.tw');
});
// The stack is closed before its directory is deleted, so the server is not still working with
// files that are being removed.
afterAll(async () => {
  await stack.close();
  await rm(byteDir, { recursive: true, force: true });
});

const bytes = (text: string): Buffer => Buffer.from(text, 'utf8');

/**
 * A failed download has null data and becomes undefined here, so a comparison with the expected
 * text fails plainly instead of throwing.
 */
async function textOf(blob: Blob | null): Promise<string | undefined> {
  return blob ? Buffer.from(await blob.arrayBuffer()).toString('utf8') : undefined;
}

/** A raw storage call, for requests the client would not send. */
function raw(path: string, init: RequestInit = {}, token = alice.token): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', stack.settings.anonKey);
  headers.set('authorization', `Bearer ${token}`);
  return fetch(`${stack.url}/sb/storage/v1${path}`, { ...init, headers });
}

describe('a user in their own folder', () => {
  it('uploads raw bytes and a form, downloads them and sees them listed with folders', async () => {
    const box = alice.sb.storage.from(BOX);
    // The name mixes Chinese characters, a space and a nested folder, so it has to survive URL
    // encoding on the way in and out. A byte array goes out as the raw request body, while the
    // `Blob` used for the note below is wrapped in a multipart form, so both ways of parsing an
    // upload are covered.
    const up = await box.upload(`${alice.id}/花園/晨光 photo.jpg`, jpegOf(40), {
      contentType: 'image/jpeg',
      cacheControl: '600',
    });
    expect(up.error).toBeNull();
    expect(up.data?.fullPath).toBe(`${BOX}/${alice.id}/花園/晨光 photo.jpg`);
    expect(up.data?.id).toMatch(/^[0-9a-f-]{36}$/);
    const form = await box.upload(`${alice.id}/note.txt`, new Blob(['筆記 notes'], { type: 'text/plain' }));
    expect(form.error).toBeNull();

    const photo = await box.download(`${alice.id}/花園/晨光 photo.jpg`);
    expect(new Uint8Array(await photo.data!.arrayBuffer())).toEqual(jpegOf(40));
    expect(photo.data?.type).toBe('image/jpeg');
    expect(await textOf((await box.download(`${alice.id}/note.txt`)).data)).toBe('筆記 notes');

    const top = await box.list(alice.id);
    // A folder is not an object of its own: it appears as an entry with a null id, derived from
    // the names beneath it. Only the direct children are listed, so the photo shows up as `花園` at
    // this level.
    expect(top.data?.map((e) => [e.name, e.id === null])).toEqual([
      ['note.txt', false],
      ['花園', true],
    ]);
    const inner = await box.list(`${alice.id}/花園`);
    // The client option `600` comes back as the full header value `max-age=600`, and the size is
    // the 40 bytes uploaded.
    expect(inner.data?.[0]).toMatchObject({ name: '晨光 photo.jpg', metadata: { size: 40, mimetype: 'image/jpeg', cacheControl: 'max-age=600' } });
  });

  it('refuses to overwrite without upsert and replaces the bytes with it', async () => {
    const box = alice.sb.storage.from(BOX);
    const path = `${alice.id}/twice.txt`;
    await box.upload(path, bytes('first'));
    // The second upload without `upsert` must fail with 409; the one after it sends the same bytes
    // with the flag, so the flag alone makes the difference.
    const again = await box.upload(path, bytes('second'));
    expect(again.error).toMatchObject({ status: 409, statusCode: '409' });
    expect((await box.upload(path, bytes('second'), { upsert: true })).error).toBeNull();
    expect(await textOf((await box.download(path)).data)).toBe('second');
  });

  it('lists with limit, offset, search and descending order', async () => {
    const box = alice.sb.storage.from(BOX);
    // Uploaded out of order on purpose, so a listing in insertion order would fail the checks
    // below.
    for (const n of ['b.txt', 'a.txt', 'c.txt', 'ab.txt']) await box.upload(`${alice.id}/paged/${n}`, bytes(n));
    const names = async (opts: Parameters<typeof box.list>[1]): Promise<string[] | undefined> =>
      (await box.list(`${alice.id}/paged`, opts)).data?.map((e) => e.name);
    // By name the order is a, ab, b, c; skipping one and taking two leaves `ab.txt` and `b.txt`.
    expect(await names({ limit: 2, offset: 1 })).toEqual(['ab.txt', 'b.txt']);
    expect(await names({ search: 'a' })).toEqual(['a.txt', 'ab.txt']);
    expect(await names({ sortBy: { column: 'name', order: 'desc' } })).toEqual(['c.txt', 'b.txt', 'ab.txt', 'a.txt']);
  });

  it('moves, copies and removes', async () => {
    const box = alice.sb.storage.from(BOX);
    await box.upload(`${alice.id}/old.txt`, bytes('moving'));
    expect((await box.move(`${alice.id}/old.txt`, `${alice.id}/新/new.txt`)).error).toBeNull();
    // The old name must be gone after a move, which is what tells it apart from a copy.
    expect((await box.download(`${alice.id}/old.txt`)).error).not.toBeNull();
    expect((await box.copy(`${alice.id}/新/new.txt`, `${alice.id}/copy.txt`)).error).toBeNull();
    expect(await textOf((await box.download(`${alice.id}/copy.txt`)).data)).toBe('moving');

    // `never.txt` was not uploaded; removal reports only the objects it deleted and does not fail
    // on the missing one. The result is sorted because the test does not depend on the order of
    // the reply.
    const removed = await box.remove([`${alice.id}/新/new.txt`, `${alice.id}/copy.txt`, `${alice.id}/never.txt`]);
    expect(removed.data?.map((r) => r.name).sort()).toEqual([`${alice.id}/copy.txt`, `${alice.id}/新/new.txt`]);
    expect((await box.download(`${alice.id}/copy.txt`)).error).not.toBeNull();
  });

  it('keeps bytes on disk under server-made keys only, and drops them on removal', async () => {
    const box = alice.sb.storage.from(BOX);
    // Earlier tests leave files in the shared directory, so the checks are relative to this count.
    // Two uploads to one name must add one file, not two, which shows that replaced bytes are
    // dropped; removal then brings the count back.
    const before = await readdir(byteDir);
    await box.upload(`${alice.id}/disk/a.bin`, bytes('a'));
    await box.upload(`${alice.id}/disk/a.bin`, bytes('b'), { upsert: true });
    const files = await readdir(byteDir);
    expect(files.every((f) => /^[0-9a-f-]{36}$/.test(f))).toBe(true);
    expect(files.length).toBe(before.length + 1);
    await box.remove([`${alice.id}/disk/a.bin`]);
    expect((await readdir(byteDir)).length).toBe(before.length);
  });
});

describe('another user is kept out', () => {
  // A function rather than a constant, because `alice` has no value yet when this `describe` body
  // runs.
  const secret = (): string => `${alice.id}/secret.txt`;
  beforeAll(async () => {
    await alice.sb.storage.from(BOX).upload(secret(), bytes('alice only'));
    await bob.sb.storage.from(BOX).upload(`${bob.id}/mine.txt`, bytes('bob'));
  });

  it('cannot upload into, read, list or sign in the folder', async () => {
    const box = bob.sb.storage.from(BOX);
    expect((await box.upload(`${alice.id}/planted.txt`, bytes('x'))).error).toMatchObject({ status: 403 });
    expect((await box.upload(secret(), bytes('x'), { upsert: true })).error).not.toBeNull();
    expect((await box.download(secret())).error).toMatchObject({ status: 404 });
    // Listing someone else's folder is not an error: the policies hide the rows, so the result is
    // simply empty.
    expect((await box.list(alice.id)).data).toEqual([]);
    expect((await box.createSignedUrl(secret(), 60)).error).toMatchObject({ status: 404 });
    // The batch call answers per path, so one hidden object does not spoil the address for Bob's
    // own file.
    const many = await box.createSignedUrls([secret(), `${bob.id}/mine.txt`], 60);
    expect(many.data?.map((d) => d.signedUrl !== null)).toEqual([false, true]);
  });

  it('cannot remove, move or copy out of the folder, nor move or copy into it', async () => {
    const box = bob.sb.storage.from(BOX);
    // As with listing, hidden rows are just not found, so nothing is reported as removed.
    expect((await box.remove([secret()])).data).toEqual([]);
    // The status tells which side was refused: an unreadable source looks missing and gives 404,
    // while a readable source with a forbidden destination gives 403.
    expect((await box.move(secret(), `${bob.id}/stolen.txt`)).error).toMatchObject({ status: 404 });
    expect((await box.copy(secret(), `${bob.id}/stolen.txt`)).error).toMatchObject({ status: 404 });
    expect((await box.move(`${bob.id}/mine.txt`, `${alice.id}/gift.txt`)).error).toMatchObject({ status: 403 });
    expect((await box.copy(`${bob.id}/mine.txt`, `${alice.id}/gift.txt`)).error).toMatchObject({ status: 403 });
    // Read back as Alice, to prove that the refused calls changed nothing and left no `gift.txt`
    // behind.
    expect(await textOf((await alice.sb.storage.from(BOX).download(secret())).data)).toBe('alice only');
    expect((await alice.sb.storage.from(BOX).download(`${alice.id}/gift.txt`)).error).not.toBeNull();
  });

  it('cannot reach a private bucket through the public address', async () => {
    const url = alice.sb.storage.from(BOX).getPublicUrl(secret()).data.publicUrl;
    expect((await fetch(url)).status).toBe(404);
    await alice.sb.storage.from(OPEN).upload(`${alice.id}/poster.png`, bytes('png'), { contentType: 'image/png' });
    const open = await fetch(alice.sb.storage.from(OPEN).getPublicUrl(`${alice.id}/poster.png`).data.publicUrl);
    expect(open.status).toBe(200);
    expect(open.headers.get('content-type')).toBe('image/png');
  });
});

describe('signed addresses', () => {
  it('read the object without a login until they expire, and only that object', async () => {
    const box = alice.sb.storage.from(BOX);
    await box.upload(`${alice.id}/signed/地圖.txt`, bytes('map'));
    await box.upload(`${alice.id}/signed/other.txt`, bytes('other'));
    const signed = await box.createSignedUrl(`${alice.id}/signed/地圖.txt`, 60);
    // A plain `fetch` without apikey or login, so the token in the address is all that grants
    // access.
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('map');

    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // The token is valid and unexpired but was made for `地圖.txt`; put on another object's path it
    // must be refused.
    const elsewhere = `${stack.url}/sb/storage/v1/object/sign/${BOX}/${alice.id}/signed/other.txt?token=${token}`;
    expect((await fetch(elsewhere)).status).toBe(400);
    // Issued 120 seconds ago for 60 seconds, so it ran out a minute ago. It is signed with the
    // stack's own secret and names the right object, leaving expiry as the reason for the refusal.
    const iat = Math.floor(Date.now() / 1000) - 120;
    const stale = signJwt({ url: `${BOX}/${alice.id}/signed/other.txt`, iat, exp: iat + 60 }, stack.settings.jwtSecret);
    const expired = await fetch(`${stack.url}/sb/storage/v1/object/sign/${BOX}/${alice.id}/signed/other.txt?token=${stale}`);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({ statusCode: '400', error: 'InvalidJWT' });
  });
});

describe('path helpers for policies', () => {
  it.each([
    ['u1/trip/a.jpg', ['u1', 'trip'], 'a.jpg', 'jpg'],
    ['u1/台北 101.夜景.png', ['u1'], '台北 101.夜景.png', 'png'],
    ['top.txt', [], 'top.txt', 'txt'],
  ])('%s', async (name, folders, file, ext) => {
    const auth = { role: 'authenticated' as const, claims: { sub: alice.id, role: 'authenticated' } };
    // Runs the helpers as a signed-in request rather than as the service, since policies call them
    // under that role. The second case shows that the extension is what follows the last dot, and
    // `top.txt` that a name without folders gives an empty array, not null.
    const r = await stack.db.asRequest(auth, (tx) =>
      tx.query<{ f: string[]; n: string; e: string }>(
        'select storage.foldername($1) as f, storage.filename($1) as n, storage.extension($1) as e',
        [name],
      ),
    );
    expect(r.rows[0]).toEqual({ f: folders, n: file, e: ext });
  });
});

describe('names and logins the service refuses', () => {
  it.each([
    ['an encoded parent segment', `/object/${BOX}/ALICE/..%2FBOB%2Fx.txt`],
    ['an encoded slash-dot-dot', `/object/${BOX}/ALICE%2F..%2F..%2Fx.txt`],
    ['a NUL byte', `/object/${BOX}/ALICE/a%00.txt`],
    ['a leading slash', `/object/${BOX}//ALICE/x.txt`],
    ['an empty segment', `/object/${BOX}/ALICE//x.txt`],
  ])('refuses an upload with %s', async (_label, path) => {
    // The table is built before the users exist, so it holds the placeholders ALICE and BOB,
    // replaced here. The slashes around `..` are written as `%2F` because `fetch` would resolve a
    // plain `..` segment itself and the server would not see it.
    const r = await raw(path.replaceAll('ALICE', alice.id).replaceAll('BOB', bob.id), { method: 'POST', body: 'x' });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });

  it.each([
    ['move', '/object/move', (a: string, b: string) => ({ bucketId: BOX, sourceKey: `${a}/x.txt`, destinationKey: `${a}/../${b}/x.txt` })],
    ['copy', '/object/copy', (a: string, b: string) => ({ bucketId: BOX, sourceKey: `${a}/./x.txt`, destinationKey: `${b}/x.txt` })],
    ['list', `/object/list/${BOX}`, (a: string) => ({ prefix: `${a}/../` })],
    ['sign', `/object/sign/${BOX}/x`, () => ({ expiresIn: 0 })],
  ])('refuses a bad %s request', async (_label, path, body) => {
    // These names travel in a JSON body, where no URL parser tidies them, so `..` and `.` can be
    // written plainly. The sign case has an acceptable name and fails on its lifetime of zero.
    const r = await raw(path, { method: 'POST', body: JSON.stringify(body(alice.id, bob.id)), headers: { 'content-type': 'application/json' } });
    expect(r.status).toBe(400);
  });

  it('refuses an unknown bucket and a bad login', async () => {
    expect((await alice.sb.storage.from('no-such-box').upload(`${alice.id}/x`, bytes('x'))).error).toMatchObject({ status: 404 });
    // The claims name Alice's real id, but the signature is made with a different secret, so the
    // request must stop at 401.
    const forged = signJwt({ sub: alice.id, role: 'authenticated' }, 'wrong-secret');
    const r = await raw(`/object/${BOX}/${alice.id}/secret.txt`, {}, forged);
    expect(r.status).toBe(401);
  });
});
