/*
 * Checks the pure functions behind the search page: how coordinates are written, how the gateway's
 * lists are read, what a stop's second line says, and which held posts and replies match. Every
 * test starts with a new app state placed at one fixed point in Taipei. The interface language
 * comes from a variable that a test may change. Blocked friends live in a shared instance, so they
 * and the language are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Friends } from '../../data/people/friends';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { GeoPoint } from '../../domain/geo';
import { searchTerms, setLanguageSource } from '../../domain/i18n';
import { Author, Cat, Post, Reply } from '../../domain/models_posts';
import type { AppState } from '../../state/app_state';
import { testState } from '../../state/app_state_testing';
import {
  decimalText,
  matchPosts,
  readPlaces,
  readStops,
  resultList,
  stopDetail,
} from './search_results';

/**
 * Both the user's position and the default place of a post, so a post built without its own point
 * lies at distance zero.
 */
const here = new GeoPoint(25.033, 121.5654);
/**
 * Read once, with posts created and expiring relative to it. The default expiry an hour ahead
 * leaves ample room for the tests to run while the posts are still live.
 */
const now = Date.now();
const author = (id: string, name = id) =>
  new Author({ id, displayName: name, color: 0xff2563eb, bot: false });

/**
 * Builds a live public post by Lin. The overrides are spread last, so a test names only the fields
 * it is about.
 */
function post(id: string, body: string, init: Partial<ConstructorParameters<typeof Post>[0]> = {}) {
  return new Post({
    id,
    cat: Cat.post,
    body,
    author: author('u2', 'Lin'),
    point: here,
    createdAt: new Date(now - 60_000),
    expiresAt: new Date(now + 3_600_000),
    ...init,
  });
}

function reply(
  id: string,
  body: string,
  init: Partial<ConstructorParameters<typeof Reply>[0]> = {},
) {
  return new Reply({
    id,
    parentId: null,
    author: author('u3', 'Mei'),
    body,
    createdAt: new Date(now - 30_000),
    ...init,
  });
}

let state: AppState;
let lang = 'en';

beforeEach(() => {
  ({ state } = testState());
  state.here = here;
  // The source is a function that reads the variable on each call, so a test can assign lang
  // halfway through and the next text comes out in the new language.
  setLanguageSource(() => lang);
});

afterEach(() => {
  // The blocked set belongs to a singleton that outlives the test's state. Left filled, it would
  // hide posts by the same author in later tests.
  Friends.instance.blocked.clear();
  lang = 'en';
});

// Whole numbers go through toFixed(1), so 25 keeps its ".0". The others use the shortest text that
// reads back to the same number, which for 0.1 + 0.2 shows all its digits.
it.each([
  [25, '25.0'],
  [121.5654, '121.5654'],
  [0.1 + 0.2, '0.30000000000000004'],
])('sends the coordinate %d as %s', (n, text) => {
  expect(decimalText(n)).toBe(text);
});

describe('the places and stops of a reply', () => {
  it('a missing list is empty and any other type fails', () => {
    expect(resultList({})).toEqual([]);
    expect(() => resultList({ results: 'x' })).toThrow();
  });

  // One list mixes good and bad entries to show that a bad one is skipped without losing the rest.
  // Tokyo and the point at latitude 26.6 fall outside Taiwan, and the others have a text latitude,
  // an empty name, a text zoom or are no object at all.
  it('keeps readable places strictly inside Taiwan and skips malformed ones', () => {
    const places = readPlaces([
      { nameZh: '台北101', lat: 25.034, lng: 121.5645 },
      { nameZh: '東京', lat: 35.68, lng: 139.76 },
      { nameZh: '邊上', lat: 26.6, lng: 121.5 },
      { nameZh: '壞', lat: '25', lng: 121.5 },
      { nameZh: '', lat: 25.04, lng: 121.5 },
      { nameZh: '怪縮放', lat: 25.04, lng: 121.5, zoom: 'far' },
      '台北',
    ]);
    expect(places.map((p) => p.nameZh)).toEqual(['台北101']);
  });

  // The ferry fails on its kind, D has no position, E lies outside the area and null is no object.
  // The ids that come back carry the kind in front, so a bus stop and a station with the same raw
  // id stay apart.
  it('keeps bus stops and rail stations with a position inside Taiwan', () => {
    const stops = readStops([
      { id: 'a', kind: 'bus', name: 'A', lat: 25.04, lng: 121.5 },
      { id: 'b', kind: 'rail', name: 'B', lat: 25.04, lng: 121.5 },
      { id: 'c', kind: 'ferry', name: 'C', lat: 25.04, lng: 121.5 },
      { id: 'd', kind: 'bus', name: 'D' },
      { id: 'e', kind: 'bus', name: 'E', lat: 24.48, lng: 118 },
      null,
    ]);
    expect(stops.map((s) => s.id)).toEqual(['bus:a', 'rail:b']);
  });
});

