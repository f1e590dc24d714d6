/*
 * Runs the functions that change a running map against the recording engine of the fixture, then
 * reads back what they left there: filters, source writes, layer properties and camera moves. The
 * first group covers place corrections, where the hidden and noted ids decide which layer shows a
 * place. The second covers tilt, hillshade and label language, where flags on the state decide
 * whether a call writes at all. Each test calls mapState for itself and sets those flags before
 * the call it checks.
 */
import { describe, expect, it } from 'vitest';
import { placeLayerFilter } from '../../data/map/map_style_places';
import { WallKind } from '../../domain/models_walls';
import { mapState, wall } from './phone_map_fixture';
import { applyFixes, syncNotedShops } from './phone_map_fixes';
import { apply3d, applyLanguage, applyTerrain } from './phone_map_look';

const placeLayers = [
  'snv-places-0',
  'snv-places-1',
  'snv-places-2',
  'snv-places-noted',
  'snv-added-places',
];

/**
 * Gives the engine the place layers and the added source that the corrections write to, and marks
 * the style as ready.
 */
function withPlaceLayers() {
  const m = mapState();
  for (const id of placeLayers) m.engine.layers.push({ id, type: 'symbol', source: 'snv-places' });
  m.engine.sources.set('snv-added', {});
  m.s.styleReady = true;
  return m;
}

describe('place corrections on the map', () => {
  it('hides closed places from every rank layer and the noted layer, and moves noted places', async () => {
    const { s, engine } = withPlaceLayers();
    s.app.placeFixes.hidden = new Set(['gone', 'noted_gone']);
    s.notedPids = new Set(['noted', 'noted_gone']);
    await applyFixes(s);
    // Hidden ids come first and noted ids after them, joined without removing duplicates, so
    // noted_gone appears twice; toEqual compares the order too.
    const excluded = ['gone', 'noted_gone', 'noted', 'noted_gone'];
    for (const i of [0, 1, 2]) {
      expect(engine.filters.get('snv-places-' + i)).toEqual([
        ...placeLayerFilter(i),
        ['!', ['in', ['coalesce', ['get', 'pid'], ''], ['literal', excluded]]],
      ]);
    }
    // Being hidden wins over being noted: noted_gone is in both sets and is left out here.
    expect(engine.filters.get('snv-places-noted')).toEqual([
      'in',
      ['coalesce', ['get', 'pid'], ''],
      ['literal', ['noted']],
    ]);
    expect(engine.writes.map((w) => w.id)).toEqual(['snv-added']);
  });

  it('leaves an open style, which has no place layers, untouched', async () => {
    const { s, engine } = mapState();
    // The style is ready, so the empty filter map comes from the missing layers and not from an
    // early call.
    s.styleReady = true;
    await applyFixes(s);
    expect(engine.filters.size).toBe(0);
  });

  it('counts a place wall with notes as noted, and the saved ones until the view has loaded', () => {
    const { s, engine } = withPlaceLayers();
    // The place id is the wall id without its wall_p_ prefix; only cafe has a note, so quiet stays
    // out.
    s.app.walls = [
      wall('wall_p_cafe', { kind: WallKind.place, notes: 1 }),
      wall('wall_p_quiet', { kind: WallKind.place }),
    ];
    s.app.placeWallsLoaded = true;
    syncNotedShops(s);
    expect([...s.notedPids]).toEqual(['cafe']);
    s.app.placeWallsLoaded = false;
    // An own property on this object takes precedence over whatever its class defines under that
    // name.
    Object.defineProperty(s.app, 'lastNotedPids', { value: new Set(['saved']) });
    syncNotedShops(s);
    // With the view not loaded, the saved id joins the one derived from the walls; sorting makes
    // the check independent of set order.
    expect([...s.notedPids].sort()).toEqual(['cafe', 'saved']);
    // A category filter without the walls toggle keeps the saved ones out.
    s.app.cats = new Set(['alert' as never]);
    syncNotedShops(s);
    expect(s.notedPids.has('saved')).toBe(false);
    expect(engine.filters.size).toBeGreaterThan(0);
  });
});

