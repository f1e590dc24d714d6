/*
 * Checks that a failed statement does not spoil the requests after it, and that each role's
 * statements stop at that role's own time limit. One stack, started before the tests and closed
 * after them, serves the failure tests, so they share its database. The timeout test starts a
 * second stack with short limits and closes it itself.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../main';
import { startTestStack } from '../test_stack';
import { loadSettings } from '../settings';
import type { RequestAuth } from './jwt';

let stack: Stack;

beforeAll(async () => {
  stack = await startTestStack();
});
// The stack is still undefined if starting it threw, hence the optional call.
afterAll(async () => {
  await stack?.close();
});

const anon = { role: 'anon' as const, claims: { role: 'anon' } };

describe('a failed statement', () => {
  it('leaves the next request a clean session', async () => {
    // Too complex for the regex compiler: the embedded engine reports it late or never.
    await stack.db
      .asRequest(anon, (tx) => tx.query("select 'x' ~ $1 as m", ['(?:a{0,255}){0,255}b']))
      .catch(() => undefined);
    // Several rounds, because a late error may surface a few calls after the statement that caused
    // it.
    for (let i = 0; i < 4; i++) {
      const rows = await stack.db.asRequest(anon, async (tx) => (await tx.query('select 7 as n')).rows);
      expect(rows).toEqual([{ n: 7 }]);
    }
    // This runs as a single statement outside a request transaction, so that path is covered too.
    expect(await stack.db.userExists('00000000-0000-0000-0000-000000000000')).toBe(false);
  });

  it('rolls back a request that failed part-way', async () => {
    await expect(
      stack.db.asRequest(anon, async (tx) => {
        await tx.query('select 1');
        // Division by zero fails after the first statement succeeded, leaving an open transaction
        // to roll back.
        await tx.query('select 1/0');
      }),
    ).rejects.toThrow();
    const rows = await stack.db.asRequest(anon, async (tx) => (await tx.query('select 8 as n')).rows);
    expect(rows).toEqual([{ n: 8 }]);
  });
});

describe('statement timeouts', () => {
  it('stop a long statement of each role at its own limit', async () => {
    // The embedded engine runs on the process's thread and cannot be interrupted.
    if (!stack.db.isServer) return;
    const timed = await startTestStack({
      settings: { ...loadSettings({}), anonStatementTimeoutMs: 200, userStatementTimeoutMs: 1500 },
    });
    try {
      const sleep = (auth: RequestAuth, s: number) =>
        timed.db.asRequest(auth, (tx) => tx.query('select pg_sleep($1)', [s]));
      await expect(sleep(anon, 1)).rejects.toMatchObject({ code: '57014' });
      const user = { role: 'authenticated' as const, claims: { role: 'authenticated', sub: randomUUID() } };
      // Half a second exceeds the anon limit of 200 ms but not the 1500 ms for users, so it passes
      // only under the user's own limit.
      await expect(sleep(user, 0.5)).resolves.toBeDefined();
      await expect(sleep(user, 3)).rejects.toMatchObject({ code: '57014' });
    } finally {
      await timed.close();
    }
  });
});
