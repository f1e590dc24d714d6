import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../domain/geo';
import type { JsonObject } from '../../domain/models_json';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { captureDebugLog } from '../../platform/debug_log';
import { Gateway, GatewayError } from '../backend/gateway';
import { PlaceFixes, PlaceInfo } from './place_fixes';

/** Answers GETs from a script (a reply, an error, or a promise the test settles) and records POSTs. */
class ScriptGateway extends Gateway {
  gets = 0;
  posts: [string, Record<string, unknown>][] = [];
  next: () => Promise<JsonObject> = () => Promise.resolve({});
  postFails: Error | null = null;

  constructor() {
    super('http://gw.test', null);
  }

  override get(): Promise<JsonObject> {
    this.gets++;
    return this.next();
  }

  override post(path: string, body: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    this.posts.push([path, { ...body }]);
    return this.postFails ? Promise.reject(this.postFails) : Promise.resolve({ ok: true });
  }

  reply(json: JsonObject): void {
    this.next = () => Promise.resolve(json);
  }

  /** The next GET waits until the returned function is called with its reply. */
  hold(): (json: JsonObject) => void {
    let settle!: (json: JsonObject) => void;
    this.next = () => new Promise<JsonObject>((resolve) => (settle = resolve));
    return (json) => settle(json);
  }

  lastBody(): Record<string, unknown> {
    return this.posts.at(-1)![1];
  }
}

const shop = new GeoPoint(25.0372, 121.5655);
const here = new GeoPoint(25.0373, 121.5656);

const userA: JsonObject = {
  hidden: ['tp_a'],
  added: [{ id: 'add_1', name: '阿婆豆花', cls: 'shop', lat: 25.03, lng: 121.56, pending: true }],
  info: {
    tp_cafe: {
      photos: ['r2/a.jpg'],
      mine: ['u/a/1.jpg'],
      phone: '02-1234-5678',
      myPhone: '0912 345 678',
    },
  },
  myClaims: { tp_cafe: 'pending' },
};

let clockNow: FakeClock;
let gw: ScriptGateway;
let fixes: PlaceFixes;
let notified: number;

beforeEach(() => {
  clockNow = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clockNow);
  gw = new ScriptGateway();
  fixes = new PlaceFixes();
  notified = 0;
  fixes.addListener(() => notified++);
});
afterEach(() => setClock(systemClock));

