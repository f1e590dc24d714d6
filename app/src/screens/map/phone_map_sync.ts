// Writes the marker model into the map's GeoJSON sources. Runs are coalesced
// (one at a time, at most one rerun); a run whose inputs did not change stops
// before building anything, one whose markers did not change writes nothing,
// and the marker sources get only the features that changed since their last
// write, the others whole when their JSON text changed.
import { type GeoPoint, inBox, type MapBox, offsetM, widen } from '../../domain/geo';
import { postLook } from '../../domain/models_posts';
import { WallKind } from '../../domain/models_walls';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { hexColor } from '../../widgets/map_badges';
import { isVehicleImage } from '../../widgets/map_images';
import { drawLevels } from './map_draw_levels';
import type { GeoJsonDiff, MapEngine } from './map_engine';
import { isMoodBubble, wallGroupColor } from './map_shared';
import type { PhoneMapState } from './phone_map';
import { setCars } from './phone_map_cars';
import { buildMarks, type MarkSpec } from './phone_map_marks';
import { drawMe, meLook, setPulsing } from './phone_map_me';

/** The app's sprite images carry this prefix in layers and properties. */
export const spr = 'talvo:';

export interface PulseEntry {
  readonly id: string;
  readonly point: GeoPoint;
  readonly color: number;
}

type _Feature = {
  type: 'Feature';
  id?: string;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
};

function _point(p: GeoPoint): { type: 'Point'; coordinates: [number, number] } {
  return { type: 'Point', coordinates: [p.lng, p.lat] };
}

function _collection(features: _Feature[]): { type: 'FeatureCollection'; features: _Feature[] } {
  return { type: 'FeatureCollection', features };
}

function _alpha(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The feature properties of a marker; the tap handling reads the hit keys back. */
export function markProps(m: MarkSpec): Record<string, unknown> {
  const p: Record<string, unknown> = {
    kind: m.kind,
    ref: m.ref,
    icon: spr + m.image.id,
    anchor: m.anchor,
    sort: m.sort,
  };
  const id = m.image.id;
  if (id.startsWith('mood_')) {
    p['hw'] = m.hitSize?.width ?? m.image.width;
    p['hh'] = m.hitSize?.height ?? m.image.height;
  } else {
    p['hr'] =
      m.halo !== null
        ? m.halo.size / 2
        : id.startsWith('pin_')
          ? 19 * m.scale
          : id.startsWith('wall_pin_')
            ? 19
            : isVehicleImage(id)
              ? 20
              : id.includes('tourism')
                ? 18
                : 14;
  }
  if (m.lift > 0) p['hy'] = -m.lift;
  if (m.badge !== null) {
    const c = m.badge.dotCentre;
    p['bx'] = c.x;
    p['by'] = c.y;
  }
  if (m.scale !== 1) p['scale'] = m.scale;
  if (m.label !== null) p['label'] = m.label;
  if (m.badge !== null) {
    Object.assign(p, m.badge.props);
    p['bi'] = spr + m.badge.image;
  }
  if (m.extra !== null) Object.assign(p, m.extra);
  return p;
}

function _markFeature(m: MarkSpec, level: number): _Feature {
  return {
    type: 'Feature',
    id: m.kind + ':' + m.ref,
    geometry: _point(m.point),
    properties: { ...markProps(m), z: level },
  };
}

/**
 * How far from its point a marker can draw, in pixels: its picture, the lift of a
 * raised one and its badge, each at the tilt that stretches them most, with room
 * for the camera to move on before the levels are worked out again.
 */
function _markReach(m: MarkSpec): number {
  const w = (m.hitSize?.width ?? m.image.width) * m.scale;
  const h = (m.hitSize?.height ?? m.image.height) * m.scale;
  // A tilt of up to 60 degrees doubles the lift and the badge's height above the point.
  let reach = Math.hypot(w / 2, m.anchor === 'bottom' ? h : h / 2) + 2 * m.lift;
  if (m.badge !== null) {
    const c = m.badge.dotCentre;
    const br = Number(m.badge.props['br']) || 10;
    reach = Math.max(reach, Math.hypot(c.x, 2 * c.y) + br + 2);
  }
  return reach * 1.25 + 8;
}

/**
 * The pulses on or near the screen. Each ring step writes a state to every pulse, and the
 * marker build reaches far beyond the view; the idle after a pan brings the new ones in.
 */
function _nearView(entries: PulseEntry[], view: MapBox | null): PulseEntry[] {
  if (view === null) return entries;
  const near = widen(view, Math.max(view[2] - view[0], view[3] - view[1]) / 4);
  return entries.filter((e) => inBox(e.point, near));
}

/** Draw levels of the markers where the camera shows them now. */
function _markLevels(engine: MapEngine, marks: readonly MarkSpec[]): Map<MarkSpec, number> {
  const items = marks.map((m) => {
    const p = engine.project(m.point.lat, m.point.lng);
    return { x: p.x, y: p.y, reach: _markReach(m), sort: m.sort };
  });
  const levels = drawLevels(items);
  return new Map(marks.map((m, i) => [m, levels[i]!]));
}

/** A ground circle of `radius` metres as a 65-point polygon. */
export function circleFeature(
  centre: GeoPoint,
  fill: number,
  line: number,
  radius: number,
  width: number,
): _Feature {
  const ring: [number, number][] = [];
  for (let k = 0; k <= 64; k++) {
    const a = (k * 2 * Math.PI) / 64;
    const q = offsetM(centre, radius * Math.cos(a), radius * Math.sin(a));
    ring.push([q.lng, q.lat]);
  }
  ring.push(ring[0]!);
  return {
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: [ring] },
    properties: {
      fill: hexColor(fill),
      line: hexColor(line),
      fo: _alpha(fill),
      lo: _alpha(line),
      lw: width,
    },
  };
}

