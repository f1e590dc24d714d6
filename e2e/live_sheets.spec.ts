/*
 * Opens the sheets that lie over the live map and checks what they show for seeded stops,
 * stations, cameras, collection points and sights. Tests enter as a guest through start, then call
 * the page's talvoSheets hooks instead of hunting for markers on the map. A sheet has to be closed
 * before the next one opens, because the helpers look for ion-modal anywhere in the page. The last
 * test follows layer choices from the sheet to the map and through a reload.
 */
import { expect, test, type Page } from './fixtures';

/**
 * The part of the page's test hook used here. live answers whether the item was found, and applied
 * lists the layer settings that have reached the map, oldest first.
 */
interface _Hooks {
  live(kind: string, id: string): Promise<boolean>;
  layers(): Promise<void>;
  state(): {
    layersOpen: boolean;
    applied: { layers: string[]; camCats: string[] }[];
    lang: string;
  };
}

/**
 * Lets the callbacks given to page.evaluate name the hook with its type. It may be undefined, so
 * each use asserts it with an exclamation mark.
 */
declare global {
  var talvoSheets: _Hooks | undefined;
}

/**
 * A directory for screenshots. When it is unset or empty, shot does nothing and the tests run the
 * same.
 */
const shots = process.env.TALVO_SHOTS;

// The live map renders under the sheets in software WebGL, which slows every step.
test.describe.configure({ timeout: 150_000 });

/** Starts as a guest on the home page and collects page errors. */
async function start(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Attached before the first navigation, so errors during loading count as well. The listener
  // belongs to the page object and outlives a reload.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByText('先以訪客身分逛逛地圖').click({ timeout: 20_000 });
  await expect(page.getByTestId('home-user')).toBeVisible({ timeout: 20_000 });
  return errors;
}

