import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deletePhotos, readUrls, privatePhotoUrl } from '../app/src/data/backend/photo_cache';
import { upload, uploadToR2 } from '../app/src/data/backend/photo_upload';
import { RepoError } from '../app/src/data/backend/repository';
import { devicePhotoIo, setPhotoIo } from '../app/src/platform/photo_io';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';
import { appUser, type AppUser } from './photos_stack';
import { jpegOf } from './jpeg_fixture';

const GPS = [0x47, 0x50, 0x53, 0x32, 0x35, 0x2e, 0x30];
// prettier-ignore
const PHOTO = Uint8Array.from([
  0xff, 0xd8,
  0xff, 0xe1, 0x00, 0x0f, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...GPS,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34,
  0xff, 0xd9,
]);
const hasGps = (bytes: Uint8Array) => Buffer.from(bytes).includes(Buffer.from(GPS));

let stack: Stack;
let owner: AppUser;
let other: AppUser;

beforeAll(async () => {
  process.env.TALVO_TEST_SWITCHES = '1';
  stack = await startTestStack();
  owner = await appUser(stack, 'owner');
  other = await appUser(stack, 'other');
  setPhotoIo({ readFile: () => Promise.resolve(PHOTO), getBytes: devicePhotoIo.getBytes });
});
afterAll(async () => {
  setPhotoIo(devicePhotoIo);
  await stack?.close();
});

const hostUrl = (ref: string) => `${stack.url}/photos/${ref.slice(3)}`;

async function createPost(who: AppUser, photos: string[], visibility = 'public') {
  return who.client.rpc('create_post', {
    category: 'post',
    body: '台北車站 photo test',
    photos,
    lat: 25.0478,
    lng: 121.517,
    accuracy_m: 15,
    lifespan_hours: 24,
    approx: false,
    at_lat: 25.0478,
    at_lng: 121.517,
    mood: null,
    anon: false,
    visibility,
  });
}

describe('photos through the gateway object store', () => {
  it('sends a public photo up, serves it without its metadata, and lets only its owner delete it', async () => {
    const [ref] = await upload(owner.repo, ['/pick/a.jpg'], 'post');
    expect(ref).toMatch(/^r2\/[0-9a-f-]{36}\.jpg$/);
    const served = await fetch(hostUrl(ref!));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(hasGps(new Uint8Array(await served.arrayBuffer()))).toBe(false);

    await deletePhotos(other.repo, [ref!]);
    expect((await fetch(hostUrl(ref!))).status).toBe(200);
    await deletePhotos(owner.repo, [ref!]);
    expect((await fetch(hostUrl(ref!))).status).toBe(404);
  });

  it('keeps a private photo off the public host and gives read addresses only to those who may see it', async () => {
    const [ref] = await upload(owner.repo, ['/pick/b.jpg'], 'reply', { private: true });
    expect(ref).toMatch(/^r2p\//);
    expect((await fetch(hostUrl(ref!))).status).toBe(404);

    const address = (await readUrls(owner.repo, [ref!])).get(ref!);
    expect(address).toBeTruthy();
    const read = await fetch(address!);
    expect(read.status).toBe(200);
    expect(read.headers.get('cache-control')).toMatch(/private/);
    expect((await fetch(address!.replace(/token=[^&]+/, 'token=forged'))).status).toBe(403);
    expect((await fetch(address!.replace(/exp=\d+/, 'exp=1'))).status).toBe(403);

    expect((await readUrls(other.repo, [ref!])).get(ref!)).toBeNull();
    await expect(privatePhotoUrl(other.repo, ref!)).rejects.toThrow(RepoError);
    const anonymous = {
      ...other.repo,
      gatewayOf: () => Object.assign(Object.create(other.gateway) as object, { token: null }),
    };
    expect((await readUrls(anonymous as never, [ref!])).get(ref!)).toBeNull();
  });

  it('shows a private photo to a reader of the friends-only post that carries it, and to no stranger', async () => {
    const [ref] = await upload(owner.repo, ['/pick/c.jpg'], 'post', { private: true });
    const { error } = await createPost(owner, [ref!], 'friends');
    expect(error).toBeNull();
    expect((await readUrls(owner.repo, [ref!])).get(ref!)).toBeTruthy();
    expect((await readUrls(other.repo, [ref!])).get(ref!)).toBeNull();
  });

  it("refuses someone else's photo in a post, and takes one's own", async () => {
    const [ref] = await upload(owner.repo, ['/pick/d.jpg'], 'post');
    const stolen = await createPost(other, [ref!]);
    expect(stolen.error?.message).toMatch(/photo not yours/);
    const own = await createPost(owner, [ref!]);
    expect(own.error).toBeNull();
  });

  it('refuses an upload target with a forged token or a body over the issued size', async () => {
    const reply = await owner.gateway.post('/v1/photos/upload-url', {
      purpose: 'post',
      sizes: [40],
    });
    const [item] = reply['items'] as { path: string; uploadUrl: string }[];
    const put = (url: string, bytes: number) =>
      fetch(url, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body: jpegOf(bytes),
      });
    expect((await put(item!.uploadUrl.replace(/token=[^&]+/, 'token=x'), 40)).status).toBe(403);
    expect((await put(item!.uploadUrl.replace('size=40', 'size=400'), 40)).status).toBe(403);
    expect((await put(item!.uploadUrl, 41)).status).toBe(413);
    expect((await put(item!.uploadUrl, 40)).status).toBe(200);
  });

  it('refuses photos to an account too new for them before handing out addresses', async () => {
    const fresh = await appUser(stack, 'fresh', 0);
    await expect(upload(fresh.repo, ['/pick/e.jpg'], 'note')).rejects.toThrow(
      new RepoError('帳號滿 3 天後才能附照片。'),
    );
  });
});

