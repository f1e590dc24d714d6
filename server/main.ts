import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpError, sendJson, type Service } from './http';
import { loadSettings, type Settings } from './settings';

export interface StackOptions {
  /** 0 picks a free port (tests). */
  port?: number;
  /** Folder of the built app to serve at "/"; none for tests. */
  appDir?: string;
  /** PGlite data folder; in memory when absent. */
  dataDir?: string;
  /** Load the seed data (npm start). */
  seed?: boolean;
  settings?: Settings;
}

export interface Stack {
  url: string;
  settings: Settings;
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

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const settings = options.settings ?? loadSettings();
  const mounts: Mount[] = [];
  // Services are mounted here as they land (backend, gateway, tiles, open data).
  const server: Server = createServer({ maxHeaderSize: 256 * 1024 }, route(mounts));
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    settings,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const port = Number(process.env.PORT ?? 8080);
  const stack = await startStack({ port, appDir: 'dist', dataDir: '.data', seed: true });
  console.log(`Talvo is running at ${stack.url}/`);
}
