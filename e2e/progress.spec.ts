/*
 * Walks the badge, weekly, conquest, diary, admin and own-posts pages with seeded accounts.
 * `signIn` comes first in each test: it starts counting the server's congratulations, signs in and
 * waits for the `talvoScreens` hook. Except where a popup is itself the subject, `settlePopups`
 * then closes as many popups as were counted, so that none covers the page under test. Pages open
 * through the hook or the navigation bar, and a second phone is a separate browser context that
 * goes through the same steps.
 */
import { expect, test, type Browser, type Locator, type Page } from './fixtures';

type Screen = 'badges' | 'weekly' | 'conquest' | 'diary' | 'admin';

/**
 * Types only; the app puts the object on the page. It needs `var`, because a global `let` or
 * `const` does not become a property of `globalThis`.
 */
declare global {
  var talvoScreens: {
    open(name: Screen): void;
    recordShares(): {
      files: { name: string; mimeType: string; bytes: number[] }[];
      text?: string;
      subject?: string;
    }[];
  };
}

// What each page's server handed over as congratulations: one answer per request.
const popupAnswers = new WeakMap<Page, Promise<number>[]>();

/** Counts the popups in every answer the server gives this page from now on. */
function countPopups(page: Page): void {
  // The map holds this very array, so requests that arrive later show up for whoever has already
  // fetched it.
  const answers: Promise<number>[] = [];
  popupAnswers.set(page, answers);
  page.on('request', (r) => {
    if (!r.url().includes('/rpc/take_popups')) return;
    // The promise is stored as soon as the request leaves, so the array's length counts requests,
    // including those still unanswered. A request with no response, or with a body that cannot be
    // read as JSON, counts as zero popups and does not fail the test.
    const rows = r
      .response()
      .then(async (res) => (res ? ((await res.json()) as unknown[]).length : 0))
      .catch(() => 0);
    answers.push(rows);
  });
}

async function signIn(page: Page, key: string, lang?: 'en'): Promise<void> {
  // Must come before `goto`, since the listener hears nothing of requests already sent.
  countPopups(page);
  if (lang) {
    // An init script runs before the page's own scripts on every load, so the language is in
    // storage by the time the app starts.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  }
  await page.goto('/');
  await page.getByText(lang === 'en' ? 'Continue with LINE' : '使用 LINE 帳號繼續').click();
  await page.locator('input[name=email]').fill(`seed.${key}@talvo.local`);
  await page.locator('input[name=name]').fill(key);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-user')).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => typeof globalThis.talvoScreens === 'object');
}

/** Closes one popup with "Awesome" and waits until it has gone (the next may already show). */
async function closePopup(page: Page, popup: Locator): Promise<void> {
  // Read before the click, because `popup` may be a `.last()` locator that is looked up again at
  // each use and would then point at the next popup. The number pins the wait to the one being
  // closed.
  const seq = await popup.getAttribute('data-seq');
  await popup.getByRole('button', { name: /太棒了|Awesome/ }).click();
  await expect(page.locator(`[data-testid=reward-popup][data-seq="${seq}"]`)).toHaveCount(0);
}

/** The popup on screen now: the newest one. */
function currentPopup(page: Page): Locator {
  return page.getByTestId('reward-popup').last();
}

/**
 * Closes whatever congratulations the account had waiting, so they cover nothing later: as
 * many as the server's answers held, once every request for them has its answer.
 */
async function settlePopups(page: Page): Promise<void> {
  const answers = popupAnswers.get(page) ?? [];
  // Without a first request the sum below would be zero and the function would return before any
  // popup had been asked for.
  await expect.poll(() => answers.length, { timeout: 30_000 }).toBeGreaterThan(0);
  let asked: number;
  let waiting = 0;
  // A further request may go out while the answers are awaited. With one request at the start and
  // a second during the wait, `asked` is 1 but the length is 2, so the round repeats and adds up
  // both answers from scratch.
  do {
    asked = answers.length;
    waiting = (await Promise.all(answers)).reduce((a, b) => a + b, 0);
  } while (asked !== answers.length);
  // With two popups waiting this closes two, each time the newest on screen; with none it does
  // nothing.
  for (; waiting > 0; waiting--) {
    const popup = currentPopup(page);
    await expect(popup).toBeVisible();
    await closePopup(page, popup);
  }
}

async function open(page: Page, name: Screen): Promise<void> {
  await page.evaluate((n) => globalThis.talvoScreens.open(n), name);
}

/**
 * A new context shares no cookies or storage with the first page, so the same account has to sign
 * in again here. The caller closes the context.
 */
async function newPhone(browser: Browser, key: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, key);
  return page;
}

