// Cuts small faces of the UI font for the characters of the app's texts that
// its bundled faces lack (full-width punctuation, a few symbols), from the
// font's full character sets in @fontsource/huninn, and writes them with the
// style sheet that declares each for exactly its characters.
//
//   npx tsx tools/build_ui_font_extras.ts
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { readCmap, woff2Tables } from './build_icon_codepoints';
import {
  appSourceDir,
  appTextChars,
  declaredFaces,
  drawingFace,
  isEmoji,
  unicodeRangeText,
  uiFontFamily,
} from './ui_font';

const _root = join(import.meta.dirname, '..');
const _slicesDir = join(_root, 'node_modules', '@fontsource', 'huninn', 'files');
const _fontDir = join(_root, 'app', 'assets', 'fonts', 'huninn');
export const extrasCss = join(appSourceDir, 'ui_font_extras.css');
const _prefix = 'huninn-extra-';

type _SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;

async function main(): Promise<void> {
  const own = declaredFaces().filter((f) => !f.file.includes(_prefix));
  const missing = [...appTextChars().keys()]
    .filter((c) => !isEmoji(c) && drawingFace(own, c) === undefined)
    .sort((a, b) => a - b);
  const slices = readdirSync(_slicesDir)
    .filter((n) => /^huninn-\d+-400-normal\.woff2$/.test(n))
    .map((name) => ({
      name,
      has: new Set(readCmap(woff2Tables(readFileSync(join(_slicesDir, name))).get('cmap')!).keys()),
    }));
  const groups = new Map<string, number[]>();
  for (const c of missing) {
    const slice = slices.find((s) => s.has.has(c));
    if (!slice) throw new Error(`U+${c.toString(16)}: the font has no such character`);
    groups.set(slice.name, [...(groups.get(slice.name) ?? []), c]);
  }
  for (const old of readdirSync(_fontDir).filter((n) => n.startsWith(_prefix))) {
    rmSync(join(_fontDir, old));
  }
  const subset = createRequire(import.meta.url)('subset-font') as _SubsetFont;
  const faces: string[] = [];
  for (const [slice, chars] of [...groups].sort()) {
    const file = _prefix + slice.replace(/^huninn-/, '');
    const font = await subset(
      readFileSync(join(_slicesDir, slice)),
      String.fromCodePoint(...chars),
      {
        targetFormat: 'woff2',
      },
    );
    writeFileSync(join(_fontDir, file), font);
    faces.push(
      [
        '@font-face {',
        `  font-family: '${uiFontFamily}';`,
        '  font-style: normal;',
        '  font-display: swap;',
        '  font-weight: 400;',
        `  src: url('../assets/fonts/huninn/${file}') format('woff2');`,
        `  unicode-range: ${unicodeRangeText(chars.map((c): [number, number] => [c, c]))};`,
        '}',
      ].join('\n'),
    );
  }
  writeFileSync(
    extrasCss,
    "/* Written by tools/build_ui_font_extras.ts: characters of the app's texts\n" +
      '   that the bundled UI font faces lack. */\n' +
      faces.join('\n\n') +
      '\n',
  );
  console.log(`${missing.length} characters in ${faces.length} faces`);
}

await main();