async function openLive(page: Page, kind: string, id: string): Promise<void> {
  // evaluate passes a single argument to the page, so kind and id travel as one array.
  const found = await page.evaluate(([k, i]) => globalThis.talvoSheets!.live(k!, i!), [
    kind,
    id,
  ] as const);
  // An unknown id fails here at once rather than as a timeout waiting for the sheet.
  expect(found).toBe(true);
  await expect(page.getByTestId('live-sheet')).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await page
    .getByTestId('live-sheet')
    .getByRole('button', { name: /Close|關閉/ })
    .click();
  // Waits until the modal has left the page; otherwise the next sheet's lookups could match the
  // one still closing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Drags the sheet up to its full height, as a user does to reach its end. */
async function expand(page: Page): Promise<void> {
  // Calls the Ionic modal's own method instead of moving a pointer. Breakpoints are fractions of
  // the height, so 1 is fully open.
  await page.evaluate(() =>
    (
      document.querySelector('ion-modal') as unknown as {
        setCurrentBreakpoint(b: number): Promise<void>;
      }
    ).setCurrentBreakpoint(1),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Turns the app to English through the layers sheet's language control. */
async function english(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.talvoSheets!.layers());
  await page.getByTestId('lang-en').click();
  // Asks for the English label only: the language has already changed while the sheet is open.
  await page
    .getByTestId('layers-sheet')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test('a bus stop reads its arrivals by pole, refreshes, and a stop without poles offers a retry', async ({
  page,
}) => {
  const errors = await start(page);
  await openLive(page, 'bus', 'TPE10417');
  const sheet = page.getByTestId('live-sheet');
  await expect(sheet.getByText('臺北車站(忠孝)')).toBeVisible();
  await expect(sheet.getByText(/^公車站牌 · /)).toBeVisible();
  // Two poles: a heading per direction, no "Buses heading" line.
  await expect(sheet.getByText('往東', { exact: true })).toBeVisible();
  await expect(sheet.getByText('往西', { exact: true })).toBeVisible();
  await expect(sheet.getByText('交管不停靠')).toBeVisible();
  // Matches a clock time followed by the departure word, such as "08:15 發車", since the hour itself
  // depends on the data.
  await expect(sheet.getByText(/^\d\d:\d\d 發車$/)).toBeVisible();
  const rows = sheet.getByTestId('live-departure');
  // Counts the rows of both directions together; the count retries until the arrivals are in.
  await expect(rows).toHaveCount(7);
  await shot(page, 'bus_zh');
  await sheet.getByTestId('live-refresh').click();
  await expect(rows).toHaveCount(7);
  await closeSheet(page);

  await openLive(page, 'bus', 'TPE38005');
  await expect(page.getByText('目前無法取得即時資料，請確認網路後再試一次。')).toBeVisible();
  await page.getByRole('button', { name: '重試' }).click();
  // For this stop a retry is expected to end at the same message, with the sheet still open to be
  // closed.
  await expect(page.getByText('目前無法取得即時資料，請確認網路後再試一次。')).toBeVisible();
  await closeSheet(page);

  await english(page);
  await openLive(page, 'bus', 'TPE15344');
  await expect(page.getByText('Buses heading north')).toBeVisible();
  await expect(page.getByText('Last one has left')).toBeVisible();
  await expect(page.getByText('No service today')).toBeVisible();
  await shot(page, 'bus_en');
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('a rail station shows a board for each system with its notice', async ({ page }) => {
  const errors = await start(page);
  await openLive(page, 'rail', 'TRA-1000');
  const sections = page.getByTestId('live-rail-section');
  // The sections are checked by position below, so both their number and their order matter.
  await expect(sections).toHaveCount(3);
  await expect(sections.nth(0)).toContainText('臺鐵 TRA');
  await expect(sections.nth(0)).toContainText('營運正常');
  await expect(sections.nth(0)).toContainText('晚 5 分');
  await expect(sections.nth(1)).toContainText('因應連假加開班次，請留意車站公告');
  await expect(sections.nth(2)).toContainText('板南線');
  // The search is limited to the third section, so rows on the other boards do not count.
  await expect(sections.nth(2).getByTestId('live-departure')).toHaveCount(4);
  await shot(page, 'rail_zh');
  await closeSheet(page);

  // A station can be found and still have no board: the sheet opens with a message in place of
  // departures.
  await openLive(page, 'rail', 'TRTC-BL11');
  await expect(page.getByText('這條路線沒有即時看板。')).toBeVisible();
  await closeSheet(page);
  await english(page);
  await openLive(page, 'rail', 'TRA-1000');
  // More than one section may carry this text, and a locator matching several elements would fail
  // the check without first().
  await expect(page.getByText('Running normally').first()).toBeVisible();
  await shot(page, 'rail_en');
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('a camera sheet renews its picture from the gateway with the gateway headers', async ({
  page,
}) => {
  const errors = await start(page);
  const frames: string[] = [];
  // Attached before the sheet opens so the first picture's request is recorded. A request without
  // the key header is stored as an empty string, which the check on frames below rejects.
  page.on('request', (r) => {
    if (r.url().includes('/frame')) frames.push(r.headers()['x-sarnavel-key'] ?? '');
  });
  await openLive(page, 'camera', 'gw-tpe-0012');
  const picture = page.getByTestId('live-camera-frame').locator('img');
  // data-tick counts the renewals: 0 marks the first picture, and its address is read now to
  // compare with the one that follows.
  await expect(picture).toHaveAttribute('data-tick', '0');
  const first = await picture.getAttribute('src');
  expect(first).toMatch(/^blob:/);
  // The camera renews every 10 s; the new picture replaces the old in place.
  await expect(picture).toHaveAttribute('data-tick', '1', { timeout: 15_000 });
  // A different blob address shows that new image data came in, not just that the counter moved.
  expect(await picture.getAttribute('src')).not.toBe(first);
  expect(frames.length).toBeGreaterThanOrEqual(2);
  // every() is true for an empty list, so the count just above is what gives this check its
  // meaning.
  expect(frames.every((key) => key !== '')).toBe(true);
  await expect(page.getByText('臺北市政府交通局 · 畫面會自動更新')).toBeVisible();
  await shot(page, 'camera_zh');
  await closeSheet(page);

  // This camera is a live video, so the sheet offers a button to watch it instead of a renewing
  // picture.
  await openLive(page, 'camera', 'gw-yt-101');
  await expect(page.getByText('這支攝影機是直播影片。')).toBeVisible();
  await expect(page.getByRole('button', { name: /觀看直播/ })).toBeVisible();
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('a garbage collection point shows its banner and weekly schedule; a truck where it is', async ({
  page,
}) => {
  const errors = await start(page);
  await openLive(page, 'garbage', 'G-TPE-ZZ-0101');
  const sheet = page.getByTestId('live-sheet');
  await expect(sheet.getByTestId('live-banner')).toHaveText(
    '台北市沒有公開即時位置，以表定時間為準。',
  );
  await expect(sheet.getByText('19:30–19:40')).toBeVisible();
  await expect(sheet.getByText('週一、四、六')).toBeVisible();
  await expect(sheet.getByTestId('live-directions')).toBeVisible();
  await shot(page, 'garbage_zh');
  await closeSheet(page);

  await openLive(page, 'garbage', 'G-TRUCK-NTPC-116');
  await expect(page.getByText('116-CT')).toBeVisible();
  await expect(page.getByText('開封街一段2號')).toBeVisible();
  // The truck's sheet has no directions button, unlike the collection point's above. The two texts
  // before it show that the sheet has filled, so the absence is not just an early look.
  await expect(page.getByTestId('live-directions')).toHaveCount(0);
  await closeSheet(page);

  await english(page);
  await openLive(page, 'garbage', 'G-NTPC-BQ-3312');
  await expect(page.getByText('Sun, Mon, Tue, Wed, Fri, Sat').first()).toBeVisible();
  await expect(page.getByTestId('live-banner')).toContainText(/Truck|truck/);
  await shot(page, 'garbage_en');
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('a tourism spot keeps its photo to secure addresses and opens its wall', async ({ page }) => {
  const errors = await start(page);
  await openLive(page, 'tourism', 'C1_379000000A_000217');
  // The seeded https photo cannot load offline: a plain box stands in.
  await expect(page.locator('.live-photo-broken')).toBeVisible();
  await expect(page.getByText('官方網站')).toBeVisible();
  await shot(page, 'tourism_zh');
  await page.getByTestId('live-wall').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Ionic keeps covered pages in the document and marks them ion-page-hidden; leaving those out
  // finds the page on top.
  const wall = page.locator('.talvo-page:not(.ion-page-hidden)');
  await expect(wall.locator('.talvo-wall-name')).toContainText('國立中正紀念堂');
  await wall.getByRole('button', { name: '關閉' }).click();
  await expect(page.locator('.talvo-wall-name')).toHaveCount(0);

  // A plain-http photo is never shown.
  await openLive(page, 'tourism', 'C1_379000000A_000303');
  // Waits for the sheet's text first. Checking for no photo straight away could pass before
  // anything was drawn.
  await expect(page.getByText('古蹟')).toBeVisible();
  await expect(page.locator('.live-photo')).toHaveCount(0);
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('the layers sheet switches layers and the map applies them together on close', async ({
  page,
}) => {
  const errors = await start(page);
  await page.evaluate(() => globalThis.talvoSheets!.layers());
  const sheet = page.getByTestId('layers-sheet');
  await expect(sheet.getByText('地圖圖層')).toBeVisible();
  const allOff = sheet.getByTestId('layers-all-off');
  // Kept to show that the button's text follows the switches, without fixing the wording or number
  // it starts from.
  const before = await allOff.textContent();
  // These clicks flip whatever is set. The checks after closing expect bike on and bus off, so
  // they rely on a fresh guest starting with bike off and bus on.
  await sheet.getByTestId('layer-bike').locator('ion-toggle').click();
  await sheet.getByTestId('layer-bus').locator('ion-toggle').click();
  // The camera categories sit further down, so the sheet is raised before one is tapped.
  await expand(page);
  await sheet.getByTestId('cam-air').click();
  await expect(sheet.getByTestId('cam-air')).toHaveAttribute('aria-pressed', 'true');
  expect(await allOff.textContent()).not.toBe(before);
  await shot(page, 'layers_zh');
  // While open, no notification reaches the map.
  let state = await page.evaluate(() => globalThis.talvoSheets!.state());
  expect(state.layersOpen).toBe(true);
  // Three choices have been made by now and the list is still empty: changes are held back until
  // the sheet closes.
  expect(state.applied).toEqual([]);

  await sheet.getByRole('button', { name: '關閉', exact: true }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The state is polled because the modal leaving the page and the hook's own flag need not change
  // at the same moment.
  await expect
    .poll(async () => (await page.evaluate(() => globalThis.talvoSheets!.state())).layersOpen)
    .toBe(false);
  state = await page.evaluate(() => globalThis.talvoSheets!.state());
  // The first entry alone must hold all three changes, which shows they arrived together and not
  // one by one.
  const first = state.applied[0];
  expect(first?.layers).toContain('bike');
  expect(first?.layers).not.toContain('bus');
  expect(first?.camCats).toContain('air');
  // The choices were stored: a reload opens the sheet with them.
  await page.reload();
  // No guest button is tapped this time: the guest session has to survive the reload as well.
  await expect(page.getByTestId('home-user')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => globalThis.talvoSheets!.layers());
  await expect(page.getByTestId('layer-bike').locator('ion-toggle')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByTestId('look-night').click();
  await expect(page.getByTestId('look-night')).toHaveAttribute('aria-pressed', 'true');
  // The looks exclude each other: choosing night must release warm.
  await expect(page.getByTestId('look-warm')).toHaveAttribute('aria-pressed', 'false');
  await page.getByTestId('layers-all-off').click();
  // With nothing left switched on, the button itself goes away.
  await expect(page.getByTestId('layers-all-off')).toHaveCount(0);
  await page.getByTestId('lang-en').click();
  await expect(page.getByText('Map layers')).toBeVisible();
  await shot(page, 'layers_en');
  // The sheet changed language while open, so its close button now answers to the English name.
  await page
    .getByTestId('layers-sheet')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(errors).toEqual([]);
});
