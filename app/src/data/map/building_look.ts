// Paint of the 3-D buildings and the landmark footprints, and the reading of
// the landmark asset. The map screen applies these to the live style.
import { isMapFlavor } from './map_palettes';
import { type AssetReader, readMapAsset } from './map_style_assets';
import { isObject } from './map_style_places';

export const landmarksAsset = 'assets/map/landmarks.geojson';

/** Extrusions grow from flat at engine zoom 14 to full height at 15.2. */
export function risingWithZoom(e: unknown): unknown[] {
  return ['interpolate', ['linear'], ['zoom'], 14.0, 0, 15.2, e];
}

/** The ramp a style's buildings are coloured with. */
export function buildingLook(style: string, flavor: string, pmStyle: boolean): string {
  if (pmStyle) return isMapFlavor(flavor) ? flavor : 'light';
  return style === 'light' ? 'white' : 'light';
}

// Colours at 0, 15, 50 and 150 m.
const _ramps: Readonly<Record<string, readonly [string, string, string, string]>> = {
  light: ['#ebe7e1', '#e3e2e3', '#d6dbe4', '#c4cee0'],
  white: ['#f3f3f3', '#ebecef', '#e1e5ec', '#d3dae6'],
  dark: ['#2c2f36', '#353a44', '#424b5b', '#56647c'],
  warm: ['#efe5d6', '#e9dcc8', '#dccfbe', '#cdbfae'],
  fresh: ['#e6eeea', '#dde7e3', '#d0dde0', '#bfd0d8'],
  night: ['#2c3446', '#343e54', '#3f4b66', '#52607e'],
};

export function buildingColor(look: string, height: unknown): unknown[] {
  const [c0, c15, c50, c150] =
    (Object.hasOwn(_ramps, look) ? _ramps[look] : undefined) ?? _ramps['light']!;
  return ['interpolate', ['linear'], height, 0, c0, 15, c15, 50, c50, 150, c150];
}

/** Height expression: the app's own archive lacks heights on some buildings (5 m then). */
export function heightExpr(pmStyle: boolean): unknown[] {
  return pmStyle ? ['coalesce', ['get', 'height'], 5] : ['get', 'render_height'];
}

export function baseExpr(pmStyle: boolean): unknown[] {
  return pmStyle ? ['coalesce', ['get', 'min_height'], 0] : ['get', 'render_min_height'];
}

/** Fill-extrusion paint of the building layer; with 3-D off the footprints stay flat. */
export function buildingPaint(
  look: string,
  pmStyle: boolean,
  is3d: boolean,
): Record<string, unknown> {
  const h = heightExpr(pmStyle);
  return {
    'fill-extrusion-opacity': 0.95,
    'fill-extrusion-color': buildingColor(look, h),
    'fill-extrusion-height': is3d ? risingWithZoom(h) : 0,
    'fill-extrusion-base': is3d ? risingWithZoom(baseExpr(pmStyle)) : 0,
    'fill-extrusion-vertical-gradient': true,
  };
}

export function landmarkPaint(is3d: boolean): Record<string, unknown> {
  return {
    'fill-extrusion-opacity': 1.0,
    'fill-extrusion-color': ['get', 'c'],
    'fill-extrusion-height': is3d ? risingWithZoom(['get', 'h']) : 0,
    'fill-extrusion-base': is3d ? risingWithZoom(['get', 'b']) : 0,
    'fill-extrusion-vertical-gradient': true,
  };
}

let _landmarks: Promise<Record<string, unknown>> | null = null;

/**
 * The landmark footprints as GeoJSON; fails when the asset is missing or no
 * JSON object. The app's own asset is read once: a read ahead of the map (a
 * prefetch) lets the map add its layers before it asks for its first tiles.
 */
export function readLandmarks(
  read: AssetReader = readMapAsset,
): Promise<Record<string, unknown>> {
  if (read !== readMapAsset) return _readLandmarks(read);
  _landmarks ??= _readLandmarks(read).catch((e: unknown) => {
    _landmarks = null;
    throw e;
  });
  return _landmarks;
}

async function _readLandmarks(read: AssetReader): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await read(landmarksAsset));
  if (!isObject(value)) throw new TypeError('The landmarks are not a JSON object');
  return value;
}
