import { describe, expect, it } from 'vitest';
import { HourlyLimit } from './rate_limit';

describe('an hourly limit per address', () => {
  it('refuses past the allowance and allows again once the hour has passed', () => {
    let now = 0;
    const limit = new HourlyLimit(2, () => now);
    expect([limit.take('10.0.0.1'), limit.take('10.0.0.1'), limit.take('10.0.0.1')]).toEqual([true, true, false]);
    expect(limit.take('10.0.0.2')).toBe(true);
    now = 3_599_999;
    expect(limit.take('10.0.0.1')).toBe(false);
    now = 3_600_000;
    expect([limit.take('10.0.0.1'), limit.take('10.0.0.1'), limit.take('10.0.0.1')]).toEqual([true, true, false]);
  });
});
