// The marker model: the application state turned into the markers the map
// shows — live items and their groups, walls and wall groups, post pins, mood
// bubbles and post clusters — placed, grouped and spread for the zoom.
import { infoByKey } from '../../data/live/info_layers';
import {
  groupedOnMap,
  itemWeight,
  type LiveItem,
  LiveKind,
  liveShownAt,
  spotWallId,
} from '../../data/live/live_item';
import {
  type Cluster,
  ClusterItem,
  clusterCrowded,
  crowdScale,
  mercatorPx,
  shiftByPixels,
} from '../../domain/cluster';
import type { GeoPoint } from '../../domain/geo';
import { Cat, type Post, postLook } from '../../domain/models_posts';
import { type Wall, WallKind } from '../../domain/models_walls';
import { liveColor, liveSub } from '../../widgets/live_markers';
import { _badge, BadgeLook, liveBadge, type MapBadge, noteBadge } from '../../widgets/map_badges';
import {
  imageLift,
  isVehicleImage,
  liveImage,
  type MapImage,
  MoodBubble,
  moodBodyImage,
  moodTextWidth,
  pinImage,
  wallImage,
} from '../../widgets/map_images';
import { clusterPosts, isMoodBubble, wallGroupColor } from './map_shared';
import type { PhoneMapState } from './phone_map';
import { syncNotedShops } from './phone_map_fixes';

export type MarkKind = 'post' | 'cluster' | 'wall' | 'live' | 'group';

/**
 * The ring data of a group or cluster; a marker that stands for a single thing has none.
 */
export interface MarkHalo {
  readonly color: number;
  /**
   * For live groups this is the summed weight, so one item of weight 5 counts 5. Spreading takes
   * the marker with the highest count as its centre.
   */
  readonly count: number;
  readonly size: number;
}

/** One marker of the phone map. */
export interface MarkSpec {
  /**
   * Relative to a pin of 38 px: 46 / 38 for the selected post, 32 / 38 for an automated one.
   */
  readonly scale: number;
  readonly glow: number | null;
  readonly extra: Readonly<Record<string, unknown>> | null;
  /** Pixels the sprite stands above its point (wall pins). */
  readonly lift: number;
  /**
   * Set for mood bubbles, whose width follows their text.
   */
  readonly hitSize: { readonly width: number; readonly height: number } | null;
  /** Spreading slot; a marker without one is never spread. */
  readonly slot: number | null;
  readonly kind: MarkKind;
  /**
   * The id of the item, wall or post; for groups and clusters, the key under which the state keeps
   * their members during this build.
   */
  readonly ref: string;
  readonly point: GeoPoint;
  readonly image: MapImage;
  readonly anchor: 'center' | 'bottom';
  /**
   * Higher values draw on top: live items 2, walls 3, groups just above 5, posts from 1010
   * downwards, and the selected post 2000 more.
   */
  readonly sort: number;
  readonly label: string | null;
  readonly badge: MapBadge | null;
  readonly halo: MarkHalo | null;
  /** A group that belongs in the live source. */
  readonly inLive: boolean;
}

export interface SpecOptions {
  anchor?: 'center' | 'bottom';
  badge?: MapBadge | null;
  glow?: number | null;
  halo?: MarkHalo | null;
  inLive?: boolean;
  label?: string | null;
  scale?: number;
  slot?: number | null;
  sort?: number;
  extra?: Record<string, unknown> | null;
  hitSize?: { width: number; height: number } | null;
}

/**
 * Fills in every option left out or null. The lift comes from the image, and an image with a lift
 * is anchored at the bottom even when the options ask for the centre.
 */
