// The signed-in user's private folder in the "transfers" bucket, where the
// diary backup leaves its file and photo copies for the next phone.
import { tr } from '../../domain/i18n';
import { FormatError } from '../../domain/models';
import type { PhotoRepo } from './photo_cache';
import { rawObject } from '../../domain/raw_record';
import { RepoError } from './repository';

export interface TransferFile {
  name: string;
  createdAt: Date | null;
  size: number;
}

const _removeChunk = 500;

function _transfers(repo: PhotoRepo) {
  return repo.client.storage.from('transfers');
}

function _signInFirst(): RepoError {
  return new RepoError(tr('Sign in first.', '請先登入。'));
}

function _time(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : new Date(t);
}

/** The files in the user's folder (sub-folders left out), sorted by name; none when signed out. */
export async function transferFiles(repo: PhotoRepo): Promise<TransferFile[]> {
  const uid = repo._uid;
  if (uid === null) return [];
  const entries = await repo._call(() =>
    _transfers(repo).list(uid, {
      limit: 10_000,
      offset: 0,
      sortBy: { column: 'name', order: 'asc' },
    }),
  );
  const out: TransferFile[] = [];
  for (const entry of entries ?? []) {
    if (entry.id === null || entry.id === undefined) continue;
    const size = rawObject(entry.metadata)?.['size'];
    if (size !== undefined && size !== null && typeof size !== 'number') {
      throw new FormatError('"size" is not a number');
    }
    out.push({ name: entry.name, createdAt: _time(entry.created_at), size: Math.trunc(size ?? 0) });
  }
  return out;
}

/** Removes the named files, 500 to a request; a failed request ends it. */
export async function removeTransfers(repo: PhotoRepo, names: readonly string[]): Promise<void> {
  const uid = repo._uid;
  if (uid === null || names.length === 0) return;
  for (let i = 0; i < names.length; i += _removeChunk) {
    const paths = names.slice(i, i + _removeChunk).map((name) => `${uid}/${name}`);
    await repo._call(() => _transfers(repo).remove(paths));
  }
}

export async function downloadTransfer(repo: PhotoRepo, name: string): Promise<Uint8Array> {
  const uid = repo._uid;
  if (uid === null) throw _signInFirst();
  const blob = await repo._call(() => _transfers(repo).download(`${uid}/${name}`));
  if (!blob) throw new FormatError('Storage gave no file');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Writes a file, replacing one of the same name. */
export async function uploadTransfer(
  repo: PhotoRepo,
  name: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<void> {
  const uid = repo._uid;
  if (uid === null) throw _signInFirst();
  await repo._call(() =>
    _transfers(repo).upload(`${uid}/${name}`, bytes, {
      cacheControl: '3600',
      upsert: true,
      contentType,
    }),
  );
}
