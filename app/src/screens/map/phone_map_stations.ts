// The base map under a tap that hit none of the app's marks: a rail station
// opens its timetable from the gateway; a shop, a brand logo or a place users
// added opens the place sheet. Hit rules follow the icons' shapes.
import type { Gateway } from '../../data/backend/gateway';
import { LiveItem, LiveKind } from '../../data/live/live_item';
import { PlaceFixes } from '../../data/map/place_fixes';
import { GeoPoint } from '../../domain/geo';
import { tr } from '../../domain/i18n';
import { isJsonObject } from '../../domain/models_json';
import { rawText } from '../../domain/raw_record';
import { toast } from '../../platform/messenger';
import { placeBrands } from '../../widgets/place_icons';
import { placeTapDistance } from './map_shared';
import type { RenderedFeature } from './map_engine';
import type { PhoneMapState } from './phone_map';
import { mapOpeners } from './phone_map_openers';
import { featurePoint } from './phone_map_taps';

export const placeLayers: readonly string[] = [
  'snv-places-0',
  'snv-places-1',
  'snv-places-2',
  'snv-added-places',
  'snv-places-noted',
];

const _brands: ReadonlySet<string> = new Set(placeBrands);

/** The shortest text that reads back as the same number; a whole number keeps ".0". */
export function coordinateText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The rail item of the station at a label, or null when the gateway has no timetable there. */
export async function railNear(
  gateway: Gateway,
  point: GeoPoint,
  name: string,
): Promise<LiveItem | null> {
  const reply = await gateway.get('/v1/rail/near', {
    lat: coordinateText(point.lat),
    lng: coordinateText(point.lng),
    name,
  });
  const station = reply['station'];
  return isJsonObject(station) ? new LiveItem(LiveKind.rail, station) : null;
}

/** True when a station lay under the point, whatever its timetable request gave. */
export async function openStationAt(s: PhoneMapState, x: number, y: number): Promise<boolean> {
  const engine = s.engine;
  const gateway = s.app.liveLayers.gateway;
  if (engine === null || gateway === null) return false;
  const scale = engine.screenScale;
  let features: RenderedFeature[];
  try {
    features = engine.queryRendered(x, y, 4 * scale, ['pois']);
  } catch {
    return false;
  }
  for (const f of features) {
    if (f.properties['kind'] !== 'station') continue;
    const point = featurePoint(f);
    if (point === null) continue;
    const sp = engine.project(point.lat, point.lng);
    if (Math.hypot(sp.x - x, sp.y - y) > 11 * scale || y - sp.y > 8 * scale) continue;
    try {
      const item = await railNear(gateway, point, rawText(f.properties['name']) ?? '');
      // The request may take long: the sheet opens only over the map it was asked from.
      if (!s.mounted || !s.isCurrentPage()) return true;
      if (item !== null) await mapOpeners.showLiveSheet(s.ui(), item);
      else toast(tr('No timetable for this station.', '這個車站沒有時刻表資料。'));
    } catch {
      if (s.mounted && s.isCurrentPage())
        toast(tr("Couldn't load the timetable.", '時刻表載入失敗。'));
    }
    return true;
  }
  return false;
}

/** The place feature nearest under the point by its icon's hit rule, or null. */
export async function placeAt(
  s: PhoneMapState,
  x: number,
  y: number,
  half: number,
): Promise<RenderedFeature | null> {
  const engine = s.engine;
  if (engine === null) return null;
  const features = engine.queryRendered(x, y, half, placeLayers);
  await Promise.resolve();
  if (features.length === 0 || !s.mounted) return null;
  const scale = engine.screenScale;
  let best: RenderedFeature | null = null;
  let bestD = Infinity;
  for (const f of features) {
    const point = featurePoint(f);
    if (point === null) continue;
    const brand = rawText(f.properties['brand']);
    const isBrand = brand !== null && _brands.has(brand);
    const d = placeTapDistance(engine.project(point.lat, point.lng), { x, y }, isBrand, scale);
    if (d !== null && d < bestD) {
      best = f;
      bestD = d;
    }
  }
  return best;
}

/** Where a place sheet opens and for what. */
export interface PlaceRef {
  readonly name: string;
  /** Category key. */
  readonly cls: string;
  readonly point: GeoPoint;
  /** Base-map place id. */
  readonly pid: string | null;
  /** Id of a place users added, when the place has no base-map id. */
  readonly addedId: string | null;
  /** The added place still waits for review. */
  readonly pending: boolean;
  /** Opens the correction editor rather than the information sheet. */
  readonly edit: boolean;
}

/** What opening the place's sheet needs; for a long press only an editable, reviewed place. */
export function placeRef(
  fixes: PlaceFixes,
  feature: RenderedFeature,
  fallback: GeoPoint,
  forHold: boolean,
): PlaceRef | null {
  const props = feature.properties ?? {};
  const c = feature.geometry?.coordinates;
  const point =
    Array.isArray(c) && c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number'
      ? new GeoPoint(c[1], c[0])
      : fallback;
  const added = rawText(props['added']);
  const addedPlace = added === null ? null : (fixes.added.find((a) => a.id === added) ?? null);
  const pid = rawText(props['pid']);
  const ref = {
    name: rawText(props['name']) ?? '',
    cls: rawText(props['class']) ?? '',
    point,
    pid,
    addedId: pid !== null ? null : added,
    pending: addedPlace?.pending ?? false,
    edit: false,
  };
  if (!forHold) return ref;
  const editable =
    (ref.pid !== null || ref.addedId !== null) && PlaceFixes.editable(ref.cls) && !ref.pending;
  return editable ? { ...ref, edit: true } : null;
}

export function placeOpener(
  s: PhoneMapState,
  feature: RenderedFeature,
  fallback: GeoPoint,
  forHold: boolean,
): (() => void) | null {
  const ref = placeRef(s.app.placeFixes, feature, fallback, forHold);
  if (ref === null) return null;
  return () => void mapOpeners.showPlaceSheet(s.ui(), ref);
}

/** True when a place sheet was opened for the place under the point. */
export async function openPlaceAt(
  s: PhoneMapState,
  x: number,
  y: number,
  half: number,
): Promise<boolean> {
  const feature = await placeAt(s, x, y, half);
  const engine = s.engine;
  if (feature === null || engine === null || !s.mounted) return false;
  const c = engine.unproject(x, y);
  const opener = placeOpener(s, feature, new GeoPoint(c.lat, c.lng), false);
  if (opener === null || !s.mounted || !s.isCurrentPage()) return false;
  opener();
  return true;
}
