import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapBox } from '../../domain/geo';
import { config } from '../../config';
import { Cat } from '../../domain/models';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { captureDebugLog } from '../../platform/debug_log';
import { type Http, type HttpResponse, setHttp, FetchHttp } from '../../platform/http';
import { BotFeeds } from './bot_feeds';
import type { Gateway } from './gateway';

const NOW = Date.UTC(2024, 2, 5, 4, 0, 0); // 12:00 in Taiwan
const TAIPEI: MapBox = [25.0, 121.4, 25.1, 121.6];

function reply(status: number, body: unknown): HttpResponse {
  return { status, ok: status < 400, headers: new Headers(), text: JSON.stringify(body) };
}

function roadHttp(answer: () => HttpResponse | Promise<HttpResponse>) {
  const get = vi.fn((_url: string) => Promise.resolve(answer()));
  const h: Http = {
    get,
    postJson: () => Promise.reject(new Error('unused')),
    putBytes: () => Promise.reject(new Error('unused')),
  };
  setHttp(h);
  return get;
}

function feedGateway(answer: () => Record<string, unknown>) {
  const get = vi.fn((_path: string, _query?: Record<string, string>) => Promise.resolve(answer()));
  return { gateway: { get } as unknown as Gateway, get };
}

const event = {
  key: 'ev1',
  category: 'event',
  lat: 25.05,
  lng: 121.5,
  createdAt: NOW - 1000,
  expiresAt: NOW + 3_600_000,
};
const road = {
  UID: 'u1',
  y1: '25.05',
  x1: '121.52',
  areaNm: '台北市',
  road: '市民大道',
  comment: '車多壅塞',
};

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(NOW);
  setClock(clock);
});
afterEach(() => {
  setClock(systemClock);
  setHttp(new FetchHttp());
});

describe('Taiwan times in road events', () => {
  it.each([
    ['2024/3/5 7:08', Date.UTC(2024, 2, 4, 23, 8)],
    ['2024-03-05T00:30:15', Date.UTC(2024, 2, 4, 16, 30, 15)],
    ['發生於 2024/12/31 23:59 左右', Date.UTC(2024, 11, 31, 15, 59)],
    ['2025/1/1', Date.UTC(2024, 11, 31, 16, 0)],
  ])('%s is read as Taiwan time', (text, utc) => {
    expect(BotFeeds.parseTW(text)?.getTime()).toBe(utc);
  });

  it.each(['', '今天早上', '12:30'])('%j has no date', (text) => {
    expect(BotFeeds.parseTW(text)).toBeNull();
  });
});

