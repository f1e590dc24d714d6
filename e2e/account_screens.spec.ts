import { expect, test } from './fixtures';
import {
  back,
  finishOnboarding,
  newMember,
  open,
  search,
  signInFriendUser,
  toastSays,
  topPage,
  watchErrors,
} from './account_helpers';

// Two-user journeys through the live map run long under software rendering.
test.describe.configure({ timeout: 180_000 });

test('a new member onboards, then edits the status and the profile', async ({ page }) => {
  const errors = watchErrors(page);
  await newMember(page, '新朋友 Newbie');
  await open(page, 'profile');
  const profile = topPage(page);
  await expect(profile.getByText('我的個人頁')).toBeVisible();
  await expect(profile.getByText('你的個人資料：公開')).toBeVisible();

  // The status sheet: a mood and a line, stored and shown at once with its age.
  await profile.getByText('寫一句現在的心情').click();
  // The field is focused once the sheet is up, and counts characters: a family emoji is one.
  const status = page.getByTestId('status-input').locator('input');
  await expect(status).toBeFocused();
  await page.keyboard.type('👨‍👩‍👧'.repeat(31));
  await expect(page.getByTestId('status-counter')).toHaveText('30/30');
  await page.locator('.talvo-status-sheet [data-mood=happy]').click();
  await status.fill('  在西門町找拉麵  ');
  await page.locator('.talvo-status-sheet').getByRole('button', { name: '儲存' }).click();
  await expect(profile.getByTestId('status-line')).toContainText('在西門町找拉麵');
  await expect(profile.getByTestId('status-line')).toContainText('剛剛');

  // The editor saves the name and who sees the profile together.
  await profile.getByRole('button', { name: '編輯個人資料' }).click();
  const edit = topPage(page);
  await expect(edit.getByTestId('birthday-row')).toContainText(/生日 1995\/\d+\/15/);
  await edit.getByTestId('edit-name').locator('input').fill('   ');
  await expect(edit.getByRole('button', { name: '儲存' })).toBeDisabled();
  await edit.getByTestId('edit-name').locator('input').fill('改名 Renamed');
  await edit.getByText('不公開', { exact: true }).click();
  await edit.getByRole('button', { name: '儲存' }).click();
  await expect(topPage(page).getByTestId('profile-name')).toHaveText('改名 Renamed');
  await expect(topPage(page).getByText('你的個人資料：不公開')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a request found by nickname is accepted by the other user, who reads the notifications', async ({
  page,
  browser,
}) => {
  const errors = watchErrors(page);
  // The page's clock, to let the search's quiet time pass at once.
  await page.clock.install();
  await newMember(page, '請求者 Asker');
  await open(page, 'addFriend');
  const add = topPage(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/find_people')) asked.push((r.postDataJSON() as { q: string }).q);
  });
  // One character asks nobody; a person who takes only invite links refuses a request.
  await search(page, '文');
  await page.clock.runFor(1_000);
  await expect(add.getByText('找不到符合的人。')).toHaveCount(0);
  const found = page.waitForResponse((r) => r.url().includes('/rpc/find_people'));
  await search(page, '文文');
  await found;
  expect(asked).toEqual(['文文']);
  const wen = add.getByTestId('friend-results').locator('ion-item', { hasText: '文文 Wen' });
  await wen.getByRole('button', { name: '加好友', exact: true }).click();
  await toastSays(page, '對方只接受 QR Code 或邀請連結。');
  await expect(wen.getByRole('button', { name: '加好友', exact: true })).toBeVisible();
  await search(page, '沒有這個人zz');
  await expect(add.getByText('找不到符合的人。')).toBeVisible();

  await search(page, '測試朋友');
  const row = add.getByTestId('friend-results').locator('ion-item', { hasText: '測試朋友 Friend' });
  await row.getByRole('button', { name: '加好友', exact: true }).click();
  await toastSays(page, '已送出好友邀請。');
  await expect(row.getByRole('button', { name: '已送出 · 取消', exact: true })).toBeVisible();

  const other = await (await browser.newContext()).newPage();
  const otherErrors = watchErrors(other);
  await signInFriendUser(other);
  await open(other, 'friends');
  const friends = topPage(other);
  const request = friends.getByTestId('friend-requests').locator('ion-item', {
    hasText: '請求者 Asker',
  });
  await request.getByRole('button', { name: '接受', exact: true }).click();
  await expect(friends.getByTestId('friend-list')).toContainText('請求者 Asker');
  await expect(request).toHaveCount(0);
  await back(other);

  // Notifications: a friend request answered from its row, a reply opened, all marked read.
  await other.getByTestId('nav-bar').locator('[data-nav="3"]').click();
  const panel = other.getByTestId('panel-sheet');
  const list = panel.getByTestId('notifications');
  // The seeded seven and the request just accepted, which now shows its age instead of buttons.
  await expect(list.locator('ion-item')).toHaveCount(8);
  await expect(
    list
      .locator('ion-item', { hasText: '請求者 Asker 想加你為好友' })
      .getByRole('button', { name: '接受', exact: true }),
  ).toHaveCount(0);
  const ann = list.locator('ion-item', { hasText: 'Ann 安 想加你為好友' });
  await ann.getByRole('button', { name: '婉拒', exact: true }).click();
  await toastSays(other, '已婉拒邀請，對方不會收到通知。');
  await expect(ann.getByRole('button', { name: '婉拒', exact: true })).toHaveCount(0);
  await expect(ann).toHaveAttribute('data-unread', 'false');
  await list.locator('ion-item', { hasText: '小美 Mei 回覆了你的貼文' }).click();
  await expect(topPage(other).getByTestId('post-body')).toContainText('台北車站');
  await topPage(other).getByRole('button', { name: '關閉' }).click();
  await panel.getByRole('button', { name: '全部標為已讀', exact: true }).click();
  await expect(list.locator('[data-unread=true]')).toHaveCount(0);
  await expect(panel.getByRole('button', { name: '全部標為已讀', exact: true })).toHaveCount(0);
  // The header's action leaves the panel open.
  await expect(other.getByTestId('home-shell')).toHaveAttribute('data-panel', '2');
  await expect(list).toBeVisible();
  expect(otherErrors).toEqual([]);
  expect(errors).toEqual([]);
});