export function spec(
  kind: MarkKind,
  ref: string,
  point: GeoPoint,
  image: MapImage,
  o: SpecOptions = {},
): MarkSpec {
  const lift = imageLift(image.id);
  return {
    scale: o.scale ?? 1,
    glow: o.glow ?? null,
    extra: o.extra ?? null,
    lift,
    hitSize: o.hitSize ?? null,
    slot: o.slot ?? null,
    kind,
    ref,
    point,
    image,
    anchor: lift > 0 ? 'bottom' : (o.anchor ?? 'center'),
    sort: o.sort ?? 0,
    label: o.label ?? null,
    badge: o.badge ?? null,
    halo: o.halo ?? null,
    inLive: o.inLive ?? false,
  };
}

/** What one marker build leaves besides the markers: the post clusters it drew. */
export interface MarkBuild {
  /**
   * The markers after spreading, so a point here may differ from that of the item behind it.
   */
  readonly marks: MarkSpec[];
  readonly postClusters: readonly Cluster<Post>[];
}

/**
 * The position in the declared order serves as the slot, so reordering the categories changes the
 * order around a spread circle.
 */
const _catIndex = (cat: Cat): number => Object.values(Cat).indexOf(cat);
const _kindIndex = (kind: LiveKind): number => Object.values(LiveKind).indexOf(kind);

/** The prefix of a post cluster's ref; the rest is its lead post's id, stable across builds. */
export const clusterRefPrefix = 'c:';

/**
 * A stored count of 0 is kept; the loaded notes are counted only when there is no stored value.
 */
function _noteCount(wall: Wall): number {
  return wall.noteCount ?? wall.liveNotes.length;
}

function _countText(n: number): string {
  return n <= 99 ? String(n) : '99+';
}

/**
 * Also records the wall as drawn, so it may run only after buildMarks has emptied that list. The
 * badge count is capped at 100, which makes all larger counts look alike.
 */
function _oneWall(s: PhoneMapState, wall: Wall): MarkSpec {
  s.drawnWalls.push(wall);
  const image = wallImage(wall.kind === WallKind.community, s.app.canUseWall(wall));
  return spec('wall', wall.id, wall.center, image, {
    sort: 3,
    slot: 6,
    badge: noteBadge(Math.min(wall.talkCount, 100), 38, { lift: 22 }),
  });
}

/**
 * What _group needs to know about one sort of item: how to weigh it, draw it alone, draw it as the
 * face of a group and build a lasting id from it.
 */
interface _GroupSpec<T> {
  key: string;
  slot: number | null;
  items: readonly ClusterItem<T>[];
  color: number;
  image: (v: T) => { image: MapImage; dot: number; inLive: boolean };
  weight: (v: T) => number;
  single: (v: T) => MarkSpec;
  idOf: (v: T) => string;
  colorOf?: (v: T) => number;
  margin?: number;
}

/**
 * Clusters the items, appends one marker per cluster to out and stores the real groups on the
 * state. The key separates the cache entries and the refs of the different calls, so it must be
 * unique within a build.
 */
function _group<T>(s: PhoneMapState, g: _GroupSpec<T>, out: MarkSpec[]): void {
  const margin = g.margin ?? 38;
  const first = g.items[0]?.value;
  const last = g.items[g.items.length - 1]?.value;
  const cached = s.groupCache.get(g.key);
  let clusters: Cluster<T>[];
  // Clusters are reused while zoom, margin and item count are equal and the first and last values
  // are the same objects.
  if (
    cached !== undefined &&
    cached.zoom === s.zoom &&
    cached.margin === margin &&
    cached.count === g.items.length &&
    cached.first === first &&
    cached.last === last
  ) {
    clusters = cached.clusters as Cluster<T>[];
  } else {
    clusters = clusterCrowded(g.items, s.zoom, { margin });
  }
  s.groupCache.set(g.key, {
    zoom: s.zoom,
    margin,
    count: g.items.length,
    first,
    last,
    clusters: clusters as Cluster<unknown>[],
  });
  for (const c of clusters) {
    const w = c.members.reduce((sum, m) => sum + g.weight(m.value), 0);
    // Weight counts as well as membership: a lone item of weight 5 becomes a group with badge 5,
    // while one of weight 1 is drawn as itself.
    if (c.members.length === 1 && w === 1) {
      out.push(g.single(c.lead.value));
      continue;
    }
    const v = c.lead.value;
    const id = g.key + g.idOf(v);
    s.groups.set(id, c as Cluster<unknown>);
    const { image, dot, inLive } = g.image(v);
    // The badge needs the lift too, because it has to follow an image that stands above its point.
    const lift = imageLift(image.id);
    out.push(
      spec('group', id, c.point, image, {
        badge: w >= 2 ? _badge(BadgeLook.pin, 0xff111826, _countText(w), { dot, lift }) : null,
        halo: { color: g.colorOf?.(v) ?? g.color, count: w, size: dot },
        sort: 5 + c.members.length / 10000,
        inLive,
        slot: g.slot,
      }),
    );
  }
}

