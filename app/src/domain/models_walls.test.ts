import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint } from './geo';
import { setLanguageSource } from './i18n';
import { Author, FormatError, Wall, WallKind, WallNote } from './models';
import { FakeClock, setClock, systemClock } from '../platform/clock';

const now = Date.UTC(2026, 2, 10, 8, 0, 0);
const min = 60_000;
const day = 86_400_000;
const here = new GeoPoint(25.0478, 121.517);
const writer = new Author({ id: 'u1', displayName: '阿明', color: 0xff0f766e, bot: false });

function note(id: string, age: number, replyCount = 0): WallNote {
  return new WallNote({
    id,
    body: '好吃',
    author: writer,
    createdAt: new Date(now - age),
    color: 0,
    replyCount,
  });
}

function wall(init: Partial<ConstructorParameters<typeof Wall>[0]> = {}): Wall {
  return new Wall({ id: 'w1', nameEn: 'Main Station', nameZh: '台北車站', center: here, ...init });
}

const initialDisplayDays = Wall.displayDays;

beforeEach(() => setClock(new FakeClock(now)));
afterEach(() => {
  setClock(systemClock);
  setLanguageSource(() => 'zh');
  Wall.displayDays = initialDisplayDays;
});

describe('Wall', () => {
  it('defaults to a 150 m sample wall with no server counters', () => {
    const w = wall();
    expect([
      w.radius,
      w.kind,
      w.startsAt,
      w.endsAt,
      w.place,
      w.noteCount,
      w.lastNote,
      w.replyCount,
    ]).toEqual([150, WallKind.demo, null, null, '', null, null, null]);
    expect(Object.isFrozen(w.systems)).toBe(true);
    expect(w.notes).not.toBe(wall().notes);
  });

  it('names itself in the current language', () => {
    setLanguageSource(() => 'en');
    expect(wall().name).toBe('Main Station');
    setLanguageSource(() => 'zh');
    expect(wall().name).toBe('台北車站');
  });

  it('returns the very notes list of an event wall', () => {
    const w = wall({ kind: WallKind.event, notes: [note('a', 400 * day)] });
    expect(w.liveNotes).toBe(w.notes);
  });

  it.each<[WallKind, number, boolean]>([
    [WallKind.market, 29 * day, true],
    [WallKind.market, 31 * day, false],
    [WallKind.market, 30 * day, false],
    [WallKind.spot, 179 * day, true],
    [WallKind.spot, 181 * day, false],
    [WallKind.station, -day, true],
  ])('a %s wall shows a note %d ms old: %s', (kind, age, shown) => {
    const w = wall({ kind, notes: [note('a', age)] });
    expect(w.liveNotes.map((n) => n.id)).toEqual(shown ? ['a'] : []);
  });

  it('asks the installed display days on every read', () => {
    const w = wall({ kind: WallKind.market, notes: [note('old', 10 * day), note('new', day)] });
    Wall.displayDays = () => 5;
    expect(w.liveNotes.map((n) => n.id)).toEqual(['new']);
    Wall.displayDays = () => null;
    expect(w.liveNotes).toBe(w.notes);
  });

  it.each<[string, number | null, number | null, number[], number]>([
    ['server note count, summed replies', 5, null, [2, 3], 10],
    ['both counters null, no notes', null, null, [], 0],
    ['both counters set', 4, 7, [1, 1, 1], 11],
    ['counted from live notes', null, 1, [2, 3], 3],
  ])('talkCount with %s', (_name, noteCount, replyCount, replies, talk) => {
    const w = wall({
      kind: WallKind.market,
      noteCount,
      replyCount,
      notes: replies.map((r, i) => note(`n${i}`, min, r)),
    });
    expect(w.talkCount).toBe(talk);
  });

  it('counts only the live notes when it must count itself', () => {
    const w = wall({
      kind: WallKind.market,
      notes: [note('old', 40 * day, 9), note('new', day, 1)],
    });
    expect(w.talkCount).toBe(2);
  });

  it.each<[string, WallKind, string | null]>([
    ['wall_p_node/123', WallKind.place, 'node/123'],
    ['wall_p_', WallKind.place, ''],
    ['wall_p_node/123', WallKind.spot, null],
    ['wall_x', WallKind.place, null],
  ])('pid of %s (%s) is %j', (id, kind, pid) => {
    expect(wall({ id, kind }).pid).toBe(pid);
  });

  it('builds a place wall id', () => {
    expect(Wall.placeId('node/123')).toBe('wall_p_node/123');
  });

  it.each<[string, number | null, number, boolean]>([
    ['last note 59 min old', null, 59 * min, true],
    ['last note 60 min old', null, 60 * min, false],
    ['last note 59 min 59 s old', null, 59 * min + 59_000, true],
    ['a loaded note 10 min old', 10 * min, 3 * day, true],
    ['a loaded note from the future', -5 * min, 3 * day, true],
  ])('recentNote with %s: %s', (_name, noteAge, lastAge, recent) => {
    const w = wall({
      notes: noteAge === null ? [] : [note('a', noteAge)],
      lastNote: new Date(now - lastAge),
    });
    expect(w.recentNote(new Date(now))).toBe(recent);
  });

  it('is not recent with no notes and no last note', () => {
    expect(wall().recentNote(new Date(now))).toBe(false);
    expect(wall().newNoteWithin(new Date(now))).toBe(false);
  });

  it.each<[string, number | null, number | null, boolean]>([
    ['a note a bit under a day old', day - 1, null, true],
    ['a note exactly a day old', day, null, false],
    ['a last note 23 h old', null, 23 * 3_600_000, true],
    ['a last note 2 days old', null, 2 * day, false],
  ])('newNoteWithin with %s: %s', (_name, noteAge, lastAge, fresh) => {
    const w = wall({
      notes: noteAge === null ? [] : [note('a', noteAge)],
      lastNote: lastAge === null ? null : new Date(now - lastAge),
    });
    expect(w.newNoteWithin(new Date(now))).toBe(fresh);
  });

  it.each<[number | null, boolean]>([
    [null, false],
    [now + min, false],
    [now, false],
    [now - 1, true],
  ])('ended when it ends at %s: %s', (endsAt, ended) => {
    expect(wall({ endsAt: endsAt === null ? null : new Date(endsAt) }).ended).toBe(ended);
  });

  it.each<[WallKind, number]>([
    [WallKind.community, 0],
    [WallKind.station, 3],
    [WallKind.place, 3],
  ])('a %s wall shows %d notes to a far reader', (kind, n) => {
    expect(wall({ kind }).remoteNotes).toBe(n);
  });

  it('refreshes details from a newer copy but keeps its own notes and counters', () => {
    const notes = [note('a', min)];
    const known = wall({
      kind: WallKind.station,
      notes,
      noteCount: 4,
      replyCount: 2,
      lastNote: new Date(now - min),
    });
    const newer = new Wall({
      id: 'other',
      nameEn: 'Taipei Main',
      nameZh: '臺北車站',
      center: new GeoPoint(25.05, 121.52),
      radius: 300,
      kind: WallKind.event,
      startsAt: new Date(now),
      endsAt: new Date(now + day),
      place: '大廳',
      systems: ['台鐵', '捷運'],
      noteCount: 99,
    });
    const merged = known.withDetails(newer);
    expect(merged.notes).toBe(notes);
    expect([merged.id, merged.noteCount, merged.replyCount, merged.lastNote]).toEqual([
      'w1',
      4,
      2,
      known.lastNote,
    ]);
    expect([
      merged.nameEn,
      merged.nameZh,
      merged.center,
      merged.radius,
      merged.kind,
      merged.place,
    ]).toEqual(['Taipei Main', '臺北車站', newer.center, 300, WallKind.event, '大廳']);
    expect([merged.startsAt, merged.endsAt, merged.systems]).toEqual([
      newer.startsAt,
      newer.endsAt,
      ['台鐵', '捷運'],
    ]);
  });
});

