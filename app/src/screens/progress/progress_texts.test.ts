/*
 * Checks three texts of the progress screens in English and in Chinese: the conquest title, the
 * diary's keep period and the weekly banner. Each table row goes through inBoth, which switches
 * the global language source between two calls of the same function.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { conquestTitleTr } from './conquest_screen';
import { keepText } from './diary_list';
import { weekBanner } from './weekly_board_screen';

// The language source is shared by the whole module, so it is put back even after a failed case.
afterEach(() => setLanguageSource(() => 'zh'));

/**
 * The English text is taken before the source switches, because the function reads the language
 * when called.
 */
function inBoth<A>(fn: (a: A) => string, a: A): [string, string] {
  setLanguageSource(() => 'en');
  const en = fn(a);
  setLanguageSource(() => 'zh');
  return [en, fn(a)];
}

// The rows sit on both edges of each band, such as 5 and 6 or 20 and 21.
describe('the conquest title', () => {
  it.each([
    [0, 'Setting out', '探索啟程'],
    [1, 'First steps', '初探旅人'],
    [5, 'First steps', '初探旅人'],
    [6, 'Local', '在地玩家'],
    [20, 'Local', '在地玩家'],
    [21, 'Island rover', '島嶼漫遊者'],
    [60, 'Island rover', '島嶼漫遊者'],
    [61, 'Round-the-island', '環島行者'],
    [150, 'Round-the-island', '環島行者'],
    [151, 'Taiwan expert', '台灣通'],
    [368, 'Taiwan expert', '台灣通'],
  ])('%i lit townships read "%s" / "%s"', (lit, en, zh) => {
    expect(inBoth(conquestTitleTr, lit)).toEqual([en, zh]);
  });
});

describe("the diary backup's keep period", () => {
  it.each([
    [365, '1 year', '1 年'],
    [730, '2 years', '2 年'],
    [400, '400 days', '400 天'],
    [30, '30 days', '30 天'],
  ])('%i days read "%s" / "%s"', (days, en, zh) => {
    expect(inBoth(keepText, days)).toEqual([en, zh]);
  });
});

// 16:30 UTC on 12/6 is 00:30 on 12/7 in Taiwan (UTC+8), which already belongs to the new week.
describe('the weekly board banner', () => {
  // Weeks run Monday 00:00 to Sunday in Taiwan time, whatever the phone's zone.
  it.each([
    [
      'Monday 00:30 in Taiwan, still Sunday in UTC',
      '2026-12-06T16:30:00Z',
      '12/7 - 12/13',
      '12/7–12/13',
    ],
    ['Sunday 23:59 in Taiwan', '2026-12-06T15:59:00Z', '11/30 - 12/6', '11/30–12/6'],
    ['a week across the new year', '2026-12-31T04:00:00Z', '12/28 - 1/3', '12/28–1/3'],
  ])('%s', (_label, at, en, zh) => {
    expect(inBoth(weekBanner, new Date(at))).toEqual([
      `This week ${en} · results every Monday 00:00. Top 10 get a congratulation popup.`,
      `本週 ${zh} · 每週一 00:00 結算，前 10 名會收到恭喜通知。`,
    ]);
  });
});