/**
 * The size of the disc that ring and badge are fitted to: 38 for tourism and trucks, 24 for stops
 * and 28 for the rest.
 */
function _liveDot(item: LiveItem): number {
  const sub = liveSub(item);
  if (item.kind === LiveKind.tourism || sub === 'truck') return 38;
  return sub === 'stop' ? 24 : 28;
}

/** Builds the markers from the state; `now` is taken once per build. */
export function buildMarks(s: PhoneMapState, now: Date): MarkBuild {
  const app = s.app;
  const zoom = s.zoom;
  // From this zoom on, lone live items and mood bubbles get a slot and so take part in spreading.
  const near = zoom >= 19;
  const marks: MarkSpec[] = [];
  const spots: ClusterItem<LiveItem>[] = [];
  const events: ClusterItem<LiveItem>[] = [];
  const byImage = new Map<string, ClusterItem<LiveItem>[]>();
  const tourTypes = app.tourTypes;

  for (const item of app.liveLayers.items) {
    if (!liveShownAt(item, zoom)) continue;
    if (item.kind === LiveKind.tourism && !tourTypes.has(String(item.raw['type']))) continue;
    // Items that share groups across images go to the spots or the events; the others are grouped
    // by image below.
    if (groupedOnMap(item)) {
      (item.kind === LiveKind.tourism ? spots : events).push(
        new ClusterItem(item, item.pos, 18, 18),
      );
      continue;
    }
    const image = liveImage(item);
    // Vehicles are neither grouped nor spread: without a slot they stay exactly at their position.
    if (isVehicleImage(image.id)) {
      marks.push(spec('live', item.id, item.pos, image, { sort: 2, badge: liveBadge(item) }));
      continue;
    }
    let list = byImage.get(image.id);
    if (list === undefined) byImage.set(image.id, (list = []));
    list.push(new ClusterItem(item, item.pos, 16, 16));
  }

  // Walls: place walls are drawn by the place layers; spot walls ride on their spot.
  const walls = new Map<string, Wall>();
  // A map by id lets each spot take out its wall below, so no wall is drawn twice.
  for (const w of app.mapWalls) if (w.kind !== WallKind.place) walls.set(w.id, w);
  s.liveOfWall = new Map();
  const spotWall = new Map<string, Wall>();
  for (const { value: item } of spots) {
    const id = spotWallId(item.raw);
    // The wall leaves the map here and lives on as a badge of its spot; the state remembers which
    // item shows it.
    const wall = walls.get(id);
    if (wall === undefined) continue;
    walls.delete(id);
    spotWall.set(item.id, wall);
    s.liveOfWall.set(wall.id, item.id);
  }
  // While spots are shown, walls left over with a spot id have no loaded spot and are dropped.
  // With spots switched off they stay and are drawn like other walls.
  if (tourTypes.has('spot')) {
    for (const id of [...walls.keys()]) if (id.startsWith('wall_spot_')) walls.delete(id);
  }
  // The most noted walls come first; equal counts keep their order, because the sort is stable.
  const ordered = [...walls.values()].sort((a, b) => _noteCount(b) - _noteCount(a));
  const wallItems: ClusterItem<Wall>[] = [];
  const emptyWalls: Wall[] = [];
  for (const w of ordered) {
    // Walls without notes stay out of the grouping and are placed last, where there is room.
    if (_noteCount(w) > 0) wallItems.push(new ClusterItem(w, w.center, 18, 18));
    else emptyWalls.push(w);
  }

  s.groups = new Map();
  s.drawnWalls = [];
  // The extra options are spread last, so a badge or label given by a caller is added to the
  // defaults or replaces them.
  const liveMark = (item: LiveItem, slot: number | null, extra: SpecOptions = {}): MarkSpec =>
    spec('live', item.id, item.pos, liveImage(item), { sort: 2, slot, ...extra });
  const liveIdOf = (v: LiveItem): string => v.id;

  _group(
    s,
    {
      key: 's',
      slot: 4,
      items: spots,
      color: 0xff15803d,
      image: (v) => ({ image: liveImage(v), dot: 38, inLive: true }),
      weight: (v) => itemWeight(v.raw),
      idOf: liveIdOf,
      // Only a spot drawn alone shows the note badge of its wall and counts that wall as drawn;
      // inside a group it does neither.
      single: (v) => {
        const wall = spotWall.get(v.id);
        if (wall !== undefined) s.drawnWalls.push(wall);
        return liveMark(v, 4, {
          badge: wall === undefined ? null : noteBadge(Math.min(wall.talkCount, 100), 38),
        });
      },
    },
    marks,
  );
  _group(
    s,
    {
      key: 'e',
      slot: 5,
      items: events,
      color: infoByKey.get('event')?.color ?? 0xff475569,
      image: (v) => ({ image: liveImage(v), dot: 32, inLive: true }),
      weight: (v) => itemWeight(v.raw),
      idOf: liveIdOf,
      single: (v) => liveMark(v, 5),
    },
    marks,
  );
  // One call per image, so items with different images never share a group.
  for (const [imageId, items] of byImage) {
    _group(
      s,
      {
        key: 'l' + imageId + '_',
        slot: null,
        items,
        color: liveColor(items[0]!.value),
        image: (v) => ({ image: liveImage(v), dot: _liveDot(v), inLive: true }),
        weight: (v) => itemWeight(v.raw),
        idOf: liveIdOf,
        // Below zoom 19 there is no slot, so a lone item stays in place and does not keep empty
        // walls away. From 19 on, the slot starts at 7, after the slots of spots, events and
        // walls.
        single: (v) =>
          liveMark(v, near ? _kindIndex(v.kind) + 7 : null, {
            label: v.kind === LiveKind.bus && v.name !== '' ? v.name : null,
            badge: liveBadge(v),
          }),
        margin: 64,
      },
      marks,
    );
  }
  _group(
    s,
    {
      key: 'w',
      slot: 6,
      items: wallItems,
      color: 0xffd4a017,
      colorOf: wallGroupColor,
      image: (v) => ({
        image: wallImage(v.kind === WallKind.community, true),
        dot: 38,
        inLive: false,
      }),
      // Each wall counts once, so the badge shows the number of walls and not of notes.
      weight: () => 1,
      idOf: (v) => 'w:' + v.id,
      single: (v) => _oneWall(s, v),
    },
    marks,
  );

  // Posts, best first, so better posts draw on top.
  s.postClusters = new Map();
  const postClusters = clusterPosts(app.visiblePosts, zoom, now, s.postClusterCache, s.clusterBox);
  const selected = app.selectedPostId;
  postClusters.forEach((c, i) => {
    const p = c.lead.value;
    const look = postLook(p);
    // Clusters come best first: index 0 gets 1010, index 1 gets 1009, so a better post covers a
    // worse one.
    const base = 1010 - i;
    const isSelected = p.id === selected;
    // Only a lone mood post gets the bubble; as the lead of several posts it is drawn as a cluster
    // with a pin.
    if (c.members.length === 1 && isMoodBubble(p)) {
      const w = moodTextWidth(p.body);
      // The left edge of the bubble, measured from its middle. For a text width of 100 it is -76,
      // which puts the mio x at -57 and the mto x at -36 / 13.
      const half = -(w + 52) / 2;
      marks.push(
        spec('post', p.id, p.point, moodBodyImage(w, isSelected), {
          anchor: 'bottom',
          sort: base + (isSelected ? 2000 : 0),
          hitSize: { width: w + 52, height: 46 },
          slot: near ? _catIndex(p.cat) : null,
          extra: {
            mi: 'talvo:mooddot_' + p.mood,
            mio: [half + 5 + 14, -27],
            mt: MoodBubble.shortText(p.body),
            mto: [(half + 5 + 28 + 7) / 13, -27 / 13],
          },
        }),
      );
      return;
    }
    if (c.members.length === 1) {
      // Being selected goes before being automated, so a selected automated post is drawn at 46
      // too.
      const size = isSelected ? 46 : p.author.bot ? 32 : 38;
      const n = p.replies.length;
      marks.push(
        spec('post', p.id, p.point, pinImage(look), {
          sort: base + (isSelected ? 2000 : 0),
          scale: size / 38,
          glow: isSelected ? look.color : null,
          badge: n >= 2 ? _badge(BadgeLook.note, 0xffffffff, _countText(n), { dot: size }) : null,
          slot: _catIndex(p.cat),
        }),
      );
      return;
    }
    // The ref stays the same while the lead does, even when other members come or go.
    const ref = clusterRefPrefix + p.id;
    s.postClusters.set(ref, c);
    const size = p.author.bot ? 32 : 38;
    marks.push(
      spec('cluster', ref, c.point, pinImage(look), {
        sort: base,
        scale: size / 38,
        halo: { color: look.color, count: c.members.length, size },
        slot: _catIndex(p.cat),
        badge: _badge(BadgeLook.pin, 0xff111826, _countText(c.members.length), { dot: size }),
      }),
    );
  });

  // Must run before spreading: the distances are measured from the unspread points, and the walls
  // added here can be spread themselves.
  _placeEmptyWalls(s, marks, emptyWalls);
  const spread = _spreadOverlaps(marks, zoom);
  syncNotedShops(s);
  return { marks: spread, postClusters };
}

