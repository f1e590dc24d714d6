import { describe, expect, it } from 'vitest';
import {
  applyPalette,
  baseFlavor,
  isDarkFlavor,
  isNightAt,
  mapPalettes,
  sunElevation,
  tintPlaceLabels,
} from './map_palettes';

const warm = mapPalettes['warm']!;

describe('flavours', () => {
  it.each([
    ['light', 'light', false],
    ['warm', 'light', false],
    ['fresh', 'light', false],
    ['white', 'white', false],
    ['dark', 'dark', true],
    ['night', 'dark', true],
    ['sepia', 'sepia', false],
  ])('%s is painted on %s (dark %s)', (flavor, base, dark) => {
    expect(baseFlavor(flavor)).toBe(base);
    expect(isDarkFlavor(flavor)).toBe(dark);
  });
});

describe('applyPalette', () => {
  const lineColor = (id: string) => {
    const style = { layers: [{ id, type: 'line', paint: { 'line-color': 'keep' } }] };
    applyPalette(style, 'warm');
    return style.layers[0]!.paint['line-color'];
  };

  it.each([
    ['water_river', warm.water],
    ['boundaries_country', warm.boundaries],
    ['roads_rail', warm.rail],
    ['roads_taxiway', warm.runway],
    ['roads_highway_casing_early', warm.highwayCasing],
    ['roads_bridges_major_casing', warm.majorCasing],
    ['roads_tunnels_highway_casing', warm.casing],
    ['roads_minor_casing', warm.casing],
    ['roads_tunnels_minor', warm.tunnel],
    ['roads_bridges_link', warm.linkRoad],
    ['roads_other', warm.serviceRoad],
    [
      'roads_minor',
      ['interpolate', ['exponential', 1.6], ['zoom'], 11, warm.minorRoadFar, 16, warm.minorRoad],
    ],
    ['roads_oneway_arrows', 'keep'],
    ['rail_other', 'keep'],
  ])('colours the line %s', (id, expected) => {
    expect(lineColor(id)).toEqual(expected);
  });

  it('touches symbol layers only where they carry label colours, and gives every layer a paint', () => {
    const style = {
      layers: [
        { id: 'pois', type: 'symbol', paint: { 'icon-opacity': 1 } },
        {
          id: 'custom_label',
          type: 'symbol',
          paint: { 'text-color': '#123', 'text-halo-color': '#fff' },
        },
        { id: 'water_label_lakes', type: 'symbol', paint: { 'text-halo-color': '#fff' } },
        { id: 'landuse_zoo', type: 'fill' },
        { id: 'hill', type: 'hillshade' },
        'not a layer',
      ],
    };
    applyPalette(style, 'warm');
    expect(style.layers).toEqual([
      { id: 'pois', type: 'symbol', paint: { 'icon-opacity': 1 } },
      {
        id: 'custom_label',
        type: 'symbol',
        paint: { 'text-color': '#123', 'text-halo-color': warm.labelHalo },
      },
      {
        id: 'water_label_lakes',
        type: 'symbol',
        paint: { 'text-halo-color': warm.water, 'text-color': warm.waterLabel },
      },
      { id: 'landuse_zoo', type: 'fill', paint: { 'fill-color': warm.park } },
      { id: 'hill', type: 'hillshade', paint: {} },
      'not a layer',
    ]);
  });

  it.each(['light', 'dark', 'white'])(
    'leaves the %s template and its place labels as they are',
    (flavor) => {
      const style = {
        layers: [
          { id: 'water', type: 'fill', paint: { 'fill-color': '#00f' } },
          { id: 'snv-places-0', type: 'symbol', paint: { 'text-color': 'x' } },
        ],
      };
      const before = JSON.stringify(style);
      tintPlaceLabels(applyPalette(style, flavor), flavor);
      expect(JSON.stringify(style)).toBe(before);
    },
  );
});

describe('the night test in Taipei', () => {
  const taipei = [25.033, 121.5654] as const;
  // Sunrise and sunset in Taipei, local time (UTC+8).
  it.each([
    ['2025-03-20', '05:58', '18:04'],
    ['2025-06-21', '05:05', '18:47'],
    ['2025-09-23', '05:45', '17:52'],
    ['2025-12-21', '06:34', '17:11'],
  ])(
    'on %s it is day from sunrise (%s) to sunset (%s) and night from a quarter hour after it',
    (day, sunrise, sunset) => {
      const at = (time: string, minutes: number) =>
        new Date(new Date(`${day}T${time}:00+08:00`).getTime() + minutes * 60_000);
      expect(isNightAt(at(sunset, -5), ...taipei)).toBe(false);
      expect(isNightAt(at(sunset, 25), ...taipei)).toBe(true);
      expect(isNightAt(at(sunrise, -25), ...taipei)).toBe(true);
      expect(isNightAt(at(sunrise, 5), ...taipei)).toBe(false);
      // Civil dusk: the sun is a little under the horizon at sunset and 3 degrees under some 13 minutes later.
      expect(sunElevation(at(sunset, 0), ...taipei)).toBeCloseTo(-0.8, 0);
    },
  );

  it('puts the sun nearly overhead at noon on the summer solstice', () => {
    expect(sunElevation(new Date('2025-06-21T04:00:00Z'), 25, 121.5)).toBeGreaterThan(87);
  });

  it('uses only the time and the position', () => {
    const t = new Date('2025-06-21T04:00:00Z');
    expect(isNightAt(t, 25, 121.5)).toBe(false);
    expect(isNightAt(t, 0, -60)).toBe(true);
  });
});
