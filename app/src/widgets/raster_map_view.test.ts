import { describe, expect, it } from 'vitest';
import {
  applyColorMatrix,
  lightColorMatrix,
  svgMatrixValues,
  tileZoomFor,
} from './raster_map_view';

describe('the light tile filter', () => {
  it.each([
    ['black', [0, 0, 0, 255], [51, 51, 51, 255]],
    ['white', [255, 255, 255, 255], [255, 255, 255, 255]],
    ['pure red keeps a quarter of its colour', [255, 0, 0, 255], [135, 84, 84, 255]],
  ] as const)('%s', (_name, input, output) => {
    expect(applyColorMatrix(lightColorMatrix, input)).toEqual(output);
  });

  it('gives SVG its offsets in 0 to 1', () => {
    expect(svgMatrixValues(lightColorMatrix).split(' ').map(Number)).toEqual([
      0.32756, 0.42912, 0.04332, 0, 0.2, 0.12756, 0.62912, 0.04332, 0, 0.2, 0.12756, 0.42912,
      0.24332, 0, 0.2, 0, 0, 0, 1, 0,
    ]);
  });
});

describe('tile zoom', () => {
  it.each([
    [16, 15],
    [16.3, 15],
    [0, 0],
    [1, 0],
    [19, 18],
    [21, 19],
  ])('displayed %s asks for %s', (shown, asked) => {
    expect(tileZoomFor(shown)).toBe(asked);
  });
});