describe('looks on the running map', () => {
  // The tilt has two thresholds: 14.8 on the first application and 15.2 after an un-tilt, so 15.0
  // gives a different pitch depending on the earlier state.
  it.each<[string, boolean | null, number, number]>([
    ['first application at 15.0 tilts', null, 15.0, 55],
    ['after an un-tilt 15.0 stays flat', false, 15.0, 0],
    ['after an un-tilt 15.2 tilts', false, 15.2, 55],
  ])('3-D: %s', async (_, state, zoom, pitch) => {
    const { s, engine } = mapState();
    engine.layers.push({ id: 'snv-building-3d', type: 'fill-extrusion', source: 'protomaps' });
    s.is3d = true;
    s.autoTilted = state;
    s.zoom = zoom;
    await apply3d(s, engine, true);
    expect(engine.moves.at(-1)).toEqual({ animated: true, move: { pitch } });
    expect(engine.props.get('snv-building-3d')?.['fill-extrusion-height']).not.toBe(0);
  });

  it('turning 3-D off flattens every extrusion and the camera', async () => {
    const { s, engine } = mapState();
    engine.layers.push({ id: 'snv-building-3d', type: 'fill-extrusion', source: 'protomaps' });
    s.is3d = false;
    await apply3d(s, engine, false);
    expect(engine.props.get('snv-building-3d')?.['fill-extrusion-height']).toBe(0);
    expect(engine.moves.at(-1)).toEqual({ animated: false, move: { pitch: 0 } });
    // Null, unlike false, makes the next switch to 3-D use the lower threshold again.
    expect(s.autoTilted).toBeNull();
  });

  it('switches the hillshade only on the app style', async () => {
    const { s, engine } = mapState();
    engine.layers.push({ id: 'snv-hillshade', type: 'hillshade', source: 'dem' });
    // With the terrain off a write would be visible as none, so the first call shows that the
    // style flag alone stops it.
    s.terrain = false;
    await applyTerrain(s, engine);
    expect(engine.props.has('snv-hillshade')).toBe(false);
    s.pmStyle = true;
    await applyTerrain(s, engine);
    expect(engine.props.get('snv-hillshade')).toEqual({ visibility: 'none' });
  });

  // An undefined field means that no rewrite took place: for the local language, and for any
  // language on the app style.
  it.each([
    [
      'en',
      false,
      ['coalesce', ['get', 'name:en'], ['get', 'name_en'], ['get', 'name:latin'], ['get', 'name']],
    ],
    [
      'zh',
      false,
      [
        'coalesce',
        ['get', 'name:zh-Hant'],
        ['get', 'name:zh'],
        ['get', 'name:nonlatin'],
        ['get', 'name'],
      ],
    ],
    ['local', false, undefined],
    ['en', true, undefined],
  ])('label language %s on the %s app style', async (lang, pmStyle, field) => {
    const { s, engine } = mapState();
    // Of the three symbol layers only the first shows a name from the open style; the reference
    // number and the snv layer must keep their text.
    engine.layers.push(
      {
        id: 'place_city',
        type: 'symbol',
        source: 'openmaptiles',
        layout: { 'text-field': '{name}' },
      },
      {
        id: 'road_shield',
        type: 'symbol',
        source: 'openmaptiles',
        layout: { 'text-field': '{ref}' },
      },
      {
        id: 'snv-places-0',
        type: 'symbol',
        source: 'snv-places',
        layout: { 'text-field': ['get', 'name'] },
      },
    );
    s.app.lang = lang;
    s.pmStyle = pmStyle;
    await applyLanguage(s, engine);
    expect(engine.props.get('place_city')?.['text-field']).toEqual(field);
    expect(engine.props.has('road_shield')).toBe(false);
    expect(engine.props.has('snv-places-0')).toBe(false);
  });
});
