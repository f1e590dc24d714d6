import { expect, test } from './fixtures';

test('a fresh start in the phone profile reaches the home page as a guest, located', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  // Nobody signed in and no guest mode yet: the gate shows the sign-in page.
  const guest = page.getByText('先以訪客身分逛逛地圖');
  await expect(guest).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
    '17.92px',
  );
  await guest.click();
  await expect(page.getByTestId('home-user')).toHaveText('訪客瀏覽中');
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('home-location')).toContainText('25.03300,121.56540');
  await expect(page.locator('.talvo-page')).toHaveCount(1);
  // Guest mode is remembered: a reload lands on home at once.
  await page.reload();
  await expect(page.getByTestId('home-user')).toHaveText('訪客瀏覽中', { timeout: 20_000 });
  expect(errors).toEqual([]);
});
