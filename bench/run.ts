import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A benchmark module: its default export runs it and prints its figures. */
export type Bench = () => Promise<void>;

async function main(): Promise<void> {
  const only = process.argv[2];
  const files = (await readdir(import.meta.dirname))
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file}`);
    const mod = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as { default: Bench };
    await mod.default();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