/** Writes a source unless its JSON text is what was written last. */
export async function setSrc(
  s: PhoneMapState,
  engine: MapEngine,
  id: string,
  collection: unknown,
): Promise<void> {
  const text = JSON.stringify(collection);
  if (s.srcJson.get(id) === text) return;
  await engine.setGeoJson(id, collection);
  s.srcJson.set(id, text);
}

/**
 * Writes a source of features with ids: the whole collection the first time
 * after a style load, then only the features added, changed or gone since the
 * last write. Features whose ids repeat are written whole every time, since
 * the engine can change only a source whose ids are unique.
 */
export async function setFeatures(
  s: PhoneMapState,
  engine: MapEngine,
  id: string,
  features: readonly _Feature[],
): Promise<void> {
  const texts = new Map<string, string>();
  for (const f of features) texts.set(f.id!, JSON.stringify(f));
  const unique = texts.size === features.length;
  const last = s.srcFeatures.get(id);
  if (last === undefined || !unique) {
    await engine.setGeoJson(id, _collection([...features]));
    if (unique) s.srcFeatures.set(id, texts);
    else s.srcFeatures.delete(id);
    return;
  }
  const remove: string[] = [];
  for (const fid of last.keys()) if (!texts.has(fid)) remove.push(fid);
  const add = features.filter((f) => last.get(f.id!) !== texts.get(f.id!));
  if (remove.length === 0 && add.length === 0) return;
  const diff: GeoJsonDiff = { remove, add };
  await engine.updateGeoJson(id, diff);
  s.srcFeatures.set(id, texts);
}

/**
 * What the marker build, the pulses and the position read, as a flat list of
 * values: equal lists mean a run would build the same markers. Posts and walls
 * are compared by identity and by the fields that change in place; the minute
 * stands for everything that ages (pulses, scores, expiry).
 */
export function syncInputs(s: PhoneMapState, now: Date): unknown[] {
  const app = s.app;
  const look = meLook(s);
  const out: unknown[] = [
    s.zoom,
    s.clusterBox,
    Math.floor(now.getTime() / 60_000),
    app.selectedPostId,
    [...app.tourTypes].join(','),
    app.liveLayers.items,
    app.placeFixes.hidden,
    app.placeWallsLoaded,
    app.placeWallsLoaded ? '' : [...app.lastNotedPids].join(','),
    app.filterAll,
    app.wallsOnly,
    app.here.lat,
    app.here.lng,
    app.gpsPoint.lat,
    app.gpsPoint.lng,
    app.adjustingLocation,
    app.allowanceFor(app.accuracy),
    app.locStatus,
    look.icon,
    look.color,
  ];
  for (const p of app.visiblePosts) out.push(p, p.replies, p.likes.size, p.expiresAt.getTime());
  for (const w of app.mapWalls) {
    out.push(w, w.notes, w.noteCount, w.lastNote?.getTime(), w.replyCount, app.canUseWall(w));
  }
  return out;
}

