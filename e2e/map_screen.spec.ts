import { expect, type Page, test } from './fixtures';
import { mapSettled } from './map_settled';

// The map's engine hangs off its container so tests can ask what it drew.
interface TestMap {
  getLayer(id: string): unknown;
  getStyle(): { sources: Record<string, unknown>; sprite?: unknown };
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
  isMoving(): boolean;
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

test('in 3-D the map tilts itself, a slightly turned map snaps north, and badges stay on their dots', async ({
  page,
}) => {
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

  // A wall's note count is a bubble and a number in two layers; tilted, both stay over the pin.
  const together = await onMap(page, (m) =>
    m.queryRenderedFeatures({ layers: ['snv-badge-dots-note38w'] }).map((f) => {
      const p = m.project(f.geometry.coordinates as [number, number]);
      const near = (layer: string) =>
        m.queryRenderedFeatures(
          [
            [p.x - 60, p.y - 140],
            [p.x + 60, p.y + 10],
          ],
          { layers: [layer] },
        ).length > 0;
      return near('snv-badge-dots-note38w') && near('snv-badges-note38w');
    }),
  );
  expect(together.length).toBeGreaterThan(0);
  expect(together.every(Boolean)).toBe(true);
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
