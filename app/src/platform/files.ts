/*
 * Gives the app file access by folder and relative path, on the device through the Capacitor
 * plugin or in memory. Both implementations pass each caller's path through the same normalisation
 * before touching storage, so they refuse the same paths. On the device the folder is then mapped
 * to a plugin directory; in memory it becomes the prefix of a map key. Callers reach the active
 * implementation through a module-level instance that can be swapped.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The app's own folders. Temporary files live in a subfolder of the cache, which the system may clear. */
export type Folder = 'documents' | 'temporary' | 'cache';

export interface FileEntry {
  name: string;
  type: 'file' | 'directory';
}

/** File access relative to one of the app's folders. */
export interface Files {
  readBytes(folder: Folder, path: string): Promise<Uint8Array>;
  writeBytes(folder: Folder, path: string, bytes: Uint8Array): Promise<void>;
  readText(folder: Folder, path: string): Promise<string>;
  writeText(folder: Folder, path: string, text: string): Promise<void>;
  exists(folder: Folder, path: string): Promise<boolean>;
  /** Deletes a file, or a folder with everything in it; nothing when absent. */
  delete(folder: Folder, path: string): Promise<void>;
  /** Moves a file within the folder, replacing the target; creates the target's parent folders. */
  rename(folder: Folder, from: string, to: string): Promise<void>;
  /** The entries directly inside a subfolder ("" for the folder itself), sorted by name; [] when absent. */
  list(folder: Folder, path?: string): Promise<FileEntry[]>;
  mkdir(folder: Folder, path: string): Promise<void>;
}

/** A path that would leave the app's folder, or that names nothing. */
export class FilePathError extends Error {
  constructor(readonly path: string) {
    super(`Not a relative path inside the app's folder: "${path}"`);
    this.name = 'FilePathError';
  }
}

/** Not found on read. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No such file: "${path}"`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Checks a relative path and gives it in normal form ("a/b"). Absolute paths,
 * drive letters, backslashes and ".." segments are refused; "." and empty
 * segments are dropped. An empty result is allowed only with `allowRoot`.
 */
export function normalizePath(path: string, allowRoot = false): string {
  // Tested on the raw string, because the split below drops empty segments and would turn "/etc/x"
  // into the acceptable-looking "etc/x".
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    /^[a-zA-Z]:/.test(path) ||
    path.includes('\0')
  ) {
    throw new FilePathError(path);
  }
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  // Only a whole ".." segment counts, so a name such as "a..b" passes, while "a/../b" is refused
  // even though it would stay inside.
  if (segments.includes('..')) throw new FilePathError(path);
  if (segments.length === 0 && !allowRoot) throw new FilePathError(path);
  return segments.join('/');
}

/**
 * "a/b/c" gives "a/b"; a name without a slash gives "", which stands for the folder itself.
 */
function _parent(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

const _tmp = 'tmp';

/**
 * Expects a path already normalised. For 'temporary', "x.txt" becomes "tmp/x.txt" in the cache
 * directory, and the empty path becomes "tmp" without a trailing slash.
 */
function _where(folder: Folder, path: string): { directory: Directory; path: string } {
  switch (folder) {
    case 'documents':
      return { directory: Directory.Documents, path };
    case 'cache':
      return { directory: Directory.Cache, path };
    case 'temporary':
      return { directory: Directory.Cache, path: path ? `${_tmp}/${path}` : _tmp };
  }
}

/**
 * Absence is recognised by the wording of the error alone. An error phrased differently is
 * rethrown by list and _read instead of becoming [] or a FileNotFoundError.
 */
function _isMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /not exist|not found|no such/i.test(message);
}

