/*
 * Alters functions and tables directly in the database between REST calls and checks that the
 * following call sees the new shape. The ddl helper makes the changes, and an anon supabase-js
 * client sends the requests. Order matters: the call before a change gives the service something
 * to remember, and nothing waits between the change and the next call.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

// The REST service keeps what it learned from the catalog between requests; a schema change
// must reach the very next request.

let stack: Stack;
let db: SupabaseClient;

/**
 * Goes around the REST routes. Await it, so the change is done before the next request.
 */
const ddl = (sql: string) => stack.db.asService((tx) => tx.exec(sql));

beforeAll(async () => {
  stack = await startTestStack();
  db = createClient(`${stack.url}/sb`, stack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
});

afterAll(async () => {
  await stack?.close();
});

describe('schema changes between requests', () => {
  it('calls a function by its new arguments once it is redefined', async () => {
    await ddl(`create function public.sc_twice(n int) returns int language sql as $$ select n * 2 $$;
      grant execute on function public.sc_twice to anon;`);
    expect((await db.rpc('sc_twice', { n: 4 })).data).toBe(8);

    // The old version is dropped first, since a different argument list would otherwise add an
    // overload beside it. Dropping also loses the grant, so it is given again. The last call gives
    // 4 * 2 + 1 = 9.
    await ddl(`drop function public.sc_twice(int);
      create function public.sc_twice(m int, plus int default 1) returns int language sql as $$ select m * 2 + plus $$;
      grant execute on function public.sc_twice to anon;`);
    const old = await db.rpc('sc_twice', { n: 4 });
    expect([old.status, old.error?.code]).toEqual([404, 'PGRST202']);
    expect((await db.rpc('sc_twice', { m: 4 })).data).toBe(9);
  });

  it('finds a table made after a request asked for it, and a column added later', async () => {
    // This miss is part of the test: a remembered absence would break the select after the create.
    const before = await db.from('sc_cities').select('*');
    expect([before.status, before.error?.code]).toEqual([404, 'PGRST205']);

    await ddl(`create table public.sc_cities (id int primary key, name text);
      insert into public.sc_cities values (1, '臺北');`);
    expect((await db.from('sc_cities').select('*')).data).toEqual([{ id: 1, name: '臺北' }]);

    await ddl(`alter table public.sc_cities add column county text default '臺北市'`);
    expect((await db.from('sc_cities').select('name, county')).data).toEqual([
      { name: '臺北', county: '臺北市' },
    ]);

    await ddl(`alter table public.sc_cities drop column county`);
    // The table is still known, so the missing column gives 400 and not 404.
    const gone = await db.from('sc_cities').select('county');
    expect([gone.status, gone.error?.code]).toEqual([400, '42703']);
  });
});
