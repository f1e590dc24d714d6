import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BotFeeds } from '../app/src/data/backend/bot_feeds';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { config } from '../app/src/config';
import { FetchHttp, setHttp } from '../app/src/platform/http';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
let gateway: Gateway;
const TAIPEI = [25.0, 121.45, 25.1, 121.6] as const;

beforeAll(async () => {
  stack = await startTestStack();
  gateway = new Gateway(stack.url + '/gw', stack.settings.gatewayKey);
  // The app's settings name the page's own origin; here the stack sits on a test port.
  const inner = new FetchHttp();
  const onStack = (url: string) => url.replace(config.openDataUrl, stack.url + '/opendata');
  setHttp({
    get: (url, o) => inner.get(onStack(url), o),
    postJson: (url, body, o) => inner.postJson(url, body, o),
    putBytes: (url, bytes, type, o) => inner.putBytes(url, bytes, type, o),
  });
});
afterAll(async () => {
  setHttp(new FetchHttp());
  await stack?.close();
});

describe('automated posts from the local stack', () => {
  it('brings gateway events, the road alert and current road events for a Taipei view', async () => {
    const feeds = new BotFeeds(gateway, true);
    const posts = await feeds.load(TAIPEI, false);
    const ids = posts.map((p) => p.id);
    expect(ids).toEqual(
      expect.arrayContaining([
        'bot_ev_huashan_market',
        'ev_songshan_design',
        'bot_r_civic_blvd_works',
        'bot_t_pbs-0001',
        'bot_t_pbs-0003',
      ]),
    );
    expect(feeds.inDatabase).toBe(false);
    expect(feeds.trafficFresh).toBe(true);
    const now = Date.now();
    for (const road of posts.filter((p) => p.id.startsWith('bot_t_'))) {
      expect(road.author.id).toBe('bot_traffic');
      // Taiwan times read back as the last two hours, not eight hours off.
      expect(now - road.createdAt.getTime()).toBeGreaterThanOrEqual(0);
      expect(now - road.createdAt.getTime()).toBeLessThan(2 * 3_600_000);
    }
    // The Taoyuan event lies outside the view.
    expect(ids).not.toContain('bot_t_pbs-0005');
  });

  it("serves the events' photos from its own public photo host", async () => {
    const reply = await gateway.get('/v1/feeds', { bbox: TAIPEI.join(',') });
    const posts = reply['posts'] as { id?: string; photos?: string[] }[];
    const photo = posts.find((p) => p.id === 'ev_songshan_design')?.photos?.[0] ?? '';
    expect(photo).toBe(stack.url + '/photos/songshan.jpg');
    const res = await fetch(photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with its start-of-image marker.
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 2)]).toEqual([0xff, 0xd8]);
  });

  it('serves the road events as a bare list and inside an object, read alike', async () => {
    const now = new Date();
    const asObject = (await (await fetch(`${stack.url}/opendata/MOI/v1/pbs`)).json()) as unknown;
    const asList = (await (
      await fetch(`${stack.url}/opendata/MOI/v1/pbs?shape=list`)
    ).json()) as unknown;
    expect(Array.isArray(asList)).toBe(true);
    const ids = (json: unknown) => BotFeeds.trafficPosts(json, now).map((p) => p.id);
    expect(ids(asObject)).toEqual(ids(asList));
    expect(ids(asList)).toHaveLength(5);
  });

  it('refuses a box that is not four numbers', async () => {
    await expect(gateway.get('/v1/feeds', { bbox: '25,121,abc,122' })).rejects.toMatchObject({
      status: 400,
    });
    await expect(gateway.get('/v1/feeds', { bbox: '25.1,121,25.0,122' })).rejects.toBeInstanceOf(
      GatewayError,
    );
  });
});
