import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  GeoPoint,
  inTaiwan,
  type MapBox,
  ago,
  away,
  distanceM,
  fmtDist,
  offsetM,
  timeLeft,
  wideViewCells,
} from './geo';
import { setLanguageSource } from './i18n';
import { FakeClock, setClock, systemClock } from '../platform/clock';

const taipei = new GeoPoint(25.0478, 121.517);

function withLanguage(lang: string): void {
  setLanguageSource(() => lang);
}

afterEach(() => withLanguage('zh'));

describe('GeoPoint', () => {
  it.each([
    [25.0478, 121.517, '25.04780,121.51700'],
    [-0.000001, 0, '-0.00000,0.00000'],
    [21.123456, 120.999996, '21.12346,121.00000'],
  ])('(%d, %d) reads %s', (lat, lng, text) => {
    expect(String(new GeoPoint(lat, lng))).toBe(text);
  });
});

describe('distanceM', () => {
  it('is 0 from a point to itself', () => {
    expect(distanceM(taipei, taipei)).toBe(0);
  });

  it('is about 111.2 m for 0.001° of latitude', () => {
    expect(distanceM(taipei, new GeoPoint(taipei.lat + 0.001, taipei.lng))).toBeCloseTo(111.19, 1);
  });

  it('matches a known city distance and is symmetric', () => {
    const kaohsiung = new GeoPoint(22.6273, 120.3014);
    const d = distanceM(taipei, kaohsiung);
    expect(d / 1000).toBeCloseTo(296.2, 1);
    expect(distanceM(kaohsiung, taipei)).toBeCloseTo(d, 6);
  });

  it('stays finite for antipodal points', () => {
    expect(distanceM(new GeoPoint(0, 0), new GeoPoint(0, 180))).toBeCloseTo(Math.PI * 6_371_000, 0);
  });
});

describe('offsetM', () => {
  it('moves one degree north for 111,320 m', () => {
    const p = offsetM(taipei, 0, 111_320);
    expect(p.lat).toBeCloseTo(taipei.lat + 1, 12);
    expect(p.lng).toBe(taipei.lng);
  });

  it('moves twice the longitude at 60° as at the equator', () => {
    const atEquator = offsetM(new GeoPoint(0, 10), 1000, 0).lng - 10;
    const at60 = offsetM(new GeoPoint(60, 10), 1000, 0).lng - 10;
    expect(at60 / atEquator).toBeCloseTo(2, 9);
  });

  it('goes west and south for negative metres and back again', () => {
    const p = offsetM(offsetM(taipei, -500, -300), 500, 300);
    expect(p.lat).toBeCloseTo(taipei.lat, 6);
    expect(p.lng).toBeCloseTo(taipei.lng, 5);
  });
});

describe('wideViewCells', () => {
  it.each<[string, MapBox]>([
    ['south of the query box', [20.0, 117.0, 21.0, 119.0]],
    ['east of the query box', [23, 123, 24, 124]],
    ['flat', [24, 121, 24, 122]],
    ['zero width', [24, 121, 25, 121]],
    ['inverted', [25, 121, 24, 122]],
    ['touching the south edge only', [21, 120, 21.8, 121]],
    ['with a NaN edge', [Number.NaN, 121, 25, 122]],
  ])('gives no cells for a box %s', (_name, box) => {
    expect(wideViewCells(box)).toEqual([]);
  });

  it('splits a box around the whole island into 5 rows × 4 columns of equal cells', () => {
    const cells = wideViewCells([10, 100, 40, 140]);
    expect(cells).toHaveLength(20);
    expect(cells[0]).toEqual([21.8, 118.1, expect.closeTo(22.72, 9), expect.closeTo(119.1, 9)]);
    // Rows run from the south, west to east within each row.
    expect(cells[1]?.[1]).toBeCloseTo(119.1, 9);
    expect(cells[4]?.[0]).toBeCloseTo(22.72, 9);
    expect(cells[19]).toEqual([expect.closeTo(25.48, 9), expect.closeTo(121.1, 9), 26.4, 122.1]);
  });

  it('gives one cell equal to a small box inside the query box', () => {
    expect(wideViewCells([25.0, 121.4, 25.3, 121.7])).toEqual([[25.0, 121.4, 25.3, 121.7]]);
  });

  it.each<[string, MapBox, number]>([
    ['exactly one degree each way', [22.1, 120.1, 23.1, 121.1], 1],
    ['just over one degree tall', [22.0, 120.0, 23.01, 120.5], 2],
    ['two degrees wide', [23.0, 119.0, 23.5, 121.0], 2],
    ['clamped at the west edge', [23.0, 100.0, 23.5, 119.0], 1],
  ])('a box %s gives %d cells', (_name, box, count) => {
    expect(wideViewCells(box)).toHaveLength(count);
  });

  it('covers the clamped box without gaps or overlaps', () => {
    const box: MapBox = [22.33, 119.07, 25.91, 121.77];
    const cells = wideViewCells(box);
    expect(cells).toHaveLength(4 * 3);
    const area = cells.reduce((sum, [s, w, n, e]) => sum + (n - s) * (e - w), 0);
    expect(area).toBeCloseTo((25.91 - 22.33) * (121.77 - 119.07), 9);
    for (let i = 1; i < cells.length; i++) {
      const [prev, cell] = [cells[i - 1]!, cells[i]!];
      if (cell[0] === prev[0]) expect(cell[1]).toBe(prev[3]);
    }
  });
});

