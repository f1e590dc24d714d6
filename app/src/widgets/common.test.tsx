/*
 * Checks the texts, looks and small helpers behind the shared views, mostly as tables of inputs
 * and expected results. Hooks around the tests put a fake clock, a language source and a test
 * state into module-wide slots, so anything that reads the time, the language or the viewer's
 * place gets a fixed answer. Posts and replies are dated from one constant instant, which lets
 * texts such as "25 min ago" be written out in full. The dialog cases go through the real
 * navigator and its host, while the rest call plain functions or render a view directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GeoPoint } from '../domain/geo';
import { setLanguageSource } from '../domain/i18n';
import { Author, Cat, Mood, Post, Reply } from '../domain/models_posts';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { rootNavigator } from '../platform/navigator';
import { NavigatorHost } from '../platform/navigator_host';
import { AppState } from '../state/app_state';
import { testState } from '../state/app_state_testing';
import {
  HighlightText,
  ListedPostTile,
  askText,
  insertEmoji,
  nReplies,
  postTileLook,
  postTileMeta,
  readableOn,
} from './common';
import { settleExtent } from './drag_sheet';
import { demoLook, photoKind } from './post_image';

/**
 * The language source reads this variable when asked, so a case switches language by assigning it,
 * with no new source to install.
 */
let lang = 'en';
let fake: FakeClock;
/**
 * Date.UTC counts months from zero, so 5 is June. The table rows build their posts while the file
 * loads, before the hooks run, so post times come from this constant and not from the fake clock.
 */
const now = Date.UTC(2025, 5, 1, 4);

beforeEach(() => {
  // A new clock for each test keeps the minute advanced in one case from ageing the posts of the
  // next.
  fake = new FakeClock(now);
  setClock(fake);
  setLanguageSource(() => lang);
  AppState.setInstance(testState().state);
});

afterEach(() => {
  setClock(systemClock);
  AppState.setInstance(null);
  // Several cases never set the language, so a Chinese case before them would change their texts
  // without this reset.
  lang = 'en';
});

const _user = new Author({ id: 'u1', displayName: '小美', color: 0xff2563eb, bot: false });
const _bot = new Author({ id: 'city', displayName: '臺北市', color: 0xff475569, bot: true });

/**
 * The defaults give a live post, 25 minutes old with 3 hours left. The overrides are spread last,
 * so a case names just the fields it is about.
 */
function _post(init: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id: 'p1',
    cat: Cat.post,
    body: '101 今天看得好清楚！',
    author: _user,
    point: new GeoPoint(25.0478, 121.517),
    createdAt: new Date(now - 25 * 60_000),
    expiresAt: new Date(now + 3 * 3_600_000),
    ...init,
  });
}

/**
 * The id comes from the age, so replies on one post need different ages to have different ids.
 */
function _reply(minutesAgo: number): Reply {
  return new Reply({
    id: `r${minutesAgo}`,
    parentId: null,
    author: _user,
    body: '好',
    createdAt: new Date(now - minutesAgo * 60_000),
  });
}

/**
 * Gives one string per direct child of the row, so a comparison checks the order and the number of
 * the items as well as their words.
 */
function _metaText(post: Post, showExpiry: boolean): string[] {
  const { container } = render(<div>{postTileMeta(post, showExpiry)}</div>);
  // Icon glyphs are private-use characters; only the words count here.
  return [...(container.firstElementChild?.children ?? [])].map((e) =>
    (e.textContent ?? '').replace(/[\ue000-\uf8ff]/gu, ''),
  );
}