/** The device folders through the filesystem plugin. */
export class CapacitorFiles implements Files {
  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    const { data } = await this._read(folder, p, undefined);
    // Read without an encoding, the plugin delivers a string as base64; the other case is a Blob,
    // whose bytes are taken directly.
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    // No encoding is passed, which makes the plugin treat the data as base64 and store the decoded
    // bytes. Adding one would store the base64 text itself.
    await Filesystem.writeFile({
      ..._where(folder, p),
      data: bytesToBase64(bytes),
      recursive: true,
    });
  }

  async readText(folder: Folder, path: string): Promise<string> {
    const p = normalizePath(path);
    const { data } = await this._read(folder, p, Encoding.UTF8);
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(folder: Folder, path: string, text: string): Promise<void> {
    const p = normalizePath(path);
    await Filesystem.writeFile({
      ..._where(folder, p),
      data: text,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const p = normalizePath(path);
    // The plugin has no direct existence call used here; a stat that rejects, for whatever reason,
    // counts as absent.
    try {
      await Filesystem.stat(_where(folder, p));
      return true;
    } catch {
      return false;
    }
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const p = normalizePath(path);
    const where = _where(folder, p);
    let type: string;
    // The type is needed first because files and folders are removed by different plugin calls. A
    // failed stat ends the method quietly, which is what makes deleting an absent path a no-op.
    try {
      type = (await Filesystem.stat(where)).type;
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...where, recursive: true });
    else await Filesystem.deleteFile(where);
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    const source = _where(folder, normalizePath(from));
    const target = normalizePath(to);
    const parent = _parent(target);
    // A top-level target has the parent "", which mkdir would refuse with a FilePathError, so the
    // call is skipped.
    if (parent) await this.mkdir(folder, parent);
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: _where(folder, target).path,
      toDirectory: _where(folder, target).directory,
    });
  }

  async list(folder: Folder, path = ''): Promise<FileEntry[]> {
    const p = normalizePath(path, true);
    try {
      const { files } = await Filesystem.readdir(_where(folder, p));
      // Names are compared by UTF-16 code units, not by locale, so "B" sorts before "a".
      // MemoryFiles.list uses the same comparison, which keeps the order equal in both.
      return files
        .map((f) => ({ name: f.name, type: f.type }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    } catch (e) {
      if (_isMissing(e)) return [];
      throw e;
    }
  }

  async mkdir(folder: Folder, path: string): Promise<void> {
    const p = normalizePath(path);
    try {
      await Filesystem.mkdir({ ..._where(folder, p), recursive: true });
    } catch (e) {
      // Already there is what we wanted.
      if (!(await this.exists(folder, p))) throw e;
    }
  }

  /**
   * Shared by both read methods: the encoding decides whether a string result is text or base64.
   * The path must already be normalised.
   */
  private async _read(folder: Folder, path: string, encoding: Encoding | undefined) {
    try {
      return await Filesystem.readFile({ ..._where(folder, path), encoding });
    } catch (e) {
      if (_isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }
}

/** Folders held in memory, for tests and for builds without a file system. */
export class MemoryFiles implements Files {
  /**
   * Both collections are keyed by _key. Folders are tracked separately, so an empty one can exist
   * and outlive the files once written into it.
   */
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _dirs = new Set<string>();

  async readBytes(folder: Folder, path: string): Promise<Uint8Array> {
    const key = this._key(folder, normalizePath(path));
    const bytes = this._files.get(key);
    // An empty file is stored as a zero-length array, which is truthy, so this throws only when
    // there is no entry. A folder's path also ends up here.
    if (!bytes) throw new FileNotFoundError(path);
    return bytes.slice();
  }

  async writeBytes(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    const key = this._key(folder, p);
    // Keeps one key from being a file and a folder at once, which would make list and delete
    // ambiguous.
    if (this._dirs.has(key)) throw new FilePathError(path);
    this._addDirs(folder, _parent(p));
    this._files.set(key, bytes.slice());
  }

  async readText(folder: Folder, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(folder, path));
  }

  writeText(folder: Folder, path: string, text: string): Promise<void> {
    return this.writeBytes(folder, path, new TextEncoder().encode(text));
  }

  async exists(folder: Folder, path: string): Promise<boolean> {
    const key = this._key(folder, normalizePath(path));
    return this._files.has(key) || this._dirs.has(key);
  }

  async delete(folder: Folder, path: string): Promise<void> {
    const key = this._key(folder, normalizePath(path));
    this._files.delete(key);
    // Only a known folder has contents to remove. The added "/" limits the match to real
    // descendants: deleting "keep" leaves "keepsake/a" alone.
    if (this._dirs.delete(key)) {
      for (const k of [...this._files.keys()]) if (k.startsWith(key + '/')) this._files.delete(k);
      for (const k of [...this._dirs]) if (k.startsWith(key + '/')) this._dirs.delete(k);
    }
  }

  async rename(folder: Folder, from: string, to: string): Promise<void> {
    const source = this._key(folder, normalizePath(from));
    const target = normalizePath(to);
    const bytes = this._files.get(source);
    // Checked before anything changes, so a missing source leaves the store untouched. Only files
    // are looked up; a folder as source is reported as not found.
    if (!bytes) throw new FileNotFoundError(from);
    this._files.delete(source);
    this._addDirs(folder, _parent(target));
    // The array moves without a copy, since the store already owns it and callers only ever
    // receive copies.
    this._files.set(this._key(folder, target), bytes);
  }

  async list(folder: Folder, path = ''): Promise<FileEntry[]> {
    const base = this._key(folder, normalizePath(path, true));
    // The folder itself has the key "cache:", which already serves as a prefix; a subfolder key
    // such as "cache:tiles" needs the slash.
    const prefix = base.endsWith(':') ? base : base + '/';
    const found = new Map<string, FileEntry['type']>();
    for (const k of this._files.keys()) {
      // A slash left after the prefix means a deeper entry. Listing "tiles" skips "1/2.pbf", and
      // "1" comes from the folder set below.
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) {
        found.set(k.slice(prefix.length), 'file');
      }
    }
    for (const k of this._dirs) {
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) {
        found.set(k.slice(prefix.length), 'directory');
      }
    }
    return [...found]
      .map(([name, type]) => ({ name, type }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(folder: Folder, path: string): Promise<void> {
    this._addDirs(folder, normalizePath(path));
  }

  private _key(folder: Folder, path: string): string {
    return `${folder}:${path}`;
  }

  private _addDirs(folder: Folder, path: string): void {
    if (!path) return;
    const segments = path.split('/');
    // Adds every ancestor as well: "a/b/c" records "a", "a/b" and "a/b/c", so that each level can
    // be listed.
    for (let i = 1; i <= segments.length; i++) {
      this._dirs.add(this._key(folder, segments.slice(0, i).join('/')));
    }
  }
}

let _files: Files = new CapacitorFiles();

export function files(): Files {
  return _files;
}

/** Replaces the file access (tests hand in a `MemoryFiles`). */
export function setFiles(f: Files): void {
  _files = f;
}
