import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { FormatError } from '../../domain/models';
import { FetchHttp, HttpTimeoutError, http, setHttp } from '../../platform/http';
import {
  Gateway,
  GatewayError,
  NetError,
  appOnlyHeaders,
  bodyText,
  netGet,
  netPostJson,
  remoteGateway,
  webHostName,
} from './gateway';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Puts a fetch double behind the real adapter: it answers every request alike and keeps what was sent. */
function answer(
  status: number,
  body: string | Uint8Array | ((init?: RequestInit) => Promise<Response>),
): Sent[] {
  const sent: Sent[] = [];
  setHttp(
    new FetchHttp((input, init) => {
      sent.push({
        url: String(input as string),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body,
      });
      if (typeof body === 'function') return body(init);
      return Promise.resolve(new Response(body as BodyInit, { status }));
    }),
  );
  return sent;
}

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

function gateway(): Gateway {
  const g = new Gateway('https://gw.example.tw', 'a'.repeat(48));
  g.deviceId = '0123456789abcdef0123456789abcdef';
  g.token = () => 'jwt-1';
  return g;
}

const realHttp = http();
beforeEach(() => {
  answer(200, '{}');
});
afterEach(() => {
  setHttp(realHttp);
  vi.useRealTimers();
});

describe('Gateway headers', () => {
  it('sends the login, key, device, version and platform headers in that order', () => {
    expect(Object.entries(gateway().headers)).toEqual([
      ['Authorization', 'Bearer jwt-1'],
      ['X-Sarnavel-Key', 'a'.repeat(48)],
      ['X-Talvo-Device', '0123456789abcdef0123456789abcdef'],
      ['X-Talvo-Version', '0.34.6'],
      ['X-Talvo-Platform', 'android'],
    ]);
  });

  it.each([
    ['a token provider giving an empty text', (g: Gateway) => (g.token = () => '')],
    ['a token provider giving none', (g: Gateway) => (g.token = () => null)],
    ['no token provider', (g: Gateway) => (g.token = null)],
  ])('leaves out Authorization for %s, keeping the rest', (_name, change) => {
    const g = gateway();
    change(g);
    expect(Object.keys(g.headers)).toEqual([
      'X-Sarnavel-Key',
      'X-Talvo-Device',
      'X-Talvo-Version',
      'X-Talvo-Platform',
    ]);
  });

  it('leaves out the device and key headers until they are set', () => {
    const g = new Gateway('https://gw.example.tw', null);
    expect(Object.keys(g.headers)).toEqual(['X-Talvo-Version', 'X-Talvo-Platform']);
  });

  it('reads the token afresh for every request', async () => {
    const sent = answer(200, '{}');
    const g = gateway();
    let token = 'old';
    g.token = () => token;
    await g.get('/v1/status');
    token = 'refreshed';
    await g.post('/v1/photos/read-url', { paths: [] });
    expect(sent.map((s) => s.headers['Authorization'])).toEqual(['Bearer old', 'Bearer refreshed']);
  });
});

describe('Gateway addresses', () => {
  it('encodes query parameters, Chinese included, and leaves a bare path alone', () => {
    const g = gateway();
    expect(g.uri('/v1/search/places')).toBe('https://gw.example.tw/v1/search/places');
    expect(g.uri('/v1/search/places', { q: '台北 101 & more', near: '25.03,121.56' })).toBe(
      'https://gw.example.tw/v1/search/places?q=%E5%8F%B0%E5%8C%97+101+%26+more&near=25.03%2C121.56',
    );
  });

  it('keeps a camera id with a slash and a space inside one path segment', () => {
    expect(gateway().frameUrl('N1/北 3')).toBe(
      'https://gw.example.tw/v1/cameras/N1%2F%E5%8C%97%203/frame',
    );
  });
});

