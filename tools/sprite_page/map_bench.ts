// The phone map's marker synchronisation on a real engine, and its clustering
// beside supercluster on the same points, for the benchmark.
import Supercluster from 'supercluster';
import { Account } from '../../app/src/data/people/account';
import { LiveItem, LiveKind } from '../../app/src/data/live/live_item';
import { ClusterItem, clusterCrowded } from '../../app/src/domain/cluster';
import { GeoPoint } from '../../app/src/domain/geo';
import { Author, Cat, Mood, Post, Reply } from '../../app/src/domain/models_posts';
import { Wall, WallKind, WallNote } from '../../app/src/domain/models_walls';
import type * as maplibregl from 'maplibre-gl';
import {
  createMapEngine,
  type GeoJsonDiff,
  type MapEngine,
} from '../../app/src/screens/map/map_engine';
import { PhoneMapState } from '../../app/src/screens/map/phone_map';
import { onStyleLoaded } from '../../app/src/screens/map/phone_map_layers';
import { buildMarks } from '../../app/src/screens/map/phone_map_marks';
import { sync } from '../../app/src/screens/map/phone_map_sync';
import { LocStatus } from '../../app/src/state/app_state';
import { testState } from '../../app/src/state/app_state_testing';

/**
 * The made-up points, the user's position and the camera all share this centre, so the generated
 * marks lie around the view that the benchmark opens.
 */
const _centre = new GeoPoint(25.04, 121.54);

/** A repeatable spread of points over about 6 km around Taipei. */
function _points(n: number, seed: number): GeoPoint[] {
  // The generator's whole state is this one number, so a seed fixes every point. Posts, walls,
  // live items and the clustering run each pass a different seed, which keeps their points from
  // coinciding.
  let x = seed;
  // Gives a value from 0 up to but not including 1. Taking off 0.5 and scaling by 0.06 then keeps
  // a point within 0.03 degrees of the centre on each axis.
  const next = (): number => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  return Array.from(
    { length: n },
    () => new GeoPoint(_centre.lat + (next() - 0.5) * 0.06, _centre.lng + (next() - 0.5) * 0.06),
  );
}

const _author = new Author({ id: 'u', displayName: '小明', color: 0xff2563eb, bot: false });
const _cats = [Cat.post, Cat.alert, Cat.deal, Cat.event];
const _moods = [null, null, Mood.happy, null, Mood.calm];

/**
 * Fields cycle with the index, so a given count yields the same mix each time. Post 7 is an event
 * with a happy mood and three replies, made seven minutes ago. Category and reply count both
 * follow i % 4, so a Cat.post has no replies and a Cat.event has three.
 */
function _posts(n: number): Post[] {
  // Read once, so that ages differ only by the index. Expiry lies a day ahead, which keeps posts
  // from running out during a run.
  const now = Date.now();
  return _points(n, 1).map(
    (point, i) =>
      new Post({
        id: 'p' + i,
        cat: _cats[i % 4]!,
        body: '路口有人在發氣球，快來看看',
        author: _author,
        point,
        createdAt: new Date(now - (i % 300) * 60_000),
        expiresAt: new Date(now + 86_400_000),
        mood: _moods[i % 5] ?? null,
        replies: Array.from(
          { length: i % 4 },
          (_, k) =>
            new Reply({
              id: `r${i}_${k}`,
              parentId: null,
              author: _author,
              body: '好',
              createdAt: new Date(now - 7_200_000),
            }),
        ),
      }),
  );
}

/**
 * Every seventh wall is a community wall, and walls carry zero, one or two notes in turn. Wall 7
 * is a community wall with one note.
 */
function _walls(n: number): Wall[] {
  return _points(n, 2).map(
    (center, i) =>
      new Wall({
        id: 'w' + i,
        nameEn: 'Wall ' + i,
        nameZh: '牆 ' + i,
        center,
        kind: i % 7 === 0 ? WallKind.community : WallKind.landmark,
        notes: Array.from(
          { length: i % 3 },
          (_, k) =>
            new WallNote({
              id: `n${i}_${k}`,
              body: '留言',
              author: _author,
              createdAt: new Date(Date.now() - 3_600_000 * k),
              color: k,
            }),
        ),
      }),
  );
}

