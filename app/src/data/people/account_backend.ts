// How the account reaches the backend client: its stored login in the
// preferences store, its auth options, and replies turned into values or errors.
import type { SupportedStorage } from '@supabase/supabase-js';
import { PreferencesStore } from '../../platform/preferences';
import type { BackendClientOptions } from '../backend/backend_client';

/** Where the pending sign-in's PKCE verifier is kept, whatever the client calls it. */
export const codeVerifierKey = 'supabase.auth.token-code-verifier';

/** A backend refusal; its message is the server's text, which the friend and account sentences match. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

type _Data<R> = Extract<R, { error: null }> extends { data: infer D } ? D : never;

/** The data of a `{data, error}` reply, or its error thrown as a `BackendError`. */
export async function answer<R extends { data: unknown; error: unknown }>(
  reply: PromiseLike<R>,
): Promise<_Data<R>> {
  const { data, error } = await reply;
  if (error) throw toBackendError(error);
  return data as _Data<R>;
}

/** Waits for a reply that carries only an error, and throws it. */
export async function noError(reply: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await reply;
  if (error) throw toBackendError(error);
}

export function toBackendError(error: unknown): Error {
  if (error instanceof BackendError) return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as { message: unknown; code?: unknown };
    return new BackendError(String(e.message), typeof e.code === 'string' ? e.code : null);
  }
  return error instanceof Error ? error : new BackendError(String(error));
}

function _storedKey(key: string): string {
  return key.endsWith('-code-verifier') ? codeVerifierKey : key;
}

/** The client's login storage over the preferences store. */
export function preferencesAuthStorage(
  store: () => Promise<PreferencesStore> = () => PreferencesStore.instance(),
): SupportedStorage {
  return {
    async getItem(key) {
      try {
        return (await store()).getString(_storedKey(key)) ?? null;
      } catch {
        // A value of another type under the key is no login.
        return null;
      }
    },
    async setItem(key, value) {
      await (await store()).setString(_storedKey(key), value);
    },
    async removeItem(key) {
      await (await store()).remove(_storedKey(key));
    },
  };
}

/**
 * The backend client's auth set-up: PKCE, refresh before expiry, the login in
 * the preferences store under the client's own "sb-<host label>-auth-token"
 * key. Redirects are taken by the app's link handling, never read from the page
 * address by the client.
 */
export function backendAuthOptions(
  store?: () => Promise<PreferencesStore>,
): NonNullable<BackendClientOptions['auth']> {
  return {
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    storage: preferencesAuthStorage(store),
  };
}
