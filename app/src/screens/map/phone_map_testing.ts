// A map engine for jsdom tests: it keeps what the map writes (sources, layers,
// properties, filters, camera moves) and can hold source writes back, so tests
// see overlapping synchronisations.
import { expression, latest } from '@maplibre/maplibre-gl-style-spec';
import type { MapBox } from '../../domain/geo';
import type {
  CameraEvent,
  CameraMove,
  EngineCamera,
  EngineOptions,
  GeoJsonDiff,
  LayerSpec,
  LatLng,
  MapClick,
  MapEngine,
  Padding,
  RenderedFeature,
} from './map_engine';
import type { EngineFactory } from './phone_map_defaults';

export class FakeEngine implements MapEngine {
  readonly screenScale = 1;
  readonly layers: LayerSpec[];
  readonly sources = new Map<string, unknown>();
  /** Every source write, in order, with the whole data after it and the change it made. */
  readonly writes: { id: string; data: unknown; diff?: GeoJsonDiff }[] = [];
  readonly props = new Map<string, Record<string, unknown>>();
  /** Feature state by source, then by feature id. */
  readonly featureStates = new Map<string, Map<number, Record<string, unknown>>>();
  readonly filters = new Map<string, unknown>();
  readonly sprites: string[] = [];
  readonly moves: { animated: boolean; move: CameraMove }[] = [];
  readonly fits: { sw: LatLng; ne: LatLng; padding: Padding }[] = [];
  cam: EngineCamera;
  moving = false;
  region: MapBox = [25.02, 121.55, 25.04, 121.58];
  /** While set, source writes wait for `release()`. */
  hold = false;
  removed = false;
  /** What a feature query finds: by default nothing. */
  rendered: (x: number, y: number, half: number, layers: readonly string[]) => RenderedFeature[] =
    () => [];
  readonly queries: { x: number; y: number; half: number; layers: readonly string[] }[] = [];
  private _held: (() => void)[] = [];
  private readonly _listeners = new Map<CameraEvent, Set<() => void>>();
  private readonly _clicks = new Set<(click: MapClick) => void>();

  constructor(
    camera: EngineCamera = { lat: 25.033, lng: 121.565, zoom: 14.5, pitch: 0, bearing: 0 },
    baseLayers: LayerSpec[] = [],
  ) {
    this.cam = camera;
    this.layers = [...baseLayers];
  }

  styleLayers(): LayerSpec[] {
    return this.layers;
  }

  layerIds(): string[] {
    return this.layers.map((l) => l.id);
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  addSource(id: string, data: unknown): Promise<void> {
    this.sources.set(id, data);
    return Promise.resolve();
  }

  setGeoJson(id: string, data: unknown): Promise<void> {
    return this._write(id, () => {
      this.sources.set(id, data);
      this.writes.push({ id, data });
    });
  }

  updateGeoJson(id: string, diff: GeoJsonDiff): Promise<void> {
    return this._write(id, () => {
      // As the engine does: removals first, then additions in place of their id or at the end.
      const byId = new Map<unknown, unknown>();
      for (const f of this.features(id) as { id?: unknown }[]) byId.set(f.id, f);
      for (const fid of diff.remove) byId.delete(fid);
      for (const f of diff.add as { id?: unknown }[]) byId.set(f.id, f);
      const data = { type: 'FeatureCollection', features: [...byId.values()] };
      this.sources.set(id, data);
      this.writes.push({ id, data, diff });
    });
  }

  private _write(id: string, write: () => void): Promise<void> {
    if (!this.sources.has(id)) return Promise.reject(new Error('No source ' + id));
    if (!this.hold) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this._held.push(() => {
        write();
        resolve();
      }),
    );
  }

  /** Lets every held write finish. */
  release(): void {
    const held = this._held;
    this._held = [];
    held.forEach((f) => f());
  }

  addLayer(layer: LayerSpec, below: string | null): Promise<void> {
    const at = below === null ? -1 : this.layers.findIndex((l) => l.id === below);
    if (at < 0) this.layers.push(layer);
    else this.layers.splice(at, 0, layer);
    return Promise.resolve();
  }

  setLayerProps(id: string, props: Record<string, unknown>): Promise<void> {
    if (!this.hasLayer(id)) return Promise.reject(new Error('No layer ' + id));
    this.props.set(id, { ...this.props.get(id), ...props });
    return Promise.resolve();
  }

  setFeatureState(source: string, ids: readonly number[], state: Record<string, unknown>): void {
    if (!this.sources.has(source)) throw new Error('No source ' + source);
    let states = this.featureStates.get(source);
    if (states === undefined) this.featureStates.set(source, (states = new Map()));
    for (const id of ids) states.set(id, { ...states.get(id), ...state });
  }

