import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HERE, addWall, north, openBackend, rpc, type Backend, type TestUser } from './backend_fixture';

let backend: Backend;
let amy: TestUser;
let bo: TestUser;

beforeAll(async () => {
  backend = await openBackend();
});
beforeEach(async () => {
  amy = await backend.user('Amy');
  bo = await backend.user('Bo');
});
afterAll(async () => {
  await backend.close();
});

interface NoteRow {
  id: string;
  author_id: string | null;
  display_name: string | null;
  body: string;
  anon: boolean;
  note_color: number;
  like_count: number;
  liked: boolean;
  reply_count: number;
}

/** A note left at the wall's centre with a good fix. */
function addNote(who: TestUser, wall: string, args: object = {}): Promise<string> {
  return rpc<string>(who, 'add_wall_note', {
    wall, body: '留言 note', lat: HERE.lat, lng: HERE.lng, accuracy_m: 10, anon: false, color: 1, ...args,
  });
}

function notesFor(who: TestUser, wall: string, at: { lat: number; lng: number } | null): Promise<NoteRow[]> {
  return rpc<NoteRow[]>(who, 'wall_notes_for', { wall, lat: at?.lat ?? null, lng: at?.lng ?? null });
}

describe('wall reads', () => {
  it('lists the place walls and the other walls of the box that hold notes, with their counts', async () => {
    const place = await addWall(backend, { id: 'wall_p_' + randomUUID().slice(0, 6), kind: 'place' });
    const quiet = await addWall(backend, { id: 'wall_p_' + randomUUID().slice(0, 6), kind: 'place' });
    const market = await addWall(backend, { kind: 'market', radius: 120 });
    const emptyPark = await addWall(backend, { kind: 'park' });
    await addWall(backend, { kind: 'park', lat: 22.6, lng: 120.3 });
    await addNote(amy, place);
    await addNote(amy, market);
    await addNote(bo, market);
    const box = { s: 25.0, w: 121.4, n: 25.1, e: 121.6 };

    const places = await rpc<{ id: string; notes: number }[]>(bo, 'place_walls_in_view', box);
    expect(places.map((w) => w.id)).toContain(place);
    expect(places.map((w) => w.id)).not.toContain(quiet);
    const noted = await rpc<{ id: string; kind: string; notes: number; radius: number }[]>(
      bo, 'noted_walls_in_view', box);
    expect(noted.find((w) => w.id === market)).toMatchObject({ kind: 'market', notes: 2, radius: 120 });
    expect(noted.every((w) => w.kind !== 'place' && w.id.startsWith('wall_'))).toBe(true);
    expect(noted.map((w) => w.id)).not.toContain(place);
    expect(noted.map((w) => w.id)).not.toContain(emptyPark);
    expect(noted.every((w) => w.notes > 0)).toBe(true);
  });

  it('counts notes and replies for at most the first 500 ids', async () => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    await rpc(bo, 'add_wall_reply', { note, body: 'reply 1', lat: null, lng: null, accuracy_m: 9999 });
    await rpc(amy, 'add_wall_reply', { note, body: 'reply 2', lat: null, lng: null, accuracy_m: 9999 });
    const summaries = await rpc<{ wall_id: string; notes: number; last_note: string }[]>(
      bo, 'wall_summaries', { ids: [wall, 'nowhere'] });
    expect(summaries).toEqual([{ wall_id: wall, notes: 1, last_note: expect.any(String) as string }]);
    expect(await rpc(bo, 'wall_reply_counts', { ids: [wall] })).toEqual([{ wall_id: wall, replies: 2 }]);

    const late = Array.from({ length: 600 }, (_, i) => (i === 550 ? wall : `w${i}`));
    expect(await rpc(bo, 'wall_summaries', { ids: late })).toEqual([]);
  });

  it('gives one wall in the gateway\'s format, or none', async () => {
    const ends = '2030-01-01T12:00:00Z';
    const wall = await addWall(backend, { kind: 'event', radius: 300, endsAt: ends });
    await addNote(amy, wall);
    const [info] = await rpc<Record<string, unknown>[]>(bo, 'wall_info', { wall });
    expect(info).toMatchObject({ id: wall, kind: 'event', radius: 300, endsAt: Date.parse(ends), startsAt: null,
      n: 1, place: '', systems: [], lat: HERE.lat, lng: HERE.lng });
    expect(await rpc(bo, 'wall_info', { wall: 'wall_unknown' })).toEqual([]);
  });

  it('shows a reader away from the wall every note, and none of a community wall', async () => {
    const station = await addWall(backend, { radius: 60 });
    const community = await addWall(backend, { kind: 'community', radius: 300 });
    for (let i = 0; i < 5; i++) {
      await addNote(amy, station, { body: `note ${i}` });
      await addNote(amy, community, { body: `鄰里 ${i}` });
    }
    expect(await notesFor(bo, station, HERE)).toHaveLength(5);
    expect(await notesFor(bo, station, north(999))).toHaveLength(5);
    expect((await notesFor(bo, station, null)).map((n) => n.body))
      .toEqual(['note 4', 'note 3', 'note 2', 'note 1', 'note 0']);
    expect(await notesFor(bo, station, north(1200))).toHaveLength(5);
    expect(await notesFor(bo, community, null)).toEqual([]);
    expect(await notesFor(bo, community, north(299))).toHaveLength(5);
    expect(await notesFor(bo, community, north(301))).toEqual([]);
    expect(await rpc(bo, 'wall_notes_for', { wall: 'wall_unknown', lat: null, lng: null })).toEqual([]);
  });

  it('hides the author of an anonymous note from everyone but the author', async () => {
    const wall = await addWall(backend);
    const id = await addNote(amy, wall, { anon: true, body: '匿名' });
    const [theirs] = (await notesFor(bo, wall, HERE)).filter((n) => n.id === id);
    expect(theirs).toMatchObject({ author_id: null, display_name: null, anon: true });
    const [mine] = (await notesFor(amy, wall, HERE)).filter((n) => n.id === id);
    expect(mine).toMatchObject({ author_id: amy.id, display_name: 'Amy' });
  });
});

