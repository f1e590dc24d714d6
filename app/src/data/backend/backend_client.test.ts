import { describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './backend_client';

let _clients = 0;

function client(fetch: typeof globalThis.fetch = () => Promise.reject(new Error('offline'))) {
  // A login store of its own each, as separate phones would have.
  const storageKey = `test-login-${++_clients}`;
  return createBackendClient(
    { backendUrl: 'http://backend.test/sb', backendAnonKey: 'anon-key' },
    { auth: { persistSession: false, autoRefreshToken: false, storageKey }, global: { fetch } },
  );
}

describe('the backend client', () => {
  it('hands login events to listeners added before the login code loads, not to ones already gone', async () => {
    const c = client();
    const heard: string[] = [];
    c.auth.onAuthStateChange((event) => void heard.push('kept ' + event));
    const gone = c.auth.onAuthStateChange((event) => void heard.push('gone ' + event));
    gone.data.subscription.unsubscribe();
    expect((await c.auth.getSession()).data.session).toBeNull();
    await vi.waitFor(() => expect(heard).toEqual(['kept INITIAL_SESSION']));
  });

  it('sends the key on table and procedure requests, as the bearer while signed out', async () => {
    const sent: { url: string; headers: Headers }[] = [];
    const c = client((input, init) => {
      sent.push({ url: String(input as string), headers: new Headers(init?.headers) });
      return Promise.resolve(new Response('[]', { status: 200 }));
    });
    await c.from('posts').select('id').eq('author', '小明');
    await c.rpc('my_friends');
    expect(sent.map((s) => new URL(s.url).pathname)).toEqual([
      '/sb/rest/v1/posts',
      '/sb/rest/v1/rpc/my_friends',
    ]);
    for (const s of sent) {
      expect(s.headers.get('apikey')).toBe('anon-key');
      expect(s.headers.get('Authorization')).toBe('Bearer anon-key');
    }
  });
});
