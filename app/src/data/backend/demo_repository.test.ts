import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, distanceM, offsetM } from '../../domain/geo';
import {
  Author,
  Cat,
  EtaStatus,
  Post,
  Reply,
  StopKind,
  TransitStop,
  WallNote,
} from '../../domain/models';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { DemoRepository } from './demo_repository';

const _taipeiMain = new GeoPoint(25.0478, 121.517);
const _tokyo = new GeoPoint(35.6812, 139.7671);
let _clock: FakeClock;

beforeEach(() => {
  // Local time, because the timetables read the local minute.
  _clock = new FakeClock(new Date(2026, 2, 1, 8, 57, 0));
  setClock(_clock);
});

afterEach(() => setClock(systemClock));

/** Lets pending promise callbacks run. */
async function _flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Runs an operation that waits on the clock, checking it does not finish early. */
async function _afterWait<T>(start: () => Promise<T>, ms: number): Promise<T> {
  let done = false;
  const pending = start().then((v) => {
    done = true;
    return v;
  });
  _clock.advance(ms - 1);
  await _flush();
  expect(done).toBe(false);
  _clock.advance(1);
  return pending;
}

describe('seeding', () => {
  it('places the samples around the first point and keeps them there', async () => {
    const repo = new DemoRepository();
    const walls = await repo.loadWalls(_taipeiMain);
    const again = await repo.loadWalls(offsetM(_taipeiMain, 0, 50_000));
    await repo.loadStops(_tokyo);

    expect(repo.seededAt).toBe(_taipeiMain);
    expect(again).not.toBe(repo.walls);
    expect(again).toEqual(walls);
    expect(again[0]).toBe(walls[0]);
    expect(walls.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(distanceM(_taipeiMain, walls[0]!.center)).toBeCloseTo(Math.hypot(70, 40), 0);
    expect(distanceM(_taipeiMain, walls[1]!.center)).toBeCloseTo(Math.hypot(900, 700), -1);
    const stops = await repo.loadStops(_tokyo);
    expect(stops.map((s) => s.id)).toEqual(['s_bus', 's_rail', 's_park', 's_bike']);
    expect(distanceM(_taipeiMain, stops[0]!.point)).toBeLessThan(100);
  });

  it('gives the sample notes their ages, likes, authors and the one lock', async () => {
    const [station, riverside] = await new DemoRepository().loadWalls(_taipeiMain);
    const notes = [...station!.notes, ...riverside!.notes];
    const byId = new Map(notes.map((n) => [n.id, n]));

    expect(station!.notes.map((n) => n.id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6']);
    expect(riverside!.notes.map((n) => n.id)).toEqual(['n7', 'n8']);
    expect(notes.map((n) => n.likeCount)).toEqual([21, 34, 40, 52, 88, 0, 9, 17]);
    expect(notes.some((n) => n.likedBy)).toBe(false);
    expect([...byId.get('n2')!.likes].slice(0, 2)).toEqual(['u_demo0', 'u_demo1']);
    expect(_clock.now().getTime() - byId.get('n6')!.createdAt.getTime()).toBe(40 * 60_000);
    expect(new Set(notes.map((n) => n.author.id)).size).toBe(6);
    expect(byId.get('n4')!.author.id).toBe(byId.get('n7')!.author.id);
    expect(byId.get('n2')!.author.id).toBe(byId.get('n8')!.author.id);
    expect(notes.every((n) => n.author.id.startsWith('u_') && !n.author.bot)).toBe(true);

    const locked = notes.filter((n) => n.lockPoint !== null);
    expect(locked.map((n) => n.id)).toEqual(['n3']);
    expect(distanceM(byId.get('n3')!.lockPoint!, offsetM(_taipeiMain, 230, -60))).toBeLessThan(
      0.01,
    );
    expect(byId.get('n3')!.lockHintZh).toBe('走到月台才能打開');
    // A sample wall shows 30 days: the 60-day note and the one exactly 30 days old drop out.
    expect(station!.liveNotes.map((n) => n.id)).toEqual(['n1', 'n2', 'n4', 'n6']);
  });
});

describe('searchStops', () => {
  it('finds nothing before the samples are seeded', async () => {
    expect(await new DemoRepository().searchStops('示範', _taipeiMain)).toEqual([]);
  });

  it.each<[string, string, GeoPoint, string[]]>([
    ['Chinese name, nearest first', '示範', _taipeiMain, ['s_bus', 's_bike', 's_park', 's_rail']],
    [
      'nearest first from elsewhere',
      '示範',
      offsetM(_taipeiMain, -380, 90),
      ['s_rail', 's_bike', 's_bus', 's_park'],
    ],
    ['English subtitle', 'metro', _taipeiMain, ['s_rail']],
    ['臺 and 台 alike', '台鐵', _taipeiMain, ['s_rail']],
    ['mixed-script terms', 'YouBike 可借', _taipeiMain, ['s_bike']],
    ['one Latin letter', 'b', _taipeiMain, []],
    ['no match', 'ferry', _taipeiMain, []],
  ])('%s: %s', async (_name, query, near, ids) => {
    const repo = new DemoRepository();
    await repo.loadStops(_taipeiMain);
    expect((await repo.searchStops(query, near)).map((s) => s.id)).toEqual(ids);
  });

  it('leaves out stops outside Taiwan', async () => {
    const repo = new DemoRepository();
    await repo.loadStops(_tokyo);
    expect(await repo.searchStops('示範', _tokyo)).toEqual([]);
  });
});

describe('searchPlaces', () => {
  it.each<[string, string[]]>([
    ['台北', ['臺北車站', '臺北市立美術館', '台北101', '國立故宮博物院']],
    ['臺北', ['臺北車站', '臺北市立美術館', '台北101', '國立故宮博物院']],
    ['taipei', ['臺北車站', '臺北市立美術館', '台北101']],
    ['潭', ['日月潭']],
    ['臺中 theater', ['臺中國家歌劇院']],
    ['新北市', ['汐止車站']],
    ['夜市', []],
  ])('%s after the wait, nearest first', async (query, names) => {
    const repo = new DemoRepository();
    const hits = await _afterWait(() => repo.searchPlaces(query, _taipeiMain), 300);
    expect(hits.map((p) => p.nameZh)).toEqual(names);
  });

  it.each(['t', ' t ', '', '   '])('answers %j with nothing at once', async (query) => {
    const repo = new DemoRepository();
    const hits = repo.searchPlaces(query, _taipeiMain);
    expect(_clock.pendingCount).toBe(0);
    expect(await hits).toEqual([]);
  });
});

describe('arrivals', () => {
  const stop = (kind: StopKind) => new TransitStop('s', kind, 'S', '站', _taipeiMain, '', '');
  const minutes = async (kind: StopKind) =>
    (await _afterWait(() => new DemoRepository().arrivals(stop(kind)), 400)).map((pole) => [
      pole.nameEn,
      pole.rows.map((r) => r.minutes),
    ]);

  it('gives the bus poles of the current minute after the wait', async () => {
    expect(await minutes(StopKind.bus)).toEqual([
      ['Westbound stop', [0, 9, 22, null]],
      ['Eastbound stop', [8, 22, null]],
    ]);
  });

  it('keeps a wait that would go negative in range', async () => {
    _clock.setTime(new Date(2026, 2, 1, 9, 3, 0));
    expect(await minutes(StopKind.rail)).toEqual([
      ['Taiwan Railway', [12, 10]],
      ['Metro', [2, 4]],
    ]);
  });

  it('marks the rows without minutes and builds a new list on every call', async () => {
    const repo = new DemoRepository();
    const first = await _afterWait(() => repo.arrivals(stop(StopKind.parking)), 400);
    const second = await _afterWait(() => repo.arrivals(stop(StopKind.parking)), 400);
    expect(first).not.toBe(second);
    expect(first[0]!.rows[3]!.status).toBe(EtaStatus.lastGone);
    expect(first[1]!.rows[2]).toMatchObject({ status: EtaStatus.notDeparted, time: '22:40' });
  });
});

describe('writes', () => {
  const me = new Author({ id: 'me', displayName: '我', color: 0xff087f7c, bot: false });
  const post = () =>
    new Post({
      id: 'p_1',
      cat: Cat.post,
      body: '今天的夕陽 so good',
      author: me,
      point: _taipeiMain,
      createdAt: _clock.now(),
      expiresAt: new Date(_clock.now().getTime() + 3_600_000),
      likes: new Set(['u_x']),
    });

  it('stores a created post without likes or replies and deletes it again', async () => {
    const repo = new DemoRepository();
    const local = post();
    local.replies.push(
      new Reply({ id: 'r_1', parentId: null, author: me, body: '!', createdAt: _clock.now() }),
    );
    const stored = await repo.createPost(local, _taipeiMain, 24, _taipeiMain, 9999);
    expect(stored).toMatchObject({
      id: 'p_1',
      body: '今天的夕陽 so good',
      likeCount: 0,
      replies: [],
    });
    expect(await repo.loadPosts(_taipeiMain)).toEqual([stored]);
    await repo.deletePost(stored);
    expect(await repo.loadPosts(_taipeiMain)).toEqual([]);
  });

  it('appends a reply and keeps the post open for a day', async () => {
    const p = post();
    const reply = new Reply({
      id: 'r_1',
      parentId: null,
      author: me,
      body: '同意',
      createdAt: _clock.now(),
    });
    expect(await new DemoRepository().addReply(p, reply, null)).toBe(reply);
    expect(p.replies).toEqual([reply]);
    expect(p.expiresAt.getTime() - _clock.now().getTime()).toBe(86_400_000);
  });

  it('returns a stored copy of a wall note', async () => {
    const repo = new DemoRepository();
    const [wall] = await repo.loadWalls(_taipeiMain);
    const note = new WallNote({
      id: 'wn_1',
      body: '你好',
      author: me,
      createdAt: _clock.now(),
      color: 3,
    });
    const stored = await repo.addWallNote(wall!, note, 12, _taipeiMain);
    expect(stored).not.toBe(note);
    expect(stored).toMatchObject({ id: 'wn_1', body: '你好', color: 3 });
  });

  it('likes, unlikes and reports as "me"', async () => {
    const repo = new DemoRepository();
    const p = post();
    await repo.setLike(p, true);
    expect([...p.likes]).toEqual(['u_x', 'me']);
    await repo.setLike(p, false);
    expect([...p.likes]).toEqual(['u_x']);
    await repo.report(p, 'spam');
    expect(p.reports.has('me')).toBe(true);
    const reply = new Reply({
      id: 'r_2',
      parentId: null,
      author: me,
      body: '',
      createdAt: _clock.now(),
    });
    await repo.reportReply(reply, 'spam');
    expect(reply.reports.has('me')).toBe(true);
  });
});
