// One byte allowance per account over both places that keep a user's files: the gateway's
// photo store (keys issued to them) and the backend's storage objects they own. Without it one
// account could fill the shared store for everyone.
import type { Database } from './backend/db';

/** What the quota needs of the photo store: the size of the bytes behind a reference. */
export interface SizedStore {
  sizeOf(ref: string): number;
}

export class UserQuota {
  constructor(
    readonly limitBytes: number,
    private readonly _db: Database,
    private readonly _photos: SizedStore,
  ) {}

  /** Bytes the user keeps now; `except` leaves out a storage object about to be replaced. */
  async usedBytes(uid: string, except?: { bucket: string; name: string }): Promise<number> {
    const { keys, stored } = await this._db.asService(async (tx) => {
      const k = await tx.query<{ path: string }>(
        'select path from private.photo_keys where owner_id = $1::uuid',
        [uid],
      );
      const s = await tx.query<{ bytes: string | number | null }>(
        `select coalesce(sum((metadata->>'size')::bigint), 0) as bytes from storage.objects
         where owner = $1::uuid and not (bucket_id = $2 and name = $3)`,
        [uid, except?.bucket ?? '', except?.name ?? ''],
      );
      return { keys: k.rows.map((r) => r.path), stored: Number(s.rows[0]?.bytes ?? 0) };
    });
    return keys.reduce((sum, ref) => sum + this._photos.sizeOf(ref), stored);
  }

  /** True when `adding` more bytes still fit the user's allowance. */
  async fits(uid: string, adding: number, except?: { bucket: string; name: string }): Promise<boolean> {
    return (await this.usedBytes(uid, except)) + adding <= this.limitBytes;
  }
}
