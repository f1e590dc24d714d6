import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './state/app_state';
import { appLinkForWebAddress, handleDeepLink } from './deep_links';
import { GeoPoint } from './domain/geo';
import { Author, Cat, Post } from './domain/models_posts';
import { FakeClock, setClock, systemClock } from './platform/clock';
import { messenger } from './platform/messenger';
import { rootNavigator } from './platform/navigator';
import { loadInvite, loadPostDetailScreen } from './screens/screen_loaders';

const author = new Author({ id: 'u1', displayName: 'Mei', color: 0, bot: false });
function post(id: string, hoursLeft: number): Post {
  const now = Date.now();
  return new Post({
    id,
    cat: Cat.post,
    body: 'hi',
    author,
    point: new GeoPoint(25, 121.5),
    createdAt: new Date(now - 3_600_000),
    expiresAt: new Date(now + hoursLeft * 3_600_000),
  });
}

let detach: () => void;
// The pages a link opens are lazy chunks; a slow first import on a busy machine
// must not outlast the waits below.
beforeAll(async () => {
  await Promise.all([loadPostDetailScreen(), loadInvite()]);
}, 30_000);

beforeEach(() => {
  detach = messenger.attachHost();
  AppState.instance.posts = [post('live', 2), post('old', -1)];
  rootNavigator.setRoot(null);
});
afterEach(() => {
  rootNavigator.popToFirst();
  messenger.hide();
  detach();
  setClock(systemClock);
});

describe('app links', () => {
  it.each([
    ['a web link', 'https://talvo.example/p/live'],
    ['another scheme', 'other.app://post/live'],
    ['an invite without a token', 'app.furnel.talvo://invite'],
    ['the sign-in redirect', 'app.furnel.talvo://login-callback?code=abc'],
    ['an unknown host', 'app.furnel.talvo://settings/x'],
  ])('ignores %s', async (_label, link) => {
    await handleDeepLink(link);
    expect(rootNavigator.pages).toHaveLength(1);
    expect(messenger.current).toBeNull();
  });

  it('opens a loaded live post, and says so for an expired one', async () => {
    const opened = handleDeepLink('app.furnel.talvo://post/live');
    await vi.waitFor(() => expect(rootNavigator.pages).toHaveLength(2));
    rootNavigator.pop();
    await opened;
    await handleDeepLink('app.furnel.talvo://post/old');
    expect(rootNavigator.pages).toHaveLength(1);
    expect(messenger.current?.text).toBe('這則貼文已過期或無法開啟。');
  });

  it('waits for the navigator of an app that is still starting', async () => {
    const clock = new FakeClock(Date.now());
    setClock(clock);
    const nav = rootNavigator as unknown as { _pages: unknown[] };
    nav._pages = [];
    const handled = handleDeepLink('app.furnel.talvo://post/old');
    clock.advance(300);
    await Promise.resolve();
    rootNavigator.setRoot(null);
    for (let i = 0; i < 5; i++) {
      clock.advance(100);
      await new Promise((r) => setTimeout(r, 0));
    }
    await handled;
    expect(messenger.current?.text).toBe('這則貼文已過期或無法開啟。');
  });
});

describe('web addresses of the browser build', () => {
  it.each([
    ['a post', 'https://talvo.example/p/8b1a-42', 'app.furnel.talvo://post/8b1a-42'],
    [
      'a reply of a post',
      'http://localhost:8080/p/8b1a-42?r=r9',
      'app.furnel.talvo://post/8b1a-42',
    ],
    [
      'an id in Chinese',
      'https://talvo.example/p/%E8%B2%BC%E6%96%87',
      'app.furnel.talvo://post/%E8%B2%BC%E6%96%87',
    ],
    ['an invite', 'https://talvo.example/f/Abc_12-xyz', 'app.furnel.talvo://invite/Abc_12-xyz'],
    ['the start page', 'http://localhost:8080/', null],
    ['the sign-in return', 'http://localhost:8080/login-callback?code=abc', null],
    ['a post path with no id', 'https://talvo.example/p/', null],
    ['a longer path', 'https://talvo.example/p/8b1a/x', null],
    ['an inherited name', 'https://talvo.example/constructor/x', null],
    ['a broken escape', 'https://talvo.example/p/%E8', null],
  ])('%s', (_label, address, link) => {
    expect(appLinkForWebAddress(address)).toBe(link);
  });
});
