// Settings and the four per-user lists of the application state, mirrored in
// the preferences store, with the migrations applied when reading them.
import type { AppState } from './app_state';
import { InfoType } from '../data/live/info_layers';
import { isNightAt } from '../data/map/map_palettes';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { clock } from '../platform/clock';
import { type PreferencesStore, PrefTypeError } from '../platform/preferences';

const _flavors = new Set(['light', 'warm', 'fresh', 'white', 'night']);
const _layerFlags = ['garbageLayerAdded', 'infoLayersAdded', 'busGpsLayerAdded'] as const;
const _personalKeys = ['recent', 'hiddenPosts', 'hiddenReplies', 'muted'] as const;
const _recentMax = 8;
const _keepMax = 1000;

/** Writes are handed to the store and not awaited; their failures are not reported. */
function _quiet(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** A stored text list, or undefined when the key is absent or holds something else. */
function _textList(p: PreferencesStore, key: string): string[] | undefined {
  try {
    return p.getStringList(key);
  } catch (e) {
    if (e instanceof PrefTypeError) return undefined;
    throw e;
  }
}

/** The hosted backend's current user id; null when signed out, on another repository, or when asking fails. */
export function uidOrNull(s: AppState): string | null {
  try {
    return s.repository instanceof SupabaseRepository ? s.repository._uid : null;
  } catch {
    return null;
  }
}

/** The per-user form of a key: bare while signed out, else key + "@" + the user id. */
export function pk(key: string, uid: string | null): string {
  return uid === null ? key : `${key}@${uid}`;
}

/** Drops the oldest insertions until at most 1000 are left. */
export function keepLast(set: Set<string>): void {
  for (const oldest of set) {
    if (set.size <= _keepMax) return;
    set.delete(oldest);
  }
}

export function readPrefs(s: AppState): void {
  const p = s.prefs;
  if (!p) return;
  s.lang = p.getString('lang') ?? s.lang;
  s.map3d = p.getBool('map3d') ?? s.map3d;
  if (p.has('baseMap')) _quiet(p.remove('baseMap'));
  s.mapStyle = p.getString('mapStyle') ?? s.mapStyle;
  const flavor = p.getString('pmFlavor');
  if (flavor !== undefined) {
    const renamed = flavor === 'dark' ? 'night' : flavor;
    s.pmFlavor = _flavors.has(renamed) ? renamed : 'light';
  }
  s.autoNight = p.getBool('autoNight') ?? s.autoNight;
  s.isNight = isNightAt(clock().now(), s.here.lat, s.here.lng);
  s.mapTerrain = p.getBool('mapTerrain') ?? s.mapTerrain;
  // Only the light style survived the old style list.
  if (s.mapStyle !== 'light') s.mapStyle = 'standard';
  s.sort = p.getString('sort') ?? s.sort;
  s.myName = p.getString('myName') ?? s.myName;
  s.adminNoLimits = p.getBool('adminNoLimits') ?? true;
  _readLayers(s, p);
  const cams = _textList(p, 'camCats');
  if (cams !== undefined) s.camCats = new Set(cams);
  loadPersonal(s);
}

function _readLayers(s: AppState, p: PreferencesStore): void {
  const stored = _textList(p, 'layers');
  if (stored !== undefined) s.layers = new Set(stored.filter((k) => k !== 'street'));
  if (s.layers.delete('tourism')) {
    s.layers.add('tour_spot');
    s.layers.add('tour_hotel');
  }
  s.layers.delete('tour_food');
  const added = (flag: (typeof _layerFlags)[number]) =>
    stored === undefined || p.getBool(flag) === true;
  if (!added('garbageLayerAdded')) s.layers.add('garbage');
  if (!added('infoLayersAdded')) {
    for (const t of InfoType.values) if (t.onByDefault) s.layers.add(t.key);
  }
  if (!added('busGpsLayerAdded')) s.layers.add('busgps');
  // Written at every start, so a later first save of layers never gets these additions again.
  for (const flag of _layerFlags) _quiet(p.setBool(flag, true));
}

/** Replaces the four per-user lists with those of the current user (or the signed-out ones). */
export function loadPersonal(s: AppState): void {
  const p = s.prefs;
  if (!p) return;
  const uid = uidOrNull(s);
  if (uid !== null) {
    for (const key of _personalKeys) {
      const bare = _textList(p, key);
      if (bare === undefined) continue;
      const own = pk(key, uid);
      if (_textList(p, own) === undefined) _quiet(p.setStringList(own, bare));
      _quiet(p.remove(key));
    }
  }
  s.recent = _textList(p, pk('recent', uid)) ?? [];
  s.hiddenPosts = new Set(_textList(p, pk('hiddenPosts', uid)) ?? []);
  s.hiddenReplies = new Set(_textList(p, pk('hiddenReplies', uid)) ?? []);
  const muted = new Map<string, string>();
  for (const entry of _textList(p, pk('muted', uid)) ?? []) {
    const tab = entry.indexOf('\t');
    if (tab <= 0) continue;
    muted.set(entry.slice(0, tab), entry.slice(tab + 1));
  }
  s.muted = muted;
  s.personalUid = uid;
}

/**
 * Loads the lists of a newly signed-in user (or the signed-out lists) and drops the
 * previous user's own place details; nothing when the lists already belong to the
 * current user. True when the user had changed.
 */
export function userChanged(s: AppState): boolean {
  const uid = uidOrNull(s);
  if (s.personalUid !== undefined && s.personalUid === uid) return false;
  loadPersonal(s);
  void s.placeFixes.userChanged(s.gateway);
  s.notifyListeners();
  return true;
}

/** Writes every setting and the per-user lists at once, without waiting for the store. */
export function save(s: AppState): void {
  const p = s.prefs;
  if (!p) return;
  _quiet(p.setString('lang', s.lang));
  _quiet(p.setBool('map3d', s.map3d));
  _quiet(p.setString('mapStyle', s.mapStyle));
  _quiet(p.setString('pmFlavor', s.pmFlavor));
  _quiet(p.setBool('autoNight', s.autoNight));
  _quiet(p.setBool('mapTerrain', s.mapTerrain));
  _quiet(p.setString('sort', s.sort));
  _quiet(p.setString('myName', s.myName));
  _quiet(p.setBool('adminNoLimits', s.adminNoLimits));
  _quiet(p.setStringList('layers', [...s.layers]));
  _quiet(p.setStringList('camCats', [...s.camCats]));
  // The lists go under the user they were loaded for; lists never loaded are not written.
  const uid = s.personalUid;
  if (uid === undefined) return;
  _quiet(p.setStringList(pk('recent', uid), s.recent));
  _quiet(p.setStringList(pk('hiddenPosts', uid), [...s.hiddenPosts]));
  _quiet(p.setStringList(pk('hiddenReplies', uid), [...s.hiddenReplies]));
  _quiet(
    p.setStringList(
      pk('muted', uid),
      [...s.muted].map(([id, name]) => `${id}\t${name}`),
    ),
  );
}

function _saved(s: AppState): void {
  save(s);
  s.notifyListeners();
}

export function setLang(s: AppState, code: string): void {
  s.lang = code;
  _saved(s);
}

export function setSort(s: AppState, key: string): void {
  s.sort = key;
  _saved(s);
}

export function setMap3d(s: AppState, on: boolean): void {
  s.map3d = on;
  _saved(s);
}

export function setMapTerrain(s: AppState, on: boolean): void {
  s.mapTerrain = on;
  _saved(s);
}

export function setAutoNight(s: AppState, on: boolean): void {
  s.autoNight = on;
  _saved(s);
}

export function setPmFlavor(s: AppState, name: string): void {
  s.pmFlavor = name;
  _saved(s);
}

export function setAdminNoLimits(s: AppState, on: boolean): void {
  s.adminNoLimits = on;
  _saved(s);
}

function _toggle(set: Set<string>, key: string): void {
  if (!set.delete(key)) set.add(key);
}

export function toggleLayer(s: AppState, key: string): void {
  _toggle(s.layers, key);
  _saved(s);
}

export function toggleCam(s: AppState, cat: string): void {
  _toggle(s.camCats, cat);
  _saved(s);
}

export function clearDataLayers(s: AppState): void {
  if (s.layers.size === 0 && s.camCats.size === 0) return;
  s.layers.clear();
  s.camCats.clear();
  _saved(s);
}

/** The map screen holds its updates while the layers sheet is open and applies them at the closing notification. */
export function setLayersOpen(s: AppState, open: boolean): void {
  if (open === s.layersOpen) return;
  s.layersOpen = open;
  if (!open) s.notifyListeners();
}

export function addRecent(s: AppState, text: string): void {
  const t = text.trim();
  if (t === '') return;
  s.recent = [t, ...s.recent.filter((r) => r !== t)].slice(0, _recentMax);
  save(s);
}

export function clearRecent(s: AppState): void {
  s.recent = [];
  _saved(s);
}
