import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { Database } from './backend/db';
import { migrate, migrationsHash, readMigrations } from './db/migrate';
import { startStack, type Stack, type StackOptions } from './main';
import { loadSettings } from './settings';

const _SNAPSHOT_DIR = join(import.meta.dirname, 'db', '.snapshot');

/**
 * A PostgreSQL server to run the tests on (`npm run test:pg` sets it): the superuser's address
 * of a database there. Each test stack gets a database of its own, made from a migrated
 * template; without it, the tests run on PGlite.
 */
export function testServerUrl(): string | null {
  return process.env.TALVO_TEST_DATABASE_URL || null;
}

async function _snapshotFile(): Promise<string> {
  return join(_SNAPSHOT_DIR, `${migrationsHash(await readMigrations())}.tar`);
}

/**
 * Builds the migrated database image unless one for the current migrations is there.
 * Run once per test run (global setup); older images are removed.
 */
export async function ensureSnapshot(): Promise<string> {
  const file = await _snapshotFile();
  const have = await readdir(_SNAPSHOT_DIR).catch(() => [] as string[]);
  if (have.includes(file.slice(_SNAPSHOT_DIR.length + 1))) return file;
  await mkdir(_SNAPSHOT_DIR, { recursive: true });
  const db = await Database.open();
  try {
    await migrate(db);
    // Uncompressed: it loads faster, and the folder is git-ignored.
    const image = await db.dumpImage('none');
    const tmp = `${file}.${process.pid}.tmp`;
    await writeFile(tmp, Buffer.from(await image.arrayBuffer()));
    await rename(tmp, file);
  } finally {
    await db.close();
  }
  for (const old of have) await rm(join(_SNAPSHOT_DIR, old), { force: true });
  return file;
}

/** The address of another database on the same server. */
function _databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function _admin<T>(serverUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

async function _templateName(): Promise<string> {
  return `talvo_template_${migrationsHash(await readMigrations())}`;
}

/**
 * Makes the migrated template database on the test server unless one for the current
 * migrations is there. It is built under a name of its own and renamed when done, so a run
 * that stops half-way leaves no template that looks finished.
 */
export async function ensureServerTemplate(serverUrl: string): Promise<string> {
  const name = await _templateName();
  const have = await _admin(serverUrl, (c) =>
    c.query('select 1 from pg_database where datname = $1', [name]),
  );
  if (have.rows.length > 0) return name;
  const building = `${name}_${process.pid}`;
  await _admin(serverUrl, (c) => c.query(`create database ${building}`));
  try {
    const db = await Database.open({ url: _databaseUrl(serverUrl, building) });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  } catch (e) {
    await _admin(serverUrl, (c) => c.query(`drop database if exists ${building} with (force)`));
    throw e;
  }
  await _admin(serverUrl, async (c) => {
    try {
      await c.query(`alter database ${building} rename to ${name}`);
    } catch (e) {
      // Another run finished the same template first.
      if ((e as { code?: string }).code !== '42P04') throw e;
      await c.query(`drop database ${building}`);
    }
  });
  return name;
}

type TestStackOptions = Omit<StackOptions, 'image' | 'dataDir' | 'port' | 'databaseUrl'>;

/** The whole stack on a free port over an in-memory PGlite opened from the migrated snapshot. */
export async function startPgliteTestStack(options: TestStackOptions = {}): Promise<Stack> {
  const file = await ensureSnapshot();
  const image = new Blob([await readFile(file)]);
  return startStack({ ...options, image, port: 0 });
}

/** The whole stack on a free port over a database of its own on `serverUrl`, dropped when the stack closes. */
export async function startServerTestStack(
  serverUrl: string,
  options: TestStackOptions = {},
): Promise<Stack> {
  const template = await ensureServerTemplate(serverUrl);
  const name = `talvo_test_${randomBytes(6).toString('hex')}`;
  await _admin(serverUrl, (c) => c.query(`create database ${name} template ${template}`));
  const drop = () =>
    _admin(serverUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
  let stack: Stack;
  try {
    stack = await startStack({ ...options, databaseUrl: _databaseUrl(serverUrl, name), port: 0 });
  } catch (e) {
    await drop();
    throw e;
  }
  return {
    ...stack,
    close: async () => {
      await stack.close();
      await drop();
    },
  };
}

/**
 * The stack for a test: on the test server when there is one, else on PGlite. A test file
 * signs up more people from one address in an hour than anyone would, so unless the test
 * gives its own settings the sign-up limit is out of the way.
 */
export function startTestStack(options: TestStackOptions = {}): Promise<Stack> {
  const serverUrl = testServerUrl();
  const settings = options.settings ?? { ...loadSettings(), signUpsPerHour: 100_000 };
  const withSettings = { ...options, settings };
  return serverUrl ? startServerTestStack(serverUrl, withSettings) : startPgliteTestStack(withSettings);
}
