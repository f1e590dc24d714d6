// The one door to MapLibre GL JS. The phone map talks to `MapEngine` only and
// loads this module with a dynamic import, so the engine is a chunk of its
// own; tests hand the map a fake with the same shape.
//
// What the adapter hides:
// - Screen points are CSS pixels in GL JS, so `screenScale` is 1; the canvas
//   still renders at the device's pixel ratio.
// - A feature query that names a missing layer returns nothing at all, so the
//   layer list is filtered first.
// - GL JS writes one property per call and needs to know paint from layout;
//   the split comes from the MapLibre style reference (map_paint_keys).
import 'maplibre-gl/dist/maplibre-gl.css';
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { Protocol } from 'pmtiles';
import type { MapBox } from '../../domain/geo';
import { debugLog } from '../../platform/debug_log';
import { isPaintProperty } from './map_paint_keys';

/** A camera in the engine's zoom (the app's zoom minus 1). */
export interface EngineCamera {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
  readonly pitch: number;
  readonly bearing: number;
}

export type CameraMove = Partial<EngineCamera>;

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RenderedFeature {
  readonly layer: string;
  readonly properties: Record<string, unknown>;
  /** GeoJSON geometry; a point's coordinates are [longitude, latitude]. */
  readonly geometry: { readonly type: string; readonly coordinates?: unknown } | null;
}

/** A click the engine recognised: its screen point and the coordinate under it. */
export interface MapClick {
  readonly x: number;
  readonly y: number;
  readonly lat: number;
  readonly lng: number;
}

/** A style layer as a MapLibre style writes it. */
export type LayerSpec = Record<string, unknown> & { id: string; type: string };

export type CameraEvent = 'move' | 'movestart' | 'moveend';

export interface GeoJsonDiff {
  readonly remove: readonly string[];
  readonly add: readonly unknown[];
}

export interface MapEngine {
  /** Screen points are logical pixels: the ratio at the engine boundary is 1. */
  readonly screenScale: number;
  /** The loaded style's layers, base map and app alike. */
  styleLayers(): LayerSpec[];
  layerIds(): string[];
  hasLayer(id: string): boolean;
  addSource(id: string, data: unknown): Promise<void>;
  setGeoJson(id: string, data: unknown): Promise<void>;
  /**
   * Changes a source whose features all carry unique ids: removes features by
   * id, then adds features, each replacing the one of its id where there is one.
   */
  updateGeoJson(id: string, diff: GeoJsonDiff): Promise<void>;
  addLayer(layer: LayerSpec, below: string | null): Promise<void>;
  /** Paint and layout properties in one map; each goes where the style reference puts it. */
  setLayerProps(id: string, props: Record<string, unknown>): Promise<void>;
  /**
   * Merges `state` into the feature state of each feature id of a source. Unlike a
   * paint write it does not change the style, so the map draws one frame for it.
   */
  setFeatureState(source: string, ids: readonly number[], state: Record<string, unknown>): void;
  setFilter(id: string, filter: unknown): Promise<void>;
  setVisible(id: string, visible: boolean): Promise<void>;
  /** Adds a sprite sheet to the loaded style unless it has one of that id. */
  addSprite(id: string, url: string): void;
  camera(): EngineCamera | null;
  isMoving(): boolean;
  visibleRegion(): MapBox;
  easeTo(move: CameraMove): void;
  jumpTo(move: CameraMove): void;
  /** Animates the camera to show the box, with padding in screen points. */
  fitBounds(sw: LatLng, ne: LatLng, padding: Padding): void;
  project(lat: number, lng: number): { x: number; y: number };
  unproject(x: number, y: number): { lat: number; lng: number };
  /** Rendered features in a box of `half` pixels around a point, on the layers that exist. */
  queryRendered(x: number, y: number, half: number, layers: readonly string[]): RenderedFeature[];
  size(): { width: number; height: number };
  on(event: CameraEvent, listener: () => void): () => void;
  /** Single taps and clicks; the engine's own double-click zoom is off. */
  onClick(listener: (click: MapClick) => void): () => void;
  resize(): void;
  remove(): void;
}

export interface EngineOptions {
  readonly container: HTMLElement;
  /** Style JSON text or a style address. */
  readonly style: string;
  readonly camera: EngineCamera;
  readonly tiltGestures: boolean;
  /** The style has loaded; called once. */
  readonly onStyleLoaded: () => void;
}

