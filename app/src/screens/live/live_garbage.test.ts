/*
 * Checks the texts and colours of the garbage sheet: weekday schedules, the age of a report, the
 * banner and rows of a collection point, and the rows of a truck. Every time-dependent call gets
 * the same fixed Wednesday noon in Taiwan, so the results do not hang on the clock of the machine.
 * Wording is compared in both languages at once through inBoth, or in a single language after the
 * language source is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../domain/i18n';
import { inBoth } from '../both_languages_testing';
import {
  agoText,
  daysText,
  garbageBody,
  garbageGrey,
  garbageOrange,
  garbageRed,
  taiwanWeekday,
} from './live_garbage';

// The language source is shared by all tests here. The banner cases switch it to English, and
// later tests that expect Chinese without setting it rely on this reset.
afterEach(() => setLanguageSource(() => 'zh'));

// Wednesday 2025-06-04, 12:00 in Taiwan.
const now = new Date('2025-06-04T04:00:00Z');
/**
 * Epoch milliseconds n minutes before now; a negative n gives a time in the future.
 */
const minutes = (n: number) => now.getTime() - n * 60_000;

describe('schedules', () => {
  it.each([
    { g: '0100100', en: 'Mon, Thu', zh: '週一、四' },
    { g: ' 1000001 ', en: 'Sun, Sat', zh: '週日、六' },
    { g: '010010', en: 'none', zh: '不收' },
    { g: '01001000', en: 'none', zh: '不收' },
    { g: '0000000', en: 'none', zh: '不收' },
    { g: 1010101, en: 'Sun, Tue, Thu, Sat', zh: '週日、二、四、六' },
  ])('reads $g as $en', ({ g, en, zh }) => {
    // The seven flags run from Sunday to Saturday: '0100100' has its ones at positions 1 and 4,
    // Monday and Thursday. Outer spaces are ignored and a number is read by its digits, but six or
    // eight flags count as no collection at all.
    expect(inBoth(() => daysText({ g }, 'g'))).toEqual({ en, zh });
  });

  it.each([
    { name: 'Saturday 23:30 UTC is Sunday in Taiwan', at: '2025-06-07T23:30:00Z', want: 0 },
    { name: 'Saturday 15:59 UTC is still Saturday', at: '2025-06-07T15:59:00Z', want: 6 },
    { name: 'Wednesday noon', at: now.toISOString(), want: 3 },
  ])('takes the weekday in Taiwan time: $name', ({ at, want }) => {
    // Taiwan is eight hours ahead of UTC, so Saturday 23:30 UTC is Sunday 07:30 there and gives 0,
    // while 15:59 UTC is 23:59 on Saturday and gives 6.
    expect(taiwanWeekday(new Date(at))).toBe(want);
  });

  it.each([
    { t: minutes(0.5), en: 'just now', zh: '剛剛' },
    { t: minutes(-5), en: 'just now', zh: '剛剛' },
    { t: minutes(12.9), en: '12 min ago', zh: '12 分鐘前' },
    { t: 'yesterday', en: '', zh: '' },
  ])('says how old a time is: $en', ({ t, en, zh }) => {
    // Half a minute ago and five minutes ahead both read as just now, 12.9 minutes is cut to 12,
    // and a value that is no time gives an empty text.
    expect(inBoth(() => agoText(t, now))).toEqual({ en, zh });
  });
});