describe('reading the corrections', () => {
  it('fills every field from a full reply and notifies once', async () => {
    gw.reply({
      hidden: ['tp_hidden', 7],
      added: [
        {
          id: 12,
          name: '巷口 Bakery',
          cls: 'bakery',
          lat: 25.03,
          lng: 121.56,
          pending: true,
          pid: 'tp_old',
        },
        { id: 'add_2', lat: 25.04, lng: 121.57, pending: 'yes', pid: null },
      ],
      info: {
        tp_cafe: {
          photos: ['r2/x.jpg'],
          mine: ['u/me/y.jpg'],
          phone: '02-2345-6789',
          owner: 'uid-1',
          state: 'open',
          stateUntil: 1748793600000,
        },
        tp_text: { stateUntil: '1748793600000' },
        tp_bad: 'not an object',
        tp_list: ['nor', 'this'],
      },
      myClaims: { tp_cafe: 'pending', tp_bar: 3 },
    });
    await fixes.refresh(gw);

    expect([...fixes.hidden]).toEqual(['tp_hidden', '7']);
    expect(fixes.added).toEqual([
      {
        id: '12',
        name: '巷口 Bakery',
        cls: 'bakery',
        point: new GeoPoint(25.03, 121.56),
        pending: true,
        pid: 'tp_old',
      },
      {
        id: 'add_2',
        name: '',
        cls: 'shop',
        point: new GeoPoint(25.04, 121.57),
        pending: false,
        pid: null,
      },
    ]);
    expect([...fixes.info.keys()]).toEqual(['tp_cafe', 'tp_text']);
    expect(fixes.info.get('tp_cafe')).toEqual(
      new PlaceInfo(
        ['r2/x.jpg'],
        ['u/me/y.jpg'],
        '02-2345-6789',
        null,
        'uid-1',
        null,
        null,
        'open',
        new Date(1748793600000),
      ),
    );
    expect(fixes.info.get('tp_text')?.stateUntil).toBeNull();
    expect(fixes.info.get('tp_text')?.photos).toEqual([]);
    expect([...fixes.myClaims]).toEqual([
      ['tp_cafe', 'pending'],
      ['tp_bar', '3'],
    ]);
    expect(fixes.lastRefresh).toEqual(clockNow.now());
    expect(notified).toBe(1);
  });

  it('gives empty collections for an empty reply', async () => {
    gw.reply(userA);
    await fixes.refresh(gw);
    gw.reply({});
    await fixes.refresh(gw, { force: true });
    expect([fixes.hidden.size, fixes.added.length, fixes.info.size, fixes.myClaims.size]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it('fails on an added place without a numeric position, after replacing the hidden set', async () => {
    const log = captureDebugLog();
    gw.reply({
      hidden: ['tp_new'],
      added: [{ id: 'a', lat: '25.03', lng: 121.5 }],
      myClaims: { x: 'pending' },
    });
    await fixes.refresh(gw);
    log.stop();

    expect([...fixes.hidden]).toEqual(['tp_new']);
    expect(fixes.added).toEqual([]);
    expect(fixes.myClaims.size).toBe(0);
    expect(fixes.lastRefresh).toBeNull();
    expect(notified).toBe(0);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Place corrections unavailable: FormatError: /);
  });

  it('keeps a gateway failure away from the caller, says so, and fetches again on the next call', async () => {
    const log = captureDebugLog();
    gw.next = () => Promise.reject(new GatewayError('busy', 503));
    await expect(fixes.refresh(gw)).resolves.toBe(false);
    log.stop();
    expect(log.lines).toEqual(['Place corrections unavailable: GatewayError: busy']);

    gw.reply(userA);
    await expect(fixes.refresh(gw)).resolves.toBe(true);
    expect(gw.gets).toBe(2);
    expect(fixes.hidden.has('tp_a')).toBe(true);
  });

  it('does nothing without a gateway', async () => {
    await expect(fixes.refresh(null, { force: true })).resolves.toBe(false);
    expect(fixes.lastRefresh).toBeNull();
  });
});

describe('refresh interval', () => {
  it.each([
    ['9 minutes later, unforced', 9 * 60_000, false, 1],
    ['just under 10 minutes, unforced', 600_000 - 1, false, 1],
    ['10 minutes later, unforced', 600_000, false, 2],
    ['at once, forced', 0, true, 2],
  ])('%s: %i ms after a refresh fetches %#', async (_name, waitMs, force, gets) => {
    await fixes.refresh(gw);
    clockNow.advance(waitMs);
    await fixes.refresh(gw, { force });
    expect(gw.gets).toBe(gets);
  });
});

describe('map source and rules', () => {
  it('draws added places as points, with a place id only where there is one', async () => {
    gw.reply({
      added: [
        { id: 'a1', name: '新開的店', cls: 'cafe', lat: 25.03, lng: 121.56, pid: 'tp_old' },
        { id: 'a2', name: 'Park 公園', cls: 'park', lat: 25.04, lng: 121.57 },
      ],
    });
    expect(fixes.addedGeoJson).toEqual({ type: 'FeatureCollection', features: [] });
    await fixes.refresh(gw);
    expect(fixes.addedGeoJson.features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [121.56, 25.03] },
        properties: {
          name: '新開的店',
          class: 'cafe',
          rank: 2,
          sort: 0,
          added: 'a1',
          pid: 'tp_old',
        },
      },
      {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [121.57, 25.04] },
        properties: { name: 'Park 公園', class: 'park', rank: 2, sort: 0, added: 'a2' },
      },
    ]);
  });

  it.each([
    ['place_of_worship', true],
    ['park', true],
    ['kindergarten', true],
    ['tutoring', true],
    ['restaurant', true],
    ['parking', false],
    ['toilets', false],
    ['', false],
  ])('editable(%j) is %s', (cls, editable) => {
    expect(PlaceFixes.editable(cls)).toBe(editable);
  });

  it.each([
    ['white space only', ' \t\u3000 ', ''],
    ['a Taipei number', ' 02-2345-6789 ', '02-2345-6789'],
    ['doubled inner spaces', '(02)  2345\u30006789  #12', '(02) 2345 6789 #12'],
    ['an international mobile', '+886 912 345 678', '+886 912 345 678'],
    ['six digits', '123456', '123456'],
    ['five digits', '12345', null],
    ['21 characters', '123456789012345678901', null],
    ['letters', '02-2345-678x', null],
    ['Chinese text', '電話 0223456789', null],
    ['full-width digits', '０２２３４５６７８９', null],
  ])('cleanPhone of %s', (_name, text, clean) => {
    expect(PlaceFixes.cleanPhone(text)).toBe(clean);
  });
});

