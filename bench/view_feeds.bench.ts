import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import WebSocket from 'ws';
import type { Account } from '../app/src/data/people/account';
import type { MapBox } from '../app/src/domain/geo';
import { createUser } from '../server/backend/auth';
import { startTestStack } from '../server/test_stack';
import { percentiles, ratioLine } from './stats';

type _App = typeof import('../app/src/state/app_state') &
  typeof import('../app/src/state/app_state_posts') &
  typeof import('../app/src/data/backend/backend_client') &
  typeof import('../app/src/data/backend/gateway') &
  typeof import('../app/src/data/backend/supabase_repository') &
  typeof import('../app/src/domain/geo') &
  typeof import('../app/src/domain/models') &
  typeof import('../app/src/platform/clock') &
  typeof import('../app/src/state/rewards');

// The app's modules read build settings and reach assets that only the bundler resolves,
// so they are loaded through it; one loader keeps one instance of each module.
async function _withApp(fn: (app: _App) => Promise<void>): Promise<void> {
  const vite = await createServer({
    configFile: false,
    root: new URL('../app', import.meta.url).pathname,
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const paths = [
      'state/app_state',
      'state/app_state_posts',
      'data/backend/backend_client',
      'data/backend/gateway',
      'data/backend/supabase_repository',
      'domain/geo',
      'domain/models',
      'platform/clock',
      'state/rewards',
    ];
    const modules = await Promise.all(paths.map((p) => vite.ssrLoadModule(`/src/${p}.ts`)));
    await fn(Object.assign({}, ...modules) as _App);
  } finally {
    await vite.close();
  }
}

const _POSTS = 5_000;
const _WALLS = 500;
const _RUNS = 30;
const _WARMUP = 3;
const _READS = 200;
// Two neighbouring views in Taipei, visited in turn so that every idle loads afresh.
const _VIEWS: readonly MapBox[] = [
  [25.0, 121.45, 25.1, 121.6],
  [25.01, 121.46, 25.11, 121.61],
];
const _AREA: MapBox = [24.97, 121.42, 25.14, 121.64];

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Times when at least one request to the stack is open, summed over one measurement. */
class _StackTime {
  private _open = 0;
  private _since = 0;
  total = 0;

  /** Counts the time `task` keeps a request open; overlapping requests count once. */
  async during<T>(task: () => Promise<T>): Promise<T> {
    if (this._open++ === 0) this._since = performance.now();
    try {
      return await task();
    } finally {
      if (--this._open === 0) this.total += performance.now() - this._since;
    }
  }

  readonly fetch: typeof fetch = (input, init) =>
    this.during(async () => {
      const reply = await fetch(input, init);
      // The whole body is part of the wait; the client reads it from memory afterwards.
      const body = await reply.arrayBuffer();
      return new Response(body, {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
      });
    });
}

async function _fill(stack: Awaited<ReturnType<typeof startTestStack>>): Promise<void> {
  const authors: string[] = [];
  for (let i = 0; i < 5; i++)
    authors.push((await createUser(stack.db, { email: `bench${i}@view.test` })).id);
  const [s, w, n, e] = _AREA;
  await stack.db.asService(async (tx) => {
    await tx.query(
      `insert into public.posts (author_id, category, mood, body, lat, lng, at_lat, at_lng, lifespan_hours, expires_at)
       select ($1::uuid[])[1 + i % 5], (array['post','alert','deal','event'])[1 + i % 4],
              case when i % 3 = 0 then 'happy' end, '貼文 post ' || i,
              $2::float8 + random() * ($4::float8 - $2::float8), $3::float8 + random() * ($5::float8 - $3::float8), 0, 0, 24, now() + interval '1 day'
       from generate_series(1, $6::int) i`,
      [authors, s, w, n, e, _POSTS],
    );
    await tx.query(
      `insert into public.walls (id, name, lat, lng, kind)
       select 'wall_bench_' || i, '留言牆 ' || i, $1::float8 + random() * ($3::float8 - $1::float8), $2::float8 + random() * ($4::float8 - $2::float8),
              (array['station','market','spot','park','mall','landmark','community','event'])[1 + i % 8]
       from generate_series(1, $5::int) i`,
      [s, w, n, e, _WALLS],
    );
  });
}

/** A camera idle over a full view: from `setViewBounds` to the notification that carries its posts and walls. */
async function _idle(app: _App): Promise<void> {
  const {
    AppState,
    FakeClock,
    Gateway,
    Rewards,
    SupabaseRepository,
    createBackendClient,
    postsByCategory,
    setClock,
    systemClock,
    widen,
  } = app;
  const stack = await startTestStack();
  const clock = new FakeClock(Date.now());
  try {
    await _fill(stack);
    const timer = new _StackTime();
    const client = createBackendClient(
      { backendUrl: stack.url + '/sb', backendAnonKey: stack.settings.anonKey },
      {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: { fetch: timer.fetch },
      },
    );
    const gateway = new Gateway(stack.url + '/gw', stack.settings.gatewayKey);
    // The gateway answers "loading" on a first touch; touch the area once so every idle gets walls.
    await gateway.get('/v1/walls', { bbox: _AREA.join(',') });
    const gatewayGet = gateway.get.bind(gateway);
    gateway.get = (path, query, timeoutMs) =>
      timer.during(() => gatewayGet(path, query, timeoutMs));
    setClock(clock);
    const repo = new SupabaseRepository({ client });
    const s = new AppState({
      repository: () => repo,
      gateway: () => gateway,
      account: () => ({ gatewayToken: () => null }) as unknown as Account,
      rewards: () => new Rewards(),
    });
    // The automated feed is not part of this view's load.
    s._bots.load = () => Promise.resolve([]);

    const totals: number[] = [];
    const stackTimes: number[] = [];
    for (let run = 0; run < _WARMUP + _RUNS; run++) {
      const view = _VIEWS[run % 2]!;
      s.loadedPostsBox = [0, 0, 0, 0];
      s.wallsBox = null;
      const wallsBefore = s.walls;
      const done = new Promise<void>((resolve) => {
        const heard = () => {
          const postsIn = s.loadedPostsBox?.[0] === view[0] - 0.03;
          if (postsIn && s.walls !== wallsBefore && s.gatewayWallsLoaded) {
            s.removeListener(heard);
            resolve();
          }
        };
        s.addListener(heard);
      });
      timer.total = 0;
      const t = performance.now();
      s.setViewBounds(view);
      // The quiet times pass at once on the test clock.
      clock.advance(1000);
      await done;
      const total = performance.now() - t;
      if (run >= _WARMUP) {
        totals.push(total);
        stackTimes.push(timer.total);
      }
    }
    // The posts load the idle waits for, on its own: one request a category over the padded view.
    const trips: number[] = [];
    for (let run = 0; run < _WARMUP + _RUNS; run++) {
      const padded = widen(_VIEWS[run % 2]!, 0.03);
      const t = performance.now();
      await postsByCategory(repo, padded);
      if (run >= _WARMUP) trips.push(performance.now() - t);
    }
    const all = percentiles(totals);
    const trip = percentiles(trips);
    const waiting = percentiles(stackTimes);
    const own = percentiles(totals.map((v, i) => v - (stackTimes[i] ?? 0)));
    console.log(
      `view of ${_POSTS} posts and ${_WALLS} walls, ${s.posts.length} posts and ${s.walls.length} walls held`,
    );
    console.log(`idle to notification   p50 ${ms(all.p50)}  p95 ${ms(all.p95)}`);
    console.log(`  waiting for stack    p50 ${ms(waiting.p50)}  p95 ${ms(waiting.p95)}`);
    console.log(`  in the state code    p50 ${ms(own.p50)}  p95 ${ms(own.p95)}`);
    console.log(`share in state code    p50 ${((100 * own.p50) / all.p50).toFixed(1)} %`);
    console.log(`posts_in_view trip     p50 ${ms(trip.p50)}  p95 ${ms(trip.p95)}`);
    ratioLine('p95 idle / posts_in_view round trip', all.p95, trip.p95, 1.5);
  } finally {
    setClock(systemClock);
    await stack.close();
  }
}

function _time(fn: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < _WARMUP * 10 + _READS; i++) {
    const t = performance.now();
    fn();
    if (i >= _WARMUP * 10) samples.push(performance.now() - t);
  }
  return samples;
}

