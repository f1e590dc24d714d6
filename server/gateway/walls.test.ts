import { describe, expect, it } from 'vitest';
import { spotWallRow } from './walls';

describe('spotWallRow', () => {
  it.each<[string, unknown, 'market' | 'spot', number]>([
    ['a spot', '西門紅樓 Red House', 'spot', 200],
    ['a night market', '士林夜市', 'market', 250],
    ['an old street', '大溪老街', 'market', 250],
    ['a night market car park', '士林夜市停車場', 'spot', 200],
    ['a former market site', '商圈舊址', 'spot', 200],
    ['a spot without a name', undefined, 'spot', 200],
  ])('gives %s the wall the app opens for it', (_name, name, kind, radius) => {
    expect(spotWallRow({ id: 42, name, lat: 25.04, lng: 121.5 })).toEqual({
      id: 'wall_42',
      name: (typeof name === 'string' ? name : '') + '留言牆',
      kind,
      lat: 25.04,
      lng: 121.5,
      radius,
    });
  });
});
