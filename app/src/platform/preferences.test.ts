import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore, PrefTypeError } from './preferences';

describe('PreferencesStore', () => {
  it('round-trips every type through the backend as JSON text', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    await Promise.all([
      store.setBool('map3d', false),
      store.setInt('rw.streak', 3),
      store.setDouble('zoom', 14.5),
      store.setString('myName', 'Talvo 新朋友'),
      store.setStringList('recent', ['台北 101', 'Xinyi 信義', '']),
    ]);
    expect(backend.data.get('myName')).toBe('"Talvo 新朋友"');
    expect(backend.data.get('recent')).toBe('["台北 101","Xinyi 信義",""]');

    const reopened = await PreferencesStore.open(backend);
    expect(reopened.getBool('map3d')).toBe(false);
    expect(reopened.getInt('rw.streak')).toBe(3);
    expect(reopened.getDouble('zoom')).toBe(14.5);
    expect(reopened.getString('myName')).toBe('Talvo 新朋友');
    expect(reopened.getStringList('recent')).toEqual(['台北 101', 'Xinyi 信義', '']);
    expect(reopened.keys().sort()).toEqual(['map3d', 'myName', 'recent', 'rw.streak', 'zoom']);
  });

  it('reads the cache synchronously right after a set, before the write lands', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open({
      readAll: () => backend.readAll(),
      write: async (key, text) => {
        await gate;
        await backend.write(key, text);
      },
      remove: (key) => backend.remove(key),
      clear: () => backend.clear(),
    });
    const written = store.setString('lang', 'en');
    expect(store.getString('lang')).toBe('en');
    expect(backend.data.has('lang')).toBe(false);
    release();
    await written;
    expect(backend.data.get('lang')).toBe('"en"');
  });

  it('applies writes to the backend in the order they were made', async () => {
    const backend = new MemoryPreferencesBackend();
    const store = await PreferencesStore.open(backend);
    void store.setString('lang', 'zh');
    void store.remove('lang');
    await store.setString('lang', 'en');
    expect(backend.data.get('lang')).toBe('"en"');
    await store.clear();
    expect(backend.data.size).toBe(0);
  });

  it.each([
    ['getBool', '"true"'],
    ['getBool', '1'],
    ['getInt', '1.5'],
    ['getInt', '"3"'],
    ['getDouble', 'true'],
    ['getString', '42'],
    ['getString', '["a"]'],
    ['getStringList', '"a"'],
    ['getStringList', '["a",1]'],
  ] as const)('%s throws on a stored %s', async (getter, text) => {
    const store = await PreferencesStore.open(new MemoryPreferencesBackend({ k: text }));
    expect(() => store[getter]('k')).toThrow(PrefTypeError);
  });

  it('returns undefined for an absent key and for a removed one', async () => {
    const store = await PreferencesStore.open(new MemoryPreferencesBackend({ guestMode: 'true' }));
    expect(store.getBool('missing')).toBeUndefined();
    await store.remove('guestMode');
    expect(store.getBool('guestMode')).toBeUndefined();
    expect(store.has('guestMode')).toBe(false);
  });

  it('reads a stored integer as a double, and a text that is not JSON as a string', async () => {
    const store = await PreferencesStore.open(
      new MemoryPreferencesBackend({ n: '2', raw: 'not json' }),
    );
    expect(store.getDouble('n')).toBe(2);
    expect(store.getString('raw')).toBe('not json');
  });

  it('refuses numbers that would not read back as what was set', async () => {
    const store = await PreferencesStore.open(new MemoryPreferencesBackend());
    expect(() => store.setInt('i', 1.5)).toThrow(PrefTypeError);
    expect(() => store.setDouble('d', Number.NaN)).toThrow(PrefTypeError);
    expect(store.has('i') || store.has('d')).toBe(false);
  });

  it('hands out a copy of a stored list', async () => {
    const store = await PreferencesStore.open(new MemoryPreferencesBackend({ l: '["a"]' }));
    store.getStringList('l')?.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});
