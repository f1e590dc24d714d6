import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../platform/debug_log';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { type Folder, MemoryFiles, setFiles } from '../../platform/files';
import { Diary, type DiaryRepo, diaryDirOf } from './diary';
import { DiaryEntry, copyName, mergeDiary } from './diary_entry';

function row(id: string | number, at: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    body: `body ${id}`,
    lat: 25.03,
    lng: 121.56,
    created_at: at,
    photos: null,
    ...extra,
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A backend that answers each diary call from a queue (or with nothing new) and serves photo bytes by reference. */
class FakeRepo implements DiaryRepo {
  _uid: string | null;
  calls: (Date | null)[] = [];
  replies: (Record<string, unknown> | Promise<Record<string, unknown>>)[] = [];
  photos = new Map<string, Uint8Array>();
  fetched: string[] = [];

  constructor(uid: string | null) {
    this._uid = uid;
  }

  myDiary(since: Date | null): Promise<Record<string, unknown>> {
    this.calls.push(since);
    return Promise.resolve(this.replies.shift() ?? { now: '2026-12-21T12:00:00Z' });
  }

  photoBytes(ref: string): Promise<Uint8Array | null> {
    this.fetched.push(ref);
    return Promise.resolve(this.photos.get(ref) ?? null);
  }
}

let fs: MemoryFiles;
const dir = diaryDirOf('u1');

async function fileJson(
  path = dir.file,
): Promise<{ since: string | null; entries: { id: string; kind: string; local?: string[] }[] }> {
  return JSON.parse(await fs.readText('documents', path)) as never;
}

beforeEach(() => {
  fs = new MemoryFiles();
  setFiles(fs);
});

afterEach(() => setClock(systemClock));

describe('mergeDiary', () => {
  const old = (kind: string, id: string, at: string, local: string[] = []) =>
    new DiaryEntry(
      id,
      kind,
      'old',
      { lat: 1, lng: 2 } as never,
      new Date(at),
      ['p'],
      local,
      null,
      null,
    );

  it('removes only the deleted kind and id, and reports what it removed', () => {
    const entries = [
      old('post', '7', '2026-01-02T00:00:00Z'),
      old('note', '7', '2026-01-01T00:00:00Z'),
    ];
    const removed = mergeDiary(entries, {
      deleted: [
        { kind: 'note', id: 7 },
        { kind: 'note', id: 'nothing-here' },
      ],
    });
    expect(removed.map((e) => e.key)).toEqual(['note:7']);
    expect(entries.map((e) => e.key)).toEqual(['post:7']);
  });

  it('keeps a post and a note of one id apart, newest first, and leaves unmentioned entries alone', () => {
    const entries = [
      old('post', 'gone-from-server', '2020-01-01T00:00:00Z', ['diary/u1/photos/a.jpg']),
    ];
    mergeDiary(entries, {
      posts: [row(5, '2026-03-01T00:00:00Z')],
      notes: [row(5, '2026-04-01T00:00:00Z', { wall: '台北車站 Taipei Main' })],
    });
    expect(entries.map((e) => [e.key, e.wall])).toEqual([
      ['note:5', '台北車站 Taipei Main'],
      ['post:5', null],
      ['post:gone-from-server', null],
    ]);
    expect(entries[2]?.local).toEqual(['diary/u1/photos/a.jpg']);
  });

  it('gives an updated entry the copies its older version had', () => {
    const entries = [old('post', '9', '2026-01-01T00:00:00Z', ['diary/u1/photos/post_9_0.jpg'])];
    mergeDiary(entries, {
      posts: [row(9, '2026-01-01T00:00:00Z', { body: '新的 new', photos: ['a', 'b'] })],
    });
    expect([entries[0]?.text, entries[0]?.photos, entries[0]?.local]).toEqual([
      '新的 new',
      ['a', 'b'],
      ['diary/u1/photos/post_9_0.jpg'],
    ]);
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['a text', 'x'],
  ])('reads a reply that is %s as empty', (_, reply) => {
    const entries = [old('post', '1', '2026-01-01T00:00:00Z')];
    expect(mergeDiary(entries, reply)).toEqual([]);
    expect(entries).toHaveLength(1);
  });
});

describe('DiaryEntry file form', () => {
  it('writes members in order, leaves out empty ones and reads them back', () => {
    const e = DiaryEntry.fromServer(
      row('n1', '2026-05-05T05:05:05.000Z', { body: null, wall: '華山 Huashan', photos: [1] }),
      'note',
    );
    expect(JSON.stringify(e.toJson())).toBe(
      '{"id":"n1","kind":"note","text":"","lat":25.03,"lng":121.56,"at":"2026-05-05T05:05:05.000Z","photos":["1"],"wall":"華山 Huashan"}',
    );
    expect(DiaryEntry.fromJson(e.toJson())).toEqual(e);
  });

  it('reads leniently: numbers as text, integer points, missing lists', () => {
    const e = DiaryEntry.fromJson({
      id: 3,
      kind: 'post',
      lat: 25,
      lng: 121,
      at: '2026-01-01T08:00:00+08:00',
    });
    expect([e.id, e.text, e.point.lat, e.at.toISOString(), e.photos, e.local]).toEqual([
      '3',
      '',
      25,
      '2026-01-01T00:00:00.000Z',
      [],
      [],
    ]);
  });

  it.each([
    ['a wall that is not text', { wall: 5 }],
    ['a time that does not parse', { at: 'yesterday' }],
    ['photos that are not a list', { photos: 'a.jpg' }],
  ])('refuses %s', (_, bad) => {
    expect(() =>
      DiaryEntry.fromJson({
        id: '1',
        kind: 'post',
        lat: 1,
        lng: 2,
        at: '2026-01-01T00:00:00Z',
        ...bad,
      }),
    ).toThrow();
  });
});

describe('copy names', () => {
  it.each([
    ['note', '42', 0, 'note_42_0.jpg'],
    ['post', 'a1-B_2', 3, 'post_a1-B_2_3.jpg'],
    ['post', '../../x', 0, 'post_%2E%2E%2F%2E%2E%2Fx_0.jpg'],
    ['post', '台北/101', 1, 'post_%E5%8F%B0%E5%8C%97%2F101_1.jpg'],
    ['../post', '1', 0, null],
  ])('%s %s photo %i is %s', (kind, id, index, name) => {
    expect(copyName(kind, id, index)).toBe(name);
  });
});

describe('Diary', () => {
  async function openWith(repo: FakeRepo, user = 'u1'): Promise<Diary> {
    const diary = new Diary();
    await diary.open(repo, user);
    return diary;
  }

  it('syncs everything first, saves the cursor with the entries, then asks only since it', async () => {
    const repo = new FakeRepo('u1');
    repo.replies.push({ posts: [row(1, '2026-01-01T00:00:00Z')], now: '2026-02-01T00:00:00.000Z' });
    const diary = await openWith(repo);
    expect(await fileJson()).toMatchObject({
      since: '2026-02-01T00:00:00.000Z',
      entries: [{ id: '1' }],
    });
    await diary.sync(repo);
    expect(repo.calls).toEqual([null, new Date('2026-02-01T00:00:00Z')]);
    // Reopening reads the file: the post the backend stopped returning is still there.
    const again = await openWith(repo);
    expect(again.entries.map((e) => e.key)).toEqual(['post:1']);
    expect(again.syncing).toBe(false);
  });

  it('copies photos oldest first, skips one that cannot be fetched and tries it on the next sync', async () => {
    const repo = new FakeRepo('u1');
    repo.photos.set('r2/a', new Uint8Array([1])).set('r2/c', new Uint8Array([3]));
    repo.replies.push({
      notes: [row(8, '2026-01-01T00:00:00Z', { photos: ['r2/a', 'r2/b', 'r2/c'] })],
    });
    const diary = await openWith(repo);
    expect(diary.entries[0]?.local).toEqual([
      `${dir.photos}/note_8_0.jpg`,
      `${dir.photos}/note_8_2.jpg`,
    ]);
    repo.photos.set('r2/b', new Uint8Array([2]));
    repo.fetched = [];
    await diary.sync(repo);
    expect(repo.fetched).toEqual(['r2/b']);
    expect(diary.entries[0]?.local).toHaveLength(3);
    expect((await fileJson()).entries[0]?.local).toHaveLength(3);
  });

  it('does not take a photo copy cut short by a crash as finished, and copies it again', async () => {
    const repo = new FakeRepo('u1');
    repo.photos.set('r2/a', new Uint8Array([1, 2, 3, 4]));
    repo.replies.push({ posts: [row(3, '2026-01-01T00:00:00Z', { photos: ['r2/a'] })] });
    const real = fs.writeBytes.bind(fs);
    // The app dies halfway through the write: half the bytes are on disk.
    fs.writeBytes = async (f, path, bytes) => {
      if (!path.startsWith(dir.photos)) return real(f, path, bytes);
      await real(f, path, bytes.slice(0, 2));
      throw new Error('killed');
    };
    const log = captureDebugLog();
    await openWith(repo);
    log.stop();
    fs.writeBytes = real;
    repo.fetched = [];
    const diary = await openWith(repo);
    const copy = `${dir.photos}/post_3_0.jpg`;
    expect(repo.fetched).toEqual(['r2/a']);
    expect(diary.entries[0]?.local).toEqual([copy]);
    expect([...(await fs.readBytes('documents', copy))]).toEqual([1, 2, 3, 4]);
  });

  it('finds copies left on disk by name after the diary file was lost', async () => {
    const repo = new FakeRepo('u1');
    repo.photos.set('r2/a', new Uint8Array([1]));
    const reply = { posts: [row(2, '2026-01-01T00:00:00Z', { photos: ['r2/a'] })] };
    repo.replies.push(reply);
    await openWith(repo);
    await fs.delete('documents', dir.file);
    repo.fetched = [];
    repo.replies.push(reply);
    const diary = await openWith(repo);
    expect(repo.calls[1]).toBeNull();
    expect(repo.fetched).toEqual([]);
    expect(diary.entries[0]?.local).toEqual([`${dir.photos}/post_2_0.jpg`]);
  });

  it('deletes the copies of a deleted entry, but never a path outside the photo folder', async () => {
    const repo = new FakeRepo('u1');
    await fs.writeText('documents', 'secret.txt', 'keep me');
    await fs.writeBytes('documents', `${dir.photos}/post_3_0.jpg`, new Uint8Array([1]));
    await fs.writeText(
      'documents',
      dir.file,
      JSON.stringify({
        since: null,
        entries: [
          {
            id: '3',
            kind: 'post',
            text: '',
            lat: 1,
            lng: 2,
            at: '2026-01-01T00:00:00Z',
            photos: ['x'],
            local: [`${dir.photos}/post_3_0.jpg`],
          },
          {
            id: '4',
            kind: 'post',
            text: '',
            lat: 1,
            lng: 2,
            at: '2026-01-01T00:00:00Z',
            local: ['secret.txt'],
          },
        ],
      }),
    );
    repo.replies.push({
      deleted: [
        { kind: 'post', id: '3' },
        { kind: 'post', id: 4 },
      ],
    });
    const diary = await openWith(repo);
    expect(diary.entries).toEqual([]);
    expect(await fs.exists('documents', `${dir.photos}/post_3_0.jpg`)).toBe(false);
    expect(await fs.readText('documents', 'secret.txt')).toBe('keep me');
  });

  it('writes copies of hostile ids inside the photo folder', async () => {
    const repo = new FakeRepo('u1');
    repo.photos.set('p', new Uint8Array([9]));
    repo.replies.push({
      posts: [row('../../../escape', '2026-01-01T00:00:00Z', { photos: ['p'] })],
    });
    const diary = await openWith(repo);
    expect(diary.entries[0]?.local).toEqual([
      `${dir.photos}/post_%2E%2E%2F%2E%2E%2F%2E%2E%2Fescape_0.jpg`,
    ]);
    expect(await fs.list('documents', dir.photos)).toHaveLength(1);
    expect(await fs.list('documents')).toEqual([{ name: 'diary', type: 'directory' }]);
  });

  it('moves an unreadable diary file aside before saving, so its entries are not lost', async () => {
    setClock(new FakeClock(Date.UTC(2026, 11, 21, 9, 30)));
    const log = captureDebugLog();
    await fs.writeText(
      'documents',
      dir.file,
      '{"since": null, "entries": [{"id": "1", "kind": "post"',
    );
    const diary = await openWith(new FakeRepo('u1'));
    log.stop();
    const aside = `${dir.file}.unreadable-2026-12-21T09-30-00-000Z`;
    expect(await fs.readText('documents', aside)).toContain('"entries"');
    expect(await fileJson()).toMatchObject({ entries: [] });
    expect(diary.entries).toEqual([]);
    expect(log.lines.filter((l) => l.startsWith('Diary read: '))).toHaveLength(2);
  });

  it('refuses to save over an unreadable file that could not be moved aside', async () => {
    class NoRename extends MemoryFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error('read-only'));
      }
    }
    fs = new NoRename();
    setFiles(fs);
    await fs.writeText('documents', dir.file, 'not json');
    const log = captureDebugLog();
    await openWith(new FakeRepo('u1'));
    log.stop();
    expect(await fs.readText('documents', dir.file)).toBe('not json');
    expect(log.lines.some((l) => l.startsWith('Diary sync: DiaryFileKept'))).toBe(true);
  });

  it.each<[string, 'writeText' | 'rename']>([
    ['the temporary file cannot be written', 'writeText'],
    ['the rename fails', 'rename'],
  ])('keeps the previous diary file when %s', async (_, failing) => {
    const repo = new FakeRepo('u1');
    repo.replies.push({ posts: [row(1, '2026-01-01T00:00:00Z')], now: '2026-02-01T00:00:00Z' });
    const diary = await openWith(repo);
    const before = await fs.readText('documents', dir.file);
    const real = fs[failing].bind(fs) as (f: Folder, a: string, b: string) => Promise<void>;
    fs[failing] = ((f: Folder, a: string, b: string) =>
      a === dir.tmp ? Promise.reject(new Error('disk full')) : real(f, a, b)) as never;
    repo.replies.push({ posts: [row(2, '2026-01-02T00:00:00Z')], now: '2026-03-01T00:00:00Z' });
    const log = captureDebugLog();
    await diary.sync(repo);
    log.stop();
    expect(await fs.readText('documents', dir.file)).toBe(before);
    expect(diary.entries).toHaveLength(2);
    expect(log.lines).toEqual(['Diary sync: Error: disk full']);
    // The next good save writes over the stale temporary file.
    fs[failing] = real as never;
    await diary.sync(repo);
    expect((await fileJson()).entries).toHaveLength(2);
  });

  it('drops the answer of a sync whose user signed out meanwhile', async () => {
    const repo = new FakeRepo('u1');
    const pending = deferred<Record<string, unknown>>();
    repo.replies.push(pending.promise);
    const diary = new Diary();
    const opening = diary.open(repo, 'u1');
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(diary.syncing).toBe(true);
    diary.close();
    pending.resolve({ posts: [row(1, '2026-01-01T00:00:00Z')], now: '2026-02-01T00:00:00Z' });
    await opening;
    expect([diary.entries, diary.since, diary.syncing]).toEqual([[], null, false]);
    expect(await fs.exists('documents', dir.file)).toBe(false);
  });

  it('gives the next user a sync of their own when they open during the first one', async () => {
    const repo = new FakeRepo('u1');
    const pending = deferred<Record<string, unknown>>();
    repo.replies.push(pending.promise, {
      posts: [row('b1', '2026-01-01T00:00:00Z')],
      now: '2026-02-01T00:00:00Z',
    });
    const diary = new Diary();
    const first = diary.open(repo, 'u1');
    await new Promise((r) => setTimeout(r, 0));
    repo._uid = 'u2';
    const second = diary.open(repo, 'u2');
    // The second open has joined the running sync by now.
    await new Promise((r) => setTimeout(r, 0));
    pending.resolve({ posts: [row('a1', '2026-01-01T00:00:00Z')], now: '2026-02-01T00:00:00Z' });
    await Promise.all([first, second]);
    expect(diary.user).toBe('u2');
    expect(diary.entries.map((e) => e.id)).toEqual(['b1']);
    expect(repo.calls).toEqual([null, null]);
    expect(await fs.exists('documents', dir.file)).toBe(false);
    expect(await fs.exists('documents', diaryDirOf('u2').file)).toBe(true);
  });

  it('shares a running sync and does nothing for a user the repository is not signed in as', async () => {
    const repo = new FakeRepo('u1');
    const diary = await openWith(repo);
    const a = diary.sync(repo);
    expect(diary.sync(repo)).toBe(a);
    await a;
    expect(repo.calls).toHaveLength(2);
    repo._uid = 'someone-else';
    await diary.sync(repo);
    expect(repo.calls).toHaveLength(2);
  });

  it('logs a failed backend call and changes nothing', async () => {
    const repo = new FakeRepo('u1');
    const diary = await openWith(repo);
    repo.myDiary = () => Promise.reject(new Error('No connection'));
    const log = captureDebugLog();
    await diary.sync(repo);
    log.stop();
    expect(log.lines).toEqual(['Diary sync: Error: No connection']);
    expect([diary.since, diary.syncing]).toEqual([new Date('2026-12-21T12:00:00Z'), false]);
  });
});
