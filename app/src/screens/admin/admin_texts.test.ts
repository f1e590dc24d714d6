/*
 * Checks the texts and the order that the console shows: day labels, hour ranges and the day,
 * county and township tree. The label cases switch the language source themselves before each
 * expectation, while the tree cases depend on no language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { hourRange } from './admin_insights';
import type { AreaDay } from '../../data/people/admin_api';
import { areaTree, dayLabel } from './admin_days';

// The source outlives a single test, so it is set back to Chinese for the next one.
afterEach(() => setLanguageSource(() => 'zh'));

describe('the console day labels', () => {
  // Months count from 0, so 11 is December and 0 is January.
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
  // Hour 23 covers the wrap: its end reads 0, not 24.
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

describe('the area tree', () => {
  const row = (day: number, county: string, town: string, posts: number, notes = 0): AreaDay => ({
    day: new Date(2026, 11, day),
    county,
    town,
    posts,
    replies: 0,
    notes,
  });

  it('puts the newest day first, then counties and townships by their totals', () => {
    // On day 5, 新北市 has 1 + 4 = 5 posts and a note against 1 + 3 = 4 for 台北市, so it comes first
    // although 台北市 was entered first.
    const tree = areaTree([
      row(5, '台北市', '大安區', 1),
      row(6, '新北市', '板橋區', 2),
      row(5, '新北市', '板橋區', 1, 1),
      row(5, '台北市', '信義區', 3),
      row(6, '台北市', '中正區', 1),
      row(5, '新北市', '永和區', 4),
    ]);
    // Reduced to names, so the comparison covers order and grouping but not the counts.
    const shape = tree.map(([day, counties]) => [
      day.getDate(),
      counties.map(([county, rows]) => [county, rows.map((r) => r.town)]),
    ]);
    expect(shape).toEqual([
      [
        6,
        [
          ['新北市', ['板橋區']],
          ['台北市', ['中正區']],
        ],
      ],
      [
        5,
        [
          ['新北市', ['永和區', '板橋區']],
          ['台北市', ['信義區', '大安區']],
        ],
      ],
    ]);
  });

  it('is empty without rows', () => {
    expect(areaTree([])).toEqual([]);
  });
});
