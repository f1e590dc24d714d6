// Requests an attacker or a broken client sends, each with the answer it must get. After every
// one the stack still answers and the bystander's rows are as they were.
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../server/backend/auth';
import { DeviceLog } from '../server/gateway/status';
import type { Stack } from '../server/main';
import { loadSettings } from '../server/settings';
import { startTestStack } from '../server/test_stack';
import { heapAfterGc } from './heap';
import { jpegOf, jpegWithLocation } from './jpeg_fixture';

const QUOTA = 300_000;
const JPEG = jpegOf();

let stack: Stack;

interface Person {
  id: string;
  email: string;
  password: string;
  access: string;
  refresh: string;
}

let amy: Person;
let bo: Person;
/** Bo's place photo, which others may read but not take. */
let boPhoto: string;

async function signUp(name: string): Promise<Person> {
  const email = `${name}-${randomUUID().slice(0, 8)}@hostile.test`;
  const password = 'pw-' + randomUUID();
  const { id } = await createUser(stack.db, { email, password });
  await sql(
    `insert into public.profiles (id, display_name, created_at) values ($1, $2, now() - interval '10 days')
     on conflict (id) do update set display_name = excluded.display_name`,
    [id, name],
  );
  const r = await auth('/token?grant_type=password', { email, password });
  const s = (await r.json()) as { access_token: string; refresh_token: string };
  return { id, email, password, access: s.access_token, refresh: s.refresh_token };
}

function sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
  return stack.db.asService(async (tx) => (await tx.query<T>(query, params)).rows);
}

