// The public camera lists that the phone reads itself, kept in memory for the
// life of the process with long refresh times, and one still picture of a
// camera on demand, cut out of a motion-JPEG stream when that is all there is.
import { type CameraHosts, config } from '../../config';
import { type MapBox } from '../../domain/geo';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import {
  gunzip,
  joinChunks,
  streamHttp,
  TooLargeError,
  type StreamHttp,
  type StreamOptions,
} from '../../platform/stream_http';
import { motcXml, tainanDrain, tainanTraffic, type CameraRecord } from './camera_lists';
import { appOnlyHeaders, NetError } from '../backend/gateway';
import { type RawRecord } from '../../domain/raw_record';

export type CameraParse = 'motcXml' | 'tainanTraffic' | 'tainanDrain';

export interface CameraSource {
  /** The camera category the list belongs to. */
  readonly cat: string;
  readonly id: string;
  /** The publisher, shown as the picture's caption. */
  readonly label: string;
  readonly parse: CameraParse;
  /** Seconds between stills in the camera view. */
  readonly refresh: number;
  readonly url: string;
}

export function cameraSources(hosts: CameraHosts): readonly CameraSource[] {
  return [
    {
      cat: 'traffic',
      id: 'freeway',
      label: '交通部高速公路局',
      parse: 'motcXml',
      refresh: 4,
      url: `${hosts.freeway}/history/motc20/CCTV.xml`,
    },
    {
      cat: 'traffic',
      id: 'tainan',
      label: '臺南市政府交通局',
      parse: 'tainanTraffic',
      refresh: 4,
      url: `${hosts.tainan}/opendata/json/cctv/latest`,
    },
    {
      cat: 'traffic',
      id: 'chiayi',
      label: '嘉義市政府',
      parse: 'motcXml',
      refresh: 4,
      url:
        `${hosts.chiayi}/opendata/api/getResource` +
        '?oid=452283a9-bb9f-40fd-b748-228dd5c3fb1e&rid=c353736b-c126-4652-bc33-951423d73431',
    },
    {
      cat: 'flood',
      id: 'tainandrain',
      label: '臺南市政府水利局',
      parse: 'tainanDrain',
      refresh: 60,
      url: `${hosts.tainandrain}/Api/Service/Get/427a8287-0bc1-4b45-92ac-53eb858b5b9c`,
    },
  ];
}

const _parsers: Readonly<Record<CameraParse, (text: string) => CameraRecord[]>> = {
  motcXml,
  tainanTraffic,
  tainanDrain,
};

/** Lists and unpacked lists above this are refused. */
export const listLimit = 12_582_912;
/** A still must be found within this many bytes. */
export const stillLimit = 4_194_304;
const _emptyMaxAgeMs = 600_000;
const _fullMaxAgeMs = 21_600_000;
const _maxInView = 300;

const _listTimes: StreamOptions = { responseTimeoutMs: 30_000, chunkTimeoutMs: 30_000 };
const _grabTimes: StreamOptions = { responseTimeoutMs: 12_000, chunkTimeoutMs: 12_000 };

/** The still address of a camera stream; the address itself when it has no still form. */
export function stillUrl(url: string): string {
  return url
    .replace('/abs2mjpg/bmjpg?', '/abs2mjpg/jpg?')
    .replace('/live-view/mjpg/video.cgi?', '/live-view/jpg/image.cgi?');
}

function _startsWith(bytes: Uint8Array, a: number, b: number): boolean {
  return bytes.length > 2 && bytes[0] === a && bytes[1] === b;
}

function _marker(bytes: Uint8Array, length: number, second: number, from: number): number {
  for (let i = Math.max(0, from); i + 1 < length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === second) return i;
  }
  return -1;
}

/** The first JPEG frame of a stream as it grows: start and end markers, -1 while missing. */
class _FrameScan {
  bytes = new Uint8Array(64 * 1024);
  length = 0;
  start = -1;
  end = -1;
  private _scanned = 0;

  add(chunk: Uint8Array): void {
    if (this.length + chunk.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + chunk.length));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(chunk, this.length);
    this.length += chunk.length;
    // Pick up where the last scan stopped, one byte back for a marker split across chunks.
    if (this.start < 0) {
      this.start = _marker(this.bytes, this.length, 0xd8, this._scanned - 1);
      if (this.start >= 0) this._scanned = this.start + 2;
    }
    if (this.start >= 0 && this.end < 0) {
      this.end = _marker(
        this.bytes,
        this.length,
        0xd9,
        Math.max(this.start + 2, this._scanned - 1),
      );
    }
    this._scanned = this.length;
  }

  get frame(): Uint8Array | null {
    return this.start >= 0 && this.end >= 0 ? this.bytes.slice(this.start, this.end + 2) : null;
  }
}

export class PhoneCameras {
  private static _instance: PhoneCameras | null = null;

  /** The app's one cache of the public lists. */
  static get instance(): PhoneCameras {
    return (PhoneCameras._instance ??= new PhoneCameras());
  }