/** One number per grid cell: columns and rows of cells of 34 px or more stay under 2^23. */
function _cellKey(cx: number, cy: number): number {
  // Columns and rows below 2^23 give distinct keys under 2^46, which a number holds exactly;
  // column 2, row 3 becomes 16777219.
  return cx * 8_388_608 + cy;
}

/**
 * Adds the walls without notes one by one, each only if nothing recorded so far is closer than the
 * spacing, so an earlier wall can block a later one.
 */
function _placeEmptyWalls(s: PhoneMapState, marks: MarkSpec[], empty: readonly Wall[]): void {
  if (empty.length === 0) return;
  const zoom = s.zoom;
  // The spacing grows with the crowd scale; at a scale of 1 it is (38 + 18) * 2 = 112 px. The grid
  // cells have the same size, so anything closer lies in the cell itself or in one of its eight
  // neighbours.
  const d = (crowdScale(zoom) * 38 + 18) * 2;
  const grid = new Map<number, { x: number; y: number }[]>();
  const key = _cellKey;
  const record = (p: { x: number; y: number }): void => {
    const k = key(Math.floor(p.x / d), Math.floor(p.y / d));
    const list = grid.get(k);
    if (list === undefined) grid.set(k, [p]);
    else list.push(p);
  };
  // Markers without a slot, such as vehicles, do not take up room here.
  for (const m of marks) if (m.slot !== null) record(mercatorPx(m.point, zoom));
  for (const wall of empty) {
    const p = mercatorPx(wall.center, zoom);
    const cx = Math.floor(p.x / d);
    const cy = Math.floor(p.y / d);
    let crowded = false;
    for (let dx = -1; dx <= 1 && !crowded; dx++) {
      for (let dy = -1; dy <= 1 && !crowded; dy++) {
        for (const q of grid.get(key(cx + dx, cy + dy)) ?? []) {
          if (Math.hypot(q.x - p.x, q.y - p.y) < d) {
            crowded = true;
            break;
          }
        }
      }
    }
    if (crowded) continue;
    // Recorded at once, so the walls that follow keep their distance from this one.
    record(p);
    marks.push(_oneWall(s, wall));
  }
}

