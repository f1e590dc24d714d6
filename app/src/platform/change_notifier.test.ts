import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in order and skips one removed during the same notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'a']);
  });

  it('does not call a listener added during notification until the next one', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => {
      calls.push('a');
      n.addListener(() => calls.push('late'));
    });
    n.notifyListeners();
    expect(calls).toEqual(['a']);
  });

  it('removes only one registration of a listener added twice', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const fn = () => count++;
    n.addListener(fn);
    n.addListener(fn);
    n.removeListener(fn);
    n.notifyListeners();
    expect(count).toBe(1);
  });

  it('ignores every use after dispose, also from inside a listener', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => {
      calls.push('a');
      n.dispose();
    });
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    expect(() => {
      n.addListener(() => calls.push('c'));
      n.removeListener(() => undefined);
      n.notifyListeners();
      n.dispose();
    }).not.toThrow();
    expect(calls).toEqual(['a']);
    expect(n.isDisposed).toBe(true);
    expect(n.hasListeners).toBe(false);
  });
});