const _kinds = [LiveKind.parking, LiveKind.bike, LiveKind.bus, LiveKind.camera, LiveKind.ev];

/**
 * Kinds repeat every five items and availability every thirty. Item 31 is a bike entry with one
 * available.
 */
function _live(n: number): LiveItem[] {
  return _points(n, 3).map(
    (p, i) =>
      new LiveItem(_kinds[i % _kinds.length]!, {
        id: 'i' + i,
        lat: p.lat,
        lng: p.lng,
        name: '站 ' + i,
        live: { avail: i % 30 },
      }),
  );
}

/** A run asked for while another is writing only marks a rerun; this waits for both. */
async function _synced(s: PhoneMapState): Promise<void> {
  // The awaited call may return at once when another run is writing, so the flags are polled until
  // that run and its requested rerun are both over. Time spent in the poll counts towards the
  // caller's measurement.
  await sync(s);
  while (s.syncing || s.syncAgain) await new Promise((r) => setTimeout(r, 1));
}

/** What a synchronisation hands the engine, kept for the engine's own write of the same change. */
interface _Written {
  /**
   * Sum of JSON text lengths, counted in UTF-16 units, so a Chinese character adds one.
   */
  bytes: number;
  diffs: { id: string; diff: GeoJsonDiff }[];
}

/**
 * Replaces the engine's two write methods with recording ones that pass the call on. Whole-source
 * writes add only to the size, while diffs are also kept for replay. The JSON conversion runs
 * inside the timed synchronisation and is part of its figure.
 */
function _recordWrites(engine: MapEngine, written: _Written): void {
  // Bound before the methods are replaced; otherwise the wrappers would end up calling themselves.
  const set = engine.setGeoJson.bind(engine);
  const update = engine.updateGeoJson.bind(engine);
  engine.setGeoJson = (id, data) => {
    written.bytes += JSON.stringify(data).length;
    return set(id, data);
  };
  engine.updateGeoJson = (id, diff) => {
    written.bytes += JSON.stringify(diff).length;
    written.diffs.push({ id, diff });
    return update(id, diff);
  };
}

/**
 * Cold figures cover the single first fill. The arrays gain one entry per update, so the same
 * index in each describes the same change.
 */
export interface SyncFigures {
  marks: number;
  coldMs: number;
  coldBytes: number;
  updateMs: number[];
  updateBytes: number[];
  buildMs: number[];
  idleMs: number[];
  /** The engine's own write of the same change, source by source. */
  engineMs: number[];
}

/**
 * Fills a state with generated data, mounts the map, times the first fill, then times each small
 * update in turn. It needs an element with the id "map" on the page, and at least one post if
 * updates are asked for.
 */
