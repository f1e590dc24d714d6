import { mkdir, readdir, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import pg from 'pg';
import { StartError } from '../start_error';
import type { RequestAuth } from './jwt';

const _UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface QueryResult<T> {
  rows: T[];
  /** Rows an insert, update or delete touched; 0 for a read. */
  affectedRows?: number;
}

/**
 * Catalog facts that stay true until the schema changes (a table's columns, a function's
 * arguments), kept across requests; a schema change hands requests a fresh, empty one.
 */
export type SchemaMemo = Map<string, unknown>;

/** One transaction on the stack's database. */
export interface Transaction {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs SQL text that may hold several statements, without parameters. */
  exec(sql: string): Promise<unknown>;
  readonly schemaMemo: SchemaMemo;
}

export interface OpenOptions {
  /** Data folder on disk; in memory when absent. */
  dataDir?: string;
  /** A dumped data folder (`dumpImage()`) to start from, e.g. a migrated snapshot for tests. */
  image?: Blob;
  /** Flush each commit to disk (a kept data folder); PGlite leaves it off by default. */
  fsync?: boolean;
  /** A PostgreSQL server's database (`postgres://…`); PGlite when absent. */
  url?: string;
  /** How long one statement of a request may run, by role, in milliseconds; 0 for no limit. */
  statementTimeoutMs?: StatementTimeouts;
}

export interface StatementTimeouts {
  anon: number;
  /** Signed-in users, and the service role. */
  authenticated: number;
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

/** A database address without its password, for messages. */
function _shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'TALVO_DATABASE_URL';
  }
}

/** A request's token names a user who is no longer there (`asRequest` with `userMustExist`). */
export class UserGone extends Error {
  constructor() {
    super('the token names no user');
  }
}

/** What both engines give: transactions, one statement on its own, and closing. */
interface _Engine {
  transaction<T>(fn: (run: _Runner) => Promise<T>): Promise<T>;
  query<T>(sql: string, params: unknown[]): Promise<QueryResult<T>>;
  close(): Promise<void>;
}

interface _Runner {
  query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<unknown>;
}

/** Rollbacks tried before a session that keeps failing is given up on. */
const _CLEAN_TRIES = 8;

class _PgliteEngine implements _Engine {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(readonly pg: PGlite) {}

