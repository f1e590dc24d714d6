// Stand-ins for the public camera services the phone reads itself: the
// national freeway CCTV list (XML, sent as gzip bytes without a
// Content-Encoding header, as some open-data hosts do), Chiayi's list in the
// same XML, Tainan's traffic and drainage lists (JSON), camera stills, and
// endless motion-JPEG streams. Mounted at /opendata/cameras; the addresses in
// the lists point back at this service on the host the request came to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { header, sendJson, setCors, type Service } from '../http';

// --- A tiny grey-scale baseline JPEG writer: each 8×8 block one flat shade, so
// every block is its DC term and an end-of-block, which keeps the encoder short.

// The usual luminance DC table; the AC table only needs end-of-block.
const _DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const _DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const _AC_BITS = [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const _AC_VALUES = [0];

function _codes(bits: number[], values: number[]): Map<number, [code: number, length: number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes.set(values[k++]!, [code++, length]);
    code <<= 1;
  }
  return codes;
}

const _dcCodes = _codes(_DC_BITS, _DC_VALUES);
const _eob = _codes(_AC_BITS, _AC_VALUES).get(0)!;

class _Bits {
  readonly bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      if (++this._count === 8) this._flush();
    }
  }

  end(): void {
    while (this._count !== 0) this.put(1, 1);
  }

  private _flush(): void {
    this.bytes.push(this._acc);
    // A data byte 0xFF is stuffed so it cannot be read as a marker.
    if (this._acc === 0xff) this.bytes.push(0);
    this._acc = 0;
    this._count = 0;
  }
}

function _segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** A JPEG of `width`×`height` (multiples of 8) whose block (bx, by) has the grey `shade(bx, by)`. */
export function blockJpeg(
  width: number,
  height: number,
  shade: (bx: number, by: number) => number,
): Buffer {
  const bits = new _Bits();
  let previous = 0;
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      // A flat block's only coefficient: 8 × the level-shifted grey, with quantiser 1.
      const dc = 8 * (Math.max(0, Math.min(255, Math.round(shade(bx, by)))) - 128);
      const diff = dc - previous;
      previous = dc;
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const [code, length] = _dcCodes.get(size)!;
      bits.put(code, length);
      if (size > 0) bits.put(diff > 0 ? diff : diff + (1 << size) - 1, size);
      bits.put(_eob[0], _eob[1]);
    }
  }
  bits.end();
  // prettier-ignore
  return Buffer.from([
    0xff, 0xd8,
    ..._segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ..._segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ..._segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ..._segment(0xc4, [0x00, ..._DC_BITS, ..._DC_VALUES]),
    ..._segment(0xc4, [0x10, ..._AC_BITS, ..._AC_VALUES]),
    ..._segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...bits.bytes,
    0xff, 0xd9,
  ]);
}

/** Frame `n` of camera `camera`: a sky-to-road gradient with a bright "car" moving along the road. */
export function cameraFrame(camera: number, n: number): Buffer {
  const width = 160;
  const height = 120;
  const car = (n * 2 + camera * 5) % (width / 8);
  return blockJpeg(width, height, (bx, by) => {
    if (by >= 10 && by <= 11 && bx === car) return 240;
    return by < 7 ? 170 - by * 6 + camera * 4 : 70 + (by % 2) * 8;
  });
}

// --- The lists.

interface _Camera {
  id: string;
  lat: number;
  lng: number;
  road: string;
  direction: string;
  mile: string;
  start: string;
  end: string;
}

