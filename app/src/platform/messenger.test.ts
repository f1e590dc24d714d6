import { describe, expect, it } from 'vitest';
import { Messenger } from './messenger';

describe('Messenger', () => {
  it('drops messages while no host is mounted', () => {
    const m = new Messenger();
    expect(m.showMessage('已複製')).toBe(false);
    expect(m.current).toBeNull();
  });

  it('replaces the showing message, and a late hide of the old one keeps the new', () => {
    const m = new Messenger();
    const detach = m.attachHost();
    m.showMessage('first 第一則');
    const first = m.current!;
    m.showMessage('second 第二則', { durationMs: 1500 });
    m.hide(first.id);
    expect(m.current).toMatchObject({ text: 'second 第二則', durationMs: 1500 });
    detach();
    detach();
    expect(m.isMounted).toBe(false);
    expect(m.current).toBeNull();
    expect(m.leaving).toEqual([]);
  });

  it('keeps a replaced or hidden message until its host reports it closed', () => {
    const m = new Messenger();
    m.attachHost();
    m.showMessage('first 第一則');
    const first = m.current!;
    m.showMessage('second 第二則');
    const second = m.current!;
    expect(m.leaving).toEqual([first]);
    m.hide();
    expect(m.current).toBeNull();
    expect(m.leaving).toEqual([first, second]);
    m.closed(first.id);
    expect(m.leaving).toEqual([second]);
    // A message that closed by itself while showing leaves at once.
    m.showMessage('third 第三則');
    m.closed(m.current!.id);
    expect(m.current).toBeNull();
    expect(m.leaving).toEqual([second]);
  });
});
