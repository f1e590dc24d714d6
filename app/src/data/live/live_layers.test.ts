import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MapBox } from '../../domain/geo';
import { type JsonObject } from '../../domain/models';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { Gateway } from '../backend/gateway';
import { LiveKind } from './live_item';
import { LiveLayers } from './live_layers';
import { type PhoneCameras } from './phone_cameras';
import { type RawRecord } from '../../domain/raw_record';

type _Query = Readonly<Record<string, string>>;
type _Reply = (path: string, query: _Query) => Promise<JsonObject>;

class FakeGateway extends Gateway {
  readonly calls: { path: string; query: _Query }[] = [];

  constructor(public reply: _Reply = () => Promise.resolve({})) {
    super('http://gw.test', null);
  }

  override get(path: string, query: _Query = {}): Promise<JsonObject> {
    this.calls.push({ path, query });
    return this.reply(path, query);
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}

/** The phone's own camera lists: a fixed answer, and the callbacks handed in. */
class FakeCameras {
  records: RawRecord[] = [];
  readonly callbacks: (() => void)[] = [];

  inView(_view: MapBox, _cams: ReadonlySet<string>, onFetched: () => void): RawRecord[] {
    this.callbacks.push(onFetched);
    return this.records;
  }
}

function deferred(): {
  promise: Promise<JsonObject>;
  resolve: (v: JsonObject) => void;
  reject: (e: Error) => void;
} {
  let resolve!: (v: JsonObject) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<JsonObject>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const _view: MapBox = [25, 121.5, 25.1, 122];
const _rec = (id: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  lat: 25.05,
  lng: 121.55,
  ...extra,
});

let clock: FakeClock;
let gateway: FakeGateway;
let cameras: FakeCameras;
let store: LiveLayers;
let notified: number;

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Moves time in small steps, letting each load finish before the next timer falls due. */
async function run(ms: number, step = 500): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    clock.advance(Math.min(step, ms - t));
    await flush();
  }
}

interface _Choice {
  kinds?: LiveKind[];
  cams?: string[];
  info?: string[];
  tour?: string[];
}

function update(zoom: number, choice: _Choice, view: MapBox = _view): void {
  store.update(
    view,
    new Set(choice.cams ?? []),
    new Set(choice.info ?? []),
    new Set(choice.kinds ?? []),
    new Set(choice.tour ?? []),
    zoom,
  );
}

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
  gateway = new FakeGateway();
  cameras = new FakeCameras();
  store = new LiveLayers(gateway, () => cameras as unknown as PhoneCameras);
  notified = 0;
  store.addListener(() => notified++);
});
afterEach(() => setClock(systemClock));

describe('what a load asks for', () => {
  const { garbage, tourism, info, bus, rail, parking, camera } = LiveKind;
  it.each<[string, number, _Choice, _Query | null]>([
    ['garbage at 12.9: nothing', 12.9, { kinds: [garbage] }, null],
    ['garbage from 13', 13, { kinds: [garbage] }, { layers: 'garbage' }],
    [
      'tourism at 16: spots only',
      16,
      { kinds: [tourism], tour: ['spot', 'hotel'] },
      { layers: 'tourism', tt: 'spot' },
    ],
    [
      'tourism at 16.5: spots and hotels',
      16.5,
      { kinds: [tourism], tour: ['spot', 'hotel'] },
      { layers: 'tourism', tt: 'spot,hotel' },
    ],
    ['tourism at 4.9: nothing', 4.9, { kinds: [tourism], tour: ['spot', 'hotel'] }, null],
    ['hotels alone at 10: nothing', 10, { kinds: [tourism], tour: ['hotel'] }, null],
    [
      'levelled aqi from 6, alert from 7',
      6,
      { kinds: [info], info: ['alert', 'aqi'] },
      { layers: 'aqi' },
    ],
    [
      'alert at 7 and an unknown key',
      7,
      { kinds: [info], info: ['alert', 'aqi', 'parking'] },
      { layers: 'alert,aqi' },
    ],
    [
      'kinds in their set order, each from its zoom',
      16.5,
      { kinds: [bus, rail, parking, info], info: ['gas', 'event'] },
      { layers: 'rail,parking,gas,event' },
    ],
    ['cameras at 15.4: nothing', 15.4, { kinds: [camera], cams: ['traffic'] }, null],
    ['cameras without categories: nothing', 15.5, { kinds: [camera] }, null],
  ])('%s', async (_name, zoom, choice, expected) => {
    update(zoom, choice);
    await run(500);
    const map = gateway.calls.find((c) => c.path === '/v1/map');
    if (expected === null) {
      expect(gateway.calls).toEqual([]);
    } else {
      expect(map?.query).toEqual({ bbox: '25.0,121.5,25.1,122.0', wait: '8', ...expected });
    }
  });

  it('asks the gateway and the phone for cameras from 15.5, with the categories in set order', async () => {
    update(15.5, { kinds: [LiveKind.camera], cams: ['flood', 'traffic'] });
    await run(500);
    expect(gateway.calls).toEqual([
      { path: '/v1/cameras', query: { bbox: '25.0,121.5,25.1,122.0', cats: 'flood,traffic' } },
    ]);
    expect(cameras.callbacks.length).toBe(1);
  });
});

