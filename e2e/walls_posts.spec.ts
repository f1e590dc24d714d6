import { createHash } from 'node:crypto';
import { expect, test, type Page } from './fixtures';
import { toastsClosed } from './overlays';

declare const talvoLinks: { inject(url: string): void };
declare const talvoOpenWall: (id: string) => Promise<void>;

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/** The fixed id the local stack's sample data gives a row. */
function seedId(key: string): string {
  const h = createHash('md5')
    .update('talvo-seed:' + key)
    .digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Signs in as the sample walker, whose account is old enough for photos. */
async function signIn(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByText('使用 LINE 帳號繼續').click();
  await page.locator('input[name=email]').fill('seed.walker@talvo.local');
  await page.locator('input[name=name]').fill('路人 Walker');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByTestId('home-user')).toHaveText('已登入：路人 Walker', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });
  return errors;
}

const topPage = (page: Page) => page.locator('.talvo-page:not(.ion-page-hidden)');
const openSheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)').last();

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').last()).toHaveAttribute('message', text);
}

/** The toasts close by their own timers, with no error on the page. */
async function settle(page: Page, errors: string[]): Promise<void> {
  await toastsClosed(page);
  expect(errors).toEqual([]);
}

async function menuEntries(page: Page): Promise<string[]> {
  const menu = openSheet(page).getByRole('menu');
  await expect(menu).toBeVisible();
  return menu.locator('[role=menuitem] > span:last-child').allInnerTexts();
}

async function choose(page: Page, entry: string): Promise<void> {
  await openSheet(page).getByRole('menuitem', { name: entry }).click();
}

/** A small JPEG drawn by the page itself. */
async function jpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e0607e';
    g.fillRect(0, 0, 64, 48);
    return c.toDataURL('image/jpeg', 0.8).split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

