import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { PlaceFixes } from '../app/src/data/map/place_fixes';
import { GeoPoint } from '../app/src/domain/geo';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import { DEMO_EMAIL, seedPlaceFixes } from '../server/gateway/places_seed';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack.close();
});

const shop = new GeoPoint(25.0362, 121.5622);

interface User {
  id: string;
  gw: Gateway;
}

function gateway(token: string | null): Gateway {
  const g = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
  g.token = () => token;
  return g;
}

function tokenFor(id: string): string {
  return signJwt({ role: 'authenticated', sub: id, exp: 4102444800 }, stack.settings.jwtSecret);
}

async function user(name: string): Promise<User> {
  const { id } = await createUser(stack.db, {
    email: `${name}-${randomUUID().slice(0, 8)}@test.local`,
  });
  return { id, gw: gateway(tokenFor(id)) };
}

async function fixesOf(gw: Gateway): Promise<PlaceFixes> {
  const fixes = new PlaceFixes();
  await fixes.refresh(gw);
  expect(fixes.lastRefresh).not.toBeNull();
  return fixes;
}

function sql(query: string, params: unknown[] = []): Promise<unknown> {
  return stack.db.asService((tx) => tx.query(query, params));
}

/** A fresh place id per test, since reviewed corrections show to everybody. */
const pid = (name: string): string => `tp_${name}_${randomUUID().slice(0, 6)}`;

