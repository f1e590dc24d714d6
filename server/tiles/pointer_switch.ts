import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, setCors, type Service } from '../http';
import { staticService } from '../static_files';

/** The two archive pointer files of the tile host. */
export type PointerFile = 'pm' | 'places';

/**
 * What a pointer file answers: "served" is the committed file; the others stand for the ways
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

/** The tile host's files (`dir`), with the pointer files switchable for tests. */
export function tileHostService(dir: string): TileHostService {
  const files = staticService(dir);
  const modes = new Map<PointerFile, PointerMode>();
  return {
    async handle(req, res, path, url) {
      const which = _POINTER_PATHS[path];
      const mode = which ? modes.get(which) : undefined;
      if (!mode || mode === 'served' || (req.method !== 'GET' && req.method !== 'HEAD')) {
        await files.handle(req, res, path, url);
        return;
      }
      _answer(req, res, mode);
    },
    setPointer(which, mode) {
      modes.set(which, mode);
    },
    resetPointers() {
      modes.clear();
    },
  };
}