function auth(path: string, body: unknown, token?: string, method = 'POST'): Promise<Response> {
  return fetch(`${stack.url}/sb/auth/v1${path}`, {
    method,
    headers: {
      apikey: stack.settings.anonKey,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function rest(path: string, who: Person | null, init: RequestInit = {}): Promise<Response> {
  return fetch(`${stack.url}/sb/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: stack.settings.anonKey,
      'content-type': 'application/json',
      ...(who ? { authorization: `Bearer ${who.access}` } : {}),
    },
  });
}

function storage(
  path: string,
  who: Person,
  init: RequestInit = {},
  type = 'application/json',
): Promise<Response> {
  return fetch(`${stack.url}/sb/storage/v1${path}`, {
    ...init,
    headers: {
      apikey: stack.settings.anonKey,
      authorization: `Bearer ${who.access}`,
      'content-type': type,
    },
  });
}

function gateway(path: string, who: Person | null, body?: unknown): Promise<Response> {
  return fetch(`${stack.url}/gw${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-sarnavel-key': stack.settings.gatewayKey,
      'content-type': 'application/json',
      ...(who ? { authorization: `Bearer ${who.access}` } : {}),
    },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/**
 * What the raw socket got back for `request`: every reply, in order, as text. Pipelined requests
 * keep the socket open for writing: a half-close can end the connection before a later reply.
 */
function rawExchange(request: string | Buffer, pipelined = false): Promise<string> {
  const port = Number(new URL(stack.url).port);
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      pipelined ? socket.write(request) : socket.end(request),
    );
    let got = '';
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    // A stack that neither answers nor closes shows as the replies so far.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

/**
 * Sends a JSON body of `bytes` in chunks without a declared length, stopping when a reply comes;
 * gives the reply's status.
 */
function chunkedBody(path: string, bytes: number): Promise<number> {
  const port = Number(new URL(stack.url).port);
  return new Promise((resolve, reject) => {
    let got = '';
    let sent = 0;
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${stack.settings.anonKey}\r\n` +
          'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      const more = (): void => {
        while (got === '' && sent < bytes && !socket.destroyed) {
          sent += chunk.length;
          if (!socket.write(`${chunk.length.toString(16)}\r\n`) || !socket.write(chunk) || !socket.write('\r\n')) {
            socket.once('drain', more);
            return;
          }
        }
        if (sent >= bytes && !socket.destroyed) socket.end('0\r\n\r\n');
      };
      more();
    });
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    socket.setTimeout(20_000, () => socket.destroy());
    socket.on('close', () => resolve(statusOf(got)));
    socket.on('error', (e: NodeJS.ErrnoException) => (got ? resolve(statusOf(got)) : reject(e)));
  });
}

function statusOf(reply: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1]);
}

/** How long a status request takes, in milliseconds. */
async function timedStatus(): Promise<number> {
  const t = performance.now();
  expect((await gateway('/v1/status', null)).status).toBe(200);
  return performance.now() - t;
}

/** Upload addresses from the gateway, for photos of these sizes. */
async function uploadUrls(who: Person, sizes: number[]): Promise<Response> {
  return gateway('/v1/photos/upload-url', who, { purpose: 'place', sizes });
}

/** Everything of Bo's a hostile request might reach. */
async function boRows(): Promise<unknown> {
  const [state] = await sql(
    `select
       (select to_jsonb(p) from public.profiles p where p.id = $1) as profile,
       (select coalesce(jsonb_agg(to_jsonb(o) order by o.name), '[]') from storage.objects o where o.owner = $1) as objects,
       (select count(*)::int from auth.sessions s where s.user_id = $1) as sessions,
       (select raw_user_meta_data from auth.users u where u.id = $1) as metadata`,
    [bo.id],
  );
  return state;
}

/** `n` distinct patterns whose cost grows past any bound, as an `or` list. */
function costlyPatterns(n: number): string {
  return Array.from({ length: n }, (_, i) =>
    `display_name.match.${encodeURIComponent(`(?:(?:a{0,${20 + i}}){0,30}){0,30}b`)}`,
  ).join(',');
}

function deep(open: string, leaf: string, close: string, depth: number): string {
  return open.repeat(depth) + leaf + close.repeat(depth);
}

beforeAll(async () => {
  stack = await startTestStack({ settings: { ...loadSettings({}), userQuotaBytes: QUOTA } });
  amy = await signUp('amy');
  bo = await signUp('bo');
  boPhoto = `u/${bo.id}/${randomUUID()}.jpg`;
  const up = await storage(
    `/object/place-photos/${boPhoto}`,
    bo,
    { method: 'POST', body: JPEG },
    'image/jpeg',
  );
  expect(up.status).toBe(200);
});

afterAll(async () => {
  await stack?.close();
});

type Row = [name: string, send: () => Promise<number>, status: number];

const rows: Row[] = [
  [
    'a request target that is no address',
    async () => statusOf(await rawExchange('GET http://a:99999/ HTTP/1.1\r\nHost: a\r\n\r\n')),
    400,
  ],
  [
    'a request line that is no request',
    async () => statusOf(await rawExchange('\u0000\u0001 nonsense\r\n\r\n')),
    400,
  ],
  [
    'a page uploaded as a place photo',
    async () =>
      (
        await storage(
          `/object/place-photos/u/${amy.id}/x.html`,
          amy,
          { method: 'POST', body: '<script>alert(1)</script>' },
          'text/html',
        )
      ).status,
    415,
  ],
  [
    'an SVG drawing as a post photo',
    async () =>
      (
        await storage(
          `/object/post-photos/${amy.id}/x.svg`,
          amy,
          { method: 'POST', body: '<svg onload="alert(1)"/>' },
          'image/svg+xml',
        )
      ).status,
    415,
  ],
  [
    'a page in the transfer folder',
    async () =>
      (
        await storage(
          `/object/transfers/${amy.id}/x.html`,
          amy,
          { method: 'POST', body: '<p>x</p>' },
          'text/html',
        )
      ).status,
    415,
  ],
  [
    "a copy of another user's photo into one's own folder",
    async () =>
      (
        await storage('/object/copy', amy, {
          method: 'POST',
          body: JSON.stringify({
            bucketId: 'place-photos',
            sourceKey: boPhoto,
            destinationKey: `u/${amy.id}/mine.jpg`,
          }),
        })
      ).status,
    404,
  ],
  [
    'a signed address that lives for ever',
    async () =>
      (
        await storage(`/object/sign/place-photos/${boPhoto}`, amy, {
          method: 'POST',
          body: '{"expiresIn":1e15}',
        })
      ).status,
    400,
  ],
  [
    'a sign-up with 10 KB of metadata',
    async () =>
      (
        await auth('/signup', {
          email: `big-${randomUUID()}@hostile.test`,
          password: 'long-enough',
          data: { x: 'x'.repeat(10_000) },
        })
      ).status,
    400,
  ],
  [
    'user metadata grown past 8 KB',
    async () =>
      (await auth('/user', { data: { bio: '字'.repeat(3000) } }, amy.access, 'PUT')).status,
    400,
  ],
  [
    'an OAuth provider the app does not use',
    async () =>
      (
        await fetch(
          `${stack.url}/sb/auth/v1/authorize?provider=github&code_challenge=${'a'.repeat(43)}&code_challenge_method=s256`,
        )
      ).status,
    400,
  ],
  [
    'an ID token of a provider the app does not use',
    async () =>
      (await auth('/token?grant_type=id_token', { provider: 'apple', id_token: 'x' })).status,
    400,
  ],
  [
    'a logic tree 2,000 deep',
    async () =>
      (await rest(`/profiles?or=${deep('or(', 'id.eq.1', ')', 2000).slice(2)}`, amy)).status,
    400,
  ],
  [
    'a select 2,000 embeds deep',
    async () => (await rest(`/profiles?select=${deep('profiles(', 'id', ')', 2000)}`, amy)).status,
    400,
  ],
  [
    'a REST body nested 3,000 deep',
    async () =>
      (
        await rest('/rpc/create_post', amy, {
          method: 'POST',
          body: `{"photos":${deep('[', '"x"', ']', 3000)}}`,
        })
      ).status,
    400,
  ],
  [
    'a gateway body nested 3,000 deep',
    async () => (await gateway('/v1/photos/read-url', amy, deep('{"a":', '1', '}', 3000))).status,
    400,
  ],
  [
    'an auth body nested 3,000 deep',
    async () => (await auth('/signup', deep('{"a":', '1', '}', 3000))).status,
    400,
  ],
  [
    'a PATCH of the replies view',
    async () =>
      (await rest('/replies?id=eq.1', amy, { method: 'PATCH', body: '{"body":"x"}' })).status,
    405,
  ],
  [
    'a POST to the replies view',
    async () => (await rest('/replies', amy, { method: 'POST', body: '{"body":"x"}' })).status,
    405,
  ],
  [
    'a pattern too complex for the database, sent anonymously',
    async () => (await rest(`/walls?name=match.${encodeURIComponent('(?:a{0,255}){0,255}b')}`, null)).status,
    400,
  ],
  [
    '40 costly patterns in one logic tree',
    async () => (await rest(`/profiles?or=(${costlyPatterns(40)})`, null)).status,
    400,
  ],
  [
    'a 49 MB JSON body, refused from its declared length',
    async () =>
      statusOf(
        await rawExchange(
          `POST /sb/rest/v1/rpc/create_post HTTP/1.1\r\nHost: x\r\napikey: ${stack.settings.anonKey}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${49 * 1024 * 1024}\r\n\r\n{"body":"`,
          true,
        ),
      ),
    413,
  ],
  [
    'an auth body past the JSON limit',
    async () =>
      (await auth('/signup', { email: 'x@hostile.test', password: 'long-enough', data: 'x'.repeat(1_100_000) }))
        .status,
    413,
  ],
  [
    'a post photo that is no readable JPEG',
    async () =>
      (
        await storage(`/object/post-photos/${amy.id}/broken.jpg`, amy, { method: 'POST', body: new Uint8Array(500) }, 'image/jpeg')
      ).status,
    400,
  ],
  [
    'a gateway photo that is no readable JPEG',
    async () => {
      const [item] = ((await (await uploadUrls(amy, [500])).json()) as { items: { uploadUrl: string }[] }).items;
      return (await fetch(item!.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: new Uint8Array(500) }))
        .status;
    },
    400,
  ],
  ...(['cacheControl', 'contentType'] as const).map(
    (field): Row => [
      `a multipart ${field} with a line break`,
      async () => {
        const form = new FormData();
        form.append(field, field === 'contentType' ? 'image/jpeg\r\nX-Evil: 1' : 'max-age=60\r\nX-Evil: 1');
        form.append('', new Blob([jpegOf()], { type: 'image/jpeg' }));
        const r = await fetch(`${stack.url}/sb/storage/v1/object/post-photos/${amy.id}/${field}.jpg`, {
          method: 'POST',
          headers: { apikey: stack.settings.anonKey, authorization: `Bearer ${amy.access}` },
          body: form,
        });
        return r.status;
      },
      400,
    ],
  ),
  [
    'an HTML page copied into the profile photos',
    async () => {
      const page = `${amy.id}/page.json`;
      const up = await storage(`/object/transfers/${page}`, amy, { method: 'POST', body: '{"a":1}' });
      expect(up.status).toBe(200);
      return (
        await storage('/object/copy', amy, {
          method: 'POST',
          body: JSON.stringify({ bucketId: 'transfers', sourceKey: page, destinationBucket: 'profile-photos', destinationKey: `${amy.id}/p.jpg` }),
        })
      ).status;
    },
    415,
  ],
  [
    'an SVG drawing as a profile photo',
    async () =>
      (
        await storage(`/object/profile-photos/${amy.id}/x.svg`, amy, { method: 'POST', body: '<svg onload="alert(1)"/>' }, 'image/svg+xml')
      ).status,
    415,
  ],
  [
    'photos given as an array 7 deep',
    async () =>
      (
        await rest('/rpc/create_post', amy, {
          method: 'POST',
          body: JSON.stringify({
            category: 'post', body: 'hello', lat: 25.04, lng: 121.56, accuracy_m: 15, lifespan_hours: 24,
            approx: false, at_lat: 25.04, at_lng: 121.56, mood: null, anon: false, visibility: 'public',
          }).replace(/}$/, `,"photos":${deep('[', '"x"', ']', 7)}}`),
        })
      ).status,
    400,
  ],
  [
    'an in list of 65,536 values',
    async () => (await rest(`/profiles?id=in.(${Array.from({ length: 65_536 }, () => '1').join(',')})`, amy)).status,
    400,
  ],
  [
    'a select of 1,665 columns',
    async () => (await rest(`/profiles?select=${Array.from({ length: 1665 }, () => 'id').join(',')}`, amy)).status,
    400,
  ],
  [
    'a NUL in the sign-up e-mail',
    async () => (await auth('/signup', `{"email":"nul\\u0000@hostile.test","password":"long-enough"}`)).status,
    400,
  ],
  [
    'a NUL in the password sign-in e-mail',
    async () => (await auth('/token?grant_type=password', `{"email":"a\\u0000@hostile.test","password":"x"}`)).status,
    400,
  ],
  [
    'a NUL in user metadata',
    async () => (await auth('/user', '{"data":{"bio":"a\\u0000b"}}', amy.access, 'PUT')).status,
    400,
  ],
  [
    "a NUL in a place report's text",
    async () =>
      (
        await gateway(
          '/v1/places/report',
          amy,
          '{"kind":"replaced","pid":"tp_x","name":"店\\u0000","cls":"cafe","lat":25.03,"lng":121.5}',
        )
      ).status,
    400,
  ],
  [
    'a password of 73 bytes at sign-up',
    async () => (await auth('/signup', { email: `long-${randomUUID()}@hostile.test`, password: 'p'.repeat(73) })).status,
    400,
  ],
  [
    'upload addresses past the account allowance',
    async () => (await uploadUrls(amy, [QUOTA + 1])).status,
    507,
  ],
];

describe('hostile requests', () => {
  it.each(rows)('%s', async (_name, send, status) => {
    const before = await boRows();
    expect(await send()).toBe(status);
    // A normal request right after is answered at once.
    expect(await timedStatus()).toBeLessThan(1000);
    expect(await boRows()).toEqual(before);
  });

  it('keeps answering others at their normal speed while costly patterns come in', async () => {
    const normal = await timedStatus();
    const costly = Array.from({ length: 4 }, () => rest(`/profiles?or=(${costlyPatterns(40)})`, null));
    const during = await timedStatus();
    expect((await Promise.all(costly)).map((r) => r.status)).toEqual([400, 400, 400, 400]);
    expect(during).toBeLessThan(normal + 500);
  });

  it('keeps its memory whatever device headers a flood of requests makes up', async () => {
    const flood = (round: number) =>
      Promise.all(
        Array.from({ length: 25 }, (_, i) =>
          fetch(`${stack.url}/gw/v1/status`, {
            headers: {
              'x-sarnavel-key': stack.settings.gatewayKey,
              'x-talvo-device': `${round}-${i}-` + 'd'.repeat(200_000),
              'x-talvo-platform': 'p'.repeat(20_000),
              'x-talvo-version': `${round}.${i}` + 'v'.repeat(20_000),
            },
          }).then((r) => r.status),
        ),
      );
    await flood(-1);
    const before = heapAfterGc();
    for (let round = 0; round < 12; round++) expect(new Set(await flood(round))).toEqual(new Set([200]));
    // 300 such header sets held whole would be 72 MB.
    expect(heapAfterGc() - before).toBeLessThan(20_000_000);
    const [longest] = await sql<{ n: number }>('select max(length(device))::int as n from private.device_days');
    expect(longest!.n).toBeLessThanOrEqual(100);
  });

  it('stops reading JSON bodies past the limit, keeping its memory and its speed', async () => {
    const normal = await timedStatus();
    const before = heapAfterGc();
    for (let round = 0; round < 2; round++) {
      const bodies = [0, 1, 2].map(() => chunkedBody('/sb/rest/v1/rpc/create_post', 40 * 1024 * 1024));
      const during = await timedStatus();
      expect(await Promise.all(bodies)).toEqual([413, 413, 413]);
      expect(during).toBeLessThan(normal + 500);
    }
    expect(heapAfterGc() - before).toBeLessThan(20_000_000);
  });

  it('remembers a bounded number of phones a day', async () => {
    const log = new DeviceLog(stack.db, Date.now, 3);
    for (let i = 0; i < 10; i++) await log.record(`bounded-${i}`, 'android', '1.0', null);
    expect(log.remembered).toBeLessThanOrEqual(3);
    const [row] = await sql<{ n: number }>(
      "select count(*)::int as n from private.device_days where device like 'bounded-%'",
    );
    expect(row!.n).toBe(10);
  });

  it('answers a signed address of the app lifetime', async () => {
    const r = await storage(`/object/sign/place-photos/${boPhoto}`, amy, {
      method: 'POST',
      body: '{"expiresIn":3600}',
    });
    expect(r.status).toBe(200);
  });

  it('serves user objects so that they never run as a page', async () => {
    const photo = await fetch(`${stack.url}/sb/storage/v1/object/public/place-photos/${boPhoto}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('x-content-type-options')).toBe('nosniff');
    expect(photo.headers.get('content-security-policy')).toContain('sandbox');
    expect(photo.headers.get('content-disposition')).toBeNull();

    // A page kept from before the buckets refused them goes out as a download, never inline.
    const blob = new Blob(['<script>alert(1)</script>']);
    const up = await fetch(`${stack.url}/sb/storage/v1/object/transfers/${amy.id}/backup.json`, {
      method: 'POST',
      headers: {
        apikey: stack.settings.anonKey,
        authorization: `Bearer ${amy.access}`,
        'content-type': 'application/json',
      },
      body: blob,
    });
    expect(up.status).toBe(200);
    await sql(
      `update storage.objects set metadata = metadata || '{"mimetype":"text/html"}' where name = $1`,
      [`${amy.id}/backup.json`],
    );
    const page = await storage(`/object/authenticated/transfers/${amy.id}/backup.json`, amy, {
      method: 'GET',
    });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps one account to its share of the photo store, and others still upload', async () => {
    const [first] = (
      (await (await uploadUrls(amy, [200_000])).json()) as { items: { uploadUrl: string }[] }
    ).items;
    const [second] = (
      (await (await uploadUrls(amy, [200_000])).json()) as { items: { uploadUrl: string }[] }
    ).items;
    const put = (url: string) =>
      fetch(url, {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg' },
        body: jpegOf(200_000),
      });
    expect((await put(first!.uploadUrl)).status).toBe(200);
    expect((await put(second!.uploadUrl)).status).toBe(507);
    // Backend storage counts against the same share.
    const big = await storage(
      `/object/place-photos/u/${amy.id}/big.jpg`,
      amy,
      { method: 'POST', body: jpegOf(150_000) },
      'image/jpeg',
    );
    expect(big.status).toBe(413);
    expect((await uploadUrls(bo, [200_000])).status).toBe(200);
  });

  it('counts copies against the allowance', async () => {
    const cy = await signUp('cy');
    const name = `u/${cy.id}/a.jpg`;
    const up = await storage(`/object/place-photos/${name}`, cy, { method: 'POST', body: jpegOf(120_000) }, 'image/jpeg');
    expect(up.status).toBe(200);
    const copy = async (to: string) =>
      (
        await storage('/object/copy', cy, {
          method: 'POST',
          body: JSON.stringify({ bucketId: 'place-photos', sourceKey: name, destinationKey: `u/${cy.id}/${to}` }),
        })
      ).status;
    expect([await copy('b.jpg'), await copy('c.jpg'), await copy('d.jpg')]).toEqual([200, 413, 413]);
    const [row] = await sql<{ bytes: number }>(
      "select sum((metadata->>'size')::int)::int as bytes from storage.objects where owner = $1",
      [cy.id],
    );
    expect(row!.bytes).toBeLessThanOrEqual(QUOTA);
  });

  it('lets parallel uploads past the allowance no further than it', async () => {
    const di = await signUp('di');
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        storage(`/object/place-photos/u/${di.id}/${i}.jpg`, di, { method: 'POST', body: jpegOf(50_000) }, 'image/jpeg').then(
          (r) => r.status,
        ),
      ),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(QUOTA / 50_000);
    const urls = await uploadUrls(di, [50_000]);
    expect(urls.status).toBe(507);
  });

  it('lets parallel photo uploads through the gateway past the allowance no further than it', async () => {
    const ed = await signUp('ed');
    const items: { uploadUrl: string }[] = [];
    // Each address is issued while the allowance still looks free; the bytes decide.
    for (let i = 0; i < 10; i++) {
      items.push(...((await (await uploadUrls(ed, [100_000])).json()) as { items: { uploadUrl: string }[] }).items);
    }
    const statuses = await Promise.all(
      items.map((item) =>
        fetch(item.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpegOf(100_000) }).then(
          (r) => r.status,
        ),
      ),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(QUOTA / 100_000);
  });

  it('removes the objects and gateway photos of a deleted account', async () => {
    const fay = await signUp('fay');
    const name = `u/${fay.id}/shop.jpg`;
    const up = await storage(`/object/place-photos/${name}`, fay, { method: 'POST', body: jpegOf(5000) }, 'image/jpeg');
    expect(up.status).toBe(200);
    const [item] = ((await (await uploadUrls(fay, [4000])).json()) as { items: { path: string; uploadUrl: string }[] })
      .items;
    const put = await fetch(item!.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpegOf(4000) });
    expect(put.status).toBe(200);
    const photoUrl = `${stack.url}/photos/${item!.path.slice('r2/'.length)}`;
    expect((await fetch(photoUrl)).status).toBe(200);
    const before = await boRows();

    const gone = await rest('/rpc/delete_my_account', fay, { method: 'POST', body: '{}' });
    expect(gone.status).toBe(204);
    expect((await fetch(`${stack.url}/sb/storage/v1/object/public/place-photos/${name}`)).status).toBe(404);
    await expect
      .poll(async () => (await sql('select 1 from private.removed_bytes')).length, { timeout: 5000 })
      .toBe(0);
    expect((await fetch(photoUrl)).status).toBe(404);
    expect(await sql('select 1 from storage.objects where name = $1', [name])).toEqual([]);
    expect(await boRows()).toEqual(before);
  });

  it('limits the sign-ups of one client address', async () => {
    const limited = await startTestStack({ settings: { ...loadSettings({}), signUpsPerHour: 3 } });
    try {
      const signUpThere = async (): Promise<number> =>
        (
          await fetch(`${limited.url}/sb/auth/v1/signup`, {
            method: 'POST',
            headers: { apikey: limited.settings.anonKey, 'content-type': 'application/json' },
            body: JSON.stringify({ email: `many-${randomUUID()}@hostile.test`, password: 'long-enough' }),
          })
        ).status;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push(await signUpThere());
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const [row] = await limited.db.asService(
        async (tx) => (await tx.query<{ n: number }>("select count(*)::int as n from auth.users where email like 'many-%'")).rows,
      );
      expect(row!.n).toBe(3);
    } finally {
      await limited.close();
    }
  });

  it('keeps no location in a photo it stores, through the gateway or a photo bucket', async () => {
    const { withGps, clean } = jpegWithLocation();
    const [item] = ((await (await uploadUrls(bo, [withGps.length])).json()) as { items: { path: string; uploadUrl: string }[] })
      .items;
    const put = await fetch(item!.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: withGps });
    expect(put.status).toBe(200);
    const served = await fetch(`${stack.url}/photos/${item!.path.slice('r2/'.length)}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(clean);

    const name = `u/${bo.id}/gps.jpg`;
    const up = await storage(`/object/place-photos/${name}`, bo, { method: 'POST', body: withGps }, 'image/jpeg');
    expect(up.status).toBe(200);
    const stored = await fetch(`${stack.url}/sb/storage/v1/object/public/place-photos/${name}`);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(clean);
  });

  it('keeps no location in a photo copied out of the transfer folder', async () => {
    const op = 'copy';
    const { withGps, clean } = jpegWithLocation();
    const kept = `${bo.id}/${op}.jpg`;
    const up = await storage(`/object/transfers/${kept}`, bo, { method: 'POST', body: withGps }, 'image/jpeg');
    expect(up.status).toBe(200);
    const name = `u/${bo.id}/from-${op}.jpg`;
    const moved = await storage(`/object/${op}`, bo, {
      method: 'POST',
      body: JSON.stringify({ bucketId: 'transfers', sourceKey: kept, destinationBucket: 'place-photos', destinationKey: name }),
    });
    expect(moved.status).toBe(200);
    const served = await fetch(`${stack.url}/sb/storage/v1/object/public/place-photos/${name}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(clean);
    const [row] = await sql<{ size: number }>(
      "select (metadata->>'size')::int as size from storage.objects where bucket_id = 'place-photos' and name = $1",
      [name],
    );
    expect(row!.size).toBe(clean.length);
  });

  it('answers a body past its limit and keeps the connection usable', async () => {
    const [item] = (
      (await (await uploadUrls(bo, [100])).json()) as { items: { uploadUrl: string }[] }
    ).items;
    const target = new URL(item!.uploadUrl);
    const path = target.pathname + target.search;
    const body = Buffer.alloc(4 * 1024 * 1024, 1);
    const replies = await rawExchange(
      Buffer.concat([
        Buffer.from(
          `PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: image/jpeg\r\nContent-Length: ${body.length}\r\n\r\n`,
        ),
        body,
        Buffer.from(
          'GET /gw/v1/status HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
            `X-Sarnavel-Key: ${stack.settings.gatewayKey}\r\n\r\n`,
        ),
      ]),
      true,
    );
    const statuses = [...replies.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    expect(statuses).toEqual([413, 200]);
  });

  it('refuses a deleted account everywhere, in each service own words', async () => {
    const gone = await signUp('gone');
    await sql('delete from auth.users where id = $1', [gone.id]);
    const replies = {
      rest: await rest('/rpc/create_post', gone, { method: 'POST', body: '{}' }),
      storage: await storage(
        `/object/place-photos/u/${gone.id}/x.jpg`,
        gone,
        { method: 'POST', body: JPEG },
        'image/jpeg',
      ),
      gateway: await uploadUrls(gone, [10]),
      auth: await auth('/user', undefined, gone.access, 'GET'),
    };
    expect(Object.fromEntries(Object.entries(replies).map(([k, r]) => [k, r.status]))).toEqual({
      rest: 401,
      storage: 403,
      gateway: 401,
      auth: 403,
    });
    for (const r of Object.values(replies)) {
      const text = await r.text();
      expect(text).not.toMatch(/constraint|_fkey|auth\.users|at .*\.ts/);
    }
  });

  it('answers a write that breaks a constraint without naming it', async () => {
    const r = await rest('/profiles', amy, {
      method: 'POST',
      body: JSON.stringify({ id: amy.id, display_name: 'again' }),
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(await r.text()).not.toMatch(/profiles_pkey|constraint "/);
  });
});
