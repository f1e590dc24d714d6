import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MapBox } from '../../domain/geo';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { captureDebugLog } from '../../platform/debug_log';
import { type StreamHttp, type StreamOptions, type StreamReply } from '../../platform/stream_http';
import { localCameraHosts } from '../../config';
import { cameraSources, PhoneCameras, stillUrl } from './phone_cameras';

interface _Script {
  status?: number;
  contentType?: string;
  /** The body's chunks; a function gives an endless body. */
  body: Uint8Array[] | ((n: number) => Uint8Array);
}

/** Answers each address from a script; an address without one fails to connect. */
class ScriptedHttp implements StreamHttp {
  readonly asked: { url: string; options: StreamOptions }[] = [];
  reads = 0;
  cancelled = 0;

  constructor(readonly scripts: Map<string, _Script> = new Map()) {}

  get(url: string, options: StreamOptions): Promise<StreamReply> {
    this.asked.push({ url, options });
    const script = this.scripts.get(url);
    if (script === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    let n = 0;
    let done = false;
    return Promise.resolve({
      status: script.status ?? 200,
      contentType: script.contentType ?? '',
      read: () => {
        this.reads++;
        const { body } = script;
        if (done) return Promise.resolve(null);
        const chunk = typeof body === 'function' ? body(n) : body[n];
        n++;
        return Promise.resolve(chunk ?? null);
      },
      cancel: () => {
        done = true;
        this.cancelled++;
      },
    });
  }
}

const _text = (s: string) => new TextEncoder().encode(s);
const _sources = cameraSources(localCameraHosts('http://od.test'));
const _url = (id: string) => _sources.find((s) => s.id === id)!.url;
const _taipei: MapBox = [24.9, 121.4, 25.1, 121.6];

function freewayXml(cameras: [id: string, lat: number, lng: number][]): string {
  const blocks = cameras.map(
    ([id, lat, lng]) =>
      `<CCTV><CCTVID>${id}</CCTVID><PositionLat>${lat}</PositionLat><PositionLon>${lng}</PositionLon>` +
      `<VideoImageURL>https://nfb.example/${id}.jpg</VideoImageURL><RoadName>國道1號</RoadName></CCTV>`,
  );
  return `\uFEFF<CCTVList><CCTVs>${blocks.join('')}</CCTVs></CCTVList>`;
}

/** Lets every pending fetch and its callback finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock(Date.UTC(2025, 5, 1));
  setClock(fake);
});
afterEach(() => setClock(systemClock));

describe('camera lists in view', () => {
  it('fetches the lists of the chosen categories once, then answers from the cache', async () => {
    const http = new ScriptedHttp(
      new Map([
        [
          _url('freeway'),
          {
            body: [
              _text(
                freewayXml([
                  ['edge', 24.9, 121.6],
                  ['in', 25.0, 121.5],
                  ['out', 25.2, 121.5],
                ]),
              ),
            ],
          },
        ],
        [_url('chiayi'), { status: 503, body: [_text('busy')] }],
      ]),
    );
    const cameras = new PhoneCameras(_sources, () => http);
    const log = captureDebugLog();
    let fetched = 0;
    expect(cameras.inView(_taipei, new Set(['traffic']), () => fetched++)).toEqual([]);
    // A second view while the fetches run starts none and is not called back.
    cameras.inView(_taipei, new Set(['traffic']), () => (fetched += 100));
    await settle();
    log.stop();

    expect(http.asked.map((a) => a.url)).toEqual([_url('freeway'), _url('tainan'), _url('chiayi')]);
    expect(http.asked[0]?.options.headers?.['User-Agent']).toMatch(
      /^Talvo-Android\/0\.8 \(\+https?:\/\/.+\)$/,
    );
    expect(fetched).toBe(3);
    expect(log.lines).toEqual([
      'Camera list tainan: TypeError: Failed to fetch',
      'Camera list chiayi: NetError: HTTP 503',
    ]);
    expect(cameras.inView(_taipei, new Set(['traffic', 'flood']), () => undefined).length).toBe(2);
    const [edge] = cameras.inView(_taipei, new Set(['traffic']), () => undefined);
    expect(edge).toEqual({
      key: 'edge',
      name: '國道1號',
      detail: '',
      lat: 24.9,
      lng: 121.6,
      url: 'https://nfb.example/edge.jpg',
      id: 'phone:freeway:edge',
      kind: 'phone',
      cat: 'traffic',
      source: '交通部高速公路局',
      refresh: 4,
    });
    expect(http.asked.map((a) => a.url).at(-1)).toBe(_url('tainandrain'));
  });

  it('asks an empty list again after 10 minutes and a full one after 6 hours, keeping it on failure', async () => {
    const http = new ScriptedHttp(
      new Map([[_url('freeway'), { body: [_text(freewayXml([['in', 25.0, 121.5]]))] }]]),
    );
    const cameras = new PhoneCameras(_sources, () => http);
    const asked = () => http.asked.map((a) => a.url.split('/')[4]);
    const view = () => cameras.inView(_taipei, new Set(['traffic']), () => undefined);
    const log = captureDebugLog();
    view();
    await settle();
    fake.advance(599_999);
    view();
    expect(asked()).toEqual(['freeway', 'tainan', 'chiayi']);
    fake.advance(1);
    view();
    await settle();
    expect(asked()).toEqual(['freeway', 'tainan', 'chiayi', 'tainan', 'chiayi']);

    http.scripts.set(_url('freeway'), { status: 500, body: [] });
    fake.advance(21_600_000 - 600_000);
    view();
    await settle();
    log.stop();
    expect(asked().slice(5, 6)).toEqual(['freeway']);
    expect(log.lines).toContain('Camera list freeway: NetError: HTTP 500');
    expect(view().map((c) => c['id'])).toEqual(['phone:freeway:in']);
  });

  it('gives at most 300 cameras for one view', async () => {
    const many = Array.from({ length: 301 }, (_, i): [string, number, number] => [
      `c${i}`,
      25.0,
      121.5,
    ]);
    const http = new ScriptedHttp(
      new Map([[_url('freeway'), { body: [_text(freewayXml(many))] }]]),
    );
    const cameras = new PhoneCameras(_sources, () => http);
    cameras.inView(_taipei, new Set(['traffic']), () => undefined);
    await settle();
    const found = cameras.inView(_taipei, new Set(['traffic']), () => undefined);
    expect(found.length).toBe(300);
    expect(found.at(-1)?.['key']).toBe('c299');
  });
});

describe('list bodies', () => {
  async function load(body: Uint8Array[]): Promise<{ ids: unknown[]; log: string[] }> {
    const http = new ScriptedHttp(new Map([[_url('freeway'), { body }]]));
    const cameras = new PhoneCameras(_sources, () => http);
    const log = captureDebugLog();
    cameras.inView(_taipei, new Set(['traffic']), () => undefined);
    await Promise.all(cameras.pending.values());
    log.stop();
    return {
      ids: cameras.inView(_taipei, new Set(['traffic']), () => undefined).map((c) => c['id']),
      log: log.lines.filter((l) => l.startsWith('Camera list freeway')),
    };
  }

  it('unpacks a gzip body that the server did not declare compressed, split across chunks', async () => {
    const packed = gzipSync(_text(freewayXml([['gz', 25.0, 121.5]])));
    const result = await load([packed.subarray(0, 7), packed.subarray(7)]);
    expect(result).toEqual({ ids: ['phone:freeway:gz'], log: [] });
  });

  it.each([
    ['a plain body over 12 MiB', () => Array.from({ length: 13 }, () => new Uint8Array(1 << 20))],
    ['a small gzip body that unpacks past 12 MiB', () => [gzipSync(new Uint8Array(12_582_913))]],
  ])('refuses %s as a failed list', async (_name, body) => {
    expect(await load(body())).toEqual({
      ids: [],
      log: ['Camera list freeway: TooLargeError: Response too large'],
    });
  });

  it('accepts a gzip body that unpacks to exactly 12 MiB', async () => {
    const xml = _text(freewayXml([['big', 25.0, 121.5]]));
    const padded = new Uint8Array(12_582_912).fill(0x20);
    padded.set(xml);
    expect((await load([gzipSync(padded)])).ids).toEqual(['phone:freeway:big']);
  });
});

describe('stills', () => {
  const jpeg = (fill: number, size = 8) => {
    const b = new Uint8Array(size).fill(fill);
    b.set([0xff, 0xd8], 0);
    b.set([0xff, 0xd9], size - 2);
    return b;
  };
  const stream = 'https://cam.example/live-view/mjpg/video.cgi?camera=1';
  const still = 'https://cam.example/live-view/jpg/image.cgi?camera=1';

  it.each([
    [stream, still],
    ['https://cctv.example/abs2mjpg/bmjpg?camera=7', 'https://cctv.example/abs2mjpg/jpg?camera=7'],
    ['https://cctv.example/snap.jpg', 'https://cctv.example/snap.jpg'],
  ])('the still address of %s is %s', (url, expected) => {
    expect(stillUrl(url)).toBe(expected);
  });

  it('tries the still address first and falls back to the first whole frame of the stream', async () => {
    const frame = jpeg(0x11, 40);
    const part = new Uint8Array([
      ..._text('--b\r\nContent-Type: image/jpeg\r\n\r\n'),
      ...frame,
      13,
      10,
    ]);
    const http = new ScriptedHttp(
      new Map<string, _Script>([
        [still, { status: 404, body: [_text('missing')] }],
        // Endless: the frame split mid-marker across chunks, then more frames forever.
        [
          stream,
          {
            contentType: 'multipart/x-mixed-replace; boundary=b',
            body: (n: number) => (n === 0 ? part.subarray(0, 39) : part.subarray(n === 1 ? 39 : 0)),
          },
        ],
      ]),
    );
    const cameras = new PhoneCameras(_sources, () => http);
    expect(await cameras.frame(stream)).toEqual(frame);
    expect(http.asked.map((a) => a.url)).toEqual([still, stream]);
    expect(http.reads).toBe(2);
  });

  it('fails with the last attempt when no address gives a picture', async () => {
    const http = new ScriptedHttp(
      new Map([
        [still, { status: 500, body: [] }],
        [stream, { status: 403, body: [] }],
      ]),
    );
    await expect(new PhoneCameras(_sources, () => http).frame(stream)).rejects.toThrow('HTTP 403');
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const wrapped = new Uint8Array([1, 2, 3, ...jpeg(0x22), 4, 5]);
  it.each([
    ['a plain PNG reply comes back whole', '', [png.subarray(0, 3), png.subarray(3)], png],
    [
      'a JPEG inside other bytes is cut out at the end',
      'application/octet-stream',
      [wrapped],
      jpeg(0x22),
    ],
    [
      'a multipart reply that ends before a whole frame',
      'multipart/x-mixed-replace',
      [wrapped.subarray(0, 8)],
      'Not an image',
    ],
    ['bytes with no picture', 'text/html', [_text('<html>登入 login</html>')], 'Not an image'],
    ['a 5 MiB JPEG', 'image/jpeg', [jpeg(0, 5 << 20)], 'No image in stream'],
    [
      'a multipart stream without a frame in 4 MiB',
      'multipart/x-mixed-replace',
      Array.from({ length: 5 }, () => new Uint8Array(1 << 20)),
      'No image in stream',
    ],
  ])('%s', async (_name, contentType, body, expected) => {
    const url = 'https://cam.example/snap.jpg';
    const http = new ScriptedHttp(new Map([[url, { contentType, body }]]));
    const result = new PhoneCameras(_sources, () => http).frame(url);
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else expect(await result).toEqual(expected);
    expect(http.cancelled).toBe(1);
  });
});
