import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { authService } from './backend/auth';
import { Database, dataFolderError } from './backend/db';
import { restService } from './backend/rest';
import { storageService } from './backend/storage';
import { migrate } from './db/migrate';
import { seed } from './db/seed';
import { registerAccountRoutes } from './gateway/account';
import { registerLiveMapRoutes } from './gateway/live_map';
import { registerTransitBoardRoutes } from './gateway/transit_boards';
import { registerCameraFrameRoutes } from './gateway/camera_frames';
import { registerMapSwitchRoutes, switchableOpenStyles } from './gateway/map_switches';
import { registerFeedRoutes } from './gateway/feeds';
import { gatewayService } from './gateway/gateway';
import { registerPhotoRoutes } from './gateway/photos';
import { registerPlaceRoutes } from './gateway/places';
import { registerStatusRoutes } from './gateway/status';
import { registerRailRoutes } from './gateway/rail';
import { registerWallRoutes } from './gateway/walls';
import { bindResponse, HttpError, sendJson, type Service } from './http';
import { cameraFeedService } from './opendata/cameras';
import { roadEventService } from './opendata/road_events';
import { mapStandInService } from './opendata/terrain_route';
import { startRemovingBytes } from './removed_bytes';
import { isLoopback, loadSettings, settingsProblem, type Settings } from './settings';
import { StartError } from './start_error';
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
  /** A PostgreSQL server's database in place of PGlite; the others are then ignored. */
  databaseUrl?: string;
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

function _plainError(res: ServerResponse, e: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const status = e instanceof HttpError ? e.status : 500;
  // The detail goes to the log; the caller gets a plain word, never a stack or an internal name.
  if (status === 500) console.error('Stack error:', e);
  sendJson(res, status, { error: e instanceof HttpError ? e.message : 'internal error' });
}

export function route(mounts: Mount[], fallback?: Service): RequestListener {
  const sorted = [...mounts].sort((a, b) => b[0].length - a[0].length);
  return (req, res) => {
    bindResponse(req, res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { error: 'bad request target' });
      return;
    }
    const hit = sorted.find(([p]) => url.pathname === p || url.pathname.startsWith(p + '/'));
    const service = hit?.[1] ?? fallback;
    const rest = hit ? url.pathname.slice(hit[0].length) || '/' : url.pathname;
    if (!service) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    try {
      service.handle(req, res, rest, url).catch((e: unknown) => _plainError(res, e));
    } catch (e) {
      _plainError(res, e);
    }
  };
}

// Paths the app's own files never answer, so a mistyped API address gives a 404 and not the page.
const _API_PREFIXES = ['/sb/', '/gw/', '/tiles/', '/opendata/', '/photos/', '/upload/'];

/** The page for an app address: index.html, whose relative asset paths resolve from the root. */
async function _sendPage(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const html = await readFile(join(root, 'index.html'), 'utf8');
  // The build keeps "./assets/..." for the Android shell; under /p/<id> that would mean /p/assets/.
  const page = /<base\s/i.test(html) ? html : html.replace(/<head([^>]*)>/i, '<head$1>\n    <base href="/">');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(page)),
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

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
      const page = !exists && !isApi && (req.method === 'GET' || req.method === 'HEAD');
      if (page) await _sendPage(root, req, res);
      else await files.handle(req, res, exists || isApi ? path : '/index.html', url);
    },
  };
}

/** Binds the port before anything else is opened, so a second copy stops before it touches the data. */
function _listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (e: NodeJS.ErrnoException): void => {
      if (e.code === 'EADDRINUSE') reject(new StartError(`port ${port} is in use: stop the program using it or set PORT`));
      else if (e.code === 'EADDRNOTAVAIL') reject(new StartError(`${host} is not an address of this machine (TALVO_HOST)`));
      else if (e.code === 'EACCES') reject(new StartError(`port ${port} needs more rights than this user has`));
      else reject(e);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}

