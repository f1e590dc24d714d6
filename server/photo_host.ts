// The gateway's object store as the local stack plays it: photo bytes under
// their references ("r2/<key>" public, "r2p/<key>" private), the public host
// at /photos/<key>, expiring read addresses of private photos at
// /photos/private/<key>, and pre-signed PUT targets at /upload/<reference>.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { header, HttpError, readBody, sendJson, type Service } from './http';
import { withoutLocation } from './photo_metadata';
import { answerPreflight } from './preflight';

/** A key as the stack hands it out: one path segment, no tricks. */
const _KEY = /^[A-Za-z0-9_-]{1,80}\.jpg$/;

/** The reference ("r2/<key>" or "r2p/<key>") split, or null when it is not one. */
export function parsePhotoRef(ref: string): { private: boolean; key: string } | null {
  const m = /^(r2p?)\/(.+)$/.exec(ref);
  if (!m || !_KEY.test(m[2] as string)) return null;
  return { private: m[1] === 'r2p', key: m[2] as string };
}

export interface PhotoStoreOptions {
  /** Bytes the store may hold in all; beyond it, new uploads are refused as "space full". */
  capacityBytes?: number;
  /** Largest single photo. */
  maxPhotoBytes?: number;
}

/**
 * Photo bytes in memory, and the signatures of the addresses that reach them.
 * The signing key is made afresh for each run: addresses live minutes, not restarts.
 */
export class PhotoStore {
  readonly capacityBytes: number;
  readonly maxPhotoBytes: number;
  private readonly _bytes = new Map<string, Buffer>();
  private readonly _secret = randomBytes(32);
  private _used = 0;

  constructor(options: PhotoStoreOptions = {}) {
    this.capacityBytes = options.capacityBytes ?? 512 * 1024 * 1024;
    this.maxPhotoBytes = options.maxPhotoBytes ?? 10 * 1024 * 1024;
  }

  get usedBytes(): number {
    return this._used;
  }

  get objectCount(): number {
    return this._bytes.size;
  }

  sizeOf(ref: string): number {
    return this._bytes.get(ref)?.length ?? 0;
  }

  has(ref: string): boolean {
    return this._bytes.has(ref);
  }

  get(ref: string): Buffer | undefined {
    return this._bytes.get(ref);
  }

  put(ref: string, bytes: Buffer): void {
    this._used += bytes.length - (this._bytes.get(ref)?.length ?? 0);
    this._bytes.set(ref, bytes);
  }

  delete(ref: string): void {
    const old = this._bytes.get(ref);
    if (!old) return;
    this._used -= old.length;
    this._bytes.delete(ref);
  }

  sign(...parts: (string | number)[]): string {
    return createHmac('sha256', this._secret).update(parts.join('\n')).digest('base64url');
  }

  verify(token: string | null, ...parts: (string | number)[]): boolean {
    if (token === null) return false;
    const want = Buffer.from(this.sign(...parts));
    const got = Buffer.from(token);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /** The PUT target of one issued reference, for `seconds`; the bytes may not exceed `size`. */
  uploadUrl(origin: string, ref: string, size: number, seconds: number, now = Date.now()): string {
    const exp = Math.floor(now / 1000) + seconds;
    const token = this.sign('put', ref, size, exp);
    return `${origin}/upload/${ref}?size=${size}&exp=${exp}&token=${token}`;
  }

  /** An expiring read address of a private photo. */
  readUrl(origin: string, ref: string, seconds: number, now = Date.now()): string {
    const parsed = parsePhotoRef(ref);
    if (!parsed?.private) throw new Error(`not a private photo: ${ref}`);
    const exp = Math.floor(now / 1000) + seconds;
    return `${origin}/photos/private/${parsed.key}?exp=${exp}&token=${this.sign('read', ref, exp)}`;
  }
}

/** Headers of every reply that carries bytes a user uploaded. */
export const USER_OBJECT_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; sandbox",
};

/** The stack's own address as the caller reached it. */
export function originOf(req: IncomingMessage): string {
  const proto = header(req, 'x-forwarded-proto') === 'https' ? 'https' : 'http';
  return `${proto}://${header(req, 'host') ?? 'localhost'}`;
}

function _expiry(url: URL): number {
  const exp = Number(url.searchParams.get('exp'));
  if (!Number.isInteger(exp) || exp * 1000 < Date.now())
    throw new HttpError(403, 'address expired');
  return exp;
}

function _sendPhoto(
  req: IncomingMessage,
  res: Parameters<Service['handle']>[1],
  bytes: Buffer,
  cache: string,
): void {
  res.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(bytes.length),
    'Cache-Control': cache,
    // Bytes a user sent stay a picture: never sniffed into a page, never run as one.
    ...USER_OBJECT_HEADERS,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** GET /photos/<key> for public photos; /photos/private/<key>?exp&token for private ones. */
export function photoHostService(store: PhotoStore): Service {
  return {
    async handle(req, res, path, url) {
      if (answerPreflight(req, res, ['range', 'content-type'], ['GET', 'HEAD'])) return;
      const priv = /^\/private\/([^/]+)$/.exec(path);
      if (priv) {
        const ref = `r2p/${priv[1]}`;
        const exp = _expiry(url);
        if (!store.verify(url.searchParams.get('token'), 'read', ref, exp))
          throw new HttpError(403, 'bad signature');
        const bytes = store.get(ref);
        if (!bytes) throw new HttpError(404, 'not found');
        _sendPhoto(req, res, bytes, 'private, max-age=3600');
        return;
      }
      const pub = /^\/([^/]+)$/.exec(path);
      const bytes = pub ? store.get(`r2/${pub[1]}`) : undefined;
      if (!bytes) throw new HttpError(404, 'not found');
      _sendPhoto(req, res, bytes, 'public, max-age=31536000, immutable');
    },
  };
}

/**
 * Stores `bytes` as the issued photo `ref` when they fit its owner's allowance, and says whether
 * they did; the check and the write happen together, so parallel uploads cannot both pass.
 */
export type UploadAdmission = (ref: string, bytes: Buffer) => Promise<boolean>;

/** PUT /upload/<reference>?size&exp&token: the pre-signed target of an issued photo. */
export function uploadService(
  store: PhotoStore,
  admit: UploadAdmission = async (ref, bytes) => {
    store.put(ref, bytes);
    return true;
  },
): Service {
  return {
    async handle(req, res, path, url) {
      if (answerPreflight(req, res, ['content-type'], ['PUT'])) return;
      const ref = path.slice(1);
      if (!parsePhotoRef(ref)) throw new HttpError(404, 'not found');
      const size = Number(url.searchParams.get('size'));
      const exp = _expiry(url);
      if (
        !Number.isInteger(size) ||
        !store.verify(url.searchParams.get('token'), 'put', ref, size, exp)
      ) {
        throw new HttpError(403, 'bad signature');
      }
      if (!/^image\/jpeg\b/i.test(header(req, 'content-type') ?? '')) {
        throw new HttpError(415, 'photos are sent as image/jpeg');
      }
      const sent = await readBody(req, size);
      if (sent.length === 0) throw new HttpError(400, 'empty photo');
      const bytes = withoutLocation(sent);
      if (store.usedBytes + bytes.length > store.capacityBytes)
        throw new HttpError(507, 'photo space full');
      if (!(await admit(ref, bytes))) throw new HttpError(507, 'photo space full for this account');
      sendJson(res, 200, {});
    },
  };
}
