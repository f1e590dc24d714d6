import { expect, test } from './fixtures';
import { finishOnboarding } from './account_helpers';

test('a sign-in through the development page lands on the home page with the profile loaded', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByText('使用 LINE 帳號繼續').click();
  // The local stack's own sign-in page stands in for the provider.
  await page.locator('input[name=email]').fill(`e2e.${Date.now()}@talvo.test`);
  await page.locator('input[name=name]').fill('測試 Tester');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // A new account starts with its first-run profile, the provider's name filled in.
  await expect(page.getByText('建立你的個人檔案')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('name-input').locator('input')).toHaveValue('測試 Tester');
  await finishOnboarding(page);
  await expect(page.getByTestId('home-user')).toHaveText('已登入：測試 Tester', {
    timeout: 20_000,
  });
  // The session and profile come back after a reload without signing in again.
  await page.reload();
  await expect(page.getByTestId('home-user')).toHaveText('已登入：測試 Tester', {
    timeout: 20_000,
  });
  expect(page.url()).not.toContain('code=');
  expect(errors).toEqual([]);
});
