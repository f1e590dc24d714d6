// The app's main map: a vector map in the app's own style with the app's
// sources and layers over it, kept in step with AppState. The state object
// holds every field the map's parts share; their operations live in the
// sibling phone_map_*.ts files as functions over it.
import {
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { config } from '../../config';
import { Account } from '../../data/people/account';
import { isDarkFlavor } from '../../data/map/map_palettes';
import type { Cluster } from '../../domain/cluster';
import { GeoPoint, type MapBox } from '../../domain/geo';
import type { Post } from '../../domain/models_posts';
import type { Wall } from '../../domain/models_walls';
import { AppState, LocStatus, ValueNotifier } from '../../state/app_state';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { Timer } from '../../platform/clock';
import { type PageHandle, usePage } from '../../platform/navigator_host';
import { useNotifier } from '../../platform/use_notifier';
import { HoldRing } from './hold_ring';
import { PostClusterCache } from './map_shared';
import { Glide } from '../../widgets/glide';
import { DrawingCanvas } from '../../widgets/map_markers';
import type { EngineCamera, MapEngine } from './map_engine';
import { type EngineFactory, mapDefaults, type StyleLoader } from './phone_map_defaults';
import { flyTo, northUp, onCameraIdle, onCameraMove } from './phone_map_camera';
import { pauseCars, resumeCars } from './phone_map_cars';
import { type MapPointer, pointerDown, pointerMove, pointerUp } from './phone_map_gestures';
import { applyFixes } from './phone_map_fixes';
import { apply3d, applyTerrain } from './phone_map_look';
import { onStyleLoaded } from './phone_map_layers';
import type { MarkSpec } from './phone_map_marks';
import { drawMe } from './phone_map_me';
import { sync, type SyncBuild } from './phone_map_sync';
import { onMapClick, openMark } from './phone_map_taps';
import { pageContext, type UiContext } from '../../widgets/ui_context';

export type { EngineFactory, StyleLoader } from './phone_map_defaults';

/** A latitude clamped and a longitude wrapped for the engine. */
export function ll(point: GeoPoint): GeoPoint {
  const lat = Math.min(90, Math.max(-90, point.lat));
  // Wrapping a longitude already in range would only add rounding noise.
  const lng =
    point.lng >= -180 && point.lng < 180
      ? point.lng
      : ((((point.lng + 180) % 360) + 360) % 360) - 180;
  return new GeoPoint(lat, lng);
}

const _openStyles: Readonly<Record<string, string>> = { standard: 'liberty', light: 'positron' };

export function baseStyleUrl(style: string, host: string = config.openStyleHost): string {
  return host + '/' + (_openStyles[style] ?? 'liberty');
}

export interface GroupCacheEntry {
  readonly zoom: number;
  readonly margin: number;
  readonly count: number;
  readonly first: unknown;
  readonly last: unknown;
  readonly clusters: Cluster<unknown>[];
}

export interface CarTrip {
  readonly from: GeoPoint;
  readonly to: GeoPoint;
  readonly mark: MarkSpec;
}

/** A point in logical pixels of the map's frame. */
export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface CarView {
  readonly mark: MarkSpec;
  readonly x: number;
  readonly y: number;
}

/** Everything the phone map's parts share; one per shown map. */
export class PhoneMapState extends ChangeNotifier {
  mounted = false;
  engine: MapEngine | null = null;
  styleReady = false;
  style: string;
  flavor: string;
  terrain: boolean;
  styleTerrain: boolean;
  /** The app's own vector style (its text names the "protomaps" source). */
  pmStyle = false;
  /** The loader gave a style address, not style text. */
  styleIsUrl = false;
  is3d: boolean;
  lang: string;
  movedToFix = false;
  lastCamera: EngineCamera | null = null;
  /** App zoom (engine zoom + 1) of the last camera idle. */
  zoom = 15.5;
  styleGen = 0;
  /** Post clusters of the last marker build, by mark ref (the lead post's id). */
  postClusters = new Map<string, Cluster<Post>>();
  groups = new Map<string, Cluster<unknown>>();
  readonly postClusterCache = new PostClusterCache();
  /** Only posts inside this box are clustered; null, before the first camera idle, means all. */
  clusterBox: MapBox | null = null;
  drawnWalls: Wall[] = [];
  liveOfWall = new Map<string, string>();
  syncKey = '';
  /** What the run that wrote `syncKey` read (see `syncInputs`), and the camera it ordered for. */
  syncInputs: unknown[] | null = null;
  syncCamera: EngineCamera | null = null;
  /** The last marker build, kept for idles that move only the draw levels. */
  lastBuild: SyncBuild | null = null;
  syncing = false;
  syncAgain = false;
  pulseTimer: Timer | null = null;
  pulseTick = 0;
  readonly meGlide: Glide;
  /** Pulse features last written, ids 0 to `pulseCount - 1`. */
  pulseCount = 0;
  layersKey = '';
  autoTilted: boolean | null = null;
  badgeTilt = 0;
  landmarkData: Record<string, unknown> | null = null;
  ownBuildings = true;
  groupCache = new Map<string, GroupCacheEntry>();
  srcJson = new Map<string, string>();
  /** Per source written by features, each feature's JSON text by id, as last written. */
  srcFeatures = new Map<string, Map<string, string>>();
  meBusy = false;
  mePending: GeoPoint | null = null;
  meLookDrawn: { icon: string; color: string } | null = null;
  meShown = false;
  /** Whether the detected fix was drawn at the last write; turning correction on redraws. */
  meAdjustingDrawn = false;
  rippleTimer: Timer | null = null;
  rippleTick = 0;
  lastBounds: MapBox | null = null;
  carFrom = new Map<string, GeoPoint>();
  cars: CarTrip[] = [];
  carsSince = new Date(2000, 0, 1);
  carTimer: Timer | null = null;
  /** When the running vehicle animation was held for the background. */
  carsPausedAt: Date | null = null;
  carPoints: { mark: MarkSpec; point: GeoPoint }[] = [];
  readonly carViews = new ValueNotifier<readonly CarView[]>([]);
  readonly cameraMoving = new ValueNotifier<boolean>(false);
  /** The app is in the background: nothing moves and nothing is written to the map. */
  asleep = false;
  placing = false;
  placeAgain = false;
  readonly carViewCache = new Map<string, ReactNode>();
  notedPids = new Set<string>();
  fixesAt = new Date(0);
  /** Fingers (or other pointers) down. */
  pointers = 0;
  downAt: Offset | null = null;
  /** Event time of the last pointer down, ms. */
  downTime = 0;
  /** The gesture dragged or used a second finger: its click is no tap. */
  moved = false;
  lastTapTime: number | null = null;
  lastTapAt: Offset | null = null;
  /** The pending empty-map tap. */
  tapTimer: Timer | null = null;
  tapsMutedUntil = new Date(0);
  holdTimer: Timer | null = null;
  /** Where the long-press ring is drawn; null hides it. */
  readonly holdRing = new ValueNotifier<Offset | null>(null);
  /** What the running long press will do, once its lookup ends. */
  holdLookup: Promise<(() => void) | null> | null = null;
  /** The press still down has run its long-press action: its release is no tap. */
  holdActed = false;
  private _page: PageHandle | null = null;

  private _cameraOff: (() => void) | null = null;
  private readonly _onApp = (): void => this.onApp();
  private readonly _onFixes = (): void => void applyFixes(this);
  private readonly _flyTo = (point: GeoPoint, zoom: number): void => flyTo(this, point, zoom);
  private readonly _northUp = (): void => northUp(this);

  constructor(
    readonly app: AppState = AppState.instance,
    readonly account: Account = Account.instance,
  ) {
    super();
    this.style = app.mapStyle;
    this.flavor = this.wantedFlavor;
    this.terrain = app.mapTerrain;
    this.styleTerrain = this.terrain;
    this.is3d = app.map3d;
    this.lang = app.lang;
    this.meGlide = new Glide((p) => void drawMe(this, p), 450, 33);
  }

  get wantedFlavor(): string {
    return this.app.autoNight && this.app.isNight ? 'night' : this.app.pmFlavor;
  }

  /** Names the style in use; a new key drops the old map view. */
  get styleKey(): string {
    return `${this.style}_${this.lang}_${this.flavor}_${String(this.styleTerrain)}`;
  }

  setPage(page: PageHandle | null): void {
    this._page = page;
  }

  /** Where the map's flows show their pages and sheets. */
  ui(): UiContext {
    const page = this._page;
    const ctx = pageContext(page);
    return page === null ? { ...ctx, mounted: () => this.mounted } : ctx;
  }

  /** Opens what a mark stands for (also from the vehicle views). */
  openMark(kind: string, ref: string): void {
    openMark(this, kind, ref);
  }

  /** The map's page is the top one (or the map has no page). */
  isCurrentPage(): boolean {
    return this._page?.isCurrent() ?? true;
  }

  get located(): boolean {
    return this.app.locStatus === LocStatus.ok;
  }

  /** The camera a new map view opens with: at a fix already had, where the first fix would move it. */
  firstCamera(): EngineCamera {
    if (this.lastCamera !== null) return this.lastCamera;
    const here = ll(this.app.here);
    const pitch = this.app.map3d ? 55 : 0;
    if (!this.movedToFix && this.located) {
      this.movedToFix = true;
      return { lat: here.lat, lng: here.lng, zoom: 15.5, pitch, bearing: 0 };
    }
    return { lat: here.lat, lng: here.lng, zoom: 14.5, pitch, bearing: 0 };
  }

  mount(): void {
    this.mounted = true;
    this.app.addListener(this._onApp);
    this.app.liveLayers.addListener(this._onApp);
    this.account.addListener(this._onApp);
    this.app.placeFixes.addListener(this._onFixes);
    this.app.flyTo = this._flyTo;
    this.app.northUp = this._northUp;
  }

  unmount(): void {
    this.mounted = false;
    this.tapTimer?.cancel();
    this.tapTimer = null;
    this.app.removeListener(this._onApp);
    this.app.liveLayers.removeListener(this._onApp);
    this.app.placeFixes.removeListener(this._onFixes);
    this.account.removeListener(this._onApp);
    if (this.app.flyTo === this._flyTo) this.app.flyTo = null;
    if (this.app.northUp === this._northUp) this.app.northUp = null;
    this._cameraOff?.();
    this._cameraOff = null;
    for (const t of [this.pulseTimer, this.rippleTimer, this.carTimer]) t?.cancel();
    this.pulseTimer = null;
    this.rippleTimer = null;
    this.carTimer = null;
    this.pulseCount = 0;
    this.holdTimer?.cancel();
    this.holdTimer = null;
    this.holdLookup = null;
    this.holdRing.value = null;
    this.meGlide.dispose();
  }

  /** The map view's engine exists. */
  onCreated(engine: MapEngine): void {
    this._cameraOff?.();
    this.engine = engine;
    const offs = [
      engine.on('move', () => onCameraMove(this)),
      engine.on('movestart', () => onCameraMove(this)),
      engine.on('moveend', () => void onCameraIdle(this)),
      engine.onClick((click) => void onMapClick(this, click)),
    ];
    this._cameraOff = () => offs.forEach((off) => off());
    this.app.bearing.value = this.lastCamera?.bearing ?? 0;
  }

  /** The map view went away with its engine. */
  onEngineGone(engine: MapEngine): void {
    if (this.engine !== engine) return;
    this._cameraOff?.();
    this._cameraOff = null;
    this.engine = null;
    this.styleReady = false;
  }

  onStyleLoaded(engine: MapEngine): Promise<void> {
    if (this.engine !== engine) return Promise.resolve();
    return onStyleLoaded(this);
  }

  /** Every change of the state, the live layers or the account. */
  onApp(): void {
    const app = this.app;
    if (!this.mounted) return;
    if (app.foreground === this.asleep) this._sleep(!app.foreground);
    if (app.layersOpen) return;
    const flavor = this.wantedFlavor;
    if (app.mapStyle !== this.style || app.lang !== this.lang || flavor !== this.flavor) {
      this.style = app.mapStyle;
      this.flavor = flavor;
      this.lang = app.lang;
      this.terrain = app.mapTerrain;
      this.styleTerrain = app.mapTerrain;
      this.styleReady = false;
      this.styleGen += 1;
      this.syncKey = '';
      this.cars = [];
      this.carPoints = [];
      this.carViews.value = [];
      this.notifyListeners();
      return;
    }
    const engine = this.engine;
    if (app.mapTerrain !== this.terrain) {
      this.terrain = app.mapTerrain;
      if (engine !== null && this.styleReady) void applyTerrain(this, engine);
    }
    if (engine !== null && this.styleReady) {
      if (app.map3d !== this.is3d) {
        this.is3d = app.map3d;
        void apply3d(this, engine, true);
      }
      const key = [...app.layers].sort().join(',');
      if (key !== this.layersKey) {
        const old = this.layersKey;
        this.layersKey = key;
        if (old !== '') void onCameraIdle(this);
      }
      this.moveToFirstFix(engine);
    }
    void sync(this);
  }

  // A hidden page still runs timers, and every engine write would draw a frame nobody sees.
  private _sleep(asleep: boolean): void {
    this.asleep = asleep;
    if (asleep) {
      this.meGlide.pause();
      pauseCars(this);
    } else {
      this.meGlide.resume();
      resumeCars(this);
    }
  }

  /** The first good fix brings the camera to the user, once. */
  moveToFirstFix(engine: MapEngine): void {
    if (this.movedToFix || !this.located) return;
    this.movedToFix = true;
    const here = ll(this.app.here);
    engine.jumpTo({ lat: here.lat, lng: here.lng, zoom: 15.5 });
  }
}

const _fill: CSSProperties = { position: 'absolute', inset: 0 };

function MapCanvas({
  s,
  styleText,
  engineFactory,
}: {
  s: PhoneMapState;
  styleText: string;
  engineFactory: () => Promise<EngineFactory>;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const container = box.current;
    if (container === null) return;
    let engine: MapEngine | null = null;
    let gone = false;
    let observer: ResizeObserver | null = null;
    void engineFactory().then((create) => {
      if (gone) return;
      const made = create({
        container,
        style: styleText,
        camera: s.firstCamera(),
        tiltGestures: s.app.map3d,
        onStyleLoaded: () => void s.onStyleLoaded(made),
      });
      engine = made;
      s.onCreated(made);
      // A page under a pushed one is hidden; the map redraws at its size when shown again.
      if (typeof ResizeObserver !== 'undefined') {
        observer = new ResizeObserver(() => {
          if (container.clientWidth > 0 && container.clientHeight > 0) made.resize();
        });
        observer.observe(container);
      }
    });
    return () => {
      gone = true;
      observer?.disconnect();
      if (engine !== null) {
        s.onEngineGone(engine);
        engine.remove();
      }
    };
  }, [s, styleText, engineFactory]);
  return <div ref={box} className="talvo-map-canvas" style={_fill} />;
}

