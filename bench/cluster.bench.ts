// The clusterer against supercluster on the same points: a build for one zoom
// and a query of all its clusters, at the app's zooms, in a small and a wide
// square around Taipei.
import Supercluster from 'supercluster';
import { ClusterItem, clusterCrowded } from '../app/src/domain/cluster';
import { GeoPoint } from '../app/src/domain/geo';
import { percentiles, ratioLine } from './stats';

const _centre = new GeoPoint(25.04, 121.54);
const _runs = 9;

/** A repeatable spread of n points over a square `km` wide. */
function _points(n: number, km: number, seed: number): GeoPoint[] {
  let x = seed;
  const next = (): number => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  const dLat = km / 111.32;
  const dLng = dLat / Math.cos((_centre.lat * Math.PI) / 180);
  return Array.from(
    { length: n },
    () => new GeoPoint(_centre.lat + (next() - 0.5) * dLat, _centre.lng + (next() - 0.5) * dLng),
  );
}

// Process CPU time, not wall time: on a shared machine the wall clock also counts
// the time other work held the core.
function _time(f: () => void): number {
  const t = process.cpuUsage();
  f();
  const d = process.cpuUsage(t);
  return (d.user + d.system) / 1000;
}

/** Medians of both, run in turns so that the machine's load falls on both alike. */
function _medians(a: () => void, b: () => void): [number, number] {
  a();
  b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let r = 0; r < _runs; r++) {
    as.push(_time(a));
    bs.push(_time(b));
  }
  return [percentiles(as).p50, percentiles(bs).p50];
}

export default function run(): Promise<void> {
  for (const n of [5_000, 50_000]) {
    for (const km of [6, 20]) {
      const points = _points(n, km, 4);
      const items = points.map((p, i) => new ClusterItem(i, p, 19, 19));
      const features = points.map((p, i) => ({
        type: 'Feature' as const,
        properties: { i },
        geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
      }));
      for (const zoom of [16, 14, 12]) {
        let ours = 0;
        let theirs = 0;
        const [oursMs, superMs] = _medians(
          () => {
            ours = clusterCrowded(items, zoom).length;
          },
          // Our discs of 19 + 38 px merge under 114 px apart; supercluster's pixels are
          // 512-tile pixels at the engine zoom (app zoom - 1), the same size as ours.
          () => {
            const engineZoom = zoom - 1;
            const index = new Supercluster({
              radius: 114,
              extent: 512,
              minZoom: engineZoom,
              maxZoom: engineZoom,
            }).load(features);
            theirs = index.getClusters([-180, -85, 180, 85], engineZoom).length;
          },
        );
        const name = `${n} points in ${km} km, app zoom ${zoom}`;
        console.log(
          `${name}: ours ${oursMs.toFixed(1)} ms (${ours} clusters), supercluster ${superMs.toFixed(1)} ms (${theirs})`,
        );
        ratioLine('  clusterCrowded / supercluster', oursMs, superMs, 3);
      }
    }
  }
  return Promise.resolve();
}
