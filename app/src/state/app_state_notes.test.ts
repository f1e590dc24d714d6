import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppState, LocStatus } from './app_state';
import {
  addWallNote,
  addWallReply,
  canReadWall,
  canReplyOnWall,
  canUseWall,
  dropNote,
  noteLockedBy,
  wallLimitReached,
} from './app_state_notes';
import { type TestAccount, testState } from './app_state_testing';
import { DemoRepository } from '../data/backend/demo_repository';
import { RepoError } from '../data/backend/repository';
import { GeoPoint } from '../domain/geo';
import { Author } from '../domain/models_posts';
import { Wall, type WallInit, WallKind, WallNote } from '../domain/models_walls';
import { FakeClock, setClock, systemClock } from '../platform/clock';

const perDegree = (6_371_000 * Math.PI) / 180;
const here = new GeoPoint(25.0478, 121.517);
const north = (m: number) => new GeoPoint(here.lat + m / perDegree, here.lng);

let clock: FakeClock;
let state: AppState;
let account: TestAccount;
let repo: DemoRepository;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 5, 1, 4));
  setClock(clock);
  repo = new DemoRepository();
  ({ state, account } = testState({ repository: () => repo }));
  state.locStatus = LocStatus.ok;
  state.accuracy = 15;
  state.here = here;
  state.adminNoLimits = true;
});

afterEach(() => setClock(systemClock));

const someone = (id: string) => new Author({ id, displayName: id, color: 0xffdb2777, bot: false });

function wall(init: Partial<WallInit> & { away?: number } = {}): Wall {
  return new Wall({
    id: 'w',
    nameEn: 'Wall',
    nameZh: '留言牆',
    center: north(init.away ?? 0),
    radius: 60,
    kind: WallKind.station,
    ...init,
  });
}

function note(id: string, init: Partial<ConstructorParameters<typeof WallNote>[0]> = {}): WallNote {
  return new WallNote({
    id,
    body: '便利貼 ' + id,
    author: someone('u2'),
    createdAt: clock.now(),
    color: 1,
    ...init,
  });
}

describe('wall rules', () => {
  it.each<[string, Partial<WallInit> & { away?: number }, boolean, boolean]>([
    ['radius 60 at 999.99 m', { radius: 60, away: 999.99 }, true, true],
    ['radius 60 at 1001 m', { radius: 60, away: 1001 }, false, true],
    ['radius 1500 at 1499 m', { radius: 1500, away: 1499 }, true, true],
    ['radius 1500 at 1501 m', { radius: 1500, away: 1501 }, false, true],
    [
      'community radius 300 at 299 m',
      { kind: WallKind.community, radius: 300, away: 299 },
      true,
      true,
    ],
    [
      'community radius 300 at 301 m',
      { kind: WallKind.community, radius: 300, away: 301 },
      false,
      false,
    ],
    [
      'an ended event next door',
      { kind: WallKind.event, endsAt: new Date(Date.UTC(2026, 4, 1)) },
      false,
      true,
    ],
  ])('%s', (_name, init, writable, readable) => {
    account.isAdmin = false;
    const w = wall(init);
    expect(canUseWall(state, w)).toBe(writable);
    expect(canReadWall(state, w)).toBe(readable);
    expect(canReplyOnWall(state, w, note('n'))).toBe(readable);
  });

  it('an own note on a far community wall can be answered; no limits pass distance but not the end', () => {
    const far = wall({ kind: WallKind.community, radius: 300, away: 5000 });
    expect(canReplyOnWall(state, far, note('mine', { author: someone('me') }))).toBe(true);
    account.isAdmin = true;
    expect(canReadWall(state, far)).toBe(true);
    expect(canUseWall(state, far)).toBe(true);
    expect(canUseWall(state, wall({ endsAt: new Date(Date.UTC(2026, 4, 1)) }))).toBe(false);
  });

  it.each([
    [55, 15],
    [40, 0],
    [10, 0],
  ])('a note locked %s m away still needs %s m', (away, left) => {
    expect(noteLockedBy(state, note('l', { lockPoint: north(away) }))).toBeCloseTo(left, 6);
  });

  it('ten notes today reach the daily limit, except without limits', () => {
    state.myWallNotesToday = 9;
    expect(wallLimitReached(state)).toBe(false);
    state.myWallNotesToday = 10;
    expect(wallLimitReached(state)).toBe(true);
    account.isAdmin = true;
    expect(wallLimitReached(state)).toBe(false);
  });
});

