// Browser tests open the live and layers sheets through this window hook, the
// way a tap on the map would, and read back what the map would apply.
import { LiveItem, LiveKind } from '../data/live/live_item';
import { rawObject } from '../domain/raw_record';
import { AppState } from '../state/app_state';
import { pageContext } from '../widgets/ui_context';

const _taipei = '24.9,121.3,25.2,121.7';

interface _Applied {
  layers: string[];
  camCats: string[];
}

/** What a map that follows the layers rule applied: one entry per notification it acted on. */
let _applied: _Applied[] = [];
let _watching = false;

function _watch(): void {
  if (_watching) return;
  _watching = true;
  const state = AppState.instance;
  state.addListener(() => {
    if (state.layersOpen) return;
    _applied.push({ layers: [...state.layers].sort(), camCats: [...state.camCats].sort() });
  });
}

async function _record(kind: LiveKind, id: string): Promise<Record<string, unknown> | null> {
  const gateway = AppState.instance.liveLayers.gateway;
  if (gateway === null) return null;
  if (kind === LiveKind.camera) {
    const reply = await gateway.get('/v1/cameras', { bbox: _taipei, cats: 'traffic,flood,scenic' });
    const cams = Array.isArray(reply['cams']) ? (reply['cams'] as unknown[]) : [];
    return cams.map(rawObject).find((c) => c?.['id'] === id) ?? null;
  }
  // The first request for a box answers without live figures; the second carries them.
  let found: Record<string, unknown> | null = null;
  for (let i = 0; i < 2; i++) {
    const reply = await gateway.get('/v1/map', {
      bbox: _taipei,
      layers: kind,
      tt: 'spot,hotel,food',
    });
    const list = Array.isArray(reply[kind]) ? (reply[kind] as unknown[]) : [];
    found = list.map(rawObject).find((r) => r?.['id'] === id) ?? null;
  }
  return found;
}

const _kinds: ReadonlySet<string> = new Set(Object.values(LiveKind));

// A sheet opened on a kind the app does not know would fail while drawing and
// leave the sheet stack broken for every later sheet: refuse it at the door.
function _liveKind(kind: string): LiveKind {
  if (!_kinds.has(kind)) throw new Error('Not a live kind: ' + kind);
  return kind as LiveKind;
}

const hooks = {
  /** Opens the sheet of a seeded live item; false when the gateway has no such item. */
  async live(name: string, id: string): Promise<boolean> {
    const kind = _liveKind(name);
    const raw = await _record(kind, id);
    if (raw === null) return false;
    const { showLiveSheet } = await import('./live/live_sheet');
    void showLiveSheet(pageContext(null), new LiveItem(kind, raw));
    return true;
  },
  /** Opens a live sheet on a record given whole. */
  async liveRecord(name: string, raw: Record<string, unknown>): Promise<void> {
    const kind = _liveKind(name);
    const { showLiveSheet } = await import('./live/live_sheet');
    void showLiveSheet(pageContext(null), new LiveItem(kind, raw));
  },
  async layers(): Promise<void> {
    _watch();
    const { showLayersSheet } = await import('./live/layers_sheet');
    void showLayersSheet(pageContext(null));
    // Counted from the moment the sheet holds the map back.
    _applied = [];
  },
  state() {
    const s = AppState.instance;
    return { layersOpen: s.layersOpen, applied: _applied, lang: s.lang };
  },
};

(globalThis as { talvoSheets?: typeof hooks }).talvoSheets = hooks;
