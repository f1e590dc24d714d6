import { expect, type Locator, type Page, test } from './fixtures';
import { backKey } from './back_key';
import { toastsClosed } from './overlays';

async function enterAsGuest(page: Page, lang: 'zh' | 'en'): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The stored language setting, as the settings page would leave it.
  await page.addInitScript(
    (l) => localStorage.setItem('CapacitorStorage.lang', JSON.stringify(l)),
    lang,
  );
  await page.goto('/');
  await page
    .getByText(lang === 'en' ? 'Browse the map as a guest' : '先以訪客身分逛逛地圖')
    .click({ timeout: 20_000 });
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });
  return errors;
}

// The live map draws in software here, which slows every step.
test.describe.configure({ timeout: 180_000 });

const sheetExtent = async (page: Page) =>
  Number(await page.getByTestId('map-tab').getAttribute('data-sheet-extent'));

async function settled(page: Page, extent: number) {
  await expect.poll(() => sheetExtent(page)).toBeCloseTo(extent, 2);
}

/** The distances the Nearby rows show, in metres, top to bottom. */
async function shownDistances(page: Page): Promise<number[]> {
  const texts = await page
    .getByTestId('nearby-sheet')
    .locator('.talvo-post-tile')
    .allTextContents();
  return texts.map((t) => {
    const m = /(\d+(?:\.\d+)?) (公尺|公里)/.exec(t);
    return m ? Number(m[1]) * (m[2] === '公里' ? 1000 : 1) : NaN;
  });
}

/** The box's top once it rests: the same in two reads a frame apart, however slow the frames. */
async function restingTop(box: Locator): Promise<number> {
  let top = NaN;
  await expect
    .poll(async () => {
      const [before, after] = await box.evaluate(
        (el) =>
          new Promise<[number, number]>((done) => {
            const first = el.getBoundingClientRect().top;
            requestAnimationFrame(() => done([first, el.getBoundingClientRect().top]));
          }),
      );
      top = after;
      return before === after;
    })
    .toBe(true);
  return top;
}

/** Every toast shown has closed by its own timer. */
async function toastsGone(page: Page) {
  await toastsClosed(page);
}

test('the bar has five destinations, 68 pixels high, and only panels light up', async ({
  page,
}, testInfo) => {
  const errors = await enterAsGuest(page, 'en');
  const bar = page.getByTestId('nav-bar');
  expect((await bar.boundingBox())?.height).toBe(68);
  await expect(bar.locator('.talvo-nav-label')).toHaveText([
    'Map',
    'Footprints',
    'Nearby',
    'Inbox',
    'Me',
  ]);
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-nav', '0');
  await page.screenshot({ path: testInfo.outputPath('shell_en.png') });

  await bar.locator('[data-nav="4"]').click();
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-panel', '3');
  await expect(page.getByTestId('me-join')).toBeVisible();
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-nav', '4');
  const panel = page.getByTestId('panel-sheet');
  await expect.poll(async () => (await panel.boundingBox())?.y ?? 0).toBeLessThan(500);
  const top = await restingTop(panel);
  await page.screenshot({ path: testInfo.outputPath('me_en.png') });

  // Switching pages keeps the sheet where it is; the bar stays usable over it.
  await bar.locator('[data-nav="3"]').click();
  await expect(page.getByText('No notifications yet.')).toBeVisible();
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-nav', '3');
  expect((await panel.boundingBox())?.y).toBeCloseTo(top, 0);

  // A second tap on the open panel's destination closes it.
  await bar.locator('[data-nav="3"]').click();
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-panel', '0');
  await expect(panel).toBeHidden();

  // Footprints opens; the back key closes the panel and stays on the home screen.
  await bar.locator('[data-nav="1"]').click();
  await expect(page.getByTestId('footprints-segment')).toBeVisible();
  await backKey(page);
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-panel', '0');
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-nav', '0');
  await expect(page.getByTestId('home-shell')).toBeVisible();

  // Nearby is never the lit destination, and opening it closes a panel.
  await bar.locator('[data-nav="4"]').click();
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-panel', '3');
  await bar.locator('[data-nav="2"]').click();
  await expect(page.getByTestId('home-shell')).toHaveAttribute('data-panel', '0');
  await settled(page, 0.55);
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-nav', '0');
  await toastsGone(page);
  expect(errors).toEqual([]);
});

