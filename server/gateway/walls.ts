// GET /v1/walls: the message walls of a box; GET /v1/walls/place: the wall of
// one base-map place; the walls of tourism spots as the live map serves them.
// Walls are rows of public.walls, so notes can be left on them. The first request touching a part of the map answers "loading" with no
// walls, as the real gateway does while it gathers them; the app asks again.
import type { Database } from '../backend/db';
import { HttpError } from '../http';
import { TEST_PLACES } from '../../tools/map_data/build_places_archive';
import { requireBbox } from './feeds';
import type { GatewayService } from './gateway';

interface _WallRow {
  id: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  kind: string;
  starts_at: Date | null;
  ends_at: Date | null;
  place: string;
  systems: string[];
  n: number;
}

const _columns = `w.id, w.name, w.lat, w.lng, w.radius, w.kind, w.starts_at, w.ends_at, w.place, w.systems,
  (select count(*)::int from private.wall_notes t where t.wall_id = w.id and t.parent_id is null) as n`;

// Parts of the map are remembered in cells of this size; only Taiwan's are counted.
const _cell = 0.1;
const _taiwan = { south: 21.8, west: 118.1, north: 26.4, east: 122.1 };
const _placePrefix = 'wall_p_';
const _pidPattern = /^[A-Za-z0-9_.:-]{1,120}$/;

/** The gateway's form of a wall. */
function _wallJson(row: _WallRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    lat: row.lat,
    lng: row.lng,
    radius: row.radius,
    kind: row.kind,
    startsAt: row.starts_at?.getTime() ?? null,
    endsAt: row.ends_at?.getTime() ?? null,
    place: row.place,
    systems: row.systems,
    n: row.n,
  };
}

function _cellsOf(box: [number, number, number, number]): string[] {
  const south = Math.max(box[0], _taiwan.south);
  const west = Math.max(box[1], _taiwan.west);
  const north = Math.min(box[2], _taiwan.north);
  const east = Math.min(box[3], _taiwan.east);
  const cells: string[] = [];
  for (let i = Math.floor(south / _cell); i <= Math.floor(north / _cell); i++) {
    for (let j = Math.floor(west / _cell); j <= Math.floor(east / _cell); j++)
      cells.push(`${i},${j}`);
  }
  return cells;
}

async function _placeWall(db: Database, pid: string): Promise<_WallRow | undefined> {
  const id = _placePrefix + pid;
  return db.asService(async (tx) => {
    const find = () =>
      tx.query<_WallRow>(
        `select ${_columns} from public.walls w where w.id = $1 and w.kind = 'place'`,
        [id],
      );
    const found = (await find()).rows[0];
    if (found !== undefined) return found;
    const place = TEST_PLACES.find((p) => p.pid === pid);
    if (place === undefined) return undefined;
    // A known place gets its wall on first ask, so notes have a row to hang on.
    await tx.query(
      `insert into public.walls (id, name, lat, lng, radius, kind) values ($1, $2, $3, $4, 60, 'place')
       on conflict (id) do nothing`,
      [id, place.name, place.lat, place.lng],
    );
    return (await find()).rows[0];
  });
}

const _marketWords = ['夜市', '商圈', '老街'];
const _notMarketWords = ['停車', '遺址', '舊址'];

/** A tourism spot as the live map serves it. */
export interface SpotRecord {
  id: unknown;
  name?: unknown;
  lat: number;
  lng: number;
}

/** The wall the app opens for a tourism spot: its id, name, kind and radius are the app's. */
export function spotWallRow(spot: SpotRecord): {
  id: string;
  name: string;
  kind: 'market' | 'spot';
  lat: number;
  lng: number;
  radius: number;
} {
  const name = typeof spot.name === 'string' ? spot.name : '';
  const market =
    _marketWords.some((w) => name.includes(w)) && !_notMarketWords.some((w) => name.includes(w));
  return {
    id: 'wall_' + String(spot.id),
    name: name + '留言牆',
    kind: market ? 'market' : 'spot',
    lat: spot.lat,
    lng: spot.lng,
    radius: market ? 250 : 200,
  };
}

/**
 * Makes sure the walls of served tourism spots exist, so notes have a row to hang on. Walls
 * already there, seeded or paused, are left as they are; `known` remembers the ids done.
 */
export async function ensureSpotWalls(
  db: Database,
  spots: readonly SpotRecord[],
  known: Set<string>,
): Promise<void> {
  const rows = spots.map(spotWallRow).filter((w) => !known.has(w.id));
  if (rows.length === 0) return;
  await db.asService(async (tx) => {
    for (const w of rows) {
      await tx.query(
        `insert into public.walls (id, name, lat, lng, radius, kind) values ($1, $2, $3, $4, $5, $6)
         on conflict (id) do nothing`,
        [w.id, w.name, w.lat, w.lng, w.radius, w.kind],
      );
    }
  });
  for (const w of rows) known.add(w.id);
}

export function registerWallRoutes(gw: GatewayService): void {
  const touched = new Set<string>();

  gw.get('/v1/walls', async ({ url, db }) => {
    const box = requireBbox(url);
    const cells = _cellsOf(box);
    const fresh = cells.some((c) => !touched.has(c));
    for (const c of cells) touched.add(c);
    if (fresh) return { walls: [], loading: true };
    const { rows } = await db.asService((tx) =>
      tx.query<_WallRow>(
        `select ${_columns} from public.walls w
         where w.kind <> 'place' and w.lat between $1 and $3 and w.lng between $2 and $4
         order by w.id collate "C"`,
        box,
      ),
    );
    return { walls: rows.map(_wallJson), loading: false };
  });

  gw.get('/v1/walls/place', async ({ url, db }) => {
    const pid = url.searchParams.get('pid') ?? '';
    if (!_pidPattern.test(pid)) throw new HttpError(400, 'pid is missing or malformed');
    const row = await _placeWall(db, pid);
    if (row === undefined) throw new HttpError(404, 'no wall for this place');
    return { wall: _wallJson(row) };
  });
}