describe('add_wall_note', () => {
  it.each<[string, object, string]>([
    ['white space only', { body: ' \u3000 ' }, 'empty note'],
    ['a phone number', { body: '電話 0912 345 678' }, 'phone number'],
    ['a blocked word', { body: '王八蛋' }, 'blocked word'],
    ['a poor fix', { accuracy_m: 800 }, 'location too imprecise'],
    ['no position', { lat: null, lng: null }, 'location too imprecise'],
    ['a position 1001 m away', { lat: north(1001).lat }, 'not at the wall'],
    ['a position outside Taiwan', { lat: 31.2, lng: 121.5 }, 'outside taiwan'],
    ['an anonymous note with a photo', { anon: true, photos: ['p/1.jpg'] }, 'no photos when anonymous'],
    ['four photos', { photos: ['1', '2', '3', '4'] }, 'too many photos'],
  ])('refuses %s', async (_name, args, message) => {
    const wall = await addWall(backend, { radius: 60 });
    await expect(addNote(amy, wall, args)).rejects.toThrow(message);
  });

  it('refuses unknown, paused and ended walls, and callers who are not signed in', async () => {
    const paused = await addWall(backend);
    await backend.sql('update public.walls set open = false where id = $1', [paused]);
    const ended = await addWall(backend, { kind: 'event', endsAt: '2020-01-01T00:00:00Z' });
    await expect(addNote(amy, 'wall_nowhere')).rejects.toThrow('no such wall');
    await expect(addNote(amy, paused)).rejects.toThrow('no such wall');
    await expect(addNote(amy, ended)).rejects.toThrow('wall closed');
    await expect(rpc(backend.anon, 'add_wall_note', { wall: paused, body: 'x', lat: HERE.lat, lng: HERE.lng }))
      .rejects.toThrow('not signed in');
  });

  it('reaches a wall up to 1000 m or its radius, a community wall only its radius', async () => {
    const small = await addWall(backend, { radius: 60 });
    const big = await addWall(backend, { radius: 1500 });
    const community = await addWall(backend, { kind: 'community', radius: 300 });
    await expect(addNote(amy, small, { lat: north(999).lat })).resolves.toBeTruthy();
    await expect(addNote(amy, big, { lat: north(1450).lat })).resolves.toBeTruthy();
    await expect(addNote(amy, community, { lat: north(299).lat })).resolves.toBeTruthy();
    await expect(addNote(amy, community, { lat: north(310).lat })).rejects.toThrow('not at the wall');
  });

  it('allows 10 notes a day, counted by my_wall_notes_today; administrators have no limit', async () => {
    const wall = await addWall(backend);
    const first = await addNote(amy, wall, { body: '第 0 則' });
    for (let i = 1; i < 10; i++) await addNote(amy, wall, { body: `第 ${i} 則` });
    expect(await rpc(amy, 'my_wall_notes_today')).toBe(10);
    await expect(addNote(amy, wall)).rejects.toThrow('daily wall limit');
    // Replies do not use up the day's notes.
    await rpc(bo, 'add_wall_reply', { note: first, body: 'hi', lat: null, lng: null, accuracy_m: 9999 });
    expect(await rpc(bo, 'my_wall_notes_today')).toBe(0);
    expect(await rpc(backend.anon, 'my_wall_notes_today')).toBe(0);

    const admin = await backend.user('Root', { admin: true });
    for (let i = 0; i < 11; i++) await addNote(admin, wall, { lat: north(3000).lat, accuracy_m: 2000 });
    expect(await rpc(admin, 'my_wall_notes_today')).toBe(11);
  });

  it('keeps the chosen colour and clamps one out of range', async () => {
    const wall = await addWall(backend);
    await addNote(amy, wall, { color: 4, body: 'four' });
    await addNote(amy, wall, { color: 9, body: 'nine' });
    const rows = await notesFor(amy, wall, HERE);
    expect(rows.map((n) => [n.body, n.note_color])).toEqual([['nine', 4], ['four', 4]]);
  });
});

