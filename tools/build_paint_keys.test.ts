import { describe, expect, it } from 'vitest';
import table from '../app/src/screens/map/map_paint_keys.json';
import { isPaintProperty } from '../app/src/screens/map/map_paint_keys';
import { paintKeys } from './build_paint_keys';

describe('the committed paint-key table', () => {
  it('is what the MapLibre style reference lists', () => {
    expect(table).toEqual(paintKeys());
  });

  it.each([
    ['circle', 'circle-translate', true],
    ['circle', 'circle-sort-key', false],
    ['symbol', 'icon-opacity', true],
    ['symbol', 'icon-image', false],
    ['symbol', 'text-field', false],
    ['fill-extrusion', 'fill-extrusion-height', true],
    ['hillshade', 'visibility', false],
  ])('%s %s is paint: %s', (type, key, paint) => {
    expect(isPaintProperty(type, key)).toBe(paint);
  });
});
