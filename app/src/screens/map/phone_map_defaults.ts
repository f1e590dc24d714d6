// What a phone map loads unless its caller hands in its own: the engine chunk
// and the style loader. Test set-up swaps both for fakes, since jsdom has no WebGL.
import type { EngineOptions, MapEngine } from './map_engine';

export type EngineFactory = (options: EngineOptions) => MapEngine;
export type StyleLoader = (
  styleUrl: string,
  flavor: string,
  lang: string,
  terrain: boolean,
) => Promise<string>;

export const mapDefaults: {
  engine: () => Promise<EngineFactory>;
  loadStyle: StyleLoader;
} = {
  engine: () => import('./map_engine').then((m) => m.createMapEngine),
  loadStyle: (...args) => import('../../data/map/map_style').then((m) => m.loadMapStyle(...args)),
};
