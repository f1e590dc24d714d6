import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildingLook, buildingPaint, landmarkPaint, readLandmarks } from './building_look';
import { labelLanguageRewrites } from './map_style_language';

describe('building look', () => {
  it.each([
    ['liberty', 'warm', true, 'warm'],
    ['liberty', 'sepia', true, 'light'],
    ['light', 'night', false, 'white'],
    ['standard', 'night', false, 'light'],
  ])('style %s with flavour %s (own style %s) uses the %s ramp', (style, flavor, own, look) => {
    expect(buildingLook(style, flavor, own)).toBe(look);
  });

  it('raises buildings with zoom when 3-D is on and flattens them when off', () => {
    expect(buildingPaint('white', true, true)).toEqual({
      'fill-extrusion-opacity': 0.95,
      'fill-extrusion-color': [
        'interpolate',
        ['linear'],
        ['coalesce', ['get', 'height'], 5],
        0,
        '#f3f3f3',
        15,
        '#ebecef',
        50,
        '#e1e5ec',
        150,
        '#d3dae6',
      ],
      'fill-extrusion-height': [
        'interpolate',
        ['linear'],
        ['zoom'],
        14,
        0,
        15.2,
        ['coalesce', ['get', 'height'], 5],
      ],
      'fill-extrusion-base': [
        'interpolate',
        ['linear'],
        ['zoom'],
        14,
        0,
        15.2,
        ['coalesce', ['get', 'min_height'], 0],
      ],
      'fill-extrusion-vertical-gradient': true,
    });
    expect(buildingPaint('unknown', false, false)).toMatchObject({
      'fill-extrusion-height': 0,
      'fill-extrusion-base': 0,
    });
    expect(landmarkPaint(false)).toMatchObject({
      'fill-extrusion-color': ['get', 'c'],
      'fill-extrusion-height': 0,
    });
  });

  it('reads the landmark footprints and refuses a broken file', async () => {
    const landmarks = await readLandmarks();
    expect(landmarks['type']).toBe('FeatureCollection');
    const broken = readFileSync(
      join(process.cwd(), 'app/assets/map/test_fixtures/landmarks_broken.geojson'),
      'utf8',
    );
    await expect(readLandmarks(() => Promise.resolve(broken))).rejects.toThrow();
    await expect(readLandmarks(() => Promise.resolve('[]'))).rejects.toThrow(/not a JSON object/);
  });
});

describe('label language of an open style', () => {
  it('rewrites name labels only, leaving the app layers and road numbers', () => {
    const style = {
      layers: [
        { id: 'place', type: 'symbol', layout: { 'text-field': '{name:latin}\n{name:nonlatin}' } },
        {
          id: 'poi',
          type: 'symbol',
          layout: { 'text-field': ['coalesce', ['get', 'name:nonlatin'], ['get', 'name']] },
        },
        { id: 'shield', type: 'symbol', layout: { 'text-field': '{ref}' } },
        { id: 'snv-places-0', type: 'symbol', layout: { 'text-field': ['get', 'name'] } },
      ],
    };
    const rewrites = labelLanguageRewrites(style, 'en');
    expect([...rewrites.keys()]).toEqual(['place', 'poi']);
    expect(rewrites.get('poi')).toEqual([
      'coalesce',
      ['get', 'name:en'],
      ['get', 'name_en'],
      ['get', 'name:latin'],
      ['get', 'name'],
    ]);
    expect(labelLanguageRewrites(style, 'zh').get('place')?.[1]).toEqual(['get', 'name:zh-Hant']);
  });
});
