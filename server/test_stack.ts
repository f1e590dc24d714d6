import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Database } from './backend/db';
import { migrate, migrationsHash, readMigrations } from './db/migrate';
import { startStack, type Stack, type StackOptions } from './main';

const _SNAPSHOT_DIR = join(import.meta.dirname, 'db', '.snapshot');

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

/** The whole stack on a free port over an in-memory database opened from the migrated snapshot. */
export async function startTestStack(options: Omit<StackOptions, 'image' | 'dataDir' | 'port'> = {}): Promise<Stack> {
  const file = await ensureSnapshot();
  const image = new Blob([await readFile(file)]);
  return startStack({ ...options, image, port: 0 });
}
