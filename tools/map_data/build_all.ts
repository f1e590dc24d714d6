// Rebuilds every committed map data file: style templates, tile archives, the geocoder's
// counties and townships, stand-in images and open styles, and (needing Debian's
// fonts-noto-core, fonts-noto-cjk and python3-fonttools) the glyph ranges.
//
//   npx tsx tools/map_data/build_all.ts
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const _STEPS = [
  'build_style_templates.ts',
  'build_base_archive.ts',
  'build_basemap_stand_in.ts',
  'build_places_archive.ts',
  'build_search_areas.ts',
  'build_open_styles.ts',
  'build_raster_stand_ins.ts',
  'build_glyphs.ts',
];

for (const step of _STEPS) {
  console.log(`== ${step}`);
  execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, step)], { stdio: 'inherit' });
}