maplibregl.setWorkerUrl(workerUrl);
maplibregl.addProtocol('pmtiles', new Protocol().tile);

function _styleInput(style: string): string | maplibregl.StyleSpecification {
  return style.trimStart().startsWith('{')
    ? (JSON.parse(style) as maplibregl.StyleSpecification)
    : style;
}

class _GlEngine implements MapEngine {
  readonly screenScale = 1;
  // Reading the container's size forces a layout of the whole page; it changes only
  // with a resize, so it is read then and kept.
  private _size: { width: number; height: number };

  constructor(
    private readonly _map: maplibregl.Map,
    private readonly _container: HTMLElement,
    private readonly _onContextMenu: (e: Event) => void,
  ) {
    this._size = this._readSize();
  }

  private _readSize(): { width: number; height: number } {
    return { width: this._container.clientWidth, height: this._container.clientHeight };
  }

  styleLayers(): LayerSpec[] {
    return this._map.getStyle().layers as unknown as LayerSpec[];
  }

  layerIds(): string[] {
    // The order alone: the whole style's text is a long serialisation the ids do not need.
    return this._map.getLayersOrder();
  }

  hasLayer(id: string): boolean {
    return this._map.getLayer(id) !== undefined;
  }

  addSource(id: string, data: unknown): Promise<void> {
    // Tiles cut at zoom 14 are drawn enlarged above it: a quarter of a metre is the finest
    // step, under a pixel at the deepest zoom, and a view needs a few tiles, not dozens,
    // each of them a draw call per layer on every frame.
    this._map.addSource(id, { type: 'geojson', data: data as GeoJSON.GeoJSON, maxzoom: 14 });
    return Promise.resolve();
  }

  setGeoJson(id: string, data: unknown): Promise<void> {
    const source = this._map.getSource<maplibregl.GeoJSONSource>(id);
    if (source === undefined) return Promise.reject(new Error(`No source ${id}`));
    // Resolves once the worker has taken the data, as a native source write does.
    return source.setData(data as GeoJSON.GeoJSON);
  }

  updateGeoJson(id: string, diff: GeoJsonDiff): Promise<void> {
    const source = this._map.getSource<maplibregl.GeoJSONSource>(id);
    if (source === undefined) return Promise.reject(new Error(`No source ${id}`));
    // Only the tiles under the changed features are cut again.
    return source.updateData({
      remove: [...diff.remove],
      add: diff.add as GeoJSON.Feature[],
    });
  }

  addLayer(layer: LayerSpec, below: string | null): Promise<void> {
    const before = below !== null && this.hasLayer(below) ? below : undefined;
    this._map.addLayer(layer as maplibregl.AddLayerObject, before);
    return Promise.resolve();
  }

  setLayerProps(id: string, props: Record<string, unknown>): Promise<void> {
    const layer = this._map.getLayer(id);
    if (layer === undefined) return Promise.reject(new Error(`No layer ${id}`));
    // GL JS skips writes of deep-equal values, so unchanged properties cost little.
    for (const [key, value] of Object.entries(props)) {
      if (isPaintProperty(layer.type, key)) {
        this._map.setPaintProperty(id, key as keyof maplibregl.AllPaintProperties, value as never);
      } else {
        this._map.setLayoutProperty(
          id,
          key as keyof maplibregl.AllLayoutProperties,
          value as never,
        );
      }
    }
    return Promise.resolve();
  }

  setFeatureState(source: string, ids: readonly number[], state: Record<string, unknown>): void {
    // A missing source would only be reported through the map's error event, on every frame.
    if (this._map.getSource(source) === undefined) throw new Error(`No source ${source}`);
    for (const id of ids) this._map.setFeatureState({ source, id }, state);
  }

  setFilter(id: string, filter: unknown): Promise<void> {
    this._map.setFilter(id, filter as maplibregl.FilterSpecification);
    return Promise.resolve();
  }

  setVisible(id: string, visible: boolean): Promise<void> {
    this._map.setLayoutProperty(id, 'visibility', visible ? 'visible' : 'none');
    return Promise.resolve();
  }

  addSprite(id: string, url: string): void {
    const sprites = this._map.getSprite();
    if (sprites.some((s) => s.id === id)) return;
    this._map.addSprite(id, url);
  }

