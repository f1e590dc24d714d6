// Turns the photos a user attached into stored photo references: each one is
// stripped of its metadata, then sent to the gateway's object store through
// pre-signed addresses, or to the backend's storage where the gateway has no
// store. Also reads the user's daily photo allowance.
import { tr } from '../../domain/i18n';
import { FormatError } from '../../domain/models';
import { tryStripLocation } from '../../domain/photo_privacy';
import { clock } from '../../platform/clock';
import { randomBytes, randomHex } from '../../platform/crypto';
import { http } from '../../platform/http';
import { imageReencoder } from '../../platform/image_reencode';
import { photoIo } from '../../platform/photo_io';
import { GatewayError } from './gateway';
import {
  deletePhotos,
  isPrivateR2,
  isR2,
  LocalPhotos,
  type PhotoRepo,
  refreshExpiredSession,
} from './photo_cache';
import { isPicked, readPicked } from './picked_photos';
import { rawObject } from '../../domain/raw_record';
import { RepoError } from './repository';
import type { RepoPhotos } from './supabase_repository';
import { isSocketError, noConnectionError, serverMessage } from './supabase_repository_errors';

export type PhotoPurpose = 'post' | 'reply' | 'note' | 'place' | 'claim';

function _uploadFailure(): RepoError {
  return new RepoError(
    tr('The photo could not be uploaded. Try again.', '照片上傳失敗，請再試一次。'),
  );
}

export function claimNotReady(): RepoError {
  return new RepoError(
    tr(
      'Claim photos cannot be sent right now. Try again later.',
      '認領照片暫時無法上傳，請稍後再試。',
    ),
  );
}

function _cannotClean(): RepoError {
  return new RepoError(
    tr(
      "This photo can't be sent: its location data could not be removed. Pick another photo.",
      '這張照片無法傳送：無法移除其中的位置資訊，請換一張照片。',
    ),
  );
}

/** A random version 4 UUID in its usual 36-character form. */
export function randomId(): string {
  const b = randomBytes(16);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Every path is private ("r2p/") for a private upload, else every one public ("r2/"). */
export function r2PathsFit(paths: readonly string[], isPrivate: boolean): boolean {
  return paths.every(isPrivate ? isPrivateR2 : isR2);
}

/**
 * The bytes that may leave the phone. A JPEG the stripper could walk comes
 * back without metadata; anything else (another format, a damaged JPEG that
 * still carries its blocks) is redrawn as a new JPEG, which keeps no metadata
 * at all, or refused when it cannot be drawn.
 */
export async function cleanPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const stripped = tryStripLocation(bytes);
  if (stripped.status === 'stripped') return stripped.bytes;
  let redrawn: Uint8Array;
  try {
    redrawn = await imageReencoder().reencodeJpeg(bytes);
  } catch {
    throw _cannotClean();
  }
  const again = tryStripLocation(redrawn);
  if (again.status !== 'stripped') throw _cannotClean();
  return again.bytes;
}

/** The photo's bytes, from memory, the picked-photo cache or its file, cleaned for upload. */
export async function readPhoto(ref: string): Promise<Uint8Array> {
  const bytes = LocalPhotos.isLocal(ref)
    ? LocalPhotos.get(ref)
    : isPicked(ref)
      ? await readPicked(ref)
      : await photoIo().readFile(ref);
  if (bytes === null) throw new RepoError(tr('This photo is not available.', '這張照片無法顯示。'));
  return cleanPhoto(bytes);
}

async function _readAll(refs: readonly string[]): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const ref of refs) out.push(await readPhoto(ref));
  return out;
}

const _putTimeoutMs = 60_000;

/** What an upload-address failure becomes; null means fall back to the backend's storage. */
function _addressFailure(e: unknown, claim: boolean): RepoError | null {
  if (e instanceof GatewayError) {
    switch (e.status) {
      case 400:
        return e.message.includes('bytes')
          ? new RepoError(
              tr(
                'This photo is too large. Pick a smaller one.',
                '這張照片太大了，請換一張小一點的。',
              ),
            )
          : _uploadFailure();
      case 401:
        return new RepoError(serverMessage('not signed in'));
      case 403:
      case 429:
        return new RepoError(serverMessage(e.message));
      case 404:
      case 405:
      case 503:
        return claim ? claimNotReady() : null;
      case 507:
        return new RepoError(
          tr('Photo space is full for now. Try again later.', '照片空間暫時已滿，請稍後再試。'),
        );
      default:
        return _uploadFailure();
    }
  }
  if (isSocketError(e)) return noConnectionError();
  return _uploadFailure();
}

/**
 * Sends cleaned photos to the gateway's object store; gives their paths, or
 * null when the caller is to use the backend's storage instead.
 */