describe('a collection point', () => {
  // Collected on Wednesdays (today) for garbage and food scraps only.
  const point = {
    type: 'stop',
    district: '板橋區',
    lineName: '板橋3線',
    time: '20:05',
    g: '0001000',
    r: '0100100',
    f: '0001001',
  };

  it.each([
    {
      name: 'in Taipei even with a live record',
      raw: { city: 'tpe', live: { stopsAway: 0, at: minutes(1) } },
      en: 'Taipei has no public live truck positions: the time is the schedule.',
      color: garbageGrey,
    },
    {
      name: 'without a live record on a collection day',
      raw: {},
      en: "This route's truck isn't out right now.",
      color: garbageGrey,
    },
    {
      name: 'with the truck here',
      raw: { live: { stopsAway: 0, at: minutes(2) } },
      en: 'Truck is here now · 2 min ago',
      color: garbageRed,
    },
    {
      name: 'with the truck one stop away',
      raw: { live: { stopsAway: 1.7, atStop: '文化路二段', at: minutes(0) } },
      en: 'Truck is 1 stop away (at 文化路二段) · just now',
      color: garbageRed,
    },
    {
      name: 'with the truck three stops away',
      raw: { live: { stopsAway: 3, atStop: 'A', at: minutes(3) } },
      en: 'Truck is 3 stops away (at A) · 3 min ago',
      color: garbageRed,
    },
    {
      name: 'with the truck four stops away',
      raw: { live: { stopsAway: 4, atStop: 'A', at: minutes(3) } },
      en: 'Truck is 4 stops away (at A) · 3 min ago',
      color: garbageOrange,
    },
    {
      name: 'after the truck passed',
      raw: { live: { stopsAway: -1, at: minutes(5) } },
      en: 'Truck has passed this stop · 5 min ago',
      color: garbageGrey,
    },
    {
      name: 'with a live record that does not count stops',
      raw: { live: { at: minutes(5) } },
      en: 'Truck has passed this stop · 5 min ago',
      color: garbageGrey,
    },
  ])('has its banner $name', ({ raw, en, color }) => {
    setLanguageSource(() => 'en');
    // Taipei's notice wins over a live record. A fraction is cut, so 1.7 reads as 1 stop; red
    // holds up to 3 stops and orange starts at 4. A negative count and a missing one both mean the
    // truck has passed.
    expect(garbageBody({ ...point, ...raw }, now).banner).toEqual({ text: en, color });
  });

  it('reads the banner in Chinese too', () => {
    const raw = { ...point, live: { stopsAway: 2, atStop: '文化路二段', at: minutes(4) } };
    expect(garbageBody(raw, now).banner?.text).toBe('垃圾車還有 2 站（在文化路二段）· 4 分鐘前');
  });

  it('lists the schedule rows, leaving out what is empty', () => {
    const raw = { ...point, until: '20:15', village: '新埔里', memo: '' };
    // The Today row takes position 3, Wednesday, of each schedule: g and f have a one there and r
    // has a zero. The empty memo gives no Note row.
    expect(inBoth(() => garbageBody(raw, now).rows)).toEqual({
      en: [
        ['Scheduled', '20:05–20:15'],
        ['Today', 'garbage、food scraps'],
        ['Route', '板橋區 板橋3線'],
        ['Village', '新埔里'],
        ['garbage', 'Wed'],
        ['recycling', 'Mon, Thu'],
        ['food scraps', 'Wed, Sat'],
      ],
      zh: [
        ['表定時間', '20:05–20:15'],
        ['今天', '一般垃圾、廚餘'],
        ['路線', '板橋區 板橋3線'],
        ['里別', '新埔里'],
        ['一般垃圾', '週三'],
        ['資源回收', '週一、四'],
        ['廚餘', '週三、六'],
      ],
    });
  });

  it('says there is no collection today, and shows no time it does not have', () => {
    const raw = { type: 'stop', g: '1000000', memo: '巷口' };
    const body = inBoth(() => garbageBody(raw, now));
    // The only flag is Sunday's and now is a Wednesday. The absent r and f still get rows that
    // read none, whereas the absent time, route and village get no row.
    expect(body.en.banner?.text).toBe('No collection today.');
    expect(body.zh.banner?.text).toBe('今天不收。');
    expect(body.en.rows).toEqual([
      ['Today', 'No collection'],
      ['garbage', 'Sun'],
      ['recycling', 'none'],
      ['food scraps', 'none'],
      ['Note', '巷口'],
    ]);
  });
});

describe('a truck', () => {
  it('tells which truck it is, where, what comes next and how old that is', () => {
    const raw = {
      type: 'truck',
      car: '116-CT',
      district: '中正區',
      lineName: '中正一線',
      where: '行駛中',
      atStop: '忠孝西路一段50號前',
      next: '開封街一段2號',
      at: minutes(3),
    };
    // With both given, `where` fills the position row and `atStop` appears nowhere.
    expect(inBoth(() => garbageBody(raw, now))).toEqual({
      en: {
        banner: null,
        rows: [
          ['Truck', '116-CT'],
          ['Route', '中正區 中正一線'],
          ['Now at', '行駛中'],
          ['Next stop', '開封街一段2號'],
          ['Updated', '3 min ago'],
        ],
      },
      zh: {
        banner: null,
        rows: [
          ['車號', '116-CT'],
          ['路線', '中正區 中正一線'],
          ['目前位置', '行駛中'],
          ['下一站', '開封街一段2號'],
          ['更新', '3 分鐘前'],
        ],
      },
    });
  });

  it('falls back to its last stop, and leaves out a missing time', () => {
    // The numeric car is turned into text, and `atStop` fills the position row because `where` is
    // absent.
    const rows = garbageBody({ type: 'truck', car: 7, atStop: '文化路' }, now).rows;
    expect(rows).toEqual([
      ['車號', '7'],
      ['目前位置', '文化路'],
    ]);
  });
});