test('a like milestone from the server opens its popup with the badge, one popup after another', async ({
  page,
}) => {
  await signIn(page, 'star');
  const kinds: string[] = [];
  // The milestone may come behind other congratulations, so up to three popups are tried. If it is
  // second, the first is closed with its button, `kinds` ends with two entries and the loop
  // breaks. If it is not among the three, the check after the loop fails.
  for (let i = 0; i < 3; i++) {
    const popup = currentPopup(page);
    await expect(popup).toBeVisible({ timeout: 30_000 });
    const kind = (await popup.getAttribute('data-kind')) ?? '';
    kinds.push(kind);
    if (kind === 'likeMilestone') {
      await expect(popup.getByText('獲得 10 個讚！')).toBeVisible();
      await expect(popup.getByText('獲得勳章：小有人氣')).toBeVisible();
      await expect(popup.getByRole('button', { name: '我的勳章' })).toBeVisible();
      await page.screenshot({ path: 'test-results/progress-popup.png' });
      await popup.getByRole('button', { name: '我的勳章' }).click();
      await expect(page.getByTestId('badge-count')).toHaveText(/已獲得 [1-9]\d* \/ 20 個/);
      break;
    }
    await closePopup(page, popup);
  }
  expect(kinds).toContain('likeMilestone');
});

test('the weekly board shows both boards', async ({ page }) => {
  await signIn(page, 'mei');
  await settlePopups(page);
  await open(page, 'weekly');
  await expect(page.getByTestId('week-banner')).toContainText('每週一 00:00 結算');
  await expect(page.getByTestId('board-total').getByText('星星 Star')).toBeVisible({
    timeout: 15_000,
  });
  await page.getByTestId('board-single-tab').click();
  await expect(
    page.getByTestId('board-single').getByText('台北車站的新年燈飾好漂亮'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/progress-weekly.png' });
});

test('the conquest screen lights the seeded footprints and shares a 1080-pixel card', async ({
  page,
}) => {
  await signIn(page, 'star');
  await settlePopups(page);
  await open(page, 'conquest');
  await expect(page.getByTestId('conquest-summary')).toHaveText(
    /已點亮 3 \/ 368 鄉鎮 · 3 \/ 22 縣市/,
    {
      timeout: 20_000,
    },
  );
  await expect(page.getByTestId('conquest-title')).toHaveText('初探旅人');
  await expect(page.getByTestId('county-tile')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/progress-conquest.png' });
  // Recording has to start before the share button is pressed. The list stays in the page under
  // `shared`, where the polling function below can watch it fill.
  await page.evaluate(() => {
    (globalThis as { shared?: unknown }).shared = globalThis.talvoScreens.recordShares();
  });
  await page.getByRole('button', { name: '分享圖卡' }).click();
  const dialog = page.getByTestId('conquest-share');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '分享' }).click();
  // Polled until it returns something truthy, so `null` means nothing has been shared yet. A share
  // without a file returns an object with blank fields, which ends the wait and fails at the
  // comparison, where the difference can be read.
  const file = await page.waitForFunction(() => {
    const shared = (
      globalThis as {
        shared?: {
          files: { name: string; mimeType: string; bytes: number[] }[];
          text?: string;
          subject?: string;
        }[];
      }
    ).shared;
    const first = shared?.[0];
    if (!first) return null;
    const f = first.files[0];
    if (!f) return { name: '', mimeType: '', width: 0, text: first.text, subject: first.subject };
    // The width sits at bytes 16 to 19, after the 8-byte signature, the chunk's 4-byte length and
    // its 4-byte type, highest byte first. A width of 1080 is stored as 0, 0, 4, 56, and 4 × 256 +
    // 56 gives 1080. The final `>>> 0` keeps the result unsigned.
    const b = f.bytes;
    // A PNG's width is the first field of its IHDR chunk.
    const width = ((b[16]! << 24) | (b[17]! << 16) | (b[18]! << 8) | b[19]!) >>> 0;
    return { name: f.name, mimeType: f.mimeType, width, text: first.text, subject: first.subject };
  });
  expect(await file.jsonValue()).toEqual({
    name: 'talvo-taiwan.png',
    mimeType: 'image/png',
    width: 1080,
    text: expect.stringContaining('我在 Talvo 已點亮台灣 3 / 368 個鄉鎮！'),
    subject: 'Talvo',
  });
  await expect(dialog.getByRole('button', { name: '分享' })).toBeEnabled();
});

test('the diary goes up from the old phone and waits on the new one in the transfer sheet', async ({
  page,
  browser,
}) => {
  await signIn(page, 'lin');
  await settlePopups(page);
  await open(page, 'diary');
  await expect(page.getByTestId('diary-entry').first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '搬家到新裝置' }).click();
  const sheet = page.getByTestId('transfer-sheet');
  // This account must start with no backup on the server; the status changes only through the
  // upload that follows.
  await expect(sheet.getByTestId('backup-status')).toHaveText('目前 Talvo 上沒有備份。');
  await sheet.getByRole('button', { name: '上傳備份（這是舊手機）' }).click();
  await expect(page.getByText('已上傳，請在 14 天內到新手機還原。')).toBeVisible({
    timeout: 20_000,
  });
  await expect(sheet.getByTestId('backup-status')).toContainText('備份上傳於');
  await page.screenshot({ path: 'test-results/progress-transfer.png' });

  // The new phone sees the same backup; restoring it asks a confirmation, left to the
  // navigator's alert tests.
  const phone = await newPhone(browser, 'lin');
  // Popups are counted per page, so the second phone settles its own even though the account is
  // the same.
  await settlePopups(phone);
  await open(phone, 'diary');
  await phone.getByRole('button', { name: '搬家到新裝置' }).click();
  const other = phone.getByTestId('transfer-sheet');
  await expect(other.getByTestId('backup-status')).toContainText('備份上傳於');
  await expect(other.getByRole('button', { name: '還原（這是新手機）' })).toBeEnabled();
  await phone.context().close();
});