  /** Source id to its cameras; a source has an entry once its first fetch has ended. */
  readonly lists = new Map<string, readonly RawRecord[]>();
  /** Source id to when its last fetch ended, well or not. */
  readonly fetchedAt = new Map<string, Date>();
  /** Source id to the fetch now running for it. */
  readonly pending = new Map<string, Promise<void>>();
  /** Only the app's name goes to public hosts, never the gateway's key or device id. */
  private readonly _headers = appOnlyHeaders();

  /** The app uses `PhoneCameras.instance`; tests build their own over a fake client. */
  constructor(
    readonly sources: readonly CameraSource[] = cameraSources(config.cameraHosts),
    private readonly _client: () => StreamHttp = streamHttp,
  ) {}

  get client(): StreamHttp {
    return this._client();
  }

  /**
   * The cached cameras of the chosen categories inside the view (edges
   * included), at most 300. Starts a fetch for every list that is due;
   * `onFetched` runs once for each fetch started here, when it has ended.
   */
  inView(view: MapBox, cams: ReadonlySet<string>, onFetched: () => void): RawRecord[] {
    const [south, west, north, east] = view;
    const now = clock().now().getTime();
    const found: RawRecord[] = [];
    for (const source of this.sources) {
      if (!cams.has(source.cat)) continue;
      const list = this.lists.get(source.id);
      const at = this.fetchedAt.get(source.id);
      // An empty list (a failed first fetch included) is asked again much sooner.
      const maxAge = list !== undefined && list.length > 0 ? _fullMaxAgeMs : _emptyMaxAgeMs;
      const fresh = at !== undefined && now - at.getTime() < maxAge;
      if (!fresh && !this.pending.has(source.id)) {
        const run = this._load(source).then(() => {
          this.pending.delete(source.id);
          onFetched();
        });
        this.pending.set(source.id, run);
      }
      for (const camera of list ?? []) {
        const lat = camera['lat'] as number;
        const lng = camera['lng'] as number;
        if (lat >= south && lat <= north && lng >= west && lng <= east) found.push(camera);
      }
    }
    return found.slice(0, _maxInView);
  }

  /** One still of a camera: its still address first, then the address itself. */
  async frame(url: string): Promise<Uint8Array> {
    const still = stillUrl(url);
    let last: unknown;
    for (const address of still === url ? [url] : [still, url]) {
      try {
        return await this._grab(address);
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }

  private async _load(source: CameraSource): Promise<void> {
    try {
      const parsed = _parsers[source.parse](await this._text(source.url));
      this.lists.set(
        source.id,
        parsed.map((camera) =>
          Object.freeze({
            ...camera,
            id: `phone:${source.id}:${camera.key}`,
            kind: 'phone',
            cat: source.cat,
            source: source.label,
            refresh: source.refresh,
          }),
        ),
      );
    } catch (e) {
      debugLog(`Camera list ${source.id}: ${String(e)}`);
      if (!this.lists.has(source.id)) this.lists.set(source.id, []);
    } finally {
      this.fetchedAt.set(source.id, clock().now());
    }
  }

  private async _text(url: string): Promise<string> {
    return new TextDecoder().decode(await this._bytes(url)).replace('\uFEFF', '');
  }

  /** One list download; gzip bytes are unpacked whether or not the server said so. */
  private async _bytes(url: string): Promise<Uint8Array> {
    const reply = await this.client.get(url, { ..._listTimes, headers: this._headers });
    try {
      if (reply.status >= 400) throw new NetError(`HTTP ${reply.status}`);
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) {
        length += chunk.length;
        if (length > listLimit) throw new TooLargeError();
        chunks.push(chunk);
      }
      const bytes = joinChunks(chunks, length);
      return _startsWith(bytes, 0x1f, 0x8b) ? await gunzip(bytes, listLimit) : bytes;
    } finally {
      reply.cancel();
    }
  }

  /** One picture from one address. */
  private async _grab(url: string): Promise<Uint8Array> {
    const reply = await this.client.get(url, { ..._grabTimes, headers: this._headers });
    try {
      if (reply.status >= 400) throw new NetError(`HTTP ${reply.status}`);
      const multipart = reply.contentType.split('/')[0]?.trim().toLowerCase() === 'multipart';
      const scan = new _FrameScan();
      for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) {
        scan.add(chunk);
        const frame = multipart ? scan.frame : null;
        if (frame !== null) return frame;
        if (scan.length > stillLimit) throw new Error('No image in stream');
      }
      const body = scan.bytes.subarray(0, scan.length);
      if (
        _startsWith(body, 0xff, 0xd8) ||
        _startsWith(body, 0x89, 0x50) ||
        _startsWith(body, 0x47, 0x49)
      ) {
        return body.slice();
      }
      const frame = scan.frame;
      if (frame !== null) return frame;
      throw new Error('Not an image');
    } finally {
      reply.cancel();
    }
  }
}
