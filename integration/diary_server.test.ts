import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Diary } from '../app/src/data/progress/diary';
import { FakeClock } from '../app/src/platform/clock';
import { MemoryFiles, setFiles } from '../app/src/platform/files';
import { loadSettings } from '../server/settings';
import { startSweeps, sweepTransfers } from '../server/sweeps';
import { type Person, type RepoStack, openRepoStack } from './repository_fixture';

let stack: RepoStack;
beforeAll(async () => {
  stack = await openRepoStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(() => setFiles(new MemoryFiles()));

async function addPost(who: Person, body: string): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    `insert into public.posts (author_id, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
     values ($1, $2, 25.0478, 121.517, 25.0478, 121.517, 24, now() + interval '1 day') returning id`,
    [who.id, body],
  );
  return row!.id;
}

async function addNote(who: Person, wall: string, body: string): Promise<string> {
  const [row] = await stack.sql<{ id: string }>(
    'insert into private.wall_notes (wall_id, author_id, body) values ($1, $2, $3) returning id',
    [wall, who.id, body],
  );
  return row!.id;
}

async function addWall(id: string): Promise<void> {
  await stack.sql(
    `insert into public.walls (id, name, lat, lng, radius, kind) values ($1, '松菸 Songshan', 25.044, 121.561, 60, 'spot')`,
    [id],
  );
}

type Reply = { deleted: { kind: string; id: string }[] };

describe('the diary procedure follows the user own activity', () => {
  it('records own deletions of posts and notes, never removals by retention, expiry or a removed wall', async () => {
    const amy = await stack.person('Amy 艾咪');
    await addWall('wall_diary_a');
    await addWall('wall_diary_b');
    const own = await addPost(amy, '自己刪 mine');
    const swept = await addPost(amy, '過期 expired');
    const ownNote = await addNote(amy, 'wall_diary_a', '留言 note');
    const wallNote = await addNote(amy, 'wall_diary_b', '牆拆了 wall gone');
    const diary = new Diary();
    await diary.open(amy.repo, amy.id);
    expect(diary.entries).toHaveLength(4);

    await amy.repo.client.from('posts').delete().eq('id', own);
    await amy.repo.client.rpc('delete_my_wall_note', { note: ownNote });
    // The stack's own sweeps and a wall taken down run without the author as the caller.
    await stack.sql('delete from public.posts where id = $1', [swept]);
    await stack.sql(`delete from public.walls where id = 'wall_diary_b'`);

    const reply = (await amy.repo.myDiary(null)) as unknown as Reply;
    expect(reply.deleted).toEqual([
      { kind: 'post', id: own },
      { kind: 'note', id: ownNote },
    ]);
    await diary.sync(amy.repo);
    expect(diary.entries.map((e) => [e.kind, e.id]).sort()).toEqual(
      [
        ['note', wallNote],
        ['post', swept],
      ].sort(),
    );
  });

  it('lets a user with posts and notes delete their account, recording what went with it', async () => {
    const bo = await stack.person('Bo');
    await addWall('wall_diary_c');
    const post = await addPost(bo, 'bye');
    const note = await addNote(bo, 'wall_diary_c', 'bye note');
    const { error } = await bo.repo.client.rpc('delete_my_account');
    expect(error).toBeNull();
    expect(await stack.sql('select 1 from auth.users where id = $1', [bo.id])).toEqual([]);
    const records = await stack.sql<{ kind: string; item_id: string }>(
      'select kind, item_id from private.deleted_items where user_id = $1 order by kind',
      [bo.id],
    );
    expect(records).toEqual([
      { kind: 'note', item_id: note },
      { kind: 'post', item_id: post },
    ]);
  });
});

describe('the sweep of old transfer backups', () => {
  const settings = loadSettings();
  const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);

  async function backup(who: Person): Promise<void> {
    await who.repo.uploadTransfer('post_1_0.jpg', jpeg, 'image/jpeg');
    await who.repo.uploadTransfer(
      'diary.json',
      new TextEncoder().encode('{"v":1}'),
      'application/json',
    );
  }

  async function age(who: Person, name: string, days: number): Promise<void> {
    await stack.sql(
      `update storage.objects set created_at = now() - $3::double precision * interval '1 day', updated_at = now() - $3::double precision * interval '1 day'
       where bucket_id = 'transfers' and name = $1 || '/' || $2`,
      [who.id, name, days],
    );
  }

  const names = async (who: Person) => (await who.repo.transferFiles()).map((f) => f.name);

  it('runs at start and then every hour, removing only files last written over 14 days ago', async () => {
    const [cy, di] = [await stack.person('Cy'), await stack.person('Di 小迪')];
    await backup(cy);
    await backup(di);
    await age(cy, 'diary.json', 15);
    await age(cy, 'post_1_0.jpg', 15);
    await age(di, 'diary.json', 13.9);
    const clock = new FakeClock(new Date());
    const sweeps = startSweeps({ url: stack.url, settings, clock });
    try {
      await sweeps.idle();
      expect(await names(cy)).toEqual([]);
      expect(await names(di)).toEqual(['diary.json', 'post_1_0.jpg']);
      // The same bytes are gone too, not only the rows.
      await expect(cy.repo.downloadTransfer('diary.json')).rejects.toThrow();

      clock.advance(59 * 60_000);
      await sweeps.idle();
      expect(await names(di)).toHaveLength(2);
      await age(di, 'diary.json', 14.1);
      clock.advance(60_000);
      await sweeps.idle();
      expect(await names(di)).toEqual(['post_1_0.jpg']);
    } finally {
      sweeps.stop();
    }
  });

  it('keeps a backup written again today although it was first written weeks ago', async () => {
    const ed = await stack.person('Ed');
    await backup(ed);
    await stack.sql(
      `update storage.objects set created_at = now() - interval '20 days'
       where bucket_id = 'transfers' and name like $1 || '/%'`,
      [ed.id],
    );
    expect(await sweepTransfers(stack.url, settings, new Date())).not.toContain(
      `${ed.id}/diary.json`,
    );
    expect(await names(ed)).toHaveLength(2);
  });
});