function _carView(s: PhoneMapState, view: CarView, moving: boolean): ReactNode {
  const { mark, x, y } = view;
  const w = mark.image.width * 0.82;
  const h = mark.image.height * 0.82;
  let content = s.carViewCache.get(mark.image.id);
  if (content === undefined) {
    const scale = 0.82;
    content = (
      <div style={{ transform: `scale(${scale})`, transformOrigin: '0 0', opacity: 0.85 }}>
        <DrawingCanvas drawing={mark.image} drawKey={mark.image.id} />
      </div>
    );
    s.carViewCache.set(mark.image.id, content);
  }
  const inert = moving || s.app.adjustingLocation;
  return (
    <div
      key={'car_' + mark.ref}
      className="talvo-car"
      data-ref={mark.ref}
      style={{
        position: 'absolute',
        left: x - w / 2,
        top: y - h / 2,
        width: w,
        height: h,
        cursor: 'pointer',
        pointerEvents: inert ? 'none' : 'auto',
      }}
      onClick={() => {
        if (!s.app.adjustingLocation && !s.moved && s.isCurrentPage())
          s.openMark(mark.kind, mark.ref);
      }}
    >
      {content}
    </div>
  );
}

function CarOverlay({ s }: { s: PhoneMapState }) {
  useNotifier(s.app);
  const views = useNotifier(s.carViews).value;
  const moving = useNotifier(s.cameraMoving).value;
  return (
    <div
      className="talvo-cars"
      style={{
        ..._fill,
        pointerEvents: 'none',
        opacity: moving ? 0 : 1,
        transition: moving ? 'opacity 90ms linear' : 'opacity 220ms linear',
      }}
    >
      {views.map((v) => _carView(s, v, moving))}
    </div>
  );
}

