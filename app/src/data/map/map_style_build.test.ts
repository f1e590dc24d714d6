/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read style JSON loosely */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { mapFlavors, mapPalettes } from './map_palettes';
import { readMapAsset } from './map_style_assets';
import {
  buildPmStyle,
  enlargeLabels,
  type PmStyleJob,
  protomapsDetail,
  scaleSize,
} from './map_style_build';

type Layer = Record<string, any>;
type Style = { layers: Layer[]; sources: Record<string, any>; [k: string]: unknown };

const T = 'http://tiles.test/';
const pm = 'pmtiles://http://tiles.test/pm/base.pmtiles';
const places = 'pmtiles://http://tiles.test/places/p.pmtiles';
const placeIds = [
  'snv-places-0',
  'snv-places-1',
  'snv-places-2',
  'snv-added-places',
  'snv-places-noted',
];

function job(
  styleJson: string,
  flavor: string,
  placesUrl: string | null = places,
  styleTerrain = true,
): PmStyleJob {
  return { styleJson, pmBaseUrl: pm, placesUrl, tilesBase: T, flavor, styleTerrain };
}

function build(
  styleJson: string,
  flavor: string,
  placesUrl: string | null = places,
  terrain = true,
): Style {
  return JSON.parse(buildPmStyle(job(styleJson, flavor, placesUrl, terrain))) as Style;
}

const ids = (s: Style) => s.layers.map((l) => l['id'] as string);
const layer = (s: Style, id: string) => s.layers.find((l) => l['id'] === id) as Layer;

const templates = await Promise.all(
  ['light', 'dark', 'white'].flatMap((base) =>
    ['en', 'zh-Hant'].map(async (lang) => ({
      name: `${base}-${lang}`,
      base,
      text: await readMapAsset(`assets/map/protomaps-${base}-${lang}.json`),
    })),
  ),
);

describe('buildPmStyle over the shipped templates', () => {
  const cases = templates.flatMap((t) =>
    mapFlavors
      .filter(
        (f) => (f === 'warm' || f === 'fresh' ? 'light' : f === 'night' ? 'dark' : f) === t.base,
      )
      .map((f) => [t.name, f, t.text] as const),
  );

  it.each(cases)(
    '%s as %s is a valid style with the app layers in place',
    (_name, flavor, text) => {
      const style = build(text, flavor);
      expect(validateStyleMin(style as never)).toEqual([]);
      const order = ids(style);
      // The place layers sit right under the first road labels, in their order.
      const first = order.indexOf('roads_labels_minor');
      expect(order.slice(first - 5, first)).toEqual(placeIds);
      expect(order.indexOf('snv-hillshade')).toBe(order.indexOf('water') - 1);
      expect(order).not.toContain('address_label');
      expect(style.sources['protomaps']).toMatchObject({ url: pm });
      expect(style['glyphs']).toBe(T + 'fonts/{fontstack}/{range}.pbf');
      expect(style['sprite']).toEqual([
        {
          id: 'default',
          url:
            T +
            'pm/sprites/v4/' +
            (flavor === 'night'
              ? 'dark'
              : flavor === 'warm' || flavor === 'fresh'
                ? 'light'
                : flavor),
        },
        { id: 'talvo', url: T + 'sprites/talvo_v3/talvo' },
      ]);
      const json = JSON.stringify(style);
      expect(json).not.toContain('Noto Sans Medium');
      expect(style['light']).toMatchObject({
        intensity: flavor === 'dark' || flavor === 'night' ? 0.3 : 0.45,
      });
      // Base-map points of interest keep only transport hubs and never bus stops.
      for (const l of style.layers.filter((x) => x['source-layer'] === 'pois')) {
        expect(l['filter'].slice(2)).toEqual([
          ['!=', ['get', 'kind'], 'bus_stop'],
          ['in', ['get', 'kind'], ['literal', ['station', 'aerodrome', 'ferry_terminal']]],
        ]);
      }
    },
  );

  it.each(['warm', 'fresh', 'night'] as const)(
    'the %s palette recolours what it names',
    (flavor) => {
      const t = templates.find((x) => x.name === (flavor === 'night' ? 'dark-en' : 'light-en'))!;
      const style = build(t.text, flavor);
      const p = mapPalettes[flavor]!;
      expect(layer(style, 'background')['paint']['background-color']).toBe(p.earth);
      expect(layer(style, 'water')['paint']['fill-color']).toBe(p.water);
      expect(layer(style, 'buildings')['paint']['fill-color']).toBe(p.buildings);
      expect(layer(style, 'roads_highway')['paint']['line-color']).toBe(p.highway);
      expect(layer(style, 'roads_bridges_major_casing')['paint']['line-color']).toBe(p.majorCasing);
      expect(layer(style, 'roads_tunnels_highway_casing')['paint']['line-color']).toBe(p.casing);
      expect(layer(style, 'roads_tunnels_minor')['paint']['line-color']).toBe(p.tunnel);
      expect(layer(style, 'places_locality')['paint']['text-color']).toBe(p.localityLabel);
      expect(layer(style, 'water_label_ocean')['paint']['text-halo-color']).toBe(p.water);
      expect(layer(style, 'snv-hillshade')['paint']['hillshade-shadow-color']).toBe(p.shadeShadow);
      // Place labels follow the palette's building and default colours and halo.
      const color = layer(style, 'snv-places-0')['paint']['text-color'] as unknown[];
      expect(color.slice(0, 4)).toEqual(['match', ['get', 'class'], 'building', p.localityLabel]);
      expect(color.at(-1)).toBe(p.minorLabel);
      expect(layer(style, 'snv-places-0')['paint']['text-halo-color']).toBe(p.labelHalo);
    },
  );

  it('keeps the template colours for the flavours without a palette', () => {
    const t = templates.find((x) => x.name === 'white-zh-Hant')!;
    const template = JSON.parse(t.text) as Style;
    const style = build(t.text, 'white');
    expect(layer(style, 'water')['paint']).toEqual(layer(template, 'water')['paint']);
    expect(layer(style, 'snv-places-0')['paint']['text-halo-color']).toBe('#ffffff');
  });

  it('without a places archive adds no place sources or layers but still hides bus stops', () => {
    const style = build(templates[0]!.text, 'light', null, false);
    expect(style.sources['snv-places']).toBeUndefined();
    expect(style.sources['snv-added']).toBeUndefined();
    expect(ids(style).filter((id) => id.startsWith('snv-places'))).toEqual([]);
    const pois = style.layers.find((l) => l['source-layer'] === 'pois')!;
    expect(pois['filter']).toHaveLength(3);
    // Terrain off still carries the shading, hidden.
    expect(layer(style, 'snv-hillshade')['layout']).toEqual({ visibility: 'none' });
  });

  it('fails for a template that is not a JSON object', () => {
    expect(() => buildPmStyle(job('[1, 2]', 'light'))).toThrow();
    expect(() => buildPmStyle(job('{"layers": ', 'light'))).toThrow();
  });
});

