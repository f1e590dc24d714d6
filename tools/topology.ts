import type { feature, mesh } from 'topojson-client';

/** A TopoJSON document, as the client reads it. */
export type Topology = Parameters<typeof feature>[0];

/** One of its objects that holds many geometries (the atlas's nation, counties and towns). */
export type GeometryCollection = Extract<
  NonNullable<Parameters<typeof mesh>[1]>,
  { type: 'GeometryCollection' }
>;
