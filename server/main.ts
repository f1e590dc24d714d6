import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { authService } from './backend/auth';
import { Database } from './backend/db';
import { restService } from './backend/rest';
import { storageService } from './backend/storage';
import { migrate } from './db/migrate';
import { seed } from './db/seed';
import { registerAccountRoutes } from './gateway/account';
import { registerLiveMapRoutes } from './gateway/live_map';
import { registerFeedRoutes } from './gateway/feeds';
import { gatewayService } from './gateway/gateway';
import { registerPhotoRoutes } from './gateway/photos';
import { registerPlaceRoutes } from './gateway/places';
import { registerStatusRoutes } from './gateway/status';
import { registerWallRoutes } from './gateway/walls';
import { HttpError, sendJson, type Service } from './http';
import { cameraFeedService } from './opendata/cameras';
import { roadEventService } from './opendata/road_events';
import { mapStandInService } from './opendata/terrain_route';
import { loadSettings, type Settings } from './settings';
import { staticService } from './static_files';
import { tileHostService, type TileHostService } from './tiles/pointer_switch';

export interface StackOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  /** Folder of the built app to serve at "/"; none for tests. */
  appDir?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** A dumped, migrated database to start from (tests' snapshot); ignored with `dataDir`. */
  image?: Blob;
  /** Folder for storage object bytes; in memory when absent. */
  storageDir?: string;
  /** Load the seed data (npm start). */
  seed?: boolean;
  settings?: Settings;
}

export interface Stack {
  url: string;
  settings: Settings;
  db: Database;
  /** The tile host, whose pointer files tests can switch. */
  tiles: TileHostService;
  close(): Promise<void>;
}

/** Mounted services, longest prefix first. */
type Mount = [prefix: string, service: Service];

export function route(mounts: Mount[], fallback?: Service): Parameters<typeof createServer>[1] {
  const sorted = [...mounts].sort((a, b) => b[0].length - a[0].length);
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const hit = sorted.find(([p]) => url.pathname === p || url.pathname.startsWith(p + '/'));
    const service = hit?.[1] ?? fallback;
    const rest = hit ? url.pathname.slice(hit[0].length) || '/' : url.pathname;
    if (!service) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    service.handle(req, res, rest, url).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) console.error('Stack error:', e);
      sendJson(res, status, { error: e instanceof Error ? e.message : String(e) });
    });
  };
}

// Paths the app's own files never answer, so a mistyped API address gives a 404 and not the page.
const _API_PREFIXES = ['/sb/', '/gw/', '/tiles/', '/opendata/', '/photos/', '/upload/'];

/** The built app: its files, and index.html for any other page address. */
function _appService(dir: string): Service {
  const files = staticService(dir);
  const root = resolve(dir);
  return {
    async handle(req, res, path, url) {
      const isApi = _API_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1));
      const exists = await stat(join(root, path)).then(
        (s) => s.isFile(),
        () => false,
      );
      await files.handle(req, res, exists || isApi ? path : '/index.html', url);
    },
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings = options.settings ?? loadSettings();
  const db = await Database.open(
    options.dataDir ? { dataDir: options.dataDir } : options.image ? { image: options.image } : {},
  );
  await migrate(db);
  if (options.seed) await seed(db);
  const gateway = gatewayService(db, settings);
  registerPlaceRoutes(gateway);
  const photoHost = registerPhotoRoutes(gateway, db, settings);
  registerAccountRoutes(gateway, { store: photoHost.store });
  registerFeedRoutes(gateway);
  registerLiveMapRoutes(gateway);
  registerWallRoutes(gateway);
  registerStatusRoutes(gateway, { db, settings, store: photoHost.store });
  const tiles = tileHostService(join(import.meta.dirname, 'tiles', 'files'));
  const mounts: Mount[] = [
    ['/sb/rest/v1', restService(db, settings)],
    ['/sb/auth/v1', authService(db, settings)],
    ['/sb/storage/v1', storageService(db, settings, options.storageDir ? { dir: options.storageDir } : {})],
    ['/gw', gateway],
    ['/photos', photoHost.photos],
    ['/upload', photoHost.upload],
    ['/tiles', tiles],
    ['/opendata', mapStandInService(join(import.meta.dirname, 'opendata', 'files'))],
    ['/opendata/cameras', cameraFeedService()],
    ['/opendata/MOI/v1/pbs', roadEventService()],
  ];
  const fallback = options.appDir ? _appService(options.appDir) : undefined;
  const server: Server = createServer({ maxHeaderSize: 256 * 1024 }, route(mounts, fallback));
  // Clients keep sockets open between requests; closing them after Node's 5 s default races
  // with a client that reuses one, which surfaces as a failed fetch.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    settings,
    db,
    tiles,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  // Browser tests run on a throw-away database in memory.
  const memory = process.env.TALVO_MEMORY_DB === '1';
  const stack = await startStack({
    port,
    appDir: 'dist',
    ...(memory ? {} : { dataDir: '.data/db', storageDir: '.data/storage' }),
    seed: true,
  });
  (await import('./sweeps')).startSweeps({ url: stack.url, settings: stack.settings });
  console.log(`Talvo is running at ${stack.url}/`);
}
