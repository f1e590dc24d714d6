import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createUser } from '../server/backend/auth';
import { startTestStack } from '../server/test_stack';

/** Taipei Main Station, and points at a given distance north of it. */
export const HERE = { lat: 25.0478, lng: 121.517 };
export function north(m: number): { lat: number; lng: number } {
  return { lat: HERE.lat + m / 111195, lng: HERE.lng };
}

export interface TestUser {
  id: string;
  name: string;
  client: SupabaseClient;
}

export interface Backend {
  anon: SupabaseClient;
  /** A signed-in user with a profile; photos need an account older than 3 days. */
  user(name: string, opts?: { ageDays?: number; admin?: boolean }): Promise<TestUser>;
  /** Runs SQL as the stack itself, for fixtures the app cannot make (walls, old likes, admins). */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** The stack's address and its anonymous key, for requests the client would not send. */
  endpoint: { url: string; key: string };
  /** A GET of the stack's gateway with its key, answered as JSON. */
  gateway(path: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

function _client(url: string, key: string): SupabaseClient {
  return createClient(url + '/sb', key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export async function openBackend(): Promise<Backend> {
  const stack = await startTestStack();
  const sql = <T>(query: string, params: unknown[] = []) =>
    stack.db.asService(async (tx) => (await tx.query<T>(query, params)).rows);
  return {
    anon: _client(stack.url, stack.settings.anonKey),
    endpoint: { url: stack.url, key: stack.settings.anonKey },
    sql,
    async user(name, opts = {}) {
      const email = `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@test.local`;
      const password = 'pw-' + randomUUID();
      const { id } = await createUser(stack.db, { email, password });
      await sql(
        `insert into public.profiles (id, display_name, created_at) values ($1, $2, now() - make_interval(days => $3))
         on conflict (id) do update set display_name = excluded.display_name, created_at = excluded.created_at`,
        [id, name, opts.ageDays ?? 10],
      );
      if (opts.admin) await sql('insert into private.admins (user_id) values ($1)', [id]);
      const client = _client(stack.url, stack.settings.anonKey);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { id, name, client };
    },
    async gateway(path) {
      const r = await fetch(`${stack.url}/gw${path}`, { headers: { 'x-sarnavel-key': stack.settings.gatewayKey } });
      if (!r.ok) throw new Error(`gateway ${r.status}: ${await r.text()}`);
      return (await r.json()) as Record<string, unknown>;
    },
    close: () => stack.close(),
  };
}

/** Calls a procedure and gives its reply, or throws with the server's message. */
export async function rpc<T = unknown>(who: TestUser | SupabaseClient, fn: string, args?: object): Promise<T> {
  const client = 'client' in who ? who.client : who;
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(error.message);
  return data as T;
}

export interface PostArgs {
  category?: string;
  body?: string;
  photos?: string[];
  lat?: number;
  lng?: number;
  accuracy_m?: number;
  lifespan_hours?: number;
  approx?: boolean;
  at_lat?: number;
  at_lng?: number;
  mood?: string | null;
  anon?: boolean;
  visibility?: string;
}

/** Creates a post the way the app sends it: every parameter, here at the station. */
export function createPost(who: TestUser, args: PostArgs = {}): Promise<string> {
  return rpc<string>(who, 'create_post', {
    category: 'post',
    body: 'hello',
    photos: [],
    lat: HERE.lat,
    lng: HERE.lng,
    accuracy_m: 15,
    lifespan_hours: 24,
    approx: false,
    at_lat: args.lat ?? HERE.lat,
    at_lng: args.lng ?? HERE.lng,
    mood: null,
    anon: false,
    visibility: 'public',
    ...args,
  });
}

export interface Card {
  id: string;
  author_id: string | null;
  display_name: string | null;
  lat: number;
  lng: number;
  like_count: number;
  liked: boolean;
  [key: string]: unknown;
}

export function postCard(who: TestUser | SupabaseClient, pid: string): Promise<Card[]> {
  return rpc<Card[]>(who, 'post_card', { pid });
}

/** A wall at the station; radius and kind as given. */
export async function addWall(
  backend: Backend,
  opts: { id?: string; kind?: string; radius?: number; endsAt?: string | null; lat?: number; lng?: number } = {},
): Promise<string> {
  const id = opts.id ?? 'wall_' + randomUUID().slice(0, 8);
  await backend.sql(
    'insert into public.walls (id, name, lat, lng, radius, kind, ends_at) values ($1, $2, $3, $4, $5, $6, $7)',
    [id, '台北車站 Main', opts.lat ?? HERE.lat, opts.lng ?? HERE.lng, opts.radius ?? 60, opts.kind ?? 'station',
     opts.endsAt ?? null],
  );
  return id;
}
