// Looks applied to the running map without a new style: 3-D buildings and
// landmarks with the camera tilt, terrain shading, and the label language of
// an open style.
import {
  buildingLook,
  buildingPaint,
  landmarkPaint,
  readLandmarks,
} from '../../data/map/building_look';
import { labelLanguageRewrites } from '../../data/map/map_style_language';
import { debugLog } from '../../platform/debug_log';
import type { LayerSpec, MapEngine } from './map_engine';
import type { PhoneMapState } from './phone_map';

/**
 * A failure is logged and not thrown, so the caller goes on without landmarks.
 */
export async function addLandmarks(
  s: PhoneMapState,
  engine: MapEngine,
  below: string | null,
): Promise<void> {
  try {
    // The data stays on the state for later calls; a failed read assigns nothing, so the next call
    // reads again.
    s.landmarkData ??= await readLandmarks();
    // The source has to exist before the layer that names it.
    await engine.addSource('snv-landmarks', s.landmarkData);
    const layer: LayerSpec = {
      id: 'snv-landmarks',
      type: 'fill-extrusion',
      source: 'snv-landmarks',
      minzoom: 14,
      paint: landmarkPaint(s.is3d),
    };
    await engine.addLayer(layer, below);
  } catch (e) {
    debugLog('Landmarks failed: ' + String(e));
  }
}

export async function apply3d(
  s: PhoneMapState,
  engine: MapEngine,
  animate: boolean,
): Promise<void> {
  const buildings = s.ownBuildings ? 'snv-building-3d' : 'building-3d';
  const look = buildingLook(s.style, s.flavor, s.pmStyle);
  // A rejected update, such as for a layer the style lacks, must not keep the landmarks and the
  // camera from changing.
  await engine
    .setLayerProps(buildings, buildingPaint(look, s.pmStyle, s.is3d))
    .catch(() => undefined);
  await engine.setLayerProps('snv-landmarks', landmarkPaint(s.is3d)).catch(() => undefined);
  // The gap between 14.8 and 15.2 keeps the camera from flipping at one zoom: at 15.0 a null or
  // true state tilts, while false stays flat.
  if (s.is3d) s.autoTilted = s.autoTilted === false ? s.zoom >= 15.2 : s.zoom >= 14.8;
  else s.autoTilted = null;
  const pitch = s.is3d && s.autoTilted ? 55 : 0;
  if (animate) engine.easeTo({ pitch });
  else engine.jumpTo({ pitch });
}

export async function applyTerrain(s: PhoneMapState, engine: MapEngine): Promise<void> {
  // Other styles are left untouched, whatever the terrain flag says.
  if (!s.pmStyle) return;
  try {
    await engine.setVisible('snv-hillshade', s.terrain);
  } catch (e) {
    debugLog('Hillshade switch failed: ' + String(e));
  }
}

/** Only an open style needs it; the app's own templates are in the app language already. */
export async function applyLanguage(s: PhoneMapState, engine: MapEngine): Promise<void> {
  const lang = s.app.lang;
  if (lang === 'local' || s.pmStyle) return;
  try {
    // Any language other than en is served with the zh names.
    const rewrites = labelLanguageRewrites(
      { layers: engine.styleLayers() },
      lang === 'en' ? 'en' : 'zh',
    );
    for (const [id, field] of rewrites) await engine.setLayerProps(id, { 'text-field': field });
  } catch (e) {
    debugLog('Map language failed: ' + String(e));
  }
}
