import WebSocket from 'ws';
import { Account, type AccountPhotos } from '../app/src/data/people/account';
import { backendAuthOptions } from '../app/src/data/people/account_backend';
import { AdminApi } from '../app/src/data/people/admin_api';
import { type BackendClient, createBackendClient } from '../app/src/data/backend/backend_client';
import { Gateway } from '../app/src/data/backend/gateway';
import type { GoogleSignIn } from '../app/src/platform/google_sign_in';
import { links } from '../app/src/platform/links';
import { MemoryPreferencesBackend, PreferencesStore } from '../app/src/platform/preferences';
import type { Stack } from '../server/main';

/** One phone: its preferences, its backend client with the app's auth set-up, and its account. */
export interface Phone {
  memory: MemoryPreferencesBackend;
  store: PreferencesStore;
  client: BackendClient;
  account: Account;
  photos: AccountPhotos & { calls: string[] };
  /** Addresses the account asked to open for OAuth. */
  opened: string[];
  gateway: Gateway;
}

/** The development issuer's ID token for an address, through the stack's gateway. */
export async function devIdToken(stack: Stack, email: string, name: string): Promise<string> {
  const r = await fetch(stack.url + '/gw/v1/dev/id-token', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sarnavel-key': stack.settings.gatewayKey },
    body: JSON.stringify({ email, name }),
  });
  const body = (await r.json()) as { idToken: string };
  return body.idToken;
}

/** A Google sign-in double that signs in as the given person, or cancels when `who` is null. */
export function googleAs(
  stack: Stack,
  who: () => { email: string; name: string } | null,
): GoogleSignIn {
  return {
    setUp: () => Promise.resolve(),
    async authenticate() {
      const w = who();
      return w ? devIdToken(stack, w.email, w.name) : null;
    },
    signOut: () => Promise.resolve(),
  };
}

export async function newPhone(
  stack: Stack,
  opts: { memory?: MemoryPreferencesBackend; google?: GoogleSignIn; admin?: () => AdminApi } = {},
): Promise<Phone> {
  const memory = opts.memory ?? new MemoryPreferencesBackend();
  const store = await PreferencesStore.open(memory);
  const client = createBackendClient(
    { backendUrl: stack.url + '/sb', backendAnonKey: stack.settings.anonKey },
    {
      auth: backendAuthOptions(() => Promise.resolve(store)),
      realtime: { transport: WebSocket as never },
    },
  );
  const calls: string[] = [];
  const photos = {
    calls,
    ownedBy: (uid: string | null) => {
      calls.push('ownedBy ' + String(uid));
      return Promise.resolve();
    },
    forget: () => void calls.push('forget'),
    clear: () => {
      calls.push('clear');
      return Promise.resolve();
    },
  };
  const opened: string[] = [];
  const account = new Account({
    client: () => client,
    prefs: () => Promise.resolve(store),
    google: () => opts.google ?? googleAs(stack, () => null),
    admin: opts.admin ?? (() => new AdminApi(() => client)),
    photos,
    openAuthorization: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
  });
  const gateway = new Gateway(stack.url + '/gw', stack.settings.gatewayKey);
  gateway.token = () => account.gatewayToken();
  return { memory, store, client, account, photos, opened, gateway };
}

/** Fills in the development sign-in page of an authorization address and hands the redirect back as an app link. */
export async function completeOAuth(
  authorizeUrl: string,
  email: string,
  name: string,
): Promise<string> {
  const page = await fetch(authorizeUrl);
  const html = await page.text();
  const field = (n: string) => new RegExp(`name="${n}" value="([^"]*)"`).exec(html)?.[1] ?? '';
  const unescape = (t: string) =>
    t.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));
  const form = new URLSearchParams({
    provider: unescape(field('provider')),
    redirect_to: unescape(field('redirect_to')),
    code_challenge: unescape(field('code_challenge')),
    code_challenge_method: 's256',
    email,
    name,
  });
  const submit = await fetch(new URL('authorize', authorizeUrl), {
    method: 'POST',
    body: form,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    redirect: 'manual',
  });
  const location = submit.headers.get('location') ?? '';
  links.inject(location);
  return location;
}

/** Waits until `check` holds, polling; fails after a few seconds. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('Timed out waiting for ' + what);
}
