import { expect, test } from '@playwright/test';

test('the built app opens on its first page in a phone browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('ion-title', { hasText: 'Talvo' })).toBeVisible();
  await expect(page.getByText('Getting ready')).toBeVisible();
  // Ionic picked Material mode and the page stack holds exactly the first page.
  await expect(page.locator('html')).toHaveClass(/\bmd\b/);
  await expect(page.locator('.talvo-page')).toHaveCount(1);
  expect(errors).toEqual([]);
});
