import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { FormatError } from '../models';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import {
  type FetchInit,
  Gateway,
  GatewayError,
  NetError,
  NetTimeoutError,
  appOnlyHeaders,
  bodyText,
  netGet,
  netPostJson,
  remoteGateway,
  setHttpClient,
} from './gateway';

interface Sent {
  url: string;
  init: FetchInit;
}

/** Answers every request with one status and body, and remembers what was sent. */
function answer(status: number, body: string): Sent[] {
  const sent: Sent[] = [];
  setHttpClient((url, init) => {
    sent.push({ url, init });
    return Promise.resolve(new Response(body, { status }));
  });
  return sent;
}

const enc = (s: string): Uint8Array => new TextEncoder().encode(s);

function gateway(): Gateway {
  const g = new Gateway('https://gw.example.tw', 'a'.repeat(48));
  g.deviceId = '0123456789abcdef0123456789abcdef';
  g.token = () => 'jwt-1';
  return g;
}

let fake: FakeClock;
beforeEach(() => {
  fake = new FakeClock();
  setClock(fake);
});
afterEach(() => {
  setClock(systemClock);
  setHttpClient(null);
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
    expect(sent.map((s) => s.init.headers['Authorization'])).toEqual([
      'Bearer old',
      'Bearer refreshed',
    ]);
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
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.init.headers['X-Talvo-Device']).toBe('0123456789abcdef0123456789abcdef');
  });

  it('POSTs the body as JSON, without query, with the gateway headers', async () => {
    const sent = answer(200, '{"ok":true}');
    await gateway().post('/v1/places/report', { note: '招牌換了', n: 1 });
    expect(sent[0]?.url).toBe('https://gw.example.tw/v1/places/report');
    expect(sent[0]?.init.method).toBe('POST');
    expect(sent[0]?.init.body).toBe('{"note":"招牌換了","n":1}');
    expect(sent[0]?.init.headers['Content-Type']).toBe('application/json');
    expect(sent[0]?.init.headers['X-Sarnavel-Key']).toBe('a'.repeat(48));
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
    setHttpClient(() => Promise.reject(failure));
    await expect(gateway().get('/v1/status')).rejects.toBe(failure);
  });
});

describe('time-outs', () => {
  /** A client that answers only when the test says so, honouring the abort signal. */
  function stalled() {
    const pending: { resolve: (r: Response) => void }[] = [];
    setHttpClient(
      (_url, init) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({ resolve });
          init.signal.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    return pending;
  }

  it.each([
    ['GET', (g: Gateway) => g.get('/v1/walls'), 25_000],
    ['POST', (g: Gateway) => g.post('/v1/photos/delete', {}), 20_000],
    ['a GET with its own time-out', (g: Gateway) => g.get('/v1/search/places', {}, 12_000), 12_000],
  ])('a %s fails after its time-out and not before', async (_name, call, ms) => {
    stalled();
    let settled: unknown = 'pending';
    const request = call(gateway()).catch((e: unknown) => (settled = e));
    fake.advance(ms - 1);
    await Promise.resolve();
    expect(settled).toBe('pending');
    fake.advance(1);
    await request;
    expect(settled).toBeInstanceOf(NetTimeoutError);
  });

  it('counts a body that is still arriving against the time-out', async () => {
    let push: ((chunk: Uint8Array) => void) | undefined;
    const slowBody = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (chunk) => controller.enqueue(chunk);
      },
    });
    setHttpClient(() => Promise.resolve(new Response(slowBody, { status: 200 })));
    const request = netGet('https://tiles.example.tw/pm/latest.json', 12_000);
    const outcome = request.catch((e: unknown) => e);
    await Promise.resolve();
    push?.(enc('{"ur'));
    fake.advance(12_000);
    expect(await outcome).toBeInstanceOf(NetTimeoutError);
  });

  it('leaves no timer behind after a reply', async () => {
    answer(200, '{}');
    await gateway().get('/v1/status');
    expect(fake.pendingCount).toBe(0);
  });
});

describe('plain HTTP helpers', () => {
  it.each([
    ['a byte-order mark', enc('\uFEFF開放資料'), '開放資料'],
    ['broken UTF-8', Uint8Array.of(0x61, 0xe5, 0x8f, 0x62), 'a\uFFFDb'],
    ['a lone continuation byte', Uint8Array.of(0x80, 0x41), '\uFFFDA'],
    ['an empty body', new Uint8Array(), ''],
  ])('decodes a body with %s', (_name, body, text) => {
    expect(bodyText({ status: 200, headers: new Headers(), body })).toBe(text);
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
    expect(sent[0]?.init.headers).toEqual({ A: 'b', 'Content-Type': 'application/json' });
    expect(sent[0]?.init.body).toBe('[1]');
  });

  it.each([
    ['a bare host', 'talvo.example.tw', 'https://talvo.example.tw'],
    ['an address with its scheme', 'http://localhost:5173', 'http://localhost:5173'],
  ])('sends other hosts only the app user agent, for %s', (_name, host, address) => {
    expect(appOnlyHeaders(host)).toEqual({ 'User-Agent': `Talvo-Android/0.8 (+${address})` });
  });

  it('builds the app gateway from the settings, with device and token still unset', () => {
    const g = remoteGateway();
    expect(g.base).toBe(config.gatewayUrl);
    expect(g.headers['X-Sarnavel-Key']).toBe(config.gatewayKey);
    expect(g.deviceId).toBeNull();
    expect(g.token).toBeNull();
  });
});