describe('addWallNote', () => {
  const write = '請先寫點什麼。';
  const noPlace = 'Talvo 需要你的位置才能留言。';

  it.each<[string, () => void, string, string[], () => string]>([
    ['blank text without photos', () => undefined, '  \n ', [], () => write],
    ['no position', () => (state.locStatus = LocStatus.denied), '嗨', [], () => noPlace],
    ['a mock position', () => (state.mocked = true), '嗨', [], () => state.cantPostReason],
    ['an ID number', () => undefined, 'A123456789 是我', [], () => '請不要留下身分證字號。'],
    [
      'an ended wall before distance',
      () => (state.walls = [wall({ away: 5000, endsAt: new Date(Date.UTC(2026, 4, 1)) })]),
      'hello 你好',
      [],
      () => '活動已結束，這面留言牆只能閱讀。',
    ],
    [
      'too far',
      () => (state.walls = [wall({ away: 1200 })]),
      'hello 你好',
      [],
      () => '走近一點才能在這面牆留言。',
    ],
    [
      'the daily limit',
      () => (state.myWallNotesToday = 10),
      'hello 你好',
      [],
      () => '每天最多在留言牆留 10 則，明天再來吧。',
    ],
  ])('refuses %s', async (_name, arrange, text, photos, expected) => {
    state.walls = [wall()];
    arrange();
    const w = state.walls[0]!;
    expect(await addWallNote(state, text, 3, photos, w)).toBe(expected());
    expect(w.notes).toEqual([]);
    expect(state.myWallNotesToday).toBeLessThanOrEqual(10);
  });

  it('sends a photo-only note in the chosen colour and counts it', async () => {
    const w = wall({ notes: [note('old')], noteCount: 4 });
    expect(await addWallNote(state, '', 3, ['/photos/a.jpg'], w)).toBeNull();
    const sent = w.notes[0]!;
    expect([sent.color, sent.body, sent.photos, sent.anon, sent.author.id]).toEqual([
      3,
      '',
      ['/photos/a.jpg'],
      false,
      'me',
    ]);
    expect(sent.id).toMatch(/^wn_/);
    expect([w.notes.length, w.noteCount, w.lastNote, state.myWallNotesToday]).toEqual([
      2,
      5,
      sent.createdAt,
      1,
    ]);
  });

  it('gives back the backend’s refusal and adds nothing', async () => {
    const w = wall();
    vi.spyOn(repo, 'addWallNote').mockRejectedValue(
      new RepoError('每天最多在留言牆留 10 則，明天再來吧。'),
    );
    expect(await addWallNote(state, '嗨', 0, [], w)).toBe('每天最多在留言牆留 10 則，明天再來吧。');
    expect([w.notes.length, state.myWallNotesToday]).toEqual([0, 0]);
  });
});

describe('addWallReply refusals', () => {
  it.each<[string, Partial<WallInit> & { away?: number }, () => void, () => string]>([
    [
      'a mocked position on a community wall',
      { kind: WallKind.community, radius: 300 },
      () => (state.mocked = true),
      () => state.cantPostReason,
    ],
    [
      'no position on a community wall',
      { kind: WallKind.community, radius: 300 },
      () => (state.locStatus = LocStatus.off),
      () => 'Talvo 需要你的位置才能回覆。',
    ],
    [
      'far from a community wall',
      { kind: WallKind.community, radius: 300, away: 400 },
      () => undefined,
      () => '要在這面社區牆 300 公尺 內才能回覆。',
    ],
    [
      'an ended station wall',
      { endsAt: new Date(Date.UTC(2026, 4, 1)) },
      () => (state.mocked = true),
      () => '活動已結束，這面留言牆只能閱讀。',
    ],
  ])('%s', async (_name, init, arrange, expected) => {
    arrange();
    account.isAdmin = false;
    const n = note('n');
    expect(await addWallReply(state, wall(init), n, '回覆 reply', [])).toBe(expected());
    expect(n.thread).toBeNull();
  });
});

describe('dropNote', () => {
  it('removes a note everywhere and a reply from every thread holding it, keeping note counts', () => {
    const a = wall({ id: 'a', notes: [note('x'), note('n1')], noteCount: 2 });
    const b = wall({ id: 'b', notes: [note('x')], noteCount: 1 });
    const parent = note('p', { thread: [note('r1'), note('r2')], replyCount: 2 });
    const c = wall({ id: 'c', notes: [parent] });
    state.walls = [a, b, c];
    dropNote(state, 'x');
    dropNote(state, 'r1');
    expect(a.notes.map((n) => n.id)).toEqual(['n1']);
    expect(b.notes).toEqual([]);
    expect([a.noteCount, b.noteCount]).toEqual([2, 1]);
    expect(parent.thread!.map((n) => n.id)).toEqual(['r2']);
    expect(parent.replyCount).toBe(1);
  });
});
