import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../domain/models';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { FetchHttp, type HttpResponse, HttpTimeoutError, setHttp } from '../../platform/http';
import { canvasReencoder, setImageReencoder } from '../../platform/image_reencode';
import { devicePhotoIo, setPhotoIo } from '../../platform/photo_io';
import { GatewayError, type Gateway } from './gateway';
import { type PhotoRepo } from './photo_cache';
import {
  cleanPhoto,
  photoLimitsFrom,
  randomId,
  upload,
  uploadPlacePhotos,
  uploadToR2,
} from './photo_upload';
import { RepoError } from './repository';

// A tiny JPEG: SOI, an Exif block carrying a GPS-looking payload, a comment, a scan, EOI.
const GPS = [0x47, 0x50, 0x53, 0x32, 0x35, 0x2e, 0x30];
// prettier-ignore
const JPEG = Uint8Array.from([
  0xff, 0xd8,
  0xff, 0xe1, 0x00, 0x0f, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...GPS,
  0xff, 0xfe, 0x00, 0x04, 0x68, 0x69,
  0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x12, 0x34,
  0xff, 0xd9,
]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...GPS]);
const REDRAWN = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x55, 0xff, 0xd9]);

const contains = (bytes: Uint8Array, part: number[]) =>
  Buffer.from(bytes).includes(Buffer.from(part));

const ok = (): HttpResponse => ({ status: 200, ok: true, headers: new Headers(), text: '' });

interface Rig {
  repo: PhotoRepo;
  post: ReturnType<typeof vi.fn>;
  puts: string[];
  stored: [bucket: string, path: string][];
}

function rig(
  answer: (body: Record<string, unknown>) => unknown,
  putStatus: (i: number) => number = () => 200,
): Rig {
  const puts: string[] = [];
  const stored: [string, string][] = [];
  const post = vi.fn((_path: string, body: Record<string, unknown>) => {
    const a = answer(body);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  });
  setHttp({
    get: () => Promise.reject(new Error('unused')),
    postJson: () => Promise.reject(new Error('unused')),
    putBytes: (url) => {
      puts.push(url);
      return Promise.resolve({ ...ok(), status: putStatus(puts.length) });
    },
  });
  const client = {
    auth: { getSession: () => Promise.resolve({ data: { session: null } }) },
    storage: {
      from: (bucket: string) => ({
        upload: (path: string) => {
          stored.push([bucket, path]);
          return Promise.resolve({ data: { path }, error: null });
        },
      }),
    },
  };
  const repo: PhotoRepo = {
    client: client as unknown as PhotoRepo['client'],
    gatewayOf: () => ({ post }) as unknown as Gateway,
    privatePhotos: null,
    _uid: '0b7b3a1e-0000-4000-8000-000000000001',
    _needSignIn: () => '0b7b3a1e-0000-4000-8000-000000000001',
    _call: async (request) => {
      const r = await request();
      if (r.error) throw r.error;
      return r.data;
    },
  };
  return { repo, post, puts, stored };
}

const items = (prefix: string, n: number) => ({
  items: Array.from({ length: n }, (_, i) => ({
    path: `${prefix}k${i}.jpg`,
    uploadUrl: `https://up.test/${i}`,
  })),
});

beforeEach(() => {
  setClock(new FakeClock(Date.UTC(2025, 5, 1)));
  setPhotoIo({
    readFile: () => Promise.resolve(JPEG),
    getBytes: () => Promise.reject(new Error('unused')),
  });
});
afterEach(() => {
  setClock(systemClock);
  setHttp(new FetchHttp());
  setPhotoIo(devicePhotoIo);
  setImageReencoder(canvasReencoder);
});

