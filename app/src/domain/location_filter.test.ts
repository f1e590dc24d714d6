import { describe, expect, it } from 'vitest';
import { GeoPoint } from './geo';
import { Fix, FixVerdict, LocationFilter } from './location_filter';

const _base = new GeoPoint(25.0478, 121.517);
const _t0 = new Date('2026-03-01T08:00:00Z');

/** A point `m` metres north of the base as distanceM measures it, a hair over so boundaries survive rounding. */
function _north(m: number): GeoPoint {
  return new GeoPoint(_base.lat + ((m + 1e-6) * 180) / (Math.PI * 6_371_000), _base.lng);
}

function _at(ms: number): Date {
  return new Date(_t0.getTime() + ms);
}

function _filter(): LocationFilter {
  return new LocationFilter(50, 60, 5, 120_000);
}

/** A filter that already holds a fix of `accuracy` metres at the base point, taken at t0. */
function _holding(accuracy: number): LocationFilter {
  const filter = _filter();
  filter.check(new Fix(_base, accuracy, _t0));
  return filter;
}

describe('LocationFilter.check', () => {
  it.each([5, 500, 5000])('takes the first fix of %d m whatever its accuracy', (accuracy) => {
    const filter = _filter();
    const fix = new Fix(_north(3000), accuracy, _t0);
    expect(filter.check(fix)).toBe(FixVerdict.move);
    expect(filter.last).toBe(fix);
  });

  it.each<[string, number, number, number, number, FixVerdict]>([
    // name, held accuracy, elapsed ms, new accuracy, distance m, verdict
    ['a poor fix 30 s after a good one', 40, 30_000, 80, 0, FixVerdict.drop],
    ['a poor fix exactly at the end of the window', 40, 120_000, 80, 0, FixVerdict.drop],
    ['a poor fix once the good one has aged out', 40, 121_000, 80, 0, FixVerdict.stay],
    ['a fix of exactly the good accuracy', 40, 30_000, 50, 0, FixVerdict.stay],
    ['any fix after a held poor one, even far and poor', 60, 1_000, 500, 10_000, FixVerdict.move],
    ['a jump of 1 km in 10 s', 20, 10_000, 15, 1000, FixVerdict.drop],
    ['a move of 1 km in 20 s', 20, 20_000, 15, 1000, FixVerdict.move],
    ['a jump of 1 km after the window', 20, 121_000, 15, 1000, FixVerdict.move],
    ['75 m in 0.3 s, counted as 1 s', 10, 300, 10, 75, FixVerdict.move],
    ['85 m in 0.3 s, beyond even 1 s of speed', 10, 300, 10, 85, FixVerdict.drop],
    ['a close fix that is not much better', 10, 5_000, 8, 3, FixVerdict.stay],
    ['a close fix that is markedly better', 20, 5_000, 8, 3, FixVerdict.move],
    ['a shift just under half the new accuracy', 30, 5_000, 40, 19, FixVerdict.stay],
    ['a shift of exactly half the new accuracy', 30, 5_000, 40, 20, FixVerdict.move],
    ['a shift just under the smallest move', 10, 5_000, 8, 4.9, FixVerdict.stay],
    ['a shift of exactly the smallest move', 10, 5_000, 8, 5, FixVerdict.move],
  ])('%s', (_name, held, elapsedMs, accuracy, distance, verdict) => {
    const filter = _holding(held);
    expect(filter.check(new Fix(_north(distance), accuracy, _at(elapsedMs)))).toBe(verdict);
  });

  it('keeps the held fix untouched on a drop', () => {
    const filter = _holding(40);
    const held = filter.last;
    filter.check(new Fix(_north(10), 80, _at(30_000)));
    expect(filter.last).toBe(held);
  });

  it('keeps the point on a stay but takes the better accuracy and the newer time', () => {
    const filter = _holding(10);
    expect(filter.check(new Fix(_north(3), 8, _at(5_000)))).toBe(FixVerdict.stay);
    expect(filter.last?.point).toBe(_base);
    expect(filter.last?.accuracy).toBe(8);
    expect(filter.last?.time).toEqual(_at(5_000));
  });

  it('keeps the smaller accuracy when a stay brings a worse one', () => {
    const filter = _holding(30);
    filter.check(new Fix(_north(19), 40, _at(5_000)));
    expect(filter.last?.accuracy).toBe(30);
  });

  it('moves to the new fix on a move', () => {
    const filter = _holding(20);
    const fix = new Fix(_north(3), 8, _at(5_000));
    expect(filter.check(fix)).toBe(FixVerdict.move);
    expect(filter.last).toBe(fix);
  });

  it('lets steady jitter keep a good fix recent past the window', () => {
    const filter = _holding(10);
    expect(filter.check(new Fix(_north(2), 10, _at(100_000)))).toBe(FixVerdict.stay);
    expect(filter.check(new Fix(_north(1), 10, _at(200_000)))).toBe(FixVerdict.stay);
    // 250 s after the first fix, but only 50 s after the last stay.
    expect(filter.check(new Fix(_base, 80, _at(250_000)))).toBe(FixVerdict.drop);
  });
});
