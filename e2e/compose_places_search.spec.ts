/*
 * Drives the compose, place, owner, claim, long-press, wall and search screens through the
 * `talvoPlaces` hook, then checks what the page shows, what the app posts to the server and what
 * the hook says it holds. The tests sign in first, open a screen with a call inside the page and
 * act on it by role or test id. They run in order against one seeded stack, so posts and reports
 * written by an earlier test are still there for a later one. A success toast marks the point
 * where a sent report or a refreshed list is read.
 */
import { expect, test, type Page } from './fixtures';
import { animationsDone, toastsClosed } from './overlays';
import { devSignIn, finishOnboarding, watchErrors } from './account_helpers';

// The screens open through the app's `talvoPlaces` hook, where the map's
// gestures and search button will call them.
declare global {
  interface Window {
    talvoPlaces: {
      longPress(lat: number, lng: number): void;
      place(p: Record<string, unknown>): void;
      /**
       * Without coordinates the post is placed where the user stands.
       */
      compose(lat?: number, lng?: number): void;
      search(): Promise<void>;
      /**
       * Takes base64 JPEGs for the photo buttons to receive, so it has to be called before the
       * button is pressed. Two photos in one call serve two presses.
       */
      pickerGives(photos: string[]): void;
      lang(code: string): void;
      view(south: number, west: number, north: number, east: number): void;
      locate(): Promise<void>;
      hidePost(id: string): void;
      posts(): {
        id: string;
        body: string;
        mood: string | null;
        approx: boolean;
        photos: string[];
        lat: number;
        lng: number;
      }[];
      /**
       * The corrections this user's map applies: shops taken away, shops added with their review
       * state, claims and changed details, the last two keyed by place id.
       */
      fixes(): {
        hidden: string[];
        added: { id: string; name: string; pending: boolean }[];
        claims: Record<string, string>;
        info: Record<string, Record<string, unknown>>;
      };
    };
  }
}

/**
 * The folder for screenshots. When unset, `shot` returns before it waits for animations, so an
 * ordinary run loses no time on them.
 */
const shots = process.env.TALVO_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Sheets finish sliding in first.
  await animationsDone(page);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Signs in on the development page; a new account onboards first. */
async function signIn(page: Page, email: string, name = '測試 Tester'): Promise<void> {
  await devSignIn(page, email, name);
  // A known account lands on the home page and a new one on onboarding, so the wait accepts
  // either. It has to come before `isVisible()`, which answers at once and would miss an
  // onboarding page that is still loading.
  const home = page.getByTestId('home-user');
  const onboarding = page.getByText('建立你的個人檔案');
  await expect(home.or(onboarding)).toBeVisible({ timeout: 20_000 });
  if (await onboarding.isVisible()) await finishOnboarding(page);
  await expect(home).toContainText('已登入', { timeout: 20_000 });
  // The screens measure distances from the user, so no test goes on until the app has a position.
  await expect(page.getByTestId('home-location')).toHaveAttribute('data-status', 'ok', {
    timeout: 20_000,
  });
}

/** A small JPEG drawn by the page, with an Exif segment naming a place in it. */
async function jpegWithLocation(page: Page): Promise<string> {
  // Runs inside the page because the canvas encoder lives there. The result travels back as
  // base64, since `evaluate` returns serialised values.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d9822b';
    g.fillRect(0, 0, 64, 48);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The readable marker after the Exif header is what the first test searches for in the stored
    // photo.
    const payload = new TextEncoder().encode('Exif\0\0GPS-SECRET-25.033N121.565E');
    const app1 = new Uint8Array(4 + payload.length);
    // A JPEG segment length counts its own two bytes but not the two marker bytes. The payload
    // here is 32 bytes, so the length field holds 34 (0x00, 0x22) and the whole segment takes 36.
    app1.set([0xff, 0xe1, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff]);
    app1.set(payload, 4);
    const out = new Uint8Array(bytes.length + app1.length);
    // The segment goes straight after the two-byte start-of-image marker, and the rest of the
    // picture moves up behind it, from offset 2 to offset 38.
    out.set(bytes.subarray(0, 2));
    out.set(app1, 2);
    out.set(bytes.subarray(2), 2 + app1.length);
    let text = '';
    // One character per byte, because `btoa` rejects characters above 0xFF.
    for (const b of out) text += String.fromCharCode(b);
    return btoa(text);
  });
}

