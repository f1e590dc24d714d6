// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readCmap, woff2Tables } from './build_icon_codepoints';
import {
  buildIconFonts,
  iconFamilies,
  iconFontFile,
  iconFontsDir,
  iconNamesFile,
  iconSubsetDir,
  iconTableFile,
  iconTableText,
  type IconFonts,
} from './build_icon_fonts';

function axesOf(tables: Map<string, Uint8Array>): string[] {
  const fvar = tables.get('fvar');
  if (fvar === undefined) return [];
  const view = new DataView(fvar.buffer, fvar.byteOffset, fvar.byteLength);
  const [offset, count, size] = [view.getUint16(4), view.getUint16(8), view.getUint16(10)];
  return Array.from({ length: count }, (_, i) =>
    String.fromCharCode(...fvar.subarray(offset + i * size, offset + i * size + 4)),
  );
}

describe('the cut icon fonts', () => {
  const names = JSON.parse(readFileSync(iconNamesFile, 'utf8')) as string[];
  let built: IconFonts;

  beforeAll(async () => {
    built = await buildIconFonts(iconFontsDir, names);
  }, 60_000);

  it('are what the builder makes from the list, as is the table beside it', () => {
    expect(readFileSync(iconTableFile, 'utf8')).toBe(iconTableText(built.table));
    for (const family of iconFamilies) {
      const committed = readFileSync(join(iconSubsetDir, iconFontFile(family)));
      expect(committed.equals(built.fonts[family]), family).toBe(true);
    }
  });

  it.each(iconFamilies)(
    '%s holds every glyph drawn from it, no letters, and only the FILL axis',
    (family) => {
      const tables = woff2Tables(readFileSync(join(iconSubsetDir, iconFontFile(family))));
      const cmap = readCmap(tables.get('cmap') ?? new Uint8Array());
      expect(built.codePoints[family].filter((c) => !cmap.has(c))).toEqual([]);
      expect([...cmap.keys()].filter((c) => c < 0x80)).toEqual([]);
      expect(axesOf(tables)).toEqual(['FILL']);
    },
  );

  it('give each listed name a glyph, the outlined ones from the outlined font', () => {
    expect(built.codePoints.outlined).toContain(built.table['sell']);
    expect(built.codePoints.rounded).toEqual([built.table['warning'], built.table['face']].sort());
    expect(Object.keys(built.table).length).toBeLessThanOrEqual(names.length);
  });

  it('refuse a name the fonts lack', async () => {
    await expect(buildIconFonts(iconFontsDir, ['sell_outlined', 'no_such_icon'])).rejects.toThrow(
      /no_such_icon/,
    );
  });
});
