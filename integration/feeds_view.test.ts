import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AppState } from '../app/src/state/app_state';
import { loadPlaceWalls, loadWalls } from '../app/src/state/app_state_walls';
import { createBackendClient } from '../app/src/data/backend/backend_client';
import { Gateway } from '../app/src/data/backend/gateway';
import { RepoError } from '../app/src/data/backend/repository';
import { SupabaseRepository } from '../app/src/data/backend/supabase_repository';
import { GeoPoint, type MapBox } from '../app/src/domain/geo';
import { setLanguageSource } from '../app/src/domain/i18n';
import { WallKind } from '../app/src/domain/models';
import { FakeClock, setClock, systemClock } from '../app/src/platform/clock';
import { MemoryPreferencesBackend, PreferencesStore } from '../app/src/platform/preferences';
import { Rewards } from '../app/src/state/rewards';
import type { Account } from '../app/src/data/people/account';
import { seedMap } from '../server/db/seed_map';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
const TAIPEI: MapBox = [25.0, 121.48, 25.08, 121.58];

const sql = <T>(query: string, params: unknown[] = []) =>
  stack.db.asService(async (tx) => (await tx.query<T>(query, params)).rows);

function guestState(): AppState {
  const client = createBackendClient(
    { backendUrl: stack.url + '/sb', backendAnonKey: stack.settings.anonKey },
    {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    },
  );
  return new AppState({
    repository: () => new SupabaseRepository({ client }),
    gateway: () => new Gateway(stack.url + '/gw', stack.settings.gatewayKey),
    account: () => ({ gatewayToken: () => null }) as unknown as Account,
    rewards: () => new Rewards(),
  });
}

beforeAll(async () => {
  stack = await startTestStack({ seed: true });
  setLanguageSource(() => 'en');
});
afterAll(async () => {
  setClock(systemClock);
  await stack?.close();
});

describe('the seeded map', () => {
  it('seeds again without doubling any row', async () => {
    const counts = () =>
      sql<{ n: number }>(
        `select (select count(*) from public.posts) + (select count(*) from private.replies)
              + (select count(*) from public.walls) + (select count(*) from private.wall_notes)
              + (select count(*) from public.likes) as n`,
      );
    const before = await counts();
    await seedMap(stack.db);
    expect(await counts()).toEqual(before);
  });

  it('loads the posts of a Taipei view with their nested replies, likes and automated authors', async () => {
    const s = guestState();
    await s._loadViewPosts(TAIPEI);
    const crowd = s.posts.find((p) => p.body.startsWith('台北車站 B1'));
    expect(crowd?.likeCount).toBe(2);
    expect(crowd?.replies.map((r) => r.parentId === null)).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(s.posts.some((p) => p.author.bot && p.body.startsWith('【道路施工】'))).toBe(true);
    expect(s.loadedPostsBox?.map((v) => v.toFixed(2))).toEqual([
      '24.97',
      '121.45',
      '25.11',
      '121.61',
    ]);
  });

  it('fetches a post that is not loaded yet, and gives none for an unknown or malformed id', async () => {
    const [row] = await sql<{ id: string }>(
      `select id::text as id from public.posts where body like '寧夏夜市%'`,
    );
    const s = guestState();
    const post = await s.fetchPost(row!.id);
    expect(post?.body).toContain('蚵仔煎');
    expect(s.posts).toEqual([post]);
    expect(await s.fetchPost(row!.id)).toBe(post);
    expect(await s.fetchPost('00000000-0000-0000-0000-000000000000')).toBeNull();
    expect(await s.fetchPost('p_local1')).toBeNull();
  });
});

describe('walls of the view from the gateway and the backend', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock(Date.now());
    setClock(clock);
  });

  it('answers "loading" on the first touch of a box, then lists every kind with its counters after the retry', async () => {
    const s = guestState();
    const view: MapBox = [24.6, 121.9, 24.65, 121.95];
    await sql(`insert into public.walls (id, name, lat, lng, kind) values ('wall_yilan_test', '宜蘭測試站', 24.62, 121.92, 'station')
               on conflict do nothing`);
    s.viewBounds = view;
    await loadWalls(s, view);
    expect(s.wallsLoadCount).toBe(1);
    expect(s.walls).toEqual([]);
    clock.advance(15_000);
    await vi.waitFor(() => expect(s.wallById('wall_yilan_test')).not.toBeNull());

    const taipei = guestState();
    taipei.viewBounds = TAIPEI;
    taipei._maybeLoadWalls(TAIPEI, false);
    await vi.waitFor(() => expect(taipei.wallsLoadCount).toBe(1));
    clock.advance(15_000);
    await vi.waitFor(() => expect(taipei.gatewayWallsLoaded).toBe(true));
    await vi.waitFor(() => expect(taipei.wallById('wall_tpe_main_station')?.replyCount).toBe(1));
    const kinds = new Set(taipei.walls.map((w) => w.kind));
    for (const k of Object.values(WallKind).filter((k) => k !== WallKind.demo))
      expect(kinds).toContain(k);
    expect(taipei.wallById('wall_tpe_main_station')).toMatchObject({
      noteCount: 2,
      systems: ['台鐵', '高鐵', '捷運'],
    });
    const fest = taipei.wallById('wall_huashan_fest')!;
    expect(fest.startsAt!.getTime()).toBeLessThan(Date.now());
    expect(fest.endsAt!.getTime()).toBeGreaterThan(Date.now());
    expect(taipei.wallById('wall_p_tp_cafe')).toMatchObject({ kind: WallKind.place, noteCount: 1 });
    expect(taipei.placeWallsLoaded).toBe(true);
  });

  it('keeps the places with notes for the next start', async () => {
    const s = guestState();
    s.prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
    await loadPlaceWalls(s, TAIPEI);
    expect([...s.lastNotedPids]).toEqual(['tp_cafe']);
  });

  it('opens the wall of a known base-map place, and refuses an unknown one with the sentence', async () => {
    const s = guestState();
    const wall = await s.placeWall('大安森林公園', 'tp_park', TAIPEI_CENTRE);
    expect(wall).toMatchObject({
      id: 'wall_p_tp_park',
      kind: WallKind.place,
      nameEn: '大安森林公園',
    });
    expect(s.openedWallIds.has('wall_p_tp_park')).toBe(true);
    const [row] = await sql<{ id: string }>(
      `select id from public.walls where id = 'wall_p_tp_park'`,
    );
    expect(row?.id).toBe('wall_p_tp_park');
    await expect(s.placeWall('?', 'nowhere', TAIPEI_CENTRE)).rejects.toEqual(
      new RepoError("Notes can't be left on this place right now."),
    );
  });

  it('opens a wall by id from the backend', async () => {
    const s = guestState();
    expect(await s.openWallById('wall_daan_park')).toMatchObject({
      kind: WallKind.park,
      radius: 400,
    });
    expect(await s.openWallById('wall_none')).toBeNull();
  });

  it('refuses a walls request without a box', async () => {
    const gw = new Gateway(stack.url + '/gw', stack.settings.gatewayKey);
    await expect(gw.get('/v1/walls', { bbox: '25,121' })).rejects.toMatchObject({ status: 400 });
  });
});

const TAIPEI_CENTRE = new GeoPoint(25.04, 121.53);
