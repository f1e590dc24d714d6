// Builds the tile host's SDF glyph ranges, server/tiles/files/fonts/{fontstack}/{range}.pbf, for the
// font stacks the styles name: Latin and punctuation from Debian's fonts-noto-core, CJK punctuation
// and full-width forms from the Traditional Chinese face of fonts-noto-cjk. Ideographs are left to
// the map engine, which draws them from the device's own font.
//
//   apt-get install fonts-noto-core fonts-noto-cjk python3-fonttools
//   npx tsx tools/map_data/build_glyphs.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const _ROOT = join(import.meta.dirname, '..', '..');
export const GLYPH_DIR = join(_ROOT, 'server', 'tiles', 'files', 'fonts');

/** First code points of the ranges made: Latin, Latin Extended, general punctuation, CJK punctuation, full-width forms. */
export const GLYPH_RANGES = [0, 256, 8192, 12288, 65280] as const;

export function rangeName(start: number): string {
  return `${start}-${start + 255}`;
}

const _NOTO = '/usr/share/fonts/truetype/noto';
const _NOTO_CJK = '/usr/share/fonts/opentype/noto';

type _Face = 'regular' | 'bold' | 'italic' | 'devanagari' | 'cjkRegular' | 'cjkBold';

/** Each stack's faces, first face first: a glyph comes from the first face that has it. */
export const GLYPH_STACKS: Record<string, readonly _Face[]> = {
  'Noto Sans Regular': ['regular', 'cjkRegular'],
  'Noto Sans Bold': ['bold', 'cjkBold'],
  'Noto Sans Italic': ['italic', 'cjkRegular'],
  'Noto Sans Devanagari Regular v1': ['devanagari', 'regular', 'cjkRegular'],
};

interface _Fontnik {
  range(options: { font: Buffer; start: number; end: number }, done: (err: Error | null, data: Buffer) => void): void;
  composite(parts: Buffer[], done: (err: Error | null, data: Buffer) => void): void;
}

function _fontnik(): _Fontnik {
  return createRequire(import.meta.url)('fontnik') as _Fontnik;
}

function _call<T>(run: (done: (err: Error | null, data: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((err, data) => (err ? reject(err) : resolve(data))));
}

/**
 * The Traditional Chinese face of a CJK collection, written to `out`. Handed the whole
 * collection, the glyph builder would take its first face, whose punctuation is Japanese.
 */
function _extractTcFace(collection: string, out: string): void {
  const script = [
    'import sys',
    'from fontTools.ttLib import TTCollection',
    'for font in TTCollection(sys.argv[1]).fonts:',
    "    if font['name'].getDebugName(1).startswith('Noto Sans CJK TC'):",
    '        font.save(sys.argv[2])',
    '        break',
    'else:',
    "    sys.exit('no Noto Sans CJK TC face in ' + sys.argv[1])",
  ].join('\n');
  // Debian's interpreter: python3-fonttools is installed for it, not for a user-level Python.
  execFileSync('/usr/bin/python3', ['-c', script, collection, out], { stdio: 'inherit' });
}

async function _main(): Promise<void> {
  const fontnik = _fontnik();
  const tmp = mkdtempSync(join(tmpdir(), 'talvo-glyphs-'));
  try {
    const cjkRegular = join(tmp, 'NotoSansCJKtc-Regular.otf');
    const cjkBold = join(tmp, 'NotoSansCJKtc-Bold.otf');
    _extractTcFace(join(_NOTO_CJK, 'NotoSansCJK-Regular.ttc'), cjkRegular);
    _extractTcFace(join(_NOTO_CJK, 'NotoSansCJK-Bold.ttc'), cjkBold);
    const files: Record<_Face, string> = {
      regular: join(_NOTO, 'NotoSans-Regular.ttf'),
      bold: join(_NOTO, 'NotoSans-Bold.ttf'),
      italic: join(_NOTO, 'NotoSans-Italic.ttf'),
      devanagari: join(_NOTO, 'NotoSansDevanagari-Regular.ttf'),
      cjkRegular,
      cjkBold,
    };
    const fonts = new Map<_Face, Buffer>();
    const fontOf = (face: _Face): Buffer => {
      let font = fonts.get(face);
      if (!font) {
        font = readFileSync(files[face]);
        fonts.set(face, font);
      }
      return font;
    };
    for (const [stack, faces] of Object.entries(GLYPH_STACKS)) {
      const dir = join(GLYPH_DIR, stack);
      mkdirSync(dir, { recursive: true });
      for (const start of GLYPH_RANGES) {
        const parts: Buffer[] = [];
        for (const face of faces) {
          parts.push(await _call<Buffer>((done) => fontnik.range({ font: fontOf(face), start, end: start + 255 }, done)));
        }
        const data = await _call<Buffer>((done) => fontnik.composite(parts, done));
        writeFileSync(join(dir, rangeName(start) + '.pbf'), data);
      }
      console.log(`${dir}: ${GLYPH_RANGES.length} ranges`);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await _main();
