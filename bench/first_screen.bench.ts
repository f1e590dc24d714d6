import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { mapEngineChunk } from '../app/vite.config';
import { codePoints } from '../tools/build_huninn_slices';

const _root = join(import.meta.dirname, '..');
const _firstScreenBudget = 300_000;
const _homeBudget = 380_000;
const _textFontBudget = 300_000;
const _iconFontBudget = 150_000;
/** What the splash draws (account_gate.tsx). */
const _splashText = 'Talvo';

interface _Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type _Manifest = Record<string, _Chunk>;

/** Chunks and every chunk they import statically: what loads before they run. */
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

/** The manifest key of the chunk built from a source file (a shared chunk goes by its name). */
function _keyOf(manifest: _Manifest, source: string): string {
  const name = source.replace(/^.*\//, '').replace(/\.[jt]sx?$/, '');
  const key =
    Object.keys(manifest).find((k) => k.endsWith(source) || manifest[k]?.src?.endsWith(source)) ??
    Object.keys(manifest).find((k) => manifest[k]?.name === name);
  if (key === undefined) throw new Error(`The build manifest has no chunk for ${source}`);
  return key;
}

interface _Face {
  file: string;
  codes: Set<number> | null;
}

/** The UI font's faces in the built style sheets: file and range (null: every character). */
function _huninnFaces(outDir: string, css: readonly string[]): _Face[] {
  const faces: _Face[] = [];
  for (const sheet of css) {
    const text = readFileSync(join(outDir, sheet), 'utf8');
    for (const [, body] of text.matchAll(/@font-face\s*{([^}]*)}/g)) {
      if (!/font-family:\s*["']?Huninn/.test(body!)) continue;
      const file = /url\(["']?\.?\/?([^"')]+\.woff2)["']?\)/.exec(body!)?.[1];
      if (file === undefined) continue;
      const range = /unicode-range:\s*([^;}]+)/.exec(body!)?.[1];
      faces.push({
        file: join('assets', file.replace(/^.*\//, '')),
        codes: range ? new Set(codePoints(range.replace(/\s/g, ''))) : null,
      });
    }
  }
  return faces;
}

/** Bytes of the faces a text pulls in: each face with a character of the text in its range. */
function _fontBytes(outDir: string, faces: readonly _Face[], text: string): number {
  const chars = [...new Set(text)].map((c) => c.codePointAt(0)!);
  const files = new Set(
    faces.filter((f) => f.codes === null || chars.some((c) => f.codes!.has(c))).map((f) => f.file),
  );
  return [...files].reduce((sum, file) => sum + statSync(join(outDir, file)).size, 0);
}

/**
 * The first screen's JavaScript, counted as every script and module preload of
 * index.html; what the sign-in page and home add; the text font each screen's
 * characters pull in; and the icon fonts. Figures from one build of the app.
 */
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
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
    const upFront = [
      ...html.matchAll(
        /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?([^"]+\.js)"/g,
      ),
    ].map((m) => m[1]!);
    const gzipOf = (files: Iterable<string>) => {
      let raw = 0;
      let gzip = 0;
      for (const file of files) {
        const bytes = readFileSync(join(outDir, file));
        raw += bytes.length;
        gzip += gzipSync(bytes).length;
      }
      return { raw, gzip };
    };
    const filesOf = (keys: Iterable<string>) =>
      [...keys].map((k) => manifest[k]?.file ?? '').filter((f) => f.endsWith('.js'));
    const first = new Set(upFront);
    // The login code loads with the first call that needs the session, before either page.
    const login = _closure(manifest, [_keyOf(manifest, '@supabase/auth-js/dist/module/index.js')]);
    const engine = Object.keys(manifest).filter((key) => manifest[key]?.name === mapEngineChunk);
    let failed = false;
    let engineUpFront = false;
    const line = (label: string, files: Set<string>, budget: number) => {
      const { raw, gzip } = gzipOf(files);
      const withEngine = engine.some((key) => files.has(manifest[key]!.file));
      engineUpFront ||= withEngine;
      const ok = gzip <= budget && !withEngine;
      failed ||= !ok;
      console.log(
        `JS ${label.padEnd(30)} ${_kB(raw)}, gzip ${_kB(gzip)}  ${(gzip / budget).toFixed(2)}x of ${budget / 1000} kB` +
          (withEngine ? '  FAIL: the map engine is in it' : ok ? '' : '  FAIL'),
      );
    };
    const unlisted = upFront.filter((file) => !byFile.has(file));
    if (unlisted.length > 0)
      throw new Error(`index.html loads files the manifest lacks: ${unlisted}`);
    line(`before the first screen (${first.size} files)`, first, _firstScreenBudget);
    for (const [label, source, budget] of [
      ['to the sign-in page', 'src/screens/account/sign_in_screen.tsx', _homeBudget],
      ['to home', 'src/screens/home/home_screen.tsx', _homeBudget],
    ] as const) {
      const files = new Set([
        ...first,
        ...filesOf(login),
        ...filesOf(_closure(manifest, [_keyOf(manifest, source)])),
      ]);
      line(label, files, budget);
    }
    console.log(
      engine.length === 0
        ? 'map engine                 not in the build yet'
        : `map engine                 ${_kB(gzipOf(filesOf(engine)).gzip)} gzip, ` +
            (engineUpFront ? 'loaded before the first screen  FAIL' : 'behind a dynamic import'),
    );

    // The text font: the faces whose ranges hold a character the screen draws.
    const entryCss = manifest[_keyOf(manifest, 'index.html')]?.css ?? [];
    const faces = _huninnFaces(outDir, entryCss);
    const signInText = readFileSync(
      join(_root, 'app', 'src', 'screens', 'account', 'sign_in_screen.tsx'),
      'utf8',
    );
    const splashFont = _fontBytes(outDir, faces, _splashText);
    const fontOk = splashFont <= _textFontBudget;
    failed ||= !fontOk;
    console.log(
      `text font before the first screen ${_kB(splashFont)}  ${(splashFont / _textFontBudget).toFixed(2)}x of 300 kB` +
        (fontOk ? '' : '  FAIL'),
    );
    const signInFont = _fontBytes(outDir, faces, signInText);
    console.log(
      `text font of the sign-in page     ${_kB(signInFont)}  ${(signInFont / _textFontBudget).toFixed(2)}x of 300 kB` +
        `  (${faces.length} faces in all, ${_kB(_fontBytes(outDir, faces, String.fromCodePoint(...faces.flatMap((f) => [...(f.codes ?? [])]))))})`,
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
