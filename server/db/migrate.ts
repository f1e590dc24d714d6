import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from '../backend/db';

export const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations');

export interface Migration {
  name: string;
  sql: string;
}

/** The migration files in the order they apply (`NNN_name.sql`). */
export async function readMigrations(dir = MIGRATIONS_DIR): Promise<Migration[]> {
  const names = (await readdir(dir)).filter((n) => /^\d{3}_[a-z0-9_]+\.sql$/.test(n)).sort();
  return Promise.all(
    names.map(async (name) => ({ name, sql: await readFile(join(dir, name), 'utf8') })),
  );
}

/** A short hash of every migration's name and text: the key of a migrated snapshot. */
export function migrationsHash(migrations: Migration[]): string {
  const hash = createHash('sha256');
  for (const m of migrations) hash.update(m.name).update('\0').update(m.sql).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/** Applies the migrations not yet recorded, each in its own transaction; gives the names applied. */
export async function migrate(db: Database, migrations?: Migration[]): Promise<string[]> {
  const all = migrations ?? (await readMigrations());
  const done = await db.asService(async (tx) => {
    await tx.exec(`
      create schema if not exists private;
      create table if not exists private.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );`);
    const res = await tx.query<{ name: string }>('select name from private.schema_migrations');
    return new Set(res.rows.map((r) => r.name));
  });
  const applied: string[] = [];
  for (const m of all) {
    if (done.has(m.name)) continue;
    await db.asService(async (tx) => {
      try {
        await tx.exec(m.sql);
      } catch (e) {
        throw new Error(
          `Migration ${m.name} failed: ${e instanceof Error ? e.message : String(e)}`,
          { cause: e },
        );
      }
      await tx.query('insert into private.schema_migrations (name) values ($1)', [m.name]);
    });
    applied.push(m.name);
  }
  return applied;
}
