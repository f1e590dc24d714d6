// A bare MapLibre map over a style the app builds, for browser tests and the
// benchmark: open it, wait for the first idle, and ask what it rendered.
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import { buildPmStyle, MapStyleLoader, type PmStyleJob } from '../../app/src/data/map/map_style';

maplibregl.setWorkerUrl(workerUrl);
maplibregl.addProtocol('pmtiles', new Protocol().tile);

let map: maplibregl.Map | null = null;
// Image ids the shown style asked for and no sprite sheet held.
let missing = new Set<string>();

export interface ProbeView {
  center: [number, number];
  zoom: number;
}

/** The app's style for a tile host, as the map screen would load it. */
async function appStyle(
  tileHost: string,
  styleUrl: string,
  flavor: string,
  lang: string,
): Promise<string> {
  return new MapStyleLoader(tileHost).loadMapStyle(styleUrl, flavor, lang, false);
}

/** Shows a style (JSON text or address) and resolves with the milliseconds to the first idle. */
async function show(style: string, view: ProbeView): Promise<number> {
  map?.remove();
  const started = performance.now();
  const parsed: string | maplibregl.StyleSpecification = style.trimStart().startsWith('{')
    ? (JSON.parse(style) as maplibregl.StyleSpecification)
    : style;
  // Screen points stay CSS pixels: the engine works at ratio 1 here as in the app.
  map = new maplibregl.Map({
    container: 'map',
    style: parsed,
    center: view.center,
    zoom: view.zoom,
    pixelRatio: 1,
  });
  const shown = map;
  missing = new Set();
  shown.on('styleimagemissing', (e: { id: string }) => missing.add(e.id));
  await new Promise<void>((resolve) => shown.once('idle', () => resolve()));
  return performance.now() - started;
}

/** Rendered features on the layers that exist, with their layer, source and properties. */
function rendered(
  layerIds: string[] | null,
): { layer: string; source: string; properties: Record<string, unknown> }[] {
  if (map === null) return [];
  const present = layerIds?.filter((id) => map!.getLayer(id) !== undefined);
  return map
    .queryRenderedFeatures(present ? { layers: present } : undefined)
    .map((f) => ({ layer: f.layer.id, source: f.source, properties: f.properties }));
}

/** Properties of the features a source holds in the tiles of the view, drawn or not. */
function sourced(source: string, sourceLayer: string): Record<string, unknown>[] {
  return map?.querySourceFeatures(source, { sourceLayer }).map((f) => f.properties) ?? [];
}

/** Milliseconds of one build of each job, in order. */
function buildTimes(jobs: PmStyleJob[]): number[] {
  return jobs.map((job) => {
    const t = performance.now();
    buildPmStyle(job);
    return performance.now() - t;
  });
}

function hasImage(id: string): boolean {
  return map?.hasImage(id) ?? false;
}

function missingImages(): string[] {
  return [...missing].sort();
}

Object.assign(window, {
  probe: { appStyle, show, rendered, sourced, hasImage, missingImages, buildTimes },
});
document.title = 'ready';
