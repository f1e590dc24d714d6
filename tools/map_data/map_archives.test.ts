// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PMTiles } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { townshipRows } from '../../app/src/data/progress/townships';
import { BASE_ARCHIVE, buildBaseArchive, MAX_ZOOM, TAIPEI_BOX } from './build_base_archive';
import { BASEMAP_STAND_IN, buildBasemapStandIn } from './build_basemap_stand_in';
import { BytesSource } from './bytes_source';
import {
  buildOpenArchive,
  OPEN_ARCHIVE_NAME,
  OPEN_STYLE_DIR,
  openStyle,
} from './build_open_styles';
import { buildPlacesArchive, HIDDEN_PLACE_PID, PLACES_ARCHIVE } from './build_places_archive';
import { SEARCH_AREAS, searchAreasText } from './build_search_areas';
import { tilesCovering, type Bounds } from './vector_tiles';

/**
 * The scalar types a vector tile can store as a property value. A property that a feature lacks
 * reads as undefined, which is how the tests tell a building without a height from one that has
 * it.
 */
type Props = Record<string, string | number | boolean>;

/**
 * Loads the whole file into memory; the reader then takes byte ranges from it through BytesSource.
 * The describe blocks call this in their bodies, which run while tests are collected, so an absent
 * file fails before any test of its block starts.
 */
function _open(file: string): PMTiles {
  return new PMTiles(new BytesSource(readFileSync(file)));
}

/** Every feature of `layer` in the tiles of zoom `z` over `bounds`, with its properties. */
async function _features(
  archive: PMTiles,
  layer: string,
  z: number,
  bounds: Bounds,
): Promise<Props[]> {
  // Results cover whole tiles: a feature outside `bounds` but inside a touched tile is included,
  // and one that spans several tiles appears once for each of them. The tests therefore look for
  // members or compare sets instead of exact counts.
  const out: Props[] = [];
  for (const { x, y } of tilesCovering(bounds, z)) {
    const hit = await archive.getZxy(z, x, y);
    // An address without a tile and a tile without the layer both add nothing, so an empty result
    // can mean either.
    if (!hit) continue;
    const tile = new VectorTile(new PbfReader(new Uint8Array(hit.data)));
    const l = tile.layers[layer];
    for (let i = 0; l && i < l.length; i++) out.push(l.feature(i).properties);
  }
  return out;
}

/** The area a phone screen shows at map zoom `zoom` (512-pixel tiles) around a centre. */
function _view(lng: number, lat: number, zoom: number, width = 412, height = 915): Bounds {
  // Width of the whole Web Mercator world in pixels. At zoom 4 it is 512 × 16 = 8192, so a
  // 412-pixel screen spans 412 / 8192 × 360 ≈ 18.1 degrees of longitude.
  const px = 512 * 2 ** zoom;
  const x = ((lng + 180) / 360) * px;
  const r = (lat * Math.PI) / 180;
  // Here y is 0 at the north edge of the world and grows southward; the equator gives log(1) = 0
  // and so lands at half of `px`.
  const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * px;
  const lngAt = (vx: number): number => (vx / px) * 360 - 180;
  // The inverse of the projection above. Latitude is not linear in y, so the screen edges must be
  // converted one by one and cannot be taken as degrees from the centre.
  const latAt = (vy: number): number =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * vy) / px))) * 180) / Math.PI;
  // The order is west, south, east, north. Because y grows downward, the south edge is the one at
  // y + height / 2.
  return [lngAt(x - width / 2), latAt(y + height / 2), lngAt(x + width / 2), latAt(y - height / 2)];
}

/** Tiles the map reads for a view: beyond the archive's deepest zoom it overzooms. */
async function _viewTiles(
  archive: PMTiles,
  view: Bounds,
  zoom: number,
): Promise<(VectorTile | null)[]> {
  // Tiles exist at whole zooms only, so 19.5 becomes 19 and is then capped at MAX_ZOOM.
  const z = Math.min(Math.floor(zoom), MAX_ZOOM);
  return Promise.all(
    tilesCovering(view, z).map(async ({ x, y }) => {
      // Unlike in `_features`, an absent tile stays in the list as null, so a hole in the coverage
      // makes the calling test fail.
      const hit = await archive.getZxy(z, x, y);
      return hit ? new VectorTile(new PbfReader(new Uint8Array(hit.data))) : null;
    }),
  );
}

