import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { mapEngineChunk } from '../app/vite.config';

const _root = join(import.meta.dirname, '..');
const _jsBudget = 350_000;
const _iconFontBudget = 150_000;

interface _Chunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
}
type _Manifest = Record<string, _Chunk>;

/** A chunk and every chunk it imports statically: what loads before it runs. */
function _closure(manifest: _Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) walk(next);
  };
  keys.forEach(walk);
  return seen;
}

function _kB(bytes: number): string {
  return (bytes / 1000).toFixed(1).padStart(7) + ' kB';
}

/** The first screen's JavaScript and the icon fonts, from one build's own manifest. */
export default async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-build-'));
  try {
    await build({
      configFile: join(_root, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as _Manifest;
    const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
    if (entry === undefined) throw new Error('The build manifest names no entry');
    const jsSize = (keys: Set<string>) => {
      let raw = 0;
      let gzip = 0;
      for (const key of keys) {
        const file = manifest[key]?.file ?? '';
        if (!file.endsWith('.js')) continue;
        const bytes = readFileSync(join(outDir, file));
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
      return { raw, gzip };
    };
    const engine = Object.keys(manifest).filter((key) => manifest[key]?.name === mapEngineChunk);
    let failed = false;
    let engineUpFront = false;
    // The splash, then the sign-in page or home: each with the chunks it pulls in.
    for (const [label, keys] of [
      ['first chunk (the splash)', [entry]],
      ['to the sign-in page', [entry, 'src/screens/sign_in_screen.tsx']],
      ['to home', [entry, 'src/screens/home_screen.tsx']],
    ] as const) {
      const closure = _closure(manifest, keys);
      const { raw, gzip } = jsSize(closure);
      const withEngine = engine.some((key) => closure.has(key));
      engineUpFront ||= withEngine;
      const ok = gzip <= _jsBudget && !withEngine;
      failed ||= !ok;
      console.log(
        `JS ${label.padEnd(26)} ${_kB(raw)}, gzip ${_kB(gzip)}  ${(gzip / _jsBudget).toFixed(2)}x of 350 kB` +
          (withEngine ? '  FAIL: the map engine is in it' : ok ? '' : '  FAIL'),
      );
    }
    console.log(
      engine.length === 0
        ? 'map engine                 not in the build yet'
        : `map engine                 ${_kB(jsSize(new Set(engine)).gzip)} gzip, ` +
            (engineUpFront ? 'loaded before the first screen  FAIL' : 'behind a dynamic import'),
    );

    // Small fonts are inlined into the JavaScript, so the committed files are the measure.
    const fontDir = join(_root, 'app', 'assets', 'fonts', 'symbols');
    const fonts = ['outlined', 'rounded'].map(
      (family) => statSync(join(fontDir, `material-symbols-${family}.woff2`)).size,
    );
    const fontTotal = fonts.reduce((a, b) => a + b, 0);
    const fontsOk = fontTotal <= _iconFontBudget;
    failed ||= !fontsOk;
    console.log(
      `icon fonts outlined ${_kB(fonts[0] ?? 0)} + rounded ${_kB(fonts[1] ?? 0)} = ${_kB(fontTotal)}` +
        `  ${(fontTotal / _iconFontBudget).toFixed(2)}x of 150 kB${fontsOk ? '' : '  FAIL'}`,
    );
    if (failed) process.exitCode = 1;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
