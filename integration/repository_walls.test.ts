import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RepoError } from '../app/src/data/backend/repository';
import { GeoPoint, type MapBox } from '../app/src/domain/geo';
import { setLanguageSource } from '../app/src/domain/i18n';
import { Wall, WallKind, WallNote } from '../app/src/domain/models';
import { STATION, northOf, openRepoStack, type Person, type RepoStack } from './repository_fixture';

let stack: RepoStack;
let amy: Person;
let bo: Person;

beforeAll(async () => {
  stack = await openRepoStack();
});
beforeEach(async () => {
  setLanguageSource(() => 'en');
  amy = await stack.person('Amy 艾咪', { color: '#7c3aed' });
  bo = await stack.person('Bo 小波');
});
afterAll(async () => {
  setLanguageSource(() => 'zh');
  await stack.close();
});

const AROUND: MapBox = [25.0, 121.45, 25.1, 121.6];

async function addWall(
  opts: {
    id?: string;
    kind?: string;
    radius?: number;
    endsAt?: string | null;
    open?: boolean;
  } = {},
): Promise<Wall> {
  const id = opts.id ?? 'wall_' + randomUUID().slice(0, 8);
  await stack.sql(
    `insert into public.walls (id, name, lat, lng, radius, kind, ends_at, open)
     values ($1, '台北車站 Main', $2, $3, $4, $5, $6, $7)`,
    [
      id,
      STATION.lat,
      STATION.lng,
      opts.radius ?? 60,
      opts.kind ?? 'station',
      opts.endsAt ?? null,
      opts.open ?? true,
    ],
  );
  return new Wall({
    id,
    nameEn: '台北車站 Main',
    nameZh: '台北車站 Main',
    center: STATION,
    kind: WallKind.station,
  });
}

function draft(
  who: Person,
  body: string,
  init: Partial<ConstructorParameters<typeof WallNote>[0]> = {},
): WallNote {
  return new WallNote({
    id: 'wn_' + Date.now().toString(36) + '0',
    body,
    author: who.me,
    createdAt: new Date(),
    color: 1,
    ...init,
  });
}

describe('notes', () => {
  it('stores notes and reads them back with their authors, likes and reply counts', async () => {
    const wall = await addWall();
    const note = await amy.repo.addWallNote(wall, draft(amy, '加油 💪', { color: 3 }), 12, STATION);
    const hidden = await amy.repo.addWallNote(
      wall,
      draft(amy, '匿名', { anon: true }),
      12,
      STATION,
    );
    await bo.repo.addWallReply(note, draft(bo, '謝謝'), 12, STATION);
    expect(note).toMatchObject({ body: '加油 💪', color: 3, author: { id: 'me' } });

    const forBo = await bo.repo.loadWallNotes(wall, STATION);
    expect(forBo.map((n) => [n.id, n.author.id, n.author.displayName])).toEqual([
      [hidden.id, 'anon:' + hidden.id, 'Someone nearby'],
      [note.id, amy.id, 'Amy 艾咪'],
    ]);
    expect(forBo[1]).toMatchObject({ color: 3, replyCount: 1 });
    expect(forBo[1]?.author.color).toBe(0xff7c3aed);
    expect((await amy.repo.loadWallNotes(wall, STATION)).map((n) => n.author.id)).toEqual([
      'me',
      'me',
    ]);

    await bo.repo.setLike(forBo[1]!, true);
    expect((await bo.repo.loadWallNotes(wall, STATION))[1]).toMatchObject({
      likedBy: true,
      likeCount: 1,
    });
    expect(await amy.repo.myWallNotesToday()).toBe(2);
  });

  it('gives replies the colour of their note and shows a reader away from the wall every note', async () => {
    const wall = await addWall();
    const notes: WallNote[] = [];
    for (let i = 0; i < 5; i++)
      notes.push(
        await amy.repo.addWallNote(wall, draft(amy, `note ${i}`, { color: 4 }), 12, STATION),
      );
    const reply = await bo.repo.addWallReply(
      notes[0]!,
      draft(bo, 'reply', { color: 0 }),
      12,
      STATION,
    );
    expect(reply.color).toBe(4);
    const [read] = await bo.repo.loadWallReplies(notes[0]!, null);
    expect(read).toMatchObject({ id: reply.id, color: 4, author: { id: 'me' } });
    expect((await bo.repo.loadWallNotes(wall, null)).map((n) => n.body)).toEqual([
      'note 4',
      'note 3',
      'note 2',
      'note 1',
      'note 0',
    ]);
  });

  it.each<
    [string, { wall?: object; body?: string; at?: GeoPoint; accuracy?: number | null }, string]
  >([
    ['an empty note', { body: '  ' }, 'Add some text or a photo first.'],
    [
      'a note away from the wall',
      { at: northOf(1500) },
      'Walk closer to this wall to leave a note.',
    ],
    ['an unknown accuracy', { accuracy: null }, 'Your location is too imprecise to post.'],
    [
      'an ended wall',
      { wall: { kind: 'event', endsAt: '2020-01-01T00:00:00Z' } },
      'This event has ended - the wall is read-only now.',
    ],
    ['a paused wall', { wall: { open: false } }, "This wall isn't taking notes right now."],
    [
      'a phone number',
      { body: '0912-345-678 找我' },
      'Please leave out phone numbers: anyone can read posts.',
    ],
  ])('refuses %s with its sentence', async (_name, c, sentence) => {
    const wall = await addWall(c.wall ?? {});
    await expect(
      amy.repo.addWallNote(
        wall,
        draft(amy, c.body ?? 'hi'),
        c.accuracy === undefined ? 12 : c.accuracy,
        c.at ?? STATION,
      ),
    ).rejects.toThrow(new RepoError(sentence));
  });

  it('allows 10 notes a day', async () => {
    const wall = await addWall();
    for (let i = 0; i < 10; i++)
      await amy.repo.addWallNote(wall, draft(amy, `第 ${i} 則`), 12, STATION);
    setLanguageSource(() => 'zh');
    await expect(amy.repo.addWallNote(wall, draft(amy, 'one more'), 12, STATION)).rejects.toThrow(
      '每天最多在留言牆留 10 則，明天再來吧。',
    );
  });

  it('keeps replies on a community wall to people around it, and refuses an unknown note', async () => {
    const wall = await addWall({ kind: 'community', radius: 300 });
    const note = await amy.repo.addWallNote(wall, draft(amy, '鄰里'), 12, STATION);
    await expect(bo.repo.addWallReply(note, draft(bo, 'hi'), 12, northOf(500))).rejects.toThrow(
      'Get closer to reply here.',
    );
    const ghost = draft(amy, 'ghost', { id: randomUUID() });
    await expect(bo.repo.addWallReply(ghost, draft(bo, 'hi'), 12, STATION)).rejects.toThrow(
      "This post has expired or isn't available.",
    );
  });

  it('reports notes and deletes only own ones', async () => {
    const wall = await addWall();
    const note = await amy.repo.addWallNote(wall, draft(amy, 'mine'), 12, STATION);
    await bo.repo.reportWallNote(note.id, 'spam');
    await expect(bo.repo.deleteWallNote(note.id, [])).rejects.toThrow(
      new RepoError("Couldn't delete it. Try again in a moment."),
    );
    expect(await bo.repo.loadWallNotes(wall, STATION)).toHaveLength(1);
    await amy.repo.deleteWallNote(note.id, []);
    await amy.repo.deleteWallNote(note.id, []);
    expect(await bo.repo.loadWallNotes(wall, STATION)).toEqual([]);
  });

  it('refuses writes of a guest before asking the server', async () => {
    const guest = stack.guest();
    const wall = await addWall();
    await expect(guest.addWallNote(wall, draft(amy, 'x'), 12, STATION)).rejects.toThrow(
      'Sign in to post, reply or like.',
    );
    expect(await guest.myWallNotesToday()).toBe(0);
  });
});

