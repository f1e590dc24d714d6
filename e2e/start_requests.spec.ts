/*
 * Signs in, lets the map settle, then reloads and counts the requests under `/sb/` and `/gw/`
 * until it settles again. The listener goes on after the first start, so that start's traffic
 * stays out of the count.
 */
import type { Request } from '@playwright/test';
import { signInFriendUser, watchErrors } from './account_helpers';
import { expect, test } from './fixtures';
import { mapSettled } from './map_settled';

/** A backend or gateway question: method, address and body. */
function question(req: Request): string | null {
  const url = new URL(req.url());
  if (!/^\/(sb|gw)\//.test(url.pathname)) return null;
  return `${req.method()} ${url.pathname}${url.search} ${req.postData() ?? ''}`;
}

test('a signed-in start asks the backend and the gateway each thing once on the way to a settled map', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signInFriendUser(page);
  await mapSettled(page);

  const asked = new Map<string, number>();
  page.on('request', (req) => {
    const q = question(req);
    if (q !== null) asked.set(q, (asked.get(q) ?? 0) + 1);
  });
  // The stored session opens home at once; the lists it needs answer on the way.
  const answered = ['/rpc/my_profile', '/rpc/my_friends', '/blocks?', '/notifications?'].map(
    (path) => page.waitForResponse((r) => r.url().includes(path)),
  );
  await page.reload();
  await expect(page.getByTestId('home-user')).toHaveText('已登入：測試朋友 Friend', {
    timeout: 20_000,
  });
  await Promise.all(answered);
  await mapSettled(page);

  const twice = [...asked].filter(([, n]) => n > 1);
  expect(twice).toEqual([]);
  // Keys include the query and body, so one path asked twice with different parameters passes the
  // check above but gives two keys here.
  for (const path of ['/rpc/my_profile', '/rpc/my_friends', '/rest/v1/blocks', '/rpc/am_i_admin'])
    expect([...asked.keys()].filter((q) => q.includes(path))).toHaveLength(1);
  expect(errors).toEqual([]);
});
