// The rail station under a tap on the base map: the app sends the station
// label's point and name, and gets back that station's rail item for the
// timetable sheet, or no "station" when the gateway has no timetable there.
import { HttpError } from '../http';
import type { GatewayService } from './gateway';
import { railStations } from './live_map';

// A label stands a little off the platform point the rail data gives.
const _reachM = 250;

function _metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742_000 * Math.asin(Math.sqrt(a));
}

function _coordinate(url: URL, key: string, limit: number): number {
  const text = url.searchParams.get(key) ?? '';
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${key} must be a number`);
  }
  return value;
}

export function registerRailRoutes(gw: GatewayService): void {
  // The stand-in matches by position only; "name" is accepted as the real gateway takes it.
  gw.get('/v1/rail/near', async ({ url }) => {
    const lat = _coordinate(url, 'lat', 90);
    const lng = _coordinate(url, 'lng', 180);
    let best: Record<string, unknown> | undefined;
    let bestM = _reachM;
    for (const station of railStations()) {
      const d = _metres(lat, lng, station['lat'] as number, station['lng'] as number);
      if (d <= bestM) {
        best = station;
        bestM = d;
      }
    }
    return best === undefined ? {} : { station: best };
  });
}