/** The bodies the app posts as place reports, in order. */
function reports(page: Page): Record<string, unknown>[] {
  // The listener keeps filling this same array after the function returns, so call it before the
  // first report and read `sent.at(-1)` once the toast has shown. A request is recorded when it is
  // issued, whether or not an answer comes.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/gw/v1/places/report')) {
      sent.push(r.postDataJSON() as Record<string, unknown>);
    }
  });
  return sent;
}

/** Closes the top sheet with its close button and waits until it is gone. */
async function closeSheet(page: Page): Promise<void> {
  const sheets = page.locator('ion-modal');
  // Counted before the click, so the wait below expects exactly one sheet fewer and also works
  // when sheets are stacked. The last one in the page is taken as the top one.
  const n = await sheets.count();
  await sheets
    .last()
    .getByRole('button', { name: /^(關閉|Close)$/ })
    .click();
  await expect(sheets).toHaveCount(n - 1);
}

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** Waits for a toast to show and to close by itself. */
async function toastComes(page: Page, text: string): Promise<void> {
  // Waiting for the toast to leave matters where the same text comes twice, as in the owner test:
  // an old toast still on screen would pass for the new one.
  await expect(toast(page, text)).toBeVisible({ timeout: 15_000 });
  await toastsClosed(page);
}

/**
 * The user's position in these tests. The corrections test moves away for its claim and then
 * returns here.
 */
const here = { lat: 25.033, lng: 121.5654 };

// Order matters: the first test's post earns the shop account its first badge and dismisses the
// dialog, while the search test posts from the same account and expects no dialog. In serial mode
// a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });
// Every toast is waited out on its own timer, which makes these tests long.
test.beforeEach(() => test.slow());

