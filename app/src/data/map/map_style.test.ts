import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { captureDebugLog } from '../../platform/debug_log';
import { type Http, type HttpResponse, setHttp, FetchHttp } from '../../platform/http';
import { MapStyleLoader } from './map_style';

const host = 'http://tiles.test/t';
const openUrl = 'http://styles.test/styles/liberty';
const positronUrl = 'http://styles.test/styles/positron';

type Reply = { status: number; body: string } | 'offline';

/** An HTTP double answering from a table of addresses; counts the requests. */
class TableHttp implements Http {
  readonly asked: string[] = [];
  constructor(public replies: Record<string, Reply>) {}
  get(url: string): Promise<HttpResponse> {
    this.asked.push(url);
    const reply = this.replies[url] ?? { status: 404, body: '{"error":"not found"}' };
    if (reply === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve({
      status: reply.status,
      ok: reply.status < 400,
      headers: new Headers(),
      text: reply.body,
    });
  }
  postJson(): Promise<HttpResponse> {
    throw new Error('unused');
  }
  putBytes(): Promise<HttpResponse> {
    throw new Error('unused');
  }
}

const ok = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });

const template = JSON.stringify({
  version: 8,
  sources: { protomaps: { type: 'vector', url: 'pmtiles://placeholder' } },
  layers: [
    { id: 'water', type: 'fill', source: 'protomaps', 'source-layer': 'water' },
    {
      id: 'pois',
      type: 'symbol',
      source: 'protomaps',
      'source-layer': 'pois',
      layout: { 'text-field': 'x' },
    },
    {
      id: 'roads_labels_minor',
      type: 'symbol',
      source: 'protomaps',
      'source-layer': 'roads',
      layout: { 'text-field': 'x' },
    },
  ],
});

const openStyle = {
  version: 8,
  sprite: 'http://styles.test/sprites/liberty',
  sources: { openmaptiles: { type: 'vector', url: 'x' } },
  layers: [
    {
      id: 'poi_r1',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'poi',
      layout: { 'text-field': 'n' },
    },
  ],
};

function readTemplate(asked: string[]) {
  return (path: string) => {
    asked.push(path);
    return path.startsWith('assets/map/protomaps-')
      ? Promise.resolve(template)
      : Promise.reject(new Error('no asset'));
  };
}

let http: TableHttp;
let clock: FakeClock;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  http = new TableHttp({
    [`${host}/pm/latest.json`]: ok({ file: 'base.pmtiles' }),
    [`${host}/places/latest.json`]: ok({ file: 'places.pmtiles' }),
    [openUrl]: ok(openStyle),
    [positronUrl]: ok(openStyle),
  });
  setHttp(http);
  clock = new FakeClock(new Date('2025-06-01T00:00:00Z'));
  setClock(clock);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  setClock(systemClock);
  setHttp(new FetchHttp());
});

const parse = (text: string) =>
  JSON.parse(text) as {
    sources: Record<string, { url?: string }>;
    layers: { id: string }[];
    sprite: unknown;
    light: { intensity: number };
  };

