// Writes sent at the same moment, as two phones or a script would: each limit and each block
// holds as if they had come one after another. On PostgreSQL they run truly side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, rpc, type Backend, type TestUser } from './backend_fixture';

let backend: Backend;

beforeAll(async () => {
  backend = await openBackend();
});
afterAll(async () => {
  await backend.close();
});

function people(prefix: string, n: number): Promise<TestUser[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => backend.user(`${prefix}${i}`)));
}

describe('writes at the same moment', () => {
  it('accept no more friend requests than the day allows', async () => {
    const [sender] = await people('Sender', 1);
    const targets = await people('Target', 40);
    const replies = await Promise.allSettled(
      targets.map((t) => rpc(sender!, 'send_friend_request', { target: t.id })),
    );
    const sent = replies.filter((r) => r.status === 'fulfilled').length;
    const [row] = await backend.sql<{ n: number }>(
      'select count(*)::int as n from public.friendships where user_id = $1',
      [sender!.id],
    );
    expect(sent).toBe(20);
    expect(row!.n).toBe(20);
  });

  it('never leave two people friends across a block made as the request is accepted', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const [asker, answerer] = await people(`Pair${i}-`, 2);
        await rpc(asker!, 'send_friend_request', { target: answerer!.id });
        return [asker!, answerer!] as const;
      }),
    );
    await Promise.allSettled(
      pairs.flatMap(([asker, answerer]) => [
        rpc(answerer, 'respond_friend_request', { requester_id: asker.id, accept: true }),
        rpc(asker, 'block_user', { other: answerer.id }),
      ]),
    );
    const across = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.friendships f
       join public.blocks k on (k.blocker_id = f.user_id and k.blocked_id = f.friend_id)
                            or (k.blocker_id = f.friend_id and k.blocked_id = f.user_id)
       where f.user_id = any ($1)`,
      [pairs.flat().map((p) => p.id)],
    );
    expect(across[0]!.n).toBe(0);
  });

  it('give parallel refreshes of one token the one new session', async () => {
    const [user] = await people('Refresher', 1);
    const { data } = await user!.client.auth.getSession();
    const { url, key } = backend.endpoint;
    const refresh = () =>
      fetch(`${url}/sb/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: data.session!.refresh_token }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as { refresh_token?: string } }));
    const replies = await Promise.all(Array.from({ length: 10 }, refresh));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(new Set(replies.map((r) => r.body.refresh_token)).size).toBe(1);
    const [row] = await backend.sql<{ n: number }>(
      'select count(*)::int as n from auth.refresh_tokens where user_id = $1 and not revoked',
      [user!.id],
    );
    expect(row!.n).toBe(1);
  });
});