describe('place corrections through the local stack', () => {
  it("shows a user's own reports at once, to them alone", async () => {
    const a = await user('a');
    const b = await user('b');
    const gone = pid('gone');
    const wrong = pid('wrong');
    const claimed = pid('claimed');
    const fixes = new PlaceFixes();

    await fixes.reportGone(a.gw, shop, 'restaurant', '老店', null, gone);
    await fixes.addShop(a.gw, shop, 'cafe', '小巷咖啡 Alley', '02-2345-6789', [
      `u/${a.id}/new.jpg`,
    ]);
    await fixes.reportWrong(
      a.gw,
      shop,
      'cafe',
      '測試',
      null,
      null,
      '換老闆了',
      '0912 345 678',
      [`u/${a.id}/w.jpg`],
      wrong,
    );
    await fixes.claim(a.gw, {
      cls: 'cafe',
      contact: '0912345678',
      here: shop,
      hours: '',
      line: '',
      name: '小巷咖啡',
      phone: '',
      photos: [`u/${a.id}/c1.jpg`, `u/${a.id}/c2.jpg`],
      pid: claimed,
      point: shop,
      taxId: '',
      title: '老闆',
    });

    expect(fixes.hidden.has(gone)).toBe(true);
    const mine = fixes.added.find((p) => p.name === '小巷咖啡 Alley')!;
    expect(mine).toMatchObject({ cls: 'cafe', pending: true, pid: null, point: shop });
    expect(fixes.info.get(mine.id)).toMatchObject({
      photos: [],
      mine: [`u/${a.id}/new.jpg`],
      myPhone: '02-2345-6789',
    });
    expect(fixes.info.get(wrong)).toMatchObject({
      mine: [`u/${a.id}/w.jpg`],
      myPhone: '0912 345 678',
      phone: null,
    });
    expect(fixes.myClaims.get(claimed)).toBe('pending');

    for (const other of [b.gw, gateway(null)]) {
      const theirs = await fixesOf(other);
      expect(theirs.hidden.has(gone)).toBe(false);
      expect(theirs.added.some((p) => p.id === mine.id)).toBe(false);
      expect(theirs.info.has(wrong)).toBe(false);
      expect(theirs.myClaims.size).toBe(0);
    }
  });

  it('shows reviewed reports to everybody, with the members in their order', async () => {
    const a = await user('a');
    const gone = pid('replaced');
    const wrong = pid('photos');
    const fixes = new PlaceFixes();
    await fixes.reportGone(a.gw, shop, 'restaurant', '老店', '新店 New', gone);
    await fixes.reportWrong(
      a.gw,
      shop,
      'cafe',
      '測試',
      null,
      null,
      '',
      '02-2222-3333',
      [`u/${a.id}/ok.jpg`],
      wrong,
    );
    await sql(`update private.place_reports set state = 'approved' where user_id = $1`, [a.id]);

    const reply = await gateway(null).get('/v1/places/corrections');
    expect(Object.keys(reply)).toEqual(['hidden', 'added', 'info', 'myClaims']);
    expect(reply['hidden']).toContain(gone);
    const replacement = (reply['added'] as Record<string, unknown>[]).find(
      (p) => p['pid'] === gone,
    )!;
    expect(Object.keys(replacement)).toEqual(['id', 'name', 'cls', 'lat', 'lng', 'pending', 'pid']);
    expect(replacement).toMatchObject({ name: '新店 New', cls: 'restaurant', pending: false });
    const info = (reply['info'] as Record<string, Record<string, unknown>>)[wrong]!;
    expect(info).toEqual({ photos: [`u/${a.id}/ok.jpg`], mine: [], phone: '02-2222-3333' });
  });

  it('lets only the verified owner change a shop, and everybody sees it at once', async () => {
    const owner = await user('owner');
    const other = await user('other');
    const place = pid('owned');
    const fixes = new PlaceFixes();
    const claim = {
      cls: 'cafe',
      contact: '',
      here: shop,
      hours: '',
      line: '',
      name: '店',
      phone: '',
      photos: [`u/${owner.id}/c.jpg`],
      pid: place,
      point: shop,
      taxId: '',
      title: '店長',
    };
    await fixes.claim(owner.gw, claim);
    const early = fixes.ownerUpdate(owner.gw, shop, { state: 'open' }, [], place);
    await expect(early).rejects.toMatchObject({
      status: 403,
      message: 'not the owner of this place',
    });

    await sql(
      `update private.place_reports set state = 'approved' where user_id = $1 and kind = 'claim'`,
      [owner.id],
    );
    await fixes.ownerUpdate(
      owner.gw,
      shop,
      { state: 'soldout', hours: '週一公休' },
      [`u/${owner.id}/o.jpg`],
      place,
    );
    expect(fixes.myClaims.get(place)).toBe('approved');

    const seen = (await fixesOf(other.gw)).info.get(place)!;
    expect(seen).toMatchObject({
      owner: owner.id,
      state: 'soldout',
      hours: '週一公休',
      photos: [`u/${owner.id}/o.jpg`],
    });
    expect(seen.stateUntil!.getTime()).toBeGreaterThan(Date.now());
    expect(seen.stateUntil!.getTime() - Date.now()).toBeLessThanOrEqual(86_400_000);

    // Today's state ends at the next midnight in Taiwan.
    await sql(
      `update private.place_reports set created_at = now() - interval '1 day' where user_id = $1 and kind = 'owner'`,
      [owner.id],
    );
    const nextDay = (await fixesOf(other.gw)).info.get(place)!;
    expect([nextDay.state, nextDay.stateUntil, nextDay.hours]).toEqual([null, null, '週一公休']);
    await expect(
      new PlaceFixes().ownerUpdate(other.gw, shop, { state: 'closed' }, [], place),
    ).rejects.toBeInstanceOf(GatewayError);
  });

  it("keeps an owner's latest update when the report numbers gain a digit", async () => {
    const owner = await user('digits');
    const place = pid('digits');
    await sql(
      `insert into private.place_reports (user_id, kind, pid, body, state)
       values ($1, 'claim', $2, '{}', 'approved')`,
      [owner.id, place],
    );
    // The next two reports get 999999 and 1000000.
    await sql(
      `select setval(pg_get_serial_sequence('private.place_reports', 'id'),
                     greatest(999998, (select max(id) from private.place_reports)))`,
    );
    const fixes = new PlaceFixes();
    const photo = (name: string): string => `u/${owner.id}/${name}.jpg`;
    await fixes.ownerUpdate(owner.gw, shop, { hours: '早上' }, [photo('first')], place);
    await fixes.ownerUpdate(owner.gw, shop, { hours: '晚上' }, [photo('second')], place);
    expect((await fixesOf(owner.gw)).info.get(place)).toMatchObject({
      hours: '晚上',
      photos: [photo('second'), photo('first')],
    });
  });

  it.each([
    [
      'a guest',
      null,
      { kind: 'wall', name: '牆', wallKind: 'park', lat: 25.03, lng: 121.5 },
      401,
      'not signed in',
    ],
    ['an unknown kind', 'user', { kind: 'delete', pid: 'tp_x' }, 400, 'unknown report kind'],
    [
      'a point outside Taiwan',
      'user',
      { kind: 'new', name: 'Shop', cls: 'shop', lat: 35.68, lng: 139.76 },
      400,
      'lat and lng must be a point in Taiwan',
    ],
    [
      'a photo of another user',
      'user',
      {
        kind: 'new',
        name: '店',
        cls: 'shop',
        lat: 25.03,
        lng: 121.5,
        photos: [`u/${randomUUID()}/x.jpg`],
      },
      403,
      'photo not yours',
    ],
    [
      'a photo path leaving its folder',
      'user',
      { kind: 'new', name: '店', cls: 'shop', lat: 25.03, lng: 121.5, photos: ['u/../x.jpg'] },
      403,
      'photo not yours',
    ],
    [
      'a claim not agreed to',
      'user',
      {
        kind: 'claim',
        pid: 'tp_x',
        name: '店',
        cls: 'cafe',
        placeLat: 25.03,
        placeLng: 121.5,
        lat: 25.03,
        lng: 121.5,
        photos: [],
      },
      400,
      'the claim must be agreed to',
    ],
    [
      'a replacement without its name',
      'user',
      { kind: 'replaced', pid: 'tp_x', name: '店', cls: 'cafe', lat: 25.03, lng: 121.5 },
      400,
      'newName is required',
    ],
    [
      'a new name of 81 characters',
      'user',
      {
        kind: 'replaced',
        pid: 'tp_x',
        name: '店',
        newName: '麵'.repeat(81),
        cls: 'cafe',
        lat: 25.03,
        lng: 121.5,
      },
      400,
      'newName is too long',
    ],
    [
      'a class with a quote in it',
      'user',
      { kind: 'new', name: '店', cls: "cafe'--", lat: 25.03, lng: 121.5 },
      400,
      'cls is not a place class',
    ],
  ])('refuses %s', async (_name, who, body, status, message) => {
    const gw = who === null ? gateway(null) : (await user('r')).gw;
    const error = await gw.post('/v1/places/report', body).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(GatewayError);
    expect(error).toMatchObject({ status, message });
  });

  it('takes a new name of 40 characters however many code points they take', async () => {
    const { gw } = await user('emoji');
    const newName = '👨‍👩‍👧'.repeat(40);
    const body = { kind: 'replaced', pid: pid('emoji'), name: '店', newName, cls: 'cafe' };
    await expect(
      gw.post('/v1/places/report', { ...body, lat: 25.03, lng: 121.5 }),
    ).resolves.toBeDefined();
  });

  it('seeds sample corrections once, however often it runs', async () => {
    await seedPlaceFixes(stack.db);
    await seedPlaceFixes(stack.db);
    const rows = (await sql(
      `select count(*)::int as n from private.place_reports where seed_key is not null`,
    )) as {
      rows: { n: number }[];
    };
    expect(rows.rows[0]!.n).toBe(11);

    const demo = (await sql('select id::text as id from auth.users where email = $1', [
      DEMO_EMAIL,
    ])) as {
      rows: { id: string }[];
    };
    const fixes = await fixesOf(gateway(tokenFor(demo.rows[0]!.id)));
    expect(fixes.hidden.has('tp_hidden_restaurant')).toBe(true);
    expect(fixes.added.map((p) => [p.name, p.pending])).toEqual(
      expect.arrayContaining([
        ['信義手作麵包 Xinyi Bakery', false],
        ['巷弄小書店', true],
      ]),
    );
    expect(fixes.info.get('tp_cafe')).toMatchObject({
      photos: ['demo:cafe-counter', 'demo:cafe-window'],
      mine: ['demo:cafe-latte', 'r2p/seed/cafe-private.jpg'],
      phone: '02-2345-6789',
      myPhone: '02-2345-0000',
    });
    expect(fixes.myClaims.get('tp_breakfast')).toBe('pending');

    const guest = await fixesOf(gateway(null));
    expect(guest.added.some((p) => p.name === '巷弄小書店')).toBe(false);
    expect(guest.info.get('tp_cafe')?.mine).toEqual([]);
    // The verified shops: one state ends at midnight, the other was stored without an end.
    expect(guest.info.get('tp_familymart')).toMatchObject({
      state: 'soldout',
      line: '@familytest',
      hours: '24 小時營業',
      phone: '02-2311-0000',
    });
    expect(guest.info.get('tp_familymart')!.stateUntil!.getTime()).toBeGreaterThan(Date.now());
    expect(guest.info.get('tp_hilife')).toMatchObject({ state: 'closed', stateUntil: null });
    expect(guest.info.get('tp_hilife')!.owner).toBe(guest.info.get('tp_familymart')!.owner);
  });
});