describe('Gateway replies', () => {
  it('GETs with the headers and gives the JSON object', async () => {
    const sent = answer(200, '{"walls":[],"name":"信義區"}');
    const reply = await gateway().get('/v1/walls', { bbox: '1,2,3,4' });
    expect(reply).toEqual({ walls: [], name: '信義區' });
    expect(sent[0]?.url).toBe('https://gw.example.tw/v1/walls?bbox=1%2C2%2C3%2C4');
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.headers['X-Talvo-Device']).toBe('0123456789abcdef0123456789abcdef');
  });

  it('POSTs the body as JSON, without query, with the gateway headers', async () => {
    const sent = answer(200, '{"ok":true}');
    await gateway().post('/v1/places/report', { note: '招牌換了', n: 1 });
    expect(sent[0]?.url).toBe('https://gw.example.tw/v1/places/report');
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.body).toBe('{"note":"招牌換了","n":1}');
    expect(sent[0]?.headers['Content-Type']).toBe('application/json');
    expect(sent[0]?.headers['X-Sarnavel-Key']).toBe('a'.repeat(48));
  });

  it.each([
    ['a 399 object is a success', 399, '{"a":1}', { ok: { a: 1 } }],
    ['an object with BOM', 200, '\uFEFF{"a":"é"}', { ok: { a: 'é' } }],
    ['a 404 error text', 404, '{"error":"no such wall"}', { gateway: ['no such wall', 404] }],
    ['a numeric error member', 400, '{"error":42}', { gateway: ['42', 400] }],
    ['a 500 without an error member', 500, '{}', { gateway: ['HTTP 500', 500] }],
    ['a 500 with a null error', 500, '{"error":null}', { gateway: ['HTTP 500', 500] }],
    ['a 200 array', 200, '[]', { format: 'Unexpected reply' }],
    ['a 200 string', 200, '"ok"', { format: 'Unexpected reply' }],
    ['a 404 null', 404, 'null', { format: 'Unexpected reply' }],
    ['a 502 HTML page', 502, '<html>Bad gateway</html>', { format: null }],
    ['an empty 200 body', 200, '', { format: null }],
  ] as const)('checks the reply: %s', async (_name, status, body, expected) => {
    answer(status, body);
    const result = gateway()
      .get('/v1/status')
      .then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
    const outcome = await result;
    if ('ok' in expected) {
      expect(outcome).toEqual({ value: expected.ok });
    } else if ('gateway' in expected) {
      const error = 'error' in outcome ? outcome.error : null;
      expect(error).toBeInstanceOf(GatewayError);
      expect(error).toMatchObject({ message: expected.gateway[0], status: expected.gateway[1] });
    } else {
      const error = 'error' in outcome ? outcome.error : null;
      // Not JSON at all is the decoder's own error; JSON that is no object is ours.
      expect(error).toBeInstanceOf(expected.format === null ? SyntaxError : FormatError);
      expect(error).not.toBeInstanceOf(GatewayError);
      if (expected.format !== null) expect((error as Error).message).toBe(expected.format);
    }
  });

  it('passes a connection failure through unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    answer(0, () => Promise.reject(failure));
    await expect(gateway().get('/v1/status')).rejects.toBe(failure);
  });
});

