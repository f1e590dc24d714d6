/*
 * Drives the development Google dialog on the start page. openDialog brings it up and hands back a
 * growing list of page errors, which each test compares with an empty list at its end. One group
 * of tests closes the dialog in different ways and opens it again; the last test fills it in and
 * follows the new account to the home page.
 */
import { expect, type Page, test } from './fixtures';
import { toastsClosed } from './overlays';
import { finishOnboarding } from './account_helpers';

/** The start page with the development Google dialog open, collecting page errors. */
async function openDialog(page: Page): Promise<string[]> {
  const errors: string[] = [];
  // Listening starts before the page loads, so start-up errors are kept too. The returned array
  // goes on filling after the return.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByText('使用 Google 帳號繼續').click();
  await expect(page.locator('ion-alert')).toBeVisible({ timeout: 20_000 });
  // Closing before the opening animation ends is a different path; let it settle.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  return errors;
}

/**
 * The backdrop tap aims near a corner because a default click, at the centre, would meet the
 * dialog box instead.
 */
const closings: [string, (page: Page) => Promise<void>][] = [
  ['its cancel button', (page) => page.locator('ion-alert button', { hasText: 'Cancel' }).click()],
  ['the Escape key', (page) => page.keyboard.press('Escape')],
  [
    'a tap on the backdrop',
    (page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } }),
  ],
];

for (const [how, close] of closings) {
  test(`the development Google dialog closed by ${how} leaves the sign-in page usable`, async ({
    page,
  }) => {
    const errors = await openDialog(page);
    await close(page);
    // Counts elements rather than checking visibility: an alert left in the page could still cover
    // the button.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const google = page.getByRole('button', { name: '使用 Google 帳號繼續' });
    await expect(google).toBeVisible();
    await expect(google).toBeEnabled();
    // A second opening works the same.
    await google.click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('signing in through the development Google dialog goes on to the first-run profile and home', async ({
  page,
}) => {
  const errors = await openDialog(page);
  // The time makes the address new on each run; the first-run profile expected below needs an
  // account not seen before.
  await page.locator('ion-alert input[placeholder=Email]').fill(`g.${Date.now()}@talvo.test`);
  await page.locator('ion-alert input[placeholder="Display name"]').fill('谷歌 Goo');
  await page.locator('ion-alert button', { hasText: 'Sign in' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByText('建立你的個人檔案')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('name-input').locator('input')).toHaveValue('谷歌 Goo');
  // Finishing it greets the user with a toast that closes by itself over the home page.
  await finishOnboarding(page);
  // Has to come before toastsClosed, after which there is no toast to read.
  await expect(page.locator('ion-toast')).toHaveAttribute('message', '歡迎加入 Talvo！');
  await toastsClosed(page);
  await expect(page.getByTestId('home-user')).toHaveText('已登入：谷歌 Goo');
  expect(errors).toEqual([]);
});
