import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { PGlite, type Transaction as PgTransaction } from '@electric-sql/pglite';
import { StartError } from '../start_error';
import type { RequestAuth } from './jwt';

const _UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** One transaction on the stack's database; the PGlite type, re-exported so other modules need not import PGlite. */
export type Transaction = PgTransaction;

export interface OpenOptions {
  /** Data folder on disk; in memory when absent. */
  dataDir?: string;
  /** A dumped data folder (`dumpImage()`) to start from, e.g. a migrated snapshot for tests. */
  image?: Blob;
  /** Flush each commit to disk (a kept data folder); PGlite leaves it off by default. */
  fsync?: boolean;
}

/**
 * A data folder that cannot be opened or brought up to date, said so that its owner knows
 * which folder it is and what to do; `cause` is kept for the log.
 */
export function dataFolderError(dataDir: string, cause: unknown): StartError {
  const reason = cause instanceof Error ? cause.message : String(cause);
  // PGlite's own words say nothing to the owner of the folder.
  const short =
    reason.length > 200 || reason.startsWith('[object') || /PGlite/.test(reason)
      ? 'the database in it does not start'
      : reason;
  return new StartError(
    `the data folder ${resolve(dataDir)} cannot be opened (${short}). ` +
      'If it is damaged, move it away (or delete it) and start again: a fresh one is made with the seed data.',
    { cause },
  );
}

/**
 * The stack's Postgres (PGlite: one superuser connection). Requests run as their own role
 * inside one transaction each, so policies and `auth.uid()` behave as on a hosted database.
 */
export class Database {
  private constructor(private readonly _pg: PGlite) {}

  static async open(options: OpenOptions = {}): Promise<Database> {
    const dataDir = options.dataDir;
    if (dataDir) {
      // PGlite makes the data folder itself, but not the folders above it.
      await mkdir(dirname(dataDir), { recursive: true }).catch((e: unknown) => {
        throw dataFolderError(dataDir, new Error(`${dirname(dataDir)} is not a folder`, { cause: e }));
      });
      const kind = await stat(dataDir).catch(() => null);
      if (kind && !kind.isDirectory()) throw dataFolderError(dataDir, new Error('it is a file, not a folder'));
    }
    const startParams = options.fsync ? PGlite.defaultStartParams.filter((p) => p !== '-F') : undefined;
    try {
      const pg = await PGlite.create({
        ...(dataDir ? { dataDir } : {}),
        ...(options.image ? { loadDataDir: options.image } : {}),
        ...(startParams ? { startParams } : {}),
      });
      return new Database(pg);
    } catch (e) {
      if (dataDir) throw dataFolderError(dataDir, e);
      throw e;
    }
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

  /**
   * True when a token's subject is still a user. A token outlives a deleted account until it
   * expires, so every service asks before it acts for one.
   */
  async userExists(id: string): Promise<boolean> {
    if (!_UUID.test(id)) return false;
    const r = await this._pg.query('select 1 from auth.users where id = $1::uuid', [id]);
    return r.rows.length > 0;
  }

  /** The whole data folder as an archive, for `open({image})`. */
  dumpImage(compression: 'none' | 'gzip' = 'gzip'): Promise<Blob> {
    return this._pg.dumpDataDir(compression);
  }

  close(): Promise<void> {
    return this._pg.close();
  }
}