describe('the base map archive', () => {
  const archive = _open(BASE_ARCHIVE);

  const views: [string, number, number][] = [
    ['Kaohsiung', 120.3014, 22.6273],
    ['Hualien', 121.6015, 23.9769],
    ['Taitung', 121.1444, 22.7583],
    ['Penghu', 119.5664, 23.5655],
    ['Kinmen', 118.3186, 24.4321],
    ['Matsu', 119.9517, 26.1505],
    ['the whole island', 120.97, 23.75],
    // Corners of the box the app takes for Taiwan: open sea.
    ['the south-east corner', 122.6, 21.5],
    ['the north-west corner', 118, 26.6],
  ];
  // Nine places at five zooms give 45 cases. Name and zoom come first in each tuple because the
  // title fills %s and %d in argument order. Zoom 19.5 exercises both the rounding and the cap in
  // `_viewTiles`.
  it.each(
    views.flatMap(([name, lng, lat]) =>
      [4, 8, 12, 16, 19.5].map((z) => [name, z, lng, lat] as const),
    ),
  )(
    'every tile of a view over %s at zoom %d holds land or water',
    async (_name, zoom, lng, lat) => {
      const tiles = await _viewTiles(archive, _view(lng, lat, zoom), zoom);
      // The loop below would pass on an empty list, so the view has to yield tiles first.
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles)
        expect(tile && (tile.layers['earth'] ?? tile.layers['water'])).toBeTruthy();
    },
  );

  it.each([
    ['portrait', 412, 915],
    ['landscape', 915, 412],
  ])(
    'the sea fills a %s screen at the lowest zoom from any edge of Taiwan',
    async (_name, w, h) => {
      // The south-west and north-east corners touch all four edges of the box between them.
      for (const [lng, lat] of [
        [118, 21.5],
        [122.6, 26.6],
      ] as const) {
        // In landscape the view reaches 457.5 / 8192 × 360 ≈ 20.1 degrees to either side, so from
        // longitude 118 it runs from about 97.9 to 138.1, far past the box itself.
        const view = _view(lng, lat, 4, w, h);
        const tiles = await _viewTiles(archive, view, 4);
        expect(tiles.every((t) => t?.layers['water'] !== undefined)).toBe(true);
        // The map asks for no tile outside the archive's bounds.
        const { minLon, minLat, maxLon, maxLat } = await archive.getHeader();
        // One assertion holds all four comparisons, so the diff of a failure shows which side of
        // the archive's bounds is too tight.
        expect([
          minLon <= view[0],
          minLat <= view[1],
          maxLon >= view[2],
          maxLat >= view[3],
        ]).toEqual([true, true, true, true]);
      }
    },
  );

  it('names the townships and counties in Chinese and English outside the Taipei box', async () => {
    const hualien: Bounds = [121.3, 23.7, 121.7, 24.1];
    const towns = await _features(archive, 'places', 12, hualien);
    expect(towns).toContainEqual(
      expect.objectContaining({
        kind: 'locality',
        name: '花蓮市',
        'name:zh-Hant': '花蓮市',
        'name:en': 'Hualien City',
      }),
    );
    const counties = await _features(archive, 'places', 7, [120, 22.4, 121, 23.2]);
    expect(counties).toContainEqual(
      expect.objectContaining({ kind: 'region', name: '高雄市', 'name:en': 'Kaohsiung' }),
    );
    const borders = await _features(archive, 'boundaries', 12, hualien);
    // At zoom 12 both levels must occur and no other may. At zoom 8 level 7 must still be absent,
    // so the finer borders have to start above 8 and by 12.
    expect(new Set(borders.map((b) => b['kind_detail']))).toEqual(new Set([4, 7]));
    expect(await _features(archive, 'boundaries', 8, hualien)).not.toContainEqual(
      expect.objectContaining({ kind_detail: 7 }),
    );
  });

  it('stays small by storing each distinct tile once', async () => {
    const header = await archive.getHeader();
    // Addressed tiles count every z/x/y that has a tile, while contents count the distinct blobs
    // stored, so a blob must serve more than five addresses on average.
    expect(header.numTileContents).toBeLessThan(header.numAddressedTiles / 5);
    expect(readFileSync(BASE_ARCHIVE).length).toBeLessThan(20 * 1024 * 1024);
  });

  it('covers Taiwan at low zooms and the Taipei box down to street level', async () => {
    const header = await archive.getHeader();
    // Tile type 1 is the PMTiles code for Mapbox vector tiles.
    expect(header).toMatchObject({ minZoom: 0, maxZoom: 15, tileType: 1 });
    expect(header.minLon).toBeLessThan(118.3); // Kinmen
    expect(header.maxLat).toBeGreaterThan(26.3); // Matsu
    const taiwan: Bounds = [120, 22, 122, 25.3];
    expect(await _features(archive, 'earth', 7, taiwan)).not.toHaveLength(0);
    expect((await _features(archive, 'water', 7, taiwan)).some((p) => p['kind'] === 'ocean')).toBe(
      true,
    );
    expect(
      (await _features(archive, 'boundaries', 7, taiwan)).every(
        (p) => Number(p['kind_detail']) > 2,
      ),
    ).toBe(true);
    expect(await _features(archive, 'earth', 15, TAIPEI_BOX)).not.toHaveLength(0);
  });

  it('labels the townships of the township table, and keeps them off the lowest zooms', async () => {
    const names = new Set(
      (await _features(archive, 'places', 10, [120, 22, 122, 25.3])).map((p) => p['name']),
    );
    // Rows hold latitude at index 0, longitude at 1 and the name at 3. The filter keeps to the box
    // whose tiles were read, since a township near Kinmen's longitude of 118.3 would not be found
    // there.
    const sample = townshipRows
      .filter((r) => r[1] > 120 && r[1] < 122 && r[0] > 22 && r[0] < 25.3)
      .map((r) => r[3]);
    expect(sample.every((name) => names.has(name))).toBe(true);
    const low = await _features(archive, 'places', 4, [120, 22, 122, 25.3]);
    expect(low.map((p) => p['kind']).filter((k) => k === 'locality')).toHaveLength(0);
  });

  it('has the points of interest the map rules test, the bus stop among them', async () => {
    const pois = await _features(archive, 'pois', 15, TAIPEI_BOX);
    const station = pois.find((p) => p['name'] === '台北車站');
    expect(station).toMatchObject({ kind: 'station', 'name:zh-Hant': '台北車站' });
    const kinds = new Set(pois.map((p) => p['kind']));
    for (const kind of ['bus_stop', 'station', 'aerodrome', 'ferry_terminal'])
      expect(kinds).toContain(kind);
  });

  it('has buildings with and without heights around Taipei 101', async () => {
    const around101: Bounds = [121.56, 25.03, 121.569, 25.038];
    const buildings = await _features(archive, 'buildings', 15, around101);
    // The comparison is strict, so the height must be stored as the number 508 and not as text. If
    // no building matches, find gives undefined and toMatchObject fails.
    expect(buildings.find((p) => p['height'] === 508)).toMatchObject({
      name: '台北101',
      min_height: 0,
    });
    expect(buildings.some((p) => p['height'] === undefined)).toBe(true);
    // Number(undefined) is NaN, so a building that lacks min_height does not count as raised.
    expect(buildings.some((p) => Number(p['min_height']) > 0)).toBe(true);
  });

  it('marks its roads as synthetic, in the features and the metadata', async () => {
    const roads = await _features(archive, 'roads', 14, TAIPEI_BOX);
    // Set equality works both ways: an added kind of road fails this as surely as a lost one.
    expect(new Set(roads.map((p) => p['kind']))).toEqual(
      new Set(['highway', 'major_road', 'minor_road', 'path', 'rail']),
    );
    expect(roads.every((p) => p['synthetic'] === true)).toBe(true);
    const metadata = (await archive.getMetadata()) as Record<string, unknown>;
    expect(String(metadata['description'])).toMatch(/synthetic/);
  });
});