describe('report bodies', () => {
  const bodyOf = async (
    send: () => Promise<unknown>,
  ): Promise<[string[], Record<string, unknown>]> => {
    await send();
    expect(gw.posts.at(-1)![0]).toBe('/v1/places/report');
    const body = gw.lastBody();
    return [Object.keys(body), body];
  };

  it.each([
    [
      'a new shop with phone and photos',
      () => fixes.addShop(gw, here, 'cafe', '小巷咖啡 Alley', '02-2345-6789', ['u/me/1.jpg']),
      ['kind', 'name', 'cls', 'lat', 'lng', 'phone', 'photos'],
    ],
    [
      'a new place without phone or photos',
      () => fixes.addShop(gw, here, 'park', '社區公園', '', []),
      ['kind', 'name', 'cls', 'lat', 'lng'],
    ],
    [
      'a closed place',
      () => fixes.reportGone(gw, shop, 'restaurant', '老店', null, 'tp_x'),
      ['kind', 'pid', 'name', 'cls', 'lat', 'lng'],
    ],
    [
      'a replaced place',
      () => fixes.reportGone(gw, shop, 'restaurant', '老店', '新店 New', 'tp_x'),
      ['kind', 'pid', 'name', 'newName', 'cls', 'lat', 'lng'],
    ],
    [
      'every wrong detail',
      () =>
        fixes.reportWrong(
          gw,
          shop,
          'cafe',
          '老店',
          'bakery',
          '新店',
          '搬到對面',
          '0912345678',
          ['u/me/2.jpg'],
          'tp_x',
        ),
      ['kind', 'pid', 'name', 'cls', 'newName', 'newCls', 'note', 'phone', 'photos', 'lat', 'lng'],
    ],
    [
      'wrong details that change nothing named',
      () => fixes.reportWrong(gw, shop, 'cafe', '老店', 'cafe', '老店', '', null, [], 'tp_x'),
      ['kind', 'pid', 'name', 'cls', 'lat', 'lng'],
    ],
    [
      'wrong details with empty new name and phone',
      () => fixes.reportWrong(gw, shop, 'cafe', '老店', null, '', '', '', [], 'tp_x'),
      ['kind', 'pid', 'name', 'cls', 'lat', 'lng'],
    ],
    [
      'a full claim',
      () =>
        fixes.claim(gw, {
          cls: 'cafe',
          contact: '0912345678',
          here,
          hours: '8-17',
          line: '@alley',
          name: '小巷咖啡',
          phone: '02-2345-6789',
          photos: ['r2p/c1.jpg', 'r2p/c2.jpg'],
          pid: 'tp_x',
          point: shop,
          taxId: '12345678',
          title: '老闆',
        }),
      [
        'kind',
        'pid',
        'name',
        'cls',
        'placeLat',
        'placeLng',
        'lat',
        'lng',
        'photos',
        'title',
        'agree',
        'contact',
        'phone',
        'line',
        'hours',
        'taxId',
      ],
    ],
    [
      'a bare claim',
      () =>
        fixes.claim(gw, {
          cls: 'cafe',
          contact: '',
          here,
          hours: '',
          line: '',
          name: '小巷咖啡',
          phone: '',
          photos: [],
          pid: 'tp_x',
          point: shop,
          taxId: '',
          title: '',
        }),
      [
        'kind',
        'pid',
        'name',
        'cls',
        'placeLat',
        'placeLng',
        'lat',
        'lng',
        'photos',
        'title',
        'agree',
      ],
    ],
    [
      'an owner update',
      () =>
        fixes.ownerUpdate(gw, shop, { state: 'open', hours: '週一公休' }, ['u/me/3.jpg'], 'tp_x'),
      ['kind', 'pid', 'lat', 'lng', 'state', 'hours', 'photos'],
    ],
    [
      'an owner update without photos',
      () => fixes.ownerUpdate(gw, shop, { phone: '' }, [], 'tp_x'),
      ['kind', 'pid', 'lat', 'lng', 'phone'],
    ],
    [
      'a wall request with a note',
      () => fixes.requestWall(gw, here, 'community', '社區牆', '大家好'),
      ['kind', 'name', 'wallKind', 'lat', 'lng', 'note'],
    ],
    [
      'a wall request without a note',
      () => fixes.requestWall(gw, here, 'park', '公園牆', ''),
      ['kind', 'name', 'wallKind', 'lat', 'lng'],
    ],
  ])('%s sends its members in order', async (_name, send, keys) => {
    const [sent] = await bodyOf(send);
    expect(sent).toEqual(keys);
  });

  it('sends the values each member names', async () => {
    const [, gone] = await bodyOf(() =>
      fixes.reportGone(gw, shop, 'restaurant', '老店', '', 'tp_x'),
    );
    expect(gone).toEqual({
      kind: 'closed',
      pid: 'tp_x',
      name: '老店',
      cls: 'restaurant',
      lat: shop.lat,
      lng: shop.lng,
    });
    const [, replaced] = await bodyOf(() =>
      fixes.reportGone(gw, shop, 'restaurant', '老店', '新店', 'tp_x'),
    );
    expect(replaced['kind']).toBe('replaced');
    const [, claim] = await bodyOf(() =>
      fixes.claim(gw, {
        cls: 'cafe',
        contact: '',
        here,
        hours: '',
        line: '',
        name: 'n',
        phone: '',
        photos: ['a', 'b'],
        pid: 'p',
        point: shop,
        taxId: '',
        title: '店長',
      }),
    );
    expect(claim).toMatchObject({
      placeLat: shop.lat,
      placeLng: shop.lng,
      lat: here.lat,
      lng: here.lng,
      photos: ['a', 'b'],
      title: '店長',
      agree: true,
    });
  });

  it('keeps owner fields from overriding which place is meant', async () => {
    const [keys, body] = await bodyOf(() =>
      fixes.ownerUpdate(gw, shop, { pid: 'other', kind: 'claim', line: '@x' }, [], 'tp_x'),
    );
    expect(keys).toEqual(['kind', 'pid', 'lat', 'lng', 'line']);
    expect(body).toMatchObject({ kind: 'owner', pid: 'tp_x' });
  });
});

