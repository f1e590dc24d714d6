import { expect, type Page, test } from './fixtures';
import { mapSettled } from './map_settled';

// The map's engine hangs off its container so tests can ask what it drew.
interface TestMap {
  getLayer(id: string): unknown;
  getStyle(): { sources: Record<string, unknown>; sprite?: unknown; layers: { id: string }[] };
  getFilter(layer: string): unknown;
  setFilter(layer: string, filter: unknown): void;
  queryRenderedFeatures(
    box?: [[number, number], [number, number]] | { layers: string[] },
    options?: { layers: string[] },
  ): {
    layer: { id: string };
    properties: Record<string, unknown>;
    geometry: { coordinates: unknown };
  }[];
  project(ll: [number, number]): { x: number; y: number };
  getPitch(): number;
  getBearing(): number;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getPixelRatio(): number;
  hasImage(id: string): boolean;
  jumpTo(options: Record<string, unknown>): void;
  easeTo(options: Record<string, unknown>): void;
  isMoving(): boolean;
  triggerRepaint(): void;
  once(event: string, listener: () => void): void;
  setLayoutProperty(layer: string, name: string, value: unknown): void;
  getLayoutProperty(layer: string, name: string): unknown;
  getPaintProperty(layer: string, name: string): unknown;
}
declare global {
  interface HTMLElement {
    talvoMap?: TestMap;
  }
}

const switches = '/gw/v1/test/map-switches';
// The phone's own ratio, for tests that look at what it changes; the rest draw at 1 to save time.
const phoneRatio = { deviceScaleFactor: 2.625 };
const gatewayHeaders = { 'x-sarnavel-key': 'talvo-local-gateway-key' };

/** Runs `fn` in the page on the map engine; `fn` must use nothing but its arguments. */
function onMap<R, A = undefined>(page: Page, fn: (map: TestMap, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ({ src, arg }) => {
      const map = document.querySelector<HTMLElement>('.talvo-map-canvas')?.talvoMap;
      return new Function('map', 'arg', `return (${src})(map, arg);`)(map, arg) as R;
    },
    { src: fn.toString(), arg },
  );
}

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function openAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('先以訪客身分逛逛地圖').click({ timeout: 20_000 });
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });
}

/** Kinds and refs of the app's marks drawn now. */
async function drawnMarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.querySelector<HTMLElement>('.talvo-map-canvas')?.talvoMap;
    if (!map) return [];
    const layers = ['snv-marks', 'snv-live'].filter((id) => map.getLayer(id));
    return map
      .queryRenderedFeatures({ layers })
      .map((f) => `${String(f.properties['kind'])}:${String(f.properties['ref'])}`);
  });
}

async function waitForMarks(page: Page, kinds: string[]): Promise<string[]> {
  let marks: string[] = [];
  await expect
    .poll(
      async () => {
        marks = await drawnMarks(page);
        return kinds.every((k) => marks.some((m) => m.startsWith(k + ':')));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return marks;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = document.querySelector<HTMLElement>('.talvo-map-canvas')?.talvoMap;
    return map !== undefined && !map.isMoving();
  });
}

test.afterEach(async ({ request }) => {
  await request.post(switches, { headers: gatewayHeaders, data: { reset: true } });
});

test.describe("at the phone's pixel ratio", () => {
  test.use(phoneRatio);

  test('the app style loads and the seeded posts, walls and live items are drawn at the screen pixel ratio', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openAsGuest(page);
    await waitForMarks(page, ['post', 'wall', 'live']);
    const facts = await page.evaluate(() => {
      const map = document.querySelector<HTMLElement>('.talvo-map-canvas')!.talvoMap!;
      return {
        own: 'protomaps' in map.getStyle().sources,
        ratio: map.getPixelRatio(),
        me: map.queryRenderedFeatures({ layers: ['snv-me-dot'] }).length,
      };
    });
    expect(facts).toEqual({ own: true, ratio: 2.625, me: 1 });
    // The lines of the home screen still stand over the map.
    await expect(page.getByTestId('home-posts')).toContainText(/\d/);
    expect(errors).toEqual([]);
  });
});

test('a camera move hands the new view to the state and the live layers', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await waitForMarks(page, ['post']);
  await settled(page);
  const liveLoad = page.waitForRequest((r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/v1/map')) return false;
    const box = (url.searchParams.get('bbox') ?? '').split(',').map(Number);
    // The new view lies around Taipei Main Station, west of the first one.
    return box.length === 4 && box.some((v) => Math.abs(v - 121.517) < 0.05);
  });
  const wallLoad = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/v1/walls'));
  await onMap(page, (m) => m.jumpTo({ center: [121.517, 25.0478], zoom: 15.5 }));
  await Promise.all([liveLoad, wallLoad]);
  expect(errors).toEqual([]);
});

