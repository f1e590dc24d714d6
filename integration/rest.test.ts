/*
 * Starts a test stack, creates tables and functions in its database and calls the REST routes over
 * HTTP, checking rows, statuses and error codes. Requests go through supabase-js clients or plain
 * fetches, while asService reaches the database directly to build the fixtures and to count rows.
 * The stack and its rows are shared by all the tests, so a test that succeeds in changing seeded
 * rows has to put them back. rt_notes keeps growing as tests run, which is why later tests compare
 * counts before and after instead of expecting a fixed number.
 */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../server/backend/jwt';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

/**
 * Set in beforeAll. The helpers below read it when called, so they work inside hooks and tests but
 * not while describe bodies and it.each tables are being built.
 */
let stack: Stack;
/**
 * These ids become rows in auth.users in beforeAll and then the sub claim of the tokens, so
 * auth.uid() in the row policy yields the same values.
 */
const alice = randomUUID();
const bob = randomUUID();

/**
 * exp is in whole seconds, so the milliseconds of Date.now() are divided by 1000; the default is
 * one hour ahead. Pass a past time to get a correctly signed but expired token. The stack must be
 * running, since its own secret signs the token.
 */
function userToken(sub: string, exp = Math.floor(Date.now() / 1000) + 3600): string {
  return signJwt({ sub, role: 'authenticated', exp }, stack.settings.jwtSecret);
}

/**
 * With a token, the global header replaces the bearer the client would send by itself, so requests
 * run as that user; without one they run as anon. Sessions are neither stored nor refreshed, so
 * clients for alice and bob can live side by side in one test.
 */
function client(token?: string): SupabaseClient {
  return createClient(`${stack.url}/sb`, stack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    ...(token ? { global: { headers: { Authorization: `Bearer ${token}` } } } : {}),
  });
}

/** A raw call, for what the client cannot send (bad tokens, broken query strings). */
function raw(path: string, init: RequestInit & { key?: string | null } = {}): Promise<Response> {
  // The key has three cases: left out sends the anon key, null sends no apikey header, and a
  // string is sent as it is. Headers come after the spread of init in the fetch call, or
  // init.headers would replace the set that holds the key.
  const headers = new Headers(init.headers);
  if (init.key !== null) headers.set('apikey', init.key ?? stack.settings.anonKey);
  return fetch(`${stack.url}/sb/rest/v1${path}`, { ...init, headers });
}

/**
 * Reads through the database and not through REST, so a check that a request changed nothing does
 * not depend on the routes being tested. The cast to int gives a plain number for toBe and for
 * before + 1. The table name is pasted into the SQL, so pass fixed names only.
 */
