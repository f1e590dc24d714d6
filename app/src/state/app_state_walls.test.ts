import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backendState, flush, wall } from './app_state_feeds_fixture';
import {
  loadNotedWalls,
  loadPlaceWalls,
  loadWalls,
  mergeGatewayWalls,
  saveNotedPids,
} from './app_state_walls';
import { RepoError } from '../data/backend/repository';
import { GeoPoint, type MapBox, distanceM, offsetM } from '../domain/geo';
import { setLanguageSource } from '../domain/i18n';
import { type JsonObject, Wall, WallKind } from '../domain/models';
import { FakeClock, setClock, systemClock } from '../platform/clock';
import { captureDebugLog } from '../platform/debug_log';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';

const VIEW: MapBox = [25.0, 121.5, 25.1, 121.6];
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(clock);
});
afterEach(() => setClock(systemClock));

const gatewayWall = (id: string, lat: number, lng: number, extra: JsonObject = {}): JsonObject => ({
  id,
  name: id,
  lat,
  lng,
  kind: 'station',
  ...extra,
});

/** A state whose gateway gives `reply` for every request. */
function wallState(reply: () => Promise<JsonObject> = () => Promise.resolve({ walls: [] })) {
  const { s, repo } = backendState();
  const get = vi.spyOn(s.gateway, 'get').mockImplementation(reply);
  return { s, repo, get };
}

describe('deciding to load walls', () => {
  it.each([
    {
      name: 'a view inside the last box at a like scale',
      view: [25.01, 121.51, 25.11, 121.61] as MapBox,
      force: false,
      loads: false,
    },
    {
      name: 'the same view forced',
      view: [25.01, 121.51, 25.11, 121.61] as MapBox,
      force: true,
      loads: true,
    },
    {
      name: 'a view zoomed in past a third',
      view: [25.04, 121.54, 25.06, 121.56] as MapBox,
      force: false,
      loads: true,
    },
    {
      name: 'a view leaving the box',
      view: [25.1, 121.5, 25.2, 121.6] as MapBox,
      force: false,
      loads: true,
    },
  ])('$name loads: $loads', ({ view, force, loads }) => {
    const { s, get } = wallState();
    s._maybeLoadWalls(VIEW, false);
    s._maybeLoadWalls(view, false, { force });
    expect(get).toHaveBeenCalledTimes(loads ? 2 : 1);
  });

  it('loads only gateway walls for a wide view', async () => {
    const { s, repo } = wallState();
    const places = vi.spyOn(repo, 'placeWallsInView');
    s._maybeLoadWalls([23, 120, 25, 122], true);
    await flush();
    expect(places).not.toHaveBeenCalled();
    expect(s.placeWallsLoaded).toBe(false);
  });
});

