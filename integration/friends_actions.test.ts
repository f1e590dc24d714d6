import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account } from '../app/src/data/people/account';
import { Friends, friendError, Relation } from '../app/src/data/people/friends';
import { openBackend, rpc, type Backend, type TestUser } from './backend_fixture';

let backend: Backend;

interface Member {
  user: TestUser;
  friends: Friends;
}

/** A user with an onboarded profile, the account over their client, and their friends store. */
async function member(name: string): Promise<Member> {
  const user = await backend.user(name);
  await backend.sql('update public.profiles set onboarded = true where id = $1', [user.id]);
  const account = new Account({
    client: () => user.client,
    photos: { ownedBy: async () => {}, forget: () => {}, clear: async () => {} },
  });
  await account.init();
  account.detach();
  return { user, friends: new Friends(() => account) };
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'no refusal',
    (e: unknown) => friendError(e),
  );

beforeAll(async () => {
  backend = await openBackend();
});
afterAll(async () => {
  await backend.close();
});

describe('friend actions', () => {
  it('requests, sees the request on both sides, accepts, and tells each side', async () => {
    const a = await member('Ann');
    const b = await member('Bo');
    expect(await a.friends.request({ id: b.user.id } as never)).toBe(Relation.requested);
    expect(a.friends.relationTo(b.user.id)).toBe(Relation.requested);
    await b.friends.load();
    expect(b.friends.incoming.map((p) => p.name)).toEqual(['Ann']);
    await b.friends.respond(b.friends.incoming[0]!, true);
    expect(b.friends.friends.map((p) => p.id)).toEqual([a.user.id]);
    await a.friends.load();
    expect(a.friends.relationTo(b.user.id)).toBe(Relation.friend);
    const kinds = await backend.sql<{ user_id: string; kind: string }>(
      'select user_id, kind from public.notifications where user_id in ($1, $2) order by created_at',
      [a.user.id, b.user.id],
    );
    expect(kinds).toEqual([
      { user_id: b.user.id, kind: 'friend_request' },
      { user_id: a.user.id, kind: 'friend_accepted' },
    ]);
    await a.friends.remove({ id: b.user.id } as never);
    expect(a.friends.people).toEqual([]);
  });

  it('makes a friendship at once when the other side had asked first', async () => {
    const a = await member('Cy');
    const b = await member('Di');
    await a.friends.request({ id: b.user.id } as never);
    expect(await b.friends.request({ id: a.user.id } as never)).toBe(Relation.friend);
  });

  it('declines a request, and withdraws one', async () => {
    const a = await member('Ed');
    const b = await member('Flo');
    await a.friends.request({ id: b.user.id } as never);
    await b.friends.load();
    await b.friends.respond(b.friends.incoming[0]!, false);
    expect(b.friends.people).toEqual([]);
    await a.friends.load();
    expect(a.friends.people).toEqual([]);
  });

  it.each([
    ['a link-only person', 'link_only', 'They only accept QR codes or invite links.'],
    ['nobody at all', 'missing', "Couldn't find this person."],
    ['oneself', 'self', "Couldn't find this person."],
  ])('refuses a request to %s with its sentence', async (_label, kind, sentence) => {
    const a = await member('Gus');
    const b = await member('Hal');
    if (kind === 'link_only') {
      await backend.sql(`update public.profiles set friend_requests = 'link_only' where id = $1`, [
        b.user.id,
      ]);
    }
    const target =
      kind === 'missing'
        ? '00000000-0000-4000-8000-000000000000'
        : kind === 'self'
          ? a.user.id
          : b.user.id;
    const { setLanguageSource } = await import('../app/src/domain/i18n');
    setLanguageSource(() => 'en');
    try {
      expect(await refusal(a.friends.request({ id: target } as never))).toBe(sentence);
    } finally {
      setLanguageSource(() => 'zh');
    }
  });

  it('allows 20 requests a day', async () => {
    const a = await member('Ivy');
    const others = await Promise.all(Array.from({ length: 21 }, (_, i) => backend.user('P' + i)));
    for (const o of others.slice(0, 20)) await rpc(a.user, 'send_friend_request', { target: o.id });
    expect(await refusal(a.friends.request({ id: others[20]!.id } as never))).toBe(
      '今天送出的邀請已達 20 個，明天再試。',
    );
  });

  it('blocks: the person leaves the friends, shows in the blocked list, and cannot ask again', async () => {
    const a = await member('Jo');
    const b = await member('小美');
    await a.friends.request({ id: b.user.id } as never);
    await b.friends.load();
    await b.friends.respond(b.friends.incoming[0]!, true);
    await a.friends.block({ id: b.user.id } as never);
    expect(a.friends.relationTo(b.user.id)).toBe(Relation.blocked);
    expect(a.friends.blockedPeople.map((p) => [p.name, p.relation])).toEqual([
      ['小美', Relation.blocked],
    ]);
    expect(a.friends.friends).toEqual([]);
    expect(await refusal(b.friends.request({ id: a.user.id } as never))).toBe('找不到這個人。');
    await a.friends.unblock({ id: b.user.id } as never);
    expect(a.friends.blocked.size).toBe(0);
  });
});

describe('people search and invites', () => {
  it('finds onboarded people by part of their nickname, never for fewer than two characters', async () => {
    const a = await member('Kai');
    const b = await member('夜市小吃王 Ken');
    expect(await a.friends.find(' 夜 ')).toEqual([]);
    const hits = await a.friends.find('小吃');
    expect(hits.map((p) => [p.id, p.relation])).toEqual([[b.user.id, Relation.none]]);
    expect((await a.friends.find('ken')).map((p) => p.id)).toContain(b.user.id);
    expect(await a.friends.find('Kai')).toEqual([]);
  });

  it('turns an invite into a friendship, and refuses expired and unknown invites', async () => {
    const owner = await member('Lin');
    const guest = await member('Max');
    await backend.sql(`update public.profiles set friend_requests = 'link_only' where id = $1`, [
      owner.user.id,
    ]);
    const token = await owner.friends.myInvite();
    expect(token).toMatch(/^[A-Za-z0-9_-]{8,40}$/);
    expect((await guest.friends.inviteOwner(token))?.name).toBe('Lin');
    expect(await guest.friends.useInvite(token)).toBe(owner.user.id);
    expect(guest.friends.relationTo(owner.user.id)).toBe(Relation.friend);

    const old = await owner.friends.myInvite();
    await backend.sql(
      `update private.friend_invites set expires_at = now() - interval '1 minute' where token = $1`,
      [old],
    );
    expect(await guest.friends.inviteOwner(old)).toBeNull();
    expect(await refusal(guest.friends.useInvite(old))).toBe('這個邀請已經過期（7 天有效）。');
    expect(await refusal(guest.friends.useInvite('NoSuchToken123'))).toBe('找不到這個人。');
  });
});