/** The derived lists read over 5,000 held posts, against one bare pass over the same list. */
function _reads(app: _App): void {
  const { AppState, Author, Cat, GeoPoint, Gateway, Mood, Post, Rewards, SupabaseRepository } = app;
  const s = new AppState({
    repository: () =>
      new SupabaseRepository({ client: { auth: { onAuthStateChange: () => undefined } } as never }),
    gateway: () => new Gateway('http://127.0.0.1:9', null),
    account: () => ({ gatewayToken: () => null }) as unknown as Account,
    rewards: () => new Rewards(),
  });
  const now = Date.now();
  const authors = Array.from(
    { length: 50 },
    (_, i) => new Author({ id: `u${i}`, displayName: `用戶 ${i}`, color: 0, bot: i % 10 === 0 }),
  );
  const cats = [Cat.post, Cat.alert, Cat.deal, Cat.event];
  const [south, west, north, east] = _VIEWS[0]!;
  s.posts = Array.from(
    { length: _POSTS },
    (_, i) =>
      new Post({
        id: `p${i}`,
        cat: cats[i % 4]!,
        body: `貼文 post ${i}`,
        author: authors[i % 50]!,
        point: new GeoPoint(
          south + (((i * 7919) % 1000) / 1000) * (north - south) * 1.2,
          west + (((i * 104729) % 1000) / 1000) * (east - west),
        ),
        createdAt: new Date(now - (i % 600) * 60_000),
        expiresAt: new Date(now + 3_600_000),
        likes: new Set(Array.from({ length: i % 5 }, (_, k) => `u${k}`)),
        mood: i % 3 === 0 ? Mood.happy : null,
      }),
  );
  s.viewBounds = _VIEWS[0]!;
  s.hiddenPosts = new Set(['p7', 'p70']);
  s.muted.set('u3', '靜音');
  const base = percentiles(_time(() => s.posts.filter((p) => p.expiresAt.getTime() > now)));
  const rows: [string, () => unknown][] = [
    ['visiblePosts', () => s.visiblePosts],
    ['postsInView', () => s.postsInView],
    ['Nearby "top"', () => ((s.sort = 'top'), s.sortedNearby)],
    ['Nearby "near"', () => ((s.sort = 'near'), s.sortedNearby)],
    ['Nearby "new"', () => ((s.sort = 'new'), s.sortedNearby)],
    ['moodCounts', () => s.moodCounts],
  ];
  console.log(
    `\nderived lists over ${_POSTS} posts, per read (baseline: one bare pass, p50 ${ms(base.p50)})`,
  );
  for (const [name, read] of rows) {
    const p = percentiles(_time(read));
    console.log(
      `${name.padEnd(14)} p50 ${ms(p.p50)}  p95 ${ms(p.p95)}  ratio p50 ${(p.p50 / base.p50).toFixed(1)}x`,
    );
  }
}

export default async function run(): Promise<void> {
  await _withApp(async (app) => {
    await _idle(app);
    _reads(app);
  });
}
