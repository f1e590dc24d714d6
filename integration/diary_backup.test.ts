import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Diary, diaryDirOf } from '../app/src/data/progress/diary';
import { DiaryUserChanged, RestoreIncomplete } from '../app/src/data/progress/diary_backup';
import { MemoryFiles, setFiles } from '../app/src/platform/files';
import { type Person, type RepoStack, openRepoStack } from './repository_fixture';

let stack: RepoStack;
beforeAll(async () => {
  stack = await openRepoStack();
});
afterAll(async () => {
  await stack?.close();
});

const bytesOf = (ref: string) => new TextEncoder().encode('jpeg of ' + ref);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** A user whose photos the repository serves from their references, counting each fetch. */
async function user(name: string): Promise<Person & { fetched: string[] }> {
  const who = await stack.person(name);
  const fetched: string[] = [];
  who.repo.photoBytes = (ref) => {
    fetched.push(ref);
    return Promise.resolve(bytesOf(ref));
  };
  return { ...who, fetched };
}

async function addPost(
  who: Person,
  body: string,
  photos: string[],
  hoursAgo: number,
): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.posts (author_id, body, lat, lng, at_lat, at_lng, lifespan_hours, photos, created_at, expires_at)
     values ($1, $2, 25.0478, 121.517, 25.0478, 121.517, 24, $3, now() - make_interval(hours => $4), now() + interval '1 day')
     returning id`,
    [who.id, body, photos, hoursAgo],
  );
  return row!.id;
}

/** The backend's keep period ran out for these posts. */
async function expire(ids: string[]): Promise<void> {
  await stack.sql('delete from public.posts where id = any($1::uuid[])', [ids]);
}

/** One phone: its own files and its own diary. */
function phone() {
  const fs = new MemoryFiles();
  const diary = new Diary();
  return {
    fs,
    diary,
    use: () => setFiles(fs),
  };
}

const names = async (who: Person) => (await who.repo.transferFiles()).map((f) => f.name).sort();

describe('diary backup through the transfer folder', () => {
  it('moves the diary with its photos to a new phone, adding only what it lacks, and empties the folder', async () => {
    const amy = await user('Amy 艾咪');
    const kept = await addPost(amy, '還在 still there', ['r2/k.jpg'], 1);
    const old1 = await addPost(amy, '舊的 old one', ['r2/a.jpg', 'r2/b.jpg'], 3);
    const old2 = await addPost(amy, 'no photos', [], 2);
    const a = phone();
    a.use();
    await a.diary.open(amy.repo, amy.id);
    const steps: [number, number][] = [];
    await a.diary.uploadBackup(amy.repo, (done, total) => steps.push([done, total]));
    expect(steps).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(await names(amy)).toEqual(
      ['diary.json', `post_${kept}_0.jpg`, `post_${old1}_0.jpg`, `post_${old1}_1.jpg`].sort(),
    );
    const json = JSON.parse(text(await amy.repo.downloadTransfer('diary.json'))) as {
      v: number;
      entries: Record<string, unknown>[];
    };
    expect(json.v).toBe(1);
    expect(json.entries.map((e) => [e['id'], e['files'], e['local']])).toEqual([
      [kept, [`post_${kept}_0.jpg`], undefined],
      [old2, undefined, undefined],
      [old1, [`post_${old1}_0.jpg`, `post_${old1}_1.jpg`], undefined],
    ]);

    await expire([old1, old2]);
    const b = phone();
    b.use();
    await b.diary.open(amy.repo, amy.id);
    expect(b.diary.entries.map((e) => e.id)).toEqual([kept]);
    amy.fetched.length = 0;
    const restoreSteps: [number, number][] = [];
    expect(await b.diary.restoreBackup(amy.repo, (d, t) => restoreSteps.push([d, t]))).toBe(2);
    // The copy the new phone already had counts as done without a download.
    expect(restoreSteps).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(b.diary.entries.map((e) => e.id)).toEqual([kept, old2, old1]);
    const photos = diaryDirOf(amy.id).photos;
    expect(b.diary.entries[2]?.local).toEqual([
      `${photos}/post_${old1}_0.jpg`,
      `${photos}/post_${old1}_1.jpg`,
    ]);
    expect(text(await b.fs.readBytes('documents', `${photos}/post_${old1}_1.jpg`))).toBe(
      'jpeg of r2/b.jpg',
    );
    expect(await names(amy)).toEqual([]);
    // The restored diary is on disk, and the next sync keeps it.
    await b.diary.sync(amy.repo);
    const reopened = new Diary();
    await reopened.open(amy.repo, amy.id);
    expect(reopened.entries).toHaveLength(3);
    expect(amy.fetched).toEqual([]);
  });

  it('keeps the last good backup when an upload fails, and dates the backup by its last write', async () => {
    const bo = await user('Bo');
    const gone = await addPost(bo, 'to delete', ['r2/g.jpg'], 2);
    const stays = await addPost(bo, 'stays', ['r2/s.jpg'], 1);
    const a = phone();
    a.use();
    await a.diary.open(bo.repo, bo.id);
    expect(await a.diary.backupTime(bo.repo)).toBeNull();
    await a.diary.uploadBackup(bo.repo, () => undefined);
    const first = await a.diary.backupTime(bo.repo);
    const before = text(await bo.repo.downloadTransfer('diary.json'));

    await bo.repo.client.from('posts').delete().eq('id', gone);
    await a.diary.sync(bo.repo);
    expect(a.diary.entries.map((e) => e.id)).toEqual([stays]);
    const upload = bo.repo.uploadTransfer.bind(bo.repo);
    bo.repo.uploadTransfer = (name, bytes, type) =>
      name === 'diary.json'
        ? Promise.reject(new Error('connection lost'))
        : upload(name, bytes, type);
    await expect(a.diary.uploadBackup(bo.repo, () => undefined)).rejects.toThrow('connection lost');
    expect(text(await bo.repo.downloadTransfer('diary.json'))).toBe(before);
    expect(await names(bo)).toEqual(
      ['diary.json', `post_${gone}_0.jpg`, `post_${stays}_0.jpg`].sort(),
    );

    bo.repo.uploadTransfer = upload;
    await a.diary.uploadBackup(bo.repo, () => undefined);
    const second = await a.diary.backupTime(bo.repo);
    expect(second!.getTime()).toBeGreaterThan(first!.getTime());
    // What the new backup no longer lists is gone from the folder.
    expect(await names(bo)).toEqual(['diary.json', `post_${stays}_0.jpg`]);
  });

  it('keeps the backup and reports the failure when a photo could not be brought over', async () => {
    const cy = await user('Cy');
    const id = await addPost(cy, '三張 three', ['r2/1.jpg', 'r2/2.jpg', 'r2/3.jpg'], 1);
    const a = phone();
    a.use();
    await a.diary.open(cy.repo, cy.id);
    await a.diary.uploadBackup(cy.repo, () => undefined);
    await expire([id]);

    const b = phone();
    b.use();
    // With no diary open nothing is restored, and the backup stays.
    expect(await b.diary.restoreBackup(cy.repo, () => undefined)).toBeNull();
    expect(await names(cy)).toHaveLength(4);
    await b.diary.open(cy.repo, cy.id);
    const download = cy.repo.downloadTransfer.bind(cy.repo);
    cy.repo.downloadTransfer = (name) =>
      name === `post_${id}_1.jpg` ? Promise.reject(new Error('timed out')) : download(name);
    const failure = await b.diary.restoreBackup(cy.repo, () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RestoreIncomplete);
    expect(failure).toMatchObject({ added: 1, failed: [`post_${id}_1.jpg`] });
    expect(b.diary.entries[0]?.local).toHaveLength(2);
    expect(await names(cy)).toHaveLength(4);

    cy.repo.downloadTransfer = download;
    expect(await b.diary.restoreBackup(cy.repo, () => undefined)).toBe(0);
    expect(await names(cy)).toEqual([]);
    // The photo brought over late is found by name on the next sync, not fetched again.
    cy.fetched.length = 0;
    await b.diary.sync(cy.repo);
    expect(cy.fetched).toEqual([]);
    expect(b.diary.entries[0]?.local).toHaveLength(3);
  });

  it('brings a photo over again when its copy was cut short', async () => {
    const gu = await user('Gu 古');
    const id = await addPost(gu, '一張 one', ['r2/g.jpg'], 1);
    const a = phone();
    a.use();
    await a.diary.open(gu.repo, gu.id);
    await a.diary.uploadBackup(gu.repo, () => undefined);
    await expire([id]);

    const b = phone();
    b.use();
    await b.diary.open(gu.repo, gu.id);
    const copy = `${diaryDirOf(gu.id).photos}/post_${id}_0.jpg`;
    const write = b.fs.writeBytes.bind(b.fs);
    // The phone dies halfway through the copy.
    b.fs.writeBytes = async (f, path, bytes) => {
      if (!path.startsWith(copy)) return write(f, path, bytes);
      await write(f, path, bytes.slice(0, 3));
      throw new Error('killed');
    };
    await expect(b.diary.restoreBackup(gu.repo, () => undefined)).rejects.toThrow(
      RestoreIncomplete,
    );
    b.fs.writeBytes = write;
    expect(await b.diary.restoreBackup(gu.repo, () => undefined)).toBe(0);
    expect(text(await b.fs.readBytes('documents', copy))).toBe('jpeg of r2/g.jpg');
  });

  it('restores only photo names the diary writes, never a path out of its folder', async () => {
    const di = await user('Di');
    const b = phone();
    b.use();
    await b.diary.open(di.repo, di.id);
    const entry = {
      id: '../x',
      kind: 'post',
      text: '壞 hostile',
      lat: 25,
      lng: 121,
      at: '2026-01-01T00:00:00Z',
      photos: ['r2/1.jpg', 'r2/2.jpg'],
      local: ['../../../../outside.jpg'],
      files: ['../../../../escape.jpg', 'post_other_0.jpg', 'post_%2E%2E%2Fx_1.jpg'],
    };
    await di.repo.uploadTransfer(
      'diary.json',
      new TextEncoder().encode(JSON.stringify({ v: 1, entries: [entry] })),
      'application/json',
    );
    for (const name of ['post_other_0.jpg', 'post_%2E%2E%2Fx_1.jpg']) {
      await di.repo.uploadTransfer(name, bytesOf(name), 'image/jpeg');
    }
    expect(await b.diary.restoreBackup(di.repo, () => undefined)).toBe(1);
    const photos = diaryDirOf(di.id).photos;
    expect(b.diary.entries[0]?.local).toEqual([`${photos}/post_%2E%2E%2Fx_1.jpg`]);
    expect(await b.fs.list('documents', photos)).toEqual([
      { name: 'post_%2E%2E%2Fx_1.jpg', type: 'file' },
    ]);
    expect(await b.fs.list('documents')).toEqual([{ name: 'diary', type: 'directory' }]);
  });

  it('stops without merging when the diary is closed during a restore', async () => {
    const ed = await user('Ed');
    const id = await addPost(ed, 'e', ['r2/e.jpg'], 1);
    const a = phone();
    a.use();
    await a.diary.open(ed.repo, ed.id);
    await a.diary.uploadBackup(ed.repo, () => undefined);
    await expire([id]);
    const b = phone();
    b.use();
    await b.diary.open(ed.repo, ed.id);
    const download = ed.repo.downloadTransfer.bind(ed.repo);
    ed.repo.downloadTransfer = async (name) => {
      const bytes = await download(name);
      if (name !== 'diary.json') b.diary.close();
      return bytes;
    };
    await expect(b.diary.restoreBackup(ed.repo, () => undefined)).rejects.toThrow(DiaryUserChanged);
    ed.repo.downloadTransfer = download;
    expect(await names(ed)).toHaveLength(2);
    await b.diary.open(ed.repo, ed.id);
    expect(b.diary.entries).toEqual([]);
  });

  it('keeps what a sync merged while a restore was bringing photos over', async () => {
    const fay = await user('Fay 小菲');
    const old = await addPost(fay, 'old', ['r2/o.jpg'], 3);
    const a = phone();
    a.use();
    await a.diary.open(fay.repo, fay.id);
    await a.diary.uploadBackup(fay.repo, () => undefined);
    await expire([old]);
    const b = phone();
    b.use();
    await b.diary.open(fay.repo, fay.id);
    const fresh = await addPost(fay, '新 fresh', [], 0);
    const download = fay.repo.downloadTransfer.bind(fay.repo);
    fay.repo.downloadTransfer = async (name) => {
      if (name !== 'diary.json') await b.diary.sync(fay.repo);
      return download(name);
    };
    expect(await b.diary.restoreBackup(fay.repo, () => undefined)).toBe(1);
    expect(b.diary.entries.map((e) => e.id)).toEqual([fresh, old]);
    const saved = new Diary();
    await saved.open(fay.repo, fay.id);
    expect(saved.entries.map((e) => e.id)).toEqual([fresh, old]);
  });
});