describe('replies', () => {
  it('puts information items first in key order, then every layer kind, skipping bad records', async () => {
    gateway.reply = (path) =>
      Promise.resolve(
        path === '/v1/map'
          ? {
              rail: [_rec('R1', { name: '台北車站 Taipei Main' })],
              bus: [_rec(1), { id: 2, lat: '25.0', lng: 121.5 }, 'stop', [25, 121]],
              street: [_rec('S1')],
              busgps: [_rec('B1', { type: 'busgps' })],
              alert: [_rec('A1', { type: 'alert', sub: 'quake' })],
              parking: { id: 'P1', lat: 25, lng: 121 },
              loading: 'yes',
            }
          : { cams: [_rec('G1', { cat: 'traffic' }), { id: 'G2' }] },
      );
    cameras.records = [_rec('phone:freeway:n1', { kind: 'phone' })];
    update(17, {
      kinds: [LiveKind.bus, LiveKind.rail, LiveKind.camera, LiveKind.info],
      info: ['alert', 'busgps'],
      cams: ['traffic'],
    });
    await run(500);
    expect(store.items.map((i) => i.id)).toEqual([
      'info:A1',
      'info:B1',
      'bus:1',
      'rail:R1',
      'street:S1',
      'camera:G1',
      'camera:phone:freeway:n1',
    ]);
    expect(store.stale).toBe(false);
    // "loading" counts only when it is true.
    await run(10_000);
    expect(gateway.paths().length).toBe(2);
  });

  it('lets the camera reply come before the map reply when it arrives first', async () => {
    const map = deferred();
    gateway.reply = (path) =>
      path === '/v1/map' ? map.promise : Promise.resolve({ cams: [_rec('G1')] });
    update(17, { kinds: [LiveKind.bus, LiveKind.camera], cams: ['traffic'] });
    await run(500);
    expect(store.items).toEqual([]);
    map.resolve({ bus: [_rec(7)] });
    await flush();
    expect(store.items.map((i) => i.id)).toEqual(['camera:G1', 'bus:7']);
  });
});