test('a wall within reach: read, like and open notes, a locked note, and pinning a note with a photo', async ({
  page,
}) => {
  const errors = await signIn(page);
  await page.evaluate(() => talvoOpenWall('wall_taipei_101'));
  const wall = topPage(page);
  await expect(wall.getByTestId('wall-status')).toContainText('你在範圍內，可以留言');
  await expect(wall.getByText('地標 · 地圖顯示 30 天（保存 1 年）')).toBeVisible();
  await expect(
    wall.getByTestId('note-card').filter({ hasText: '從象山看 101 的夕陽' }),
  ).toContainText('❤ 2');
  // The note locked 600 m away shows only its hint and the distance still to walk.
  const locked = wall.getByTestId('note-locked');
  await expect(locked).toContainText('松智路的郵筒旁');
  await expect(locked).toContainText(/還差 \d+ 公尺/);
  await expect(wall.getByText('在郵筒旁邊藏了一張明信片')).toHaveCount(0);
  await expect(page.locator('.talvo-raster-map .leaflet-tile').first()).toBeVisible();

  // Read a note's thread, like it, and walk its menu.
  await wall.getByTestId('note-card').filter({ hasText: '89 樓觀景台' }).click();
  const thread = openSheet(page).getByTestId('note-thread');
  await expect(thread.getByText('還沒有人回覆。')).toBeVisible();
  await thread.getByRole('button', { name: '讚', exact: true }).first().click();
  await expect(thread.getByRole('button', { name: '收回讚' })).toBeVisible();
  await thread.getByRole('button', { name: '更多' }).first().click();
  expect(await menuEntries(page)).toEqual([
    '複製文字',
    '隱藏這則留言',
    '不看 阿豪 的內容',
    '檢舉留言',
  ]);
  await choose(page, '複製文字');
  await expectToast(page, '已複製。');
  // A reply in the thread.
  await thread.getByRole('textbox').fill('謝謝分享');
  await thread.getByRole('button', { name: '送出' }).click();
  await expect(thread.getByTestId('wall-reply')).toContainText('謝謝分享');
  await expect(thread.getByText('回覆（1）')).toBeVisible();
  await openSheet(page).getByRole('button', { name: '關閉' }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(wall.getByTestId('note-card').filter({ hasText: '89 樓觀景台' })).toContainText(
    '❤ 2',
  );

  // Pin a note with a photo.
  await wall.getByRole('button', { name: '留一句話給下一個經過的人' }).click();
  const sheet = openSheet(page);
  const pin = sheet.getByRole('button', { name: '釘在這裡' });
  await expect(pin).toBeDisabled();
  await sheet.getByRole('button', { name: '便利貼顏色 3' }).click();
  await expect(sheet.getByRole('button', { name: '便利貼顏色 3' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('textbox').fill('今天的 101 很清楚');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '加入照片' }).click();
  await page.getByRole('menuitem', { name: '從相簿選擇' }).click();
  await (
    await chooser
  ).setFiles({ name: 'view.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
  await expect(sheet.getByRole('button', { name: '移除照片' })).toBeVisible();
  await pin.click();
  await expectToast(page, '已釘在留言牆上。');
  const mine = wall.getByTestId('note-card').filter({ hasText: '今天的 101 很清楚' });
  await expect(mine).toBeVisible();
  await expect(mine.locator('img')).toBeVisible();
  await expect(wall.getByTestId('wall-count')).toHaveText('5 則留言');

  // My own note's menu: copy and delete.
  await mine.click();
  await openSheet(page)
    .getByTestId('note-thread')
    .getByRole('button', { name: '更多' })
    .first()
    .click();
  expect(await menuEntries(page)).toEqual(['複製文字', '刪除留言']);
  await choose(page, '刪除留言');
  await page.getByRole('alertdialog').getByRole('button', { name: '刪除' }).click();
  await expectToast(page, '已刪除。');
  await expect(mine).toHaveCount(0);

  // Another's note: hide, then mute, then report with a reason.
  for (const [text, entry, toast] of [
    ['從象山看', '隱藏這則留言', '已隱藏。可在「我的 → 隱藏與靜音」恢復。'],
    ['89 樓觀景台', '不看 阿豪 的內容', '你不會再看到 阿豪 的內容，對方不會知道。'],
  ] as const) {
    await wall.getByTestId('note-card').filter({ hasText: text }).click();
    await openSheet(page)
      .getByTestId('note-thread')
      .getByRole('button', { name: '更多' })
      .first()
      .click();
    await choose(page, entry);
    await expectToast(page, toast);
    await expect(wall.getByTestId('note-card').filter({ hasText: text })).toHaveCount(0);
  }
  await expect(wall.getByTestId('wall-count')).toHaveText('2 則留言');
  await wall.getByTestId('note-card').first().click();
  await openSheet(page)
    .getByTestId('note-thread')
    .getByRole('button', { name: '更多' })
    .first()
    .click();
  await choose(page, '檢舉留言');
  await openSheet(page).getByRole('button', { name: '垃圾訊息、廣告或詐騙' }).click();
  await expectToast(page, '謝謝，這則留言已對你隱藏，管理員會審查。');
  await expect(wall.getByTestId('wall-count')).toHaveText('1 則留言');
  await expect(wall.getByTestId('note-card')).toHaveCount(0);
  await settle(page, errors);
});

test('a long thread scrolls inside its sheet and keeps the reply box on the screen', async ({
  page,
}) => {
  const errors = await signIn(page);
  await page.evaluate(() => talvoOpenWall('wall_C1_379000000A_000217'));
  await topPage(page).getByTestId('note-card').filter({ hasText: '整點有衛兵交接' }).click();
  const thread = openSheet(page).getByTestId('note-thread');
  await expect(thread.getByTestId('wall-reply')).toHaveCount(9);
  const onScreen = async () => {
    for (const part of [
      thread.getByRole('textbox'),
      thread.getByRole('button', { name: '送出' }),
    ]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(915);
    }
  };
  await onScreen();
  const sheet = (await openSheet(page).locator('.talvo-closable-sheet-body').boundingBox())!;
  expect(sheet.height).toBeLessThanOrEqual(915 * 0.85 + 1);
  // The last reply scrolls into view above the box, which stays put.
  const last = thread.getByTestId('wall-reply').last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await onScreen();
  await thread.getByRole('textbox').fill('我也到了');
  await thread.getByRole('button', { name: '送出' }).click();
  await expect(thread.getByTestId('wall-reply')).toHaveCount(10);
  await expect(thread.getByText('回覆（10）')).toBeVisible();
  await onScreen();
  await settle(page, errors);
});

test('walls out of reach and walls that have ended cannot be written on', async ({ page }) => {
  const errors = await signIn(page);
  await page.evaluate(() => talvoOpenWall('wall_daan_park'));
  let wall = topPage(page);
  await expect(wall.getByTestId('wall-status')).toContainText(/再走近 \d\.\d 公里 就能留言/);
  await expect(wall.getByText('松鼠出沒注意 🐿️')).toBeVisible();
  await expect(wall.getByRole('button', { name: '留一句話給下一個經過的人' })).toBeDisabled();
  await expect(wall.getByText('任何人都能看和回覆，1.0 公里 內才能留言')).toBeVisible();
  await wall.getByRole('button', { name: '關閉' }).click();

  await page.evaluate(() => talvoOpenWall('wall_songshan_fair_ended'));
  wall = topPage(page);
  await expect(wall.getByTestId('wall-status')).toContainText('活動已結束，留言牆只能閱讀');
  await expect(wall.getByRole('button', { name: '活動已結束，只能閱讀' })).toBeDisabled();
  await expect(
    wall.getByText(/^活動 · \d+\/\d+ \d\d:\d\d – \d+\/\d+ \d\d:\d\d · 信義廣場$/),
  ).toBeVisible();
  // An ended wall's thread has no reply box.
  await wall.getByTestId('note-card').click();
  await expect(openSheet(page).getByTestId('note-thread')).toBeVisible();
  await expect(openSheet(page).getByRole('textbox')).toHaveCount(0);
  await settle(page, errors);
});

test('a post with two levels of replies: reply, like, report with a reason, delete an own reply, and its menus', async ({
  page,
}) => {
  const errors = await signIn(page);
  await page.evaluate(
    (id) => talvoLinks.inject('app.furnel.talvo://post/' + id),
    seedId('p_station_crowd'),
  );
  const post = topPage(page);
  await expect(post.getByTestId('post-body')).toHaveText('台北車站 B1 人好多，大家出門小心 🚶‍♀️', {
    timeout: 20_000,
  });
  // Another user's private reply to the author is neither listed nor counted.
  await expect(post.getByTestId('reply-heading')).toHaveText('2 則回覆');
  await expect(post.getByText('私訊：我在東三門等你')).toHaveCount(0);
  await expect(post.getByText('改走地下街比較快')).toHaveCount(0);
  await post.getByRole('button', { name: '查看 1 則回覆' }).click();
  await expect(post.getByText('改走地下街比較快')).toBeVisible();

  // Answer the second-level reply: it goes under the first level, with a mention.
  const second = post.locator('[data-testid=post-reply]', { hasText: '改走地下街比較快' });
  await second.getByRole('button', { name: '回覆', exact: true }).click();
  await expect(post.getByText('回覆 阿豪')).toBeVisible();
  const box = page.locator('.talvo-post-composer textarea');
  await expect(box).toHaveValue('@小美 Mei ');
  await box.pressSequentially('謝謝提醒');
  await page.locator('.talvo-post-composer').getByRole('button', { name: '送出' }).click();
  const mine = post.locator('[data-testid=post-reply]', { hasText: '@小美 Mei 謝謝提醒' });
  await expect(mine).toHaveClass(/talvo-post-reply-2/);
  await expect(post.getByTestId('reply-heading')).toHaveText('3 則回覆');

  // Like the first reply.
  const first = post.locator('[data-testid=post-reply]', { hasText: '真的，剛剛也卡在那邊' });
  await first.getByRole('button', { name: '讚', exact: true }).click();
  await expect(first.getByRole('button', { name: '收回讚' })).toBeVisible();
  await expect(first.getByText('❤ 1')).toBeVisible();

  // My reply's menu, then deleting it.
  await mine.getByRole('button', { name: '更多' }).click();
  expect(await menuEntries(page)).toEqual(['分享', '複製文字', '刪除回覆']);
  await choose(page, '複製文字');
  await expectToast(page, '已複製。');
  await mine.getByRole('button', { name: '更多' }).click();
  await choose(page, '刪除回覆');
  await expect(page.getByRole('alertdialog')).toContainText('要刪除這則回覆嗎？刪除後無法復原。');
  await page.getByRole('alertdialog').getByRole('button', { name: '刪除' }).click();
  await expectToast(page, '已刪除回覆。');
  await expect(mine).toHaveCount(0);

  // Another's reply: its menu, the longer delete question does not apply, hide and report.
  await first.getByRole('button', { name: '更多' }).click();
  expect(await menuEntries(page)).toEqual([
    '分享',
    '複製文字',
    '隱藏這則回覆',
    '不看 阿豪 的內容',
    '封鎖 阿豪',
    '檢舉回覆',
  ]);
  await choose(page, '檢舉回覆');
  await openSheet(page).getByRole('button', { name: '其他' }).click();
  await page
    .getByRole('dialog', { name: '請簡單說明問題' })
    .getByRole('textbox')
    .fill('  太吵了  ');
  await page
    .getByRole('dialog', { name: '請簡單說明問題' })
    .getByRole('button', { name: '送出' })
    .click();
  await expectToast(page, '謝謝，這則回覆已對你隱藏，管理員會審查。');
  await expect(first).toHaveCount(0);
  await expect(post.getByTestId('reply-heading')).toHaveText('1 則回覆');
  // The reply under the reported one is no longer listed, though it still counts.
  await expect(post.getByText('改走地下街比較快')).toHaveCount(0);

  // The post menu of another's post.
  await post.getByRole('button', { name: '更多' }).first().click();
  expect(await menuEntries(page)).toEqual([
    '分享',
    '在地圖上查看',
    '複製文字',
    '隱藏這則貼文',
    '不看 小美 Mei 的內容',
    '封鎖 小美 Mei',
    '檢舉貼文',
  ]);
  await choose(page, '封鎖 小美 Mei');
  await expect(page.getByRole('alertdialog')).toContainText('封鎖 小美 Mei？');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('.talvo-page')).toHaveCount(2);
  await post.getByRole('button', { name: '更多' }).first().click();
  await choose(page, '隱藏這則貼文');
  await expectToast(page, '已隱藏這則貼文。可在「我的 → 隱藏與靜音」恢復。');
  await expect(page.locator('.talvo-page')).toHaveCount(1);
  await settle(page, errors);
});