  camera(): EngineCamera | null {
    const c = this._map.getCenter();
    return {
      lat: c.lat,
      lng: c.lng,
      zoom: this._map.getZoom(),
      pitch: this._map.getPitch(),
      bearing: this._map.getBearing(),
    };
  }

  isMoving(): boolean {
    return this._map.isMoving();
  }

  visibleRegion(): MapBox {
    const b = this._map.getBounds();
    return [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()];
  }

  easeTo(move: CameraMove): void {
    this._map.easeTo(_cameraOptions(move));
  }

  jumpTo(move: CameraMove): void {
    this._map.jumpTo(_cameraOptions(move));
  }

  fitBounds(sw: LatLng, ne: LatLng, padding: Padding): void {
    this._map.fitBounds(
      [
        [sw.lng, sw.lat],
        [ne.lng, ne.lat],
      ],
      { padding },
    );
  }

  project(lat: number, lng: number): { x: number; y: number } {
    const p = this._map.project([lng, lat]);
    return { x: p.x, y: p.y };
  }

  unproject(x: number, y: number): { lat: number; lng: number } {
    const c = this._map.unproject([x, y]);
    return { lat: c.lat, lng: c.lng };
  }

  queryRendered(x: number, y: number, half: number, layers: readonly string[]): RenderedFeature[] {
    const present = layers.filter((id) => this.hasLayer(id));
    if (present.length === 0) return [];
    return this._map
      .queryRenderedFeatures(
        [
          [x - half, y - half],
          [x + half, y + half],
        ],
        { layers: present },
      )
      .map((f) => ({
        layer: f.layer.id,
        properties: f.properties,
        geometry: f.geometry as RenderedFeature['geometry'],
      }));
  }

  size(): { width: number; height: number } {
    return this._size;
  }

  on(event: CameraEvent, listener: () => void): () => void {
    this._map.on(event, listener);
    return () => {
      this._map.off(event, listener);
    };
  }

  onClick(listener: (click: MapClick) => void): () => void {
    const handler = (e: maplibregl.MapMouseEvent): void =>
      listener({ x: e.point.x, y: e.point.y, lat: e.lngLat.lat, lng: e.lngLat.lng });
    this._map.on('click', handler);
    return () => {
      this._map.off('click', handler);
    };
  }

  resize(): void {
    this._size = this._readSize();
    this._map.resize();
  }

  remove(): void {
    this._container.removeEventListener('contextmenu', this._onContextMenu);
    this._map.remove();
  }
}

function _cameraOptions(move: CameraMove): maplibregl.JumpToOptions {
  const options: maplibregl.JumpToOptions = {};
  if (move.lat !== undefined && move.lng !== undefined) options.center = [move.lng, move.lat];
  if (move.zoom !== undefined) options.zoom = move.zoom;
  if (move.pitch !== undefined) options.pitch = move.pitch;
  if (move.bearing !== undefined) options.bearing = move.bearing;
  return options;
}

export function createMapEngine(options: EngineOptions): MapEngine {
  const { container, camera } = options;
  const map = new maplibregl.Map({
    container,
    style: _styleInput(options.style),
    center: [camera.lng, camera.lat],
    zoom: camera.zoom,
    pitch: camera.pitch,
    bearing: camera.bearing,
    minZoom: 4,
    maxZoom: 19.5,
    maxPitch: 60,
    attributionControl: false,
    doubleClickZoom: false,
    pitchWithRotate: options.tiltGestures,
  });
  if (!options.tiltGestures) map.touchPitch.disable();
  // Two taps and a drag would zoom; the app's own double tap means "post here".
  (
    map.touchZoomRotate as unknown as { _tapDragZoom?: { disable(): void } }
  )._tapDragZoom?.disable();
  const onContextMenu = (e: Event): void => e.preventDefault();
  container.addEventListener('contextmenu', onContextMenu);
  map.on('error', (e) => debugLog('Map engine: ' + String(e.error?.message ?? e.error)));
  // The app's layers join the style before its first tiles are read, not after a first full
  // render: a layer added to a source afterwards has every tile of that source read again.
  map.once('style.load', () => options.onStyleLoaded());
  const engine = new _GlEngine(map, container, onContextMenu);
  // Browser tests and benches read what the map drew through the container; only their builds have it.
  if (import.meta.env.MODE === 'e2e' || import.meta.env.MODE === 'bench')
    Object.defineProperty(container, 'talvoMap', { value: map, configurable: true });
  return engine;
}
