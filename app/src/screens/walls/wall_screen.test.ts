import { afterEach, describe, expect, it } from 'vitest';
import { GeoPoint } from '../../domain/geo';
import { setLanguageSource } from '../../domain/i18n';
import { Wall, WallKind } from '../../domain/models_walls';
import { eventDate, keptText, kindLine, wallButtonLabel, wallStatus } from './wall_screen';
import { noteColors, notePalette } from './wall_note_card';

afterEach(() => setLanguageSource(() => 'zh'));

const wall = (kind: WallKind, extra: Partial<ConstructorParameters<typeof Wall>[0]> = {}) =>
  new Wall({ id: 'w', nameEn: 'W', nameZh: '牆', center: new GeoPoint(25, 121.5), kind, ...extra });

describe('how long notes are kept', () => {
  it.each([
    [30, 'shown 30 days (kept 1 year)', '地圖顯示 30 天（保存 1 年）'],
    [45, 'shown 45 days (kept 1 year)', '地圖顯示 45 天（保存 1 年）'],
    [60, 'shown 2 months (kept 1 year)', '地圖顯示 2 個月（保存 1 年）'],
    [90, 'shown 3 months (kept 1 year)', '地圖顯示 3 個月（保存 1 年）'],
    [null, 'shown while on (kept 1 year)', '活動期間顯示（保存 1 年）'],
  ])('%s days', (days, en, zh) => {
    expect(keptText(days)).toEqual([en, zh]);
  });

  it('a community wall writes it with a capital letter in English, the spot window on spot walls', () => {
    setLanguageSource(() => 'en');
    expect(kindLine(wall(WallKind.community), 180, 60)).toBe('Shown 2 months (kept 1 year)');
    expect(kindLine(wall(WallKind.spot), 180, 30)).toBe('Sight · shown 6 months (kept 1 year)');
    setLanguageSource(() => 'zh');
    expect(kindLine(wall(WallKind.community), null, 45)).toBe('地圖顯示 45 天（保存 1 年）');
  });
});

describe('the kind line of stations and events', () => {
  it.each([
    [
      'station with systems',
      wall(WallKind.station, { systems: ['台鐵', '捷運'] }),
      'Station · 台鐵、捷運',
    ],
    ['station without', wall(WallKind.station), 'Station'],
    [
      'event with only a start and a place',
      wall(WallKind.event, { startsAt: new Date(2026, 2, 7, 18, 5), place: '華山' }),
      'Event · 華山',
    ],
    [
      'event with nothing else',
      wall(WallKind.event, { startsAt: new Date(2026, 2, 7, 18, 5) }),
      'Event',
    ],
    [
      'event with both times',
      wall(WallKind.event, {
        startsAt: new Date(2026, 2, 7, 18, 5),
        endsAt: new Date(2026, 11, 25, 9, 0),
      }),
      'Event · 3/7 18:05 – 12/25 09:00',
    ],
  ])('%s', (_name, w, line) => {
    setLanguageSource(() => 'en');
    expect(kindLine(w, 180, 30)).toBe(line);
  });

  it('writes dates without leading zeros on month and day', () => {
    expect(eventDate(new Date(2026, 0, 2, 3, 4))).toBe('1/2 03:04');
  });
});

describe('the status row and the button', () => {
  const base = { ended: false, readable: true, inRange: false, community: false, shortfall: 1234 };
  it.each([
    [
      'ended and readable',
      { ...base, ended: true },
      'event_busy',
      0xff5b6779,
      '活動已結束，留言牆只能閱讀',
    ],
    [
      'ended, afar',
      { ...base, ended: true, readable: false },
      'event_busy',
      0xff5b6779,
      '活動已結束，再走近 1.2 公里 可以看全部留言',
    ],
    ['in range', { ...base, inRange: true }, 'check_circle', 0xff0b6b45, '你在範圍內，可以留言'],
    [
      'community afar',
      { ...base, community: true, readable: false },
      'directions_walk',
      0xffc2410c,
      '再走近 1.2 公里 才能看全部和留言',
    ],
    ['other afar', base, 'directions_walk', 0xffc2410c, '再走近 1.2 公里 就能留言'],
  ])('%s', (_name, s, icon, color, text) => {
    expect(wallStatus(s)).toEqual({ icon, color, text });
  });

  it.each([
    [true, true, true, '活動已結束，只能閱讀'],
    [false, true, true, '今天的 10 則留言已用完'],
    [false, true, false, '留一句話給下一個經過的人'],
    [false, false, true, '留一句話給下一個經過的人'],
  ])('ended %s, limit %s, in range %s', (ended, limit, inRange, label) => {
    expect(wallButtonLabel(ended, limit, inRange)).toBe(label);
  });
});

describe('note colours', () => {
  it.each([
    [0, 0],
    [7, 2],
    [12, 2],
    [-1, 4],
    [-5, 0],
  ])('stored %s draws pair %s', (stored, index) => {
    expect(noteColors(stored)).toBe(notePalette[index]);
  });
});