describe('gateway walls', () => {
  const box: MapBox = [24.95, 121.45, 25.15, 121.65];
  const keep = (o: { loaded?: boolean; opened?: string[]; noted?: string[] } = {}) => ({
    gatewayWallsLoaded: o.loaded ?? false,
    openedWallIds: new Set(o.opened ?? []),
    notedWallIds: new Set(o.noted ?? []),
  });
  it.each([
    {
      name: 'a wall inside that the reply omits',
      held: wall('w', 25.05, 121.55),
      listed: [],
      k: keep(),
      stays: false,
    },
    {
      name: 'a wall outside the widened view',
      held: wall('w', 25.2, 121.55),
      listed: [],
      k: keep(),
      stays: true,
    },
    {
      name: 'an opened wall inside',
      held: wall('w', 25.05, 121.55),
      listed: [],
      k: keep({ opened: ['w'] }),
      stays: true,
    },
    {
      name: 'a noted wall inside',
      held: wall('w', 25.05, 121.55),
      listed: [],
      k: keep({ noted: ['w'] }),
      stays: true,
    },
    {
      name: 'a place wall inside',
      held: wall('wall_p_x', 25.05, 121.55, { kind: WallKind.place }),
      listed: [],
      k: keep(),
      stays: true,
    },
    {
      name: 'a sample wall before any gateway walls',
      held: wall('demo', 25.05, 121.55, { kind: WallKind.demo }),
      listed: [],
      k: keep(),
      stays: true,
    },
    {
      name: 'a sample wall once walls arrive',
      held: wall('demo', 25.05, 121.55, { kind: WallKind.demo }),
      listed: [wall('g', 25, 121)],
      k: keep(),
      stays: false,
    },
    {
      name: 'a sample wall after walls once came',
      held: wall('demo', 25.05, 121.55, { kind: WallKind.demo }),
      listed: [],
      k: keep({ loaded: true }),
      stays: false,
    },
  ])('$name stays: $stays', ({ held, listed, k, stays }) => {
    expect(mergeGatewayWalls([held], listed, box, k).includes(held)).toBe(stays);
  });

  it('holds an opened wall that the gateway lists once, as the merged copy with its counters', () => {
    const held = wall('w', 25.05, 121.55, { noteCount: 4 });
    const listed = new Wall({
      id: 'w',
      nameEn: '新名 New',
      nameZh: '新名 New',
      center: new GeoPoint(25.05, 121.55),
    });
    const merged = mergeGatewayWalls([held], [listed], box, keep({ opened: ['w'] }));
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ nameEn: '新名 New', noteCount: 4 });
    expect(merged[0]?.notes).toBe(held.notes);
  });

  it('reads the reply, skipping what is no wall, then fills the counters', async () => {
    const { s, repo } = wallState(() =>
      Promise.resolve({
        walls: [
          gatewayWall('a', 25.05, 121.55),
          'x',
          { id: 'nameless', lat: 25, lng: 121 },
          gatewayWall('b', 25.06, 121.55),
        ],
      }),
    );
    vi.spyOn(repo, 'wallSummaries').mockResolvedValue(
      new Map([['a', { notes: 3, lastNote: null }]]),
    );
    const replies = vi.spyOn(repo, 'wallReplyCounts').mockResolvedValue(new Map([['a', 7]]));
    await loadWalls(s, VIEW);
    await flush();
    expect(s.walls.map((w) => [w.id, w.noteCount, w.replyCount])).toEqual([
      ['a', 3, 7],
      ['b', 0, null],
    ]);
    expect(replies).toHaveBeenCalledWith(['a']);
    expect(s.gatewayWallsLoaded).toBe(true);
  });

  it('keeps the walls and logs when a reply holds a bad wall', async () => {
    const { s } = wallState(() =>
      Promise.resolve({ walls: [gatewayWall('a', 25.05, 121.55, { lat: '25' })] }),
    );
    const held = [wall('old', 25.05, 121.55)];
    s.walls = held;
    const log = captureDebugLog();
    await loadWalls(s, VIEW);
    log.stop();
    expect(s.walls).toBe(held);
    expect(log.lines).toEqual(['Walls: FormatError: "lat" is not a number']);
  });

  it('retries a "loading" reply after 15 s on the view as it then stands, six times in a run at most', async () => {
    const { s, get } = wallState(() => Promise.resolve({ walls: [], loading: true }));
    s.walls = [wall('demo', 25.05, 121.55, { kind: WallKind.demo })];
    s.viewBounds = VIEW;
    await loadWalls(s, VIEW);
    s.viewBounds = [25.2, 121.5, 25.3, 121.6];
    for (let i = 0; i < 10; i++) {
      clock.advance(15_000);
      await flush();
    }
    expect(get).toHaveBeenCalledTimes(7);
    expect(get.mock.calls[1]?.[1]?.['bbox']?.startsWith('25.15')).toBe(true);
    expect(s.wallsLoadCount).toBe(7);
    expect(s.walls.map((w) => w.id)).toEqual(['demo']);
  });
});

