/*
 * Checks how the app state reads its settings from the preferences store, migrates older ones,
 * saves changes and keeps some lists per user. Most tests seed an in-memory store with JSON texts,
 * start a state over it, act on that state, and then compare its fields or the raw stored texts.
 * Stored texts are checked after a flush, since writes may land later than the call that caused
 * them. Starting a second state over the same store plays the part of the next app start.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from './app_state';
import { testState } from './app_state_testing';
import { SupabaseRepository } from '../data/backend/supabase_repository';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences';

/**
 * The order counts: the first-start test compares the layers as an array that ends with these
 * keys, while the migration test compares sets.
 */
const defaultInfo = ['alert', 'flood', 'water', 'roadwork', 'busgps', 'event'];

/** A backend repository whose signed-in user the test sets through `who.uid`. */
function backendAs(who: { uid: string | null }): SupabaseRepository {
  // Object.create skips the constructor, so no real client has to be set up, yet the object still
  // inherits the repository's methods and passes instanceof.
  const repo = Object.create(SupabaseRepository.prototype) as SupabaseRepository;
  // A getter rather than a value: it reads who.uid on each access, so a test changes the signed-in
  // user by assigning to the shared object.
  Object.defineProperty(repo, '_uid', { get: () => who.uid });
  return repo;
}

/** Raw texts as the device store keeps them. */
function stored(values: Record<string, unknown>): MemoryPreferencesBackend {
  // Strings are encoded too: night is held with its JSON quotes, and raw() undoes this when a test
  // looks at the store.
  return new MemoryPreferencesBackend(
    Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)])),
  );
}

/**
 * A zero timeout fires after the microtasks already queued, so promise chains that wait on no
 * timer or real I/O have finished when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Opens the store and reads it before the listener is attached, so notified() counts only what the
 * test itself triggers. The returned repo is the object behind the user getter; setting its uid
 * changes the user but does not tell the state.
 */
async function started(
  backend: MemoryPreferencesBackend,
  uid: string | null = null,
): Promise<{ state: AppState; repo: { uid: string | null }; notified: () => number }> {
  const repo = { uid };
  const { state } = testState({ repository: () => backendAs(repo) });
  state.prefs = await PreferencesStore.open(backend);
  state._readPrefs();
  let calls = 0;
  state.addListener(() => calls++);
  return { state, repo, notified: () => calls };
}

/**
 * A missing key gives undefined, which keeps it apart from a stored null or empty list.
 */
