import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

function CountView({ counter }: { counter: Counter }) {
  const c = useNotifier(counter);
  return <p>次數 {c.count}</p>;
}

describe('useNotifier', () => {
  it('re-renders on every notification of an object mutated in place and unsubscribes on unmount', () => {
    const counter = new Counter();
    const { unmount } = render(<CountView counter={counter} />);
    expect(screen.getByText('次數 0')).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('次數 2')).toBeTruthy();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('follows a swap to another notifier', () => {
    const a = new Counter();
    const b = new Counter();
    b.count = 10;
    const { rerender } = render(<CountView counter={a} />);
    rerender(<CountView counter={b} />);
    expect(a.hasListeners).toBe(false);
    act(() => b.bump());
    expect(screen.getByText('次數 11')).toBeTruthy();
  });
});
