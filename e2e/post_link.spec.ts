/*
 * Checks that links open the right page, first as addresses injected into the running app, then as
 * web addresses loaded in the browser. Both tests work as a guest and judge by the post's text,
 * the number of stacked pages and the toasts. Post ids are computed here from the sample data's
 * keys, so a changed key or prefix there breaks these tests.
 */
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import { toastsClosed } from './overlays';

/** The fixed id the local stack's sample data gives a post. */
function seedId(key: string): string {
  const h = createHash('md5')
    .update('talvo-seed:' + key)
    .digest('hex');
  // The 32 hex digits of the MD5 are cut at 8, 12, 16 and 20, giving the 8-4-4-4-12 shape of a
  // UUID.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

declare const talvoLinks: { inject(url: string): void };

test('a post link handed in by the system opens a post the app has not loaded yet', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('使用 LINE 帳號繼續')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-posts')).toHaveCount(0);
  await page.evaluate(
    (id) => talvoLinks.inject('app.furnel.talvo://post/' + id),
    seedId('p_ximen_bubble'),
  );
  await expect(page.getByTestId('post-body')).toHaveText(
    '西門町 珍奶第二杯半價 Bubble tea 2nd cup half price',
    {
      timeout: 20_000,
    },
  );
  await expect(page.locator('.talvo-page')).toHaveCount(2);
  // A post that does not exist says so and opens nothing.
  await page.locator('.talvo-page:not(.ion-page-hidden) ion-button').first().click();
  await expect(page.locator('.talvo-page')).toHaveCount(1);
  const unknown = 'app.furnel.talvo://post/00000000-0000-0000-0000-000000000000';
  await page.evaluate((link) => talvoLinks.inject(link), unknown);
  await expect(page.locator('ion-toast')).toHaveAttribute('message', '這則貼文已過期或無法開啟。');
  await expect(page.locator('.talvo-page')).toHaveCount(1);
  // The toast closes by itself and the page stays drawn.
  await toastsClosed(page);
  await expect(page.getByText('使用 LINE 帳號繼續')).toBeVisible();
  // A toast replaced while showing closes too.
  await page.evaluate((link) => {
    // Both calls run in one `evaluate`, with no round trip between them.
    talvoLinks.inject(link);
    talvoLinks.inject(link);
  }, unknown);
  // The toast must be seen first: `toastsClosed` resolves at once when the page holds none, so it
  // could otherwise finish before the toast appeared.
  await expect(page.locator('ion-toast')).not.toHaveCount(0);
  await toastsClosed(page);
  await expect(page.getByText('使用 LINE 帳號繼續')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a shared web link opened in the browser opens its post, and an invite link its invite', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/p/' + seedId('p_ximen_bubble') + '?r=none');
  await expect(page.getByTestId('post-body')).toHaveText(
    '西門町 珍奶第二杯半價 Bubble tea 2nd cup half price',
    { timeout: 20_000 },
  );
  await expect(page.locator('.talvo-page')).toHaveCount(2);
  // An invite asks a guest to sign in first, over the start page.
  await page.goto('/f/NoSuchInvite1');
  await expect(page.getByText('登入／註冊')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.talvo-page')).toHaveCount(2);
  expect(errors).toEqual([]);
});