describe('style steps on small fixtures', () => {
  it('details a style only once', () => {
    const style = { layers: [{ id: 'roads_labels_minor', type: 'symbol' }] };
    protomapsDetail(style, false, places);
    const once = JSON.stringify(style);
    protomapsDetail(style, false, places);
    expect(JSON.stringify(style)).toBe(once);
  });

  it('inserts the place layers before the first symbol layer when there are no road labels', () => {
    const style = {
      layers: [{ id: 'a', type: 'fill' }, { id: 'label', type: 'symbol' }, 'junk'],
    };
    protomapsDetail(style, true, places);
    expect(style.layers.map((l) => (typeof l === 'string' ? l : l.id))).toEqual([
      'a',
      ...placeIds,
      'label',
      'junk',
    ]);
  });

  it('replaces medium with bold fonts at any depth but leaves keys and other fonts', () => {
    const t = JSON.stringify({
      layers: [
        {
          id: 'x',
          type: 'symbol',
          layout: {
            'text-field': 'a',
            'text-font': [
              'case',
              true,
              ['literal', ['Noto Sans Medium']],
              ['literal', ['Noto Sans Regular']],
            ],
          },
        },
      ],
    });
    const style = build(t, 'light', null);
    expect(style.layers[1]!['layout']['text-font']).toEqual([
      'case',
      true,
      ['literal', ['Noto Sans Bold']],
      ['literal', ['Noto Sans Regular']],
    ]);
  });

  it('enlarges label sizes, defaulting to the engine size, and lays labels flat to the viewport', () => {
    const style = {
      layers: [
        { id: 'a', type: 'symbol', layout: { 'text-field': 'x' } },
        { id: 'b', type: 'symbol', layout: { 'icon-image': 'y', 'text-size': 10 } },
      ],
    };
    enlargeLabels(style);
    expect(style.layers[0]!.layout).toEqual({
      'text-field': 'x',
      'text-size': 20.8,
      'text-pitch-alignment': 'viewport',
    });
    expect(style.layers[1]!.layout).toEqual({ 'icon-image': 'y', 'text-size': 10 });
  });

  it.each([
    ['a number', 11, 14.3],
    ['the floor', 9, 12],
    [
      'a linear zoom ramp',
      ['interpolate', ['linear'], ['zoom'], 10, 8, 14, 16],
      ['interpolate', ['linear'], ['zoom'], 10, 12, 14, 20.8],
    ],
    [
      'a zoom step, kept non-decreasing',
      ['step', ['zoom'], 14, 12, 10],
      ['step', ['zoom'], 18.2, 12, 18.2],
    ],
    ['a data expression', ['get', 'size'], ['max', ['*', ['get', 'size'], 1.3], 12.0]],
    ['another zoom form', ['coalesce', ['zoom'], 10], ['coalesce', ['zoom'], 10]],
    [
      'legacy stops',
      { base: 1, stops: [[10, 8], [14, 16], 'x'] },
      {
        base: 1,
        stops: [
          [10, 12],
          [14, 20.8],
        ],
      },
    ],
    [
      'legacy stops that shrink',
      {
        stops: [
          [10, 20],
          [14, 9],
        ],
      },
      {
        stops: [
          [10, 26],
          [14, 26],
        ],
      },
    ],
    ['an empty list', [], []],
    ['null', null, 20.8],
  ])('scales %s', (_name, input, output) => {
    expect(scaleSize(input)).toEqual(output);
  });
});