describe('noted and place walls', () => {
  it('adds a noted wall the gateway did not list, and drops it once it is no longer noted', async () => {
    const { s, repo } = wallState();
    const noted = vi
      .spyOn(repo, 'notedWallsInView')
      .mockResolvedValue([
        wall('n', 25.05, 121.55, { noteCount: 2 }),
        wall('g', 25.05, 121.55, { noteCount: 1 }),
      ]);
    s.walls = [wall('g', 25.05, 121.55)];
    await loadNotedWalls(s, VIEW, new Set(['g']));
    expect(s.walls.map((w) => w.id)).toEqual(['g', 'n']);
    noted.mockResolvedValue([]);
    await loadNotedWalls(s, VIEW, new Set(['g']));
    expect(s.walls.map((w) => w.id)).toEqual(['g']);
  });

  it('drops a place wall inside the box that the reply omits unless opened, and keeps one outside', async () => {
    const { s, repo } = wallState();
    vi.spyOn(repo, 'placeWallsInView').mockResolvedValue([
      wall('wall_p_new', 25.05, 121.55, { kind: WallKind.place, noteCount: 1 }),
    ]);
    const place = (id: string, lat: number) => wall(id, lat, 121.55, { kind: WallKind.place });
    s.walls = [place('wall_p_gone', 25.05), place('wall_p_open', 25.05), place('wall_p_far', 25.2)];
    s.openedWallIds.add('wall_p_open');
    await loadPlaceWalls(s, VIEW);
    expect(s.walls.map((w) => w.id)).toEqual(['wall_p_open', 'wall_p_far', 'wall_p_new']);
    expect(s.placeWallsLoaded).toBe(true);
  });

  it('logs a backend refusal of each load and changes nothing', async () => {
    const { s, repo } = wallState();
    vi.spyOn(repo, 'placeWallsInView').mockRejectedValue(new RepoError('暫停 paused'));
    vi.spyOn(repo, 'notedWallsInView').mockRejectedValue(new RepoError('暫停 paused'));
    const log = captureDebugLog();
    await loadPlaceWalls(s, VIEW);
    await loadNotedWalls(s, VIEW, new Set());
    log.stop();
    expect(log.lines).toEqual([
      'Place walls: RepoError: 暫停 paused',
      'Noted walls: RepoError: 暫停 paused',
    ]);
    expect(s.placeWallsLoaded).toBe(false);
  });

  it('ends what the loads of a view let pass, and a failed save of the noted places, as log lines', async () => {
    const { s, repo } = wallState(() =>
      Promise.resolve({ walls: [gatewayWall('wall_g', 25.05, 121.55)] }),
    );
    vi.spyOn(repo, 'placeWallsInView').mockResolvedValue([
      wall('wall_p_tea', 25.05, 121.55, { kind: WallKind.place, noteCount: 2 }),
    ]);
    vi.spyOn(repo, 'notedWallsInView').mockRejectedValue(new TypeError('row 3 unreadable'));
    vi.spyOn(repo, 'wallSummaries').mockRejectedValue(new TypeError('row 1 unreadable'));
    const backend = new MemoryPreferencesBackend();
    vi.spyOn(backend, 'write').mockRejectedValue(new Error('儲存空間已滿 disk full'));
    s.prefs = await PreferencesStore.open(backend);
    const log = captureDebugLog();
    s._maybeLoadWalls(VIEW, false);
    await flush();
    log.stop();
    expect(log.lines.sort()).toEqual([
      'Noted places: Error: 儲存空間已滿 disk full',
      'Noted walls: TypeError: row 3 unreadable',
      'Wall counts: TypeError: row 1 unreadable',
    ]);
    expect(s.walls.map((w) => w.id).sort()).toEqual(['wall_g', 'wall_p_tea']);
  });

  it('keeps at most 500 sorted places with notes, and writes an unchanged list only once', async () => {
    const { s } = wallState();
    const backend = new MemoryPreferencesBackend();
    const write = vi.spyOn(backend, 'write');
    s.prefs = await PreferencesStore.open(backend);
    s.walls = [
      ...Array.from({ length: 501 }, (_, i) =>
        wall(`wall_p_${String(1000 - i)}`, 25, 121, { kind: WallKind.place, noteCount: 1 }),
      ),
      wall('wall_p_quiet', 25, 121, { kind: WallKind.place, noteCount: 0 }),
      wall('wall_x', 25, 121, { noteCount: 3 }),
    ];
    await saveNotedPids(s);
    await saveNotedPids(s);
    const pids = [...s.lastNotedPids];
    expect(pids).toHaveLength(500);
    // Text order: "1000" sorts before "500", and "999" is the one cut.
    expect(pids.slice(0, 2)).toEqual(['1000', '500']);
    expect(pids.at(-1)).toBe('998');
    expect(write).toHaveBeenCalledTimes(1);
  });
});