describe('each upload-address status as the app meets it', () => {
  const setStatus = (status: number) => owner.gateway.post('/v1/test/photo-status', { status });

  it.each([
    [400, '這張照片太大了，請換一張小一點的。'],
    [401, '請先登入。'],
    [403, '帳號滿 3 天後才能附照片。'],
    [429, '今天的照片數量已達上限，明天再來吧。'],
    [507, '照片空間暫時已滿，請稍後再試。'],
  ])('%i gives its sentence', async (status, text) => {
    await setStatus(status);
    try {
      await expect(uploadToR2(owner.repo, [PHOTO], 'post')).rejects.toThrow(new RepoError(text));
    } finally {
      await setStatus(0);
    }
  });

  it.each([404, 405, 503])(
    '%i sends post photos to the backend storage and refuses claim photos',
    async (status) => {
      await setStatus(status);
      try {
        const [path] = await upload(owner.repo, ['/pick/f.jpg'], 'post');
        expect(path).toMatch(new RegExp(`^${owner.id}/\\d+_0_[0-9a-f]{8}\\.jpg$`));
        const { data, error } = await owner.client.storage.from('post-photos').download(path!);
        expect(error).toBeNull();
        expect(hasGps(new Uint8Array(await data!.arrayBuffer()))).toBe(false);
        await expect(uploadToR2(owner.repo, [PHOTO], 'claim')).rejects.toThrow(
          new RepoError('認領照片暫時無法上傳，請稍後再試。'),
        );
      } finally {
        await setStatus(0);
      }
    },
  );

  it('is a switch only the test stack honours', async () => {
    delete process.env.TALVO_TEST_SWITCHES;
    try {
      await expect(setStatus(429)).rejects.toMatchObject({ status: 404 });
    } finally {
      process.env.TALVO_TEST_SWITCHES = '1';
    }
    expect(await uploadToR2(owner.repo, [PHOTO], 'post')).toHaveLength(1);
  });
});
