import { Preferences } from '@capacitor/preferences';

/** Where the raw JSON texts live: the device store, or memory in tests. */
export interface PreferencesBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A stored value exists but is not of the type the caller asked for. */
export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = 'PrefTypeError';
  }
}

export const capacitorPreferencesBackend: PreferencesBackend = {
  async readAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) all.set(key, value);
    return all;
  },
  write: (key, text) => Preferences.set({ key, value: text }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** Keeps texts in a map; `initial` holds raw JSON texts as the device store would. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  readAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.data));
  }

  write(key: string, text: string): Promise<void> {
    this.data.set(key, text);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}

/**
 * The persistent key-value store, read once into memory so that reads are
 * synchronous. Writes update memory at once and reach the backend in the
 * order they were made; the returned promise settles when this one is stored.
 */
export class PreferencesStore {
  private readonly _values: Map<string, unknown>;
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: PreferencesBackend,
    raw: Map<string, string>,
  ) {
    this._values = new Map();
    for (const [key, text] of raw) this._values.set(key, _parse(text));
  }

  static async open(
    backend: PreferencesBackend = capacitorPreferencesBackend,
  ): Promise<PreferencesStore> {
    return new PreferencesStore(backend, await backend.readAll());
  }

  private static _shared: Promise<PreferencesStore> | null = null;

  /** The app's one store, opened on first use. */
  static instance(): Promise<PreferencesStore> {
    PreferencesStore._shared ??= PreferencesStore.open();
    return PreferencesStore._shared;
  }

  /** Replaces the shared store (tests); null makes the next `instance()` open the device store again. */
  static setInstance(store: PreferencesStore | null): void {
    PreferencesStore._shared = store ? Promise.resolve(store) : null;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  getBool(key: string): boolean | undefined {
    return this._get(key, 'bool', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | undefined {
    return this._get(key, 'int', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getDouble(key: string): number | undefined {
    return this._get(key, 'double', (v): v is number => typeof v === 'number');
  }

  getString(key: string): string | undefined {
    return this._get(key, 'string', (v): v is string => typeof v === 'string');
  }

  getStringList(key: string): string[] | undefined {
    const list = this._get(
      key,
      'string list',
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    );
    // A copy, so that a caller editing its list does not edit the cache.
    return list?.slice();
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new PrefTypeError(key, 'int');
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    // JSON has no text for NaN or the infinities; storing one would read back as null.
    if (!Number.isFinite(value)) throw new PrefTypeError(key, 'double');
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._backend.remove(key));
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._enqueue(() => this._backend.clear());
  }

  private _get<T>(key: string, expected: string, isType: (v: unknown) => v is T): T | undefined {
    if (!this._values.has(key)) return undefined;
    const value = this._values.get(key);
    if (!isType(value)) throw new PrefTypeError(key, expected);
    return value;
  }

  private _set(key: string, value: unknown): Promise<void> {
    this._values.set(key, value);
    const text = JSON.stringify(value);
    return this._enqueue(() => this._backend.write(key, text));
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    // Chained so a slow write never lands after a later one for the same key.
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** A text that is not JSON (written by another client) reads as a plain string. */
function _parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