async function syncRun(
  posts: number,
  walls: number,
  live: number,
  updates: number,
): Promise<SyncFigures> {
  const { state } = testState();
  state.here = _centre;
  state.gpsPoint = _centre;
  state.locStatus = LocStatus.ok;
  state.posts = _posts(posts);
  state.walls = _walls(walls);
  // Puts the items straight into the layer store's private list, so no live data has to be
  // fetched.
  (state.liveLayers as unknown as { _items: LiveItem[] })._items = _live(live);
  const s = new PhoneMapState(state, new Account());
  s.mount();
  s.pmStyle = true;
  const container = document.getElementById('map')!;
  const written: _Written = { bytes: 0, diffs: [] };
  await new Promise<void>((resolve) => {
    const engine = createMapEngine({
      container,
      style: JSON.stringify({ version: 8, sources: {}, layers: [] }),
      camera: { lat: _centre.lat, lng: _centre.lng, zoom: 16, pitch: 0, bearing: 0 },
      tiltGestures: false,
      // Only signals that the style is there. The app's own style handler is called further down,
      // inside the timed part.
      onStyleLoaded: () => resolve(),
    });
    // Must come before the engine is handed to the state, so that no write made through it goes
    // uncounted.
    _recordWrites(engine, written);
    s.onCreated(engine);
  });
  s.zoom = 17;
  const t0 = performance.now();
  await onStyleLoaded(s);
  await _synced(s);
  const coldMs = performance.now() - t0;
  const coldBytes = written.bytes;
  const figures: SyncFigures = {
    marks: buildMarks(s, new Date()).marks.length,
    coldMs,
    coldBytes,
    updateMs: [],
    updateBytes: [],
    buildMs: [],
    idleMs: [],
    engineMs: [],
  };
  // The MapLibre map behind the engine wrapper. Writing to it directly bypasses both the app's
  // synchronisation and the recording methods.
  const map = (container as unknown as { talvoMap: maplibregl.Map }).talvoMap;
  for (let i = 0; i < updates; i++) {
    // One post gains a reply: its badge and the marks change, the rest stays.
    const post = state.posts[i % state.posts.length]!;
    post.replies = [
      ...post.replies,
      new Reply({
        id: 'x' + i,
        parentId: null,
        author: _author,
        body: '嗨',
        createdAt: new Date(Date.now() - 7_200_000),
      }),
    ];
    // Cleared for each update, so that size and diffs belong to this change alone.
    written.bytes = 0;
    written.diffs = [];
    const t = performance.now();
    await _synced(s);
    figures.updateMs.push(performance.now() - t);
    figures.updateBytes.push(written.bytes);
    const e = performance.now();
    for (const { id, diff } of written.diffs) {
      // Replays diffs the synchronisation has just applied: the same ids are removed and added
      // again, so the source's content stays as it was.
      await map.getSource<maplibregl.GeoJSONSource>(id)!.updateData({
        remove: [...diff.remove],
        add: diff.add as GeoJSON.Feature[],
      });
    }
    figures.engineMs.push(performance.now() - e);
    const b = performance.now();
    buildMarks(s, new Date());
    figures.buildMs.push(performance.now() - b);
    const idle = performance.now();
    // Nothing in the state has changed since the last synchronisation, so this times a run that
    // has no new data to show.
    await _synced(s);
    figures.idleMs.push(performance.now() - idle);
  }
  s.unmount();
  return figures;
}

/**
 * Times hold one entry per run. The two counts are overwritten by each run, and the input stays
 * the same throughout.
 */
export interface ClusterFigures {
  oursMs: number[];
  superMs: number[];
  ours: number;
  theirs: number;
}

/** The same points clustered by both: our discs of 19 + 38 px against supercluster's 114 px radius. */
function clusterRun(n: number, runs: number): ClusterFigures {
  const points = _points(n, 4);
  const items = points.map((p, i) => new ClusterItem(i, p, 19, 19));
  // Both inputs are prepared outside the timed parts. GeoJSON puts longitude first.
  const features = points.map((p, i) => ({
    type: 'Feature' as const,
    properties: { i },
    geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
  }));
  const figures: ClusterFigures = { oursMs: [], superMs: [], ours: 0, theirs: 0 };
  for (let r = 0; r < runs; r++) {
    const a = performance.now();
    figures.ours = clusterCrowded(items, 16).length;
    figures.oursMs.push(performance.now() - a);
    const b = performance.now();
    // Supercluster's pixels are 512-tile pixels at the engine zoom, the same size as ours at app zoom 16.
    const index = new Supercluster({ radius: 114, extent: 512, minZoom: 15, maxZoom: 15 }).load(
      features,
    );
    // The box spans the world, so the count takes in clusters and lone points alike. With equal
    // minimum and maximum zoom, loading clusters one level only, and that loading is included in
    // the time.
    figures.theirs = index.getClusters([-180, -85, 180, 85], 15).length;
    figures.superMs.push(performance.now() - b);
  }
  return figures;
}

Object.assign(window, { mapBench: { syncRun, clusterRun } });
// Set last, so a driver that waits for this title finds mapBench in place.
document.title = 'ready';