test('a post with a photo, a mood and blur goes from a double tap onto the map, its photo stripped', async ({
  page,
}) => {
  // Collecting starts before sign-in, so errors raised while the page loads count in the final
  // check too.
  const errors = watchErrors(page);
  await signIn(page, 'shop@talvo.local', '店長 Shop');
  // Kept from before the post, so that the later comparison shows the home page's figure has
  // changed.
  const before = await page.getByTestId('home-posts').textContent();
  await page.evaluate((p) => window.talvoPlaces.compose(p.lat + 0.0005, p.lng + 0.0005), here);
  await expect(page.getByTestId('compose-location')).toContainText('你選的地點 · 距離你');

  // Leaving a draft asks first, and "Keep writing" keeps it.
  const text = page.getByRole('textbox', { name: '貼文內容' });
  await text.fill('夜市測試 新開的攤位');
  await page.getByRole('button', { name: '關閉' }).click();
  await page.getByRole('button', { name: '繼續寫' }).click();
  await expect(text).toHaveValue('夜市測試 新開的攤位');

  // The photo is handed over before the camera button is pressed, since the press is what collects
  // it.
  await page.evaluate(
    (jpeg) => window.talvoPlaces.pickerGives([jpeg]),
    await jpegWithLocation(page),
  );
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.locator('.talvo-compose-photos .talvo-thumb')).toHaveCount(1);
  await page.getByRole('radio', { name: '開心' }).click();
  await page.getByTestId('compose-blur').check();
  await expect(page.getByText('位置已模糊 100m')).toBeVisible();
  await page.getByRole('radio', { name: '24h' }).click();
  await shot(page, 'compose-filled-zh');
  await page.getByRole('button', { name: '發佈到地圖' }).click();
  await toastComes(page, '已發佈到地圖！');
  await expect(page.getByTestId('compose')).toHaveCount(0);
  // The shop's first post earns its first badge, shown over the map.
  await page.getByRole('button', { name: '太棒了' }).click();
  await expect(page.locator('.talvo-reward-dialog')).toHaveCount(0);

  const posts = await page.evaluate(() => window.talvoPlaces.posts());
  // Looked up by its text, because the list can hold other posts as well.
  const mine = posts.find((p) => p.body === '夜市測試 新開的攤位');
  expect(mine).toMatchObject({ mood: 'happy', approx: true });
  // Blurred to the middle of its 0.001° cell.
  expect(mine!.lat).toBeCloseTo(25.0335, 6);
  // The post was opened at longitude 121.5654 + 0.0005 = 121.5659, in the cell from 121.565 to
  // 121.566, whose middle is 121.5655. The latitude, 25.0335, already was a middle, so it is the
  // longitude that shows the blur at work.
  expect(mine!.lng).toBeCloseTo(121.5655, 6);
  expect(mine!.photos).toHaveLength(1);
  expect(mine!.photos[0]).toMatch(/^r2\//);
  await expect(page.getByTestId('home-posts')).not.toHaveText(before!);
  // The reference reads `r2/` plus a key, and `slice(3)` leaves the key for the `/photos/` path.
  // Decoding as latin1 keeps ASCII and the bytes 0xFF and 0xD8 as the same character codes, so the
  // file can be checked as text.
  const stored = await page.evaluate(async (ref) => {
    const res = await fetch('/photos/' + ref.slice(3));
    return new TextDecoder('latin1').decode(await res.arrayBuffer());
  }, mine!.photos[0]!);
  // Proves a JPEG came back. Without this, an error page would also pass the check that the marker
  // is gone.
  expect(stored.startsWith('\xff\xd8')).toBe(true);
  expect(stored).not.toContain('GPS-SECRET');

  // An empty draft closes at once; a discarded one never posts.
  await page.evaluate(() => window.talvoPlaces.compose());
  // Refused with a toast, and the sheet stays open: the next line types into the same draft.
  await page.getByRole('button', { name: '發佈到地圖' }).click();
  await toastComes(page, '請先輸入文字或加入照片。');
  await text.fill('不要了');
  await page.getByRole('button', { name: '關閉' }).click();
  await page.getByRole('button', { name: '放棄' }).click();
  await expect(page.getByTestId('compose')).toHaveCount(0);
  expect(
    (await page.evaluate(() => window.talvoPlaces.posts())).some((p) => p.body === '不要了'),
  ).toBe(false);

  // With the walls of the view loaded, a post at a wall can be pinned there too: where the
  // user stands, at the observatory's spot wall, whose notes no other test counts, and
  // among posts the map already draws together.
  await page.evaluate(() => {
    // South, west, north, east: a box with the user's position inside it, so the wall there is
    // among those loaded. Labels are looked up in English from the next call on.
    window.talvoPlaces.view(25.02, 121.55, 25.05, 121.58);
    window.talvoPlaces.lang('en');
  });
  await page.evaluate(() => window.talvoPlaces.compose());
  const pin = page.getByTestId('compose-pin');
  // The box becomes usable once the walls are in, so this wait has to come before the tick.
  await expect(pin).toBeEnabled();
  await page.getByRole('textbox', { name: 'Post text' }).fill('Fireworks practice tonight');
  await pin.check();
  // Friends-only switches the pin off but does not forget it: going back to Everyone must bring
  // the tick back without another press.
  await page.getByRole('radio', { name: 'Friends' }).click();
  await expect(pin).toBeDisabled();
  await expect(page.getByTestId('compose-pin-sub')).toHaveText(
    'Walls are public: not for friends-only posts',
  );
  await page.getByRole('radio', { name: 'Everyone' }).click();
  await expect(pin).toBeChecked();
  await shot(page, 'compose-pin-en');
  await page.getByRole('button', { name: 'Post to the map' }).click();
  await toastComes(page, 'Posted, and pinned to the wall here.');

  // The discard dialog's buttons read as written, not in capitals.
  await page.evaluate(() => window.talvoPlaces.compose());
  await page.getByRole('textbox', { name: 'Post text' }).fill('Maybe later');
  await page.getByRole('button', { name: 'Close' }).click();
  const buttons = page.locator('ion-alert .alert-button');
  // `evaluateAll` reads whatever is there at that moment, so the buttons are waited for first.
  await expect(buttons).toHaveCount(2);
  // `innerText` gives the text after CSS `text-transform`, where `textContent` would hide capitals
  // added by a style.
  expect(await buttons.evaluateAll((bs) => bs.map((b) => (b as HTMLElement).innerText))).toEqual([
    'Keep writing',
    'Discard',
  ]);
  await buttons.filter({ hasText: 'Keep writing' }).click();
  // The first dialog must be gone before Close is pressed again, or `buttons` could match those of
  // two dialogs.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Post text' })).toHaveValue('Maybe later');
  await page.getByRole('button', { name: 'Close' }).click();
  await buttons.filter({ hasText: 'Discard' }).click();
  await expect(page.getByTestId('compose')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the owner sees a lasting state as current, changes today’s state, and the next refresh shows it', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const sent = reports(page);
  await signIn(page, 'shop@talvo.local', '店長 Shop');
  // The coordinates and `pid` given here must come back unchanged in the report.
  const hilife = {
    name: '萊爾富 種子店',
    cls: 'convenience',
    lat: 25.0455,
    lng: 121.5198,
    pid: 'tp_hilife',
  };
  await page.evaluate((p) => window.talvoPlaces.place(p), hilife);
  // Locators are resolved at each use, so `sheet` and `panel` serve the second shop as well.
  const sheet = page.getByTestId('place-sheet');
  await expect(sheet.getByTestId('owner-bits')).toContainText('店家認證');
  await expect(sheet.getByTestId('owner-bits')).toContainText('今日公休');
  await shot(page, 'place-owner-zh');
  await sheet.getByRole('button', { name: '店家管理' }).click();
  const panel = page.getByTestId('owner-panel');
  // The state without an end is the current one, so the owner can clear it.
  await expect(panel.getByRole('radio', { name: '今日公休' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  const save = panel.getByRole('button', { name: '儲存' });
  // Nothing has changed yet, so there is nothing to save.
  await expect(save).toBeDisabled();
  await panel.getByRole('radio', { name: '不顯示' }).click();
  await shot(page, 'owner-panel-zh');
  await save.click();
  await toastComes(page, '已更新，所有人現在就看得到。');
  // `toEqual` checks the whole body: clearing the state sends an empty string, and fields the
  // owner left alone are not sent.
  expect(sent.at(-1)).toEqual({
    kind: 'owner',
    pid: 'tp_hilife',
    lat: 25.0455,
    lng: 121.5198,
    state: '',
  });
  // A missing entry, a missing state and an empty one all count as cleared. The read is not
  // retried, so the refreshed details have to be in by the time the toast shows.
  expect(
    (await page.evaluate(() => window.talvoPlaces.fixes())).info['tp_hilife']?.['state'],
  ).toBeFalsy();

  const family = {
    name: '全家 種子店',
    cls: 'convenience',
    lat: 25.0468,
    lng: 121.5178,
    pid: 'tp_familymart',
  };
  await page.evaluate((p) => window.talvoPlaces.place(p), family);
  await expect(sheet).toContainText('即將售完');
  await expect(sheet).toContainText('24 小時營業');
  await shot(page, 'place-owner-family-zh');
  await expect(sheet).toContainText('LINE：@familytest');
  await sheet.getByRole('button', { name: '店家管理' }).click();
  await panel.getByRole('radio', { name: '今日正常營業' }).click();
  // The same ID the shop already has, with spaces around it. The exact body expected below has no
  // LINE field, so the value must be trimmed before it is compared, and an unchanged one left out.
  await panel.getByRole('textbox', { name: 'LINE 官方帳號 ID 或連結' }).fill(' @familytest ');
  await panel.getByRole('button', { name: '儲存' }).click();
  await toastComes(page, '已更新，所有人現在就看得到。');
  expect(sent.at(-1)).toEqual({
    kind: 'owner',
    pid: 'tp_familymart',
    lat: 25.0468,
    lng: 121.5178,
    state: 'open',
  });
  // Opened again because the new state is expected on a freshly opened sheet.
  await page.evaluate((p) => window.talvoPlaces.place(p), family);
  await expect(sheet).toContainText('今日正常營業');
  await closeSheet(page);
  expect(errors).toEqual([]);
});

test('corrections, a gone shop, a claim, an added shop and a wall request each send their report and show on the next refresh', async ({
  page,
  context,
}) => {
  const errors = watchErrors(page);
  const sent = reports(page);
  // The time in the address makes a new account for each run, so pending edits, removed shops and
  // claims seen below come from this test.
  await signIn(page, `e2e.places.${Date.now()}@talvo.test`);
  const cafe = { name: '種子咖啡館', cls: 'cafe', lat: 25.0362, lng: 121.5622, pid: 'tp_cafe' };
  await page.evaluate((p) => window.talvoPlaces.place(p), cafe);
  const sheet = page.getByTestId('place-sheet');
  await expect(sheet).toContainText('咖啡');
  await sheet.getByRole('button', { name: '資訊不對或想加照片？修改店家資訊' }).click();
  const edit = page.getByTestId('place-edit');
  const send = edit.getByRole('button', { name: '送出審核' });
  await expect(send).toBeDisabled();
  // Too short to be a phone number. The form checks it on sending and stays open, so the next step
  // can correct the field in place.
  await edit.getByRole('textbox', { name: '電話' }).fill('12345');
  await send.click();
  await toastComes(page, '電話號碼格式不對。');
  await edit.getByRole('textbox', { name: '電話' }).fill('02-2345-1111');
  await edit.getByRole('radio', { name: '麵包甜點' }).click();
  await shot(page, 'place-edit-zh');
  await send.click();
  await toastComes(page, '謝謝！你現在就看得到，審核通過後所有人都會看到。');
  // The old category stays in `cls` and the chosen one goes in `newCls`, so a reviewer's side gets
  // both. The phone keeps its dashes here.
  expect(sent.at(-1)).toEqual({
    kind: 'wrong',
    pid: 'tp_cafe',
    name: '種子咖啡館',
    cls: 'cafe',
    newCls: 'bakery',
    phone: '02-2345-1111',
    lat: 25.0362,
    lng: 121.5622,
  });
  await page.evaluate((p) => window.talvoPlaces.place(p), cafe);
  // The sender sees the new number at once, marked as under review.
  await expect(sheet).toContainText('02-2345-1111（審核中）');
  // When the map cannot catch up after a report, the thanks does not promise it.
  await page.route('**/gw/v1/places/corrections', (r) => r.abort());
  await sheet.getByRole('button', { name: '資訊不對或想加照片？修改店家資訊' }).click();
  await edit.getByRole('textbox', { name: '其他說明（例如營業時間）' }).fill('週一公休');
  await edit.getByRole('button', { name: '送出審核' }).click();
  await toastComes(page, '已送出，稍後會出現在地圖上。');
  expect(sent.at(-1)).toMatchObject({ kind: 'wrong', pid: 'tp_cafe', note: '週一公休' });
  // Later steps read `fixes()` after a report, which needs this fetch to work again.
  await page.unroute('**/gw/v1/places/corrections');

  // Gone: the shop leaves this user's map at once.
  const star = {
    name: '星巴克 種子門市',
    cls: 'cafe',
    lat: 25.0352,
    lng: 121.5668,
    pid: 'tp_starbucks',
    edit: true,
  };
  // With `edit: true` the form opens directly, so no button on the place sheet is pressed first.
  await page.evaluate((p) => window.talvoPlaces.place(p), star);
  await edit.getByRole('button', { name: '已經不在了' }).click();
  await page.getByRole('button', { name: '回報' }).click();
  await toastComes(page, '謝謝回報！已從你的地圖移除，其他人確認後也會移除。');
  expect(sent.at(-1)).toMatchObject({ kind: 'closed', pid: 'tp_starbucks' });
  expect((await page.evaluate(() => window.talvoPlaces.fixes())).hidden).toContain('tp_starbucks');

  // Another shop: the name field is focused, holds 40 characters and Enter sends it.
  const bakery = { ...star, name: '老麵包店', pid: 'tp_old_bakery' };
  // The spread keeps the position and `edit: true` of the shop before it.
  await page.evaluate((p) => window.talvoPlaces.place(p), bakery);
  await edit.getByRole('button', { name: '換成別的店' }).click();
  const newName = page.getByRole('textbox', { name: '新店名' });
  await expect(newName).toBeFocused();
  // Typed at the keyboard, so it lands in whichever field has focus; hence the focus check before
  // it. The input is 21 × 2 = 42 characters plus an emoji, and the first 40, or 20 repeats,
  // remain.
  await page.keyboard.type('新店'.repeat(21) + '🥐');
  await expect(newName).toHaveValue('新店'.repeat(20));
  await expect(page.getByText('40/40')).toBeVisible();
  await page.keyboard.press('Enter');
  await toastComes(page, '謝謝回報！新店家審核後會顯示給所有人。');
  expect(sent.at(-1)).toMatchObject({
    kind: 'replaced',
    pid: 'tp_old_bakery',
    newName: '新店'.repeat(20),
  });

  // A claim is made in the shop, with two photos from the camera.
  const seven = {
    name: '7-ELEVEN 種子門市',
    cls: 'convenience',
    lat: 25.0322,
    lng: 121.5631,
    pid: 'tp_seven_eleven',
  };
  await page.evaluate((p) => window.talvoPlaces.place(p), seven);
  await sheet.getByRole('button', { name: /點此免費認領管理/ }).click();
  const claim = page.getByTestId('claim-sheet');
  // The shop lies 0.0008° of latitude and 0.0023° of longitude from the user, roughly 250 m, which
  // is too far to claim it.
  await expect(claim.getByTestId('claim-notice')).toContainText('請到店裡再認領');
  await context.setGeolocation({ latitude: 25.0322, longitude: 121.5631, accuracy: 10 });
  // `setGeolocation` changes what the browser reports; `locate()` has the app take the new
  // position, after which the notice goes.
  await page.evaluate(() => window.talvoPlaces.locate());
  await expect(claim.getByTestId('claim-notice')).toHaveCount(0);
  const jpeg = await jpegWithLocation(page);
  await page.evaluate((j) => window.talvoPlaces.pickerGives([j, j]), jpeg);
  // Both empty slots have a button of this name, and a click on a locator that matches two
  // elements fails, hence `first()`. The wait for a single button makes the next click
  // unambiguous.
  await claim.getByRole('button', { name: '拍照' }).first().click();
  // The first slot shows its photo before the second is taken.
  await expect(claim.getByRole('button', { name: '拍照' })).toHaveCount(1);
  await claim.getByRole('button', { name: '拍照' }).click();
  await claim.getByRole('textbox', { name: '你的稱呼 *' }).fill('店長');
  await claim.getByRole('textbox', { name: '老闆手機（選填）' }).fill('0912-345-678');
  await claim.getByRole('checkbox').check();
  await shot(page, 'claim-zh');
  await claim.getByRole('button', { name: '送出認領申請' }).click();
  await toastComes(page, '已送出認領申請！');
  // Unlike the phone of a correction, the contact number is sent without its dashes: 0912-345-678
  // becomes 0912345678.
  expect(sent.at(-1)).toMatchObject({
    kind: 'claim',
    pid: 'tp_seven_eleven',
    title: '店長',
    contact: '0912345678',
    agree: true,
  });
  // Claim photos carry the prefix `r2p/`, apart from the `r2/` of photos in posts.
  expect((sent.at(-1)!['photos'] as string[]).every((p) => p.startsWith('r2p/'))).toBe(true);
  await page.evaluate((p) => window.talvoPlaces.place(p), seven);
  await expect(sheet.getByTestId('claim-waiting')).toBeVisible();
  await closeSheet(page);
  // Long presses are judged by their distance from the user, so the position goes back before the
  // menu is opened.
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 20 });
  await page.evaluate(() => window.talvoPlaces.locate());

  // The long-press menu adds a shop where the map was pressed, and asks for a wall there.
  await page.evaluate((p) => window.talvoPlaces.longPress(p.lat + 0.001, p.lng), here);
  const menu = page.getByTestId('here-menu');
  await shot(page, 'here-zh');
  await menu.getByRole('button', { name: /新增店家/ }).click();
  const add = page.getByTestId('add-shop');
  await expect(add).toContainText('會放在你長按的位置');
  // The spaces around the name must be gone from the report and from the shop shown on the map.
  await add.getByRole('textbox', { name: '店名' }).fill('  巷口豆花  ');
  await add.getByRole('radio', { name: '小吃' }).click();
  await shot(page, 'add-shop-zh');
  await add.getByRole('button', { name: '新增', exact: true }).click();
  await toastComes(page, '謝謝！已顯示在你的地圖上，審核後會顯示給所有人。');
  // The coordinates are compared exactly. That holds because the page and this check both compute
  // the same sum from `here`, and JSON keeps the number intact.
  expect(sent.at(-1)).toEqual({
    kind: 'new',
    name: '巷口豆花',
    cls: 'fast_food',
    lat: here.lat + 0.001,
    lng: here.lng,
  });
  const added = (await page.evaluate(() => window.talvoPlaces.fixes())).added;
  // The new shop is on its sender's map while still waiting for review.
  expect(added).toContainEqual(expect.objectContaining({ name: '巷口豆花', pending: true }));

  await page.evaluate((p) => window.talvoPlaces.longPress(p.lat + 0.001, p.lng), here);
  await menu.getByRole('button', { name: /申請留言牆/ }).click();
  const wall = page.getByTestId('wall-request');
  await wall.getByRole('textbox', { name: '名稱（例如：伯爵山莊）' }).fill('信義廣場');
  await wall.getByRole('radio', { name: '景點' }).click();
  // A note of nothing but spaces counts as empty: the exact body below has no note field.
  await wall.getByRole('textbox', { name: '補充說明（選填）' }).fill('   ');
  await wall.getByRole('button', { name: '送出審核' }).click();
  await toastComes(page, '謝謝！審核通過後留言牆就會出現。');
  expect(sent.at(-1)).toEqual({
    kind: 'wall',
    name: '信義廣場',
    wallKind: 'spot',
    lat: here.lat + 0.001,
    lng: here.lng,
  });

  // Too far: the reason shows and every row is off.
  await page.evaluate((p) => window.talvoPlaces.longPress(p.lat + 0.011, p.lng), here);
  await expect(menu).toContainText('這裡離你太遠：只能在你周圍 1.0 公里 內新增或發文。');
  await expect(menu.getByRole('button', { disabled: true })).toHaveCount(4);
  expect(errors).toEqual([]);
});

test('a place wall without notes invites the first note and loads when asked', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page, `e2e.wall.${Date.now()}@talvo.test`);
  // The map draws the café as noted from the saved list, so its notes load at opening.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.notedPids', JSON.stringify(['tp_cafe'])),
  );
  // An init script runs when a document loads, so the saved list reaches the app only with this
  // reload. The next line waits until the session is restored.
  await page.reload();
  await expect(page.getByTestId('home-user')).toContainText('已登入', { timeout: 20_000 });
  const cafe = { name: '種子咖啡館', cls: 'cafe', lat: 25.0362, lng: 121.5622, pid: 'tp_cafe' };
  await page.evaluate((p) => window.talvoPlaces.place(p), cafe);
  // The notes are expected without a press, because the café is in the saved list.
  await expect(page.getByTestId('place-notes')).toContainText('拿鐵很好喝');
  await closeSheet(page);
  const breakfast = {
    name: '種子早餐店',
    cls: 'breakfast',
    lat: 25.0331,
    lng: 121.5612,
    pid: 'tp_breakfast',
  };
  // This shop is not in the saved list and has no notes, so the sheet shows the invitation
  // instead.
  await page.evaluate((p) => window.talvoPlaces.place(p), breakfast);
  const notes = page.getByTestId('place-notes');
  await expect(notes).toContainText('還沒有留言，分享你今天在這裡看到的。');
  await notes.getByRole('button', { name: '成為第一個留言的人' }).click();
  const noteText = page.getByRole('textbox', { name: '寫給下一個經過的人…' });
  await expect(noteText).toBeVisible();
  // Escape must close the note editor; its text field leaving the page is the sign of that.
  await page.keyboard.press('Escape');
  await expect(noteText).toHaveCount(0);
  // The demo user's own pending claim shows as waiting; nobody else's does.
  await expect(page.getByTestId('claim-waiting')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('search finds places, stops and posts in both languages, and a hidden post stays out', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signIn(page, 'shop@talvo.local', '店長 Shop');
  // The posts the phone holds: one of its own, written here.
  await page.evaluate(() => window.talvoPlaces.compose());
  // Shares its opening words with the first test's post, but the part searched for below, 第二攤, is
  // in this one alone of the two.
  await page.getByRole('textbox', { name: '貼文內容' }).fill('夜市測試 第二攤');
  await page.getByRole('button', { name: '發佈到地圖' }).click();
  await toastComes(page, '已發佈到地圖！');
  await page.evaluate(() => window.talvoPlaces.search());
  const field = page.getByRole('searchbox');
  await expect(field).toBeFocused();
  await field.fill('台北');
  const places = page.getByTestId('search-places');
  // Waiting for a hit first gives the absence checks below their meaning, as an empty list would
  // pass them at once.
  await expect(places.getByRole('button', { name: /台北101/ })).toBeVisible();
  await expect(places.locator('mark').first()).toHaveText('台北');
  // This name contains the query, so a plain substring search would list it.
  await expect(places).not.toContainText('東京台北料理');
  await expect(places).not.toContainText('上海');
  await expect(places).not.toContainText('幽靈');
  const stops = page.getByTestId('search-stops');
  await expect(stops).toContainText('公車站牌與車站 · 4');
  await expect(stops).toContainText('公車 1、20、22、33、37、38、88、226…');
  await expect(stops).toContainText('台鐵、高鐵、捷運');
  await expect(stops).not.toContainText('廈門');
  const posts = page.getByTestId('search-posts');
  await field.fill('第二攤');
  await expect(posts.locator('[data-post-id]')).toHaveCount(1);
  await expect(posts.locator('mark')).toHaveText('第二攤');
  await shot(page, 'search-zh');
  const id = await posts.locator('[data-post-id]').getAttribute('data-post-id');
  // The query is not typed again: hiding the post must take it out of results already on screen.
  await page.evaluate((i) => window.talvoPlaces.hidePost(i), id!);
  await expect(posts).toContainText('沒有符合的貼文或回覆。');

  await page.evaluate(() => window.talvoPlaces.lang('en'));
  // Typed in lower case, yet it must find "Taipei 101".
  await field.fill('taipei 101');
  await expect(places.getByRole('button', { name: /Taipei 101/ })).toBeVisible();
  await expect(places).toContainText('Landmark · Xinyi, Taipei');
  await expect(stops.getByRole('button', { name: /台北101\/世貿 Taipei 101/ })).toBeVisible();
  await shot(page, 'search-en');
  // Chinese names stay searchable while the app is in English.
  await field.fill('信義松仁');
  await expect(stops).toContainText('Bus stop');
  await page.getByRole('radio', { name: 'Stops & stations' }).click();
  await expect(places).toHaveCount(0);
  // Choosing a stop closes the search and opens the stop's live sheet, which is closed in turn
  // before the search is opened again.
  await stops.getByRole('button', { name: /信義松仁路口/ }).click();
  await expect(page.getByTestId('search')).toHaveCount(0);
  await expect(page.getByTestId('live-sheet')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.evaluate(() => window.talvoPlaces.search());
  // The finished search must be remembered after the screen was closed.
  await expect(page.getByTestId('search-recent')).toContainText('信義松仁');
  expect(errors).toEqual([]);
});
