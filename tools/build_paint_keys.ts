// Builds app/src/screens/map/map_paint_keys.json (layer type -> its paint property
// names) from the MapLibre style reference, so the map engine adapter can
// route each property write to paint or layout without shipping the whole reference.
//
// Run: npx tsx tools/build_paint_keys.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { latest } from '@maplibre/maplibre-gl-style-spec';

export function paintKeys(): Record<string, string[]> {
  const ref = latest as unknown as Record<string, Record<string, unknown>>;
  const out: Record<string, string[]> = {};
  for (const group of Object.keys(ref).sort()) {
    if (!group.startsWith('paint_')) continue;
    out[group.slice('paint_'.length)] = Object.keys(ref[group] ?? {}).sort();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const file = join(import.meta.dirname, '..', 'app', 'src', 'screens', 'map', 'map_paint_keys.json');
  writeFileSync(file, JSON.stringify(paintKeys(), null, 1) + '\n');
  console.log('wrote ' + file);
}
