// Which live kinds, information layers and tourism types the map asks the live
// store for, derived afresh from the layer settings on every read.
import type { AppState } from './app_state';
import { InfoType } from '../data/live/info_layers';
import { LiveKind } from '../data/live/live_item';
import type { TransitStop } from '../domain/models_places';

const _tourism: readonly (readonly [layer: string, type: string])[] = [
  ['tour_spot', 'spot'],
  ['tour_hotel', 'hotel'],
];

export function tourTypes(s: AppState): Set<string> {
  return new Set(_tourism.filter(([layer]) => s.layers.has(layer)).map(([, type]) => type));
}

export function infoLayers(s: AppState): Set<string> {
  return new Set(InfoType.values.filter((t) => s.layers.has(t.key)).map((t) => t.key));
}

export function liveKinds(s: AppState): Set<LiveKind> {
  const kinds = new Set<LiveKind>();
  for (const kind of Object.values(LiveKind)) {
    const on =
      kind === LiveKind.tourism
        ? tourTypes(s).size > 0
        : kind === LiveKind.camera
          ? s.camCats.size > 0
          : kind === LiveKind.info
            ? infoLayers(s).size > 0
            : s.layers.has(kind);
    if (on) kinds.add(kind);
  }
  return kinds;
}

/** Stops reach the map as live bus and rail items, so this stays empty. */
export function visibleStops(_s: AppState): TransitStop[] {
  return [];
}
