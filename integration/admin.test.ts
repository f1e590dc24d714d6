import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Gateway, gatewayPlatform } from '../app/src/data/backend/gateway';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import { AdminApi } from '../app/src/data/people/admin_api';
import { BackendError } from '../app/src/data/people/account_backend';
import { createPost, HERE, openBackend, rpc, type Backend, type TestUser } from './backend_fixture';
import { startTestStack } from '../server/test_stack';
import type { Stack } from '../server/main';

const feedPhoto = join(
  import.meta.dirname,
  '..',
  'server',
  'gateway',
  'feed_photos',
  'songshan.jpg',
);

let backend: Backend;
let admin: TestUser;
let plain: TestUser;
let stack: Stack;

function api(user: TestUser, gateway: Gateway | null = null): AdminApi {
  return new AdminApi(
    () => user.client,
    () => gateway,
  );
}

beforeAll(async () => {
  backend = await openBackend();
  admin = await backend.user('Admin', { admin: true });
  plain = await backend.user('Plain');
});
afterAll(async () => {
  await backend.close();
  await stack?.close();
});

describe('administrator procedures', () => {
  it('refuses every admin procedure to an ordinary user', async () => {
    const user = api(plain);
    for (const call of [
      () => user.overview(),
      () => user.online(),
      () => user.daily(7),
      () => user.usage(),
      () => user.reviewQueue(),
      () => user.versions(),
      () => user.contentBreakdown(),
      () => user.recentActivity(),
      () =>
        user.review(
          {
            kind: 'post',
            id: '00000000-0000-0000-0000-000000000000',
            body: '',
            reasons: '',
            authorName: '',
            hidden: false,
            reports: 0,
            photos: [],
          },
          false,
        ),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: '42501' });
    }
    expect(await user.amIAdmin()).toBe(false);
    expect(await api(admin).amIAdmin()).toBe(true);
  });

  it('counts people, content and presence, and places activity in its township', async () => {
    const poster = await backend.user('Poster');
    await createPost(poster, { body: '台北車站見 meet at the station', mood: 'happy' });
    await rpc(poster, 'ping_presence', { lat: HERE.lat, lng: HERE.lng });
    await rpc(plain, 'ping_presence', { lat: HERE.lat + 0.0001, lng: HERE.lng });
    const a = api(admin);
    const overview = await a.overview();
    expect(overview).toMatchObject({ online: 2, posts_today: 1, areas_loaded: 368 });
    expect(overview['users']).toBeGreaterThanOrEqual(3);
    const cells = await a.online();
    expect(cells).toHaveLength(1);
    expect(cells[0]?.people).toBe(2);
    const days = await a.daily(1);
    expect(days).toEqual([
      expect.objectContaining({ county: '台北市', town: '中正區', posts: 1, replies: 0, notes: 0 }),
    ]);
    const breakdown = await a.contentBreakdown();
    expect(breakdown.posts).toBe(1);
    expect([...breakdown.moods]).toEqual([['happy', 1]]);
    expect(breakdown.hours).toHaveLength(24);
    const recent = await a.recentActivity();
    expect(recent[0]).toMatchObject({ kind: 'post', authorName: 'Poster', town: '中正區' });
    expect((await a.usage()).length).toBe(7);
  });

  it('forgets presence after 10 minutes and shows only the last 5 as online', async () => {
    await backend.sql(
      `update private.presence set at = now() - interval '7 minutes' where user_id = $1`,
      [plain.id],
    );
    const someone = await backend.user('Someone');
    await backend.sql(
      `insert into private.presence (user_id, lat, lng, at) values ($1, 25, 121.5, now() - interval '11 minutes')`,
      [someone.id],
    );
    await rpc(admin, 'ping_presence', { lat: 22.6, lng: 120.3 });
    const left = await backend.sql<{ user_id: string }>(
      'select user_id::text from private.presence',
    );
    expect(left.map((r) => r.user_id)).not.toContain(someone.id);
    expect(left.map((r) => r.user_id)).toContain(plain.id);
    expect((await api(admin).overview())['online']).toBe(2);
  });

  it('lists a reported post with its reasons, lets the administrator see its photos, and removes it', async () => {
    const author = await backend.user('Author');
    const photo = `${author.id}/private.jpg`;
    const post = await createPost(author, { body: '可疑的廣告', photos: [] });
    await backend.sql('update public.posts set photos = $2 where id = $1', [post, [photo]]);
    for (const [who, reason] of [
      [plain, 'spam'],
      [admin, 'ads'],
    ] as const) {
      await rpc(who, 'report_post', { post_id: post, reason });
    }
    const a = api(admin);
    const queue = await a.reviewQueue();
    const item = queue.find((i) => i.id === post);
    expect(item).toMatchObject({
      kind: 'post',
      body: '可疑的廣告',
      reasons: 'spam; ads',
      authorName: 'Author',
      reports: 2,
      hidden: false,
      photos: [photo],
    });
    const [readable] = await backend.sql<{ admin: boolean; other: boolean }>(
      `select private.photo_readable($1::uuid, $3) as admin, private.photo_readable($2::uuid, 'u/none.jpg') as other`,
      [admin.id, plain.id, photo],
    );
    expect(readable).toEqual({ admin: true, other: false });
    await a.review(item!, false);
    expect((await a.reviewQueue()).some((i) => i.id === post)).toBe(false);
    expect(await backend.sql('select 1 from public.posts where id = $1', [post])).toHaveLength(0);
  });

  it('keeping a reported reply clears its reports and leaves it in place', async () => {
    const author = await backend.user('Replier');
    const post = await createPost(author, { body: 'hello' });
    const reply = await rpc<string>(author, 'add_reply', {
      post_id: post,
      body: 'a reply',
      lat: HERE.lat,
      lng: HERE.lng,
    });
    await rpc(plain, 'report_reply', { reply_id: reply, reason: '' });
    const a = api(admin);
    const item = (await a.reviewQueue()).find((i) => i.id === reply);
    expect(item).toMatchObject({ kind: 'reply', reasons: '' });
    await a.review(item!, true);
    expect((await a.reviewQueue()).some((i) => i.id === reply)).toBe(false);
    expect(await backend.sql('select 1 from private.replies where id = $1', [reply])).toHaveLength(
      1,
    );
  });
});

