// The map's asset files (style templates, landmark footprints) as text. Each
// file becomes its own chunk, loaded only when a style or the landmarks ask.

const _files = import.meta.glob<string>(
  ['../../../assets/map/*.json', '../../../assets/map/*.geojson'],
  {
    query: '?raw',
    import: 'default',
  },
);

export type AssetReader = (path: string) => Promise<string>;

/** An asset by its app path ("assets/map/landmarks.geojson"); fails when there is none. */
export async function readMapAsset(path: string): Promise<string> {
  const load = _files['../../../' + path];
  if (load === undefined) throw new Error(`No asset ${path}`);
  return load();
}