test('in 3-D the map tilts itself and a slightly turned map snaps north', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await waitForMarks(page, ['wall']);
  await expect.poll(() => onMap(page, (m) => Math.round(m.getPitch()))).toBe(55);
  await settled(page);

  await onMap(page, (m) => m.jumpTo({ bearing: 4 }));
  await expect.poll(() => onMap(page, (m) => m.getBearing())).toBe(0);
  await settled(page);
  await onMap(page, (m) => m.jumpTo({ bearing: 20 }));
  // A snap north would start at once, within the jump's "moveend", and keep the map moving.
  await mapSettled(page);
  expect(await onMap(page, (m) => m.getBearing())).toBe(20);
  expect(errors).toEqual([]);
});

/** Runs `change` on the map and resolves once the map has drawn it. */
function changeAndDraw<A>(
  page: Page,
  change: (map: TestMap, arg: A) => void,
  arg: A,
): Promise<void> {
  return page.evaluate(
    ({ src, arg }) =>
      new Promise<void>((resolve) => {
        const map = document.querySelector<HTMLElement>('.talvo-map-canvas')!.talvoMap!;
        // The frame after the one drawn is the one on the screen.
        map.once('render', () => requestAnimationFrame(() => resolve()));
        new Function('map', 'arg', `(${src})(map, arg);`)(map, arg);
        map.triggerRepaint();
      }),
    { src: change.toString(), arg },
  );
}

/** Centre, in CSS pixels, of the screen pixels that differ between two screenshots inside a box. */
function changedCentre(
  page: Page,
  before: Buffer,
  after: Buffer,
  box: { x: number; y: number; r: number },
): Promise<{ x: number; y: number; n: number }> {
  return page.evaluate(
    async ({ a, b, box }) => {
      const pixels = async (png: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + png;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [pa, pb] = [await pixels(a), await pixels(b)];
      const ratio = pa.width / (2 * box.r);
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let y = 0; y < pa.height; y++) {
        for (let x = 0; x < pa.width; x++) {
          const i = (y * pa.width + x) * 4;
          const d =
            Math.abs(pa.data[i]! - pb.data[i]!) +
            Math.abs(pa.data[i + 1]! - pb.data[i + 1]!) +
            Math.abs(pa.data[i + 2]! - pb.data[i + 2]!);
          if (d < 60) continue;
          sx += x;
          sy += y;
          n++;
        }
      }
      return { x: sx / n / ratio + box.x - box.r, y: sy / n / ratio + box.y - box.r, n };
    },
    { a: before.toString('base64'), b: after.toString('base64'), box },
  );
}