// Freeway cameras around Taipei; streams for some, stills for others.
// prettier-ignore
const _FREEWAY: _Camera[] = [
  { id: 'CCTV-N1-N-23.5-M', lat: 25.0716, lng: 121.5212, road: '國道1號', direction: 'N', mile: '23K+500', start: '圓山', end: '台北' },
  { id: 'CCTV-N1-S-25.0-M', lat: 25.0606, lng: 121.4944, road: '國道1號', direction: 'S', mile: '25K+000', start: '台北', end: '三重' },
  { id: 'CCTV-N1-N-17.9-M', lat: 25.0693, lng: 121.5903, road: '國道1號', direction: 'N', mile: '17K+900', start: '內湖', end: '東湖' },
  { id: 'CCTV-N3-S-16.2-M', lat: 25.0056, lng: 121.5648, road: '國道3號', direction: 'S', mile: '16K+200', start: '木柵', end: '深坑' },
  { id: 'CCTV-N3A-E-3.0-M', lat: 25.0115, lng: 121.5430, road: '國道3甲', direction: 'E', mile: '3K+000', start: '辛亥', end: '萬芳' },
  // Outside Taiwan's box: the app must drop it.
  { id: 'CCTV-TEST-0', lat: 0, lng: 0, road: '', direction: '', mile: '', start: '', end: '' },
];

// prettier-ignore
const _CHIAYI: _Camera[] = [
  { id: 'CY-001', lat: 23.4801, lng: 120.4491, road: '中山路', direction: 'X', mile: '', start: '文化路', end: '' },
  { id: 'CY-002', lat: 23.4727, lng: 120.4345, road: '', direction: '', mile: '', start: '', end: '' },
];

/** Only letters, digits, dots, a port and IPv6 brackets: a Host header is not trusted further. */
function _base(req: IncomingMessage): string {
  const host = header(req, 'host') ?? '';
  const safe = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
    ? host
    : 'localhost';
  return `http://${safe}/opendata/cameras`;
}

