// What a tap on the map means: one of the app's own marks (or its count
// badge), else a rail station or a place of the base map, else the empty map.
import { infoByKey } from '../../data/live/info_layers';
import { itemWeight, LiveItem, LiveKind } from '../../data/live/live_item';
import type { Cluster } from '../../domain/cluster';
import { distanceM, GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { Wall } from '../../domain/models_walls';
import { rawText } from '../../domain/raw_record';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { tapEmptyMap } from './map_shared';
import type { MapClick, MapEngine, RenderedFeature } from './map_engine';
import { ll, type PhoneMapState } from './phone_map';
import { badgeKeys } from './phone_map_layers';
import { mapOpeners } from './phone_map_openers';
import { openPlaceAt, openStationAt } from './phone_map_stations';

/** The layers a tap looks in for marks, in the order they are queried. */
export const markLayers: readonly string[] = [
  'snv-marks',
  ...badgeKeys.flatMap((k) => ['snv-badges-' + k, 'snv-badge-dots-' + k]),
  'snv-live',
];

const _retryMs = 150;
const _fixesFreshMs = 1500;
const _fixesWaitMs = 200;
const _emptyTapMs = 350;

/** Camera padding for fitting bounds: left, top, right, bottom. */
export const fitPadding = { left: 80, top: 160, right: 80, bottom: 220 } as const;

const _wait = (ms: number): Promise<void> =>
  new Promise((resolve) => clock().setTimeout(resolve, ms));

/** A point feature's coordinate, latitude clamped and longitude wrapped; null without one. */
export function featurePoint(f: RenderedFeature): GeoPoint | null {
  const c = f.geometry?.coordinates;
  if (!Array.isArray(c) || c.length < 2) return null;
  const [lng, lat] = c as unknown[];
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  return ll(new GeoPoint(lat, lng));
}

function _num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Whether a tap hits a mark: its count badge first, then a bottom-anchored box
 * (mood bubbles) or a circle. Sizes are logical pixels times `scale`.
 */
export function onMarker(
  props: Record<string, unknown>,
  mark: { x: number; y: number },
  tap: { x: number; y: number },
  scale: number,
): boolean {
  const dx = tap.x - mark.x;
  const dy = tap.y - mark.y;
  const bx = _num(props['bx']);
  const by = _num(props['by']);
  if (bx !== null && by !== null) {
    const r = _num(props['br']) ?? 9;
    if ((dx - bx * scale) ** 2 + (dy - by * scale) ** 2 <= ((r + 2) * scale) ** 2) return true;
  }
  const hw = _num(props['hw']);
  const hh = _num(props['hh']);
  if (hw !== null && hh !== null) {
    return Math.abs(dx) <= (hw / 2 + 2) * scale && dy >= -(hh + 2) * scale && dy <= 2 * scale;
  }
  const r = _num(props['hr']) ?? 18;
  const y0 = _num(props['hy']) ?? 0;
  return dx ** 2 + (dy - y0 * scale) ** 2 <= ((r + 3) * scale) ** 2;
}

/** The marks under a tap, best first: higher "sort" wins, the query order among equals. */
export function marksHit(engine: MapEngine, x: number, y: number): Record<string, unknown>[] {
  const scale = engine.screenScale;
  const kept: Record<string, unknown>[] = [];
  for (const f of engine.queryRendered(x, y, 4 * scale, markLayers)) {
    const point = featurePoint(f);
    if (point === null) continue;
    const props = f.properties ?? {};
    if (onMarker(props, engine.project(point.lat, point.lng), { x, y }, scale)) kept.push(props);
  }
  const sortOf = (p: Record<string, unknown>): number => _num(p['sort']) ?? 0;
  // Array sort is stable, so equal sorts keep the order the engine returned.
  return kept.sort((a, b) => sortOf(b) - sortOf(a));
}

/** The engine's click. Each click opens what it finds, even while an earlier one still waits. */
export async function onMapClick(
  s: PhoneMapState,
  click: MapClick,
  retried = false,
): Promise<void> {
  const engine = s.engine;
  if (engine === null || s.moved || !s.isCurrentPage()) return;
  if (clock().now().getTime() < s.tapsMutedUntil.getTime()) return;
  const coordinate = new GeoPoint(click.lat, click.lng);
  if (!s.app.adjustingLocation) {
    try {
      const hits = marksHit(engine, click.x, click.y);
      if (hits.length === 0 && !retried && s.mounted) {
        // Sources written just before the tap are often not drawn yet.
        await _wait(_retryMs);
        if (s.mounted) await onMapClick(s, click, true);
        return;
      }
      const best = hits[0];
      if (best !== undefined) {
        if (s.mounted) openMark(s, String(best['kind']), String(best['ref']));
        return;
      }
      if (await openStationAt(s, click.x, click.y)) return;
      const half = 4 * engine.screenScale;
      if (await openPlaceAt(s, click.x, click.y, half)) return;
      if (clock().now().getTime() - s.fixesAt.getTime() < _fixesFreshMs) {
        // Freshly corrected place layers may not be drawn yet.
        await _wait(_fixesWaitMs);
        if (!s.mounted || !s.isCurrentPage()) return;
        if (await openPlaceAt(s, click.x, click.y, half)) return;
      }
    } catch (e) {
      debugLog('Tap query failed: ' + String(e));
    }
    if (!s.mounted || !s.isCurrentPage()) return;
  }
  _emptyTap(s, coordinate);
}

function _emptyTap(s: PhoneMapState, point: GeoPoint): void {
  if (s.app.adjustingLocation) {
    tapEmptyMap(s.app, point);
    return;
  }
  s.tapTimer?.cancel();
  // A double tap cancels this, so its first tap never deselects.
  s.tapTimer = clock().setTimeout(() => {
    s.tapTimer = null;
    if (s.mounted) tapEmptyMap(s.app, point);
  }, _emptyTapMs);
}

/** Opens what a mark stands for; a ref that is no longer loaded does nothing. */
export function openMark(s: PhoneMapState, kind: string, ref: string): void {
  const ctx = s.ui();
  switch (kind) {
    case 'post': {
      const post = s.app.postById(ref);
      if (post !== null) mapOpeners.openPost(ctx, post);
      return;
    }
    case 'cluster': {
      const cluster = s.postClusters.get(ref);
      if (cluster !== undefined) {
        void mapOpeners.clusterSheet(ctx, cluster, (sw, ne, centre) =>
          zoomToCluster(s, sw, ne, centre),
        );
      }
      return;
    }
    case 'group': {
      const group = s.groups.get(ref);
      if (group !== undefined) void mapOpeners.groupSheet(ctx, group, () => zoomToGroup(s, group));
      return;
    }
    case 'wall':
      mapOpeners.openWall(ctx, ref);
      return;
    case 'live': {
      const item = s.app.liveLayers.items.find((i) => i.id === ref);
      if (item !== undefined) void mapOpeners.showLiveSheet(ctx, item);
      return;
    }
  }
}

function _fit(s: PhoneMapState, sw: GeoPoint, ne: GeoPoint): void {
  s.engine?.fitBounds(ll(sw), ll(ne), fitPadding);
}

/** The zoom action of a post cluster: close ones zoom in on the centre, others fit. */
export function zoomToCluster(
  s: PhoneMapState,
  sw: GeoPoint,
  ne: GeoPoint,
  centre: GeoPoint,
): void {
  if (distanceM(sw, ne) < 30) {
    const c = ll(centre);
    s.engine?.easeTo({ lat: c.lat, lng: c.lng, zoom: Math.min(s.zoom + 1, 20) });
  } else {
    _fit(s, sw, ne);
  }
}

export function zoomToGroup(s: PhoneMapState, group: Cluster<unknown>): void {
  const { sw, ne } = group.bounds;
  if (distanceM(sw, ne) < 30 || group.members.length === 1) {
    const c = ll(group.point);
    s.engine?.easeTo({ lat: c.lat, lng: c.lng, zoom: Math.min(s.zoom + 2, 19) });
  } else {
    _fit(s, sw, ne);
  }
}

/** The kind name in a group sheet's title ("3 stations here"). */
export function groupKindName(item: LiveItem): string {
  const type = rawText(item.raw['type']) ?? '';
  switch (item.kind) {
    case LiveKind.bus:
      return tr('bus stops', '個公車站牌');
    case LiveKind.rail:
      return tr('stations', '個車站');
    case LiveKind.parking:
      return tr('car parks', '個停車場');
    case LiveKind.street:
      return tr('street parking', '段路邊停車');
    case LiveKind.bike:
      return tr('YouBike stations', '個 YouBike 站');
    case LiveKind.ev:
      return tr('chargers', '個充電站');
    case LiveKind.camera:
      return tr('cameras', '支攝影機');
    case LiveKind.tourism:
      if (type === 'hotel') return tr('places to stay', '個住宿');
      if (type === 'food') return tr('restaurants', '間餐廳');
      return tr('scenic spots', '個景點');
    case LiveKind.garbage:
      return type === 'truck'
        ? tr('garbage trucks', '台垃圾車')
        : tr('garbage collection points', '個垃圾車清運點');
    case LiveKind.info: {
      const info = infoByKey.get(type);
      return info !== undefined
        ? tr('× ' + info.nameEn, '個' + info.nameZh)
        : tr('places', '個地點');
    }
  }
}

/** How many walls a wall entry stands for (1 unless the gateway grouped some). */
export function wallCount(wall: Wall): number {
  const n = (wall as { n?: unknown }).n;
  return typeof n === 'number' && n >= 1 ? n : 1;
}

/** How many things a group stands for: live items by their weight, walls by their count. */
export function groupTotal(items: readonly unknown[]): number {
  let total = 0;
  for (const item of items) {
    total +=
      item instanceof LiveItem ? itemWeight(item.raw) : item instanceof Wall ? wallCount(item) : 1;
  }
  return total;
}