function _closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings = options.settings ?? loadSettings();
  const problem = settingsProblem(settings);
  if (problem) throw new StartError(problem);
  // Requests that arrive while the database opens wait for it.
  let ready: (listener: RequestListener) => void = () => undefined;
  const listener = new Promise<RequestListener>((resolve) => (ready = resolve));
  const server: Server = createServer({ maxHeaderSize: 256 * 1024 }, (req, res) => {
    void listener.then((handle) => handle(req, res));
  });
  // Clients keep sockets open between requests; closing them after Node's 5 s default races
  // with a client that reuses one, which surfaces as a failed fetch.
  server.keepAliveTimeout = 65_000;
  await _listen(server, options.port ?? 0, settings.host);
  let db: Database;
  try {
    const statementTimeoutMs = {
      anon: settings.anonStatementTimeoutMs,
      authenticated: settings.userStatementTimeoutMs,
    };
    db = await Database.open({
      statementTimeoutMs,
      ...(options.databaseUrl
        ? { url: options.databaseUrl }
        : options.dataDir
          ? { dataDir: options.dataDir, fsync: true }
          : options.image
            ? { image: options.image }
            : {}),
    });
    await migrate(db).catch(async (e: unknown) => {
      await db.close();
      throw options.dataDir && !options.databaseUrl ? dataFolderError(options.dataDir, e) : e;
    });
    if (options.seed) await seed(db);
  } catch (e) {
    await _closeServer(server);
    throw e;
  }
  const gateway = gatewayService(db, settings);
  registerPlaceRoutes(gateway);
  const photoHost = registerPhotoRoutes(gateway, db, settings);
  registerAccountRoutes(gateway, { store: photoHost.store });
  registerFeedRoutes(gateway, photoHost.store);
  registerLiveMapRoutes(gateway);
  registerTransitBoardRoutes(gateway);
  registerCameraFrameRoutes(gateway);
  registerRailRoutes(gateway);
  registerWallRoutes(gateway);
  registerStatusRoutes(gateway, { db, settings, store: photoHost.store });
  (await import('./gateway/search')).registerSearchRoutes(gateway);
  const tiles = tileHostService(join(import.meta.dirname, 'tiles', 'files'), { basemapFile: settings.basemapFile });
  const storageDir = options.storageDir ? { dir: options.storageDir } : {};
  const openData = mapStandInService(join(import.meta.dirname, 'opendata', 'files'));
  const openStyles = switchableOpenStyles(openData);
  registerMapSwitchRoutes(gateway, tiles, openStyles);
  const storage = storageService(db, settings, { ...storageDir, quota: photoHost.quota });
  const removing = startRemovingBytes(db, {
    objects: (version) => storage.removeBytes(version),
    photos: (ref) => photoHost.store.delete(ref),
  });
  const mounts: Mount[] = [
    ['/sb/rest/v1', restService(db, settings)],
    ['/sb/auth/v1', authService(db, settings)],
    ['/sb/storage/v1', storage],
    ['/gw', gateway],
    ['/photos', photoHost.photos],
    ['/upload', photoHost.upload],
    ['/tiles', tiles],
    ['/opendata', openData],
    ['/opendata/styles', openStyles],
    ['/opendata/cameras', cameraFeedService()],
    ['/opendata/MOI/v1/pbs', roadEventService()],
  ];
  const fallback = options.appDir ? _appService(options.appDir) : undefined;
  ready(route(mounts, fallback));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    settings,
    db,
    tiles,
    close: async () => {
      await _closeServer(server);
      await removing.stop();
      await db.close();
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  // Browser tests run on a throw-away database in memory.
  const memory = process.env.TALVO_MEMORY_DB === '1';
  const settings = loadSettings();
  try {
    const stack = await startStack({
      port,
      appDir: 'dist',
      settings,
      ...(memory ? {} : { dataDir: '.data/db', storageDir: '.data/storage' }),
      ...(settings.databaseUrl && !memory ? { databaseUrl: settings.databaseUrl } : {}),
      seed: true,
    });
    (await import('./sweeps')).startSweeps({ url: stack.url, settings: stack.settings });
    const shown = isLoopback(stack.settings.host) ? stack.url : `http://${stack.settings.host}:${port}`;
    console.log(`Talvo is running at ${shown}/`);
  } catch (e) {
    if (!(e instanceof StartError)) throw e;
    console.error(`Talvo cannot start: ${e.message}`);
    process.exit(1);
  }
}