async function count(table: string): Promise<number> {
  return stack.db.asService(async (tx) => {
    const res = await tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`);
    return res.rows[0]!.n;
  });
}

beforeAll(async () => {
  stack = await startTestStack();
  // Tokens are honoured only for users that exist.
  await stack.db.asService((tx) =>
    tx.query('insert into auth.users (id, email) values ($1, $3), ($2, $4)', [alice, bob, 'alice@rt.test', 'bob@rt.test']),
  );
  // rt_notes takes its owner from auth.uid() by default, which lets inserts leave it out. rt_pets
  // has two foreign keys to rt_people, so an embed has to say which one it means. rt_items holds
  // ids 1 to 600 with rank g % 3, so ranks repeat and sorting by them needs a tie-breaker.
  // rt_locked is left out of the grants, while rt_secret is granted but sits in the private
  // schema, so each is unreachable for one reason alone.
  await stack.db.asService(async (tx) => {
    await tx.exec(`
      create table public.rt_notes (
        id serial primary key,
        owner uuid not null default auth.uid(),
        body text not null,
        tag text
      );
      alter table public.rt_notes enable row level security;
      create policy rt_notes_own on public.rt_notes for all to authenticated
        using (owner = (select auth.uid())) with check (owner = (select auth.uid()));

      create table public.rt_people (id int primary key, name text not null unique);
      create table public.rt_pets (
        id int primary key,
        name text not null,
        age int,
        owner_id int constraint rt_pets_owner_fkey references public.rt_people (id),
        carer_id int constraint rt_pets_carer_fkey references public.rt_people (id)
      );
      create table public.rt_items (id int primary key, label text, rank int);
      create table public.rt_docs (
        id int primary key,
        kind text not null default 'note',
        tags text[],
        doc jsonb
      );
      insert into public.rt_items select g, 'item ' || g, g % 3 from generate_series(1, 600) g;
      insert into public.rt_people values (1, 'Ada'), (2, '林小明'), (3, 'Bo, "the" tall');
      insert into public.rt_pets values (1, 'Rex', 3, 1, 2), (2, 'Mimi', null, 1, null), (3, '小黑', 7, 2, 1);

      create function public.rt_add(a int, b int default 10) returns int
        language sql as $$ select a + b $$;
      create function public.rt_greet(name text default 'world', punct text default '!') returns text
        language sql as $$ select 'hello ' || name || punct $$;
      create function public.rt_sum(xs int[]) returns int
        language sql as $$ select coalesce(sum(x), 0)::int from unnest(xs) x $$;
      create function public.rt_join(xs text[]) returns text
        language sql as $$ select array_to_string(xs, '|', '∅') $$;
      create function public.rt_echo(doc jsonb) returns jsonb
        language sql as $$ select doc $$;
      create function public.rt_pets_of(person int) returns setof public.rt_pets
        language sql stable as $$ select * from public.rt_pets where owner_id = person $$;
      create function public.rt_fail(msg text) returns void
        language plpgsql as $$ begin raise exception '%', msg; end $$;
      create function public.rt_nothing() returns void language sql as $$ select $$;
      create function public.rt_note(body text) returns int
        language sql as $$ insert into public.rt_notes (body) values (body) returning id $$;
      create function public.rt_locked() returns int language sql as $$ select 1 $$;
      create function private.rt_secret() returns int language sql as $$ select 42 $$;
      grant execute on function public.rt_add, public.rt_greet, public.rt_sum, public.rt_join, public.rt_echo,
        public.rt_pets_of, public.rt_fail, public.rt_nothing, public.rt_note to anon, authenticated;
      grant usage on schema private to anon, authenticated;
      grant execute on function private.rt_secret() to anon, authenticated;
    `);
  });
});

// If startTestStack threw, stack is still undefined; the optional call keeps the teardown from
// adding a second error that hides the first.
afterAll(async () => {
  await stack?.close();
});

describe('rows under row-level security', () => {
  it('keeps each user to their own rows for select, update and delete', async () => {
    const a = client(userToken(alice));
    const b = client(userToken(bob));
    // No owner is sent, so the column default fills it from the token's sub. Asking for the row
    // back also needs the policy's using clause to let alice read it.
    const ins = await a.from('rt_notes').insert({ body: 'alice 的筆記' }).select().single();
    expect(ins.error).toBeNull();
    expect(ins.data).toMatchObject({ owner: alice, body: 'alice 的筆記' });
    const bobs = await b.from('rt_notes').insert([{ body: 'bob one' }, { body: 'bob two' }]).select('id');
    expect(bobs.error).toBeNull();
    // The ids come from a serial column shared by all the tests, so they are taken from the answer
    // and not assumed.
    const bobIds = (bobs.data as { id: number }[]).map((r) => r.id);

    // The table holds three rows by now, but the policy leaves alice one.
    const seen = await a.from('rt_notes').select('body');
    expect(seen.data).toEqual([{ body: 'alice 的筆記' }]);

    // Rows hidden by the policy simply do not match the filter, so this is a successful update of
    // nothing: no error and an empty list, not a 403. The delete below behaves the same way.
    const upd = await a.from('rt_notes').update({ body: 'hijacked' }).in('id', bobIds).select();
    expect(upd).toMatchObject({ error: null, data: [] });
    const del = await a.from('rt_notes').delete().eq('id', bobIds[0]!).select();
    expect(del).toMatchObject({ error: null, data: [] });

    // Alice's empty answers do not prove that the rows survived, so bob reads them back.
    const still = await b.from('rt_notes').select('body').order('id');
    expect(still.data).toEqual([{ body: 'bob one' }, { body: 'bob two' }]);
    // The policy names only the authenticated role, so anon gets an empty list here and not an
    // error.
    const anon = await client().from('rt_notes').select('*');
    expect(anon).toMatchObject({ error: null, data: [] });
  });

  // Unlike the hidden rows above, a new row that breaks the with check clause is an error, 42501.
  // The status depends on the caller: 403 for a signed-in user, 401 for anon, who could still sign
  // in.
  it('refuses a row written for someone else', async () => {
    const res = await client(userToken(alice)).from('rt_notes').insert({ body: 'forged', owner: bob });
    expect(res.status).toBe(403);
    expect(res.error?.code).toBe('42501');
    const anon = await client().from('rt_notes').insert({ body: 'anon', owner: bob });
    expect(anon.status).toBe(401);
  });

  it('refuses update and delete without a filter and changes nothing', async () => {
    // Counted on both sides of the two requests, because a 400 alone would not show that the rows
    // are still there.
    const before = await count('rt_items');
    const del = await raw('/rt_items', { method: 'DELETE' });
    expect(del.status).toBe(400);
    expect(await del.json()).toEqual({ code: '21000', message: 'DELETE requires a WHERE clause', details: null, hint: null });
    const upd = await raw('/rt_items', { method: 'PATCH', body: '{"label":"x"}', headers: { 'content-type': 'application/json' } });
    expect(upd.status).toBe(400);
    expect(await count('rt_items')).toBe(before);
  });
});

describe('reading', () => {
  // single() fails for no rows and for several alike: id 99 matches none, and the unfiltered query
  // matches all three people. maybeSingle() differs for no rows, giving null data without an
  // error.
  it('gives one object, or PGRST116 when not exactly one row matches', async () => {
    const c = client();
    const one = await c.from('rt_people').select('name').eq('id', 2).single();
    expect(one.data).toEqual({ name: '林小明' });
    const none = await c.from('rt_people').select('*').eq('id', 99).single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    const many = await c.from('rt_people').select('*').single();
    expect(many.error?.code).toBe('PGRST116');
    const maybe = await c.from('rt_people').select('*').eq('id', 99).maybeSingle();
    expect(maybe).toMatchObject({ error: null, data: null });
  });

  it('counts every match while giving one page, in the asked order', async () => {
    // Among ids 1 to 10, rank 2 has 2, 5, 8, rank 1 has 1, 4, 7, 10 and rank 0 has 3, 6, 9. Sorted
    // by rank downwards and then by id, that is 2, 5, 8, 1, 4, 7 and so on. range(2, 4) is
    // zero-based and includes both ends, so it gives 8, 1, 4, while the count stays 10.
    const res = await client()
      .from('rt_items')
      .select('id, rank', { count: 'exact' })
      .lte('id', 10)
      .order('rank', { ascending: false })
      .order('id')
      .range(2, 4);
    expect(res.count).toBe(10);
    expect(res.data).toEqual([
      { id: 8, rank: 2 },
      { id: 1, rank: 1 },
      { id: 4, rank: 1 },
    ]);
    // Ids 591 to 600 match, and a head request returns their number without any rows.
    const head = await client().from('rt_items').select('*', { count: 'exact', head: true }).gt('id', 590);
    expect(head).toMatchObject({ count: 10, data: null, error: null });
    // The highest id is 600, so nothing matches; content-range then has a star in place of the
    // first and last positions, followed by the total.
    const empty = await raw('/rt_items?id=gt.1000', { headers: { prefer: 'count=exact' } });
    expect(empty.headers.get('content-range')).toBe('*/0');
  });

  it('sorts nulls where asked', async () => {
    const first = await client().from('rt_pets').select('id').order('age', { nullsFirst: true });
    expect(first.data).toEqual([{ id: 2 }, { id: 1 }, { id: 3 }]);
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, so nullsFirst: false
    // has to reach the query. Ages 7, 3, null then give ids 3, 1, 2.
    const last = await client().from('rt_pets').select('id').order('age', { ascending: false, nullsFirst: false });
    expect(last.data).toEqual([{ id: 3 }, { id: 1 }, { id: 2 }]);
  });

  it('takes an in() of 500 ids and quoted values with commas and quotes', async () => {
    // These are ids 51 to 550, all of them seeded, so exactly 500 rows must come back. The whole
    // list travels in the query string, which makes for a long URL.
    const ids = Array.from({ length: 500 }, (_, i) => i + 51);
    const res = await client().from('rt_items').select('id').in('id', ids);
    expect(res.error).toBeNull();
    expect(res.data).toHaveLength(500);
    // The comma inside the second name must not split it into two values, or id 3 would be
    // missing.
    const names = await client().from('rt_people').select('id').in('name', ['林小明', 'Bo, "the" tall']).order('id');
    expect(names.data).toEqual([{ id: 2 }, { id: 3 }]);
  });

  // Each row holds a function and not a finished query, because the client needs the stack, which
  // does not exist yet when this table is built. In like patterns * stands for any run of
  // characters. In the nested case, id 2 matches directly, and id 3 matches through age 7 > 5
  // together with owner 2.
  it.each([
    ['neq', (q: Q) => q.neq('id', 1), [2, 3]],
    ['gt and lt', (q: Q) => q.gt('id', 1).lt('id', 3), [2]],
    ['is null', (q: Q) => q.is('age', null), [2]],
    ['not is null', (q: Q) => q.not('age', 'is', null), [1, 3]],
    ['not in', (q: Q) => q.not('id', 'in', '(1,2)'), [3]],
    ['ilike', (q: Q) => q.ilike('name', 'm*'), [2]],
    ['like with Chinese', (q: Q) => q.like('name', '小*'), [3]],
    ['or', (q: Q) => q.or('id.eq.1,name.eq.小黑'), [1, 3]],
    ['or with nested and', (q: Q) => q.or('id.eq.2,and(age.gt.5,owner_id.eq.2)'), [2, 3]],
  ])('filters with %s', async (_name, filter, expected) => {
    // The order is added after the filter so the expected ids can be compared as a list.
    const res = await filter(client().from('rt_pets').select('id')).order('id');
    expect(res.error).toBeNull();
    expect((res.data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  // The part after the exclamation mark picks the foreign key, either by constraint name or by
  // column, as carer_id shows. From pet to person the result is one object, or null where the
  // column is null, as for Mimi's carer. From person to pets it is a list, empty for person 3.
  it('embeds many-to-one and one-to-many through a named key', async () => {
    const pets = await client()
      .from('rt_pets')
      .select('name, owner:rt_people!rt_pets_owner_fkey(name), carer:rt_people!carer_id(id)')
      .order('id');
    expect(pets.error).toBeNull();
    expect(pets.data).toEqual([
      { name: 'Rex', owner: { name: 'Ada' }, carer: { id: 2 } },
      { name: 'Mimi', owner: { name: 'Ada' }, carer: null },
      { name: '小黑', owner: { name: '林小明' }, carer: { id: 1 } },
    ]);
    const people = await client().from('rt_people').select('id, rt_pets!rt_pets_owner_fkey(id)').order('id');
    expect(people.data).toEqual([
      { id: 1, rt_pets: [{ id: 1 }, { id: 2 }] },
      { id: 2, rt_pets: [{ id: 3 }] },
      { id: 3, rt_pets: [] },
    ]);
    // Two keys link these tables and no hint is given, so the request is refused instead of one
    // being picked.
    const ambiguous = await client().from('rt_pets').select('id, rt_people(name)');
    expect(ambiguous.error?.code).toBe('PGRST201');
  });
});

/**
 * The query type that select() returns, derived from the client so that its type parameters need
 * not be spelled out. It names the filter argument in the table above; a type may be used before
 * its declaration.
 */
type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

describe('writing', () => {
  it('maps constraint and input errors to their statuses', async () => {
    const c = client();
    // The name is new, so it is the primary key that clashes. The next insert uses a free id with
    // an owner that does not exist, so the foreign key is what fails. Neither leaves a row behind.
    const dup = await c.from('rt_people').insert({ id: 1, name: 'again' });
    expect([dup.status, dup.error?.code]).toEqual([409, '23505']);
    const fk = await c.from('rt_pets').insert({ id: 9, name: 'x', owner_id: 404 });
    expect([fk.status, fk.error?.code]).toEqual([409, '23503']);
    const bad = await c.from('rt_items').select('id').eq('id', 'not-a-number');
    expect([bad.status, bad.error?.code]).toEqual([400, '22P02']);
    const table = await c.from('rt_missing').select('*');
    expect([table.status, table.error?.code]).toEqual([404, 'PGRST205']);
  });

  it('upserts by the conflict column', async () => {
    const c = client();
    // Id 3 exists and is renamed, while id 4 is new and inserted; one request does both.
    const res = await c
      .from('rt_people')
      .upsert([{ id: 3, name: 'Bo' }, { id: 4, name: '陳大文' }], { onConflict: 'id' })
      .select('id, name')
      .order('id');
    expect(res.error).toBeNull();
    expect(res.data).toEqual([
      { id: 3, name: 'Bo' },
      { id: 4, name: '陳大文' },
    ]);
    // Puts the seeded people back, because other tests look up person 3 by the old name and expect
    // three people.
    await c.from('rt_people').delete().eq('id', 4);
    await c.from('rt_people').update({ name: 'Bo, "the" tall' }).eq('id', 3);
  });

  it('stores arrays and JSON, and fills left-out keys with defaults when asked', async () => {
    const c = client();
    // The tags hold a comma and double quotes, which have meaning in PostgreSQL's array syntax and
    // must be stored as plain text. The second row leaves out kind and doc.
    const rows = [
      { id: 1, kind: 'wall', tags: ['夜市', 'a,b', 'say "hi"'], doc: { n: 1, zh: '中文' } },
      { id: 2, tags: [] },
    ];
    // With defaultToNull: false the missing kind becomes 'note'. doc has no default in the table,
    // so it is null either way.
    const res = await c.from('rt_docs').insert(rows, { defaultToNull: false }).select('id, kind, tags, doc').order('id');
    expect(res.error).toBeNull();
    expect(res.data).toEqual([
      { ...rows[0], kind: 'wall' },
      { id: 2, kind: 'note', tags: [], doc: null },
    ]);
    // Without that, a left-out key is null, and the not-null column refuses it.
    const strict = await c.from('rt_docs').insert([{ id: 3, kind: 'x' }, { id: 4 }]);
    expect([strict.status, strict.error?.code]).toEqual([400, '23502']);
    // Row 3 was valid by itself, yet it is missing too: one refused row cancels the whole insert.
    expect((await c.from('rt_docs').select('id').in('id', [3, 4])).data).toEqual([]);
  });

  it('undoes a single-object write that touched several rows', async () => {
    // The filter matches ids 1 and 2, so single() cannot be met, although the update itself would
    // succeed. The labels are read back because the error alone does not show that the write was
    // rolled back.
    const res = await client().from('rt_items').update({ label: 'same' }).lte('id', 2).select().single();
    expect(res.error?.code).toBe('PGRST116');
    const rows = await client().from('rt_items').select('label').lte('id', 2).order('id');
    expect(rows.data).toEqual([{ label: 'item 1' }, { label: 'item 2' }]);
  });
});

describe('functions', () => {
  it('passes only the given arguments, so defaults fill the rest', async () => {
    const c = client();
    // b is left out and takes its default, so 5 + 10 gives 15.
    expect((await c.rpc('rt_add', { a: 5 })).data).toBe(15);
    expect((await c.rpc('rt_add', { a: 5, b: 1 })).data).toBe(6);
    expect((await c.rpc('rt_greet')).data).toBe('hello world!');
    // Only the second parameter is given, so arguments have to be passed by name; by position the
    // mark would land in name.
    expect((await c.rpc('rt_greet', { punct: '？' })).data).toBe('hello world？');
    // With get: true the arguments travel in the query string and not in a JSON body.
    expect((await c.rpc('rt_greet', { name: '台北' }, { get: true })).data).toBe('hello 台北!');
  });

  it('converts arrays and JSON arguments and returns rows, objects and nothing', async () => {
    const c = client();
    expect((await c.rpc('rt_sum', { xs: [1, 2, 3] })).data).toBe(6);
    // Commas, quotes, backslashes and braces all mean something in an array literal, so each text
    // checks that it arrives unchanged. rt_join prints a null element as ∅, which tells a real
    // null from the word null.
    const texts = ['a,b', 'say "hi"', 'back\\slash', '{臺北}', null];
    expect((await c.rpc('rt_join', { xs: texts })).data).toBe('a,b|say "hi"|back\\slash|{臺北}|∅');
    const doc = { a: [1, { b: '中文' }], n: null };
    expect((await c.rpc('rt_echo', { doc })).data).toEqual(doc);
    // A function returning a set of rows can be filtered and sorted like a table, here by id
    // although only name is selected. Person 1 owns pets 1 and 2, so descending order gives Mimi,
    // then Rex.
    const pets = await c.rpc('rt_pets_of', { person: 1 }).select('name').order('id', { ascending: false });
    expect(pets.data).toEqual([{ name: 'Mimi' }, { name: 'Rex' }]);
    const one = await c.rpc('rt_pets_of', { person: 2 }).select('id').single();
    expect(one.data).toEqual({ id: 3 });
    const none = await c.rpc('rt_nothing');
    expect(none).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('writes through a call by POST, never by GET', async () => {
    // A user's token is needed, as rt_note inserts into rt_notes with the caller as owner, and the
    // policy lets no anon row in.
    const c = client(userToken(alice));
    const before = await count('rt_notes');
    // 25006 is PostgreSQL's error for a write in a read-only transaction: the call reaches the
    // function and its insert is what fails.
    const got = await c.rpc('rt_note', { body: '經由 GET' }, { get: true });
    expect(got.error).toMatchObject({ code: '25006' });
    expect(await count('rt_notes')).toBe(before);
    expect((await c.rpc('rt_note', { body: 'by POST' })).error).toBeNull();
    expect(await count('rt_notes')).toBe(before + 1);
  });

  it('keeps the text of a raised exception', async () => {
    const res = await client().rpc('rt_fail', { msg: '太多貼文 too many posts' });
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: 'P0001', message: '太多貼文 too many posts' });
  });

  // Functions are found by name together with argument names, so a wrong or missing argument gives
  // the same 404 as an unknown function. rt_add(b) fails because a has no default. The dotted name
  // is looked up whole inside public, so it does not reach the private schema even though anon may
  // execute rt_secret.
  it.each([
    ['an unknown function', 'rt_nope', {}, 'Could not find the function public.rt_nope without parameters in the schema cache'],
    ['an unknown argument', 'rt_add', { a: 1, c: 2 }, 'Could not find the function public.rt_add(a, c) in the schema cache'],
    ['a missing argument', 'rt_add', { b: 2 }, 'Could not find the function public.rt_add(b) in the schema cache'],
    ['a private function', 'private.rt_secret', {}, 'Could not find the function public.private.rt_secret without parameters in the schema cache'],
  ])('answers 404 for %s', async (_name, fn, args, message) => {
    const res = await client().rpc(fn, args);
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202', message });
  });

  it('refuses a function no one was granted', async () => {
    // The function exists, so the answer is not 404; as with refused rows, anon gets 401 and a
    // signed-in user 403.
    expect((await client().rpc('rt_locked')).status).toBe(401);
    expect((await client(userToken(alice)).rpc('rt_locked')).status).toBe(403);
  });
});

describe('hostile input', () => {
  // Each path puts SQL into a different piece of the request. Where encodeURIComponent is used, it
  // keeps quotes, spaces and semicolons within that one piece.
  it.each([
    ['select', '/rt_items?select=id,label);delete from rt_items;--'],
    ['select column', '/rt_items?select=' + encodeURIComponent('id" from rt_items; delete from rt_items; --')],
    ['order', '/rt_items?order=' + encodeURIComponent('id;delete from rt_items')],
    ['filter column', '/rt_items?' + encodeURIComponent('id" = 1 or 1=1; delete from rt_items; --') + '=eq.1'],
    ['filter value', "/rt_items?id=eq.1';delete from rt_items;--"],
    ['is value', '/rt_items?label=is.null;delete from rt_items'],
    ['table', '/' + encodeURIComponent('rt_items; delete from rt_items')],
    ['function', '/rpc/' + encodeURIComponent('rt_add(1); delete from rt_items; --')],
    ['embed', '/rt_pets?select=' + encodeURIComponent('id,rt_people!x"; delete from rt_items; --(id)')],
  ])('turns away an injection through %s', async (_name, path) => {
    const before = await count('rt_items');
    const res = await raw(path, { method: path.startsWith('/rpc/') ? 'POST' : 'GET' });
    // A 500 fails the test as well: the request has to be turned down as bad input, with the usual
    // four-field error body, and not break further in.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(Object.keys((await res.json()) as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await count('rt_items')).toBe(before);
  });
});

describe('keys and tokens', () => {
  // signJwt is called with claims and a secret but no header, so a token with another alg is put
  // together here by hand from two base64url parts and a signature.
  const forged = (header: object, claims: object, sig = '') =>
    [header, claims].map((p) => Buffer.from(JSON.stringify(p)).toString('base64url')).join('.') + '.' + sig;

  // The tokens are made by functions because userToken needs the running stack. The first case
  // swaps the last four characters of a good token, which changes the signature and leaves the
  // claims alone.
  it.each([
    ['a bad signature', () => userToken(alice).slice(0, -4) + 'AAAA'],
    ['an expired token', () => userToken(alice, Math.floor(Date.now() / 1000) - 10)],
    ['alg none', () => forged({ alg: 'none', typ: 'JWT' }, { sub: alice, role: 'authenticated' })],
    ['a token of another secret', () => signJwt({ sub: alice, role: 'authenticated' }, 'x'.repeat(40))],
  ])('answers 401 for %s', async (_name, token) => {
    // Anon may read rt_people, so a 401 shows that a bad token is refused and not treated as no
    // token at all.
    const res = await raw('/rt_people', { headers: { authorization: `Bearer ${token()}` } });
    expect(res.status).toBe(401);
    expect((await res.json()) as object).toHaveProperty('code', 'PGRST301');
  });

  // These tokens are signed correctly and still valid; only the user is missing. The bad path,
  // broken body and other schema would each be wrong anyway, so the shared 401 shows that the user
  // check answers first.
  it.each([
    ['a read', '/rt_people', {}],
    ['a call', '/rpc/rt_add', { method: 'POST', body: '{"a":1}' }],
    ['a write', '/rt_notes', { method: 'POST', body: '{"body":"x"}' }],
    ['a bad path', '/a/b/c', {}],
    ['a broken body', '/rt_notes', { method: 'POST', body: '{' }],
    ['another schema', '/rt_people', { headers: { 'accept-profile': 'private' } }],
  ])('answers 401 to %s with the token of someone who is not a user', async (_name, path, init: RequestInit) => {
    const before = await count('rt_notes');
    // One sub is a well-formed id with no user, the other is not a uuid at all and must give the
    // same answer, not a conversion error.
    for (const sub of [randomUUID(), 'not-a-uuid']) {
      // authorization comes last so that headers from the table row cannot replace it.
      const headers = { 'content-type': 'application/json', ...init.headers, authorization: `Bearer ${userToken(sub)}` };
      const res = await raw(path, { ...init, headers });
      expect(res.status).toBe(401);
      expect((await res.json()) as object).toMatchObject({
        code: 'PGRST301',
        message: 'User from sub claim in JWT does not exist',
      });
    }
    expect(await count('rt_notes')).toBe(before);
  });

  // A user's token does not stand in for the project key, and an unknown key is refused like a
  // missing one.
  it('answers 401 without an apikey, even with a valid token', async () => {
    expect((await raw('/rt_people', { key: null })).status).toBe(401);
    const res = await raw('/rt_people', { key: null, headers: { authorization: `Bearer ${userToken(alice)}` } });
    expect(res.status).toBe(401);
    expect((await raw('/rt_people', { key: 'not-a-key' })).status).toBe(401);
  });

  it('answers a preflight with the headers the client sends', async () => {
    // Browsers send a preflight without the apikey, so it must be answered without one, unlike the
    // requests above.
    const res = await raw('/rt_people', { method: 'OPTIONS', key: null, headers: { origin: 'http://app.local' } });
    expect(res.status).toBe(204);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    for (const h of ['authorization', 'apikey', 'prefer', 'range', 'x-client-info', 'accept-profile']) {
      expect(allowed).toContain(h);
    }
  });
});