  /**
   * One piece of work at a time, each on a clean session: the embedded engine may report a
   * failed statement a few calls late (or not at all) and leave its session inside an aborted
   * transaction, which would fail every request after it.
   */
  private _exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const run = this._queue.then(async () => {
      await this._clean();
      return fn();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _clean(): Promise<void> {
    for (let i = 0; i < _CLEAN_TRIES; i++) {
      if (!this.pg.isInTransaction()) {
        // A plain query: one trip into the engine rather than the five of a statement with parameters.
        const probe = await this.pg.exec('select 1 as probe').catch(() => null);
        // A late reply of an earlier statement shows as a probe without its row.
        if (probe?.length === 1 && probe[0]?.rows.length === 1 && probe[0].rows[0]?.probe === 1) return;
      }
      await this.pg.exec('rollback').catch(() => undefined);
    }
    throw new Error('the embedded database session does not return to a clean state');
  }

  transaction<T>(fn: (run: _Runner) => Promise<T>): Promise<T> {
    return this._exclusive(() =>
      this.pg.transaction((tx) =>
        fn({ query: (sql, params) => tx.query(sql, params), exec: (sql) => tx.exec(sql) }),
      ),
    );
  }

  query<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    return this._exclusive(() => this.pg.query<T>(sql, params));
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}

const _WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE', 'COPY']);

function _pgResult<T>(r: pg.QueryResult): QueryResult<T> {
  return { rows: r.rows as T[], affectedRows: _WRITES.has(r.command) ? (r.rowCount ?? 0) : 0 };
}

/**
 * Read values as PGlite reads them, so the code above sees the same JavaScript values on both
 * engines: bigint as a number while it fits, dates as Date, json parsed, arrays as arrays, and
 * every other type (numeric, interval) as its text. The array types are the server's own.
 */
async function _pgliteParsers(url: string): Promise<pg.CustomTypesConfig> {
  const base = pgliteTypes.parsers as Record<number, (text: string, oid: number) => unknown>;
  const parsers = new Map<number, (text: string) => unknown>();
  for (const [oid, parse] of Object.entries(base))
    parsers.set(Number(oid), (text) => parse(text, Number(oid)));
  const probe = new pg.Client({ connectionString: url });
  await probe.connect();
  try {
    const arrays = await probe.query<{ oid: number; typarray: number }>(
      `select b.oid, b.typarray from pg_catalog.pg_type a join pg_catalog.pg_type b on b.oid = a.typelem
        where a.typcategory = 'A' group by b.oid, b.typarray`,
    );
    for (const { oid, typarray } of arrays.rows) {
      const item = base[oid];
      const parseItem = item ? (t: string) => item(t, oid) : (t: string) => t;
      parsers.set(typarray, (text) => pgliteTypes.arrayParser(text, parseItem, typarray));
    }
  } finally {
    await probe.end();
  }
  const asText = (text: string): string => text;
  return {
    getTypeParser: ((oid: number) =>
      parsers.get(oid) ?? asText) as pg.CustomTypesConfig['getTypeParser'],
  };
}

// The server works each connection's queries on a core of its own: two connections a core keep
// them busy while others wait on the network, within what a small server allows.
const _POOL_SIZE = Math.min(32, Math.max(10, 2 * availableParallelism()));

class _ServerEngine implements _Engine {
  private constructor(private readonly _pool: pg.Pool) {}

  static async open(url: string): Promise<_ServerEngine> {
    let types: pg.CustomTypesConfig;
    try {
      types = await _pgliteParsers(url);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      throw new StartError(`the database at ${_shownUrl(url)} cannot be reached (${reason})`, {
        cause: e,
      });
    }
    const pool = new pg.Pool({
      connectionString: url,
      types,
      max: _POOL_SIZE,
      idleTimeoutMillis: 10_000,
    });
    // A connection that drops while idle must not take the process down.
    pool.on('error', (e) => console.error('Database connection lost:', e.message));
    return new _ServerEngine(pool);
  }

  async transaction<T>(fn: (run: _Runner) => Promise<T>): Promise<T> {
    const client = await this._pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const out = await fn({
        query: async <R>(sql: string, params?: unknown[]) =>
          _pgResult<R>(await client.query(sql, params)),
        exec: (sql) => client.query(sql),
      });
      await client.query('commit');
      return out;
    } catch (e) {
      await client.query('rollback').catch((r: unknown) => {
        broken = r instanceof Error ? r : new Error(String(r));
      });
      throw e;
    } finally {
      // A connection whose rollback failed is in an unknown state: the pool drops it.
      client.release(broken);
    }
  }

  async query<T>(sql: string, params: unknown[]): Promise<QueryResult<T>> {
    return _pgResult<T>(await this._pool.query(sql, params));
  }

  close(): Promise<void> {
    return this._pool.end();
  }
}

/**
 * The stack's Postgres: PGlite (one superuser connection) by default, or a PostgreSQL server
 * through a pool. Requests run as their own role inside one transaction each, so policies and
 * `auth.uid()` behave as on a hosted database.
 */
export class Database {
  private _memo: { version: number; memo: SchemaMemo } = { version: 0, memo: new Map() };

  private constructor(
    private readonly _engine: _Engine,
    private readonly _timeouts: StatementTimeouts = { anon: 0, authenticated: 0 },
  ) {}

