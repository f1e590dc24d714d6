// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { OPEN_STYLE_DIR } from './build_open_styles';
import { GLYPH_DIR, GLYPH_RANGES, rangeName } from './build_glyphs';
import {
  buildTemplate,
  missingLayerIds,
  templateFile,
  templateText,
  TEMPLATE_FLAVORS,
  TEMPLATE_LANGS,
  type TemplateFlavor,
  type TemplateLang,
} from './build_style_templates';

/**
 * Resolved from this module's own directory, two levels up, so the tests don't depend on the
 * working directory.
 */
const _ROOT = join(import.meta.dirname, '..', '..');

interface _Layer {
  id: string;
  type: string;
  'source-layer'?: string;
  filter?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

interface _Style {
  sources: Record<string, { type: string; url?: string }>;
  sprite?: unknown;
  glyphs?: string;
  layers: _Layer[];
}

/**
 * The cast checks nothing at run time; a file of another shape shows up only when a test reads a
 * field it lacks.
 */
function _readJson<T>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

/** Every font stack named by a style's layers, after the app's swap of Medium for Bold. */
function _fontStacks(style: _Style): Set<string> {
  const out = new Set<string>();
  // `inFont` turns true below a "text-font" key and stays true for everything nested there, so
  // fonts inside expressions are found too. In ["literal", ["Noto Sans Medium"]] the operator name
  // is dropped by the prefix test and the font is added as "Noto Sans Bold". A list of two fonts
  // gives two entries, not one joined name.
  const walk = (v: unknown, inFont: boolean): void => {
    if (typeof v === 'string' && inFont && v.startsWith('Noto Sans')) out.add(v === 'Noto Sans Medium' ? 'Noto Sans Bold' : v);
    else if (Array.isArray(v)) v.forEach((x) => walk(x, inFont));
    else if (v && typeof v === 'object') Object.entries(v).forEach(([k, x]) => walk(x, inFont || k === 'text-font'));
  };
  walk(style.layers, false);
  return out;
}

const _TEMPLATES = TEMPLATE_FLAVORS.flatMap((f) => TEMPLATE_LANGS.map((l) => [f, l] as [TemplateFlavor, TemplateLang]));

describe('style templates', () => {
  it.each(_TEMPLATES)('%s-%s is the generator’s current output and a valid style', (flavor, lang) => {
    const text = readFileSync(templateFile(flavor, lang), 'utf8');
    // Compared as text, so even the one-layer-a-line layout of `templateText` must match. A change
    // to the generator or to `buildTemplate` means the six files must be written again.
    expect(text).toBe(templateText(buildTemplate(flavor, lang)));
    const style = JSON.parse(text) as _Style;
    // The validator returns a list of errors instead of throwing, so an empty list is what marks a
    // valid style.
    expect(validateStyleMin(style as never)).toEqual([]);
    expect(style.sources['protomaps']?.type).toBe('vector');
    expect(missingLayerIds(style.layers.map((l) => l.id), flavor)).toEqual([]);
    expect(style.layers.some((l) => l['source-layer'] === 'pois')).toBe(true);
  });

  it.each(TEMPLATE_FLAVORS)('the %s labels are in the template’s language', (flavor) => {
    const zh = readFileSync(templateFile(flavor, 'zh-Hant'), 'utf8');
    const en = readFileSync(templateFile(flavor, 'en'), 'utf8');
    // The quotes in the search text make it match the whole property name, not a longer one that
    // contains it.
    expect(zh).toContain('"name:zh-Hant"');
    expect(en).not.toContain('"name:zh-Hant"');
    expect(en).toContain('"name:en"');
  });

  // The first list satisfies every prefix, so what is reported are plain ids; the second has no
  // tunnel layer, so the prefix comes back with "*" appended. Both lists lack many other ids as
  // well, hence a test for membership and not for equality.
  it.each([
    ['a relied-on id', ['earth', 'water_river', 'boundaries', 'roads_tunnels_minor', 'roads_bridges_minor'], 'light', 'roads_labels_minor'],
    ['a whole id family', ['roads_labels_minor', 'water_river', 'boundaries', 'roads_bridges_minor'], 'light', 'roads_tunnels_*'],
  ] as const)('the layer check names %s that is missing', (_name, ids, flavor, missing) => {
    expect(missingLayerIds(ids, flavor)).toContain(missing);
  });

  it('lets only the white template go without a landcover layer', () => {
    expect(missingLayerIds(['earth'], 'white')).not.toContain('landcover');
    expect(missingLayerIds(['earth'], 'light')).toContain('landcover');
  });
});

/**
 * Replaces the placeholders in the raw text before parsing, so they are filled in wherever they
 * occur, whatever the key. Other text in braces is left as it is.
 */
function _openStyle(kind: string): _Style {
  const text = readFileSync(join(OPEN_STYLE_DIR, kind), 'utf8');
  return JSON.parse(text.replaceAll('{opendata}', 'http://localhost:8080/opendata').replaceAll('{origin}', 'http://localhost:8080')) as _Style;
}

describe('open style stand-ins', () => {
  it.each(['liberty', 'positron'])('%s carries the layers the patches look for', (kind) => {
    const style = _openStyle(kind);
    expect(validateStyleMin(style as never)).toEqual([]);
    expect(style.sources['openmaptiles']).toMatchObject({ type: 'vector' });
    expect(typeof style.sprite).toBe('string');
    const ids = style.layers.map((l) => l.id);
    for (const id of ['poi_r1', 'poi_r7', 'poi_r20', 'highway-name-minor', 'highway-name-path']) expect(ids).toContain(id);
    const poi = style.layers.filter((l) => l.id.startsWith('poi_r'));
    expect(poi.every((l) => l['source-layer'] === 'poi')).toBe(true);
  });

  it('liberty extrudes its buildings by render height and mixes both filter syntaxes', () => {
    const style = _openStyle('liberty');
    const building = style.layers.find((l) => l.id === 'building-3d');
    expect(building).toMatchObject({
      type: 'fill-extrusion',
      'source-layer': 'building',
      paint: { 'fill-extrusion-height': ['get', 'render_height'], 'fill-extrusion-base': ['get', 'render_min_height'] },
    });
    // Filters are searched as JSON text, which finds a condition at any depth. An expression such
    // as [">=",["get","rank"],20] contains the first pattern but not the second, because a bracket
    // stands between "rank" and 20; the older form [">=","rank",20] contains only the second.
    const filters = style.layers.filter((l) => l.id.startsWith('poi_r')).map((l) => JSON.stringify(l.filter));
    expect(filters.some((f) => f.includes('["get","rank"]'))).toBe(true);
    expect(filters.some((f) => f.includes('"rank",20'))).toBe(true);
    expect(_openStyle('positron').layers.some((l) => l.id === 'building-3d')).toBe(false);
  });
});

/** Code points held by a glyph range file. */
function _glyphIds(file: string): Set<number> {
  const ids = new Set<number>();
  const pbf = new PbfReader(readFileSync(file));
  // Walks three nested messages: field 1 of the file is a font stack, field 3 of a stack is a
  // glyph, and field 1 of a glyph is its code point. Where a callback returns without reading,
  // readFields skips that field itself, so bitmaps and metrics need no handling.
  pbf.readFields((tag, _, p) => {
    if (tag !== 1) return;
    p.readMessage(
      (stackTag, __, sp) => {
        if (stackTag !== 3) return;
        sp.readMessage((glyphTag, ___, gp) => {
          if (glyphTag === 1) ids.add(gp.readVarint());
        }, undefined);
      },
      undefined,
    );
  }, undefined);
  return ids;
}

describe('glyph ranges', () => {
  // Filled while tests are collected, because it.each needs the full list by then. The two seeded
  // stacks are tested even if no style names them, and the set keeps a stack shared by several
  // styles to one test.
  const stacks = new Set<string>(['Noto Sans Regular', 'Noto Sans Bold']);
  for (const [f, l] of _TEMPLATES) _fontStacks(_readJson<_Style>(templateFile(f, l))).forEach((s) => stacks.add(s));
  for (const kind of ['liberty', 'positron']) _fontStacks(_openStyle(kind)).forEach((s) => stacks.add(s));

  it.each([...stacks])('every range of "%s" is there', (stack) => {
    for (const start of GLYPH_RANGES) expect(existsSync(join(GLYPH_DIR, stack, rangeName(start) + '.pbf'))).toBe(true);
  });

  // The number is the first code point of a range and must suit the characters beside it: "–" is
  // U+2013, or 8211, and so belongs to the range that starts at 8192.
  it.each([
    ['Latin', 0, ['A', 'z', 'é']],
    ['punctuation', 8192, ['–', '…', '“']],
    ['CJK punctuation', 12288, ['、', '。', '「']],
    ['full-width forms', 65280, ['，', '（', 'Ａ']],
  ])('the %s range holds its characters in regular and bold', (_name, start, chars) => {
    for (const stack of ['Noto Sans Regular', 'Noto Sans Bold']) {
      const ids = _glyphIds(join(GLYPH_DIR, stack, rangeName(start) + '.pbf'));
      for (const c of chars) expect(ids).toContain(c.codePointAt(0));
    }
  });
});

describe('landmark footprints', () => {
  it('are polygons with top, base and colour, Taipei 101 among them', () => {
    const data = _readJson<{ type: string; features: { geometry: { type: string }; properties: Record<string, unknown> }[] }>(
      join(_ROOT, 'app', 'assets', 'map', 'landmarks.geojson'),
    );
    expect(data.type).toBe('FeatureCollection');
    for (const f of data.features) {
      expect(f.geometry.type).toBe('Polygon');
      // The colour has to be six lower-case hex digits after "#"; short or upper-case forms fail.
      expect(f.properties).toMatchObject({ h: expect.any(Number), b: expect.any(Number), c: expect.stringMatching(/^#[0-9a-f]{6}$/) });
      // Strictly greater, so a footprint of zero height fails too.
      expect(Number(f.properties['h'])).toBeGreaterThan(Number(f.properties['b']));
    }
    expect(data.features.find((f) => f.properties['name'] === '台北101')?.properties['h']).toBe(508);
  });

  it('has a broken twin for the failure path', () => {
    const text = readFileSync(join(_ROOT, 'app', 'assets', 'map', 'test_fixtures', 'landmarks_broken.geojson'), 'utf8');
    // Parsing happens inside a function so that expect can catch the throw. The fixture has to
    // stay invalid JSON, so it must be kept away from anything that would tidy it.
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  });
});
