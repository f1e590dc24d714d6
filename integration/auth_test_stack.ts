import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authService } from '../server/backend/auth';
import { Database } from '../server/backend/db';
import { storageService } from '../server/backend/storage';
import { migrate, readMigrations } from '../server/db/migrate';
import { gatewayService, type GatewayService } from '../server/gateway/gateway';
import { route } from '../server/main';
import { loadSettings, type Settings } from '../server/settings';
import { staticService } from '../server/static_files';

export interface AuthTestStack {
  url: string;
  settings: Settings;
  db: Database;
  gateway: GatewayService;
  close(): Promise<void>;
}

/** The auth, storage, gateway and static services on a bare server over a fresh in-memory database. */
export async function startAuthTestStack(opts: { staticDir?: string; storageDir?: string } = {}): Promise<AuthTestStack> {
  const settings = loadSettings({});
  const db = await Database.open();
  // Only the migrations these services stand on, so the suites do not hang on later schema work.
  await migrate(db, (await readMigrations()).filter((m) => /^00[123]_/.test(m.name)));
  const gateway = gatewayService(db, settings);
  const mounts: [string, import('../server/http').Service][] = [
    ['/sb/auth/v1', authService(db, settings)],
    ['/sb/storage/v1', storageService(db, settings, opts.storageDir ? { dir: opts.storageDir } : {})],
    ['/gw', gateway],
  ];
  if (opts.staticDir) mounts.push(['/tiles', staticService(opts.staticDir)]);
  const server = createServer(route(mounts));
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    settings,
    db,
    gateway,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