describe('road-event posts', () => {
  const now = new Date(NOW);

  it('reads a plain list, an object under a known key, and an object holding some list', () => {
    for (const json of [[road], { data: [road] }, { meta: 1, rows: [road] }]) {
      const [post] = BotFeeds.trafficPosts(json, now);
      expect(post?.id).toBe('bot_t_u1');
      expect(post?.body).toBe('【路況】台北市 市民大道\n車多壅塞');
      expect(post?.cat).toBe(Cat.alert);
      expect(post?.author.id).toBe('bot_traffic');
      expect(post?.expiresAt.getTime()).toBe(NOW + 2 * 3_600_000);
    }
    expect(BotFeeds.trafficPosts('oops', now)).toEqual([]);
  });

  it('takes swapped coordinates and skips points outside Taiwan or without place and detail', () => {
    const posts = BotFeeds.trafficPosts(
      [
        { ...road, y1: undefined, x1: undefined, lat: 121.5, lng: 25.0 },
        { ...road, UID: 'tokyo', y1: 35.0, x1: 139.7 },
        { UID: 'empty', y1: 25.0, x1: 121.5 },
      ],
      now,
    );
    expect(posts.map((p) => [p.id, p.point.lat, p.point.lng])).toEqual([['bot_t_u1', 25.0, 121.5]]);
  });

  it('gives an item without an id the same id on every read, and another for other text', () => {
    const anon = { y1: 25.05, x1: 121.52, road: '中山北路', comment: '事故' };
    const first = BotFeeds.trafficPosts([anon], now)[0]?.id;
    expect(first).toMatch(/^bot_t_[0-9a-z]+$/);
    expect(BotFeeds.trafficPosts([anon], new Date(NOW + 60_000))[0]?.id).toBe(first);
    expect(BotFeeds.trafficPosts([{ ...anon, comment: '施工' }], now)[0]?.id).not.toBe(first);
  });

  it('dates an event from its own fields, and a future one at the time of reading', () => {
    const [dated, future] = BotFeeds.trafficPosts(
      [
        { ...road, happendate: '2024/03/05', happentime: '10:15' },
        { ...road, UID: 'u2', modDttm: '2024/03/06 08:00' },
      ],
      now,
    );
    expect(dated?.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 2, 15));
    expect(future?.createdAt.getTime()).toBe(NOW);
  });

  it('cuts a long body to 279 units and an ellipsis, never inside an emoji', () => {
    const head = '【路況】台北市\n'; // 8 units
    const exact = BotFeeds.trafficPosts(
      [{ ...road, areaNm: '台北市', road: '', comment: 'a'.repeat(272) }],
      now,
    );
    expect(exact[0]?.body.length).toBe(280);
    const long = BotFeeds.trafficPosts(
      [{ ...road, areaNm: '台北市', road: '', comment: 'a'.repeat(273) }],
      now,
    );
    expect(long[0]?.body).toBe(head + 'a'.repeat(271) + '…');
    // The family emoji (11 units) would straddle unit 279: it goes whole.
    const emoji = BotFeeds.trafficPosts(
      [{ ...road, areaNm: '台北市', road: '', comment: 'a'.repeat(265) + '👨‍👩‍👧' + 'b'.repeat(10) }],
      now,
    );
    expect(emoji[0]?.body).toBe(head + 'a'.repeat(265) + '…');
  });
});