describe('the second line of a stop row', () => {
  const bus = (routes: unknown) =>
    new LiveItem(LiveKind.bus, { id: 'x', lat: 25, lng: 121, routes });
  const rail = (systems: unknown) =>
    new LiveItem(LiveKind.rail, { id: 'x', lat: 25, lng: 121, systems });
  // Two more than the eight routes a row shows. The slice of eight used below tests the other side
  // of that limit, where no ellipsis may appear.
  const ten = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];

  it.each([
    ['ten routes show eight and an ellipsis', bus(ten), 'Bus 1、2、3、4、5、6、7、8…'],
    ['eight routes show no ellipsis', bus(ten.slice(0, 8)), 'Bus 1、2、3、4、5、6、7、8'],
    ['empty route names only', bus(['', '']), 'Bus stop'],
    ['routes that are not a list', bus('20、22'), 'Bus stop'],
    ['rail systems', rail([{ en: 'TRA', zh: '台鐵' }, 'x', { en: '', zh: '' }]), 'TRA'],
    ['systems that are not a list', rail('Metro'), ''],
  ])('%s', (_name, item, text) => {
    expect(stopDetail(item)).toBe(text);
  });

  it('names rail systems and routes in Chinese', () => {
    lang = 'zh';
    expect(
      stopDetail(
        rail([
          { en: 'TRA', zh: '台鐵' },
          { en: 'HSR', zh: '高鐵' },
        ]),
      ),
    ).toBe('台鐵、高鐵');
    expect(stopDetail(bus(['307']))).toBe('公車 307');
  });
});

describe('posts and replies that match', () => {
  // Runs the text through searchTerms as the page does, then keeps only the post ids in their
  // result order.
  const ids = (terms: string) => matchPosts(state, searchTerms(terms)).map((h) => h.post.id);

  it('finds by body, author and category label, nearest first', () => {
    const far = post('far', '夜市 night market', { point: new GeoPoint(25.05, 121.5654) });
    const near = post('near', '夜市好吃');
    // The farther post is listed first on purpose, so the expected order can only come from
    // sorting by distance.
    state.posts = [far, near];
    expect(ids('夜市')).toEqual(['near', 'far']);
    // The two terms match in different fields, "lin" in the author's name whatever its case and
    // "貼文" in the category label. Both must match, but not in the same place.
    expect(ids('lin 貼文')).toEqual(['near', 'far']);
  });

  // All eight posts contain the search word, and seven of them each break one rule of visibility.
  // A rule that stopped working would add its post's id to the result.
  it('leaves out what the map would never show this user', () => {
    const reported = post('reported', '市集');
    // Three reports is the smallest number that hides a post.
    for (const r of ['a', 'b', 'c']) reported.reports.add(r);
    const hidden = post('hidden', '市集');
    state.hiddenPosts.add('hidden');
    const blocked = post('blocked', '市集', { author: author('bad') });
    Friends.instance.blocked.add('bad');
    const muted = post('muted', '市集', { author: author('loud') });
    state.mute('loud', 'loud');
    const friendsOnly = post('friends', '市集', { friendsOnly: true, author: author('stranger') });
    const expired = post('expired', '市集', { expiresAt: new Date(now - 1000) });
    // Also expired, yet it stays, because the user's own posts skip the check that a post is live.
    const mineExpired = post('mine', '市集', {
      author: author('me'),
      expiresAt: new Date(now - 1),
    });
    const abroad = post('abroad', '市集', { point: new GeoPoint(35.68, 139.76) });
    state.posts = [reported, hidden, blocked, muted, friendsOnly, expired, mineExpired, abroad];
    expect(ids('市集')).toEqual(['mine']);
  });

  // r1 does not match and the private reply may not be shown to this user, so r2 is the first that
  // counts. r3 matches too but must not add a second hit for the same post.
  it('lists a post once with its first shown matching reply', () => {
    const p = post('p', '今天天氣');
    p.replies.push(
      reply('r1', '不相關'),
      reply('secret', '排隊好久', { private: true }),
      reply('r2', '排隊好久喔'),
      reply('r3', '排隊排很久'),
    );
    state.posts = [p];
    const hits = matchPosts(state, searchTerms('排隊'));
    expect(hits.map((h) => [h.post.id, h.reply?.id])).toEqual([['p', 'r2']]);
  });
});