describe('walls on demand', () => {
  beforeEach(() => setLanguageSource(() => 'en'));

  it.each([
    { name: '寧夏夜市', kind: WallKind.market, radius: 250 },
    { name: '西門町商圈 Ximen', kind: WallKind.market, radius: 250 },
    { name: '夜市停車場', kind: WallKind.spot, radius: 200 },
    { name: '國立中正紀念堂', kind: WallKind.spot, radius: 200 },
  ])('builds the wall of spot "$name" as $kind, radius $radius', ({ name, kind, radius }) => {
    const { s } = wallState();
    const w = s.spotWall({ id: 88, name, lat: 25.05, lng: 121.51 });
    expect(w).toMatchObject({ id: 'wall_88', nameZh: name + '留言牆', kind, radius });
    expect(s.openedWallIds.has('wall_88')).toBe(true);
    expect(s.spotWall({ id: 88, name: 'other', lat: 0, lng: 0 })).toBe(w);
  });

  it('finds the wall covering a point: on the radius counts, ended walls do not, the earlier wins a tie', () => {
    const { s } = wallState();
    const at = new GeoPoint(25.05, 121.55);
    const edge = offsetM(at, 0, 100);
    const r = distanceM(edge, at);
    const second = wall('second', edge.lat, edge.lng, { radius: r });
    s.walls = [
      wall('ended', 25.05, 121.55, { endsAt: new Date(clock.now().getTime() - 1) }),
      wall('first', edge.lat, edge.lng, { radius: r }),
      second,
    ];
    expect(s.wallAt(at)?.id).toBe('first');
    s.walls = [wall('first', edge.lat, edge.lng, { radius: r - 0.01 }), second];
    expect(s.wallAt(at)).toBe(second);
  });

  it.each([
    { name: 'a gateway failure', reply: () => Promise.reject(new Error('HTTP 502')) },
    { name: 'no wall in the reply', reply: () => Promise.resolve({}) },
    {
      name: 'a wall without a name',
      reply: () => Promise.resolve({ wall: { id: 'wall_p_x', lat: 25, lng: 121 } }),
    },
  ])('refuses a place wall on $name with the sentence', async ({ reply }) => {
    const { s } = wallState(reply);
    await expect(s.placeWall('咖啡館', 'x', new GeoPoint(25, 121))).rejects.toEqual(
      new RepoError("Notes can't be left on this place right now."),
    );
  });

  it('replaces a known place wall by the merged copy at the end of the list', async () => {
    const { s } = wallState(() =>
      Promise.resolve({
        wall: gatewayWall('wall_p_cafe', 25.04, 121.56, { kind: 'place', name: '咖啡館 Cafe' }),
      }),
    );
    const known = wall('wall_p_cafe', 25.04, 121.56, { kind: WallKind.place, noteCount: 2 });
    s.walls = [known, wall('other', 25, 121)];
    const got = await s.placeWall('咖啡館', 'cafe', known.center);
    expect(s.walls.map((w) => w.id)).toEqual(['other', 'wall_p_cafe']);
    expect(got).toMatchObject({ nameEn: '咖啡館 Cafe', noteCount: 2 });
    expect(s.openedWallIds.has('wall_p_cafe')).toBe(true);
    s.closePlaceWall('not_open');
    s.closePlaceWall('wall_p_cafe');
    expect(s.openedWallIds.size).toBe(0);
    expect(s.wallById('wall_p_cafe')).toBe(got);
  });

  it('opens a wall by id from the backend, and gives none with a log line when it refuses', async () => {
    const { s, repo } = wallState();
    const info = vi
      .spyOn(repo, 'wallInfo')
      .mockResolvedValueOnce(wall('w1', 25, 121))
      .mockRejectedValueOnce(new RepoError('x'));
    expect((await s.openWallById('w1'))?.id).toBe('w1');
    expect(s.openedWallIds.has('w1')).toBe(true);
    expect(await s.openWallById('w1')).toBe(s.walls[0]);
    const log = captureDebugLog();
    expect(await s.openWallById('w2')).toBeNull();
    log.stop();
    expect(log.lines).toEqual(['Wall: RepoError: x']);
    expect(info).toHaveBeenCalledTimes(2);
  });
});