function raw(backend: MemoryPreferencesBackend, key: string): unknown {
  const text = backend.data.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('reading settings', () => {
  // A value that is present but not a current flavour and a missing value fall back differently:
  // sepia gives light, nothing stored gives warm.
  it.each([
    ['dark', 'night'],
    ['sepia', 'light'],
    ['fresh', 'fresh'],
    [undefined, 'warm'],
  ])('a stored flavour %s reads as %s', async (flavor, expected) => {
    // The undefined case leaves the key out altogether, because JSON.stringify(undefined) yields
    // no text to store.
    const { state } = await started(stored(flavor === undefined ? {} : { pmFlavor: flavor }));
    expect(state.pmFlavor).toBe(expected);
  });

  it.each([
    ['dark', 'standard'],
    ['light', 'light'],
    ['satellite', 'standard'],
  ])('a stored map style %s reads as %s', async (style, expected) => {
    const { state } = await started(stored({ mapStyle: style }));
    expect(state.mapStyle).toBe(expected);
  });

  it('takes language, sort and name as stored, removes the old base map and defaults no-limits to on', async () => {
    const backend = stored({
      lang: 'local',
      sort: 'near',
      myName: '小明 Ming',
      baseMap: 'osm',
      map3d: false,
    });
    const { state } = await started(backend);
    expect([state.lang, state.sort, state.myName, state.map3d, state.adminNoLimits]).toEqual([
      'local',
      'near',
      '小明 Ming',
      false,
      true,
    ]);
    await flush();
    expect(backend.data.has('baseMap')).toBe(false);
  });

  // Of the four stored keys only bus survives as it is: tourism becomes tour_spot and tour_hotel,
  // while street and tour_food go. With garbage and the six info layers that makes ten.
  it('migrates an old layer list once: tourism split, street gone, new layers added', async () => {
    const backend = stored({ layers: ['tourism', 'street', 'bus', 'tour_food'] });
    const first = await started(backend);
    expect(new Set(first.state.layers)).toEqual(
      new Set(['tour_spot', 'tour_hotel', 'bus', 'garbage', ...defaultInfo]),
    );
    expect([...first.state.layers].filter((k) => k === 'busgps')).toHaveLength(1);
    first.state._save();
    await flush();
    // These flags record that the additions were made; without them the next start could not tell
    // a layer the user turned off from one never offered.
    expect([
      raw(backend, 'garbageLayerAdded'),
      raw(backend, 'infoLayersAdded'),
      raw(backend, 'busGpsLayerAdded'),
    ]).toEqual([true, true, true]);

    // The user turns the new layers off; the next start must not add them back.
    first.state.toggleLayer('garbage');
    first.state.toggleLayer('busgps');
    await flush();
    const second = await started(backend);
    expect([...second.state.layers]).toEqual([...first.state.layers]);
    expect(second.state.layers.has('garbage')).toBe(false);
  });

  it('a first start with nothing stored keeps the default layers and still sets the flags', async () => {
    const backend = stored({});
    const { state } = await started(backend);
    expect([...state.layers]).toEqual([
      'parking',
      'bus',
      'rail',
      'tour_spot',
      'tour_hotel',
      'garbage',
      ...defaultInfo,
    ]);
    await flush();
    expect(raw(backend, 'infoLayersAdded')).toBe(true);
  });

  it('setters before the store is open notify but store nothing, and reading replaces them', async () => {
    const { state } = testState();
    let calls = 0;
    state.addListener(() => calls++);
    state.setLang('en');
    expect([state.lang, state.isEn, calls]).toEqual(['en', true, 1]);
    // What was set before the store opened is not merged: the stored zh replaces en.
    state.prefs = await PreferencesStore.open(stored({ lang: 'zh' }));
    state._readPrefs();
    expect(state.isEn).toBe(false);
  });
});

describe('setters', () => {
  it('save every setting and the lists in set order', async () => {
    const backend = stored({});
    const { state, notified } = await started(backend);
    state.toggleCam('flood');
    state.toggleCam('tunnel');
    state.setPmFlavor('night');
    // Changing these collections directly neither saves nor notifies. They reach the store through
    // the setSort call below, which saves all settings, and so the count stays at four: two
    // toggles, the flavour and the sort.
    state.hiddenPosts.add('p2').add('p1');
    state.muted.set('u9', '阿明 Ming');
    state.setSort('new');
    await flush();
    expect(notified()).toBe(4);
    // The flood category was on by default, so its toggle removed it; tunnel was off and joined at
    // the end.
    expect(raw(backend, 'camCats')).toEqual(['traffic', 'scenic', 'tunnel']);
    expect(raw(backend, 'pmFlavor')).toBe('night');
    expect(raw(backend, 'sort')).toBe('new');
    expect(raw(backend, 'hiddenPosts')).toEqual(['p2', 'p1']);
    expect(raw(backend, 'muted')).toEqual(['u9\t阿明 Ming']);
  });

  it('clearing data layers that are already empty neither saves nor notifies', async () => {
    const backend = stored({});
    const { state, notified } = await started(backend);
    state.clearDataLayers();
    expect([state.dataLayersOn, notified()]).toEqual([0, 1]);
    await flush();
    // Emptying the backend makes any later write visible, as a size above zero.
    backend.data.clear();
    state.clearDataLayers();
    await flush();
    expect([notified(), backend.data.size]).toEqual([1, 0]);
  });

  it('the layers sheet notifies when it closes only, and never saves', async () => {
    const backend = stored({});
    const { state, notified } = await started(backend);
    // Starting already writes the layer flags, so those writes must land and be cleared before the
    // sheet's own effect can be measured.
    await flush();
    backend.data.clear();
    state.setLayersOpen(true);
    state.setLayersOpen(true);
    expect(notified()).toBe(0);
    state.setLayersOpen(false);
    state.setLayersOpen(false);
    await flush();
    expect([notified(), backend.data.size]).toEqual([1, 0]);
  });

  it('recent searches: trimmed, newest first, no repeats, at most eight, saved quietly', async () => {
    const backend = stored({});
    const { state, notified } = await started(backend);
    state.addRecent('台北101');
    state.addRecent('Taipei 車站');
    // Trimmed, this equals the first entry, which moves to the front instead of appearing twice;
    // the blank one after it is ignored.
    state.addRecent('  台北101 \n');
    state.addRecent('   ');
    expect(state.recent).toEqual(['台北101', 'Taipei 車站']);
    // Seven more on top of two make nine, so the oldest, Taipei 車站, falls off the end.
    for (let i = 1; i <= 7; i++) state.addRecent(`q${i}`);
    expect(state.recent).toEqual(['q7', 'q6', 'q5', 'q4', 'q3', 'q2', 'q1', '台北101']);
    await flush();
    expect(raw(backend, 'recent')).toEqual(state.recent);
    expect(notified()).toBe(0);
  });

  it('keeps the last 1000 hidden ids, dropping the oldest', () => {
    const { state } = testState();
    // A set iterates in insertion order, so the oldest ids come first: of p0 to p1002 the first
    // three go, and p3 leads. The set is trimmed in place.
    const set = new Set(Array.from({ length: 1003 }, (_, i) => `p${i}`));
    state._keepLast(set);
    expect([set.size, [...set][0], [...set].at(-1)]).toEqual([1000, 'p3', 'p1002']);
  });
});

describe('per-user lists', () => {
  // An entry is id, TAB, name, split at the first TAB only. Without a TAB or with an empty id it
  // is skipped. A repeated id takes the later name but keeps its first place in the map.
  it.each([
    ['no TAB', ['u1 Mei'], []],
    ['a leading TAB', ['\tMei'], []],
    ['two TABs keep the second in the name', ['u1\t小美\tMei'], [['u1', '小美\tMei']]],
    [
      'a later entry for the same id wins',
      ['u1\tMei', 'u2\t阿華', 'u1\t美美'],
      [
        ['u1', '美美'],
        ['u2', '阿華'],
      ],
    ],
  ])('muted entries: %s', async (_name, entries, expected) => {
    const { state } = await started(stored({ muted: entries }));
    expect([...state.muted]).toEqual(expected);
  });

  it('the first sign-in moves the old bare lists under the user; a second user starts empty', async () => {
    const backend = stored({ muted: ['u7\tSpam 廣告'], hiddenPosts: ['p1'], recent: ['夜市'] });
    const first = await started(backend, 'alice');
    expect([...first.state.hiddenPosts]).toEqual(['p1']);
    expect([...first.state.muted.keys()]).toEqual(['u7']);
    await flush();
    expect(raw(backend, 'hiddenPosts@alice')).toEqual(['p1']);
    expect(raw(backend, 'muted@alice')).toEqual(['u7\tSpam 廣告']);
    // Removing the bare keys, recent included, is what keeps the next user on this device from
    // inheriting them.
    expect(['muted', 'hiddenPosts', 'recent'].map((k) => backend.data.has(k))).toEqual([
      false,
      false,
      false,
    ]);

    const second = await started(backend, 'bob');
    expect([
      second.state.hiddenPosts.size,
      second.state.muted.size,
      second.state.recent.length,
    ]).toEqual([0, 0, 0]);
  });

  it('a bare list does not overwrite one the user already has', async () => {
    const backend = stored({ hiddenPosts: ['old'], 'hiddenPosts@alice': ['mine'] });
    const { state } = await started(backend, 'alice');
    expect([...state.hiddenPosts]).toEqual(['mine']);
    await flush();
    // The bare list is removed even though it was not used, so it cannot pass to another user
    // later.
    expect(backend.data.has('hiddenPosts')).toBe(false);
  });

  it('a session that arrives after the lists were loaded does not get them saved over its own', async () => {
    const backend = stored({ 'hiddenPosts@alice': ['a1'], 'muted@alice': ['u3\tTroll'] });
    // Offline start with a stored login: the lists load before the session is known.
    const { state, repo } = await started(backend, null);
    // Only the session changes here; userChanged() is not called, so the state still holds the
    // lists it loaded without a user.
    repo.uid = 'alice';
    state.setSort('near');
    await flush();
    expect(raw(backend, 'hiddenPosts@alice')).toEqual(['a1']);
    expect(raw(backend, 'muted@alice')).toEqual(['u3\tTroll']);
    // The save went to the key the lists were loaded from, the bare one, and not to the key of the
    // user now signed in.
    expect(raw(backend, 'hiddenPosts')).toEqual([]);
  });

  it('a change of user reloads the lists and resets the place corrections, once', async () => {
    const backend = stored({ 'hiddenReplies@alice': ['r1'], hiddenReplies: ['guest'] });
    const { state, repo, notified } = await started(backend, null);
    // The mock stands in for the real reset, so the test sees only when it is called and with
    // what.
    const reset = vi.spyOn(state.placeFixes, 'userChanged').mockResolvedValue(true);
    // Still no user, as at the start, so nothing is reloaded, reset or notified.
    expect(state.userChanged()).toBe(false);
    expect(reset).not.toHaveBeenCalled();

    repo.uid = 'alice';
    expect(state.userChanged()).toBe(true);
    expect([...state.hiddenReplies]).toEqual(['r1']);
    expect(reset).toHaveBeenCalledWith(state.gateway);
    expect(notified()).toBe(1);
    expect(state.userChanged()).toBe(false);

    // Saved while the user is still signed in: r2 must end up under that user's key although the
    // sign-out follows before the flush.
    state.hiddenReplies.add('r2');
    state._save();
    repo.uid = null;
    expect(state.userChanged()).toBe(true);
    await flush();
    expect(raw(backend, 'hiddenReplies@alice')).toEqual(['r1', 'r2']);
    // One reset for the sign-in and one for the sign-out; the calls that returned false added
    // none.
    expect(reset).toHaveBeenCalledTimes(2);
  });
});