describe('small view texts', () => {
  it.each([
    ['en', 0, '0 replies'],
    ['en', 1, '1 reply'],
    ['en', 2, '2 replies'],
    ['zh', 1, '1 則回覆'],
    ['zh', 0, '0 則回覆'],
  ])('nReplies in %s of %i is "%s"', (l, n, text) => {
    lang = l;
    expect(nReplies(n)).toBe(text);
  });

  // Ages and expiries follow from the builders: 3 hours ahead reads "3 h left", and one second
  // past expiry is enough for the expired pill. The oldest reply of the hot post is 59 minutes
  // old, just inside the hour.
  it.each([
    [
      'a user post with no replies counts them',
      'en',
      _post(),
      false,
      ['0 m', '25 min ago', '0 replies'],
    ],
    [
      'an automated post without replies has no count, and a named pill',
      'zh',
      _post({ author: _bot }),
      false,
      ['臺北市 · 自動', '0 公尺', '25 分鐘前'],
    ],
    [
      'a live post with expiry, mood, on site and likes',
      'en',
      _post({ mood: Mood.moved, onSite: true, likes: new Set(['a', 'b']) }),
      true,
      ['3 h left', 'Touched', 'On site', '0 m', '25 min ago', '0 replies', '❤ 2'],
    ],
    [
      'an expired post shows the expired pill',
      'zh',
      _post({ expiresAt: new Date(now - 1000) }),
      true,
      ['已過期', '0 公尺', '25 分鐘前', '0 則回覆'],
    ],
    [
      'a post with three replies in the hour is hot',
      'en',
      _post({ replies: [_reply(5), _reply(10), _reply(59)] }),
      false,
      ['Hot', '0 m', '25 min ago', '3 replies'],
    ],
  ])('post row meta: %s', (_name, l, post, showExpiry, items) => {
    lang = l;
    // The same coordinates as the default post, which is why the rows expect a distance of 0. The
    // state is made anew before each test, so the place has to be set here.
    AppState.instance.here = new GeoPoint(25.0478, 121.517);
    expect(_metaText(post, showExpiry)).toEqual(items);
  });

  it.each([
    ['white', 0xffffffff, 0xff111826],
    ['black', 0xff000000, 0xffffffff],
    ['the teal of "All"', 0xff087f7c, 0xffffffff],
    ['the gold of walls', 0xffd4a017, 0xff111826],
    ['the amber of alerts', 0xffe08a00, 0xff111826],
  ])('text on %s reads in the readable colour', (_name, bg, fg) => {
    expect(readableOn(bg)).toBe(fg);
  });

  it('highlights merged ranges once and leaves unmatched text plain', () => {
    const { container } = render(
      <>
        <HighlightText text="臺北車站 Taipei Main" terms={['台北', '台北車']} />
        <HighlightText text="西門町" terms={['松山']} />
      </>,
    );
    // Both terms match at the start, as ranges 0 to 2 and 0 to 3, and must come out as one mark of
    // three characters. They also match although they are typed with 台 and the text has 臺.
    const marks = [...container.querySelectorAll('mark')].map((m) => m.textContent);
    expect(marks).toEqual(['臺北車']);
    expect(container.textContent).toBe('臺北車站 Taipei Main西門町');
  });
});

describe('text limits', () => {
  describe('emoji insertion', () => {
    // Carets and limits count UTF-16 units, and the thumb takes two, so a caret at 1 moves to 3.
    // With 139 units the result would be 141, and 70 laughing faces already fill all 140, so both
    // give null.
    it.each([
      ['at the caret', 'ab', { start: 1, end: 1 }, 140, { text: 'a👍b', caret: 3 }],
      ['over a selection', 'abcd', { start: 1, end: 3 }, 140, { text: 'a👍d', caret: 3 }],
      ['between CJK characters', '你好', { start: 1, end: 1 }, 140, { text: '你👍好', caret: 3 }],
      ['appended without a selection', 'ab', null, 140, { text: 'ab👍', caret: 4 }],
      ['ignored past the limit', 'x'.repeat(139), null, 140, null],
      ['ignored past the limit in UTF-16 units, not characters', '😂'.repeat(70), null, 140, null],
    ])('%s', (_name, text, selection, max, out) => {
      expect(insertEmoji(text, '👍', max, selection)).toEqual(out);
    });
  });
});

