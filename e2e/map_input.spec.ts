import { type CDPSession, expect, type Page, test } from './fixtures';
import { backKey } from './back_key';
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
  getBearing(): number;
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

/** Waits until a matching feature is drawn and gives its viewport point. */
async function drawnAt(
  page: Page,
  layers: string[],
  want: Record<string, string>,
  timeout = 20_000,
): Promise<{ x: number; y: number }> {
  let at: { x: number; y: number } | null = null;
  await expect
    .poll(async () => (at = await featureAt(page, layers, want)), { timeout })
    .not.toBeNull();
  return at!;
}

/** Shows the base map alone at a point, so a tap reaches its places. */
async function baseMapAt(page: Page, lng: number, lat: number, zoom: number): Promise<void> {
  await jump(page, lng, lat, zoom);
  await hideMarks(page);
  await settled(page);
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
  const at = await drawnAt(page, ['snv-marks'], { kind: 'post' }, 30_000);
  await page.touchscreen.tap(at.x, at.y);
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
  await baseMapAt(page, 121.517, 25.0478, 15);
  let at = await drawnAt(page, ['pois'], { name: '台北車站' });
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/v1/rail/near'));
  await page.touchscreen.tap(at.x, at.y);
  const url = new URL((await asked).url());
  expect(url.searchParams.get('name')).toBe('台北車站');
  const sheet = page.getByTestId('live-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(sheet).toHaveAttribute('data-kind', 'rail');
  await expect(sheet.locator('.live-title')).toContainText('臺北');
  await sheet.getByRole('button', { name: '關閉' }).click();
  await expect(sheet).toHaveCount(0, { timeout: 10_000 });

  await jump(page, 121.5652, 25.041, 15);
  at = await drawnAt(page, ['pois'], { name: '市政府站' });
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByText('這個車站沒有時刻表資料。')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('live-sheet')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('two fingers turn the map; a tap on the compass turns it north up again', async ({ page }) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  const bearing = () =>
    page.evaluate(() =>
      (document.querySelector(
        '.talvo-map-canvas',
      ) as unknown as MapBox | null)!.talvoMap!.getBearing(),
    );
  const spot = await emptySpot(page);
  const cdp = await page.context().newCDPSession(page);
  // Two fingers 160 px apart twist a quarter turn about the spot.
  const fingers = (deg: number) => {
    const a = (deg * Math.PI) / 180;
    const dx = 80 * Math.cos(a);
    const dy = 80 * Math.sin(a);
    return [
      { x: spot.x - dx, y: spot.y - dy, id: 1 },
      { x: spot.x + dx, y: spot.y + dy, id: 2 },
    ];
  };
  const t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    timestamp: t,
    touchPoints: fingers(0),
  });
  for (let i = 1; i <= 9; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      timestamp: t + i * 0.04,
      touchPoints: fingers(i * 10),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    timestamp: t + 0.5,
    touchPoints: [],
  });
  await settled(page);
  expect(Math.abs(await bearing())).toBeGreaterThan(20);
  const compass = page.getByTestId('compass');
  await expect(compass).toBeVisible();
  // A real tap: it must land on the compass, not on the map under it.
  const box = (await compass.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(compass).toHaveCount(0);
  await settled(page);
  expect(await bearing()).toBeCloseTo(0, 3);
  expect(errors).toEqual([]);
});

test('a place photo opens above the place sheet, and back closes the photo first', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  await baseMapAt(page, 121.5622, 25.0362, 16.5);
  const layers = [0, 1, 2, 3, 4, 5].map((i) => 'snv-places-' + i).concat('snv-places-noted');
  const at = await drawnAt(page, layers, { pid: 'tp_cafe' });
  await page.touchscreen.tap(at.x, at.y);
  const sheet = page.getByTestId('place-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  const strip = sheet.locator('.talvo-strip-item');
  await expect(strip).toHaveCount(2);
  await strip.first().click();
  const viewer = page.locator('.talvo-photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.getByTestId('photo-counter')).toHaveText('1 / 2');
  // The viewer covers the sheet: the middle and the foot of the screen are its own.
  for (const y of [457, 880]) {
    const mine = await page.evaluate(
      (y) => document.elementFromPoint(206, y)?.closest('.talvo-photo-viewer') !== null,
      y,
    );
    expect(mine).toBe(true);
  }
  await backKey(page);
  await expect(viewer).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await backKey(page);
  await expect(sheet).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a tap on a post cluster lists its posts as tiles, and a tile opens its post', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await openAsGuest(page);
  await settled(page);
  await jump(page, 121.5654, 25.033, 12);
  const at = await drawnAt(page, ['snv-marks'], { kind: 'cluster' }, 30_000);
  await page.touchscreen.tap(at.x, at.y);
  const sheet = page.getByTestId('cluster-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  const n = Number(/這裡有 (\d+) 則貼文/.exec((await sheet.textContent()) ?? '')?.[1]);
  expect(n).toBeGreaterThanOrEqual(2);
  const tiles = sheet.locator('.talvo-post-tile');
  await expect(tiles).toHaveCount(n);
  // Each tile has its avatar and its meta line, as in the other post lists.
  await expect(tiles.first().locator('.talvo-post-tile-avatar')).toBeVisible();
  await expect(tiles.first().locator('.talvo-post-tile-meta')).toContainText(/公尺|公里/);
  const body = (await tiles.first().locator('.talvo-post-tile-body').textContent()) ?? '';
  await tiles.first().click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('post-body')).toHaveText(body === '（照片）' ? '' : body);
  expect(errors).toEqual([]);
});