describe('note threads', () => {
  it('answers a note in order, in the note\'s colour, and counts the replies', async () => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall, { color: 3 });
    await rpc(bo, 'add_wall_reply', { note, body: 'first 第一', lat: null, lng: null, accuracy_m: 9999 });
    await rpc(amy, 'add_wall_reply', { note, body: 'second', lat: null, lng: null, accuracy_m: 9999 });
    const replies = await rpc<NoteRow[]>(bo, 'wall_note_replies', { note, lat: null, lng: null });
    expect(replies.map((r) => [r.body, r.note_color])).toEqual([['first 第一', 3], ['second', 3]]);
    expect((await notesFor(bo, wall, HERE))[0]?.reply_count).toBe(2);
  });

  it('keeps a community wall\'s threads to people within its radius, except for the note\'s author', async () => {
    const wall = await addWall(backend, { kind: 'community', radius: 200 });
    const note = await addNote(amy, wall);
    const away = { lat: north(500).lat, lng: HERE.lng, accuracy_m: 10 };
    await expect(rpc(bo, 'add_wall_reply', { note, body: 'from afar', ...away }))
      .rejects.toThrow('outside reply range');
    await rpc(bo, 'add_wall_reply', { note, body: 'nearby', lat: HERE.lat, lng: HERE.lng, accuracy_m: 10 });
    await rpc(amy, 'add_wall_reply', { note, body: 'my own thread', ...away });
    expect(await rpc(bo, 'wall_note_replies', { note, lat: away.lat, lng: away.lng })).toEqual([]);
    expect(await rpc(amy, 'wall_note_replies', { note, lat: away.lat, lng: away.lng })).toHaveLength(2);
  });

  it.each<[string, (note: string) => object, string]>([
    ['an unknown note', () => ({ note: randomUUID(), body: 'x' }), 'not found'],
    ['no text and no photo', (note) => ({ note, body: '   ' }), 'empty reply'],
    ['an ID number', (note) => ({ note, body: 'b223456789' }), 'id number'],
    ['four photos', (note) => ({ note, body: 'x', photos: ['1', '2', '3', '4'] }), 'too many photos'],
  ])('refuses a reply to %s', async (_name, args, message) => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    await expect(rpc(bo, 'add_wall_reply', args(note))).rejects.toThrow(message);
  });

  it('refuses replies once the wall has ended', async () => {
    const wall = await addWall(backend, { kind: 'event' });
    const note = await addNote(amy, wall);
    await backend.sql("update public.walls set ends_at = now() - interval '1 minute' where id = $1", [wall]);
    await expect(rpc(bo, 'add_wall_reply', { note, body: 'too late' })).rejects.toThrow('wall closed');
  });
});

describe('likes, reports and deletes of notes', () => {
  it('toggles a like on a note', async () => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    expect(await rpc(bo, 'toggle_wall_like', { note })).toBe(true);
    expect((await notesFor(bo, wall, HERE))[0]).toMatchObject({ like_count: 1, liked: true });
    expect((await notesFor(amy, wall, HERE))[0]).toMatchObject({ like_count: 1, liked: false });
    expect(await rpc(bo, 'toggle_wall_like', { note })).toBe(false);
    expect((await notesFor(bo, wall, HERE))[0]).toMatchObject({ like_count: 0, liked: false });
    await expect(rpc(bo, 'toggle_wall_like', { note: randomUUID() })).rejects.toThrow('not found');
  });

  it('records a report once', async () => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    await rpc(bo, 'report_wall_note', { note, reason: '騷擾 harassment' });
    await rpc(bo, 'report_wall_note', { note, reason: '騷擾 harassment' });
    expect(await backend.sql('select 1 from private.wall_note_reports where note_id = $1', [note])).toHaveLength(1);
    await expect(rpc(bo, 'report_wall_note', { note: randomUUID(), reason: 'x' })).rejects.toThrow('not found');
  });

  it('deletes only the caller\'s own note, with its thread; a note already gone counts as deleted', async () => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    await rpc(bo, 'add_wall_reply', { note, body: 'answer' });
    await expect(rpc(bo, 'delete_my_wall_note', { note })).rejects.toThrow('not your note');
    expect(await notesFor(amy, wall, HERE)).toHaveLength(1);
    await rpc(amy, 'delete_my_wall_note', { note });
    expect(await notesFor(amy, wall, HERE)).toEqual([]);
    expect(await backend.sql('select 1 from private.wall_notes where parent_id = $1', [note])).toEqual([]);
    await expect(rpc(amy, 'delete_my_wall_note', { note })).resolves.toBeNull();
  });
});

