import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../domain/geo';
import { counties } from '../../../../tools/build_townships';
import {
  computeConquest,
  countyTownCounts,
  mergeFootprints,
  nearestTownIndex,
  townshipTable,
  type Footprint,
} from './conquest';

const at = (lat: number, lng: number) => new GeoPoint(lat, lng);
const indexOf = (county: number, name: string) =>
  townshipTable.findIndex((t) => t.county === county && t.name === name);
const pointOf = (i: number) => {
  const t = townshipTable[i];
  if (t === undefined) throw new Error(`no township ${i}`);
  return at(t.lat, t.lng);
};

describe('township table', () => {
  it('holds 368 townships whose county counts match the county table', () => {
    expect(townshipTable).toHaveLength(368);
    expect(countyTownCounts).toEqual([
      16, 33, 20, 26, 18, 13, 18, 38, 12, 4, 6, 29, 6, 13, 13, 7, 12, 29, 37, 13, 2, 3,
    ]);
  });

  it.each(counties.map(([name, towns], county) => ({ county, name, towns: towns.split(' ') })))(
    'lists the towns of $name (county $county) in their fixed order',
    ({ county, towns }) => {
      expect(townshipTable.filter((t) => t.county === county).map((t) => t.name)).toEqual(towns);
    },
  );

  it.each([
    { lat: 23.1055, lng: 121.3512, county: 0, name: '成功鎮' },
    { lat: 26.37, lng: 120.4969, county: 9, name: '東引鄉' },
    { lat: 21.979, lng: 120.7646, county: 1, name: '恆春鎮' },
    { lat: 24.4301, lng: 118.2422, county: 10, name: '烈嶼鄉' },
    { lat: 25.0415, lng: 121.9113, county: 17, name: '貢寮區' },
    { lat: 24.993, lng: 119.4516, county: 10, name: '烏坵鄉' },
    { lat: 22.042, lng: 121.5431, county: 0, name: '蘭嶼鄉' },
    { lat: 23.2042, lng: 119.4315, county: 12, name: '七美鄉' },
  ])('keeps the pinned row of $name exactly', (row) => {
    expect(townshipTable[indexOf(row.county, row.name)]).toEqual(row);
  });

  it('starts with 成功鎮 and has the pinned rows at its four extremes', () => {
    const byLat = [...townshipTable].sort((a, b) => a.lat - b.lat);
    const byLng = [...townshipTable].sort((a, b) => a.lng - b.lng);
    expect(townshipTable[0]?.name).toBe('成功鎮');
    expect([byLat.at(-1), byLat[0], byLng[0], byLng.at(-1)].map((t) => t?.name)).toEqual([
      '東引鄉',
      '恆春鎮',
      '烈嶼鄉',
      '貢寮區',
    ]);
  });

  it('gives each township its own nearest reference point', () => {
    const wrong = townshipTable
      .map((_, i) => [i, nearestTownIndex(pointOf(i))])
      .filter(([i, j]) => i !== j);
    expect(wrong).toEqual([]);
  });
});

describe('nearestTownIndex', () => {
  it.each([
    // Town names repeat across counties; the county must come out right.
    { place: 'Hsinchu station', lat: 24.8016, lng: 120.9716, county: 21, name: '東區' },
    { place: 'Zhubei, across the city line', lat: 24.839, lng: 121.004, county: 5, name: '竹北市' },
    { place: 'Chiayi station', lat: 23.4793, lng: 120.4413, county: 20, name: '西區' },
    {
      place: 'Taibao, outside Chiayi city',
      lat: 23.4597,
      lng: 120.3317,
      county: 6,
      name: '太保市',
    },
    { place: 'Taipei 101', lat: 25.034, lng: 121.5645, county: 16, name: '信義區' },
    {
      place: 'Banqiao, across the river from Taipei',
      lat: 25.0143,
      lng: 121.4637,
      county: 17,
      name: '板橋區',
    },
    { place: 'Keelung harbour', lat: 25.1283, lng: 121.7419, county: 15, name: '仁愛區' },
    { place: 'Taichung station', lat: 24.1372, lng: 120.6869, county: 11, name: '中區' },
  ])('puts $place in $name of county $county', ({ lat, lng, county, name }) => {
    expect(nearestTownIndex(at(lat, lng))).toBe(indexOf(county, name));
  });

  it.each([
    { edge: 'north edge 26.5', lat: 26.5, lng: 120.5, inside: true },
    { edge: 'south edge 21.5', lat: 21.5, lng: 120.8, inside: true },
    { edge: 'west edge 118.0', lat: 24.4, lng: 118.0, inside: true },
    { edge: 'east edge 122.3', lat: 25.0, lng: 122.3, inside: true },
    { edge: 'latitude 26.51', lat: 26.51, lng: 120.5, inside: false },
    { edge: 'latitude 21.49', lat: 21.49, lng: 120.8, inside: false },
    { edge: 'longitude 117.99', lat: 24.4, lng: 117.99, inside: false },
    { edge: 'longitude 122.31', lat: 25.0, lng: 122.31, inside: false },
    { edge: 'no latitude (NaN)', lat: NaN, lng: 121.5, inside: false },
    { edge: 'no longitude (NaN)', lat: 25.0, lng: NaN, inside: false },
  ])('treats a point on the $edge as inside: $inside', ({ lat, lng, inside }) => {
    const i = nearestTownIndex(at(lat, lng));
    if (inside) expect(i).toBeGreaterThanOrEqual(0);
    else expect(i).toBe(-1);
  });

  it('lights a point at sea by its nearest coast', () => {
    expect(nearestTownIndex(at(26.5, 120.5))).toBe(indexOf(9, '東引鄉'));
  });
});

