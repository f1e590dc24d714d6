// What the UI font must draw: every character of the app's own texts, read
// from the string literals and JSX text of its sources, against the faces
// the style sheets declare for the font (each face's file and unicode-range).
// Emoji stay out of every face, so that they come from the system's emoji font.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';
import { readCmap, woff2Tables } from './build_icon_codepoints';

const _root = join(import.meta.dirname, '..');
export const appSourceDir = join(_root, 'app', 'src');
export const uiFontFamily = 'Huninn';

// Texts of these files are no UI text: the words screened out of what users
// write, and the brand signs painted into the prebuilt sprite sheet.
const _unshownFiles = new Set(['domain/moderation.ts', 'widgets/place_icons.ts']);

/** One declared face: its file's code points and its unicode-range (null: every character). */
export interface FontFace {
  file: string;
  ranges: [number, number][] | null;
  has: Set<number>;
}

/** The files below a folder whose names pass the test. */
export function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, keep);
    return keep(name) ? [path] : [];
  });
}

const _isSource = (name: string) =>
  /\.tsx?$/.test(name) && !/\.test\.tsx?$|_testing\.ts$|_fixture\.ts$/.test(name);

/** Code point -> the source files (relative to app/src) whose texts use it, for every code point above ASCII. */
export function appTextChars(dir = appSourceDir): Map<number, Set<string>> {
  const found = new Map<number, Set<string>>();
  for (const path of filesUnder(dir, _isSource)) {
    const name = path.slice(dir.length + 1).replaceAll('\\', '/');
    if (_unshownFiles.has(name)) continue;
    const tsx = path.endsWith('.tsx');
    const file = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      false,
      tsx ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
    );
    const visit = (node: ts.Node): void => {
      if (
        ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        for (const ch of node.text) {
          const c = ch.codePointAt(0) ?? 0;
          if (c < 0x80 || !isDrawn(c)) continue;
          let files = found.get(c);
          if (!files) found.set(c, (files = new Set()));
          files.add(name);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** False for code points no font draws: format controls, variation selectors, private use (icons). */
export function isDrawn(c: number): boolean {
  const ch = String.fromCodePoint(c);
  return !/[\p{Cf}\p{Co}\uFE00-\uFE0F]/u.test(ch);
}

/** Shown as emoji by default: these belong to the system's emoji font. */
export function isEmoji(c: number): boolean {
  return /\p{Emoji_Presentation}/u.test(String.fromCodePoint(c));
}

/** The code points a CSS unicode-range names: single points, ranges and "?" wildcards. */
export function parseUnicodeRange(text: string): [number, number][] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part): [number, number] => {
      const m = /^U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(part);
      if (!m) throw new Error('bad unicode-range part: ' + part);
      const [, lo = '', hi] = m;
      if (lo.includes('?')) {
        return [parseInt(lo.replaceAll('?', '0'), 16), parseInt(lo.replaceAll('?', 'F'), 16)];
      }
      return [parseInt(lo, 16), parseInt(hi ?? lo, 16)];
    });
}

/** The faces of a family that the app's style sheets declare, and the sheets they import, with their first woff2 file read. */
export function declaredFaces(family = uiFontFamily, dir = appSourceDir): FontFace[] {
  const faces: FontFace[] = [];
  const seen = new Set<string>();
  const read = (css: string): void => {
    if (seen.has(css)) return;
    seen.add(css);
    const text = readFileSync(css, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
    for (const [, url = ''] of text.matchAll(/@import\s+(?:url\()?['"]([^'"]+\.css)['"]/g)) {
      read(resolve(dirname(css), url));
    }
    for (const [, body = ''] of text.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
      const name = /font-family:\s*['"]?([^'";]+)['"]?\s*;/.exec(body)?.[1]?.trim();
      if (name !== family) continue;
      const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/.exec(body)?.[1];
      if (url === undefined) throw new Error(`${css}: a ${family} face without a woff2 file`);
      const file = resolve(dirname(css), url);
      const cmap = woff2Tables(readFileSync(file)).get('cmap');
      if (cmap === undefined) throw new Error(`${file}: no cmap`);
      const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
      faces.push({
        file,
        ranges: range === undefined ? null : parseUnicodeRange(range),
        has: new Set(readCmap(cmap).keys()),
      });
    }
  };
  for (const css of filesUnder(dir, (name) => name.endsWith('.css'))) read(css);
  return faces;
}

export function inRanges(ranges: readonly [number, number][] | null, c: number): boolean {
  return ranges === null || ranges.some(([lo, hi]) => lo <= c && c <= hi);
}

/** A face the browser may take the character from: its range names it and its file draws it. */
export function drawingFace(faces: readonly FontFace[], c: number): FontFace | undefined {
  return faces.find((f) => inRanges(f.ranges, c) && f.has.has(c));
}

/** Every emoji code point, for checking that no face's range names one. */
export function emojiCodePoints(): number[] {
  const out: number[] = [];
  for (let c = 0; c < 0x20000; c++) if (isEmoji(c)) out.push(c);
  return out;
}
