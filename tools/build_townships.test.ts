import { describe, expect, it } from 'vitest';
import {
  centroid,
  insidePolygons,
  polygonArea,
  referencePoint,
  type Rings,
} from './build_townships';

const square = (x: number, y: number, size: number): number[][] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];
// A "C" opening to the east: its centroid falls in the empty middle.
const cShape: Rings = [
  [
    [0, 0],
    [3, 0],
    [3, 1],
    [1, 1],
    [1, 2],
    [3, 2],
    [3, 3],
    [0, 3],
    [0, 0],
  ],
];
const ring: Rings = [square(0, 0, 4), square(1, 1, 2)];

describe('township geometry', () => {
  it.each([
    { name: 'a square', polygons: [[square(2, 4, 2)]], want: [3, 5] },
    { name: 'a square wound clockwise', polygons: [[square(2, 4, 2).reverse()]], want: [3, 5] },
    {
      name: 'two islands of equal size',
      polygons: [[square(0, 0, 1)], [square(4, 0, 1)]],
      want: [2.5, 0.5],
    },
    {
      name: 'an island four times the other',
      polygons: [[square(0, 0, 2)], [square(10, 0, 1)]],
      want: [2.9, 0.9],
    },
    {
      name: 'a square with a hole in one corner',
      polygons: [[square(0, 0, 2), square(0, 0, 1)]],
      want: [7 / 6, 7 / 6],
    },
  ])('finds the area centroid of $name', ({ polygons, want }) => {
    const [x, y] = centroid(polygons);
    expect(x).toBeCloseTo(want[0] as number, 9);
    expect(y).toBeCloseTo(want[1] as number, 9);
  });

  it('subtracts holes from the area', () => {
    expect(polygonArea(ring)).toBeCloseTo(12, 9);
  });

  it.each([
    { where: 'in the frame', x: 0.5, y: 0.5, inside: true },
    { where: 'in the hole', x: 2, y: 2, inside: false },
    { where: 'outside', x: 5, y: 2, inside: false },
    { where: 'in the second island', x: 10.5, y: 0.5, inside: true },
  ])('tells a point $where of a holed frame and an island apart', ({ x, y, inside }) => {
    expect(insidePolygons([ring, [square(10, 0, 1)]], x, y)).toBe(inside);
  });

  it('keeps the centroid of a convex town', () => {
    expect(referencePoint([[square(120, 23, 0.1)]])).toEqual({
      point: [120.05, 23.05],
      labelled: false,
    });
  });

  it.each([
    { name: 'a C-shaped town', polygons: [cShape] },
    { name: 'a town around a hole', polygons: [ring] },
  ])('moves the point of $name inside when the centroid falls outside', ({ polygons }) => {
    expect(insidePolygons(polygons, ...centroid(polygons))).toBe(false);
    const { point, labelled } = referencePoint(polygons);
    expect(labelled).toBe(true);
    expect(insidePolygons(polygons, point[0], point[1])).toBe(true);
  });
});