describe('walls', () => {
  it('lists place walls with notes and noted walls of a box, with their counters', async () => {
    const place = await addWall({
      id: 'wall_p_' + randomUUID().slice(0, 8),
      kind: 'place',
      radius: 40,
    });
    const market = await addWall({ kind: 'market' });
    const quiet = await addWall({ kind: 'market' });
    await addWall({ id: 'wall_p_' + randomUUID().slice(0, 8), kind: 'place' });
    const note = await amy.repo.addWallNote(place, draft(amy, '好吃'), 12, STATION);
    await bo.repo.addWallNote(market, draft(bo, '人好多'), 12, STATION);
    await bo.repo.addWallReply(note, draft(bo, '真的'), 12, STATION);

    const places = await bo.repo.placeWallsInView(AROUND);
    const mine = places.find((w) => w.id === place.id);
    expect(mine).toMatchObject({ kind: WallKind.place, radius: 40, noteCount: 1 });
    expect(mine?.lastNote).toBeInstanceOf(Date);
    expect(places.every((w) => w.kind === WallKind.place && w.noteCount! > 0)).toBe(true);
    const noted = await bo.repo.notedWallsInView(AROUND);
    expect(noted.find((w) => w.id === market.id)).toMatchObject({
      kind: WallKind.market,
      noteCount: 1,
    });
    expect(noted.find((w) => w.id === quiet.id)).toBeUndefined();

    const summaries = await bo.repo.wallSummaries([place.id, quiet.id]);
    expect(summaries.get(place.id)?.notes).toBe(1);
    expect(summaries.has(quiet.id)).toBe(false);
    expect(await bo.repo.wallReplyCounts([place.id])).toEqual(new Map([[place.id, 1]]));
  });

  it('reads one wall in the gateway format, or none', async () => {
    const wall = await addWall({ kind: 'event', radius: 300, endsAt: '2030-01-01T12:00:00Z' });
    const info = await bo.repo.wallInfo(wall.id);
    expect(info).toMatchObject({
      id: wall.id,
      kind: WallKind.event,
      radius: 300,
      nameEn: '台北車站 Main',
    });
    expect(info?.endsAt?.toISOString()).toBe('2030-01-01T12:00:00.000Z');
    expect(await bo.repo.wallInfo('wall_nowhere')).toBeNull();
  });
});