describe('short-answer dialog', () => {
  // The navigator is shared by the whole module and the composing case ends with its dialog
  // unanswered, so it is taken back to its first page between cases.
  afterEach(() => rootNavigator.popToFirst());

  it.each([
    ['Enter sends the trimmed name', '  鼎泰豐 Din Tai Fung  ', 'Enter', '鼎泰豐 Din Tai Fung'],
    ['a long name stops at 40 characters', '麵'.repeat(45), 'Enter', '麵'.repeat(40)],
    ['Enter that ends a composition sends nothing yet', '鼎泰豐', 'composing', 'open'],
  ])('one line: %s', async (name, typed, key, out) => {
    // Each case's own hint: a closed dialog stays in the page until Ionic removes it.
    const hint = 'New shop name · ' + name;
    render(<NavigatorHost root={<div />} />);
    const ctx = { navigator: rootNavigator, mounted: () => true };
    // Starts as a word of its own because undefined is also a possible answer; "open" still
    // standing at the end means that the dialog has not answered.
    let answer: string | undefined | 'open' = 'open';
    // The promise is left unawaited because it settles on the key press further down; waiting for
    // it here would hang.
    await act(async () => {
      void askText(ctx, 'What is here now?', hint, 40, 'Report', {
        oneLine: true,
      }).then((a) => (answer = a));
    });
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: hint });
    expect(field.hasAttribute('data-autofocus')).toBe(true);
    // The value is set by script, which a maxlength attribute does not stop, so the cut from 45 to
    // 40 characters has to come from the dialog's own code.
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => {
      // The key is Enter in all rows; the third column just sets the composing flag, as when Enter
      // accepts a candidate in an input method.
      fireEvent.keyDown(field, { key: 'Enter', isComposing: key === 'composing' });
    });
    expect(answer).toBe(out);
  });
});

describe('drag sheet stops', () => {
  it.each([
    ['a slow release rests at the nearest stop', 0.3, 0, 0.55],
    ['nearer the bottom it closes', 0.2, 0, 0],
    ['a fling up goes to the next stop', 0.6, 2, 0.94],
    ['a fling down from half height closes', 0.5, -2, 0],
  ])('%s', (_name, extent, velocity, rest) => {
    // At rest the nearest stop wins: 0.3 is 0.25 from 0.55 but 0.3 from 0. A fling overrides that,
    // so 0.6 moving up goes to 0.94 although 0.55 is much nearer.
    expect(settleExtent(extent, velocity, [0, 0.55, 0.94])).toBe(rest);
  });
});

describe('photo references', () => {
  it.each([
    ['demo:sunset', 'demo'],
    ['r2/u/1.jpg', 'public'],
    ['https://example.org/a.jpg', 'https'],
    ['mem:1', 'memory'],
    ['r2p/u/1.jpg', 'private'],
    ['cache:picked/ab.jpg', 'picked'],
    ['u1/p1/0.jpg', 'storage'],
    ['/data/user/0/app/cache/a.jpg', 'file'],
  ])('%s is a %s photo', (ref, kind) => {
    expect(photoKind(ref)).toBe(kind);
  });

  it('draws sunset demo art warm and any other demo art green', () => {
    expect(demoLook('demo:sunset_1').icon).toBe('wb_twilight');
    expect(demoLook('demo:park').from).toBe(0xffb7e3c8);
  });
});

describe('a listed post tile', () => {
  // Posts change in place: each of these must give the tile a new look, or it would stay stale.
  it.each([
    ['a like', (p: Post) => p.likes.add('x')],
    ['a reply', (p: Post) => p.replies.push(_reply(3))],
    ['a minute more of age', () => fake.advance(60_000)],
    ['the other language', () => (lang = 'zh')],
  ])('looks different after %s', (_name, change) => {
    // One post object is used before and after the change, so the difference has to show in the
    // look itself. The clock case moves the age from 25 to 26 minutes.
    const post = _post();
    const before = postTileLook(post, false);
    change(post);
    expect(postTileLook(post, false)).not.toBe(before);
  });

  it('draws again with a new look and keeps its drawing with the same one', () => {
    const post = _post();
    const { container, rerender } = render(
      <ListedPostTile post={post} look={postTileLook(post, false)} />,
    );
    const text = () => container.textContent ?? '';
    post.likes.add('x');
    rerender(<ListedPostTile post={post} look={postTileLook(post, false)} />);
    expect(text()).toContain('❤ 1');
    // Taken after the first like and before the second, so it equals the look already drawn. The
    // tile must then keep showing 1 although the post holds 2 likes, which proves that the look
    // alone decides a redraw.
    const stale = postTileLook(post, false);
    post.likes.add('y');
    rerender(<ListedPostTile post={post} look={stale} />);
    expect(text()).toContain('❤ 1');
  });
});
