// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// Every window or element hook through which browser tests drive the app.
const hookNames = [
  'talvoSheets',
  'talvoAccount',
  'talvoScreens',
  'talvoPlaces',
  'talvoLinks',
  'talvoOpenWall',
  'talvoMap',
];

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const outDirs: string[] = [];

/** Builds the app in a mode into a fresh folder and gives the hook names its files hold. */
async function hooksIn(mode: string): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'talvo-bundle-'));
  outDirs.push(outDir);
  await build({ configFile, mode, logLevel: 'silent', build: { outDir, manifest: false } });
  const found = new Set<string>();
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const text = await readFile(join(entry.parentPath, entry.name), 'utf8');
    for (const name of hookNames) if (text.includes(name)) found.add(name);
  }
  return [...found].sort();
}

afterAll(async () => {
  await Promise.all(outDirs.map((d) => rm(d, { recursive: true, force: true })));
});

describe('test hooks in the bundle', () => {
  it('the production build holds none of them', async () => {
    expect(await hooksIn('production')).toEqual([]);
  }, 60_000);

  it('the browser tests build holds every one', async () => {
    expect(await hooksIn('e2e')).toEqual([...hookNames].sort());
  }, 60_000);
});