describe('time-outs', () => {
  /** A fetch that never answers on its own, but gives up when aborted, as fetch does. */
  const stalled = () =>
    answer(
      0,
      (init) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          ),
        ),
    );

  it.each([
    ['GET', (g: Gateway) => g.get('/v1/walls'), 25_000],
    ['POST', (g: Gateway) => g.post('/v1/photos/delete', {}), 20_000],
    ['a GET with its own time-out', (g: Gateway) => g.get('/v1/search/places', {}, 12_000), 12_000],
    [
      'a POST with its own time-out',
      (g: Gateway) => g.post('/v1/photos/delete-account', {}, 60_000),
      60_000,
    ],
  ])('a %s fails after its time-out and not before', async (_name, call, ms) => {
    vi.useFakeTimers();
    stalled();
    let settled: unknown = 'pending';
    const request = call(gateway()).catch((e: unknown) => (settled = e));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(settled).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('plain HTTP helpers', () => {
  it.each([
    ['a byte-order mark', enc('\uFEFF開放資料'), '開放資料'],
    ['broken UTF-8', Uint8Array.of(0x61, 0xe5, 0x8f, 0x62), 'a\uFFFDb'],
    ['a lone continuation byte', Uint8Array.of(0x80, 0x41), '\uFFFDA'],
    ['an empty body', new Uint8Array(), ''],
  ])('decodes a body with %s', async (_name, body, text) => {
    answer(200, body);
    expect(bodyText(await netGet('https://opendata.example.tw/x', 30_000))).toBe(text);
  });

  it.each([
    [399, null],
    [400, 'HTTP 400'],
    [503, 'HTTP 503'],
  ])('netGet that throws on errors: status %i', async (status, message) => {
    answer(status, 'x');
    const outcome = netGet('https://opendata.example.tw/MOI/v1/pbs', 30_000, {}, true).then(
      (r) => r.status,
      (e: unknown) => e,
    );
    if (message === null) expect(await outcome).toBe(status);
    else {
      const error = await outcome;
      expect(error).toBeInstanceOf(NetError);
      expect((error as NetError).message).toBe(message);
    }
  });

  it('netGet returns any status when not asked to throw', async () => {
    answer(500, 'down');
    const response = await netGet('https://opendata.example.tw/x', 30_000);
    expect(response.status).toBe(500);
    expect(bodyText(response)).toBe('down');
  });

  it('netPostJson replaces a content type given in any case', async () => {
    const sent = answer(200, '{}');
    await netPostJson('https://x.example.tw/', [1], { 'content-type': 'text/plain', A: 'b' }, 1000);
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'application/json', A: 'b' });
    expect(sent[0]?.body).toBe('[1]');
  });

  it.each([
    ['a bare host', 'talvo.example.tw', 'https://talvo.example.tw'],
    ['an address with its scheme', 'http://localhost:5173', 'http://localhost:5173'],
  ])('sends other hosts only the app user agent, for %s', (_name, host, address) => {
    expect(appOnlyHeaders(host)).toEqual({ 'User-Agent': `Talvo-Android/0.8 (+${address})` });
  });

  it.each([
    ['talvo.example.tw', 'talvo.example.tw'],
    ['https://talvo.example.tw', 'talvo.example.tw'],
    ['http://localhost:5173', 'localhost:5173'],
    ['capacitor+https://台北.tw', '台北.tw'],
  ])('reads the web host %s as the bare host %s', (setting, host) => {
    expect(webHostName(setting)).toBe(host);
  });

  it('builds the app gateway from the settings, with device and token still unset', () => {
    const g = remoteGateway();
    expect(g.base).toBe(config.gatewayUrl);
    expect(g.headers['X-Sarnavel-Key']).toBe(config.gatewayKey);
    expect(g.deviceId).toBeNull();
    expect(g.token).toBeNull();
  });
});

describe('Gateway GETs under way', () => {
  /** A fetch double that answers only when told to, one reply per request. */
  function held() {
    const replies: ((body: string) => void)[] = [];
    const sent = answer(
      200,
      () =>
        new Promise((done) => {
          replies.push((body) => done(new Response(body, { status: 200 })));
        }),
    );
    return { sent, replies };
  }

  it('shares one request among equal GETs asked before it is answered, each with its own object', async () => {
    const { sent, replies } = held();
    const g = gateway();
    const first = g.get('/v1/map', { bbox: '25,121,25.1,121.6', layers: '台鐵' });
    const second = g.get('/v1/map', { bbox: '25,121,25.1,121.6', layers: '台鐵' });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    replies[0]!('{"rail":[1]}');
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ rail: [1] });
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
  });

  it.each([
    ['another address', (g: Gateway) => g.get('/v1/map', { bbox: '1,2,3,4' })],
    ['another login', (g: Gateway) => ((g.token = () => 'jwt-2'), g.get('/v1/map'))],
  ])('asks again for %s', async (_name, other) => {
    const { sent, replies } = held();
    const g = gateway();
    const first = g.get('/v1/map');
    const second = other(g);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    replies.forEach((reply) => reply('{}'));
    await Promise.all([first, second]);
  });

  it('asks again once the earlier one has been answered, or has failed', async () => {
    const { sent, replies } = held();
    const g = gateway();
    const failed = g.get('/v1/cameras');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    replies[0]!('not json');
    await expect(failed).rejects.toThrow();
    const again = g.get('/v1/cameras');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    replies[1]!('{"cams":[]}');
    expect(await again).toEqual({ cams: [] });
  });
});
