// Photo references and what turns them into addresses or bytes: the public
// photo host, batched short-lived read addresses of private photos, signed
// storage addresses, the in-memory and on-disk copies of private photos, and
// deletion of stored photos.
import { config } from '../../config';
import { tr } from '../../domain/i18n';
import { clock, type Timer } from '../../platform/clock';
import { sha256Hex } from '../../platform/crypto';
import { debugLog } from '../../platform/debug_log';
import { type Files, files } from '../../platform/files';
import { photoIo } from '../../platform/photo_io';
import type { BackendClient } from './backend_client';
import type { Gateway } from './gateway';
import { rawObject } from '../../domain/raw_record';
import { RepoError } from './repository';
import type { BackendReply } from './supabase_repository';

/** What the photo modules use of the backend repository. */
export interface PhotoRepo {
  readonly client: BackendClient;
  gatewayOf: () => Gateway | null;
  /** The repository's read-address batcher; made here on first use. */
  privatePhotos: unknown;
  readonly _uid: string | null;
  _needSignIn(): string;
  _call<T>(
    request: () => PromiseLike<BackendReply<T>>,
    messageOf?: (text: string) => string,
  ): Promise<T>;
}

/** A public photo in the gateway's object store. */
export function isR2(ref: string): boolean {
  return ref.startsWith('r2/');
}

/** A private photo in the gateway's object store. */
export function isPrivateR2(ref: string): boolean {
  return ref.startsWith('r2p/');
}

export function isAnyR2(ref: string): boolean {
  return isR2(ref) || isPrivateR2(ref);
}

/** Photo bytes held in memory under "mem:" references. */
export class LocalPhotos {
  static readonly _photos = new Map<string, Uint8Array>();

  static get(ref: string): Uint8Array | null {
    return LocalPhotos._photos.get(ref) ?? null;
  }

  static isLocal(ref: string): boolean {
    return ref.startsWith('mem:');
  }
}

/** The public photo host's address of an "r2/" photo. */
export function r2Url(ref: string): string {
  return `${config.photoHost}/${ref.slice(3)}`;
}

/** When the stored login has run out, refresh it first; a failed refresh is left to the request. */
export async function refreshExpiredSession(client: BackendClient): Promise<void> {
  try {
    const { data } = await client.auth.getSession();
    const expiresAt = data.session?.expires_at;
    if (expiresAt !== undefined && expiresAt * 1000 <= clock().now().getTime()) {
      await client.auth.refreshSession();
    }
  } catch {
    // The gateway answers 401 if the login really is gone.
  }
}

/** A signed read address of a storage object, valid 3600 s. */
export async function signedStorageUrl(
  repo: PhotoRepo,
  bucket: string,
  path: string,
): Promise<string> {
  const { data, error } = await repo.client.storage.from(bucket).createSignedUrl(path, 3600);
  if (error) throw error;
  if (!data?.signedUrl) throw new Error('Storage gave no signed address');
  return data.signedUrl;
}

const _signedReuseMs = 3_300_000;
const _photoUrls = new Map<string, { address: string; until: number }>();

export async function photoUrl(repo: PhotoRepo, ref: string): Promise<string> {
  if (isR2(ref)) return r2Url(ref);
  if (isPrivateR2(ref)) return privatePhotoUrl(repo, ref);
  if (ref.startsWith('https://')) return ref;
  const held = _photoUrls.get(ref);
  if (held && held.until > clock().now().getTime()) return held.address;
  const address = await signedStorageUrl(repo, 'post-photos', ref);
  _photoUrls.set(ref, { address, until: clock().now().getTime() + _signedReuseMs });
  return address;
}

function _notAvailable(): RepoError {
  return new RepoError(tr('This photo is not available.', '這張照片無法顯示。'));
}

export function privatePhotoUrl(repo: PhotoRepo, ref: string): Promise<string> {
  return privatePhotosOf(repo).address(ref, _notAvailable);
}

/** A place photo's address; a private one has none here. */
export function placePhotoUrl(repo: PhotoRepo, ref: string): string {
  if (isR2(ref)) return r2Url(ref);
  if (isPrivateR2(ref)) return '';
  return repo.client.storage.from('place-photos').getPublicUrl(ref).data.publicUrl;
}

/** The photo's bytes, private ones through the disk cache; nothing on any failure. */
export async function photoBytes(repo: PhotoRepo, ref: string): Promise<Uint8Array | null> {
  try {
    const isPrivate = isPrivateR2(ref);
    if (isPrivate) {
      const cached = await PhotoCache.instance.get(ref);
      if (cached) return cached;
    }
    const uid = repo._uid;
    const address = await photoUrl(repo, ref);
    const reply = await photoIo().getBytes(address, 30_000);
    if (reply.status !== 200) return null;
    // A download that outlived its user must not land in the next user's cache.
    if (isPrivate && repo._uid === uid) await PhotoCache.instance.put(ref, reply.bytes);
    return reply.bytes;
  } catch {
    return null;
  }
}