describe('cleaning photos before they leave the phone', () => {
  it('strips a JPEG it can walk without redrawing it', async () => {
    const reencode = vi.fn();
    setImageReencoder({ reencodeJpeg: reencode });
    const out = await cleanPhoto(JPEG);
    expect(contains(out, GPS)).toBe(false);
    expect(reencode).not.toHaveBeenCalled();
  });

  it.each([
    ['another format', PNG],
    ['a damaged JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x40, ...GPS])],
  ])('redraws %s as a new JPEG', async (_label, bytes) => {
    setImageReencoder({ reencodeJpeg: () => Promise.resolve(REDRAWN) });
    const out = await cleanPhoto(bytes);
    expect(contains(out, GPS)).toBe(false);
    expect(Array.from(out.subarray(0, 2))).toEqual([0xff, 0xd8]);
  });

  it.each([
    ['cannot be drawn', () => Promise.reject(new Error('decode'))],
    ['comes back as no JPEG', () => Promise.resolve(PNG)],
  ])('refuses a photo that %s', async (_label, reencodeJpeg) => {
    setImageReencoder({ reencodeJpeg });
    await expect(cleanPhoto(PNG)).rejects.toThrow(
      new RepoError('這張照片無法傳送：無法移除其中的位置資訊，請換一張照片。'),
    );
  });

  it('sends only cleaned bytes and their cleaned sizes', async () => {
    let sent: Uint8Array | null = null;
    const r = rig(() => items('r2/', 1));
    setHttp({
      get: () => Promise.reject(new Error('unused')),
      postJson: () => Promise.reject(new Error('unused')),
      putBytes: (_url, bytes) => {
        sent = bytes;
        return Promise.resolve(ok());
      },
    });
    await upload(r.repo, ['/photos/a.jpg'], 'post');
    expect(sent).not.toBeNull();
    expect(contains(sent!, GPS)).toBe(false);
    expect(r.post.mock.calls[0]?.[1]).toEqual({ purpose: 'post', sizes: [sent!.length] });
  });
});

describe('object-store uploads', () => {
  it('costs nothing for no photos', async () => {
    const r = rig(() => items('r2/', 0));
    expect(await upload(r.repo, [], 'post')).toEqual([]);
    expect(r.post).not.toHaveBeenCalled();
  });

  it('asks for addresses, sends each photo in order and gives the paths', async () => {
    const r = rig(() => items('r2p/', 2));
    expect(await upload(r.repo, ['/a.jpg', '/b.jpg'], 'reply', { private: true })).toEqual([
      'r2p/k0.jpg',
      'r2p/k1.jpg',
    ]);
    expect(r.post.mock.calls[0]?.[0]).toBe('/v1/photos/upload-url');
    expect(r.post.mock.calls[0]?.[1]).toMatchObject({ purpose: 'reply', private: true });
    expect(r.puts).toEqual(['https://up.test/0', 'https://up.test/1']);
  });

  const failure = '照片上傳失敗，請再試一次。';
  const claimText = '認領照片暫時無法上傳，請稍後再試。';
  it.each([
    [
      new GatewayError('photo is 9000000 bytes, over the limit', 400),
      'post',
      '這張照片太大了，請換一張小一點的。',
    ],
    [new GatewayError('bad purpose', 400), 'post', failure],
    [new GatewayError('not signed in', 401), 'post', '請先登入。'],
    [new GatewayError('daily photo limit', 429), 'post', '今天的照片數量已達上限，明天再來吧。'],
    [new GatewayError('account too new for photos', 403), 'note', '帳號滿 3 天後才能附照片。'],
    [new GatewayError('not found', 404), 'post', null],
    [new GatewayError('method not allowed', 405), 'place', null],
    [new GatewayError('no object store', 503), 'reply', null],
    [new GatewayError('no object store', 503), 'claim', claimText],
    [new GatewayError('space full', 507), 'post', '照片空間暫時已滿，請稍後再試。'],
    [new GatewayError('teapot', 418), 'post', failure],
    [new TypeError('fetch failed'), 'post', '沒有網路連線，請稍後再試。'],
    [new HttpTimeoutError('https://gw', 20000), 'post', failure],
    [new FormatError('Unexpected reply'), 'post', failure],
  ] as const)(
    '%s for a %s upload gives its sentence, or falls back on null',
    async (error, purpose, text) => {
      const r = rig(() => error);
      const result = uploadToR2(r.repo, [JPEG], purpose);
      if (text === null) expect(await result).toBeNull();
      else await expect(result).rejects.toThrow(new RepoError(text));
    },
  );

  it('falls back to storage under distinct numbered paths when the gateway has no store', async () => {
    const r = rig(() => new GatewayError('not found', 404));
    const paths = await upload(r.repo, ['/a.jpg', '/b.jpg', '/c.jpg'], 'post');
    expect(paths).toHaveLength(3);
    paths.forEach((p, i) =>
      expect(p).toMatch(
        new RegExp(`^0b7b3a1e-0000-4000-8000-000000000001/\\d+_${i}_[0-9a-f]{8}\\.jpg$`),
      ),
    );
    expect(r.stored.map(([bucket, path]) => [bucket, path])).toEqual(
      paths.map((p) => ['post-photos', p]),
    );
    // Same millisecond, same index: still two names.
    const again = await upload(r.repo, ['/a.jpg'], 'post');
    expect(again[0]).not.toBe(paths[0]);
  });

  it('fails claim photos instead of storing them anywhere else', async () => {
    const r = rig(() => new GatewayError('not found', 404));
    await expect(uploadPlacePhotos(r.repo, ['/a.jpg'], 'claim')).rejects.toThrow(
      new RepoError('認領照片暫時無法上傳，請稍後再試。'),
    );
    expect(r.stored).toEqual([]);
    const noGateway = { ...r.repo, gatewayOf: () => null };
    await expect(uploadPlacePhotos(noGateway, ['/a.jpg'], 'claim')).rejects.toThrow(RepoError);
  });

  it('sends place photos to the public bucket when the gateway has no store', async () => {
    const r = rig(() => new GatewayError('not found', 404));
    const [path] = await uploadPlacePhotos(r.repo, ['/a.jpg'], 'place');
    expect(path).toMatch(/^u\/0b7b3a1e-0000-4000-8000-000000000001\/[0-9a-f-]{36}\.jpg$/);
    expect(r.stored).toEqual([['place-photos', path]]);
  });

  it.each([
    [
      'a private upload given public paths falls back',
      { private: true },
      'post',
      'r2/',
      'fallback',
    ],
    ['a public upload given private paths fails', {}, 'post', 'r2p/', 'failure'],
    ['a claim given public paths is not ready', {}, 'claim', 'r2/', 'claim'],
    [
      'a claim given private paths succeeds without asking for privacy',
      {},
      'claim',
      'r2p/',
      'paths',
    ],
  ] as const)('%s', async (_label, options, purpose, prefix, outcome) => {
    const r = rig(() => items(prefix, 1));
    const result = uploadToR2(r.repo, [JPEG], purpose, options);
    if (outcome === 'fallback') expect(await result).toBeNull();
    else if (outcome === 'paths') expect(await result).toEqual(['r2p/k0.jpg']);
    else await expect(result).rejects.toThrow(outcome === 'claim' ? claimText : failure);
    if (purpose === 'claim') expect(r.post.mock.calls[0]?.[1]).not.toHaveProperty('private');
    if (outcome !== 'paths') expect(r.puts).toEqual([]);
  });

  it('fails before any PUT when the reply has fewer items than photos or an empty address', async () => {
    for (const reply of [items('r2/', 1), { items: [{ path: 'r2/a.jpg', uploadUrl: '' }, 'x'] }]) {
      const r = rig(() => reply);
      await expect(uploadToR2(r.repo, [JPEG, JPEG], 'post')).rejects.toThrow(failure);
      expect(r.puts).toEqual([]);
    }
  });

  it('fails the whole upload when the second of three PUTs is refused', async () => {
    const r = rig(
      () => items('r2/', 3),
      (i) => (i === 2 ? 403 : 200),
    );
    await expect(upload(r.repo, ['/a', '/b', '/c'], 'post')).rejects.toThrow(failure);
    expect(r.puts).toEqual(['https://up.test/0', 'https://up.test/1']);
    expect(r.stored).toEqual([]);
  });
});

describe('photo allowance', () => {
  it('gives a post its per-item maximum while the day count is unknown, and others what is left', () => {
    const limits = photoLimitsFrom({
      per_day: 20,
      post_per_item: 4,
      replies_today: 12,
      notes_today: 9,
      per_item: 3,
    });
    expect(limits.leftToday(true)).toBe(4);
    expect(limits.leftToday(false)).toBe(0);
    const used = photoLimitsFrom({ per_day: 20, used_today: 17.9, per_item: 3 });
    expect([used.leftToday(true), used.leftToday(false)]).toEqual([3, 3]);
    const admin = photoLimitsFrom({
      per_day: 20,
      used_today: 40,
      per_item: 3,
      post_per_item: 5,
      admin: true,
    });
    expect([admin.leftToday(true), admin.leftToday(false)]).toEqual([5, 3]);
  });

  it('reads missing and mistyped members as the defaults, and refuses a text count', () => {
    const limits = photoLimitsFrom({ allowed: 'yes', post_per_item: null, used_today: '3' });
    expect(limits).toMatchObject({
      allowed: false,
      itemMax: 0,
      postItemMax: 4,
      dayMax: 0,
      dayUsed: null,
      admin: false,
    });
    expect(() => photoLimitsFrom({ per_item: '3' })).toThrow(FormatError);
  });
});

describe('random ids', () => {
  it('are version 4 UUIDs in lower-case groups of 8-4-4-4-12', () => {
    for (let i = 0; i < 200; i++) {
      expect(randomId()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});
