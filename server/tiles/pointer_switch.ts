import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, setCors, type Service } from '../http';
import { staticService } from '../static_files';
import { openBasemapFile } from './basemap_file';

/** The two archive pointer files of the tile host. */
export type PointerFile = 'pm' | 'places';

/**
 * What a pointer file answers: "served" is what the host serves when not switched (the
 * committed file, or the base map file given in the options); the others stand for the ways
 * a tile host can fail the map: another archive name, `{}`, `{"file": ""}`, a 404, or a
 * 200 whose body is not JSON (a captive portal's page, say).
 */
export type PointerMode = 'served' | { file: string } | 'empty' | 'emptyFile' | 'missing' | 'notJson';

export interface TileHostService extends Service {
  /** Test-only: make the pointer file `which` answer `mode` until changed or reset. */
  setPointer(which: PointerFile, mode: PointerMode): void;
  /** Test-only: every pointer file answers the committed file again. */
  resetPointers(): void;
}

const _POINTER_PATHS: Record<string, PointerFile> = { '/pm/latest.json': 'pm', '/places/latest.json': 'places' };

function _answer(req: IncomingMessage, res: ServerResponse, mode: Exclude<PointerMode, 'served'>): void {
  setCors(req, res, ['range', 'if-none-match', 'if-range', 'content-type']);
  // A switched pointer must never be answered from a cache with the previous mode's body.
  const headers = { 'Cache-Control': 'no-store' };
  if (mode === 'missing') {
    sendJson(res, 404, { error: 'not found' }, headers);
  } else if (mode === 'notJson') {
    const body = '<!doctype html><title>Sign in to the network</title>';
    res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(req.method === 'HEAD' ? undefined : body);
  } else {
    sendJson(res, 200, mode === 'empty' ? {} : { file: mode === 'emptyFile' ? '' : mode.file }, headers);
  }
}

export interface TileHostOptions {
  /** A PMTiles base map to serve in place of the committed one; the base map's pointer follows it. */
  basemapFile?: string | null;
}

function _decoded(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** The tile host's files (`dir`), with the pointer files switchable for tests. */
export function tileHostService(dir: string, options: TileHostOptions = {}): TileHostService {
  const files = staticService(dir);
  const modes = new Map<PointerFile, PointerMode>();
  const basemap = options.basemapFile ? openBasemapFile(options.basemapFile) : null;
  const basemapFiles = basemap && { name: basemap.name, service: staticService(basemap.dir) };
  // Encoded, since the app joins the name to the folder's address as it stands.
  const served: Partial<Record<PointerFile, { file: string }>> = basemap
    ? { pm: { file: encodeURIComponent(basemap.name) } }
    : {};
  return {
    async handle(req, res, path, url) {
      const which = _POINTER_PATHS[path];
      const switched = which ? modes.get(which) : undefined;
      const mode = switched === undefined || switched === 'served' ? which && served[which] : switched;
      if (mode && (req.method === 'GET' || req.method === 'HEAD')) {
        _answer(req, res, mode);
      } else if (basemapFiles && _decoded(path) === '/pm/' + basemapFiles.name) {
        await basemapFiles.service.handle(req, res, '/' + encodeURIComponent(basemapFiles.name), url);
      } else {
        await files.handle(req, res, path, url);
      }
    },
    setPointer(which, mode) {
      modes.set(which, mode);
    },
    resetPointers() {
      modes.clear();
    },
  };
}
