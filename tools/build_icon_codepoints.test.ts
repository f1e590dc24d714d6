import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildIconTable } from './build_icon_codepoints';

const fonts = join(process.cwd(), 'node_modules', 'material-symbols');

describe("the whole fonts' icon code point table", () => {
  const built = buildIconTable(fonts);

  it('holds every symbol name the font package declares', () => {
    const declared = [
      ...readFileSync(join(fonts, 'index.d.ts'), 'utf8').matchAll(/"([a-z0-9_]+)"/g),
    ].map((m) => m[1]);
    expect(declared.length).toBeGreaterThan(3000);
    expect(declared.filter((name) => name === undefined || !(name in built))).toEqual([]);
  });

  it('keeps names in lower case and code points in a private use area', () => {
    const odd = Object.entries(built).filter(
      ([name, code]) =>
        !/^[a-z0-9_]+$/.test(name) ||
        !((code >= 0xe000 && code <= 0xf8ff) || (code >= 0xf0000 && code <= 0xffffd)),
    );
    expect(odd).toEqual([]);
    // Newer symbols live beyond the first plane, so they need two UTF-16 units.
    expect(built['antigravity']).toBeGreaterThan(0xffff);
  });
});
