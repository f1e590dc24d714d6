import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeBotPosts } from './app_state_bots';
import { backendState, bot, human, post } from './app_state_feeds_fixture';
import type { MapBox } from '../domain/geo';
import { Cat, type Post } from '../domain/models';
import { FakeClock, setClock, systemClock } from '../platform/clock';

const VIEW: MapBox = [25.0, 121.5, 25.1, 121.6];

beforeEach(() => setClock(new FakeClock(Date.UTC(2025, 5, 1, 4))));
afterEach(() => setClock(systemClock));

function feedState(answer: () => Promise<Post[]> = () => Promise.resolve([])) {
  const { s } = backendState();
  const load = vi.spyOn(s._bots, 'load').mockImplementation(answer);
  const walls = vi.spyOn(s.gateway, 'get').mockResolvedValue({ walls: [] });
  return { s, load, walls };
}

describe('merging automated posts', () => {
  const local = { inDatabase: false, localTrafficIncluded: true };
  it.each([
    {
      name: 'an alert inside that the feed no longer reports',
      held: post('bot_a', 25.05, 121.55, { author: bot, cat: Cat.alert }),
      flags: local,
      stays: false,
    },
    {
      name: 'an alert just outside the widened view',
      held: post('bot_a', 25.151, 121.55, { author: bot, cat: Cat.alert }),
      flags: local,
      stays: true,
    },
    {
      name: 'an alert on the widened edge',
      held: post('bot_a', 25.15, 121.55, { author: bot, cat: Cat.alert }),
      flags: local,
      stays: false,
    },
    {
      name: 'an event inside that the feed no longer reports',
      held: post('bot_e', 25.05, 121.55, { author: bot, cat: Cat.event }),
      flags: local,
      stays: true,
    },
    {
      name: 'a user’s post',
      held: post('u1', 25.05, 121.55, { author: human }),
      flags: local,
      stays: true,
    },
    {
      name: 'a local automated post once the backend stores the feed',
      held: post('bot_e', 25.3, 121.55, { author: bot, cat: Cat.event }),
      flags: { inDatabase: true, localTrafficIncluded: true },
      stays: false,
    },
    {
      name: 'a local road event while the backend’s copy is stale',
      held: post('bot_t_1', 25.3, 121.55, { author: bot }),
      flags: { inDatabase: true, localTrafficIncluded: true },
      stays: true,
    },
    {
      name: 'a local road event once the backend’s copy is fresh',
      held: post('bot_t_1', 25.3, 121.55, { author: bot }),
      flags: { inDatabase: true, localTrafficIncluded: false },
      stays: false,
    },
  ])('$name stays: $stays', ({ held, flags, stays }) => {
    expect(mergeBotPosts([held], [], VIEW, flags).includes(held)).toBe(stays);
  });

  it('keeps the first copy of an automated post reported again, with its expiry, and adds new ones after the rest', () => {
    const first = post('bot_t_1', 25.05, 121.55, { author: bot, lifeMin: 30 });
    const mine = post('p_1', 25.05, 121.55);
    // An event the feed names with an id of its own, held from an earlier answer.
    const event = post('ev_1', 25.05, 121.55, { author: bot, cat: Cat.event });
    const merged = mergeBotPosts(
      [first, mine, event],
      [
        post('bot_t_1', 25.05, 121.55, { author: bot, lifeMin: 120 }),
        post('bot_t_2', 25.06, 121.55, { author: bot }),
        post('ev_1', 25.05, 121.55, { author: bot, cat: Cat.event }),
      ],
      VIEW,
      { inDatabase: false, localTrafficIncluded: true },
    );
    expect(merged.map((p) => p.id)).toEqual(['bot_t_1', 'p_1', 'ev_1', 'bot_t_2']);
    expect(merged[0]).toBe(first);
    expect(merged[2]).toBe(event);
  });

  it('holds a feed post with its own id once when the view loads brought it first', () => {
    const stored = post('ev_design', 25.05, 121.55, { author: bot, cat: Cat.event });
    const merged = mergeBotPosts(
      [stored],
      [post('ev_design', 25.05, 121.55, { author: bot, cat: Cat.event })],
      VIEW,
      { inDatabase: true, localTrafficIncluded: true },
    );
    expect(merged).toEqual([stored]);
  });
});

describe('when the feed is asked', () => {
  it('asks nothing without a view, not even when forced', async () => {
    const { s, load, walls } = feedState();
    await s._loadBots({ force: true });
    expect(load).not.toHaveBeenCalled();
    expect(walls).not.toHaveBeenCalled();
  });

  it.each([
    { pan: 0.08, force: false, asks: false },
    { pan: 0.1, force: false, asks: true },
    { pan: 0.08, force: true, asks: true },
  ])('after a pan of $pan° (forced: $force) asks again: $asks', async ({ pan, force, asks }) => {
    const { s, load } = feedState();
    s.viewBounds = VIEW;
    await s._loadBots();
    s.viewBounds = [VIEW[0] + pan, VIEW[1], VIEW[2] + pan, VIEW[3]];
    await s._loadBots({ force });
    expect(load).toHaveBeenCalledTimes(asks ? 2 : 1);
  });

  it('reloads the walls of the view on a forced load, even while a feed load runs', async () => {
    const { s, load, walls } = feedState(() => new Promise<Post[]>(() => undefined));
    s.viewBounds = VIEW;
    void s._loadBots();
    await s._loadBots({ force: true });
    expect(load).toHaveBeenCalledTimes(1);
    expect(walls).toHaveBeenCalledWith('/v1/walls', expect.anything());
  });

  it('leaves posts and the covered box alone when a wide view answers empty without local road events', async () => {
    const { s } = feedState();
    s.viewBounds = [23, 120, 25, 122];
    s._bots.localTrafficIncluded = false;
    const held = [post('bot_a', 24, 121, { author: bot, cat: Cat.alert })];
    s.posts = held;
    await s._loadBots();
    expect(s.posts).toBe(held);
    expect(s.feedBox).toBeNull();
    expect(s.feedLoading).toBe(false);
  });

  it('hands a failure to its caller and can run again', async () => {
    const { s, load } = feedState(() => Promise.reject(new Error('壞掉 broken')));
    s.viewBounds = VIEW;
    await expect(s._loadBots()).rejects.toThrow('壞掉 broken');
    expect(s.feedLoading).toBe(false);
    expect(s.feedBox).toBeNull();
    load.mockResolvedValue([]);
    await s._loadBots();
    expect(s.feedBox?.map((v) => v.toFixed(2))).toEqual(['24.95', '121.45', '25.15', '121.65']);
  });
});