/** Read addresses of private photos from the gateway; a reference it leaves out maps to null. */
export async function readUrls(
  repo: PhotoRepo,
  refs: readonly string[],
): Promise<Map<string, string | null>> {
  const gateway = repo.gatewayOf();
  if (!gateway) throw new RepoError(tr('The photo could not be loaded.', '照片無法載入。'));
  await refreshExpiredSession(repo.client);
  const reply = await gateway.post('/v1/photos/read-url', { paths: [...refs] });
  const urls = rawObject(reply['urls']);
  const out = new Map<string, string | null>();
  for (const ref of refs) {
    const value = urls?.[ref];
    out.set(ref, typeof value === 'string' ? value : null);
  }
  return out;
}

/** The repository's batcher, made on first use over its gateway. */
export function privatePhotosOf(repo: PhotoRepo): PrivatePhotos {
  if (repo.privatePhotos instanceof PrivatePhotos) return repo.privatePhotos;
  const made = new PrivatePhotos((refs) => readUrls(repo, refs));
  repo.privatePhotos = made;
  return made;
}

const _chunk = 20;

/** Removes stored photos: storage paths from "post-photos", object-store photos through the gateway. Never fails. */
export async function deletePhotos(repo: PhotoRepo, refs: readonly string[]): Promise<void> {
  const paths = refs.filter((r) => !isAnyR2(r) && !r.startsWith('https://'));
  if (paths.length > 0) {
    try {
      const { error } = await repo.client.storage.from('post-photos').remove(paths);
      if (error) debugLog('Photos: ' + String(error.message));
    } catch (e) {
      debugLog('Photos: ' + String(e));
    }
  }
  await deleteR2(repo, refs);
}

/** Deletes object-store photos 20 at a time; the first failure ends it quietly. */
export async function deleteR2(repo: PhotoRepo, refs: readonly string[]): Promise<void> {
  const r2 = refs.filter(isAnyR2);
  const gateway = repo.gatewayOf();
  if (r2.length === 0 || !gateway) return;
  for (let i = 0; i < r2.length; i += _chunk) {
    try {
      await gateway.post('/v1/photos/delete', { paths: r2.slice(i, i + _chunk) });
    } catch (e) {
      debugLog('Photos: ' + String(e));
      return;
    }
  }
}

interface _Waiter {
  resolve(address: string | null): void;
  reject(error: unknown): void;
}

const _batchDelayMs = 50;
const _addressReuseMs = 3_000_000;

/** Read addresses of private photos, asked for in batches and reused while valid. */
export class PrivatePhotos {
  /** Every resolver ever made, so a change of user can empty them all. */
  static readonly _all: PrivatePhotos[] = [];

  private readonly _addresses = new Map<
    string,
    { address: string; until: number; future: Promise<string | null> }
  >();
  private _waiting = new Map<string, _Waiter[]>();
  private _timer: Timer | null = null;
  private _generation = 0;
  private readonly _requests = new Map<string, { future: Promise<string>; until: number }>();

  constructor(readonly fetch: (refs: string[]) => Promise<Map<string, string | null>>) {
    PrivatePhotos._all.push(this);
  }

  /** The address, or null when the gateway has none for it. */
  url(ref: string): Promise<string | null> {
    const now = clock().now().getTime();
    const held = this._addresses.get(ref);
    if (held && held.until > now) return held.future;
    this._addresses.delete(ref);
    const future = new Promise<string | null>((resolve, reject) => {
      const list = this._waiting.get(ref) ?? [];
      list.push({ resolve, reject });
      this._waiting.set(ref, list);
    });
    this._timer ??= clock().setTimeout(() => void this._flush(), _batchDelayMs);
    return future;
  }

  /** Like `url`, but a missing address fails with `onMissing`; one running request per reference. */
  address(ref: string, onMissing: () => Error): Promise<string> {
    const now = clock().now().getTime();
    const held = this._requests.get(ref);
    if (held && held.until > now) return held.future;
    const cached = this._addresses.get(ref);
    const until = cached && cached.until > now ? cached.until : now + _addressReuseMs;
    const future = this.url(ref).then((address) => {
      if (address === null) throw onMissing();
      return address;
    });
    this._requests.set(ref, { future, until });
    future.catch(() => {
      if (this._requests.get(ref)?.future === future) this._requests.delete(ref);
    });
    return future;
  }