test('blocking from a profile, unblocking from the blocked list, and the Me tab figures', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await newMember(page, '封鎖者 Blocker');
  await open(page, 'addFriend');
  await search(page, '小雨');
  await topPage(page).getByTestId('friend-results').getByText('小雨 Yu').click();
  const profile = topPage(page);
  await expect(profile.getByTestId('profile-name')).toHaveText('小雨 Yu');
  await expect(profile.getByTestId('status-line')).toContainText('今天想吃牛肉麵');
  await profile.getByRole('button', { name: '更多' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '封鎖' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '封鎖' }).click();
  await toastSays(page, '已封鎖 小雨 Yu。');
  await expect(profile.getByText('你已封鎖這個人。')).toBeVisible();
  await expect(profile.getByRole('button', { name: '解除封鎖' })).toBeVisible();
  await back(page);

  // A private profile shows its lock and no counts.
  await search(page, '阿平');
  await topPage(page).getByTestId('friend-results').getByText('阿平 Ping').click();
  await expect(topPage(page).getByTestId('profile-private')).toBeVisible();
  await expect(topPage(page).getByTestId('profile-counts')).toHaveCount(0);
  await back(page);
  await back(page);

  await open(page, 'me');
  const me = topPage(page);
  await expect(me.getByTestId('me-header')).toContainText('封鎖者 Blocker');
  await expect(me.getByTestId('me-stats')).toHaveText(/0貼文0獲讚0勳章/);
  await expect(me.getByTestId('me-friends')).toContainText('0 位好友');
  await expect(me.getByTestId('me-location')).toContainText('公尺 · 更新於');
  await me.getByText('封鎖名單').click();
  const blocked = topPage(page);
  await blocked
    .getByTestId('blocked-list')
    .locator('ion-item', { hasText: '小雨 Yu' })
    .getByRole('button', { name: '解除封鎖' })
    .click();
  await expect(blocked.getByText('你沒有封鎖任何人。')).toBeVisible();
  await back(page);

  // The language switch redraws the tab in English.
  await me.getByTestId('me-language').getByText('English').click();
  await expect(me.getByText('Hidden & muted')).toBeVisible();
  await expect(me.getByTestId('me-stats')).toHaveText(/0Posts0Likes0Badges/);
  expect(errors).toEqual([]);
});

