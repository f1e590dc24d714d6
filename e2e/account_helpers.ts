// Signing in through the development pages and opening the account pages by name.
import { expect, type Page } from '@playwright/test';
import { toastsClosed } from './overlays';

export type Screen =
  | 'me'
  | 'footprints'
  | 'notifications'
  | 'profile'
  | 'friends'
  | 'addFriend'
  | 'myQr'
  | 'scan'
  | 'blocked'
  | 'hidden';

declare global {
  var talvoAccount: {
    open(name: Screen): void;
    openPerson(id: string, name: string): void;
    recordClipboard(): string[];
  };
}

// The second password user of the seed data, with notifications of every kind.
export const friendEmail = 'e2e.friend@talvo.local';

export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export async function devSignIn(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByText('使用 LINE 帳號繼續').click();
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=name]').fill(name);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveAttribute('message', text);
  // Each toast closes by its own timer before the test goes on.
  await toastsClosed(page);
}

/** Fills the first-run profile (birthday through the year wheel and the calendar) and finishes it. */
export async function finishOnboarding(page: Page): Promise<void> {
  await expect(page.getByText('建立你的個人檔案')).toBeVisible({ timeout: 20_000 });
  const done = page.getByRole('button', { name: '完成' });
  await expect(done).toBeDisabled();
  await page.getByTestId('birthday-button').click();
  const sheet = page.getByTestId('birthday-sheet');
  await sheet.locator('ion-picker-column-option', { hasText: '1995' }).click();
  await sheet.getByRole('button', { name: '下一步' }).click();
  await sheet.locator('ion-datetime').getByRole('button', { name: /15/ }).first().click();
  await sheet.getByRole('button', { name: '確定' }).click();
  await expect(page.getByTestId('birthday-button')).toHaveText(/1995\/\d+\/15/);
  await page.getByTestId('gender-picker').getByText('女', { exact: true }).click();
  await done.click();
}

/** A new account through the development sign-in page and onboarding. */
export async function newMember(page: Page, name: string): Promise<void> {
  await devSignIn(page, `e2e.${Date.now()}.${Math.random().toString(36).slice(2)}@talvo.test`, name);
  await finishOnboarding(page);
  await expect(page.getByTestId('home-user')).toHaveText('已登入：' + name, { timeout: 20_000 });
  await toastSays(page, '歡迎加入 Talvo！');
  await page.waitForFunction(() => typeof globalThis.talvoAccount === 'object');
}

export async function signInFriendUser(page: Page): Promise<void> {
  await devSignIn(page, friendEmail, 'Friend');
  await expect(page.getByTestId('home-user')).toHaveText('已登入：測試朋友 Friend', {
    timeout: 20_000,
  });
  await page.waitForFunction(() => typeof globalThis.talvoAccount === 'object');
}

export async function open(page: Page, name: Screen): Promise<void> {
  await page.evaluate((n) => globalThis.talvoAccount.open(n), name);
}

export function topPage(page: Page) {
  return page.locator('.talvo-page:not(.ion-page-hidden)').last();
}

export async function back(page: Page): Promise<void> {
  // The first button of the top page's toolbar is its back arrow.
  await topPage(page).locator('ion-header ion-toolbar ion-button').first().click();
}

export async function search(page: Page, text: string): Promise<void> {
  await topPage(page).getByTestId('friend-search').locator('input').fill(text);
}