  async _flush(): Promise<void> {
    this._timer = null;
    const waiting = this._waiting;
    this._waiting = new Map();
    const generation = this._generation;
    const refs = [...waiting.keys()];
    for (let i = 0; i < refs.length; i += _chunk) {
      const chunk = refs.slice(i, i + _chunk);
      let found: Map<string, string | null>;
      try {
        found = await this.fetch(chunk);
      } catch (e) {
        for (const ref of chunk) for (const w of waiting.get(ref) ?? []) w.reject(e);
        continue;
      }
      for (const ref of chunk) {
        const address = found.get(ref) ?? null;
        if (address !== null && generation === this._generation) {
          this._addresses.set(ref, {
            address,
            until: clock().now().getTime() + _addressReuseMs,
            future: Promise.resolve(address),
          });
        }
        for (const w of waiting.get(ref) ?? []) w.resolve(address);
      }
    }
  }

  /** Forgets every address; callers still waiting get nothing. */
  clear(): void {
    this._generation += 1;
    this._addresses.clear();
    this._requests.clear();
    this._timer?.cancel();
    this._timer = null;
    const waiting = this._waiting;
    this._waiting = new Map();
    for (const list of waiting.values()) for (const w of list) w.resolve(null);
  }
}

const _bytesHeld = 40;

/** Private photo bytes in memory, least recently used first. */
export const privatePhotoBytes = new Map<string, Promise<Uint8Array | null>>();

/** The bytes of a private photo, sharing one load per reference; a failed or empty load is not kept. */
export function privatePhotoBytesFor(
  ref: string,
  loader: () => Promise<Uint8Array | null>,
): Promise<Uint8Array | null> {
  let future = privatePhotoBytes.get(ref);
  privatePhotoBytes.delete(ref);
  if (future === undefined) {
    const made = loader();
    future = made;
    const drop = () => {
      if (privatePhotoBytes.get(ref) === made) privatePhotoBytes.delete(ref);
    };
    made.then((bytes) => {
      if (bytes === null) drop();
    }, drop);
  }
  privatePhotoBytes.set(ref, future);
  while (privatePhotoBytes.size > _bytesHeld) {
    const oldest = privatePhotoBytes.keys().next().value;
    if (oldest === undefined) break;
    privatePhotoBytes.delete(oldest);
  }
  return future;
}

/** Empties every resolver and the in-memory bytes (the signed-in user changed). */
export function forgetPrivatePhotos(): void {
  for (const resolver of PrivatePhotos._all) resolver.clear();
  privatePhotoBytes.clear();
}

/** On sign-out: everything above, and the disk cache. */
export async function clearPrivatePhotos(): Promise<void> {
  forgetPrivatePhotos();
  await PhotoCache.instance.clear();
}

const _cacheDir = 'r2_private';
const _indexFile = `${_cacheDir}/index.json`;
const _ownerFile = `${_cacheDir}/owner`;
// Any fixed 12 characters; it keeps the mark from being the bare digest of a user id.
const _ownerPrefix = 'talvo-owner:';

interface _Use {
  size: number;
  /** Order of last use; larger is more recent. */
  used: number;
}

/**
 * Bytes of private photos in the temporary folder, for one signed-in user at a
 * time. The file system cannot set a file's modification time, so the order of
 * use and the sizes live in an index file beside the photos, replaced whole
 * through a temporary file so that a crash never leaves half of it.
 */
export class PhotoCache {
  static instance = new PhotoCache();

  readonly maxBytes = 104_857_600;
  private _lock: Promise<void> = Promise.resolve();
  private _index: Map<string, _Use> | null = null;
  private _lastUse = 0;
  private _indexWrites: Promise<void> = Promise.resolve();

  constructor(private readonly _files: () => Files = files) {}

  async get(ref: string): Promise<Uint8Array | null> {
    await this._lock;
    try {
      const fs = this._files();
      const path = `${await this._folder()}/${await this._name(ref)}`;
      if (!(await fs.exists('temporary', path))) return null;
      const bytes = await fs.readBytes('temporary', path);
      await this._touch(await this._name(ref), bytes.length);
      return bytes;
    } catch {
      return null;
    }
  }

