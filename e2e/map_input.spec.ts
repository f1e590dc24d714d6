import { type CDPSession, expect, type Page, test } from './fixtures';
import { mapSettled } from './map_settled';
import { toastsClosed } from './overlays';

interface TestMap {
  getLayer(id: string): unknown;
  getStyle(): { layers: { id: string }[] };
  setLayoutProperty(id: string, name: string, value: unknown): void;
  queryRenderedFeatures(
    box?: [[number, number], [number, number]] | { layers: string[] },
    options?: { layers: string[] },
  ): {
    layer: { id: string };
    properties: Record<string, unknown>;
    geometry: { coordinates: unknown };
  }[];
  project(ll: [number, number]): { x: number; y: number };
  jumpTo(options: Record<string, unknown>): void;
  isMoving(): boolean;
  getCenter(): { lat: number; lng: number };
}
/** The map's container, where the engine hangs for tests. */
interface MapBox {
  talvoMap?: TestMap;
  getBoundingClientRect(): DOMRect;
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
  // The map moves to the user once, at the first good fix; tests move it only afterwards.
  await page.waitForFunction(
    () => {
      const map = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)
        ?.talvoMap;
      if (map === undefined || map.queryRenderedFeatures({ layers: ['snv-marks'] }).length === 0)
        return false;
      const c = map.getCenter();
      return Math.abs(c.lat - 25.033) < 0.002 && Math.abs(c.lng - 121.5654) < 0.002;
    },
    undefined,
    { timeout: 30_000 },
  );
}

/** Waits until the map stands still with its tiles drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const map = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)?.talvoMap;
    return map !== undefined && !map.isMoving();
  });
  await mapSettled(page);
}

async function jump(page: Page, lng: number, lat: number, zoom: number): Promise<void> {
  await page.evaluate(
    ({ lng, lat, zoom }) => {
      const map = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)!
        .talvoMap!;
      map.jumpTo({ center: [lng, lat], zoom, bearing: 0, pitch: 0 });
    },
    { lng, lat, zoom },
  );
  await settled(page);
}

/** Viewport point of a drawn feature's coordinate, chosen by layer and properties. */
async function featureAt(
  page: Page,
  layers: string[],
  want: Record<string, string>,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate(
    ({ layers, want }) => {
      const box = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)!;
      const map = box.talvoMap!;
      const present = layers.filter((id) => map.getLayer(id));
      const f = map
        .queryRenderedFeatures({ layers: present })
        .find((f) => Object.entries(want).every(([k, v]) => String(f.properties[k]) === v));
      if (!f) return null;
      const [lng, lat] = f.geometry.coordinates as [number, number];
      const p = map.project([lng, lat]);
      const r = box.getBoundingClientRect();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    { layers, want },
  );
}

/** A viewport point near the map's centre with nothing tappable within 30 px. */
async function emptySpot(page: Page): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate(() => {
    const box = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)!;
    const map = box.talvoMap!;
    const r = box.getBoundingClientRect();
    const tappable = (id: string) =>
      ['snv-marks', 'snv-badge', 'snv-live', 'snv-places', 'snv-added', 'pois', 'snv-me'].some(
        (p) => id.startsWith(p),
      );
    for (let dy = 60; dy <= 240; dy += 30) {
      for (const dx of [-120, -60, 0, 60, 120]) {
        const x = r.width / 2 + dx;
        const y = r.height / 2 + dy;
        const near = map.queryRenderedFeatures([
          [x - 30, y - 30],
          [x + 30, y + 30],
        ]);
        if (!near.some((f) => tappable(f.layer.id))) return { x: r.left + x, y: r.top + y };
      }
    }
    return null;
  });
  expect(spot).not.toBeNull();
  return spot!;
}

/**
 * One touch event stamped at `at` seconds. The stamps make the gesture's timing:
 * the software-rendered map can hold an event back for a second or more.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchEnd',
  at: number,
  x: number,
  y: number,
) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    timestamp: at,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
  });
}

/** Two quick taps a few pixels apart, as a finger makes them. */
async function doubleTap(page: Page, spot: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t = Date.now() / 1000;
  await touch(cdp, 'touchStart', t, spot.x, spot.y);
  await touch(cdp, 'touchEnd', t + 0.06, spot.x, spot.y);
  await touch(cdp, 'touchStart', t + 0.16, spot.x + 3, spot.y);
  await touch(cdp, 'touchEnd', t + 0.22, spot.x + 3, spot.y);
}