describe('loading automated posts', () => {
  it('asks the gateway for the padded box and gives feed posts and road events', async () => {
    roadHttp(() => reply(200, [road]));
    const { gateway, get } = feedGateway(() => ({
      posts: [
        event,
        { ...event, key: 'r_123', category: 'alert', body: '封路', link: 'https://example.tw/a' },
        { ...event, key: 'x_123', category: 'alert' },
        { ...event, key: undefined, category: 'alert' },
        { ...event, id: 42, lat: undefined },
        {
          ...event,
          id: 'e2',
          photos: [
            'https://a.tw/1.jpg',
            'http://b.tw/2.jpg',
            7,
            config.photoHost + '/songshan.jpg',
            config.photoHost + 'x/3.jpg',
          ],
        },
        { ...event, key: '夜市_7', id: null },
      ],
    }));
    const feeds = new BotFeeds(gateway, false);
    const posts = await feeds.load(TAIPEI, false);
    expect(get).toHaveBeenCalledWith('/v1/feeds', {
      bbox: '24.95,121.35000000000001,25.150000000000002,121.64999999999999',
    });
    expect(posts.map((p) => [p.id, p.author.id])).toEqual([
      ['bot_ev1', 'bot_events'],
      ['bot_r_123', 'bot_traffic'],
      ['e2', 'bot_events'],
      ['bot_夜市_7', 'bot_events'],
      ['bot_t_u1', 'bot_traffic'],
    ]);
    expect(posts[1]?.body).toBe('封路\nhttps://example.tw/a');
    // Secure addresses, and those on the app's own photo host whatever its scheme.
    expect(posts[2]?.photos).toEqual(['https://a.tw/1.jpg', config.photoHost + '/songshan.jpg']);
    expect(feeds.localTrafficIncluded).toBe(true);
  });

  it('writes whole numbers of the box with one decimal', async () => {
    roadHttp(() => reply(200, []));
    const { gateway, get } = feedGateway(() => ({}));
    await new BotFeeds(gateway, false).load([24.05, 120.05, 25.05, 121.05], false);
    expect(get.mock.calls[0]?.[1]).toEqual({ bbox: '24.0,120.0,25.1,121.1' });
  });

  it.each([
    ['fresh', 10, []],
    ['stale', 40, ['bot_t_u1']],
  ])(
    'with the feed in the backend and its road events %s, gives only what the backend lacks',
    async (_l, minutes, ids) => {
      roadHttp(() => reply(200, [road]));
      const { gateway } = feedGateway(() => ({
        inDatabase: true,
        status: { traffic: { at: NOW - minutes * 60_000 } },
        posts: [event],
      }));
      const posts = await new BotFeeds(gateway, true).load(TAIPEI, false);
      expect(posts.map((p) => p.id)).toEqual(ids);
    },
  );

  it('counts a failed backend import as not fresh', async () => {
    roadHttp(() => reply(200, [road]));
    const { gateway } = feedGateway(() => ({
      inDatabase: true,
      status: { traffic: { at: NOW, error: 'timeout' } },
    }));
    const feeds = new BotFeeds(gateway, true);
    expect((await feeds.load(TAIPEI, false)).map((p) => p.id)).toEqual(['bot_t_u1']);
    expect(feeds.trafficFresh).toBe(false);
  });

  it('keeps feed posts read before a wrong-typed member and logs the failure', async () => {
    roadHttp(() => reply(200, []));
    const { gateway } = feedGateway(() => ({
      posts: [event, { ...event, key: 'bad', lat: '25.0' }, { ...event, key: 'late' }],
    }));
    const log = captureDebugLog();
    const posts = await new BotFeeds(gateway, false).load(TAIPEI, false);
    log.stop();
    expect(posts.map((p) => p.id)).toEqual(['bot_ev1']);
    expect(log.lines[0]).toMatch(/^Feeds: /);
  });

  it('makes no gateway request for a wide view, and reuses the last freshness', async () => {
    roadHttp(() => reply(200, [road]));
    const { gateway, get } = feedGateway(() => ({
      inDatabase: true,
      status: { traffic: { at: NOW } },
    }));
    const feeds = new BotFeeds(gateway, true);
    expect((await feeds.load([21, 119, 26, 122.5], true)).map((p) => p.id)).toEqual(['bot_t_u1']);
    expect(get).not.toHaveBeenCalled();
    await feeds.load(TAIPEI, false);
    expect(await feeds.load([21, 119, 26, 122.5], true)).toEqual([]);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('reads road events once for overlapping loads and keeps them for 600 s', async () => {
    const get = roadHttp(() => reply(200, [road]));
    const feeds = new BotFeeds(null, false);
    await Promise.all([feeds.load(TAIPEI, false), feeds.load(TAIPEI, true)]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0]?.[0]).toMatch(/\/MOI\/v1\/pbs$/);
    clock.advance(600_000);
    await feeds.load(TAIPEI, false);
    expect(get).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await feeds.load(TAIPEI, false);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('keeps the old road events after a failure and tries again 120 s later', async () => {
    let status = 200;
    const get = roadHttp(() => reply(status, [road]));
    const feeds = new BotFeeds(null, false);
    await feeds.load(TAIPEI, false);
    clock.advance(600_001);
    status = 503;
    const log = captureDebugLog();
    expect((await feeds.load(TAIPEI, false)).map((p) => p.id)).toEqual(['bot_t_u1']);
    log.stop();
    expect(log.lines).toEqual(['Road events: NetError: HTTP 503']);
    clock.advance(120_000);
    await feeds.load(TAIPEI, false);
    expect(get).toHaveBeenCalledTimes(2);
    clock.advance(1);
    await feeds.load(TAIPEI, false);
    expect(get).toHaveBeenCalledTimes(3);
  });

  it('leaves out road events outside the box or past their expiry', async () => {
    roadHttp(() => reply(200, [road, { ...road, UID: 'south', y1: 22.6, x1: 120.3 }]));
    const feeds = new BotFeeds(null, false);
    expect((await feeds.load(TAIPEI, false)).map((p) => p.id)).toEqual(['bot_t_u1']);
    feeds.traffic.forEach((p) => (p.expiresAt = new Date(NOW)));
    expect(await feeds.load(TAIPEI, false)).toEqual([]);
  });
});