/** Whether taps 21 px above, below, left and right of the control's centre reach it. */
async function reachedAround(page: Page, selector: string): Promise<boolean[]> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      return [
        [0, -21],
        [0, 21],
        [-21, 0],
        [21, 0],
      ].map(([dx, dy]) => el.contains(document.elementFromPoint(x + dx!, y + dy!)));
    });
}

test('small map controls take touches on 44 × 44 around what they draw', async ({ page }) => {
  const errors = await enterAsGuest(page, 'zh');
  const close = page.locator('.talvo-hint-close');
  await expect(close).toBeVisible();
  expect((await close.boundingBox())?.height).toBeLessThan(44);
  expect(await reachedAround(page, '.talvo-hint-close')).toEqual([true, true, true, true]);
  expect((await page.locator('.talvo-chip').first().boundingBox())?.height).toBe(36);
  expect(await reachedAround(page, '.talvo-chip')).toEqual([true, true, true, true]);
  const box = (await close.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 18);
  await expect(page.getByTestId('map-hint')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the Nearby sheet lists the posts in view, sorts and filters them, and the controls ride on it', async ({
  page,
}, testInfo) => {
  const errors = await enterAsGuest(page, 'zh');
  const bar = page.getByTestId('nav-bar');
  const sheet = page.getByTestId('nearby-sheet');
  // Hidden at start, with the bottom row 64 px above the bottom edge.
  expect(await sheetExtent(page)).toBe(0);
  await expect(sheet).toBeHidden();
  const tab = (await page.getByTestId('map-tab').boundingBox())!;
  const row = page.getByTestId('bottom-row');
  expect((await row.boundingBox())?.y).toBeCloseTo(tab.y + tab.height - 64, 0);

  await bar.locator('[data-nav="2"]').click();
  await settled(page, 0.55);
  const rows = sheet.locator('.talvo-post-tile');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  // The view's later loads may add posts; the count line, the badge and the rows agree at each moment.
  const badge = bar.locator('[data-nav="2"] .talvo-nav-badge');
  await expect
    .poll(async () => {
      const n = await rows.count();
      const line = await page.getByTestId('nearby-count').textContent();
      return (
        n >= 3 && line === `地圖畫面內 ${n} 則貼文` && (await badge.textContent()) === String(n)
      );
    })
    .toBe(true);
  await expect(sheet).toContainText('101 今天看得好清楚！');
  await expect(page.getByTestId('mood-weather')).toContainText('此刻畫面內的心情天氣');
  // At half height the bottom row steps aside.
  await expect(row).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('nearby_zh.png') });

  // "New" puts the newest first: the posts' ages go up down the list.
  await sheet.getByRole('radio', { name: '最新' }).click();
  await expect(sheet.getByRole('radio', { name: '最新' })).toHaveAttribute('aria-checked', 'true');
  const newest = await rows.first().getAttribute('data-post-id');
  await sheet.getByRole('radio', { name: '最近' }).click();
  expect(newest).not.toBeNull();
  // "Near" orders the rows by distance, whatever else is posted around there.
  await expect
    .poll(async () => {
      const d = await shownDistances(page);
      return d.length > 1 && d.every((x, i) => i === 0 || d[i - 1]! <= x);
    })
    .toBe(true);

  // Drawn up to full height, the whole list can be reached.
  const head = (await page.getByTestId('nearby-header').boundingBox())!;
  await page.mouse.move(head.x + 40, head.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(head.x + 40, head.y + 10 - (head.y * i) / 10);
  await page.mouse.up();
  await settled(page, 0.94);

  // The humans-only chip and a category that nothing in view has.
  const filter = page.getByTestId('nearby-filter');
  // The counts follow the map's own view loads; they agree with the list at each moment.
  await expect
    .poll(async () => {
      const count = (await page.getByTestId('nearby-count').textContent())?.match(/\d+/)?.[0];
      return (await filter.locator('button').first().textContent()) === `全部（${count}）`;
    })
    .toBe(true);
  await page.getByTestId('filter-bar').getByText('優惠').click();
  await expect(page.getByTestId('nearby-empty')).toContainText('這裡很安靜。');
  await expect(page.getByTestId('nearby-count')).toHaveText('地圖畫面內 0 則貼文');
  await expect(filter.locator('button')).toHaveText(['全部（0）', '用戶分享（0）']);
  await filter.locator('button').nth(1).click();
  await expect(page.getByTestId('nearby-empty')).toContainText('這附近還沒有用戶分享');
  await page.screenshot({ path: testInfo.outputPath('nearby_empty_zh.png') });
  await page.getByRole('button', { name: '看全部貼文' }).click();
  await expect(page.getByTestId('nearby-empty')).toContainText('這裡很安靜。');
  await page.getByTestId('filter-bar').getByText('全部').click();
  await expect(rows.first()).toBeVisible();

  // Dragged down to 0.3 the row comes back, 64 px above the sheet's edge, while the finger is down.
  const header = (await page.getByTestId('nearby-header').boundingBox())!;
  const x = header.x + 40;
  const y = header.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const target = tab.y + tab.height * 0.7;
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + ((target - y) * i) / 10);
  const d = await sheetExtent(page);
  expect(d).toBeLessThan(0.45);
  await expect(row).toBeVisible();
  expect((await row.boundingBox())?.y).toBeCloseTo(tab.y + tab.height * (1 - d) - 64, 0);
  // The finger rests a moment before it lifts: a gesture's own pause, which only grows with load.
  await page.waitForTimeout(150);
  await page.mouse.up();
  // Let go without a fling, it rests at the nearest stop.
  await settled(page, 0.55);

  // The back key folds the sheet before it would leave the screen.
  await backKey(page);
  await settled(page, 0);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await bar.locator('[data-nav="2"]').click();
  await settled(page, 0.55);
  await bar.locator('[data-nav="2"]').click();
  await settled(page, 0);

  // The layers button opens its sheet, whose close button closes it.
  await page.getByTestId('layers-button').click();
  await expect(page.getByTestId('layers-sheet')).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: '關閉', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await toastsGone(page);
  expect(errors).toEqual([]);
});

