import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { createBackendClient } from '../app/src/data/backend/backend_client';
import { type RepoPhotos, SupabaseRepository } from '../app/src/data/backend/supabase_repository';
import { GeoPoint } from '../app/src/domain/geo';
import { Author } from '../app/src/domain/models';
import { startTestStack } from '../server/test_stack';

/** Taipei Main Station, and points a given distance north of it. */
export const STATION = new GeoPoint(25.0478, 121.517);
export function northOf(m: number): GeoPoint {
  return new GeoPoint(STATION.lat + m / 111195, STATION.lng);
}

/** A signed-up user with a profile and their own repository on the real client. */
export interface Person {
  id: string;
  name: string;
  repo: SupabaseRepository;
  /** The author record the app builds for own content. */
  me: Author;
}

export interface PersonOptions {
  color?: string;
  allowPrivateReplies?: boolean;
  /** How old the account is; photos need 3 days. */
  ageDays?: number;
  /** The photo store; the app's own by default. */
  photos?: RepoPhotos;
}

export interface RepoStack {
  url: string;
  /** Runs SQL as the stack itself, for what the app cannot make (walls, blocks, old posts). */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  person(name: string, opts?: PersonOptions): Promise<Person>;
  /** A repository nobody is signed in to. */
  guest(): SupabaseRepository;
  /** A repository whose backend address refuses every connection. */
  unreachable(): Promise<SupabaseRepository>;
  close(): Promise<void>;
}

export async function openRepoStack(): Promise<RepoStack> {
  const stack = await startTestStack();
  const settings = { backendUrl: stack.url + '/sb', backendAnonKey: stack.settings.anonKey };
  // Node 20 has no WebSocket of its own; the client wants one at creation.
  const client = (to = settings) =>
    createBackendClient(to, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
  const sql = <T>(query: string, params: unknown[] = []) =>
    stack.db.asService(async (tx) => (await tx.query<T>(query, params)).rows);
  return {
    url: stack.url,
    sql,
    guest: () => new SupabaseRepository({ client: client() }),
    async unreachable() {
      const port = await _closedPort();
      const to = { ...settings, backendUrl: `http://127.0.0.1:${port}/sb` };
      return new SupabaseRepository({ client: client(to) });
    },
    async person(name, opts = {}) {
      const repo = new SupabaseRepository({
        client: client(),
        ...(opts.photos ? { photos: opts.photos } : {}),
      });
      const email = `${randomUUID().slice(0, 8)}@repo.test`;
      const { data, error } = await repo.client.auth.signUp({
        email,
        password: 'pw-' + randomUUID(),
      });
      if (error) throw error;
      const id = data.user!.id;
      const color = opts.color ?? '#2563eb';
      // The name and colour come from onboarding, which is not part of these tests.
      await sql(
        `insert into public.profiles (id, display_name, color, allow_private_replies, created_at)
         values ($1, $2, $3, $4, now() - make_interval(days => $5))
         on conflict (id) do update set display_name = excluded.display_name, color = excluded.color,
           allow_private_replies = excluded.allow_private_replies, created_at = excluded.created_at`,
        [id, name, color, opts.allowPrivateReplies ?? true, opts.ageDays ?? 10],
      );
      const argb = 0xff000000 + parseInt(color.slice(1), 16);
      repo.setMe(name, argb);
      return {
        id,
        name,
        repo,
        me: new Author({ id: 'me', displayName: name, color: argb, bot: false }),
      };
    },
    close: () => stack.close(),
  };
}

/** A port that was free a moment ago and has nobody listening now. */
function _closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