test('tilted to 60°, wall and cluster badges keep their offset from their pins', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const gatewayWalls = page.waitForResponse(async (r) => {
    if (!new URL(r.url()).pathname.endsWith('/v1/walls')) return false;
    const reply = (await r.json().catch(() => ({}))) as { walls?: unknown[] };
    return (reply.walls?.length ?? 0) > 0;
  });
  await openAsGuest(page);
  await waitForMarks(page, ['wall', 'post']);
  // The sample walls, drawn until the gateway lists its walls, leave when it does: their
  // pins and badges one write after the other.
  await gatewayWalls;
  const sampleWalls = () =>
    onMap(page, (m) =>
      m
        .queryRenderedFeatures({ layers: ['snv-marks', 'snv-badge-dots-note38w'] })
        .map((f) => String(f.properties['ref']))
        .filter((ref) => /^w\d+$/.test(ref)),
    );
  await expect.poll(sampleWalls).toEqual([]);
  await expect.poll(() => onMap(page, (m) => Math.round(m.getPitch()))).toBe(55);
  await settled(page);

  /** A mark drawn with a badge of the key, nearest the centre of the screen. */
  const markWith = (key: string) =>
    onMap(
      page,
      (m, k) => {
        const c = m.project([m.getCenter().lng, m.getCenter().lat]);
        const marks = m.queryRenderedFeatures({ layers: ['snv-badge-dots-' + k] }).map((f) => ({
          ref: String(f.properties['ref']),
          point: f.geometry.coordinates as [number, number],
        }));
        const d = (p: [number, number]) => Math.hypot(m.project(p).x - c.x, m.project(p).y - c.y);
        return marks.sort((a, b) => d(a.point) - d(b.point))[0] ?? null;
      },
      key,
    );

  /** Centres the point at a tilt, and waits until the map has shifted its badges for the tilt. */
  const view = async (point: [number, number], pitch: number, up: number) => {
    // The lifted halos are the last layers the tilt pass rewrites.
    const shift = () =>
      onMap(page, (m) => JSON.stringify(m.getPaintProperty('snv-halos-w', 'circle-translate')));
    const before = await shift();
    await changeAndDraw(
      page,
      (m, a) =>
        m.easeTo({ center: a.point, pitch: a.pitch, bearing: 0, offset: [0, -a.up], duration: 0 }),
      { point, pitch, up },
    );
    await expect.poll(shift).not.toBe(before);
    await settled(page);
  };

  /** Draws only the mark and its badge over the plain background, or everything again. */
  const isolate = (ref: string | null) =>
    changeAndDraw(
      page,
      (m, ref) => {
        const w = window as unknown as { kept?: Map<string, [unknown, unknown]> };
        for (const id of m.getStyle().layers.map((l) => l.id)) {
          if (id === 'background') continue;
          if (ref === null) {
            const [visibility, filter] = w.kept!.get(id)!;
            m.setLayoutProperty(id, 'visibility', visibility ?? 'visible');
            if (filter !== undefined) m.setFilter(id, filter);
            continue;
          }
          w.kept ??= new Map();
          w.kept.set(id, [m.getLayoutProperty(id, 'visibility'), m.getFilter(id) ?? null]);
          if (!/^snv-(marks|badge-dots-|badges-)/.test(id)) {
            m.setLayoutProperty(id, 'visibility', 'none');
            continue;
          }
          const own = ['==', ['get', 'ref'], ref];
          const old = m.getFilter(id);
          m.setFilter(id, old ? ['all', old, own] : own);
        }
      },
      ref,
    );

  /** The centre of the mark's badge less the centre of its pin, each found by hiding it. */
  const offset = async (key: string, mark: { ref: string; point: [number, number] }) => {
    const p = await onMap(page, (m, ll) => m.project(ll), mark.point);
    const box = { x: p.x, y: p.y - 30, r: 70 };
    const clip = { x: box.x - box.r, y: box.y - box.r, width: 2 * box.r, height: 2 * box.r };
    const badgeLayers = ['snv-badge-dots-' + key, 'snv-badges-' + key];
    const show = (layers: string[], visibility: string) =>
      changeAndDraw(
        page,
        (m, a) => a.layers.forEach((l) => m.setLayoutProperty(l, 'visibility', a.visibility)),
        { layers, visibility },
      );
    await isolate(mark.ref);
    const all = await page.screenshot({ clip });
    await show(badgeLayers, 'none');
    const noBadge = await page.screenshot({ clip });
    await show(['snv-marks'], 'none');
    const noPin = await page.screenshot({ clip });
    await isolate(null);
    const badge = await changedCentre(page, all, noBadge, box);
    const pin = await changedCentre(page, noBadge, noPin, box);
    expect(badge.n).toBeGreaterThan(50);
    expect(pin.n).toBeGreaterThan(200);
    return { x: badge.x - pin.x, y: badge.y - pin.y };
  };

  // A wall's note bubble is tried far up the screen, away from the camera, where the
  // distance shrinks the pin; a cluster's dot in the middle, where only the tilt acts.
  for (const [key, up] of [
    ['note38w', 220],
    ['pin38', 0],
  ] as const) {
    const mark = await markWith(key);
    expect(mark, key).not.toBeNull();
    await view(mark!.point, 0, up);
    const flat = await offset(key, mark!);
    await view(mark!.point, 60, up);
    const tilted = await offset(key, mark!);
    // Far up a tilted screen the pin is drawn a little smaller: a few pixels of give.
    expect(Math.abs(tilted.x - flat.x), key).toBeLessThan(4);
    expect(Math.abs(tilted.y - flat.y), key).toBeLessThan(4);
  }
  expect(errors).toEqual([]);
});

test('the position dot follows a new position fix', async ({ page, context }) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await openAsGuest(page);
  await waitForMarks(page, ['post']);
  const dot = () =>
    onMap(page, (m) => {
      const f = m.queryRenderedFeatures({ layers: ['snv-me-dot'] })[0];
      return f ? (f.geometry.coordinates as [number, number]) : null;
    });
  await expect
    .poll(async () => (await dot())?.[1] ?? 0, { timeout: 20_000 })
    .toBeCloseTo(25.033, 4);
  await context.setGeolocation({ latitude: 25.0345, longitude: 121.5654, accuracy: 15 });
  // The next quiet fix is due within a minute.
  await page.clock.fastForward('01:05');
  await expect
    .poll(async () => (await dot())?.[1] ?? 0, { timeout: 20_000 })
    .toBeCloseTo(25.0345, 4);
  expect(errors).toEqual([]);
});

test.describe("with the phone's sprite sheets", () => {
  test.use(phoneRatio);

  test('with the open style reached only by its plain address, the markers still have their pictures', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    // No base-map archive, and the first read of the open style fails: the map loads the address itself.
    await request.post(switches, {
      headers: gatewayHeaders,
      data: { pm: 'empty', styleFailures: 1 },
    });
    await openAsGuest(page);
    await waitForMarks(page, ['post', 'wall']);
    const facts = await page.evaluate(() => {
      const map = document.querySelector<HTMLElement>('.talvo-map-canvas')!.talvoMap!;
      const icons = map
        .queryRenderedFeatures({ layers: ['snv-marks'] })
        .map((f) => String(f.properties['icon']));
      return {
        own: 'protomaps' in map.getStyle().sources,
        sprites: JSON.stringify(map.getStyle().sprite),
        pictures: icons.length > 0 && icons.every((id) => map.hasImage(id)),
      };
    });
    expect(facts.own).toBe(false);
    expect(facts.sprites).toContain('talvo_v3');
    expect(facts.pictures).toBe(true);
    expect(errors).toEqual([]);
  });
});