describe('blocks on walls', () => {
  it.each<[string, () => [blocker: TestUser, blocked: TestUser]]>([
    ['the note\'s author blocked the reader', () => [amy, bo]],
    ['the reader blocked the note\'s author', () => [bo, amy]],
  ])('stops replies and new likes when %s; a like given before can be taken back', async (_name, pair) => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall);
    expect(await rpc(bo, 'toggle_wall_like', { note })).toBe(true);
    const [blocker, blocked] = pair();
    await rpc(blocker, 'block_user', { other: blocked.id });

    await expect(rpc(bo, 'add_wall_reply', { note, body: 'still here?' })).rejects.toThrow('blocked on this wall');
    expect(await rpc(bo, 'toggle_wall_like', { note })).toBe(false);
    await expect(rpc(bo, 'toggle_wall_like', { note })).rejects.toThrow('blocked on this wall');
    expect((await notesFor(amy, wall, HERE))[0]).toMatchObject({ like_count: 0, reply_count: 0 });

    await rpc(blocker, 'unblock_user', { other: blocked.id });
    await expect(rpc(bo, 'add_wall_reply', { note, body: 'back again' })).resolves.toBeTruthy();
  });
});

describe('blocked people on walls', () => {
  it.each<[string, () => [blocker: TestUser, blocked: TestUser]]>([
    ['the note\'s author blocked the reader', () => [amy, bo]],
    ['the reader blocked the note\'s author', () => [bo, amy]],
  ])('each stops seeing the other\'s notes and replies when %s, and sees them again after unblocking', async (_name, pair) => {
    const wall = await addWall(backend);
    const note = await addNote(amy, wall, { body: 'Amy 的留言' });
    await addNote(bo, wall, { body: 'Bo 的留言' });
    await rpc(bo, 'add_wall_reply', { note, body: 'Bo 的回覆', lat: null, lng: null, accuracy_m: 9999 });
    const seen = async () => ({
      boSees: (await notesFor(bo, wall, HERE)).map((n) => n.body).sort(),
      amySees: (await notesFor(amy, wall, HERE)).map((n) => n.body).sort(),
      amyReplies: (await rpc<NoteRow[]>(amy, 'wall_note_replies', { note, lat: null, lng: null })).map((r) => r.body),
    });
    const all = { boSees: ['Amy 的留言', 'Bo 的留言'], amySees: ['Amy 的留言', 'Bo 的留言'], amyReplies: ['Bo 的回覆'] };
    expect(await seen()).toEqual(all);

    const [blocker, blocked] = pair();
    await rpc(blocker, 'block_user', { other: blocked.id });
    expect(await seen()).toEqual({ boSees: ['Bo 的留言'], amySees: ['Amy 的留言'], amyReplies: [] });

    await rpc(blocker, 'unblock_user', { other: blocked.id });
    expect(await seen()).toEqual(all);
  });
});

describe('walls of tourism spots', () => {
  const redHouse = 'wall_C1_379000000A_000303';

  it('takes notes on a spot\'s wall once the live map has served the spot', async () => {
    const at = { lat: 25.04211, lng: 121.50684 };
    await expect(addNote(amy, redHouse, at)).rejects.toThrow('no such wall');
    const map = await backend.gateway('/v1/map?bbox=25.03,121.5,25.05,121.52&layers=tourism');
    expect((map['tourism'] as { id: string }[]).map((t) => t.id)).toContain('C1_379000000A_000303');

    await expect(addNote(amy, redHouse, { ...at, body: '紅樓好美' })).resolves.toBeTruthy();
    expect(await rpc(bo, 'wall_info', { wall: redHouse })).toEqual([expect.objectContaining({
      name: '西門紅樓 Red House留言牆', kind: 'spot', radius: 200, lat: at.lat, lng: at.lng, n: 1 })]);
  });
});