describe('after a report', () => {
  it('hides a gone place at once, before the forced refresh answers', async () => {
    await fixes.refresh(gw);
    const answer = gw.hold();
    const done = fixes.reportGone(gw, shop, 'restaurant', '老店', null, 'tp_x');
    await Promise.resolve();
    await Promise.resolve();
    expect(fixes.hidden.has('tp_x')).toBe(true);
    expect(notified).toBe(2);
    answer({ hidden: ['tp_x', 'tp_y'] });
    await done;
    expect([...fixes.hidden]).toEqual(['tp_x', 'tp_y']);
    expect(gw.gets).toBe(2);
  });

  it('marks a claim pending at once and refreshes', async () => {
    await fixes.claim(gw, {
      cls: 'cafe',
      contact: '',
      here,
      hours: '',
      line: '',
      name: 'n',
      phone: '',
      photos: [],
      pid: 'tp_x',
      point: shop,
      taxId: '',
      title: 't',
    });
    expect(notified).toBe(2);
    expect(gw.gets).toBe(1);
  });

  it.each([
    ['addShop', () => fixes.addShop(gw, here, 'cafe', 'n', '', []), 1],
    [
      'reportWrong',
      () => fixes.reportWrong(gw, shop, 'cafe', 'n', null, null, 'x', null, [], 'p'),
      1,
    ],
    ['ownerUpdate', () => fixes.ownerUpdate(gw, shop, { line: 'x' }, [], 'p'), 1],
    ['requestWall', () => fixes.requestWall(gw, here, 'park', 'n', ''), 0],
  ])('%s refreshes %i times', async (_name, send, gets) => {
    await send();
    expect(gw.gets).toBe(gets);
  });

  it('tells a report whether the map was brought up to date after it', async () => {
    const log = captureDebugLog();
    gw.next = () => Promise.reject(new GatewayError('busy', 503));
    await expect(fixes.addShop(gw, here, 'cafe', 'n', '', [])).resolves.toBe(false);
    await expect(
      fixes.reportWrong(gw, shop, 'cafe', 'n', null, null, 'x', null, [], 'p'),
    ).resolves.toBe(false);
    log.stop();
    gw.reply(userA);
    await expect(fixes.addShop(gw, here, 'cafe', 'n', '', [])).resolves.toBe(true);
  });

  it('passes a failed report to the caller and changes nothing', async () => {
    const refused = new GatewayError('not signed in', 401);
    gw.postFails = refused;
    await expect(fixes.reportGone(gw, shop, 'restaurant', 'n', null, 'tp_x')).rejects.toBe(refused);
    await expect(
      fixes.claim(gw, {
        cls: 'cafe',
        contact: '',
        here,
        hours: '',
        line: '',
        name: 'n',
        phone: '',
        photos: [],
        pid: 'tp_x',
        point: shop,
        taxId: '',
        title: 't',
      }),
    ).rejects.toBe(refused);
    expect(fixes.hidden.size + fixes.myClaims.size).toBe(0);
    expect([notified, gw.gets]).toEqual([0, 0]);
  });
});