describe('timing', () => {
  it('turns camera moves 300 ms apart into one load, 500 ms after the last', async () => {
    update(17, { kinds: [LiveKind.bus] });
    await run(300, 100);
    update(17, { kinds: [LiveKind.bus] }, [25, 121.6, 25.1, 122.1]);
    await run(400, 100);
    expect(gateway.calls).toEqual([]);
    await run(100, 100);
    expect(gateway.calls.map((c) => c.query['bbox'])).toEqual(['25.0,121.6,25.1,122.1']);
    // The first load tells listeners before its requests and after its result.
    expect(notified).toBe(2);
  });

  it('drops the result of a load that a newer one overtook', async () => {
    const first = deferred();
    gateway.reply = () => first.promise;
    update(17, { kinds: [LiveKind.bus] });
    await run(500);
    gateway.reply = () => Promise.resolve({ bus: [_rec('new')] });
    update(17, { kinds: [LiveKind.bus] });
    await run(500);
    first.resolve({ bus: [_rec('old')], loading: true });
    await run(10_000);
    expect(store.items.map((i) => i.id)).toEqual(['bus:new']);
    expect(gateway.calls.length).toBe(2);
    expect(store.generation).toBe(2);
  });

  it('polls every 20 s but reloads only after 59 s, or every time while live buses show', async () => {
    update(16, { kinds: [LiveKind.rail] });
    await run(500);
    await run(40_000);
    // Ticks at 20 s and 40 s are too soon after the first load; the one at 60 s is not.
    expect(gateway.calls.length).toBe(1);
    await run(19_500);
    expect(gateway.calls.length).toBe(2);

    gateway.reply = () => Promise.resolve({ busgps: [_rec('B1', { type: 'busgps' })] });
    update(16, { kinds: [LiveKind.info], info: ['busgps'] });
    await run(500);
    await run(60_000);
    expect(gateway.calls.length).toBe(6);
  });

  it('sees a later change of the sets it was handed at the next poll', async () => {
    const info = new Set(['alert']);
    store.update(_view, new Set(), info, new Set([LiveKind.info]), new Set(), 10);
    await run(500);
    info.add('water');
    await run(60_000);
    expect(gateway.calls.map((c) => c.query['layers'])).toEqual(['alert', 'alert,water']);
  });

  it('stops polling while paused and reloads at once on resume', async () => {
    update(16, { kinds: [LiveKind.rail] });
    store.pause();
    await run(500);
    // The quiet-time load was cancelled with the poll.
    expect(gateway.calls.length).toBe(0);
    update(16, { kinds: [LiveKind.rail] });
    await run(120_000);
    expect(gateway.calls.length).toBe(1);
    const before = notified;
    store.resume();
    await flush();
    expect(gateway.calls.length).toBe(2);
    expect(notified).toBe(before + 1);
    await run(60_000);
    expect(gateway.calls.length).toBe(3);
  });

  it('does nothing on resume without a view, and nothing at all without a gateway', async () => {
    store.pause();
    store.resume();
    const idle = new LiveLayers(null);
    idle.update(_view, new Set(), new Set(), new Set([LiveKind.rail]), new Set(), 16);
    await run(60_000);
    expect(gateway.calls.length).toBe(0);
    expect(idle.generation).toBe(0);
  });
});

describe('a view asked again', () => {
  const choice = { kinds: [LiveKind.bus, LiveKind.camera], cams: ['traffic'] };
  const other: MapBox = [25, 121.5, 25.1, 121.9];

  it.each<[string, () => Promise<void>, number]>([
    ['at once', () => Promise.resolve(), 2],
    ['14 s later', () => run(14_000), 2],
    ['15.5 s later', () => run(15_500), 4],
    [
      'after another view',
      async () => {
        update(17, choice, other);
        await run(500);
      },
      6,
    ],
    [
      'with another camera category',
      async () => {
        update(17, { ...choice, cams: ['flood'] });
        await run(500);
      },
      6,
    ],
  ])(
    'asked again %s: an answer under 15 s old to the same question stands in',
    async (_label, between, requests) => {
      gateway.reply = (path) =>
        Promise.resolve(path === '/v1/map' ? { bus: [_rec(1)] } : { cams: [_rec('G1')] });
      update(17, choice);
      await run(500);
      await between();
      update(17, choice);
      await run(500);
      expect(gateway.calls.length).toBe(requests);
      expect(store.items.map((i) => i.id)).toEqual(['bus:1', 'camera:G1']);
    },
  );

  it('asks again after an answer that was still loading or failed', async () => {
    gateway.reply = () => Promise.resolve({ bus: [_rec(1)], loading: true });
    update(17, { kinds: [LiveKind.bus] });
    await run(500);
    update(17, { kinds: [LiveKind.bus] });
    await run(500);
    expect(gateway.calls.length).toBe(2);
  });
});

