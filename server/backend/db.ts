import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PGlite, type Transaction as PgTransaction } from '@electric-sql/pglite';
import type { RequestAuth } from './jwt';

/** One transaction on the stack's database; the PGlite type, re-exported so other modules need not import PGlite. */
export type Transaction = PgTransaction;

export interface OpenOptions {
  /** Data folder on disk; in memory when absent. */
  dataDir?: string;
  /** A dumped data folder (`dumpImage()`) to start from, e.g. a migrated snapshot for tests. */
  image?: Blob;
}

/**
 * The stack's Postgres (PGlite: one superuser connection). Requests run as their own role
 * inside one transaction each, so policies and `auth.uid()` behave as on a hosted database.
 */
export class Database {
  private constructor(private readonly _pg: PGlite) {}

  static async open(options: OpenOptions = {}): Promise<Database> {
    // PGlite makes the data folder itself, but not the folders above it.
    if (options.dataDir) await mkdir(dirname(options.dataDir), { recursive: true });
    const pg = await PGlite.create({
      ...(options.dataDir ? { dataDir: options.dataDir } : {}),
      ...(options.image ? { loadDataDir: options.image } : {}),
    });
    return new Database(pg);
  }

  /**
   * Runs `fn` in one transaction as the request's role with its claims. Both are set
   * transaction-locally: a session-level SET would leak into the next request on the one connection.
   */
  asRequest<T>(auth: RequestAuth, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._pg.transaction(async (tx) => {
      await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
        auth.role,
        JSON.stringify(auth.claims),
      ]);
      return fn(tx);
    });
  }

  /** Runs `fn` in one superuser transaction: the stack's own work (migrations, seeds, auth tables). */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return this._pg.transaction(fn);
  }

  /** The whole data folder as an archive, for `open({image})`. */
  dumpImage(compression: 'none' | 'gzip' = 'gzip'): Promise<Blob> {
    return this._pg.dumpDataDir(compression);
  }

  close(): Promise<void> {
    return this._pg.close();
  }
}