  /** The feature state of one feature, as the engine merged it. */
  featureState(source: string, id: number): Record<string, unknown> | undefined {
    return this.featureStates.get(source)?.get(id);
  }

  setFilter(id: string, filter: unknown): Promise<void> {
    if (!this.hasLayer(id)) return Promise.reject(new Error('No layer ' + id));
    this.filters.set(id, filter);
    return Promise.resolve();
  }

  setVisible(id: string, visible: boolean): Promise<void> {
    return this.setLayerProps(id, { visibility: visible ? 'visible' : 'none' });
  }

  addSprite(id: string, url: string): void {
    this.sprites.push(id + ' ' + url);
  }

  camera(): EngineCamera | null {
    return this.cam;
  }

  isMoving(): boolean {
    return this.moving;
  }

  visibleRegion(): MapBox {
    return this.region;
  }

  easeTo(move: CameraMove): void {
    this.moves.push({ animated: true, move });
    this.cam = { ...this.cam, ...move };
  }

  jumpTo(move: CameraMove): void {
    this.moves.push({ animated: false, move });
    this.cam = { ...this.cam, ...move };
  }

  fitBounds(sw: LatLng, ne: LatLng, padding: Padding): void {
    this.fits.push({ sw, ne, padding });
  }

  /** A flat projection around the camera: 1e-4 degrees per pixel. */
  project(lat: number, lng: number): { x: number; y: number } {
    return { x: 200 + (lng - this.cam.lng) * 1e4, y: 400 - (lat - this.cam.lat) * 1e4 };
  }

  unproject(x: number, y: number): { lat: number; lng: number } {
    return { lat: this.cam.lat + (400 - y) / 1e4, lng: this.cam.lng + (x - 200) / 1e4 };
  }

  queryRendered(x: number, y: number, half: number, layers: readonly string[]): RenderedFeature[] {
    this.queries.push({ x, y, half, layers });
    return this.rendered(x, y, half, layers);
  }

  onClick(listener: (click: MapClick) => void): () => void {
    this._clicks.add(listener);
    return () => this._clicks.delete(listener);
  }

  /** A click at a screen point, as the engine reports a tap. */
  click(x: number, y: number): void {
    const { lat, lng } = this.unproject(x, y);
    for (const l of this._clicks) l({ x, y, lat, lng });
  }

  size(): { width: number; height: number } {
    return { width: 400, height: 800 };
  }

  on(event: CameraEvent, listener: () => void): () => void {
    let set = this._listeners.get(event);
    if (set === undefined) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: CameraEvent): void {
    for (const l of this._listeners.get(event) ?? []) l();
  }

  resize(): void {}

  remove(): void {
    this.removed = true;
  }

  /**
   * A paint property of a layer as the engine would draw it at `zoom` for one
   * feature of the layer's source: the value written, or else the layer's own,
   * evaluated with the feature's properties and its feature state.
   */
  drawnPaint(
    layerId: string,
    key: string,
    zoom: number,
    feature: { id?: number; properties?: Record<string, unknown> } = {},
  ): unknown {
    const layer = this.layers.find((l) => l.id === layerId);
    if (layer === undefined) throw new Error('No layer ' + layerId);
    const value =
      this.props.get(layerId)?.[key] ?? (layer['paint'] as Record<string, unknown>)[key];
    const spec = (latest as unknown as Record<string, Record<string, unknown>>)[
      'paint_' + layer.type
    ]![key];
    const parsed = expression.createPropertyExpression(value, key, spec as never);
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    const state =
      feature.id === undefined ? {} : (this.featureState(layer.source as string, feature.id) ?? {});
    return parsed.value.evaluate(
      { zoom },
      { type: 1, id: feature.id, properties: feature.properties ?? {} },
      state,
    ) as unknown;
  }

  /** The features last written to a source. */
  features(
    id: string,
  ): { properties: Record<string, unknown>; geometry: { coordinates: unknown } }[] {
    const data = this.sources.get(id) as { features?: unknown[] } | undefined;
    return (data?.features ?? []) as {
      properties: Record<string, unknown>;
      geometry: { coordinates: unknown };
    }[];
  }
}

/** An engine factory that keeps every engine it made and loads each style at once. */
export function fakeEngineFactory(): {
  factory: () => Promise<EngineFactory>;
  engines: FakeEngine[];
} {
  const engines: FakeEngine[] = [];
  const create = (options: EngineOptions): MapEngine => {
    const engine = new FakeEngine(options.camera);
    engines.push(engine);
    queueMicrotask(() => options.onStyleLoaded());
    return engine;
  };
  return { factory: () => Promise.resolve(create), engines };
}

/** A style text that stands for the app's own style. */
export const fakeStyleText = '{"version":8,"sources":{"protomaps":{}},"layers":[]}';
