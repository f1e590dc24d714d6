// Test-only switches for the map's outside sources, so a browser test can make
// the tile host's pointer files and the stand-in open styles fail the way real
// hosts do. Answered only while TALVO_TEST_SWITCHES is "1".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, setCors, type Service } from '../http';
import type { PointerFile, PointerMode, TileHostService } from '../tiles/pointer_switch';
import type { GatewayRequest, GatewayService } from './gateway';

export interface OpenStyleSwitch extends Service {
  /** The next `count` requests for an open style answer 503. */
  failNext(count: number): void;
}

/** The stand-in open styles under /opendata/styles, with a switch that makes them fail. */
export function switchableOpenStyles(standIns: Service): OpenStyleSwitch {
  let failures = 0;
  return {
    async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
      if (failures > 0 && req.method === 'GET') {
        failures -= 1;
        setCors(req, res, ['content-type']);
        sendJson(res, 503, { error: 'style host unavailable' }, { 'Cache-Control': 'no-store' });
        return;
      }
      await standIns.handle(req, res, '/styles' + path, url);
    },
    failNext(count) {
      failures = count;
    },
  };
}

function _pointerMode(value: unknown): PointerMode | undefined {
  if (value === undefined) return undefined;
  if (
    typeof value === 'string' &&
    ['served', 'empty', 'emptyFile', 'missing', 'notJson'].includes(value)
  )
    return value as PointerMode;
  throw new HttpError(400, 'unsupported pointer mode');
}

/** POST /v1/test/map-switches {pm?, places?, styleFailures?, reset?}. */
export function registerMapSwitchRoutes(
  gw: GatewayService,
  tiles: TileHostService,
  styles: OpenStyleSwitch,
): void {
  gw.post('/v1/test/map-switches', async ({ body }: GatewayRequest) => {
    if (process.env.TALVO_TEST_SWITCHES !== '1') throw new HttpError(404, 'not found');
    const b = (body ?? {}) as Record<string, unknown>;
    if (b['reset'] === true) {
      tiles.resetPointers();
      styles.failNext(0);
    }
    for (const which of ['pm', 'places'] as PointerFile[]) {
      const mode = _pointerMode(b[which]);
      if (mode !== undefined) tiles.setPointer(which, mode);
    }
    const fail = b['styleFailures'];
    if (fail !== undefined) {
      if (typeof fail !== 'number' || !Number.isInteger(fail) || fail < 0)
        throw new HttpError(400, 'styleFailures must be a count');
      styles.failNext(fail);
    }
    return Promise.resolve({ ok: true });
  });
}
