// One byte allowance per account over both places that keep a user's files: the gateway's
// photo store (keys issued to them) and the backend's storage objects they own. Without it one
// account could fill the shared store for everyone.
import type { Database, Transaction } from './backend/db';

/** What the quota needs of the photo store: the size of the bytes behind a reference. */
export interface SizedStore {
  sizeOf(ref: string): number;
}

/** A storage object about to be replaced, whose bytes do not count. */
export interface Replaced {
  bucket: string;
  name: string;
}

/** Whose allowance: a user by id (the stack's own transaction), or the request's own user. */
export type QuotaHolder = { uid: string } | 'caller';

export class UserQuota {
  constructor(
    readonly limitBytes: number,
    private readonly _db: Database,
    private readonly _photos: SizedStore,
  ) {}

  /**
   * Bytes the holder keeps now, read in `tx` under the holder's lock, which lasts to the end of
   * `tx`: a write made in the same transaction is counted by the next one to ask.
   */
  async usedBytesIn(tx: Transaction, holder: QuotaHolder, except?: Replaced): Promise<number> {
    const r =
      holder === 'caller'
        ? await tx.query<{ stored: number | string; keys: string[] }>(
            'select stored, keys from storage.my_quota_usage($1, $2)',
            [except?.bucket ?? '', except?.name ?? ''],
          )
        : await tx.query<{ stored: number | string; keys: string[] }>(
            'select stored, keys from private.quota_usage($1::uuid, $2, $3)',
            [holder.uid, except?.bucket ?? '', except?.name ?? ''],
          );
    const row = r.rows[0];
    const keys = row?.keys ?? [];
    return keys.reduce((sum, ref) => sum + this._photos.sizeOf(ref), Number(row?.stored ?? 0));
  }

  /** True when `adding` more bytes still fit the holder's allowance; see `usedBytesIn`. */
  async fitsIn(tx: Transaction, holder: QuotaHolder, adding: number, except?: Replaced): Promise<boolean> {
    return (await this.usedBytesIn(tx, holder, except)) + adding <= this.limitBytes;
  }

  /** True when `adding` more bytes fit the user's allowance now (a check ahead of the write). */
  fits(uid: string, adding: number): Promise<boolean> {
    return this._db.asService((tx) => this.fitsIn(tx, { uid }, adding));
  }
}