describe('WallNote', () => {
  it('has defaults of its own and a bilingual lock hint', () => {
    const n = new WallNote({
      id: 'wn_1',
      body: '',
      author: writer,
      createdAt: new Date(now),
      color: 4,
      lockPoint: here,
      lockHintEn: 'Under the clock',
      lockHintZh: '大鐘下面',
    });
    expect([n.photos, n.replyCount, n.thread, n.anon, n.likes.size]).toEqual([
      [],
      0,
      null,
      false,
      0,
    ]);
    setLanguageSource(() => 'en');
    expect(n.lockHint).toBe('Under the clock');
    setLanguageSource(() => 'zh');
    expect(n.lockHint).toBe('大鐘下面');
  });
});

describe('Wall.fromGateway', () => {
  const base = { id: 'wall_101', name: '台北101', lat: 25.0339, lng: 121.5645 };

  it('reads a full gateway wall', () => {
    const w = Wall.fromGateway({
      ...base,
      radius: 180,
      kind: 'event',
      startsAt: now,
      endsAt: now + day,
      place: '信義區',
      systems: ['捷運', 7, null],
      n: 3,
    });
    expect(w).not.toBeNull();
    expect([w?.id, w?.nameEn, w?.nameZh, w?.center.lat, w?.center.lng, w?.radius, w?.kind]).toEqual(
      ['wall_101', '台北101', '台北101', 25.0339, 121.5645, 180, WallKind.event],
    );
    expect([w?.startsAt?.getTime(), w?.endsAt?.getTime(), w?.place, w?.systems]).toEqual([
      now,
      now + day,
      '信義區',
      ['捷運', '7', ''],
    ]);
    expect([w?.notes, w?.noteCount, w?.replyCount, w?.lastNote]).toEqual([[], null, null, null]);
  });

  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<Record<'kind' | 'radius' | 'startsAt' | 'id' | 'place', unknown>>,
    ]
  >([
    ['kind "demo"', { kind: 'demo' }, { kind: WallKind.station }],
    ['no kind', {}, { kind: WallKind.station }],
    ['an unknown kind', { kind: 'Market' }, { kind: WallKind.station }],
    ['a kind that is no text', { kind: 3 }, { kind: WallKind.station }],
    ['kind "place"', { kind: 'place' }, { kind: WallKind.place }],
    ['no radius', {}, { radius: 250 }],
    ['a null radius', { radius: null }, { radius: 250 }],
    ['a start given as text', { startsAt: '1760000000000' }, { startsAt: null }],
    ['a numeric id', { id: 42 }, { id: '42' }],
    ['a null place', { place: null }, { place: '' }],
  ])('with %s', (_name, extra, expected) => {
    const w = Wall.fromGateway({ ...base, ...extra });
    expect(w).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['a null name', { name: null }],
    ['no latitude', { lat: undefined }],
    ['a null longitude', { lng: null }],
  ])('skips an object with %s', (_name, change) => {
    expect(Wall.fromGateway({ ...base, ...change })).toBeNull();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text latitude', { lat: '25.03' }],
    ['a text longitude', { lng: '121.5' }],
    ['a text radius', { radius: '200' }],
    ['systems that are no list', { systems: '捷運' }],
    ['a text "n"', { n: 'many' }],
    ['a text latitude and no id', { lat: 'x', id: '' }],
  ])('fails on %s', (_name, change) => {
    expect(() => Wall.fromGateway({ ...base, ...change })).toThrow(FormatError);
  });
});