test('an administrator reviews a reported post, and an ordinary user is refused by the server', async ({
  page,
  browser,
}) => {
  // Two phones, each waiting out its popups.
  test.slow();
  await signIn(page, 'admin');
  await settlePopups(page);
  // The console opens from the Me panel, as an administrator finds it.
  await page.getByTestId('nav-bar').locator('[data-nav="4"]').click();
  await page.getByTestId('panel-sheet').getByText('Admin', { exact: true }).click();
  const item = page.getByTestId('review-item').filter({ hasText: '加賴領免費點數' });
  await expect(item).toBeVisible({ timeout: 20_000 });
  await expect(item).toContainText('原因：廣告 spam; 詐騙');
  await expect(page.getByTestId('usage-rows')).toContainText('支 · 登入');
  await page.screenshot({ path: 'test-results/progress-admin.png', fullPage: true });

  // A reported photo shows as a 64-pixel thumbnail that opens the viewer.
  const photo = page.getByTestId('review-item').filter({ hasText: '（只有照片）' });
  await expect(photo).toContainText('原因：不當照片');
  const thumb = photo.getByRole('button', { name: '打開照片' });
  // Only the size is compared; `toMatchObject` ignores the box's x and y, which depend on the
  // layout.
  expect(await thumb.boundingBox()).toMatchObject({ width: 64, height: 64 });
  await expect(photo).not.toContainText('demo:');
  await thumb.click();
  await expect(page.locator('.talvo-photo-viewer')).toBeVisible();
  await page.locator('.talvo-photo-close').click();
  await expect(page.locator('.talvo-photo-viewer')).toHaveCount(0);

  // The online map has its size, shows tiles and the seeded cells, and credits the map data alone.
  const map = page.getByTestId('online-map');
  await map.scrollIntoViewIfNeeded();
  expect((await map.boundingBox())?.height).toBe(320);
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(map.locator('.talvo-online-label').first()).toBeInViewport();
  await expect(map.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap');

  // Day labels and the area heading keep to one line.
  const dayCell = page.getByTestId('usage-rows').locator('span').first();
  expect((await dayCell.boundingBox())!.height).toBeLessThan(30);
  expect((await page.getByText('每日每區').boundingBox())!.height).toBeLessThan(30);
  // A day the administrator opened stays open through a reload.
  const days = page.getByTestId('area-tree').locator(':scope > ion-accordion');
  // The first day is open without a click and the second is opened by hand, so the checks after
  // the reload cover both the default and the administrator's choice.
  await expect(days.first()).toHaveClass(/accordion-expanded/);
  await days.nth(1).locator(':scope > ion-item[slot=header]').click();
  await expect(days.nth(1)).toHaveClass(/accordion-expanded/);
  // The wait is set up before the click, or a quick answer could pass unnoticed. Awaiting it, and
  // then the enabled button, keeps the accordion checks from looking at the page as it was before
  // the reload.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/rpc/admin_overview'));
  await page.getByRole('button', { name: '更新' }).click();
  await reloaded;
  await expect(page.getByRole('button', { name: '更新' })).toBeEnabled();
  await expect(days.nth(1)).toHaveClass(/accordion-expanded/);
  await expect(days.first()).toHaveClass(/accordion-expanded/);
  await item.getByRole('button', { name: '保留' }).click();
  await expect(page.getByText('已保留。')).toBeVisible();
  await expect(item).toHaveCount(0);
  await page.getByRole('button', { name: '更新' }).click();
  await expect(page.getByTestId('admin-error')).toHaveCount(0);
  await expect(item).toHaveCount(0);

  const plain = await newPhone(browser, 'hao');
  await settlePopups(plain);
  // The hook opens the console directly, without the Me panel, so the refusal has to come from the
  // server's answer.
  await open(plain, 'admin');
  // The REST layer answers the refusal (42501) as "permission denied".
  await expect(plain.getByTestId('admin-error')).toHaveText(
    /permission denied|administrators only/,
    {
      timeout: 20_000,
    },
  );
  await expect(plain.getByTestId('review-item')).toHaveCount(0);
  await plain.context().close();
});

test('the progress pages read in English', async ({ page }) => {
  await signIn(page, 'star', 'en');
  await settlePopups(page);
  await open(page, 'conquest');
  await expect(page.getByTestId('conquest-summary')).toHaveText(
    '3 / 368 townships · 3 / 22 counties',
    {
      timeout: 20_000,
    },
  );
  await page.screenshot({ path: 'test-results/progress-conquest-en.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await open(page, 'badges');
  // At least one badge must be earned: the pattern does not accept a count of 0.
  await expect(page.getByTestId('badge-count')).toHaveText(/[1-9]\d* of 20 earned/);
  await page.screenshot({ path: 'test-results/progress-badges-en.png' });
});

test('My posts lists the own posts as post tiles, the expired ones dimmed', async ({ page }) => {
  await signIn(page, 'star');
  await settlePopups(page);
  await page.getByTestId('nav-bar').locator('[data-nav="1"]').click();
  const panel = page.getByTestId('panel-sheet');
  const live = panel.locator('.talvo-post-tile', { hasText: '台北車站的新年燈飾好漂亮' });
  const gone = panel.locator('.talvo-post-tile', { hasText: '台南赤崁樓旁的豆花買一送一' });
  await expect(live).toBeVisible({ timeout: 20_000 });
  await expect(live.locator('.talvo-post-tile-avatar')).toBeVisible();
  await expect(live).toHaveCSS('opacity', '1');
  await expect(live.locator('.talvo-post-tile-meta')).toContainText('剩');
  // Computed styles are compared as strings. The expired tile must be at 0.6 while the live one
  // above stays at 1.
  await expect(gone).toHaveCSS('opacity', '0.6');
  await expect(gone.locator('.talvo-post-tile-meta')).toContainText('已過期');
  await live.click();
  await expect(page.getByTestId('post-body')).toHaveText('台北車站的新年燈飾好漂亮 ✨');
});