describe('fmtDist and away', () => {
  it.each([
    [0, '0 m', '0 公尺'],
    [4, '0 m', '0 公尺'],
    [5, '10 m', '10 公尺'],
    [350, '350 m', '350 公尺'],
    [994, '990 m', '990 公尺'],
    [995, '1000 m', '1000 公尺'],
    [999.5, '1000 m', '1000 公尺'],
    [1000, '1.0 km', '1.0 公里'],
    [1050, '1.1 km', '1.1 公里'],
    [1234, '1.2 km', '1.2 公里'],
    [9949, '9.9 km', '9.9 公里'],
    [9950, '10.0 km', '10.0 公里'],
    [9999, '10.0 km', '10.0 公里'],
    [10_000, '10 km', '10 公里'],
    [15_600, '16 km', '16 公里'],
    [123_456, '123 km', '123 公里'],
  ])('%d m → %s / %s', (m, en, zh) => {
    withLanguage('en');
    expect(fmtDist(m)).toBe(en);
    withLanguage('zh');
    expect(fmtDist(m)).toBe(zh);
  });

  it('wraps the distance in both languages', () => {
    withLanguage('en');
    expect(away(350)).toBe('350 m away');
    withLanguage('zh');
    expect(away(350)).toBe('距離 350 公尺');
  });
});

describe('ago and timeLeft', () => {
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const sec = 1000;
  const min = 60 * sec;
  const hour = 60 * min;
  const day = 24 * hour;

  beforeEach(() => setClock(new FakeClock(now)));
  afterEach(() => setClock(systemClock));

  it.each([
    [-5 * day, 'just now', '剛剛'],
    [0, 'just now', '剛剛'],
    [59 * sec + 999, 'just now', '剛剛'],
    [60 * sec, '1 min ago', '1 分鐘前'],
    [90 * sec, '1 min ago', '1 分鐘前'],
    [59 * min + 59 * sec, '59 min ago', '59 分鐘前'],
    [61 * min, '1 h ago', '1 小時前'],
    [23 * hour + 59 * min, '23 h ago', '23 小時前'],
    [day, '1 d ago', '1 天前'],
    [25 * hour, '1 d ago', '1 天前'],
    [400 * day, '400 d ago', '400 天前'],
  ])('a time %d ms ago reads %s / %s', (back, en, zh) => {
    const t = new Date(now - back);
    withLanguage('en');
    expect(ago(t)).toBe(en);
    withLanguage('zh');
    expect(ago(t)).toBe(zh);
  });

  it.each([
    [-day, 'expired', '已過期'],
    [0, 'expired', '已過期'],
    [999, 'expired', '已過期'],
    [sec, '1 min left', '剩 1 分鐘'],
    [30 * sec, '1 min left', '剩 1 分鐘'],
    [2 * min - 1, '1 min left', '剩 1 分鐘'],
    [2 * min, '2 min left', '剩 2 分鐘'],
    [59 * min + 59 * sec, '59 min left', '剩 59 分鐘'],
    [hour, '1 h left', '剩 1 小時'],
    [25 * hour, '1 d left', '剩 1 天'],
    [3 * day, '3 d left', '剩 3 天'],
  ])('a time %d ms ahead reads %s / %s', (ahead, en, zh) => {
    const t = new Date(now + ahead);
    withLanguage('en');
    expect(timeLeft(t)).toBe(en);
    withLanguage('zh');
    expect(timeLeft(t)).toBe(zh);
  });
});

describe('inTaiwan', () => {
  it.each([
    ['Taipei', 25.0478, 121.517, true],
    ['Kinmen, far west', 24.43, 118.32, true],
    ['on the southern edge', 21.5, 121, false],
    ['on the northern edge', 26.6, 121, false],
    ['on the western edge', 24, 118, false],
    ['on the eastern edge', 24, 122.6, false],
    ['swapped latitude and longitude', 121.5, 25.0, false],
    ['not a number', NaN, 121, false],
  ])('%s', (_name, lat, lng, inside) => {
    expect(inTaiwan(lat, lng)).toBe(inside);
  });
});