describe('computeConquest', () => {
  it('gives 22 empty counties for no footprints', () => {
    const stats = computeConquest([]);
    expect(stats.townCount).toBe(0);
    expect(stats.countyCount).toBe(0);
    expect(stats.counties.map((c) => c.county)).toEqual([...Array(22).keys()]);
    expect(stats.counties.every((c) => c.towns.length === 0 && c.ratio === 0)).toBe(true);
  });

  it('counts two footprints in one township once and skips points outside Taiwan', () => {
    const daan = indexOf(16, '大安區');
    const p = pointOf(daan);
    const stats = computeConquest([p, at(p.lat + 0.0001, p.lng), at(30, 121), at(26.51, 120)]);
    expect([...stats.lit]).toEqual([daan]);
    expect(stats.townCount).toBe(1);
    expect(stats.countyCount).toBe(1);
    expect(stats.counties[16]?.towns).toEqual([daan]);
  });

  it('keeps the lit set in footprint order but lists a county by ascending index', () => {
    const beitou = indexOf(16, '北投區');
    const daan = indexOf(16, '大安區');
    const stats = computeConquest([pointOf(beitou), pointOf(daan)]);
    expect(beitou).toBeGreaterThan(daan);
    expect([...stats.lit]).toEqual([beitou, daan]);
    expect(stats.counties[16]?.towns).toEqual([daan, beitou]);
    expect(stats.counties[16]?.townNames).toEqual(['大安區', '北投區']);
    expect(stats.counties[16]?.ratio).toBeCloseTo(2 / 12);
  });

  it('gives a county ratio 1 with all its townships lit and counts each county once', () => {
    const kinmen = townshipTable.flatMap((t, i) => (t.county === 10 ? [pointOf(i)] : []));
    const stats = computeConquest([...kinmen, pointOf(indexOf(20, '東區'))]);
    expect(stats.counties[10]?.ratio).toBe(1);
    expect(stats.counties[10]?.townNames).toEqual([
      '金寧鄉',
      '烏坵鄉',
      '烈嶼鄉',
      '金城鎮',
      '金沙鎮',
      '金湖鎮',
    ]);
    expect(stats.counties[20]?.ratio).toBe(0.5);
    expect(stats.townCount).toBe(7);
    expect(stats.countyCount).toBe(2);
  });
});

describe('mergeFootprints', () => {
  const a = at(25.03, 121.56);
  const b = at(24.8, 120.97);
  const c = at(22.6, 120.3);

  it.each<{ name: string; footprints: Footprint[]; want: GeoPoint[] }>([
    { name: 'nothing', footprints: [], want: [] },
    {
      name: 'a note and a post sharing an id, and an own post repeating the diary post',
      footprints: [
        ['note:5', a],
        ['5', b],
        ['5', c],
      ],
      want: [a, b],
    },
    {
      name: 'distinct ids in input order',
      footprints: [
        ['9', c],
        ['note:1', a],
        ['2', b],
      ],
      want: [c, a, b],
    },
    {
      name: 'a repeat long after the first',
      footprints: [
        ['x', a],
        ['y', b],
        ['x', c],
      ],
      want: [a, b],
    },
  ])('keeps the first point of each id: $name', ({ footprints, want }) => {
    expect(mergeFootprints(footprints)).toEqual(want);
  });
});
