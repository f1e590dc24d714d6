import { describe, expect, it } from 'vitest';
import { Lifecycle } from './lifecycle';

describe('Lifecycle', () => {
  it('reports each change once, from the page visibility in a browser', () => {
    const lc = new Lifecycle();
    const seen: string[] = [];
    const stop = lc.onChange((p) => seen.push(p));
    let state: DocumentVisibilityState = 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    lc.report('background');
    expect(seen).toEqual(['background', 'foreground']);
    expect(lc.phase).toBe('background');
  });
});
