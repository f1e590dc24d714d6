import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { wideViewCells, type MapBox } from '../app/src/domain/geo';
import { createUser } from '../server/backend/auth';
import { signJwt } from '../server/backend/jwt';
import { startTestStack } from '../server/test_stack';
import { percentiles, ratioLine } from './stats';

const _POSTS = 10_000;
const _WALLS = 500;
const _NOTES = 5_000;
const _ROWS = 300;
const _RUNS = 50;
const _WARMUP = 3;
// Taipei city, and the whole island as the map would ask for it.
const _CITY: MapBox = [24.96, 121.45, 25.13, 121.66];
const _ISLAND: MapBox = [21.9, 119.3, 25.4, 122.1];

async function _time(fn: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < _WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < _RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return samples;
}

const _box = (b: MapBox) => ({ south: b[0], west: b[1], north: b[2], east: b[3] });

/**
 * `posts_in_view` and the walls in view over 10,000 live posts and 500 walls, each against a plain
 * read of the same rows in the same run: in the database, and through the client over HTTP.
 */
export default async function run(): Promise<void> {
  const stack = await startTestStack();
  try {
    const user = await createUser(stack.db, {
      email: 'bench@talvo.local',
      password: 'bench-password',
    });
    const liker = await createUser(stack.db, { email: 'liker@talvo.local' });
    const [s, w, n, e] = _CITY;
    // Two thirds of the posts in the city box, the rest spread over the island; a fifth liked.
    await stack.db.asService(async (tx) => {
      await tx.query(
        `insert into public.posts (author_id, category, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
         select $1, (array['post','alert','deal','event'])[1 + i % 4], 'bench post ' || i,
                la, ln, la, ln, 24, now() + interval '1 day'
         from generate_series(1, $2) i,
              lateral (select case when i % 3 = 0 then 22.0 + random() * 3.3 else 24.96 + random() * 0.17 end as la,
                              case when i % 3 = 0 then 120.1 + random() * 1.9 else 121.45 + random() * 0.21 end as ln) p`,
        [user.id, _POSTS],
      );
      await tx.query(
        `insert into public.likes (user_id, post_id) select $1, p.id from public.posts p where random() < 0.2`,
        [liker.id],
      );
      await tx.query(
        `insert into public.walls (id, name, lat, lng, kind)
         select 'wall_bench_' || i, '留言牆 ' || i, $1::float8 + random() * ($3::float8 - $1::float8),
                $2::float8 + random() * ($4::float8 - $2::float8),
                (array['station','market','spot','park','mall','landmark','community','event'])[1 + i % 8]
         from generate_series(1, $5::int) i`,
        [s, w, n, e, _WALLS],
      );
      await tx.query(
        `insert into private.wall_notes (wall_id, author_id, body)
         select 'wall_bench_' || (1 + i % $2::int), $1, '留言 ' || i from generate_series(1, $3::int) i`,
        [user.id, _WALLS, _NOTES],
      );
      await tx.query('analyze');
    });
    const token = signJwt(
      {
        sub: user.id,
        role: 'authenticated',
        aud: 'authenticated',
        exp: Math.floor(Date.now() / 1000) + 3600,
      },
      stack.settings.jwtSecret,
    );
    const client = createClient(`${stack.url}/sb`, stack.settings.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const claims = {
      role: 'authenticated' as const,
      claims: { sub: user.id, role: 'authenticated' },
    };
    const checked = async (
      call: PromiseLike<{ data: unknown; error: { message: string } | null }>,
    ) => {
      const { data, error } = await call;
      if (error) throw new Error(error.message);
      return data;
    };
    const viaClient =
      (b: MapBox, rows = _ROWS) =>
      () =>
        checked(client.rpc('posts_in_view', { ..._box(b), max_rows: rows }));
    const inDb = (sql: string, params: unknown[]) => () =>
      stack.db.asRequest(claims, (tx) => tx.query(sql, params));
    // The same rows as the view gives its owner, newest first, with no cards built.
    const plainRows = `select coalesce(jsonb_agg(v order by v.created_at desc), '[]'::jsonb)
      from (select * from public.posts p
            where p.lat between $1 and $3 and p.lng between $2 and $4 and p.expires_at > now()
            order by p.created_at desc limit $5) v`;
    const viaRest = (b: MapBox) => () =>
      checked(
        client
          .from('posts')
          .select('*')
          .gte('lat', b[0])
          .lte('lat', b[2])
          .gte('lng', b[1])
          .lte('lng', b[3])
          .gt('expires_at', new Date().toISOString())
          .order('created_at', { ascending: false })
          .limit(_ROWS),
      );
    const cells = wideViewCells(_ISLAND);
    // The rows a cell the app asks for: about 1200 over the whole view.
    const perCell = Math.round(Math.min(300, Math.max(40, 1200 / cells.length)));

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const line = (name: string, samples: number[]) => {
      const p = percentiles(samples);
      console.log(`${name.padEnd(44)} p50 ${ms(p.p50)}  p95 ${ms(p.p95)}`);
      return p;
    };

    console.log(`${_POSTS} live posts, ${_ROWS} rows a page; city box ${_CITY.join(', ')}`);
    const dbView = line(
      'posts_in_view in the database',
      await _time(
        inDb(
          'select public.posts_in_view(south => $1, west => $2, north => $3, east => $4, max_rows => $5)',
          [..._CITY, _ROWS],
        ),
      ),
    );
    const dbPlain = line(
      'plain read of the same rows in the database',
      await _time(inDb(plainRows, [..._CITY, _ROWS])),
    );
    const http = line('posts_in_view through the client', await _time(viaClient(_CITY)));
    const rest = line('plain REST read of the box through the client', await _time(viaRest(_CITY)));
    line(
      `island view in ${cells.length} separate calls`,
      await _time(() => Promise.all(cells.map((c) => viaClient(c, perCell)()))),
    );
    // What the app asks for: every cell in one request.
    const boxes = cells.map((c) => ({ ..._box(c), max_rows: perCell }));
    const island = line(
      `island view in one call of ${cells.length} cells`,
      await _time(() => checked(client.rpc('posts_in_views', { boxes }))),
    );
    const walls = line(
      'walls in view through the client',
      await _time(() =>
        Promise.all([
          checked(client.rpc('noted_walls_in_view', { s, w, n, e })),
          checked(client.rpc('place_walls_in_view', { s, w, n, e })),
        ]),
      ),
    );
    const wallsRest = line(
      'plain REST read of the walls in the box',
      await _time(() =>
        checked(
          client.from('walls').select('*').gte('lat', s).lte('lat', n).gte('lng', w).lte('lng', e),
        ),
      ),
    );
    ratioLine('p95 posts_in_view / plain read, database', dbView.p95, dbPlain.p95, 3);
    ratioLine('p95 posts_in_view / plain REST read, client', http.p95, rest.p95, 3);
    ratioLine('p95 island view / city view, client', island.p95, http.p95, 4);
    ratioLine('p95 walls in view / plain REST read, client', walls.p95, wallsRest.p95);
  } finally {
    await stack.close();
  }
}