test('signing out and deleting the account from the Me tab end on the sign-in page', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await newMember(page, '離開者 Leaver');
  await open(page, 'me');
  await topPage(page).getByText('登出', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: '登出' }).click();
  await toastSays(page, '已登出。');
  await expect(page.getByText('使用 LINE 帳號繼續')).toBeVisible();

  await newMember(page, '刪除者 Deleter');
  await open(page, 'me');
  await topPage(page).getByText('刪除帳號', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: '刪除' }).click();
  await toastSays(page, '帳號和資料已刪除。');
  await expect(page.getByText('使用 LINE 帳號繼續')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a guest who signs up to reply comes back to the post and the reply goes out as typed', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await page.getByText('先以訪客身分逛逛地圖').click({ timeout: 20_000 });
  await page.getByTestId('nav-bar').locator('[data-nav="2"]').click();
  await page
    .getByTestId('nearby-sheet')
    .locator('.talvo-post-tile', { hasText: '101 今天看得好清楚！' })
    .click({ timeout: 20_000 });
  const post = topPage(page);
  await expect(post.getByTestId('post-body')).toHaveText('101 今天看得好清楚！');
  const text = '從象山拍的嗎？';
  await post.getByRole('textbox').fill(text);
  await post.getByRole('button', { name: '送出' }).click();

  // The pushed sign-in page, with its back arrow and no guest button.
  const signIn = topPage(page);
  await expect(signIn.getByText('歡迎來到 Talvo')).toBeVisible();
  await expect(signIn.getByText('先以訪客身分逛逛地圖')).toHaveCount(0);
  await signIn.getByText('使用 Google 帳號繼續').click();
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  await page.locator('ion-alert input[placeholder=Email]').fill(`g.reply.${Date.now()}@talvo.test`);
  await page.locator('ion-alert input[placeholder="Display name"]').fill('新來的 Newcomer');
  await page.locator('ion-alert button', { hasText: 'Sign in' }).click();

  // The sign-in page gives way to the pushed onboarding page: a back arrow, no cancel.
  await expect(topPage(page).getByText('建立你的個人檔案')).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '取消' })).toHaveCount(0);
  await expect(page.getByText('歡迎來到 Talvo')).toHaveCount(0);
  await finishOnboarding(page);
  await toastSays(page, '歡迎加入 Talvo！');

  // Back on the post, which sent the reply it held.
  await expect(topPage(page).getByTestId('post-body')).toHaveText('101 今天看得好清楚！');
  await expect(topPage(page).getByTestId('post-reply').filter({ hasText: text })).toContainText(
    '新來的 Newcomer',
  );
  await expect(topPage(page).getByRole('textbox')).toHaveValue('');
  expect(errors).toEqual([]);
});

test('a quick double tap on "Add friend" sends one request and leaves it sent', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await newMember(page, '雙擊 Double');
  await open(page, 'addFriend');
  await search(page, '阿平');
  const ping = topPage(page)
    .getByTestId('friend-results')
    .locator('ion-item', { hasText: '阿平 Ping' });
  const add = ping.getByRole('button', { name: '加好友', exact: true });
  await expect(add).toBeEnabled();
  const box = (await add.boundingBox())!;
  const sent: string[] = [];
  page.on('request', (r) => {
    const fn = /\/rpc\/(send_friend_request|remove_friend)$/.exec(r.url())?.[1];
    if (fn) sent.push(fn);
  });
  // The second tap comes once the first request has been answered and the button redrawn.
  const answered = page.waitForResponse((r) => r.url().endsWith('/rpc/send_friend_request'));
  await add.tap();
  await answered;
  await expect(ping).toContainText('已送出 · 取消');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await toastSays(page, '已送出好友邀請。');
  await expect(ping).toContainText('已送出 · 取消');
  expect(sent).toEqual(['send_friend_request']);
  expect(errors).toEqual([]);
});
