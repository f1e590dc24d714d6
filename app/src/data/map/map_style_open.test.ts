/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read style JSON loosely */
import { describe, expect, it } from 'vitest';
import { addDetail, hideBaseMapBusStops } from './map_style_open';

type Layer = Record<string, any>;
const T = 'http://tiles.test/';
const places = 'pmtiles://http://tiles.test/places/p.pmtiles';
const placeIds = [
  'snv-places-0',
  'snv-places-1',
  'snv-places-2',
  'snv-added-places',
  'snv-places-noted',
];

function poi(id: string, extra: Layer = {}): Layer {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom: 12,
    layout: { 'text-field': 'n' },
    ...extra,
  };
}

function openStyle(layers: Layer[]): {
  sprite: unknown;
  layers: Layer[];
  sources: Record<string, unknown>;
} {
  return { sprite: 'http://open.test/sprite', sources: {}, layers };
}

const ids = (s: { layers: Layer[] }) => s.layers.map((l) => l['id'] as string);

describe('addDetail', () => {
  const layers = () => [
    { id: 'water', type: 'fill' },
    poi('poi_r1'),
    poi('poi_r7'),
    poi('poi_r20'),
    { id: 'highway-name-path', type: 'symbol' },
    { id: 'highway-name-minor', type: 'symbol' },
  ];

  it('replaces the rank layers with the place layers before the path names, and adds the app sprite', () => {
    const style = addDetail(openStyle(layers()), places, T) as ReturnType<typeof openStyle>;
    expect(ids(style)).toEqual(['water', ...placeIds, 'highway-name-path', 'highway-name-minor']);
    expect(style.sprite).toEqual([
      { id: 'default', url: 'http://open.test/sprite' },
      { id: 'talvo', url: T + 'sprites/talvo_v3/talvo' },
    ]);
    expect(Object.keys(style.sources)).toEqual(['snv-places', 'snv-added']);
    expect(style.layers[6]!['minzoom']).toBe(14.5);
    expect(style.layers[7]!['minzoom']).toBe(14.0);
  });

  it('without places calms the rank layers and adds nothing', () => {
    const style = hideBaseMapBusStops(addDetail(openStyle(layers()), null, T)) as ReturnType<
      typeof openStyle
    >;
    expect(ids(style)).toEqual(ids({ layers: layers() }));
    expect(
      style.layers
        .slice(1, 4)
        .map((l) => [l['minzoom'], l['layout']['text-optional'], l['filter']]),
    ).toEqual([
      [14.0, true, ['!=', ['get', 'class'], 'bus']],
      [15.0, true, ['!=', ['get', 'class'], 'bus']],
      [15.5, true, ['!=', ['get', 'class'], 'bus']],
    ]);
  });

  it.each([
    [
      'before the path names',
      [
        { id: 'a', type: 'symbol' },
        { id: 'highway-name-path', type: 'symbol' },
      ],
      ['a', 'X', 'highway-name-path'],
    ],
    [
      'before the first symbol layer',
      [
        { id: 'a', type: 'fill' },
        { id: 'b', type: 'symbol' },
      ],
      ['a', 'X', 'b'],
    ],
    ['at the end', [{ id: 'a', type: 'fill' }], ['a', 'X']],
  ])('adds its own rank layers %s when the style has none', (_name, given, expected) => {
    const style = hideBaseMapBusStops(addDetail(openStyle(given), null, T)) as ReturnType<
      typeof openStyle
    >;
    const own = ['snv-poi-r1', 'snv-poi-r7', 'snv-poi-r20'];
    expect(ids(style)).toEqual(expected.flatMap((id) => (id === 'X' ? own : [id])));
    const r7 = style.layers.find((l) => l['id'] === 'snv-poi-r7')!;
    expect(r7['minzoom']).toBe(15.0);
    expect(r7['filter']).toEqual([
      'all',
      ['!=', ['get', 'class'], 'bus'],
      [
        'all',
        ['match', ['geometry-type'], ['MultiPoint', 'Point'], true, false],
        ['>=', ['get', 'rank'], 7],
        ['<', ['get', 'rank'], 20],
      ],
    ]);
  });

  it.each([
    ['an app layer', openStyle([{ id: 'snv-places-0', type: 'symbol' }])],
    ['no sprite', { layers: [poi('poi_r1')] }],
  ])('leaves a style with %s undetailed', (_name, style) => {
    const before = JSON.stringify(style);
    expect(JSON.stringify(addDetail(style, places, T))).toBe(before);
  });

  it('adds no second app sprite entry', () => {
    const sprite = [{ id: 'talvo', url: 'http://elsewhere/talvo' }];
    const style = addDetail({ sprite, layers: [] }, null, T);
    expect(style['sprite']).toEqual(sprite);
  });
});

describe('hideBaseMapBusStops', () => {
  it.each([
    ['no filter', undefined, ['!=', ['get', 'class'], 'bus']],
    [
      'a legacy filter',
      ['==', 'class', 'shop'],
      ['all', ['!=', 'class', 'bus'], ['==', 'class', 'shop']],
    ],
    [
      'a legacy "all"',
      ['all', ['has', 'name'], ['!in', 'class', 'a']],
      ['all', ['!=', 'class', 'bus'], ['all', ['has', 'name'], ['!in', 'class', 'a']]],
    ],
    [
      'an expression',
      ['==', ['get', 'class'], 'shop'],
      ['all', ['!=', ['get', 'class'], 'bus'], ['==', ['get', 'class'], 'shop']],
    ],
    [
      'a filter that hides buses already',
      ['!=', ['get', 'class'], 'bus'],
      ['!=', ['get', 'class'], 'bus'],
    ],
    [
      'an "all" that hides buses already',
      ['all', ['!=', 'class', 'bus'], ['has', 'name']],
      ['all', ['!=', 'class', 'bus'], ['has', 'name']],
    ],
  ])('with %s', (_name, filter, expected) => {
    const style = {
      layers: [
        poi('p', filter === undefined ? {} : { filter }),
        { id: 'road', 'source-layer': 'transportation' },
      ],
    };
    hideBaseMapBusStops(style);
    expect(style.layers[0]!['filter']).toEqual(expected);
    expect(style.layers[1]).toEqual({ id: 'road', 'source-layer': 'transportation' });
  });
});