function _xml(cameras: _Camera[], base: string, prefix: string): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  const tag = (name: string, value: string) => `<${p}${name}>${value}</${p}${name}>`;
  const blocks = cameras.map((c, i) => {
    // Alternate a stream address and a still address, as the real list does.
    const stream = i % 2 === 0 ? `${base}/live-view/mjpg/video.cgi?camera=${i + 1}` : '';
    const image = `${base}/frames/${encodeURIComponent(c.id)}.jpg?a=1&amp;b=2`;
    return (
      `<${p}CCTV>` +
      tag('CCTVID', c.id) +
      tag('VideoStreamURL', stream) +
      tag('VideoImageURL', `<![CDATA[${image}]]>`) +
      tag('PositionLon', String(c.lng)) +
      tag('PositionLat', String(c.lat)) +
      tag('SurveillanceDescription', `${c.road || '路口'}監視器`) +
      tag('RoadName', c.road) +
      tag('RoadDirection', c.direction) +
      `<${p}RoadSection>${tag('Start', c.start)}${tag('End', c.end)}</${p}RoadSection>` +
      tag('LocationMile', c.mile) +
      `</${p}CCTV>`
    );
  });
  const ns =
    prefix === ''
      ? ''
      : ` xmlns:${prefix}="http://traffic.transportdata.tw/standard/traffic/schema/"`;
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n<${p}CCTVList${ns}>` +
    `${tag('UpdateTime', new Date().toISOString())}<${p}CCTVs>${blocks.join('\n')}</${p}CCTVs></${p}CCTVList>`
  );
}

function _tainanTraffic(base: string): unknown[] {
  return [
    {
      url: `${base}/abs2mjpg/bmjpg?camera=21`,
      Location: '中華東路/東門路口',
      wgsy: '22.9870',
      wgsx: '120.2222',
    },
    {
      url: `${base}/frames/tn-22.jpg`,
      Location: '成功路/西門路 West Gate',
      wgsy: 23.0002,
      wgsx: 120.1996,
    },
    // No position: the app must drop it.
    { url: `${base}/frames/tn-23.jpg`, Location: '位置未提供', wgsy: '', wgsx: '' },
  ];
}

function _tainanDrain(base: string): unknown {
  return {
    success: true,
    data: [
      {
        CameraID: 'TN-D01',
        CameraName: '安南區 海佃路二段',
        Point: { Latitude: 23.0471, Longitude: 120.1837 },
        ImageUrl: `${base}/frames/TN-D01.jpg`,
      },
      {
        CameraID: 'TN-D02',
        CameraName: '永康區 中正南路',
        Point: { Latitude: '23.0195', Longitude: '120.2505' },
        ImageUrl: `${base}/frames/TN-D02.jpg`,
      },
    ],
  };
}

const _CHIAYI_QUERY = {
  oid: '452283a9-bb9f-40fd-b748-228dd5c3fb1e',
  rid: 'c353736b-c126-4652-bc33-951423d73431',
};

function _send(res: ServerResponse, type: string, body: Buffer | string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-cache',
  });
  res.end(bytes);
}

/** An endless multipart stream, one frame a second, until the reader hangs up. */
function _stream(req: IncomingMessage, res: ServerResponse, camera: number): void {
  const boundary = 'talvoframe';
  res.writeHead(200, {
    'Content-Type': `multipart/x-mixed-replace; boundary=${boundary}`,
    'Cache-Control': 'no-cache',
  });
  let n = 0;
  const write = () => {
    const frame = cameraFrame(camera, n++);
    res.write(
      `--${boundary}\r\nContent-Type: image/jpeg\r\nContent-Length: ${frame.length}\r\n\r\n`,
    );
    res.write(frame);
    res.write('\r\n');
  };
  write();
  const timer = setInterval(write, 1000);
  const stop = () => clearInterval(timer);
  req.on('close', stop);
  res.on('close', stop);
}

function _camera(url: URL): number {
  const n = Number(url.searchParams.get('camera'));
  return Number.isInteger(n) && n > 0 && n < 1000 ? n : 1;
}

export function cameraFeedService(): Service {
  return {
    async handle(req, res, path, url) {
      setCors(req, res, ['content-type']);
      if (req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'method not allowed' });
        return;
      }
      const base = _base(req);
      switch (path) {
        case '/freeway/history/motc20/CCTV.xml':
          // Packed bytes with no Content-Encoding, so only the reader's own check unpacks them.
          _send(res, 'application/xml', gzipSync(_xml(_FREEWAY, base, '')));
          return;
        case '/chiayi/opendata/api/getResource':
          if (
            url.searchParams.get('oid') !== _CHIAYI_QUERY.oid ||
            url.searchParams.get('rid') !== _CHIAYI_QUERY.rid
          ) {
            sendJson(res, 404, { error: 'resource not found' });
            return;
          }
          _send(res, 'text/xml; charset=utf-8', _xml(_CHIAYI, base, 'ns2'));
          return;
        case '/tainan/opendata/json/cctv/latest':
          // With a byte-order mark, as that host sends it.
          _send(
            res,
            'application/json; charset=utf-8',
            '\uFEFF' + JSON.stringify(_tainanTraffic(base)),
          );
          return;
        case '/tainandrain/Api/Service/Get/427a8287-0bc1-4b45-92ac-53eb858b5b9c':
          _send(res, 'application/json', JSON.stringify(_tainanDrain(base)));
          return;
        case '/live-view/mjpg/video.cgi':
        case '/abs2mjpg/bmjpg':
          _stream(req, res, _camera(url));
          return;
        case '/live-view/jpg/image.cgi':
        case '/abs2mjpg/jpg': {
          // Odd cameras have a still address; even ones only their stream.
          const camera = _camera(url);
          if (camera % 2 === 0) {
            sendJson(res, 404, { error: 'no still for this camera' });
            return;
          }
          _send(res, 'image/jpeg', cameraFrame(camera, Math.floor(Date.now() / 4000)));
          return;
        }
      }
      const still = /^\/frames\/([^/]+)\.jpg$/.exec(path);
      if (still) {
        // Each still name gets its own look; the name is only hashed, never used as a path.
        let seed = 0;
        for (const ch of still[1]!) seed = (seed * 31 + ch.charCodeAt(0)) % 997;
        _send(res, 'image/jpeg', cameraFrame(seed, Math.floor(Date.now() / 4000)));
        return;
      }
      sendJson(res, 404, { error: 'not found' });
    },
  };
}
