// The one place the hosted backend's client is made. Signing in and the
// stored login belong to the account; this only builds the client from the
// settings and hands out the process-wide instance.
//
// The client is put together from the backend library's parts rather than its
// all-in-one client, which also builds a realtime socket client the app never
// subscribes with. Tables, procedures and storage are small and answer at once;
// the login code is the largest part and loads on the first call that needs it.
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { GoTrueClient as AuthClient, Subscription } from '@supabase/auth-js';
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { type AppConfig, config } from '../../config';
import { debugLog } from '../../platform/debug_log';
import { backendAuthOptions } from '../people/account_backend';

/** The login calls the app makes. */
export type BackendAuth = Pick<
  AuthClient,
  | 'exchangeCodeForSession'
  | 'getSession'
  | 'onAuthStateChange'
  | 'refreshSession'
  | 'signInWithIdToken'
  | 'signInWithOAuth'
  | 'signInWithPassword'
  | 'signOut'
  | 'signUp'
>;

/** What the app uses of the backend client; the library's own client is one too. */
export interface BackendClient {
  readonly auth: BackendAuth;
  from: SupabaseClient['from'];
  rpc: SupabaseClient['rpc'];
  readonly storage: SupabaseClient['storage'];
}

export type BackendClientOptions = SupabaseClientOptions<'public'>;

/** The library's own defaults, so a login stored by its client is found again. */
const _authDefaults = {
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: true,
  flowType: 'implicit',
} as const;

type _Fetch = typeof fetch;

class _Client implements BackendClient {
  readonly auth: BackendAuth;
  readonly storage: SupabaseClient['storage'];
  private readonly _rest: PostgrestClient;
  private _login: Promise<AuthClient> | null = null;

  constructor(
    url: string,
    private readonly _key: string,
    private readonly _options: BackendClientOptions,
  ) {
    if (!_key) throw new Error('The backend key is required');
    const base = new URL(url.trim().replace(/\/?$/, '/'));
    const headers = _options.global?.headers ?? {};
    const authed = this._authedFetch(_options.global?.fetch);
    this._rest = new PostgrestClient(new URL('rest/v1', base).href, {
      headers,
      schema: _options.db?.schema ?? 'public',
      fetch: authed,
    });
    this.storage = new StorageClient(
      new URL('storage/v1', base).href,
      headers,
      authed,
      _options.storage,
    );
    this.auth = this._lazyAuth(base, headers);
  }

  from(relation: string) {
    return this._rest.from(relation);
  }

  rpc(...args: Parameters<PostgrestClient['rpc']>) {
    return this._rest.rpc(...args);
  }

  /** Adds the key and the signed-in user's token to every table, procedure and storage request. */
  private _authedFetch(custom: _Fetch | undefined): _Fetch {
    return async (input, init) => {
      const { data } = await this.auth.getSession();
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', this._key);
      if (!headers.has('Authorization')) {
        headers.set('Authorization', `Bearer ${data.session?.access_token ?? this._key}`);
      }
      // Looked up on each call, so a test's stand-in for the platform's fetch is seen.
      return (custom ?? fetch)(input, { ...init, headers });
    };
  }

  private _lazyAuth(base: URL, headers: Record<string, string>): BackendAuth {
    const login = (): Promise<AuthClient> => {
      this._login ??= import('@supabase/auth-js').then(({ AuthClient: Login }) => {
        const o = { ..._authDefaults, ...this._options.auth };
        return new Login({
          ...o,
          url: new URL('auth/v1', base).href,
          headers: { Authorization: `Bearer ${this._key}`, apikey: this._key, ...headers },
          storageKey: o.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
          fetch: this._options.global?.fetch,
          hasCustomAuthorizationHeader: Object.keys(headers).some(
            (k) => k.toLowerCase() === 'authorization',
          ),
        });
      });
      return this._login;
    };
    return {
      exchangeCodeForSession: async (code) => (await login()).exchangeCodeForSession(code),
      getSession: async () => (await login()).getSession(),
      refreshSession: async (session) => (await login()).refreshSession(session),
      signInWithIdToken: async (credentials) => (await login()).signInWithIdToken(credentials),
      signInWithOAuth: async (credentials) => (await login()).signInWithOAuth(credentials),
      signInWithPassword: async (credentials) => (await login()).signInWithPassword(credentials),
      signOut: async (options) => (await login()).signOut(options),
      signUp: async (credentials) => (await login()).signUp(credentials),
      onAuthStateChange: ((callback: Parameters<AuthClient['onAuthStateChange']>[0]) => {
        // Answered at once, as the library does; the listener joins when the login code is in.
        let inner: Subscription | null = null;
        let stopped = false;
        const subscription: Subscription = {
          id: Symbol('auth listener'),
          callback: callback as Subscription['callback'],
          unsubscribe: () => {
            stopped = true;
            inner?.unsubscribe();
          },
        };
        login().then(
          (auth) => {
            if (!stopped) inner = auth.onAuthStateChange(callback).data.subscription;
          },
          (e: unknown) => debugLog('Login listener: ' + String(e)),
        );
        return { data: { subscription } };
      }) as AuthClient['onAuthStateChange'],
    };
  }
}

/** A new client for the backend address and anonymous key of `settings`. */
export function createBackendClient(
  settings: Pick<AppConfig, 'backendUrl' | 'backendAnonKey'> = config,
  options: BackendClientOptions = {},
): BackendClient {
  return new _Client(settings.backendUrl, settings.backendAnonKey, options);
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