function RingLayer({ s }: { s: PhoneMapState }) {
  const at = useNotifier(s.holdRing).value;
  if (at === null) return null;
  return (
    <div
      className="talvo-hold-ring"
      style={{ position: 'absolute', left: at.x - 32, top: at.y - 32, pointerEvents: 'none' }}
    >
      <HoldRing />
    </div>
  );
}

// Reading the frame's box forces a layout; a gesture moves the map, not its frame,
// so the box read when a finger goes down serves every move until the next one.
const _frames = new WeakMap<Element, DOMRect>();

function _pointer(e: ReactPointerEvent<HTMLDivElement>, down = false): MapPointer {
  let box = down ? undefined : _frames.get(e.currentTarget);
  if (box === undefined) {
    box = e.currentTarget.getBoundingClientRect();
    _frames.set(e.currentTarget, box);
  }
  return {
    x: e.clientX - box.left,
    y: e.clientY - box.top,
    time: e.timeStamp,
    touch: e.pointerType === 'touch',
  };
}

const _stack: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  background: 'transparent',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
} as CSSProperties;

export interface PhoneMapViewProps {
  app?: AppState;
  account?: Account;
  engineFactory?: () => Promise<EngineFactory>;
  loadStyle?: StyleLoader;
}

/** The live map, filling its parent. */
export function PhoneMapView({
  app = AppState.instance,
  account = Account.instance,
  engineFactory = mapDefaults.engine,
  loadStyle = mapDefaults.loadStyle,
}: PhoneMapViewProps) {
  const [s] = useState(() => new PhoneMapState(app, account));
  useNotifier(s);
  const page = usePage();
  useEffect(() => {
    s.setPage(page);
  }, [s, page]);
  useEffect(() => {
    s.mount();
    return () => s.unmount();
  }, [s]);
  const key = s.styleKey;
  const [loaded, setLoaded] = useState<{ key: string; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    void loadStyle(baseStyleUrl(s.style), s.flavor, s.lang, s.styleTerrain).then((text) => {
      if (live) setLoaded({ key, text });
    });
    return () => {
      live = false;
    };
  }, [s, key, loadStyle]);
  if (loaded === null || loaded.key !== key) {
    const background = isDarkFlavor(s.flavor) ? '#1b2130' : '#eef1f5';
    return <div className="talvo-map" data-state="loading" style={{ ..._stack, background }} />;
  }
  return (
    <div
      className="talvo-map"
      data-state="shown"
      style={_stack}
      onPointerDown={(e) => pointerDown(s, _pointer(e, true))}
      onPointerMove={(e) => pointerMove(s, _pointer(e))}
      onPointerUp={(e) => pointerUp(s, _pointer(e))}
      onPointerCancel={(e) => pointerUp(s, _pointer(e), true)}
    >
      <MapCanvas
        key={'map_' + key}
        s={s}
        styleText={_withStyleFlags(s, loaded.text)}
        engineFactory={engineFactory}
      />
      <CarOverlay s={s} />
      <RingLayer s={s} />
    </div>
  );
}

function _withStyleFlags(s: PhoneMapState, text: string): string {
  s.pmStyle = text.includes('"protomaps"');
  s.styleIsUrl = !text.trimStart().startsWith('{');
  return text;
}
