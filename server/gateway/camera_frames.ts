// GET /v1/cameras/<id>/frame: the current picture of one of the gateway's own
// cameras. Every request draws a new frame, so each tick of a sheet that asks
// again (with a new "n") sees the picture move.
import { cameraFrame } from '../opendata/cameras';
import { HttpError } from '../http';
import type { GatewayService } from './gateway';
import { gatewayCamera } from './live_map';

function _seed(id: string): number {
  let h = 0;
  for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) % 97;
  return h;
}

export function registerCameraFrameRoutes(gw: GatewayService): void {
  let served = 0;
  gw.get('/v1/cameras/:id/frame', async ({ params, res }) => {
    const id = params['id'] ?? '';
    const camera = gatewayCamera(id);
    // Video cameras have no frames of their own.
    if (camera === undefined || camera['kind'] === 'youtube') {
      throw new HttpError(404, 'unknown camera');
    }
    const frame = cameraFrame(_seed(id), served++);
    res.writeHead(200, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(frame.length),
      'Cache-Control': 'no-store',
    });
    res.end(frame);
    return undefined;
  });
}