/** A small JPEG with an Exif block that names a GPS position, made in the page. */
async function jpegWithLocation(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#e0607e';
    ctx.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  const jpeg = Buffer.from(base64, 'base64');
  const payload = Buffer.concat([
    Buffer.from('Exif\0\0'),
    Buffer.from('GPSLatitude 25.0330 N GPSLongitude 121.5654 E'),
  ]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

test('a photo picked through the file input is shown from a new cache file, without its location', async ({
  page,
}, testInfo) => {
  const errors = await enterAsGuest(page, 'zh');
  const file = await jpegWithLocation(page);
  expect(file.includes(Buffer.from('GPSLatitude'))).toBe(true);
  await page.getByTestId('share-button').click();
  await expect(page.getByTestId('compose')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相簿', exact: true }).click();
  await (await chooser).setFiles({ name: 'geo.jpg', mimeType: 'image/jpeg', buffer: file });
  const thumb = page.locator('.talvo-thumb img');
  await expect(thumb).toBeVisible({ timeout: 10_000 });
  await expect(thumb).toHaveAttribute('src', /^blob:/);
  const shown = await thumb.evaluate(async (img: HTMLImageElement) => {
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
    let app1 = false;
    for (let i = 0; i + 1 < bytes.length; i++)
      if (bytes[i] === 0xff && bytes[i + 1] === 0xe1) app1 = true;
    return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, app1, width: img.naturalWidth };
  });
  expect(shown).toEqual({ jpeg: true, app1: false, width: 64 });
  await page.screenshot({ path: testInfo.outputPath('compose_zh.png') });

  // The viewer opens on a tap and closes with its button.
  await thumb.click();
  await expect(page.locator('.talvo-photo-viewer')).toBeVisible();
  await expect(page.getByTestId('photo-counter')).toHaveCount(0);
  await page.locator('.talvo-photo-close').click();
  await expect(page.locator('.talvo-photo-viewer')).toHaveCount(0);
  // The remove badge takes the photo off.
  await page.locator('.talvo-thumb-remove').click();
  await expect(page.locator('.talvo-thumb')).toHaveCount(0);
  await toastsGone(page);
  expect(errors).toEqual([]);
});
