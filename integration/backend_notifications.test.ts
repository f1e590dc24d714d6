import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addWall, createPost, HERE, openBackend, rpc, type Backend, type TestUser } from './backend_fixture';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend();
});
afterAll(async () => {
  await backend.close();
});

interface Notice {
  id: string;
  from_shown: string | null;
  from_anon: boolean;
  post_id: string | null;
  wall_id: string | null;
  kind: string;
  snippet: string;
  read: boolean;
}

async function inbox(who: TestUser): Promise<Notice[]> {
  const { data, error } = await who.client
    .from('notifications')
    .select('id, from_shown, from_anon, post_id, wall_id, kind, snippet, read, created_at')
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(100);
  if (error) throw new Error(error.message);
  return data as Notice[];
}

const kinds = async (who: TestUser) => (await inbox(who)).map((n) => [n.kind, n.from_shown]);

function reply(who: TestUser, postId: string, body: string, extra: object = {}): Promise<string> {
  return rpc<string>(who, 'add_reply', { post_id: postId, body, ...extra });
}

describe('notifications from replies and notes', () => {
  it('tells the post\'s author, the answered reply\'s author and the others in the discussion', async () => {
    const [amy, bo, cy, dee] = await Promise.all(['Amy', 'Bo', 'Cy', 'Dee'].map((n) => backend.user(n)));
    const pid = await createPost(amy!);
    const boReply = await reply(bo!, pid, '好地方 nice place');
    await reply(cy!, pid, 'agreed', { parent_id: boReply });
    await reply(dee!, pid, 'me too');

    expect(await kinds(amy!)).toEqual([['reply', dee!.id], ['reply', cy!.id], ['reply', bo!.id]]);
    expect(await kinds(bo!)).toEqual([['discussion', dee!.id], ['thread', cy!.id]]);
    expect(await kinds(cy!)).toEqual([['discussion', dee!.id]]);
    expect(await kinds(dee!)).toEqual([]);
    expect((await inbox(amy!)).at(-1)).toMatchObject({ post_id: pid, snippet: '好地方 nice place', read: false });
  });

  it('tells only the post\'s author of a private reply', async () => {
    const [amy, bo, cy] = await Promise.all(['Amy', 'Bo', 'Cy'].map((n) => backend.user(n)));
    const pid = await createPost(amy!);
    const open = await reply(cy!, pid, 'open');
    await reply(bo!, pid, 'just for you', { private: true, parent_id: open });
    expect(await kinds(amy!)).toEqual([['reply', bo!.id], ['reply', cy!.id]]);
    expect(await inbox(cy!)).toEqual([]);
  });

  it('keeps the author of an anonymous post hidden when they answer', async () => {
    const [amy, bo] = await Promise.all(['Amy', 'Bo'].map((n) => backend.user(n)));
    const pid = await createPost(amy!, { anon: true });
    const boReply = await reply(bo!, pid, 'who are you?');
    await reply(amy!, pid, 'a neighbour', { parent_id: boReply });
    expect(await inbox(bo!)).toMatchObject([{ kind: 'thread', from_shown: null, from_anon: true, post_id: pid }]);
  });

  it('tells a note\'s author of replies in its thread', async () => {
    const [amy, bo] = await Promise.all(['Amy', 'Bo'].map((n) => backend.user(n)));
    const wall = await addWall(backend);
    const note = await rpc<string>(amy!, 'add_wall_note', {
      wall, body: 'note', lat: HERE.lat, lng: HERE.lng, accuracy_m: 5, anon: false, color: 0 });
    await rpc(bo!, 'add_wall_reply', { note, body: '回覆 reply', lat: null, lng: null, accuracy_m: 9999 });
    await rpc(amy!, 'add_wall_reply', { note, body: 'self', lat: null, lng: null, accuracy_m: 9999 });
    expect(await inbox(amy!)).toMatchObject([
      { kind: 'wall_reply', from_shown: bo!.id, wall_id: wall, post_id: null, snippet: '回覆 reply' }]);
  });
});

describe('notifications table', () => {
  it('shows and marks only the caller\'s own rows, and only their read flag', async () => {
    const [amy, bo] = await Promise.all(['Amy', 'Bo'].map((n) => backend.user(n)));
    const pid = await createPost(amy!);
    await reply(bo!, pid, 'hello');
    const [mine] = await inbox(amy!);
    expect(await inbox(bo!)).toEqual([]);

    const { data: stolen } = await bo!.client.from('notifications').update({ read: true })
      .in('id', [mine!.id]).select('id');
    expect(stolen).toEqual([]);
    expect((await inbox(amy!))[0]?.read).toBe(false);

    const { error: rewrite } = await amy!.client.from('notifications').update({ kind: 'thread' }).in('id', [mine!.id]);
    expect(rewrite).not.toBeNull();
    const { error: marked } = await amy!.client.from('notifications').update({ read: true }).in('id', [mine!.id]);
    expect(marked).toBeNull();
    expect(await inbox(amy!)).toMatchObject([{ id: mine!.id, kind: 'reply', read: true }]);

    const { data: anonRows } = await backend.anon.from('notifications').select('id');
    expect(anonRows ?? []).toEqual([]);
  });
});
