import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { serverBinDir } from '../pg_cluster';
import { testServerUrl } from '../test_stack';
import { dumpSchema, SCHEMA_FILE, tidyDump } from './schema_dump';

/** The first line where the file and the dump part; null when they are the same. */
function _firstDifference(file: string, dump: string): string | null {
  const left = file.split('\n');
  const right = dump.split('\n');
  const show = (line: string | undefined): string =>
    line === undefined ? 'the end' : JSON.stringify(line);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (left[i] !== right[i])
      return `line ${i + 1} of the file is ${show(left[i])}, the migrations make ${show(right[i])}`;
  }
  return null;
}

describe.runIf(testServerUrl())('the schema file', () => {
  it('shows the schema that the migrations make now', { timeout: 120_000 }, async () => {
    const binDir = await serverBinDir();
    expect(binDir).not.toBeNull();
    const dump = await dumpSchema(testServerUrl()!, binDir!);
    const committed = await readFile(SCHEMA_FILE, 'utf8');
    // When this fails, `npm run db:schema` writes the file anew.
    expect(_firstDifference(committed, dump)).toBeNull();
  });
});

describe('tidying a dump', () => {
  it('drops what changes from run to run and keeps the settings inside functions', () => {
    const dump = [
      '--',
      '-- PostgreSQL database dump',
      '--',
      '',
      '\\restrict AbC123',
      '',
      '-- Dumped from database version 15.18',
      '-- Dumped by pg_dump version 15.18',
      '',
      'SET statement_timeout = 0;',
      "SELECT pg_catalog.set_config('search_path', '', false);",
      '',
      '',
      '',
      'CREATE FUNCTION private.f() RETURNS int',
      "    SET search_path TO ''",
      '    AS $$ select 1 $$;',
      '',
      '--',
      '-- PostgreSQL database dump complete',
      '--',
      '',
      '\\unrestrict AbC123',
      '',
    ].join('\n');
    const tidy = tidyDump(dump);
    expect(tidy).not.toMatch(/restrict|Dumped|statement_timeout|set_config|database dump/);
    expect(tidy).toContain("CREATE FUNCTION private.f() RETURNS int\n    SET search_path TO ''\n");
    expect(tidy).not.toMatch(/\n\n\n/);
    expect(tidy.endsWith('$$;\n')).toBe(true);
  });
});