/** Hides the app's marks, so a tap reaches the base map under them. */
async function hideMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const map = (document.querySelector('.talvo-map-canvas') as unknown as MapBox | null)!
      .talvoMap!;
    for (const { id } of map.getStyle().layers) {
      if (/^snv-(marks|badge|live|mood|halos|pulse)/.test(id))
        map.setLayoutProperty(id, 'visibility', 'none');
    }
  });
}

test('a tap on a seeded post opens it', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  let at: { x: number; y: number } | null = null;
  await expect
    .poll(async () => (at = await featureAt(page, ['snv-marks'], { kind: 'post' })), {
      timeout: 30_000,
    })
    .not.toBeNull();
  await page.touchscreen.tap(at!.x, at!.y);
  await expect(page.getByTestId('post-body')).toBeVisible({ timeout: 10_000 });
  expect(errors).toEqual([]);
});

test('a double tap within reach opens the compose page at that spot', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  const spot = await emptySpot(page);
  await doubleTap(page, spot);
  await expect(page.getByTestId('compose')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('compose-location')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a long press on the empty map opens the "Here" menu', async ({ page }) => {
  const errors = watchErrors(page);
  await page.clock.install();
  await openAsGuest(page);
  await settled(page);
  const spot = await emptySpot(page);
  const cdp = await page.context().newCDPSession(page);
  // The page's time stands still while the finger is down, so each moment is looked at in turn;
  // it stops a little ahead, since it runs on while this call travels.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 5_000));
  const t = Date.now() / 1000;
  await touch(cdp, 'touchStart', t, spot.x, spot.y);
  // The ring shows only after 0.3 s; the menu opens at 2 s, the finger still down.
  await page.clock.runFor(1000);
  await expect(page.locator('.talvo-hold-ring')).toHaveCount(1);
  await expect(page.getByTestId('here-menu')).toHaveCount(0);
  await page.clock.runFor(1100);
  await page.clock.resume();
  await expect(page.getByTestId('here-menu')).toBeVisible();
  // The finger stays down for many seconds more; its release still changes nothing.
  await page.clock.fastForward(8_000);
  await touch(cdp, 'touchEnd', Date.now() / 1000, spot.x, spot.y);
  await expect(page.locator('.talvo-hold-ring')).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('here-menu')).toBeVisible();
  await expect(page.getByText('在這裡', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

test('a toast on the home screen sits above the navigation bar', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  // Three kilometres east: out of reach for posting.
  await jump(page, 121.5954, 25.033, 16);
  const spot = await emptySpot(page);
  await doubleTap(page, spot);
  const toast = page.locator('ion-toast').filter({ hasText: '淺藍色圓圈' });
  const box = toast.locator('.toast-wrapper');
  await expect(box).toBeVisible({ timeout: 10_000 });
  const bar = await page.getByTestId('nav-bar').boundingBox();
  await expect
    .poll(async () => {
      const b = await box.boundingBox();
      return b === null ? Infinity : b.y + b.height;
    })
    .toBeLessThanOrEqual(bar!.y);
  await toastsClosed(page);
  expect(errors).toEqual([]);
});

test('a tap on a station opens its timetable; one without a timetable says so', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  // The station's own wall and rail item stand on it; the tap is meant for the base map.
  await jump(page, 121.517, 25.0478, 15);
  await hideMarks(page);
  await settled(page);
  let at: { x: number; y: number } | null = null;
  await expect
    .poll(async () => (at = await featureAt(page, ['pois'], { name: '台北車站' })), {
      timeout: 20_000,
    })
    .not.toBeNull();
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/v1/rail/near'));
  await page.touchscreen.tap(at!.x, at!.y);
  const url = new URL((await asked).url());
  expect(url.searchParams.get('name')).toBe('台北車站');
  const sheet = page.getByTestId('live-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveAttribute('data-kind', 'rail');
  await expect(sheet.locator('.live-title')).toContainText('臺北');
  await sheet.getByRole('button', { name: '關閉' }).click();
  await expect(sheet).toHaveCount(0, { timeout: 10_000 });

  await jump(page, 121.5652, 25.041, 15);
  await expect
    .poll(async () => (at = await featureAt(page, ['pois'], { name: '市政府站' })), {
      timeout: 20_000,
    })
    .not.toBeNull();
  await page.touchscreen.tap(at!.x, at!.y);
  await expect(page.getByText('這個車站沒有時刻表資料。')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('live-sheet')).toHaveCount(0);
  expect(errors).toEqual([]);
});
