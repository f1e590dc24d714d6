// Stand-ins for the public map services under /opendata: flat Terrarium elevation tiles and
// plain raster tiles (one picture for every z/x/y instead of thousands of files), and the two
// open vector styles, whose source, sprite and glyph addresses are filled in per request.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { header, HttpError, sendJson, setCors, type Service } from '../http';
import { staticService } from '../static_files';

const _TERRAIN = /^\/elevation-tiles-prod\/terrarium\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/;
const _RASTER = /^\/osm\/\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/;
const _STYLES = new Set(['/styles/liberty', '/styles/positron']);
// Only a plain host name or address with an optional port goes into a style's addresses.
const _HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Text values of `value` at any depth with each placeholder replaced. */
function _fill(value: unknown, swaps: [string, string][]): unknown {
  if (typeof value === 'string') return swaps.reduce((s, [from, to]) => s.split(from).join(to), value);
  if (Array.isArray(value)) return value.map((v) => _fill(v, swaps));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, _fill(v, swaps)]));
  }
  return value;
}

/** The open-data files of `dir` with the map stand-ins in front of them. */
export function mapStandInService(dir: string): Service {
  const files = staticService(dir);
  return {
    async handle(req, res, path, url) {
      if (_TERRAIN.test(path)) {
        await files.handle(req, res, '/elevation-tiles-prod/terrarium/flat.png', url);
        return;
      }
      if (_RASTER.test(path)) {
        await files.handle(req, res, '/osm/tile.png', url);
        return;
      }
      if (!_STYLES.has(path) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        await files.handle(req, res, path, url);
        return;
      }
      setCors(req, res, ['content-type']);
      const host = header(req, 'host') ?? '';
      if (!_HOST.test(host)) throw new HttpError(400, 'bad host');
      const scheme = header(req, 'x-forwarded-proto') === 'https' ? 'https' : 'http';
      const origin = `${scheme}://${host}`;
      const mount = url.pathname.slice(0, url.pathname.length - path.length);
      const style: unknown = JSON.parse(await readFile(join(dir, path), 'utf8'));
      const filled = _fill(style, [
        ['{opendata}', origin + mount],
        ['{origin}', origin],
      ]);
      sendJson(res, 200, filled, { 'Cache-Control': 'no-cache' });
    },
  };
}