export async function uploadToR2(
  repo: PhotoRepo,
  photos: readonly Uint8Array[],
  purpose: PhotoPurpose,
  options: { private?: boolean } = {},
): Promise<string[] | null> {
  const claim = purpose === 'claim';
  const wantPrivate = options.private === true || claim;
  if (photos.length === 0) return null;
  const gateway = repo.gatewayOf();
  if (!gateway) {
    if (claim) throw claimNotReady();
    return null;
  }
  repo._needSignIn();
  await refreshExpiredSession(repo.client);
  const request: Record<string, unknown> = { purpose, sizes: photos.map((p) => p.length) };
  if (options.private === true) request['private'] = true;
  let reply: Record<string, unknown>;
  try {
    reply = await gateway.post('/v1/photos/upload-url', request);
  } catch (e) {
    const failure = _addressFailure(e, claim);
    if (failure) throw failure;
    return null;
  }
  const items = reply['items'];
  if (!Array.isArray(items) || items.length !== photos.length) throw _uploadFailure();
  const slots = items.map((item: unknown) => {
    const o = rawObject(item);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { path: text(o?.['path']), uploadUrl: text(o?.['uploadUrl']) };
  });
  const paths = slots.map((s) => s.path);
  if (!r2PathsFit(paths, wantPrivate)) {
    if (claim) throw claimNotReady();
    // Storage photos are read through signed addresses, so a private upload may go there.
    if (wantPrivate) return null;
    throw _uploadFailure();
  }
  for (const [i, photo] of photos.entries()) {
    const slot = slots[i];
    if (!slot || slot.uploadUrl === '') throw _uploadFailure();
    try {
      const sent = await http().putBytes(slot.uploadUrl, photo, 'image/jpeg', {
        timeoutMs: _putTimeoutMs,
      });
      if (sent.status < 200 || sent.status > 299) throw _uploadFailure();
    } catch (e) {
      if (e instanceof RepoError) throw e;
      throw _uploadFailure();
    }
  }
  return paths;
}

/**
 * Storage path of a photo when the gateway has no object store. The random
 * part keeps two uploads of the same millisecond from taking each other's name.
 */
export function fallbackPhotoPath(uid: string, ms: number, index: number): string {
  return `${uid}/${ms}_${index}_${randomHex(4)}.jpg`;
}

/** The photos of a post, reply or wall note as stored paths, in order. */
export async function upload(
  repo: PhotoRepo,
  refs: readonly string[],
  purpose: PhotoPurpose,
  options: { private?: boolean } = {},
): Promise<string[]> {
  if (refs.length === 0) return [];
  const photos = await _readAll(refs);
  const stored = await uploadToR2(repo, photos, purpose, options);
  if (stored) return stored;
  const uid = repo._needSignIn();
  const bucket = repo.client.storage.from('post-photos');
  const paths: string[] = [];
  for (const [i, photo] of photos.entries()) {
    const path = fallbackPhotoPath(uid, clock().now().getTime(), i);
    await repo._call(() =>
      bucket.upload(path, photo, {
        cacheControl: '3600',
        upsert: false,
        contentType: 'image/jpeg',
      }),
    );
    paths.push(path);
  }
  return paths;
}

/** Photos of a place ("place") or of a shop claim ("claim"). */
export async function uploadPlacePhotos(
  repo: PhotoRepo,
  refs: readonly string[],
  purpose: 'place' | 'claim',
): Promise<string[]> {
  repo._needSignIn();
  if (refs.length === 0) return [];
  const stored = await uploadToR2(repo, await _readAll(refs), purpose);
  if (stored) return stored;
  if (purpose === 'claim') throw claimNotReady();
  const paths: string[] = [];
  for (const ref of refs) paths.push(await uploadPlacePhoto(repo, ref));
  return paths;
}

/** One place photo into the public bucket "place-photos". */
export async function uploadPlacePhoto(repo: PhotoRepo, ref: string): Promise<string> {
  const uid = repo._needSignIn();
  const photo = await readPhoto(ref);
  const path = `u/${uid}/${randomId()}.jpg`;
  await repo._call(() =>
    repo.client.storage
      .from('place-photos')
      .upload(path, photo, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' }),
  );
  return path;
}

/** The signed-in user's photo allowance. */
export class PhotoLimits {
  constructor(
    readonly allowed: boolean,
    readonly itemMax: number,
    readonly postItemMax: number,
    readonly dayMax: number,
    readonly dayUsed: number | null,
    readonly dayReplies: number,
    readonly dayNotes: number,
    readonly admin: boolean,
  ) {}

  /** How many more photos may be attached to a post (or to a reply or note). */
  leftToday(forPost: boolean): number {
    const perItem = forPost ? this.postItemMax : this.itemMax;
    if (this.admin) return perItem;
    if (forPost && this.dayUsed === null) return this.postItemMax;
    const used = this.dayUsed ?? this.dayReplies + this.dayNotes;
    return Math.max(0, this.dayMax - used);
  }
}

function _count(row: Record<string, unknown>, key: string): number {
  const v = row[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new FormatError(`"${key}" is not a number`);
  return Math.trunc(v);
}

function _numberOr<T>(v: unknown, fallback: T): number | T {
  return typeof v === 'number' ? Math.trunc(v) : fallback;
}

export function photoLimitsFrom(row: Record<string, unknown>): PhotoLimits {
  return new PhotoLimits(
    row['allowed'] === true,
    _count(row, 'per_item'),
    _numberOr(row['post_per_item'], 4),
    _count(row, 'per_day'),
    _numberOr(row['used_today'], null),
    _count(row, 'replies_today'),
    _count(row, 'notes_today'),
    row['admin'] === true,
  );
}

export async function photoLimits(repo: PhotoRepo): Promise<PhotoLimits> {
  repo._needSignIn();
  const data = await repo._call<unknown>(() => repo.client.rpc('my_photo_limits'));
  const row = rawObject(data);
  if (row === null) throw new FormatError('my_photo_limits gave no object');
  return photoLimitsFrom({ ...row });
}

/** The photo store the backend repository is given. */
export const repoPhotos: RepoPhotos = {
  upload: (repo, refs, purpose, isPrivate) => upload(repo, refs, purpose, { private: isPrivate }),
  remove: (repo, refs) => deletePhotos(repo, refs),
};