describe('failures and retries', () => {
  it('keeps the previous non-camera items, marks them stale and retries every 8 s up to 30 times', async () => {
    gateway.reply = (path) =>
      Promise.resolve(path === '/v1/map' ? { bus: [_rec(1)] } : { cams: [_rec('G1')] });
    update(17, { kinds: [LiveKind.bus, LiveKind.camera], cams: ['traffic'] });
    await run(500);
    store.pause();
    gateway.reply = (path) =>
      path === '/v1/map'
        ? Promise.reject(new Error('No connection'))
        : Promise.resolve({ cams: [_rec('G2')] });
    store.resume();
    await flush();
    expect(store.stale).toBe(true);
    expect(store.items.map((i) => i.id)).toEqual(['bus:1', 'camera:G2']);
    store.pause();
    await run(8_000 * 32);
    expect(gateway.paths().filter((p) => p === '/v1/map').length).toBe(1 + 1 + 30);

    gateway.reply = () => Promise.resolve({ bus: [_rec(3)] });
    store.resume();
    await flush();
    expect(store.stale).toBe(false);
    expect(store.items.map((i) => i.id)).toEqual(['bus:3']);
  });

  it('passes over a failed camera request without marking the store stale', async () => {
    gateway.reply = (path) =>
      path === '/v1/map'
        ? Promise.resolve({ bus: [_rec(1)] })
        : Promise.reject(new Error('HTTP 502'));
    cameras.records = [_rec('phone:tainan:c1')];
    update(17, { kinds: [LiveKind.bus, LiveKind.camera], cams: ['traffic'] });
    await run(500);
    expect(store.stale).toBe(false);
    expect(store.items.map((i) => i.id)).toEqual(['bus:1', 'camera:phone:tainan:c1']);
    await run(30_000);
    expect(gateway.calls.length).toBe(2);
  });

  it('asks again every 4 s while the gateway says it is loading, at most 22 times', async () => {
    gateway.reply = () => Promise.resolve({ rail: [_rec('R1')], loading: true });
    update(16, { kinds: [LiveKind.rail] });
    await run(500);
    expect(store.items.map((i) => i.id)).toEqual(['rail:R1']);
    store.pause();
    await run(4_000 * 25);
    expect(gateway.calls.length).toBe(1 + 22);
  });

  it('reloads quietly whenever a phone camera list has arrived, unless paused', async () => {
    update(15.5, { kinds: [LiveKind.camera], cams: ['traffic'] });
    await run(500);
    cameras.records = [_rec('phone:freeway:n1')];
    const before = notified;
    cameras.callbacks[0]?.();
    await flush();
    expect(store.items.map((i) => i.id)).toEqual(['camera:phone:freeway:n1']);
    expect(notified).toBe(before + 1);
    // The list is the phone's, not the load's: one that lands after a newer load has started
    // still brings its cameras in, since that load found the fetch pending and is not called back.
    cameras.callbacks[0]?.();
    await flush();
    // Neither asks the gateway again: a phone list changes nothing it answered.
    expect(gateway.calls.length).toBe(1);
    // In the background nothing reloads; resuming does.
    store.pause();
    cameras.records = [];
    cameras.callbacks[0]?.();
    await flush();
    expect(store.items.map((i) => i.id)).toEqual(['camera:phone:freeway:n1']);
  });

  it('clears the items and the no-connection flag when nothing is asked at the new zoom', async () => {
    gateway.reply = () => Promise.resolve({ garbage: [_rec('T1', { type: 'truck' })] });
    update(14, { kinds: [LiveKind.garbage] });
    await run(500);
    // Past the time an answer for the same view stands in for asking again.
    await run(15_000);
    gateway.reply = () => Promise.reject(new Error('No connection'));
    update(14, { kinds: [LiveKind.garbage] });
    await run(500);
    expect([store.stale, store.items.length]).toEqual([true, 1]);

    update(12, { kinds: [LiveKind.garbage] });
    await run(500);
    expect([store.stale, store.items.length]).toEqual([false, 0]);
    // The pending retry belongs to an overtaken load.
    await run(10_000);
    expect(gateway.calls.length).toBe(2);
  });
});
