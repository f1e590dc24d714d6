import { afterEach, describe, expect, it, vi } from 'vitest';
import { Links } from './links';

afterEach(() => vi.restoreAllMocks());

describe('Links', () => {
  it('hands injected app links to every listener until it unsubscribes', () => {
    const links = new Links();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = links.onLink((u) => a.push(u));
    links.onLink((u) => b.push(u));
    links.inject('app.furnel.talvo://invite/ABC123');
    stopA();
    links.inject('app.furnel.talvo://post/p_1');
    expect(a).toEqual(['app.furnel.talvo://invite/ABC123']);
    expect(b).toEqual(['app.furnel.talvo://invite/ABC123', 'app.furnel.talvo://post/p_1']);
  });

  it('hands the launch link to the listeners there, and once to each that subscribes later', async () => {
    const links = new Links();
    const early: string[] = [];
    const late: string[] = [];
    const gone: string[] = [];
    links.onLink((u) => early.push(u));
    links.launch('app.furnel.talvo://login-callback?code=c0ld');
    links.onLink((u) => late.push(u));
    links.onLink((u) => gone.push(u))();
    await Promise.resolve();
    links.inject('app.furnel.talvo://post/p_2');
    expect(early).toEqual([
      'app.furnel.talvo://login-callback?code=c0ld',
      'app.furnel.talvo://post/p_2',
    ]);
    expect(late).toEqual(early);
    expect(gone).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:void(0)',
    'data:text/html,x',
    'file:///etc/hosts',
    '/relative/path',
    '',
  ])('refuses to open %j', async (url) => {
    expect(await new Links().openExternal(url)).toBe(false);
  });

  it('reports a browser window that opened, cut off from this page, and a blocked one', async () => {
    const opened = { opener: globalThis.window } as unknown as Window;
    const open = vi.spyOn(globalThis.window, 'open').mockReturnValueOnce(opened);
    expect(await new Links().openExternal('https://example.org/terms/')).toBe(true);
    expect(opened.opener).toBeNull();
    open.mockReturnValueOnce(null);
    expect(await new Links().openExternal('https://example.org/privacy/')).toBe(false);
  });
});
