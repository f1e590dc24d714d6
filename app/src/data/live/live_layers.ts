// The live items of the current map view: the switched-on transport, tourism,
// garbage and information layers and the cameras of the chosen categories from
// the gateway, plus the public cameras the phone reads itself. Bursts of
// camera moves are quieted, the view is polled while the app is in the
// foreground, failed and unfinished loads are retried a bounded number of
// times, and a generation number drops every result a newer load overtook.
// Zooms are the app's zoom (engine zoom + 1).
import { type MapBox } from '../../domain/geo';
import { ChangeNotifier } from '../../platform/change_notifier';
import { clock, type Timer } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { type Gateway } from '../backend/gateway';
import { infoByKey } from './info_layers';
import { LiveItem, LiveKind, liveShownAt, tourismMinZoom } from './live_item';
import { PhoneCameras } from './phone_cameras';
import { rawObject } from '../../domain/raw_record';

const _quietMs = 500;
const _pollMs = 20_000;
const _freshMs = 59_000;
const _failedRetryMs = 8_000;
const _failedRetries = 30;
const _loadingRetryMs = 4_000;
const _loadingRetries = 22;
// A camera that settles on the view just answered, or a layer choice that
// comes back to it, takes that answer; the polls keep it fresh.
const _sameViewMs = 15_000;

/** The kinds the gateway names in requests and replies, in reply order. */
const _layerKinds: readonly LiveKind[] = [
  LiveKind.bus,
  LiveKind.rail,
  LiveKind.parking,
  LiveKind.street,
  LiveKind.bike,
  LiveKind.ev,
  LiveKind.tourism,
  LiveKind.garbage,
];

// Probe records for a kind's own minimum zoom: a garbage truck shows from the
// kind's zoom (collection points only closer in), a tourism record without a
// type from the kind's.
const _probes = new Map<LiveKind, LiveItem>(
  Object.values(LiveKind).map((kind) => [
    kind,
    new LiveItem(
      kind,
      kind === LiveKind.garbage ? { lat: 0, lng: 0, type: 'truck' } : { lat: 0, lng: 0 },
    ),
  ]),
);

function _kindShownAt(kind: LiveKind, zoom: number): boolean {
  const probe = _probes.get(kind);
  return probe !== undefined && liveShownAt(probe, zoom);
}

