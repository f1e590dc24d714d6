import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Gateway, GatewayError } from '../app/src/data/backend/gateway';
import { InfoType } from '../app/src/data/live/info_layers';
import { LiveKind, type LiveItem } from '../app/src/data/live/live_item';
import { LiveLayers } from '../app/src/data/live/live_layers';
import { localCameraHosts } from '../app/src/config';
import { cameraSources, PhoneCameras } from '../app/src/data/live/phone_cameras';
import { FakeClock, setClock, systemClock } from '../app/src/platform/clock';
import { type Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;
let gateway: Gateway;
let cameras: PhoneCameras;

beforeAll(async () => {
  stack = await startTestStack();
  gateway = new Gateway(`${stack.url}/gw`, stack.settings.gatewayKey);
  cameras = new PhoneCameras(cameraSources(localCameraHosts(`${stack.url}/opendata`)));
});
afterAll(async () => {
  await stack.close();
});
afterEach(() => setClock(systemClock));

const _taipei = [25.0, 121.45, 25.13, 121.6] as const;
// Real requests to the stack: give them room when the whole suite runs at once.
const _slow = { timeout: 10_000, interval: 20 };
const _allKinds = new Set(Object.values(LiveKind));
const _allInfo = new Set(InfoType.values.map((t) => t.key));
const _kindsOf = (items: readonly LiveItem[]) => new Set(items.map((i) => i.kind));

describe('the live store against the stack', () => {
  it('shows the first reply of a box at once and its live figures after the gateway has loaded them', async () => {
    const clock = new FakeClock(Date.now());
    setClock(clock);
    const store = new LiveLayers(gateway, () => cameras);
    store.update(
      _taipei,
      new Set(['traffic', 'scenic']),
      _allInfo,
      _allKinds,
      new Set(['spot', 'hotel']),
      17,
    );
    clock.advance(500);
    await vi.waitFor(() => expect(store.items.length).toBeGreaterThan(0), _slow);
    const parking = store.items.find((i) => i.kind === LiveKind.parking);
    expect(parking?.live).toBeNull();
    expect(parking?.total).toBe(1250);

    // The gateway said "loading": the store asks again 4 s later.
    clock.advance(4000);
    await vi.waitFor(
      () => expect(store.items.find((i) => i.kind === LiveKind.parking)?.live).not.toBeNull(),
      _slow,
    );
    const kinds = _kindsOf(store.items);
    for (const kind of Object.values(LiveKind)) expect(kinds, kind).toContain(kind);
    const info = new Set(
      store.items.filter((i) => i.kind === LiveKind.info).map((i) => i.raw['type']),
    );
    expect([...info].sort()).toEqual([..._allInfo].sort());
    // The phone's own freeway list arrives in the background and brings its cameras in.
    await vi.waitFor(
      () => expect(store.items.some((i) => i.id.startsWith('camera:phone:freeway:'))).toBe(true),
      _slow,
    );
    expect(store.items.some((i) => i.id === 'camera:gw-yt-101')).toBe(true);
    expect(store.stale).toBe(false);
    store.pause();
  });

  it('refuses a box that is not four numbers', async () => {
    const refused = gateway.get('/v1/map', { bbox: '25,121.5,north', layers: 'bus' });
    await expect(refused).rejects.toBeInstanceOf(GatewayError);
    await expect(refused).rejects.toMatchObject({ status: 400 });
  });
});

describe('the public camera lists on the stack', () => {
  it('reads all four lists, unpacking the gzip one, and drops the entries without a good position', async () => {
    cameras.inView([21, 119, 26, 122.5], new Set(['traffic', 'flood']), () => undefined);
    await Promise.all(cameras.pending.values());
    expect(Object.fromEntries([...cameras.lists].map(([id, list]) => [id, list.length]))).toEqual({
      freeway: 5,
      tainan: 2,
      chiayi: 2,
      tainandrain: 2,
    });
    expect(cameras.lists.get('freeway')?.[0]).toMatchObject({
      id: 'phone:freeway:CCTV-N1-N-23.5-M',
      name: '國道1號 北向 23K+500',
      detail: '圓山 → 台北',
      cat: 'traffic',
    });
    expect(cameras.lists.get('chiayi')?.[1]?.['name']).toBe('路口監視器');
  });

  it('takes a still from the still address, or cuts the first frame out of an endless stream', async () => {
    const jpeg = (bytes: Uint8Array) => [bytes[0], bytes[1], bytes.at(-2), bytes.at(-1)];
    const base = `${stack.url}/opendata/cameras/live-view/mjpg/video.cgi`;
    // Odd cameras answer the still address; even ones only stream.
    for (const camera of [1, 2]) {
      const frame = await cameras.frame(`${base}?camera=${camera}`);
      expect(jpeg(frame)).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    }
  });
});
