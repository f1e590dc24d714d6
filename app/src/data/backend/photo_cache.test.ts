import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { MemoryFiles } from '../../platform/files';
import { devicePhotoIo, setPhotoIo } from '../../platform/photo_io';
import type { Gateway } from './gateway';
import {
  deletePhotos,
  PhotoCache,
  type PhotoRepo,
  photoBytes,
  photoUrl,
  placePhotoUrl,
  privatePhotoBytes,
  privatePhotoBytesFor,
  privatePhotoUrl,
  PrivatePhotos,
  r2Url,
} from './photo_cache';
import { RepoError } from './repository';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1));
  setClock(clock);
});
afterEach(() => {
  setClock(systemClock);
  setPhotoIo(devicePhotoIo);
  privatePhotoBytes.clear();
});

/** Lets queued promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

interface FakeRepo extends PhotoRepo {
  posts: unknown[][];
  signed: string[];
  removed: string[][];
}

function fakeRepo(
  opts: { readUrls?: (paths: string[]) => Record<string, unknown>; failDeleteAt?: number } = {},
): FakeRepo {
  const posts: unknown[][] = [];
  const signed: string[] = [];
  const removed: string[][] = [];
  let deletes = 0;
  const gateway = {
    post: vi.fn((path: string, body: { paths: string[] }) => {
      posts.push([path, body.paths]);
      if (path === '/v1/photos/read-url')
        return Promise.resolve({ urls: opts.readUrls?.(body.paths) ?? {} });
      deletes++;
      if (deletes === opts.failDeleteAt) return Promise.reject(new Error('HTTP 500'));
      return Promise.resolve({});
    }),
  } as unknown as Gateway;
  const client = {
    auth: { getSession: () => Promise.resolve({ data: { session: null } }) },
    storage: {
      from: (bucket: string) => ({
        createSignedUrl: (path: string) => {
          signed.push(path);
          return Promise.resolve({
            data: { signedUrl: `https://sb.test/${bucket}/${path}?t=${signed.length}` },
            error: null,
          });
        },
        getPublicUrl: (path: string) => ({
          data: { publicUrl: `https://sb.test/public/${bucket}/${path}` },
        }),
        remove: (paths: string[]) => {
          removed.push(paths);
          return Promise.resolve({ data: [], error: null });
        },
      }),
    },
  };
  return {
    client: client as unknown as PhotoRepo['client'],
    gatewayOf: () => gateway,
    privatePhotos: null,
    _uid: 'u1',
    _needSignIn: () => 'u1',
    _call: () => Promise.reject(new Error('unused')),
    posts,
    signed,
    removed,
  };
}

describe('photo addresses', () => {
  it('points public photos at the photo host, with no request', () => {
    const repo = fakeRepo();
    expect(r2Url('r2/abc.jpg')).toMatch(/\/photos\/abc\.jpg$/);
    expect(placePhotoUrl(repo, 'r2/abc.jpg')).toBe(r2Url('r2/abc.jpg'));
    expect(placePhotoUrl(repo, 'r2p/abc.jpg')).toBe('');
    expect(placePhotoUrl(repo, 'u/u1/x.jpg')).toBe(
      'https://sb.test/public/place-photos/u/u1/x.jpg',
    );
    expect(repo.posts).toEqual([]);
  });

  it('reuses a signed storage address for 3300 s', async () => {
    const repo = fakeRepo();
    const first = await photoUrl(repo, 'u1/1_0.jpg');
    clock.advance(3_299_000);
    expect(await photoUrl(repo, 'u1/1_0.jpg')).toBe(first);
    clock.advance(1_000);
    expect(await photoUrl(repo, 'u1/1_0.jpg')).not.toBe(first);
    expect(repo.signed).toEqual(['u1/1_0.jpg', 'u1/1_0.jpg']);
    expect(await photoUrl(repo, 'https://x.tw/a.jpg')).toBe('https://x.tw/a.jpg');
  });
});

describe('private photo read addresses', () => {
  const addressOf = (paths: string[]) =>
    Object.fromEntries(paths.map((p) => [p, `https://r2.test/${p}`]));

  it('asks for 45 photos in batches of 20, 20 and 5, one after another', async () => {
    const repo = fakeRepo({ readUrls: addressOf });
    const refs = Array.from({ length: 45 }, (_, i) => `r2p/${i}.jpg`);
    const all = Promise.all(refs.map((r) => privatePhotoUrl(repo, r)));
    clock.advance(50);
    expect(await all).toEqual(refs.map((r) => `https://r2.test/${r}`));
    expect(repo.posts.map(([, paths]) => (paths as string[]).length)).toEqual([20, 20, 5]);
    expect(repo.posts[0]?.[1]).toEqual(refs.slice(0, 20));
  });

  it('shares one request per photo and reuses the address until it runs out', async () => {
    const repo = fakeRepo({ readUrls: addressOf });
    const a = privatePhotoUrl(repo, 'r2p/a.jpg');
    expect(privatePhotoUrl(repo, 'r2p/a.jpg')).toBe(a);
    clock.advance(50);
    await a;
    clock.advance(2_999_000);
    await privatePhotoUrl(repo, 'r2p/a.jpg');
    expect(repo.posts).toHaveLength(1);
    clock.advance(1_000);
    const again = privatePhotoUrl(repo, 'r2p/a.jpg');
    clock.advance(50);
    await again;
    expect(repo.posts).toHaveLength(2);
  });

  it('fails a photo the gateway leaves out, and asks again next time', async () => {
    let known = false;
    const repo = fakeRepo({ readUrls: (paths) => (known ? addressOf(paths) : {}) });
    const missing = privatePhotoUrl(repo, 'r2p/gone.jpg');
    clock.advance(50);
    await expect(missing).rejects.toThrow(new RepoError('這張照片無法顯示。'));
    known = true;
    const next = privatePhotoUrl(repo, 'r2p/gone.jpg');
    expect(next).not.toBe(missing);
    clock.advance(50);
    expect(await next).toBe('https://r2.test/r2p/gone.jpg');
  });

  it('hands a batch running during a clear to its waiters but keeps none of it', async () => {
    let release: (v: Map<string, string | null>) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<Map<string, string | null>>((r) => (release = r)));
    const resolver = new PrivatePhotos(fetch);
    const running = resolver.url('r2p/a.jpg');
    clock.advance(50);
    const waiting = resolver.url('r2p/b.jpg');
    resolver.clear();
    expect(await waiting).toBeNull();
    release(new Map([['r2p/a.jpg', 'https://r2.test/a']]));
    expect(await running).toBe('https://r2.test/a');
    const after = resolver.url('r2p/a.jpg');
    clock.advance(50);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    release(new Map());
    expect(await after).toBeNull();
  });

  it('passes a failed batch to every waiter of that batch', async () => {
    const resolver = new PrivatePhotos(() => Promise.reject(new Error('HTTP 502')));
    const a = resolver.address('r2p/a.jpg', () => new Error('missing'));
    const b = resolver.url('r2p/b.jpg');
    clock.advance(50);
    await expect(a).rejects.toThrow('HTTP 502');
    await expect(b).rejects.toThrow('HTTP 502');
    expect(resolver.address('r2p/a.jpg', () => new Error('missing'))).not.toBe(a);
  });
});

describe('private photo bytes in memory', () => {
  it('keeps 40 photos, dropping the one used least recently', async () => {
    const load = (n: number) => () => Promise.resolve(Uint8Array.of(n));
    for (let i = 0; i < 40; i++) void privatePhotoBytesFor(`r2p/${i}`, load(i));
    const kept = privatePhotoBytesFor('r2p/0', load(99));
    expect(await kept).toEqual(Uint8Array.of(0));
    void privatePhotoBytesFor('r2p/40', load(40));
    expect([...privatePhotoBytes.keys()]).not.toContain('r2p/1');
    expect(privatePhotoBytes.has('r2p/0')).toBe(true);
    expect(privatePhotoBytes.size).toBe(40);
  });

  it('forgets a load that gave nothing or failed', async () => {
    await privatePhotoBytesFor('r2p/none', () => Promise.resolve(null));
    await privatePhotoBytesFor('r2p/bad', () => Promise.reject(new Error('x'))).catch(
      () => undefined,
    );
    await settle();
    expect(privatePhotoBytes.size).toBe(0);
  });
});

describe('photo bytes', () => {
  it('takes a cached private photo from the disk, and caches nothing from a 404', async () => {
    const fs = new MemoryFiles();
    PhotoCache.instance = new PhotoCache(() => fs);
    await PhotoCache.instance.put('r2p/a.jpg', Uint8Array.of(1, 2));
    const getBytes = vi.fn(() => Promise.resolve({ status: 404, bytes: Uint8Array.of(9) }));
    setPhotoIo({ readFile: () => Promise.reject(new Error('unused')), getBytes });
    const repo = fakeRepo({
      readUrls: (paths) => Object.fromEntries(paths.map((p) => [p, 'https://r2.test/x'])),
    });
    expect(await photoBytes(repo, 'r2p/a.jpg')).toEqual(Uint8Array.of(1, 2));
    expect(getBytes).not.toHaveBeenCalled();
    const miss = photoBytes(repo, 'r2p/b.jpg');
    // The disk look-up hashes first, so the batch timer starts after an unknown number of turns.
    await vi.waitFor(() => {
      clock.advance(50);
      expect(getBytes).toHaveBeenCalled();
    });
    expect(await miss).toBeNull();
    expect(await PhotoCache.instance.get('r2p/b.jpg')).toBeNull();
  });

  it('hands over but does not cache a private photo whose download outlived its user', async () => {
    const fs = new MemoryFiles();
    PhotoCache.instance = new PhotoCache(() => fs);
    let arrive: (reply: { status: number; bytes: Uint8Array }) => void = () => undefined;
    const getBytes = vi.fn(
      () => new Promise<{ status: number; bytes: Uint8Array }>((r) => (arrive = r)),
    );
    setPhotoIo({ readFile: () => Promise.reject(new Error('unused')), getBytes });
    const repo = fakeRepo({
      readUrls: (paths) => Object.fromEntries(paths.map((p) => [p, 'https://r2.test/x'])),
    });
    const loading = photoBytes(repo, 'r2p/a.jpg');
    await vi.waitFor(() => {
      clock.advance(50);
      expect(getBytes).toHaveBeenCalled();
    });
    (repo as { _uid: string | null })._uid = null;
    arrive({ status: 200, bytes: Uint8Array.of(4, 2) });
    expect(await loading).toEqual(Uint8Array.of(4, 2));
    expect(await PhotoCache.instance.get('r2p/a.jpg')).toBeNull();
  });
});

describe('deleting photos', () => {
  it('removes storage paths, sends object-store photos to the gateway and leaves full addresses', async () => {
    const repo = fakeRepo();
    await deletePhotos(repo, ['u1/1_0.jpg', 'r2/a.jpg', 'https://x.tw/b.jpg']);
    expect(repo.removed).toEqual([['u1/1_0.jpg']]);
    expect(repo.posts).toEqual([['/v1/photos/delete', ['r2/a.jpg']]]);
  });

  it('sends 45 object-store photos 20 at a time and stops at the first failure', async () => {
    const repo = fakeRepo({ failDeleteAt: 2 });
    await deletePhotos(
      repo,
      Array.from({ length: 45 }, (_, i) => `r2p/${i}.jpg`),
    );
    expect(repo.posts.map(([, p]) => (p as string[]).length)).toEqual([20, 20]);
    expect(repo.removed).toEqual([]);
  });
});

describe('private photo disk cache', () => {
  const MiB = 1024 * 1024;
  let fs: MemoryFiles;
  let cache: PhotoCache;
  beforeEach(() => {
    fs = new MemoryFiles();
    cache = new PhotoCache(() => fs);
  });
  const photo = (size: number) => new Uint8Array(size).fill(7);
  const jpgs = async () =>
    (await fs.list('temporary', 'r2_private')).filter((e) => e.name.endsWith('.jpg')).length;

  it('stores nothing empty or over 100 MiB, and a miss creates the folder', async () => {
    await cache.put('r2p/empty', new Uint8Array(0));
    await cache.put('r2p/huge', photo(100 * MiB + 1));
    expect(await jpgs()).toBe(0);
    expect(await cache.get('r2p/never')).toBeNull();
    expect(await fs.exists('temporary', 'r2_private')).toBe(true);
  });

  it('drops the least recently used photos once over 100 MiB; a read counts as a use', async () => {
    for (let i = 0; i < 4; i++) {
      await cache.put(`r2p/${i}`, photo(25 * MiB));
      clock.advance(1000);
    }
    expect(await cache.get('r2p/0')).not.toBeNull();
    await cache.put('r2p/4', photo(1 * MiB));
    expect(await cache.get('r2p/1')).toBeNull();
    for (const kept of ['r2p/0', 'r2p/2', 'r2p/3', 'r2p/4'])
      expect(await cache.get(kept)).not.toBeNull();
  });

  it('keeps the order of use across a restart through its index file', async () => {
    await cache.put('r2p/old', photo(50 * MiB));
    clock.advance(1000);
    await cache.put('r2p/new', photo(50 * MiB));
    clock.advance(1000);
    await cache.get('r2p/old');
    const restarted = new PhotoCache(() => fs);
    await restarted.put('r2p/more', photo(1));
    expect(await restarted.get('r2p/new')).toBeNull();
    expect(await restarted.get('r2p/old')).not.toBeNull();
    expect(await fs.exists('temporary', 'r2_private/index.json.tmp')).toBe(false);
  });

  it('keeps the photos for the same owner and empties the folder for anyone else', async () => {
    await cache.ownedBy('alice');
    await cache.put('r2p/a', photo(3));
    await cache.ownedBy('alice');
    expect(await cache.get('r2p/a')).not.toBeNull();
    await cache.ownedBy('bob');
    expect(await cache.get('r2p/a')).toBeNull();
    const mark = await fs.readText('temporary', 'r2_private/owner');
    expect(mark).toMatch(/^[0-9a-f]{64}$/);
    await cache.put('r2p/b', photo(3));
    await cache.ownedBy(null);
    expect(await jpgs()).toBe(0);
    expect(await fs.exists('temporary', 'r2_private/owner')).toBe(false);
  });

  it('empties a folder without an owner file once, then keeps it', async () => {
    await cache.put('r2p/stray', photo(3));
    await cache.ownedBy('alice');
    expect(await cache.get('r2p/stray')).toBeNull();
    await cache.put('r2p/a', photo(3));
    await cache.ownedBy('alice');
    expect(await cache.get('r2p/a')).not.toBeNull();
  });

  it('leaves nothing of a photo still being written when the cache is cleared', async () => {
    await cache.ownedBy('alice');
    const written = cache.put('r2p/a', photo(3));
    await cache.clear();
    await written;
    expect(await fs.exists('temporary', 'r2_private')).toBe(false);
  });

  it('runs a clear queued during ownedBy only after it, and keeps going after a failure', async () => {
    const order: string[] = [];
    const exists = fs.exists.bind(fs);
    vi.spyOn(fs, 'exists').mockImplementation(async (folder, path) => {
      order.push(path);
      return exists(folder, path);
    });
    const owned = cache.ownedBy('alice');
    const cleared = cache.clear();
    await Promise.all([owned, cleared]);
    expect(order.lastIndexOf('r2_private/owner')).toBeLessThan(order.lastIndexOf('r2_private'));
    expect(await fs.exists('temporary', 'r2_private')).toBe(false);
    vi.spyOn(fs, 'readText').mockRejectedValueOnce(new Error('disk'));
    await cache.ownedBy('carol');
    await cache.ownedBy('carol');
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});
