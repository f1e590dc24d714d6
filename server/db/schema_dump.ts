// The whole schema after every migration, as PostgreSQL's own dump tool prints it: tables,
// views, functions, policies, triggers and grants, in its stable order. It is written to
// server/db/schema.sql (`npm run db:schema`) so that a reader sees each procedure as it stands
// now, without finding the last migration that redefines it.
import { execFile as execFileCb } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { Database } from '../backend/db';
import { migrate } from './migrate';

const _execFile = promisify(execFileCb);

export const SCHEMA_FILE = join(import.meta.dirname, 'schema.sql');

const _HEADER = `-- The schema after every migration in server/db/migrations, as pg_dump prints it.
-- Written by \`npm run db:schema\`; do not edit it: a change goes into a new migration.
`;

/**
 * The dump without what changes from run to run or machine to machine: the tool's versions,
 * the session settings it starts with, and the random key of its restrict guard.
 */
export function tidyDump(dump: string): string {
  const kept = dump
    .split('\n')
    .filter(
      (line) =>
        !/^\\(un)?restrict /.test(line) &&
        !/^-- Dumped (from|by) /.test(line) &&
        !/^SET /.test(line) &&
        !line.startsWith("SELECT pg_catalog.set_config('search_path'"),
    )
    .join('\n')
    .replace(/^--\n-- PostgreSQL database dump\n--\n/, '')
    .replace(/--\n-- PostgreSQL database dump complete\n--\n*$/, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return `${_HEADER}\n${kept}\n`;
}

/**
 * Migrates a new database on the server at `serverUrl` (a superuser's address), dumps its
 * schema with the `pg_dump` in `binDir`, and drops it again.
 */
export async function dumpSchema(serverUrl: string, binDir: string): Promise<string> {
  const name = `talvo_schema_${randomBytes(6).toString('hex')}`;
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    try {
      const db = await Database.open({ url: url.toString() });
      try {
        await migrate(db);
      } finally {
        await db.close();
      }
      // Owners differ between servers; what each role may do is kept.
      const { stdout } = await _execFile(
        join(binDir, 'pg_dump'),
        ['--schema-only', '--no-owner', '--dbname', url.toString()],
        { maxBuffer: 64 * 1024 * 1024 },
      );
      return tidyDump(stdout);
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
    }
  } finally {
    await admin.end();
  }
}
