// Crowd corrections on the app style's place layers: places reported closed
// or replaced leave the rank layers, places whose walls hold notes move to
// the noted layer, and places users added appear.
import { placeLayerFilter } from '../../data/map/map_style_places';
import { WallKind } from '../../domain/models_walls';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import type { PhoneMapState } from './phone_map';

const _placePrefix = 'wall_p_';

function _pidIn(ids: readonly string[]): unknown[] {
  return ['in', ['coalesce', ['get', 'pid'], ''], ['literal', ids]];
}

export async function applyFixes(s: PhoneMapState): Promise<void> {
  const engine = s.engine;
  if (engine === null || !s.styleReady) return;
  try {
    const ids = new Set(engine.layerIds());
    if (!ids.has('snv-added-places')) return;
    const fixes = s.app.placeFixes;
    const hidden = [...fixes.hidden].sort();
    const noted = [...s.notedPids].sort();
    const excluded = [...hidden, ...noted];
    for (const i of [0, 1, 2]) {
      const base = placeLayerFilter(i);
      await engine.setFilter(
        'snv-places-' + i,
        excluded.length === 0 ? base : [...base, ['!', _pidIn(excluded)]],
      );
    }
    if (ids.has('snv-places-noted')) {
      const shown = noted.filter((pid) => !fixes.hidden.has(pid));
      await engine.setFilter('snv-places-noted', _pidIn(shown));
    }
    s.fixesAt = clock().now();
    await engine.setGeoJson('snv-added', fixes.addedGeoJson);
  } catch (e) {
    debugLog('Shop corrections not applied: ' + String(e));
  }
}

/** After each marker build: the places whose walls hold notes, given to the layers on change. */
export function syncNotedShops(s: PhoneMapState): void {
  const app = s.app;
  const next = new Set<string>();
  for (const w of app.mapWalls) {
    if (w.kind !== WallKind.place || !w.id.startsWith(_placePrefix)) continue;
    if ((w.noteCount ?? w.liveNotes.length) >= 1) next.add(w.id.slice(_placePrefix.length));
  }
  // Until the view's place walls have loaded, the saved ones stand in.
  if (!app.placeWallsLoaded && (app.filterAll || app.wallsOnly)) {
    for (const pid of app.lastNotedPids) next.add(pid);
  }
  if (next.size === s.notedPids.size && [...next].every((p) => s.notedPids.has(p))) return;
  s.notedPids = next;
  void applyFixes(s);
}
