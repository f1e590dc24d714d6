// The one place the hosted backend's client is made. Signing in and the
// stored login belong to the account; this only builds the client from the
// settings and hands out the process-wide instance.
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import { type AppConfig, config } from '../../config';
import { backendAuthOptions } from '../people/account_backend';

export type BackendClient = SupabaseClient;

export type BackendClientOptions = SupabaseClientOptions<'public'>;

/** A new client for the backend address and anonymous key of `settings`. */
export function createBackendClient(
  settings: Pick<AppConfig, 'backendUrl' | 'backendAnonKey'> = config,
  options: BackendClientOptions = {},
): BackendClient {
  return createClient(settings.backendUrl, settings.backendAnonKey, options);
}

let _client: BackendClient | null = null;

/** The process-wide client, made from the app's settings on first use. */
export function backendClient(): BackendClient {
  _client ??= createBackendClient(config, { auth: backendAuthOptions() });
  return _client;
}

/** Installs the process-wide client (the account's configured one, or a test's); null resets it. */
export function setBackendClient(client: BackendClient | null): void {
  _client = client;
}
