/*
 * Sends searches to a running stack through the app's own Gateway and reads the answers with the
 * app's own readers, so server and app are checked against each other. resultList takes the list
 * out of an answer, and readPlaces or readStops then keeps the entries the app can use.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Gateway } from '../app/src/data/backend/gateway';
import { readPlaces, readStops, resultList } from '../app/src/screens/search/search_results';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
let gw: Gateway;
beforeAll(async () => {
  stack = await startTestStack();
  gw = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
});
afterAll(async () => {
  await stack.close();
});

/**
 * Spread into every search; the expected orders below belong to this point, so moving it can
 * change them.
 */
const near = { lat: '25.033', lng: '121.5654', lang: 'zh' };

it('answers place and stop searches, nearest first, with what the app must skip among them', async () => {
  const places = resultList(await gw.get('/v1/search/places', { q: '台北', ...near }));
  // The raw list must be strictly longer, or the readers would have had nothing to skip.
  expect(places.length).toBeGreaterThan(readPlaces(places).length);
  expect(readPlaces(places).map((p) => p.nameZh)).toEqual([
    '台北市',
    '台北101',
    '種子咖啡館',
    '大安森林公園',
    '臺北車站',
  ]);

  const stops = resultList(await gw.get('/v1/search/stops', { q: '臺北', ...near }));
  expect(stops.length).toBeGreaterThan(readStops(stops).length);
  expect(readStops(stops).map((s) => s.id)).toEqual([
    'rail:TRTC-R03',
    'bus:TPE38005',
    'bus:TPE10417',
    'rail:TRA-1000',
  ]);
});

it('folds case and 臺 in the query, and an empty query finds nothing', async () => {
  const a = resultList(await gw.get('/v1/search/places', { q: 'TAIPEI 101', ...near }));
  const b = resultList(await gw.get('/v1/search/places', { q: 'taipei 101', ...near }));
  expect(a).toEqual(b);
  // Two empty lists would also be equal, so one known place must be present.
  expect(readPlaces(a).map((p) => p.nameEn)).toContain('Taipei 101');
  expect(resultList(await gw.get('/v1/search/stops', { q: '  ', ...near }))).toEqual([]);
});

// Names are compared as a whole list, so order and extra results count. Da'an gives two districts
// of the same name; adding 台中 leaves one.
it.each([
  ['花蓮', ['花蓮縣', '花蓮市']],
  ['Hualien', ['花蓮縣', '花蓮市']],
  ['高雄', ['高雄市']],
  ['Kaohsiung', ['高雄市']],
  ['kaohsiung city', ['高雄市']],
  // A name shared by townships of two cities, and a word of the county to pick one.
  ["Da'an", ['大安區', '大安區']],
  ['大安區 台中', ['大安區']],
])('finds the counties and townships named %s, counties first', async (q, names) => {
  const places = readPlaces(resultList(await gw.get('/v1/search/places', { q, ...near })));
  expect(places.map((p) => p.nameZh)).toEqual(names);
});

it('answers a county with both its names, its kind and a point to open at', async () => {
  const [hualien] = readPlaces(
    resultList(await gw.get('/v1/search/places', { q: 'Hualien County', ...near })),
  );
  expect(hualien).toMatchObject({
    nameEn: 'Hualien County',
    nameZh: '花蓮縣',
    kindEn: 'County',
    kindZh: '縣',
    zoom: 10,
  });
  // One decimal digit means within 0.05 degrees.
  expect(hualien?.point.lat).toBeCloseTo(23.99, 1);
  expect(hualien?.point.lng).toBeCloseTo(121.6, 1);
});