describe('the places archive', () => {
  const archive = _open(PLACES_ARCHIVE);

  it('holds a point for each place rule of the map', async () => {
    const places = await _features(archive, 'places', 15, TAIPEI_BOX);
    // expect.any rejects undefined, so each place needs all five properties in the right type; a
    // rank stored as the text "1" fails.
    for (const p of places) {
      expect(p).toMatchObject({
        name: expect.any(String),
        class: expect.any(String),
        rank: expect.any(Number),
        sort: expect.any(Number),
        pid: expect.any(String),
      });
    }
    const brands = new Set(places.map((p) => p['brand']));
    for (const brand of [
      'familymart',
      'hilife',
      'okmart',
      'seven_eleven',
      'shopee',
      'shopee_locker',
    ])
      expect(brands).toContain(brand);
    // A brand without a logo of its own takes the larger class icon.
    expect(places.some((p) => p['brand'] === 'starbucks')).toBe(true);
    expect(new Set(places.map((p) => p['rank']))).toEqual(new Set([1, 2, 3, 4]));
    const classes = new Set(places.map((p) => p['class']));
    for (const cls of ['cafe', 'park', 'toilets', 'building']) expect(classes).toContain(cls);
    expect(places.some((p) => p['pid'] === HIDDEN_PLACE_PID)).toBe(true);
  });

  it('reaches the zoom where the first place layer starts', async () => {
    // The header only announces a zoom range, so the next line also checks that tiles at zoom 13
    // really hold places.
    expect((await archive.getHeader()).minZoom).toBeLessThanOrEqual(13);
    expect(await _features(archive, 'places', 13, TAIPEI_BOX)).not.toHaveLength(0);
  });
});

