/*
 * Checks which destination the bar lights for an open panel and how long a pinch holds taps off,
 * with a fake clock moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock, systemClock } from '../../platform/clock';
import { PinchGuard, selectedDestination } from './home_shell';

let fake: FakeClock;

beforeEach(() => {
  fake = new FakeClock(Date.UTC(2025, 5, 1, 4));
  setClock(fake);
});

afterEach(() => setClock(systemClock));

describe('home shell rules', () => {
  it('lights Inbox at index 3 and Me at 4, never Nearby', () => {
    expect([0, 1, 2, 3].map(selectedDestination)).toEqual([0, 1, 3, 4]);
  });

  it('holds taps off while two fingers are down and for 400 ms after', () => {
    const g = new PinchGuard();
    expect(g.pinching).toBe(false);
    g.down(1);
    expect(g.pinching).toBe(false);
    g.down(2);
    expect(g.pinching).toBe(true);
    g.up(2);
    g.up(1);
    // Lifting the first finger stamps the time, and lifting the second doesn't: 399 ms later is
    // still held, 400 is not.
    fake.advance(399);
    expect(g.pinching).toBe(true);
    fake.advance(1);
    expect(g.pinching).toBe(false);
  });
});