/** Markers that would sit on each other move apart on a small circle. */
function _spreadOverlaps(marks: MarkSpec[], zoom: number): MarkSpec[] {
  const near = zoom >= 19;
  // Holds the place in marks for each marker with a slot; px, parent and the grid use positions in
  // this shorter list instead.
  const idx: number[] = [];
  const px: { x: number; y: number }[] = [];
  marks.forEach((m, i) => {
    if (m.slot === null) return;
    idx.push(i);
    px.push(mercatorPx(m.point, zoom));
  });
  // Every marker starts as its own set; overlapping ones are joined by pointing one root at the
  // other.
  const parent = idx.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      // Each step skips a parent, which keeps the chains short for later lookups.
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  // Overlap means less than 34 px apart on both axes; a grid of 34 px cells finds neighbours.
  const cell = 34;
  const grid = new Map<number, number[]>();
  // A marker is compared with those already in the grid and added afterwards, so each pair is
  // looked at once.
  px.forEach((p, i) => {
    const cx = Math.floor(p.x / cell);
    const cy = Math.floor(p.y / cell);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const j of grid.get(_cellKey(cx + dx, cy + dy)) ?? []) {
          const q = px[j]!;
          // Overlap carries on along a chain: markers at 0, 30 and 60 px end up in one set
          // although the outer two do not overlap.
          if (Math.abs(q.x - p.x) < 34 && Math.abs(q.y - p.y) < 34) parent[find(i)] = find(j);
        }
      }
    }
    const k = _cellKey(cx, cy);
    const list = grid.get(k);
    if (list === undefined) grid.set(k, [i]);
    else list.push(i);
  });
  const sets = new Map<number, number[]>();
  idx.forEach((_, i) => {
    const r = find(i);
    const list = sets.get(r);
    if (list === undefined) sets.set(r, [i]);
    else list.push(i);
  });
  // Moved markers are replaced in a copy, so the others keep their object and their place in the
  // list.
  const out = [...marks];
  const max = near ? 24 : 12;
  for (const members of sets.values()) {
    const n = members.length;
    // A crowd larger than the limit stays where it is: 13 markers below zoom 19, or 25 from there
    // on.
    if (n < 2 || n > max) continue;
    // Slots fix the order around the circle; equal slots keep the order of the marker list.
    const bySlot = [...members].sort((a, b) => marks[idx[a]!]!.slot! - marks[idx[b]!]!.slot!);
    let centre = bySlot[0]!;
    for (const m of bySlot) {
      // The largest group keeps the circle at its own point; on a tie the lower slot stays the
      // centre.
      if ((marks[idx[m]!]!.halo?.count ?? 1) > (marks[idx[centre]!]!.halo?.count ?? 1)) centre = m;
    }
    const origin = marks[idx[centre]!]!.point;
    // The circle grows with the number of members up to a limit: 26 px for 2, 32 px for 3, and for
    // 12 below zoom 19 the limit of 60 instead of 86.
    const r = Math.min(near ? 110 : 60, Math.max(22, 6 * n + 14));
    bySlot.forEach((m, k) => {
      // Starts straight up and goes clockwise, as y grows downwards; four members end up at the
      // top, right, bottom and left. The centre marker moves onto the circle as well.
      const a = (2 * Math.PI * k) / n - Math.PI / 2;
      const at = idx[m]!;
      out[at] = {
        ...marks[at]!,
        point: shiftByPixels(origin, r * Math.cos(a), r * Math.sin(a), zoom),
      };
    });
  }
  return out;
}