describe('the open-schema archive of the stand-in styles', () => {
  const archive = _open(join(OPEN_STYLE_DIR, OPEN_ARCHIVE_NAME));

  it('has points of interest in every rank band, bus stops and florists among them', async () => {
    const pois = await _features(archive, 'poi', 15, TAIPEI_BOX);
    // The bands are below 7, 7 to 19, and 20 upward. A point without a rank becomes NaN, which
    // fails every comparison and so fills no band.
    const ranks = pois.map((p) => Number(p['rank']));
    expect(ranks.some((r) => r < 7)).toBe(true);
    expect(ranks.some((r) => r >= 7 && r < 20)).toBe(true);
    expect(ranks.some((r) => r >= 20)).toBe(true);
    expect(pois.some((p) => p['class'] === 'bus')).toBe(true);
    expect(pois.some((p) => p['subclass'] === 'florist')).toBe(true);
    expect(pois.find((p) => p['name'] === '台北車站')).toMatchObject({
      'name:nonlatin': '台北車站',
    });
  });

  it('gives every building a render height and base', async () => {
    const buildings = await _features(archive, 'building', 15, [121.56, 25.03, 121.569, 25.038]);
    expect(buildings.length).toBeGreaterThan(0);
    expect(
      buildings.every(
        (p) => typeof p['render_height'] === 'number' && typeof p['render_min_height'] === 'number',
      ),
    ).toBe(true);
    expect(buildings.some((p) => p['render_height'] === 508)).toBe(true);
  });
});

describe('committed map data', () => {
  // The builders are passed uncalled, so each runs inside its own test and under its time limit,
  // not during collection.
  it.each([
    ['base map', BASE_ARCHIVE, buildBaseArchive],
    ['places', PLACES_ARCHIVE, buildPlacesArchive],
    ['open schema', join(OPEN_STYLE_DIR, OPEN_ARCHIVE_NAME), buildOpenArchive],
    ['user base map stand-in', BASEMAP_STAND_IN, buildBasemapStandIn],
  ])(
    'the %s archive is what its builder makes now',
    (_name, file, build) => {
      // Byte equality needs deterministic builders: a timestamp or an unstable order in the output
      // would break it. After a change to a builder or its input, the stored archive has to be
      // built again.
      expect(Buffer.from(build()).equals(readFileSync(file))).toBe(true);
      // The base map cuts all of Taiwan down to street zooms: seconds, not milliseconds.
    },
    60_000,
  );

  it("the geocoder's counties and townships are what their builder makes now", () => {
    expect(readFileSync(SEARCH_AREAS, 'utf8')).toBe(searchAreasText());
  });

  it.each(['liberty', 'positron'] as const)(
    'the %s stand-in style is what its builder makes now',
    (kind) => {
      // Both sides are compared as parsed values, so whitespace and key order in the stored file
      // don't matter, unlike in the text comparison above.
      expect(JSON.parse(readFileSync(join(OPEN_STYLE_DIR, kind), 'utf8'))).toEqual(openStyle(kind));
    },
  );
});