  static async open(options: OpenOptions = {}): Promise<Database> {
    const timeouts = options.statementTimeoutMs;
    if (options.url) return new Database(await _ServerEngine.open(options.url), timeouts);
    const dataDir = options.dataDir;
    if (dataDir) {
      // PGlite makes the data folder itself, but not the folders above it.
      await mkdir(dirname(dataDir), { recursive: true }).catch((e: unknown) => {
        throw dataFolderError(
          dataDir,
          new Error(`${dirname(dataDir)} is not a folder`, { cause: e }),
        );
      });
      const kind = await stat(dataDir).catch(() => null);
      if (kind && !kind.isDirectory())
        throw dataFolderError(dataDir, new Error('it is a file, not a folder'));
      // Only an absent or empty folder starts a new database: one that holds files but lacks
      // PG_VERSION is the remains of one, and starting afresh over it would lose what it held.
      const entries = kind ? await readdir(dataDir) : [];
      if (entries.length > 0 && !entries.includes('PG_VERSION'))
        throw dataFolderError(dataDir, new Error('it holds files but no PG_VERSION, so it is not a whole database'));
    }
    const startParams = options.fsync
      ? PGlite.defaultStartParams.filter((p) => p !== '-F')
      : undefined;
    try {
      const pg = await PGlite.create({
        ...(dataDir ? { dataDir } : {}),
        ...(options.image ? { loadDataDir: options.image } : {}),
        ...(startParams ? { startParams } : {}),
      });
      return new Database(new _PgliteEngine(pg), timeouts);
    } catch (e) {
      if (dataDir) throw dataFolderError(dataDir, e);
      throw e;
    }
  }

  /** True on a PostgreSQL server, false on PGlite. */
  get isServer(): boolean {
    return this._engine instanceof _ServerEngine;
  }

  /**
   * Runs `fn` in one transaction as the request's role with its claims and the role's statement
   * timeout. All are set transaction-locally: a session-level SET would leak into the next request on the connection.
   * The schema's version is read in the same statement, before the role applies, to pick the memo;
   * with `userMustExist`, so is whether a signed-in caller is still a user ({@link UserGone} if not),
   * which saves a request its own round trip for the check. `readOnly` makes the transaction read only.
   */
  asRequest<T>(
    auth: RequestAuth,
    fn: (tx: Transaction) => Promise<T>,
    options: { userMustExist?: boolean; readOnly?: boolean } = {},
  ): Promise<T> {
    const sub = auth.claims.sub;
    const check = options.userMustExist === true && auth.role === 'authenticated';
    if (check && !(typeof sub === 'string' && _UUID.test(sub))) return Promise.reject(new UserGone());
    return this._engine.transaction(async (run) => {
      const timeout = auth.role === 'anon' ? this._timeouts.anon : this._timeouts.authenticated;
      const params: unknown[] = [auth.role, JSON.stringify(auth.claims), String(Math.max(0, Math.floor(timeout)))];
      if (check) params.push(sub);
      const head = await run.query<{ known: boolean | null; version: string }>(
        `select ${check ? 'exists (select 1 from auth.users u where u.id = $4::uuid)' : 'null::boolean'} as known,
                v.n::text as version, set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('statement_timeout', $3, true)${options.readOnly ? ", set_config('transaction_read_only', 'on', true)" : ''}
           from private.schema_version v`,
        params,
      );
      if (check && head.rows[0]?.known !== true) throw new UserGone();
      const version = Number(head.rows[0]?.version ?? 0);
      if (version > this._memo.version) this._memo = { version, memo: new Map() };
      // A request that began before the latest change keeps to itself what it learns.
      const memo = version === this._memo.version ? this._memo.memo : new Map<string, unknown>();
      return fn({ ...run, schemaMemo: memo });
    });
  }

  /** Runs `fn` in one superuser transaction: the stack's own work (migrations, seeds, auth tables). */
  asService<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The stack's own work may change the schema mid-transaction: nothing is memoised for it.
    return this._engine.transaction((run) => fn({ ...run, schemaMemo: new Map() }));
  }

  /**
   * True when a token's subject is still a user. A token outlives a deleted account until it
   * expires, so every service asks before it acts for one.
   */
  async userExists(id: string): Promise<boolean> {
    if (!_UUID.test(id)) return false;
    const r = await this._engine.query('select 1 from auth.users where id = $1::uuid', [id]);
    return r.rows.length > 0;
  }

  /** The whole data folder as an archive, for `open({image})`; PGlite only. */
  dumpImage(compression: 'none' | 'gzip' = 'gzip'): Promise<Blob> {
    if (!(this._engine instanceof _PgliteEngine))
      throw new Error('only an embedded database dumps an image');
    return this._engine.pg.dumpDataDir(compression);
  }

  close(): Promise<void> {
    return this._engine.close();
  }
}
