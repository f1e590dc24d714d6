import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createDevIdToken, createUser } from '../server/backend/auth';
import { signJwt, verifyJwt } from '../server/backend/jwt';
import type { Stack } from '../server/main';
import { startTestStack } from '../server/test_stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack.close();
});

function client(flowType: 'pkce' | 'implicit' = 'implicit'): SupabaseClient {
  return createClient(`${stack.url}/sb`, stack.settings.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, flowType },
    realtime: { transport: WebSocket as never },
  });
}

/** A raw call to the auth API with the anon key, for what the client never sends. */
function authFetch(path: string, init: RequestInit = {}, apikey: string | null = stack.settings.anonKey): Promise<Response> {
  const headers = new Headers(init.headers);
  if (apikey !== null) headers.set('apikey', apikey);
  if (init.body !== undefined && !headers.has('content-type')) headers.set('content-type', 'application/json');
  return fetch(`${stack.url}/sb/auth/v1${path}`, { ...init, headers, redirect: 'manual' });
}

let _n = 0;
const freshEmail = (local = 'user'): string => `${local}${++_n}@example.tw`;

describe('password sign-up and sign-in', () => {
  it('signs up with a session at once, signs in again and reads the user', async () => {
    const sb = client();
    const email = freshEmail('Mei.Lin');
    const up = await sb.auth.signUp({ email, password: 'secret-密碼', options: { data: { name: '林小美 Mei' } } });
    expect(up.error).toBeNull();
    const session = up.data.session!;
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(stack.settings.accessTokenSeconds);
    expect(session.user.email).toBe(email.toLowerCase());
    expect(session.user.user_metadata).toEqual({ name: '林小美 Mei' });
    expect(session.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    const claims = verifyJwt(session.access_token, stack.settings.jwtSecret)!;
    expect(claims).toMatchObject({ sub: session.user.id, role: 'authenticated', aud: 'authenticated', email: email.toLowerCase() });
    expect(typeof claims.session_id).toBe('string');

    const again = await client().auth.signInWithPassword({ email: email.toUpperCase(), password: 'secret-密碼' });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(session.user.id);
    expect(again.data.session?.refresh_token).not.toBe(session.refresh_token);
    const got = await sb.auth.getUser(again.data.session!.access_token);
    expect(got.data.user?.identities?.[0]?.provider).toBe('email');
  });

  it.each([
    ['a wrong password', 'right-password', 'wrong-password', 'invalid_credentials'],
    ['an unknown email', null, 'whatever1', 'invalid_credentials'],
  ])('refuses %s', async (_label, signUpPassword, tryPassword, code) => {
    const email = freshEmail();
    if (signUpPassword) await createUser(stack.db, { email, password: signUpPassword });
    const r = await client().auth.signInWithPassword({ email, password: tryPassword });
    expect(r.error?.status).toBe(400);
    expect(r.error?.code).toBe(code);
    expect(r.data.session).toBeNull();
  });

  it.each([
    ['a taken email', 'taken', 'long-enough', 422, 'user_already_exists'],
    ['a short password', 'fresh', '短密碼', 422, 'weak_password'],
    ['a malformed email', 'not-an-email', 'long-enough', 400, 'validation_failed'],
  ])('refuses sign-up with %s', async (_label, kind, password, status, code) => {
    const email = kind === 'not-an-email' ? 'no at sign' : freshEmail();
    if (kind === 'taken') await createUser(stack.db, { email, password: 'first-one' });
    const r = await client().auth.signUp({ email, password });
    expect(r.error?.status).toBe(status);
    expect(r.error?.code).toBe(code);
  });
});

describe('ID-token sign-in', () => {
  it('creates the user on first sign-in and finds the same one by subject later', async () => {
    const email = freshEmail('google');
    const token = createDevIdToken(stack.settings, { sub: 'g-123', email, name: '王大明' });
    const first = await client().auth.signInWithIdToken({ provider: 'google', token });
    expect(first.error).toBeNull();
    const user = first.data.user!;
    expect(user.email).toBe(email);
    expect(user.app_metadata).toEqual({ provider: 'google', providers: ['google'] });
    expect(user.identities?.map((i) => [i.provider, i.id])).toEqual([['google', 'g-123']]);
    expect(user.user_metadata).toMatchObject({ name: '王大明', email });

    const second = await client().auth.signInWithIdToken({
      provider: 'google',
      token: createDevIdToken(stack.settings, { sub: 'g-123', email }),
    });
    expect(second.data.user?.id).toBe(user.id);
  });

  it('checks the nonce against the hash the issuer was given', async () => {
    const token = createDevIdToken(stack.settings, { sub: 'g-nonce', email: freshEmail(), nonce: 'n-1' });
    const wrong = await client().auth.signInWithIdToken({ provider: 'google', token, nonce: 'n-2' });
    expect(wrong.error?.status).toBe(400);
    const missing = await client().auth.signInWithIdToken({ provider: 'google', token });
    expect(missing.error?.status).toBe(400);
    const right = await client().auth.signInWithIdToken({ provider: 'google', token, nonce: 'n-1' });
    expect(right.error).toBeNull();
  });

  const now = (): number => Math.floor(Date.now() / 1000);
  it.each([
    ['another issuer', () => signJwt({ iss: 'https://elsewhere.example', sub: 'x', exp: now() + 60 }, stack.settings.idTokenSecret)],
    ['another secret', () => signJwt({ iss: stack.settings.idTokenIssuer, sub: 'x', exp: now() + 60 }, 'some-other-secret')],
    ['an expired token', () => createDevIdToken(stack.settings, { sub: 'x' }, -10)],
    ['an access token of this stack', () => signJwt({ iss: stack.settings.idTokenIssuer, sub: 'x' }, stack.settings.jwtSecret)],
  ])('refuses %s', async (_label, make) => {
    const r = await client().auth.signInWithIdToken({ provider: 'google', token: make() });
    expect(r.error?.status).toBe(400);
    expect(r.data.session).toBeNull();
  });
});

describe('OAuth with PKCE through the development sign-in page', () => {
  async function startFlow(sb: SupabaseClient, redirectTo: string): Promise<URL> {
    const r = await sb.auth.signInWithOAuth({
      provider: 'custom:line' as never,
      options: { redirectTo, skipBrowserRedirect: true },
    });
    expect(r.error).toBeNull();
    return new URL(r.data.url!);
  }

  async function submit(authorizeUrl: URL, email: string, name: string): Promise<Response> {
    const form = new URLSearchParams(authorizeUrl.searchParams);
    form.set('email', email);
    form.set('name', name);
    return fetch(`${stack.url}/sb/auth/v1/authorize`, {
      method: 'POST',
      body: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      redirect: 'manual',
    });
  }

  it('shows the page, redirects to the app with a code and exchanges it once', async () => {
    const sb = client('pkce');
    const url = await startFlow(sb, stack.settings.appCallback);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="email"');
    expect(html).toContain('Sign in');

    const email = freshEmail('line');
    const done = await submit(url, email, '陳 Amy');
    expect(done.status).toBe(303);
    const location = done.headers.get('location')!;
    expect(location.startsWith(`${stack.settings.appCallback}?code=`)).toBe(true);
    const code = new URL(location).searchParams.get('code')!;

    const ex = await sb.auth.exchangeCodeForSession(code);
    expect(ex.error).toBeNull();
    expect(ex.data.user?.email).toBe(email);
    expect(ex.data.user?.user_metadata).toMatchObject({ name: '陳 Amy' });

    const replay = await authFetch('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(replay.status).toBe(404);
  });

  it('refuses a wrong verifier, and the code is spent by the attempt', async () => {
    const sb = client('pkce');
    const url = await startFlow(sb, `${stack.url}/after-sign-in`);
    const done = await submit(url, freshEmail(), 'Bo');
    const location = new URL(done.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(`${stack.url}/after-sign-in`);
    const code = location.searchParams.get('code')!;

    const wrong = await authFetch('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'w'.repeat(64) }),
    });
    expect(wrong.status).toBe(403);
    expect(((await wrong.json()) as { error_code: string }).error_code).toBe('bad_code_verifier');
    const late = await sb.auth.exchangeCodeForSession(code);
    expect(late.error?.status).toBe(404);
  });

  it.each([
    ['a foreign site', 'https://evil.example/cb'],
    ['a look-alike scheme host', 'app.furnel.talvo://login-callback.evil.example'],
    ['another path of the app scheme', 'app.furnel.talvo://other'],
    ['credentials before the host', 'http://evil.example@localhost:1/'],
    ['another port of this host', 'http://localhost:1/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses to redirect to %s', async (_label, redirectTo) => {
    const url = await startFlow(client('pkce'), redirectTo);
    expect((await fetch(url)).status).toBe(400);
    expect((await submit(url, freshEmail(), 'x')).status).toBe(400);
  });

  it('asks for an S256 challenge and escapes what it echoes into the page', async () => {
    const implicit = await startFlow(client('implicit'), stack.settings.appCallback);
    expect((await fetch(implicit)).status).toBe(400);

    const hostile = await startFlow(client('pkce'), `${stack.url}/cb?x="><script>alert(1)</script>`);
    const html = await (await fetch(hostile)).text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
  });
});

describe('session life', () => {
  async function signedIn(): Promise<{ sb: SupabaseClient; access: string; refresh: string }> {
    const sb = client();
    const r = await sb.auth.signUp({ email: freshEmail(), password: 'pass-word-1' });
    return { sb, access: r.data.session!.access_token, refresh: r.data.session!.refresh_token };
  }

  it('rotates refresh tokens and ends the session when a rotated one comes back', async () => {
    const { sb, refresh } = await signedIn();
    const next = await sb.auth.refreshSession({ refresh_token: refresh });
    expect(next.error).toBeNull();
    const newRefresh = next.data.session!.refresh_token;
    expect(newRefresh).not.toBe(refresh);
    const claims = verifyJwt(next.data.session!.access_token, stack.settings.jwtSecret)!;
    expect(claims.session_id).toBeTypeOf('string');

    // Within a few seconds the same token is a client racing itself: it gets the same session.
    const twin = await client().auth.refreshSession({ refresh_token: refresh });
    expect(twin.error).toBeNull();
    expect(twin.data.session!.refresh_token).toBe(newRefresh);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11_000 });
    try {
      const reused = await client().auth.refreshSession({ refresh_token: refresh });
      expect(reused.error?.code).toBe('refresh_token_already_used');
      const afterTheft = await client().auth.refreshSession({ refresh_token: newRefresh });
      expect(afterTheft.error?.status).toBe(400);
      expect(afterTheft.data.session).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives two refreshes of one token at once the same session', async () => {
    const { refresh } = await signedIn();
    const [a, b] = await Promise.all([
      client().auth.refreshSession({ refresh_token: refresh }),
      client().auth.refreshSession({ refresh_token: refresh }),
    ]);
    expect(a.error).toBeNull();
    expect(b.error).toBeNull();
    expect(b.data.session!.refresh_token).toBe(a.data.session!.refresh_token);
    const again = await client().auth.refreshSession({ refresh_token: a.data.session!.refresh_token });
    expect(again.error).toBeNull();
  });

  it('updates user metadata by merging it', async () => {
    const { sb } = await signedIn();
    const a = await sb.auth.updateUser({ data: { name: '小明', colour: 3 } });
    expect(a.error).toBeNull();
    const b = await sb.auth.updateUser({ data: { colour: 4 } });
    expect(b.data.user?.user_metadata).toEqual({ name: '小明', colour: 4 });
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const { sb, access, refresh } = await signedIn();
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await client().auth.refreshSession({ refresh_token: refresh })).error?.code).toBe('refresh_token_not_found');
    const user = await authFetch('/user', { headers: { authorization: `Bearer ${access}` } });
    expect(user.status).toBe(403);
    expect(((await user.json()) as { error_code: string }).error_code).toBe('session_not_found');
  });

  it('signs out only this session with the local scope', async () => {
    const email = freshEmail();
    await createUser(stack.db, { email, password: 'two-phones' });
    const phoneA = client();
    const phoneB = client();
    await phoneA.auth.signInWithPassword({ email, password: 'two-phones' });
    const b = await phoneB.auth.signInWithPassword({ email, password: 'two-phones' });
    await phoneA.auth.signOut({ scope: 'local' });
    expect((await phoneB.auth.getUser(b.data.session!.access_token)).error).toBeNull();
  });

  const now = (): number => Math.floor(Date.now() / 1000);
  const b64 = (v: object): string => Buffer.from(JSON.stringify(v)).toString('base64url');
  it.each([
    ['an expired token', () => signJwt({ sub: 'u', role: 'authenticated', exp: now() - 1 }, stack.settings.jwtSecret)],
    ['a token of another secret', () => signJwt({ sub: 'u', role: 'authenticated', exp: now() + 60 }, 'not-the-secret')],
    ['an unsigned token (alg none)', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: 'u', role: 'authenticated' })}.`],
    ['a token with a forged body', () => {
      const [h, , s] = signJwt({ sub: 'u', role: 'authenticated' }, stack.settings.jwtSecret).split('.');
      return `${h}.${b64({ sub: 'admin', role: 'service_role' })}.${s}`;
    }],
    ['garbage', () => 'not.a.jwt'],
  ])('answers 401 to %s', async (_label, make) => {
    const r = await authFetch('/user', { headers: { authorization: `Bearer ${make()}` } });
    expect(r.status).toBe(401);
    expect(await r.json()).toMatchObject({ code: 401, error_code: 'bad_jwt' });
  });
});

describe('request checks and error shape', () => {
  it('needs a project key on the public routes; a user token is no key', async () => {
    const body = JSON.stringify({ email: 'a@b.tw', password: 'x' });
    expect((await authFetch('/token?grant_type=password', { method: 'POST', body }, null)).status).toBe(401);
    const up = await client().auth.signUp({ email: freshEmail(), password: 'pass-word-1' });
    const asKey = await authFetch('/token?grant_type=password', { method: 'POST', body }, up.data.session!.access_token);
    expect(asKey.status).toBe(401);
    expect((await authFetch('/settings')).status).toBe(200);
  });

  it('names the error code in `code` only for a client that sends the API version', async () => {
    const body = JSON.stringify({ email: 'nobody@example.tw', password: 'x' });
    const plain = await authFetch('/token?grant_type=password', { method: 'POST', body });
    expect(plain.headers.get('x-supabase-api-version')).toBeNull();
    expect(await plain.json()).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    const versioned = await authFetch('/token?grant_type=password', {
      method: 'POST',
      body,
      headers: { 'x-supabase-api-version': '2024-01-01' },
    });
    expect(versioned.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await versioned.json()).toMatchObject({ code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  it.each(['users', 'identities', 'sessions', 'refresh_tokens', 'flow_state'])(
    'keeps auth.%s away from the request roles',
    async (table) => {
      for (const role of ['anon', 'authenticated'] as const) {
        const read = stack.db.asRequest({ role, claims: { role } }, (tx) => tx.query(`select * from auth.${table}`));
        await expect(read).rejects.toThrow(/permission denied/);
      }
    },
  );

  it('refuses an unknown grant', async () => {
    const r = await authFetch('/token?grant_type=magic', { method: 'POST', body: '{}' });
    expect(r.status).toBe(400);
  });
});