/** The shortest text that reads back as the same double; whole numbers keep ".0". */
function _coord(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** One item per element that is an object with numeric "lat" and "lng"; nothing for a non-list. */
function _items(kind: LiveKind, value: unknown): LiveItem[] {
  if (!Array.isArray(value)) return [];
  const items: LiveItem[] = [];
  for (const element of value) {
    const raw = rawObject(element);
    if (raw !== null && typeof raw['lat'] === 'number' && typeof raw['lng'] === 'number') {
      items.push(new LiveItem(kind, raw));
    }
  }
  return items;
}

export class LiveLayers extends ChangeNotifier {
  private _items: readonly LiveItem[] = [];
  private _stale = false;
  private _view: MapBox | null = null;
  private _zoom = 0;
  private _kinds: ReadonlySet<LiveKind> = new Set();
  private _cams: ReadonlySet<string> = new Set();
  private _infoKeys: ReadonlySet<string> = new Set();
  private _tourTypes: ReadonlySet<string> = new Set();
  private _debounce: Timer | null = null;
  private _poll: Timer | null = null;
  private _generation = 0;
  private _lastLoad = new Date(0);
  private _paused = false;
  /** The gateway's last complete answer: what was asked, and its items. */
  private _answered: { asked: string; items: LiveItem[]; at: number } | null = null;

  constructor(
    /** The app's one gateway client; none means nothing is ever loaded. */
    readonly gateway: Gateway | null,
    private readonly _cameras: () => PhoneCameras = () => PhoneCameras.instance,
  ) {
    super();
  }

  /** The items of the view; replaced whole by each completed load. */
  get items(): readonly LiveItem[] {
    return this._items;
  }

  /** The last completed load's map request failed and the previous items were kept. */
  get stale(): boolean {
    return this._stale;
  }

  get view(): MapBox | null {
    return this._view;
  }

  get zoom(): number {
    return this._zoom;
  }

  get kinds(): ReadonlySet<LiveKind> {
    return this._kinds;
  }

  get cams(): ReadonlySet<string> {
    return this._cams;
  }

  get infoKeys(): ReadonlySet<string> {
    return this._infoKeys;
  }

  get tourTypes(): ReadonlySet<string> {
    return this._tourTypes;
  }

  get generation(): number {
    return this._generation;
  }

  get lastLoad(): Date {
    return this._lastLoad;
  }

  get paused(): boolean {
    return this._paused;
  }

  /**
   * A new view or layer choice. The sets are kept as given, not copied, so a
   * later change to one of them is seen by the next poll.
   */
  update(
    view: MapBox,
    cams: ReadonlySet<string>,
    infoKeys: ReadonlySet<string>,
    kinds: ReadonlySet<LiveKind>,
    tourTypes: ReadonlySet<string>,
    zoom: number,
  ): void {
    this._view = view;
    this._cams = cams;
    this._infoKeys = infoKeys;
    this._kinds = kinds;
    this._tourTypes = tourTypes;
    this._zoom = zoom;
    this._debounce?.cancel();
    this._debounce = clock().setTimeout(() => {
      this._debounce = null;
      void this._load(false, 0, _sameViewMs);
    }, _quietMs);
    if (!this._paused) this._startPoll();
  }

  /** The app left the foreground; a retry already scheduled still fires. */
  pause(): void {
    this._paused = true;
    this._poll?.cancel();
    this._poll = null;
    this._debounce?.cancel();
    this._debounce = null;
  }

  resume(): void {
    if (!this._paused) return;
    this._paused = false;
    if (this._view === null) return;
    void this._load(true);
    this._startPoll();
  }

  /** Empties the items; the stale flag keeps its value. */
  clear(): void {
    this._items = [];
    this.notifyListeners();
  }

  private _startPoll(): void {
    this._poll ??= clock().setInterval(() => this._tick(), _pollMs);
  }

  private get _busesInView(): boolean {
    return (
      this._infoKeys.has('busgps') &&
      this._items.some((item) => item.kind === LiveKind.info && item.raw['type'] === 'busgps')
    );
  }

  /** Live buses are asked for every 20 s, everything else about once a minute. */
  private _tick(): void {
    const age = clock().now().getTime() - this._lastLoad.getTime();
    if (this._busesInView || age >= _freshMs) void this._load(true);
  }

  /**
   * `reuseMs` takes the gateway's last answer for the same question, when no
   * older than that, instead of asking again: the phone's own camera list
   * arriving changes nothing the gateway said.
   */
  private async _load(quiet = false, retry = 0, reuseMs: number | null = null): Promise<void> {
    const gateway = this.gateway;
    const view = this._view;
    if (gateway === null || view === null) return;
    const generation = ++this._generation;
    const now = clock().now();
    this._lastLoad = now;
    const zoom = this._zoom;
    const cams = this._cams;

    const shown = [...this._kinds].filter(
      (kind) => kind !== LiveKind.info && _kindShownAt(kind, zoom),
    );
    let layers: string[] = shown.filter((kind) => _layerKinds.includes(kind));
    const tour = [...this._tourTypes].filter((type) => zoom >= tourismMinZoom(type));
    if (tour.length === 0) layers = layers.filter((layer) => layer !== LiveKind.tourism);
    const info = [...this._infoKeys].filter((key) => {
      const type = infoByKey.get(key);
      return type !== undefined && zoom >= (type.levelled ? type.minZoom - 3 : type.minZoom);
    });
    layers = [...layers, ...info];
    const camerasWanted = shown.includes(LiveKind.camera) && cams.size > 0;

    if (layers.length === 0 && !camerasWanted) {
      // Nothing is asked at this zoom, so no failure is pending either.
      const wasStale = this._stale;
      this._stale = false;
      if (this._items.length > 0) this.clear();
      else if (wasStale) this.notifyListeners();
      return;
    }
    if (!quiet) this.notifyListeners();

    const next: LiveItem[] = [];
    let loading = false;
    let failed = false;
    const bbox = view.map(_coord).join(',');
    const asked = JSON.stringify([bbox, layers, tour, camerasWanted && [...cams]]);
    const saved = this._answered;
    const reuse =
      reuseMs !== null && saved?.asked === asked && now.getTime() - saved.at <= reuseMs;
    // Items taken from an answer are as old as it: the polls go by its time.
    if (reuse) this._lastLoad = new Date(saved.at);
    const requests: Promise<void>[] = [];
    if (reuse) {
      next.push(...saved.items);
    } else if (layers.length > 0) {
      const query: Record<string, string> = { bbox, layers: layers.join(','), wait: '8' };
      if (layers.includes(LiveKind.tourism)) query['tt'] = tour.join(',');
      requests.push(
        gateway.get('/v1/map', query).then(
          (reply) => {
            for (const key of info) next.push(..._items(LiveKind.info, reply[key]));
            for (const kind of _layerKinds) next.push(..._items(kind, reply[kind]));
            if (reply['loading'] === true) loading = true;
          },
          (e: unknown) => {
            failed = true;
            debugLog('Live layers: ' + String(e));
          },
        ),
      );
    }
    if (camerasWanted && !reuse) {
      requests.push(
        gateway.get('/v1/cameras', { bbox, cats: [...cams].join(',') }).then(
          (reply) => void next.push(..._items(LiveKind.camera, reply['cams'])),
          // The map items and the phone's own cameras still show.
          (e: unknown) => debugLog('Live cameras: ' + String(e)),
        ),
      );
    }
    await Promise.all(requests);
    if (generation !== this._generation) return;
    // A "loading" answer is still to be completed: only a whole one stands in for asking again.
    if (failed || loading) this._answered = null;
    else if (!reuse) this._answered = { asked, items: [...next], at: now.getTime() };

    if (camerasWanted) {
      // A list that arrives after a newer load of this store has started would otherwise wait
      // for the next poll: that load found the fetch pending and is not called back.
      const phone = this._cameras().inView(view, cams, () => {
        if (!this._paused) void this._load(true, 0, Infinity);
      });
      next.push(..._items(LiveKind.camera, phone));
    }
    const items = failed
      ? [...this._items.filter((item) => item.kind !== LiveKind.camera), ...next]
      : next;
    this._stale = failed;
    this._items = items;
    this.notifyListeners();

    const delay =
      failed && retry < _failedRetries
        ? _failedRetryMs
        : loading && retry < _loadingRetries
          ? _loadingRetryMs
          : null;
    if (delay !== null) {
      clock().setTimeout(() => {
        if (generation === this._generation) void this._load(true, retry + 1);
      }, delay);
    }
  }
}
