// A Vite dev server over this folder's pages, which import the app's own
// modules from the repository: the sprite renderer and the map probe.
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

const _root = join(import.meta.dirname, '..', '..');

export async function startPageServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    // The bench mode hangs the map engine on its container, where the map bench reads it.
    mode: 'bench',
    root: import.meta.dirname,
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', fs: { allow: [_root] } },
    // Scan every page up front, so a late dependency never reloads a page under a test.
    optimizeDeps: { entries: ['index.html', 'map_probe.html', 'map_bench.html'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error('The page server has no address');
  return { url, close: () => server.close() };
}