describe('loadMapStyle', () => {
  it('builds the app style from the named archives and shares one load per key', async () => {
    const assets: string[] = [];
    const loader = new MapStyleLoader(host, readTemplate(assets));
    const [a, b] = await Promise.all([
      loader.loadMapStyle(openUrl, 'night', 'en', true),
      loader.loadMapStyle(openUrl, 'night', 'en', true),
    ]);
    expect(a).toBe(b);
    const style = parse(a);
    expect(style.sources['protomaps']?.url).toBe('pmtiles://http://tiles.test/t/pm/base.pmtiles');
    expect(style.sources['snv-places']?.url).toBe(
      'pmtiles://http://tiles.test/t/places/places.pmtiles',
    );
    expect(assets).toEqual(['assets/map/protomaps-dark-en.json']);
    expect(http.asked.filter((u) => u.endsWith('latest.json'))).toHaveLength(2);
    // A later key reuses the archive addresses found.
    await loader.loadMapStyle(openUrl, 'light', 'zh', false);
    expect(http.asked.filter((u) => u.endsWith('latest.json'))).toHaveLength(2);
    expect(assets[1]).toBe('assets/map/protomaps-light-zh-Hant.json');
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['an old stored flavour', 'sepia', 'local', 'assets/map/protomaps-light-zh-Hant.json'],
    ['"local"', 'warm', 'local', 'assets/map/protomaps-light-zh-Hant.json'],
    ['English', 'white', 'en', 'assets/map/protomaps-white-en.json'],
  ])('picks the template for %s', async (_name, flavor, lang, path) => {
    const assets: string[] = [];
    await new MapStyleLoader(host, readTemplate(assets)).loadMapStyle(openUrl, flavor, lang, true);
    expect(assets).toEqual([path]);
  });

  // The base-map pointer file in each mode: the open style is patched, and only a real failure is logged.
  it.each([
    ['{}', ok({}), false],
    ['an empty "file"', ok({ file: '' }), false],
    ['a "file" that is no text', ok({ file: 7 }), false],
    ['404', { status: 404, body: 'missing' }, true],
    ['no JSON', { status: 200, body: '<html>' }, true],
    ['a JSON list', ok(['base.pmtiles']), true],
    ['no connection', 'offline' as const, true],
  ])('with a base pointer of %s the open style is patched', async (_name, reply, logged) => {
    http.replies[`${host}/pm/latest.json`] = reply;
    const text = await new MapStyleLoader(host, readTemplate([])).loadMapStyle(
      positronUrl,
      'light',
      'en',
      true,
    );
    const style = parse(text);
    expect(style.sources['protomaps']).toBeUndefined();
    expect(style.layers.map((l) => l.id)).toContain('snv-places-0');
    expect(style.sprite).toEqual([
      { id: 'default', url: 'http://styles.test/sprites/liberty' },
      { id: 'talvo', url: 'http://tiles.test/t/sprites/talvo_v3/talvo' },
    ]);
    expect(style.light.intensity).toBe(0.45);
    const lines = log.lines.filter((l) =>
      l.startsWith('Protomaps base map unavailable, using OpenFreeMap: '),
    );
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('builds without place layers when only the places pointer fails', async () => {
    http.replies[`${host}/places/latest.json`] = { status: 500, body: '' };
    const style = parse(
      await new MapStyleLoader(host, readTemplate([])).loadMapStyle(openUrl, 'light', 'en', true),
    );
    expect(style.sources['snv-places']).toBeUndefined();
    expect(style.layers.map((l) => l.id)).not.toContain('snv-places-0');
    expect(log.lines).toEqual([
      `Places layer unavailable, using the base map shops: NetError: HTTP 500 for ${host}/places/latest.json`,
    ]);
  });

  it.each([
    ['the open style fails to download', () => (http.replies[openUrl] = { status: 503, body: '' })],
    ['the open style is no JSON object', () => (http.replies[openUrl] = ok('liberty'))],
  ])(
    'falls back to the plain address when %s, and tries again next time',
    async (_name, breakIt) => {
      http.replies[`${host}/pm/latest.json`] = ok({});
      breakIt();
      const loader = new MapStyleLoader(host, readTemplate([]));
      expect(await loader.loadMapStyle(openUrl, 'light', 'en', true)).toBe(openUrl);
      expect(log.lines.at(-1)).toMatch(/^Map style fetch failed, using the plain style: /);
      http.replies[openUrl] = ok(openStyle);
      expect(await loader.loadMapStyle(openUrl, 'light', 'en', true)).toContain('"snv-places-0"');
    },
  );

  it('falls back to the plain address when the template is missing or broken', async () => {
    const missing = new MapStyleLoader(host, () => Promise.reject(new Error('No asset')));
    expect(await missing.loadMapStyle(openUrl, 'light', 'en', true)).toBe(openUrl);
    const broken = new MapStyleLoader(host, () => Promise.resolve('"not a style"'));
    expect(await broken.loadMapStyle(openUrl, 'light', 'en', true)).toBe(openUrl);
    expect(log.lines).toHaveLength(2);
  });

  it('keeps a style built after a pointer failure for 60 s only, then asks the tile host again', async () => {
    http.replies[`${host}/pm/latest.json`] = 'offline';
    const loader = new MapStyleLoader(host, readTemplate([]));
    const first = await loader.loadMapStyle(openUrl, 'light', 'en', true);
    expect(first).not.toContain('"protomaps"');
    http.replies[`${host}/pm/latest.json`] = ok({ file: 'base.pmtiles' });
    clock.advance(59_000);
    expect(await loader.loadMapStyle(openUrl, 'light', 'en', true)).toBe(first);
    clock.advance(1_000);
    expect(await loader.loadMapStyle(openUrl, 'light', 'en', true)).toContain('"protomaps"');
  });

  it('keeps a style built after an explicit "no archive" for the whole process', async () => {
    http.replies[`${host}/pm/latest.json`] = ok({ file: '' });
    const loader = new MapStyleLoader(host, readTemplate([]));
    const first = await loader.loadMapStyle(openUrl, 'light', 'en', true);
    http.replies[`${host}/pm/latest.json`] = ok({ file: 'base.pmtiles' });
    clock.advance(3_600_000);
    expect(await loader.loadMapStyle(openUrl, 'light', 'en', true)).toBe(first);
  });
});
