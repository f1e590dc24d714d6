// Which style properties are paint properties, per layer type, as the MapLibre
// style reference lists them (tools/build_paint_keys.ts writes the
// table); every other property of a layer is a layout property.
import table from './map_paint_keys.json';

const _paint: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(table as Record<string, string[]>).map(([type, keys]) => [type, new Set(keys)]),
);

export function isPaintProperty(type: string, key: string): boolean {
  return _paint.get(type)?.has(key) ?? false;
}
