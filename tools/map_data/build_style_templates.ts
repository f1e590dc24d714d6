// Builds the six base map style templates, app/assets/map/protomaps-{light,dark,white}-{en,zh-Hant}.json,
// from the @protomaps/basemaps layer generator. The app points the source, glyphs and sprite at
// its tile host when it builds the style, so those addresses are placeholders here.
//
//   npx tsx tools/map_data/build_style_templates.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { layers, namedFlavor } from '@protomaps/basemaps';

const _ROOT = join(import.meta.dirname, '..', '..');
export const TEMPLATE_DIR = join(_ROOT, 'app', 'assets', 'map');

export const TEMPLATE_FLAVORS = ['light', 'dark', 'white'] as const;
export const TEMPLATE_LANGS = ['en', 'zh-Hant'] as const;

export const PLACEHOLDER_ARCHIVE_URL = 'pmtiles://tiles.invalid/pm/placeholder.pmtiles';
export const PLACEHOLDER_GLYPHS = 'https://tiles.invalid/fonts/{fontstack}/{range}.pbf';
export const PLACEHOLDER_SPRITE = 'https://tiles.invalid/pm/sprites/v4/';

/**
 * Layer ids that the app's style code looks up by name. The generator's major and highway
 * casings are split into "_casing_early" and "_casing_late"; they keep those names, since the
 * palette matches casings by prefix and by "_casing", and one id cannot name two layers.
 */
export const RELIED_ON_LAYER_IDS = [
  'background',
  'earth',
  'landcover',
  'landuse_park',
  'landuse_urban_green',
  'landuse_zoo',
  'landuse_hospital',
  'landuse_industrial',
  'landuse_aerodrome',
  'landuse_school',
  'landuse_beach',
  'landuse_runway',
  'landuse_pier',
  'landuse_pedestrian',
  'water',
  'buildings',
  'roads_minor',
  'roads_minor_service',
  'roads_other',
  'roads_link',
  'roads_major',
  'roads_highway',
  'roads_minor_casing',
  'roads_minor_service_casing',
  'roads_link_casing',
  'roads_rail',
  'roads_runway',
  'roads_taxiway',
  'roads_pier',
  'roads_oneway',
  'roads_labels_minor',
  'roads_labels_major',
  'roads_shields',
  'address_label',
  'places_subplace',
  'earth_label_islands',
  'places_locality',
  'places_region',
  'places_country',
  'water_waterway_label',
  'water_label_ocean',
  'water_label_lakes',
] as const;

/** Id prefixes of which the templates must hold at least one layer each. */
export const RELIED_ON_PREFIXES = ['water_', 'boundaries', 'roads_tunnels_', 'roads_bridges_'] as const;


export type TemplateFlavor = (typeof TEMPLATE_FLAVORS)[number];
export type TemplateLang = (typeof TEMPLATE_LANGS)[number];

interface _Layer {
  id: string;
  [key: string]: unknown;
}

/**
 * Relied-on ids a flavour may lack: the generator gives "white" no landcover layer, and no
 * palette is ever painted on the white template, so nothing recolours it.
 */
export const ABSENT_BY_FLAVOR: Record<TemplateFlavor, readonly string[]> = { light: [], dark: [], white: ['landcover'] };

/** The ids of `RELIED_ON_LAYER_IDS` and prefixes of `RELIED_ON_PREFIXES` that `ids` lacks. */
export function missingLayerIds(ids: readonly string[], flavor: TemplateFlavor): string[] {
  const have = new Set([...ids, ...ABSENT_BY_FLAVOR[flavor]]);
  return [
    ...RELIED_ON_LAYER_IDS.filter((id) => !have.has(id)),
    ...RELIED_ON_PREFIXES.filter((p) => !ids.some((id) => id.startsWith(p))).map((p) => p + '*'),
  ];
}

/**
 * The generator draws no points of interest in the white flavour, but the map finds stations
 * to tap in the "pois" layer: white takes the light flavour's layer, in the same place.
 */
function _borrowPois(styleLayers: _Layer[], lang: TemplateLang): void {
  const light = layers('protomaps', namedFlavor('light'), { lang }) as unknown as _Layer[];
  const at = light.findIndex((l) => l['source-layer'] === 'pois');
  const borrowed = light[at]!;
  // Its label halo is the light land colour; the white land gets its own.
  const paint = { ...(borrowed['paint'] as Record<string, unknown>), 'text-halo-color': namedFlavor('white').earth };
  const pois = { ...borrowed, paint };
  const next = light.slice(at + 1).find((l) => styleLayers.some((s) => s.id === l.id));
  const index = next ? styleLayers.findIndex((s) => s.id === next.id) : styleLayers.length;
  styleLayers.splice(index, 0, pois);
}

export function buildTemplate(flavor: TemplateFlavor, lang: TemplateLang): Record<string, unknown> {
  const styleLayers = layers('protomaps', namedFlavor(flavor), { lang }) as unknown as _Layer[];
  if (!styleLayers.some((l) => l['source-layer'] === 'pois')) _borrowPois(styleLayers, lang);
  const missing = missingLayerIds(
    styleLayers.map((l) => l.id),
    flavor,
  );
  if (missing.length > 0) throw new Error(`template ${flavor}-${lang} lacks layers: ${missing.join(', ')}`);
  return {
    version: 8,
    name: `protomaps-${flavor}-${lang}`,
    sources: {
      protomaps: { type: 'vector', url: PLACEHOLDER_ARCHIVE_URL, attribution: '© OpenStreetMap contributors' },
    },
    glyphs: PLACEHOLDER_GLYPHS,
    sprite: PLACEHOLDER_SPRITE + flavor,
    layers: styleLayers,
  };
}

export function templateFile(flavor: TemplateFlavor, lang: TemplateLang): string {
  return join(TEMPLATE_DIR, `protomaps-${flavor}-${lang}.json`);
}

/** The style as JSON text with one layer a line, short to store and readable in a diff. */
export function templateText(style: Record<string, unknown>): string {
  const { layers: styleLayers, ...head } = style;
  const lines = (styleLayers as unknown[]).map((l) => JSON.stringify(l));
  return JSON.stringify(head).slice(0, -1) + ',"layers":[\n' + lines.join(',\n') + '\n]}\n';
}

function _main(): void {
  mkdirSync(TEMPLATE_DIR, { recursive: true });
  for (const flavor of TEMPLATE_FLAVORS) {
    for (const lang of TEMPLATE_LANGS) {
      const file = templateFile(flavor, lang);
      writeFileSync(file, templateText(buildTemplate(flavor, lang)));
      console.log(file);
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) _main();
