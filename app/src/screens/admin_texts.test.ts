/*
 * Checks that day labels read the same in both languages and that hour ranges follow the language.
 * Each case sets the language before it reads a text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../domain/i18n';
import { hourRange } from './admin_insights';
import { dayLabel } from './admin_screen';

// Undoes the switch for the next test.
afterEach(() => setLanguageSource(() => 'zh'));

describe('the console day labels', () => {
  // Month 11 is December, as months count from 0.
  it.each([
    [new Date(2026, 11, 5), '12/5（六）'],
    [new Date(2026, 11, 7), '12/7（一）'],
    [new Date(2026, 11, 13), '12/13（日）'],
    [new Date(2027, 0, 1), '1/1（五）'],
  ])('%s reads %s in both languages', (day, label) => {
    setLanguageSource(() => 'en');
    expect(dayLabel(day)).toBe(label);
    setLanguageSource(() => 'zh');
    expect(dayLabel(day)).toBe(label);
  });
});

describe('the busiest hour ranges', () => {
  it.each([
    [9, '9–10h', '9–10 時'],
    [0, '0–1h', '0–1 時'],
    [23, '23–0h', '23–0 時'],
  ])('hour %i reads "%s" / "%s"', (hour, en, zh) => {
    setLanguageSource(() => 'en');
    expect(hourRange(hour)).toBe(en);
    setLanguageSource(() => 'zh');
    expect(hourRange(hour)).toBe(zh);
  });
});