function _sameList(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Things that pulse: fresh or busy posts, walls with a note this hour, noted shops today. */
export function pulseEntries(
  s: PhoneMapState,
  build: ReturnType<typeof buildMarks>,
  byKey: ReadonlyMap<string, MarkSpec>,
  now: Date,
): { entries: PulseEntry[]; lifted: Set<string> } {
  const entries: PulseEntry[] = [];
  const lifted = new Set<string>();
  for (const c of build.postClusters) {
    const p = c.lead.value;
    if (c.members.length !== 1 || isMoodBubble(p)) continue;
    const minutes = Math.trunc((now.getTime() - p.createdAt.getTime()) / 60_000);
    if (!p.hotAt(now) && minutes >= 60) continue;
    entries.push({
      id: p.id,
      point: byKey.get('post:' + p.id)?.point ?? p.point,
      color: postLook(p).color,
    });
  }
  for (const wall of s.drawnWalls) {
    if (!wall.recentNote(now)) continue;
    const liveId = s.liveOfWall.get(wall.id);
    const mark =
      byKey.get('wall:' + wall.id) ??
      (liveId !== undefined ? byKey.get('live:' + liveId) : undefined);
    const id = 'wall_' + wall.id;
    if (mark !== undefined && mark.kind === 'wall' && mark.lift > 0) lifted.add(id);
    entries.push({ id, point: mark?.point ?? wall.center, color: wallGroupColor(wall) });
  }
  if (s.zoom >= 16) {
    const hidden = s.app.placeFixes.hidden;
    const dayAgo = now.getTime() - 86_400_000;
    for (const wall of s.app.mapWalls) {
      if (wall.kind !== WallKind.place || !wall.id.startsWith('wall_p_')) continue;
      const pid = wall.id.slice('wall_p_'.length);
      if (hidden.has(pid)) continue;
      const fresh =
        wall.newNoteWithin(now) || (wall.lastNote !== null && wall.lastNote.getTime() > dayAgo);
      if (fresh) entries.push({ id: 'shop_' + pid, point: wall.center, color: 0xfff59e0b });
    }
  }
  return { entries, lifted };
}

/** Names everything a run would write; equal keys mean nothing to do. */
export function changeKey(
  s: PhoneMapState,
  marks: readonly MarkSpec[],
  pulses: readonly PulseEntry[],
): string {
  const sep = '\u001f';
  const app = s.app;
  const look = meLook(s);
  return [
    marks
      .map((m) =>
        [
          m.kind,
          m.ref,
          m.image.id,
          m.scale,
          m.point.toString(),
          m.label ?? '',
          m.badge?.text ?? '',
          m.badge?.image ?? '',
        ].join(sep),
      )
      .join(','),
    pulses.map((p) => p.id).join(','),
    app.here.toString(),
    app.gpsPoint.toString(),
    String(app.adjustingLocation),
    String(app.allowanceFor(app.accuracy)),
    String(s.located),
    look.icon + sep + look.color,
  ].join('|');
}

/** One marker build with its pulses, and the inputs it was built from. */
export interface SyncBuild {
  readonly inputs: readonly unknown[];
  readonly marks: MarkSpec[];
  readonly entries: PulseEntry[];
  readonly lifted: ReadonlySet<string>;
}

function _build(s: PhoneMapState, now: Date, inputs: readonly unknown[]): SyncBuild {
  const build = buildMarks(s, now);
  const byKey = new Map<string, MarkSpec>();
  for (const m of build.marks) {
    if (m.kind === 'post' || m.kind === 'wall' || m.kind === 'live')
      byKey.set(m.kind + ':' + m.ref, m);
  }
  const { entries, lifted } = pulseEntries(s, build, byKey, now);
  return { inputs, marks: build.marks, entries, lifted };
}

export async function sync(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  // In the background the next change, or the return to the foreground, runs it.
  if (engine === null || !s.styleReady || !s.mounted || s.asleep) return;
  const now = clock().now();
  const inputs = syncInputs(s, now);
  const camera = s.lastCamera;
  if (s.syncKey !== '' && s.syncCamera === camera && _sameList(s.syncInputs, inputs)) return;
  // An idle that only moved the camera keeps the markers; their draw levels follow the view.
  const last = s.lastBuild;
  const built = last !== null && _sameList(last.inputs, inputs) ? last : _build(s, now, inputs);
  s.lastBuild = built;
  const { marks, lifted } = built;
  const entries = _nearView(built.entries, s.lastBounds);
  const levels = _markLevels(engine, marks);
  const key = changeKey(s, marks, entries) + '|' + marks.map((m) => levels.get(m)).join(',');
  if (key === s.syncKey) {
    s.syncInputs = inputs;
    s.syncCamera = camera;
    return;
  }
  if (s.syncing) {
    s.syncAgain = true;
    return;
  }
  s.syncing = true;
  s.syncKey = key;
  s.syncInputs = inputs;
  s.syncCamera = camera;
  const app = s.app;
  try {
    const vehicles = marks.filter((m) => m.kind === 'live' && isVehicleImage(m.image.id));
    const live = marks.filter(
      (m) => (m.kind === 'live' && !isVehicleImage(m.image.id)) || m.inLive,
    );
    const feature = (m: MarkSpec) => _markFeature(m, levels.get(m)!);
    await setFeatures(s, engine, 'snv-live', live.map(feature));
    setCars(s, vehicles);
    const others = marks.filter((m) => m.kind !== 'live' && !m.inLive);
    await setFeatures(s, engine, 'snv-marks', others.map(feature));
    const halos: _Feature[] = [];
    for (const m of marks) {
      if (m.halo === null) continue;
      const n = m.halo.count;
      const [ring, opacity] =
        n >= 100 ? [18, 0.5] : n >= 50 ? [14, 0.42] : n < 10 ? [6, 0.26] : [10, 0.34];
      const props: Record<string, unknown> = {
        hc: hexColor(m.halo.color),
        hr: m.halo.size / 2 + ring + 6,
        ho: opacity,
      };
      if (m.lift > 0) props['hl'] = 1;
      halos.push({
        type: 'Feature',
        id: 'h:' + m.kind + ':' + m.ref,
        geometry: _point(m.point),
        properties: props,
      });
    }
    for (const m of marks) {
      if (m.glow === null) continue;
      halos.push({
        type: 'Feature',
        id: 'g:' + m.kind + ':' + m.ref,
        geometry: _point(m.point),
        properties: { hc: hexColor(m.glow), hr: 31, ho: 0.32 },
      });
    }
    await setFeatures(s, engine, 'snv-halos', halos);
    await setFeatures(s, engine, 'snv-badges', marks.filter((m) => m.badge !== null).map(feature));
    const areas: _Feature[] = [];
    if (s.located && !app.adjustingLocation) {
      areas.push(circleFeature(app.here, 0x1f3b82f6, 0x803b82f6, 1000, 1.5));
    } else if (app.adjustingLocation) {
      areas.push(
        circleFeature(app.gpsPoint, 0x141f6feb, 0xff1f6feb, app.allowanceFor(app.accuracy), 2),
      );
    }
    await setSrc(s, engine, 'snv-areas', _collection(areas));
    s.meGlide.to(app.here, app.adjustingLocation || !s.located);
    const current = s.meGlide.current;
    if (current !== null) {
      const look = meLook(s);
      const drawn = s.meLookDrawn;
      if (
        drawn === null ||
        drawn.icon !== look.icon ||
        drawn.color !== look.color ||
        s.meShown !== s.located ||
        s.meAdjustingDrawn !== app.adjustingLocation
      ) {
        await drawMe(s, current);
      }
    }
    await setSrc(
      s,
      engine,
      'snv-pulse',
      _collection(
        entries.map((e, i) => ({
          type: 'Feature',
          // The rings' feature state goes by these ids.
          id: String(i),
          geometry: _point(e.point),
          properties: lifted.has(e.id)
            ? { color: hexColor(e.color), pl: 1 }
            : { color: hexColor(e.color) },
        })),
      ),
    );
    setPulsing(s, entries.length);
  } catch (e) {
    debugLog('Map update failed: ' + String(e));
    s.syncKey = '';
  }
  s.syncing = false;
  if (s.syncAgain) {
    s.syncAgain = false;
    await sync(s);
  }
}