describe('a change of user', () => {
  it("drops the previous user's own details at once and keeps the map's places until the reply", async () => {
    gw.reply(userA);
    await fixes.refresh(gw);
    const answer = gw.hold();
    const done = fixes.userChanged(gw);

    const cafe = fixes.info.get('tp_cafe')!;
    expect([cafe.mine, cafe.myPhone, fixes.myClaims.size]).toEqual([[], null, 0]);
    expect([cafe.photos, cafe.phone]).toEqual([['r2/a.jpg'], '02-1234-5678']);
    expect([...fixes.hidden]).toEqual(['tp_a']);
    expect(fixes.added.map((p) => p.id)).toEqual(['add_1']);
    expect(fixes.lastRefresh).toBeNull();
    expect(notified).toBe(2);

    answer({ hidden: ['tp_b'] });
    await done;
    expect([...fixes.hidden]).toEqual(['tp_b']);
    expect(fixes.added).toEqual([]);
    expect(gw.gets).toBe(2);
  });

  it('fetches even right after a refresh', async () => {
    await fixes.refresh(gw);
    await fixes.userChanged(gw);
    expect(gw.gets).toBe(2);
  });

  it('drops a reply that was asked for under the previous login', async () => {
    const oldAnswer = gw.hold();
    const oldRefresh = fixes.refresh(gw);
    const newAnswer = gw.hold();
    const change = fixes.userChanged(gw);
    newAnswer({ hidden: ['tp_b'] });
    await change;
    oldAnswer(userA);
    await oldRefresh;
    expect([...fixes.hidden]).toEqual(['tp_b']);
    expect(fixes.myClaims.size).toBe(0);
  });

  it("does not mark the previous user's claim on the next user", async () => {
    let accept!: () => void;
    gw.post = (path, body) => {
      gw.posts.push([path, { ...body }]);
      return new Promise((resolve) => (accept = () => resolve({})));
    };
    const claim = fixes.claim(gw, {
      cls: 'cafe',
      contact: '',
      here,
      hours: '',
      line: '',
      name: 'n',
      phone: '',
      photos: [],
      pid: 'tp_x',
      point: shop,
      taxId: '',
      title: 't',
    });
    await fixes.userChanged(gw);
    accept();
    await claim;
    expect(fixes.myClaims.size).toBe(0);
  });
});
