// A signed-in app user against the in-process stack: the real backend client,
// the repository with the real photo modules, and the app's gateway client.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Gateway } from '../app/src/data/backend/gateway';
import { SupabaseRepository } from '../app/src/data/backend/supabase_repository';
import { createUser } from '../server/backend/auth';
import type { Stack } from '../server/main';

export interface AppUser {
  id: string;
  client: SupabaseClient;
  repo: SupabaseRepository;
  gateway: Gateway;
}

export async function appUser(stack: Stack, name: string, ageDays = 10): Promise<AppUser> {
  const email = `${name}-${randomUUID().slice(0, 8)}@photos.test`;
  const password = 'pw-' + randomUUID();
  const { id } = await createUser(stack.db, { email, password });
  await stack.db.asService((tx) =>
    tx.query(
      `insert into public.profiles (id, display_name, created_at) values ($1, $2, now() - make_interval(days => $3))
       on conflict (id) do update set created_at = excluded.created_at`,
      [id, name, ageDays],
    ),
  );
  const client = createClient(stack.url + '/sb', stack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const token = data.session.access_token;
  const repo = new SupabaseRepository({ client });
  const gateway = new Gateway(stack.url + '/gw', stack.settings.gatewayKey);
  gateway.token = () => token;
  repo.gatewayOf = () => gateway;
  return { id, client, repo, gateway };
}