describe('gateway status and the device log', () => {
  // The stack's photo host holds the automated event post's picture from the start.
  const seeded = { objects: 1, bytes: statSync(feedPhoto).size };

  beforeAll(async () => {
    stack = await startTestStack();
  });

  it('records each phone once a day, signed in once any request was, and reports the stores', async () => {
    const guest = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
    guest.deviceId = 'device-guest';
    const status = await guest.get('/v1/status');
    expect(status).toMatchObject({
      ok: true,
      placeReports: { reports: 0, claims: 0 },
      photos: seeded,
      database: { bots: { at: 0, ok: false } },
    });
    expect(typeof status['version']).toBe('string');
    await guest.get('/v1/status');
    const { id } = await createUser(stack.db, {
      email: 'phone@test.local',
      password: 'pw-phone-1',
    });
    const token = signJwt(
      { role: 'authenticated', sub: id, exp: Date.now() / 1000 + 600 },
      stack.settings.jwtSecret,
    );
    guest.token = () => token;
    await guest.get('/v1/status');
    const wrongKey = new Gateway(`${stack.url}/gw`, 'nope');
    wrongKey.deviceId = 'device-intruder';
    await expect(wrongKey.get('/v1/status')).rejects.toThrow();
    const rows = await stack.db.asService(
      async (tx) =>
        (
          await tx.query<{ device: string; platform: string; signed_in: boolean }>(
            'select device, platform, signed_in from private.device_days order by device',
          )
        ).rows,
    );
    expect(rows).toEqual([
      { device: 'device-guest', platform: gatewayPlatform(), signed_in: true },
    ]);
  });

  it('reads the status through the console, and nothing when the gateway is away', async () => {
    const gateway = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
    const health = await api(admin, gateway).gatewayStatus();
    expect(health).toMatchObject({ reports: 0, claims: 0, ...seeded, botsAt: null });
    const away = new Gateway('http://localhost:9', stack.settings.gatewayKey);
    expect(await api(admin, away).gatewayStatus()).toBeNull();
  });

  it('tolerates a missing procedure only where the console can do without it', async () => {
    const backend2 = await openBackend();
    try {
      const boss = await backend2.user('Boss', { admin: true });
      await backend2.sql('drop function public.admin_versions(int)');
      await backend2.sql('drop function public.admin_overview()');
      const a = api(boss);
      expect(await a.versions()).toEqual([]);
      const error = await a.overview().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).code).toBe('PGRST202');
    } finally {
      await backend2.close();
    }
  });
});
