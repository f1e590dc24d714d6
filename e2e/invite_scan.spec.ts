/*
 * Carries an invite from one member's QR page to a second person in a second browser. The first
 * page copies the link, qrClip draws that link into a video file, and the new browser starts with
 * the file as its camera. The friend pastes the link and declines, then scans it and accepts. The
 * order is fixed: the clip needs the copied link, and the browser takes the clip as a launch
 * argument.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from './fixtures';
import QRCode from 'qrcode';
import { chooseBrowser, chromiumArgs } from './chromium_path';
import { newMember, open, signInFriendUser, toastSays, topPage, watchErrors } from './account_helpers';

/** A still video of the code, in the raw YUV 4:2:0 form Chromium's fake camera plays. */
function qrClip(text: string): string {
  const matrix = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const [w, h] = [640, 480];
  // The 8 leaves room for four blank modules on each side, the quiet zone a QR reader needs. A
  // 29-module code gets floor(400 / 37) = 10 pixels a module, 290 in all, which puts left at 175
  // and top at 95.
  const scale = Math.floor(400 / (matrix.size + 8));
  const left = Math.floor((w - matrix.size * scale) / 2);
  const top = Math.floor((h - matrix.size * scale) / 2);
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (!matrix.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Darkens one pixel row of one module. The end offset is exclusive, so the next module is
        // not touched.
        y.fill(16, (top + r * scale + dy) * w + left + c * scale, (top + r * scale + dy) * w + left + (c + 1) * scale);
      }
    }
  }
  // Two quarter-size colour planes, 153,600 bytes together, held at the neutral value so the
  // picture has no tint.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = join(mkdtempSync(join(tmpdir(), 'talvo-qr-')), 'invite.y4m');
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

test('an invite shown as a QR code and copied is refused by paste and taken by the camera', async ({
  page,
  baseURL,
}, info) => {
  const errors = watchErrors(page);
  await newMember(page, '邀請者 Inviter');
  // The list hangs on the page's global object because the later evaluate call cannot see this
  // one's locals. It must be in place before the copy button is tapped.
  await page.evaluate(() => {
    (globalThis as { copied?: string[] }).copied = globalThis.talvoAccount.recordClipboard();
  });
  await open(page, 'myQr');
  const qr = topPage(page).getByRole('img', { name: 'QR Code' });
  await expect(qr).toBeVisible({ timeout: 20_000 });
  await topPage(page).getByRole('button', { name: '複製連結' }).click();
  await toastSays(page, '已複製連結。');
  const link = await page.evaluate(() => (globalThis as { copied?: string[] }).copied?.[0] ?? '');
  expect(link).toMatch(/^https:\/\/localhost:\d+\/f\/[A-Za-z0-9_-]{8,40}$/);
  await expect(qr).toHaveAttribute('data-qr', link);
  expect(errors).toEqual([]);

  // One browser per clip: the fake camera plays the code just made.
  const choice = chooseBrowser();
  const browser = await chromium.launch({
    executablePath: choice?.executablePath,
    env: choice?.env,
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrClip(link)}`,
    ],
  });
  try {
    const use = info.project.use;
    // Gives the friend the project's own screen, language and position, and adds the camera
    // permission that scanning needs.
    const context = await browser.newContext({
      baseURL,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
      timezoneId: use.timezoneId,
      geolocation: use.geolocation,
      permissions: ['geolocation', 'camera'],
    });
    const friend = await context.newPage();
    const friendErrors = watchErrors(friend);
    await signInFriendUser(friend);

    // A pasted link clears the search and asks; "Not now" ends it quietly.
    await open(friend, 'addFriend');
    const field = topPage(friend).getByTestId('friend-search').locator('input');
    // The link sits inside other words, as in a shared message, so the app has to find it within
    // the text.
    await field.fill('Add me on Talvo: ' + link);
    const dialog = friend.locator('ion-alert');
    await expect(dialog).toContainText('要和 邀請者 Inviter 成為好友嗎？');
    await expect(field).toHaveValue('');
    await dialog.getByRole('button', { name: '先不要' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(friend.locator('ion-toast')).toHaveCount(0);

    await topPage(friend).getByRole('button', { name: '掃描 QR Code' }).click();
    await expect(dialog).toContainText('要和 邀請者 Inviter 成為好友嗎？', { timeout: 20_000 });
    await dialog.getByRole('button', { name: '成為好友' }).click();
    await toastSays(friend, '你和 邀請者 Inviter 成為好友了。');
    const profile = topPage(friend);
    await expect(profile.getByTestId('profile-name')).toHaveText('邀請者 Inviter');
    await expect(profile.getByRole('button', { name: '好友', exact: true })).toBeDisabled();
    expect(friendErrors).toEqual([]);
  } finally {
    // Runs after a failed expectation too, since this browser was launched by hand here.
    await browser.close();
  }
});