  /** In turn with clearing, so a write under way can never outlast a sign-out's clear. */
  put(ref: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length < 1 || bytes.length > this.maxBytes) return Promise.resolve();
    // A failure leaves the photo uncached: it is downloaded again next time.
    return this._inTurn(async () => {
      const folder = await this._folder();
      const name = await this._name(ref);
      await this._files().writeBytes('temporary', `${folder}/${name}`, bytes);
      await this._touch(name, bytes.length);
      await this._trim(folder);
    });
  }

  clear(): Promise<void> {
    return this._inTurn(() => this._clearNow());
  }

  ownedBy(userId: string | null): Promise<void> {
    return this._inTurn(() => this._ownedByNow(userId));
  }

  private _inTurn(operation: () => Promise<void>): Promise<void> {
    const next = this._lock.then(operation).catch(() => undefined);
    this._lock = next;
    return next;
  }

  private async _clearNow(): Promise<void> {
    this._index = new Map();
    try {
      const fs = this._files();
      if (await fs.exists('temporary', _cacheDir)) await fs.delete('temporary', _cacheDir);
    } catch {
      // The system may have removed it already.
    }
  }

  private async _ownedByNow(userId: string | null): Promise<void> {
    const fs = this._files();
    await this._folder();
    const mark = userId === null ? '' : await sha256Hex(_ownerPrefix + userId);
    if (mark !== '' && (await fs.exists('temporary', _ownerFile))) {
      if ((await fs.readText('temporary', _ownerFile)) === mark) return;
    }
    await this._clearNow();
    if (mark !== '') {
      await this._folder();
      await fs.writeText('temporary', _ownerFile, mark);
    }
  }

  /** Drops the least recently used photos until the rest fit. */
  private async _trim(folder: string): Promise<void> {
    const fs = this._files();
    const index = await this._loadIndex();
    const photos: [name: string, use: _Use][] = [];
    for (const entry of await fs.list('temporary', folder)) {
      if (entry.type !== 'file' || !entry.name.endsWith('.jpg')) continue;
      // A photo the index lost (a crash between the two writes) counts as the oldest.
      const use = index.get(entry.name) ?? {
        size: (await fs.readBytes('temporary', `${folder}/${entry.name}`)).length,
        used: 0,
      };
      photos.push([entry.name, use]);
    }
    const listed = new Set(photos.map(([name]) => name));
    for (const name of [...index.keys()]) if (!listed.has(name)) index.delete(name);
    let total = photos.reduce((sum, [, use]) => sum + use.size, 0);
    if (total > this.maxBytes) {
      photos.sort((a, b) => a[1].used - b[1].used);
      for (const [name, use] of photos) {
        if (total <= this.maxBytes) break;
        try {
          await fs.delete('temporary', `${folder}/${name}`);
        } catch {
          // Counted as gone either way, so one stuck file cannot keep the cache over its cap.
        }
        index.delete(name);
        total -= use.size;
      }
    }
    await this._saveIndex();
  }

  private async _touch(name: string, size: number): Promise<void> {
    const index = await this._loadIndex();
    this._lastUse = Math.max(clock().now().getTime(), this._lastUse + 1);
    index.set(name, { size, used: this._lastUse });
    await this._saveIndex();
  }

  private async _loadIndex(): Promise<Map<string, _Use>> {
    if (this._index) return this._index;
    const index = new Map<string, _Use>();
    try {
      const fs = this._files();
      if (await fs.exists('temporary', _indexFile)) {
        const parsed = JSON.parse(await fs.readText('temporary', _indexFile)) as unknown;
        for (const [name, value] of Object.entries(rawObject(parsed) ?? {})) {
          const use = rawObject(value);
          const size = use?.['size'];
          const used = use?.['used'];
          if (typeof size === 'number' && typeof used === 'number') {
            index.set(name, { size, used });
            this._lastUse = Math.max(this._lastUse, used);
          }
        }
      }
    } catch {
      // An unreadable index is rebuilt: the photos then count as equally old.
    }
    this._index ??= index;
    return this._index;
  }

  /** Writes are chained so that an older snapshot never lands after a newer one. */
  private _saveIndex(): Promise<void> {
    const write = async (): Promise<void> => {
      const index = this._index;
      if (!index) return;
      const fs = this._files();
      if (!(await fs.exists('temporary', _cacheDir))) return;
      const tmp = `${_indexFile}.tmp`;
      await fs.writeText('temporary', tmp, JSON.stringify(Object.fromEntries(index)));
      await fs.rename('temporary', tmp, _indexFile);
    };
    this._indexWrites = this._indexWrites.then(write).catch(() => undefined);
    return this._indexWrites;
  }

  _name(ref: string): Promise<string> {
    return sha256Hex(ref).then((digest) => `${digest}.jpg`);
  }

  _tempDir(): string {
    return _cacheDir;
  }

  async _folder(): Promise<string> {
    const fs = this._files();
    if (!(await fs.exists('temporary', _cacheDir))) await fs.mkdir('temporary', _cacheDir);
    return _cacheDir;
  }
}
