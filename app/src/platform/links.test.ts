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
