// Finds the style the map loads: the app's own vector style built from a
// template and the tile host's current archives, the patched open style when
// the host names no base map, or the plain open style address when building
// fails. One shared load per style key.
import { config } from '../../config';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/debug_log';
import { bodyText, NetError, netGet } from '../backend/gateway';
import { baseFlavor, isMapFlavor } from './map_palettes';
import { type AssetReader, readMapAsset } from './map_style_assets';
import { buildPmStyle, enlargeLabels, tilesBaseOf, withLight } from './map_style_build';
import { addDetail, hideBaseMapBusStops } from './map_style_open';
import { isObject } from './map_style_places';

export { buildPmStyle, type PmStyleJob, talvoSpriteUrl, tilesBaseOf } from './map_style_build';

// A style built while a pointer file could not be read is only a stand-in;
// it is kept this long so that a later rebuild asks the tile host again.
const _pointerFailureTtlMs = 60_000;

interface _Pointer {
  readonly url: string | null;
  /** The read failed (network, status, JSON, type); an object without "file" is no failure. */
  readonly failed: boolean;
}

interface _Entry {
  readonly result: Promise<string>;
  /** Set once a load that met a pointer failure has finished. */
  readonly expiry: { at: number | null };
}

const _pointers = {
  pm: { path: 'pm/', log: 'Protomaps base map unavailable, using OpenFreeMap: ' },
  places: { path: 'places/', log: 'Places layer unavailable, using the base map shops: ' },
} as const;

export class MapStyleLoader {
  private readonly _cache = new Map<string, _Entry>();
  private _pmSlot: string | null = null;
  private _placesSlot: string | null = null;

  constructor(
    private readonly _tileHost: string = config.tileHost,
    private readonly _readAsset: AssetReader = readMapAsset,
  ) {}

  /** The style JSON text, or the style address itself when no style could be built. */
  loadMapStyle(styleUrl: string, flavor: string, lang: string, terrain: boolean): Promise<string> {
    const key = [styleUrl, lang, flavor, String(terrain)].join('|');
    const cached = this._cache.get(key);
    if (
      cached !== undefined &&
      (cached.expiry.at === null || clock().now().getTime() < cached.expiry.at)
    ) {
      return cached.result;
    }
    const failures = { pointer: false };
    const expiry: _Entry['expiry'] = { at: null };
    const result = this._load(styleUrl, lang, flavor, terrain, failures).then(
      (text) => {
        if (failures.pointer) expiry.at = clock().now().getTime() + _pointerFailureTtlMs;
        return text;
      },
      (e: unknown) => {
        this._dropEntry(key, result);
        debugLog('Map style fetch failed, using the plain style: ' + String(e));
        return styleUrl;
      },
    );
    this._cache.set(key, { result, expiry });
    return result;
  }

  private _dropEntry(key: string, result: Promise<string>): void {
    if (this._cache.get(key)?.result === result) this._cache.delete(key);
  }

  private _tilesBase(): string {
    return tilesBaseOf(this._tileHost);
  }

  private async _load(
    styleUrl: string,
    lang: string,
    flavor: string,
    terrain: boolean,
    failures: { pointer: boolean },
  ): Promise<string> {
    const openLight = styleUrl.endsWith('/positron') ? 'white' : 'light';
    const [pm, places] = await Promise.all([this._pmBaseUrl(), this._placesUrl()]);
    if (pm.failed || places.failed) failures.pointer = true;
    const tilesBase = this._tilesBase();
    if (pm.url === null) {
      const [open, placesAgain] = await Promise.all([_getJson(styleUrl), this._placesUrl()]);
      if (placesAgain.failed) failures.pointer = true;
      if (!isObject(open)) throw new TypeError('The open style is not a JSON object');
      let style = addDetail(open, placesAgain.url, tilesBase);
      style = hideBaseMapBusStops(style);
      style = enlargeLabels(style);
      style = withLight(style, openLight);
      return JSON.stringify(style);
    }
    const language = lang === 'en' ? 'en' : 'zh-Hant';
    const ownFlavor = isMapFlavor(flavor) ? flavor : 'light';
    const template = await this._readAsset(
      `assets/map/protomaps-${baseFlavor(ownFlavor)}-${language}.json`,
    );
    return buildPmStyle({
      styleJson: template,
      pmBaseUrl: pm.url,
      placesUrl: places.url,
      tilesBase,
      flavor: ownFlavor,
      styleTerrain: terrain,
    });
  }

  private async _pmBaseUrl(): Promise<_Pointer> {
    if (this._pmSlot !== null) return { url: this._pmSlot, failed: false };
    const found = await this._fetchPointer('pm');
    if (found.url !== null) this._pmSlot = found.url;
    return found;
  }

  private async _placesUrl(): Promise<_Pointer> {
    if (this._placesSlot !== null) return { url: this._placesSlot, failed: false };
    const found = await this._fetchPointer('places');
    if (found.url !== null) this._placesSlot = found.url;
    return found;
  }

  /** The current archive named by a pointer file; never fails. */
  private async _fetchPointer(which: keyof typeof _pointers): Promise<_Pointer> {
    const { path, log } = _pointers[which];
    const base = this._tilesBase();
    try {
      const pointer = await _getJson(base + path + 'latest.json');
      if (!isObject(pointer)) throw new TypeError('The pointer file is not a JSON object');
      const file = pointer['file'];
      return {
        url: typeof file === 'string' && file !== '' ? 'pmtiles://' + base + path + file : null,
        failed: false,
      };
    } catch (e) {
      debugLog(log + String(e));
      return { url: null, failed: true };
    }
  }
}

async function _getJson(address: string): Promise<unknown> {
  const response = await netGet(address, 12_000);
  if (response.status !== 200) throw new NetError(`HTTP ${response.status} for ${address}`);
  return JSON.parse(bodyText(response)) as unknown;
}

const _loader = new MapStyleLoader();

/** The map's style for a base style address, flavour, language and terrain switch. */
export function loadMapStyle(
  styleUrl: string,
  flavor: string,
  lang: string,
  terrain: boolean,
): Promise<string> {
  return _loader.loadMapStyle(styleUrl, flavor, lang, terrain);
}
