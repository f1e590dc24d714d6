import { describe, expect, it } from 'vitest';
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('fires due timers in order of due time, ties in order of creation, and moves now with them', () => {
    const c = new FakeClock(0);
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`b@${c.now().getTime()}`), 200);
    c.setTimeout(() => seen.push(`a@${c.now().getTime()}`), 100);
    c.setTimeout(() => seen.push(`c@${c.now().getTime()}`), 200);
    c.setTimeout(() => seen.push('late'), 301);
    c.advance(300);
    expect(seen).toEqual(['a@100', 'b@200', 'c@200']);
    expect(c.now().getTime()).toBe(300);
    expect(c.pendingCount).toBe(1);
  });

  it('fires a periodic timer once per period passed, interleaved with one-shot timers', () => {
    const c = new FakeClock(0);
    const seen: number[] = [];
    c.setInterval(() => seen.push(c.now().getTime()), 60);
    c.setTimeout(() => seen.push(-c.now().getTime()), 90);
    c.advance(200);
    expect(seen).toEqual([60, -90, 120, 180]);
  });

  it('runs a timer scheduled by a callback when it falls due within the same advance', () => {
    const c = new FakeClock(0);
    const seen: number[] = [];
    c.setTimeout(() => {
      seen.push(c.now().getTime());
      c.setTimeout(() => seen.push(c.now().getTime()), 50);
    }, 50);
    c.advance(100);
    expect(seen).toEqual([50, 100]);
  });

  it('never fires a cancelled timer, also one cancelled by an earlier callback', () => {
    const c = new FakeClock(0);
    let fired = 0;
    const periodic = c.setInterval(() => fired++, 10);
    const later = c.setTimeout(() => (fired += 100), 20);
    c.setTimeout(() => later.cancel(), 15);
    c.advance(25);
    periodic.cancel();
    periodic.cancel();
    c.advance(100);
    expect(fired).toBe(2);
    expect(c.pendingCount).toBe(0);
  });

  it('setTime fires timers on the way forward and only moves now backward', () => {
    const c = new FakeClock(new Date('2025-06-01T00:00:00Z'));
    let fired = 0;
    c.setTimeout(() => fired++, 1000);
    c.setTime(new Date('2025-05-31T00:00:00Z'));
    expect(fired).toBe(0);
    c.setTime(new Date('2025-06-02T00:00:00Z'));
    expect(fired).toBe(1);
    expect(c.now().toISOString()).toBe('2025-06-02T00:00:00.000Z');
  });
});
