/** Every outside address and key the app needs; each can be set by a `VITE_*` variable at build time. */
export interface AppConfig {
  /** Host of the app's own web pages (invite and post links). */
  readonly webHost: string;
  readonly backendUrl: string;
  readonly backendAnonKey: string;
  /** Empty when Google sign-in is not set up for this build. */
  readonly googleServerClientId: string;
  readonly gatewayUrl: string;
  readonly gatewayKey: string;
  readonly photoHost: string;
  readonly openDataUrl: string;
  readonly tileHost: string;
  readonly openStyleHost: string;
  /** The services of the public camera lists that the phone reads itself. */
  readonly cameraHosts: CameraHosts;
  /** Where users write to have their birth date corrected. */
  readonly supportEmail: string;
}

/** The scheme and host of each camera list's service, no trailing slash. */
export interface CameraHosts {
  readonly freeway: string;
  readonly tainan: string;
  readonly chiayi: string;
  readonly tainandrain: string;
}

/** The local stack's stand-ins for the camera list services, under the open-data address. */
export function localCameraHosts(openDataUrl: string): CameraHosts {
  const base = `${openDataUrl}/cameras`;
  return {
    freeway: `${base}/freeway`,
    tainan: `${base}/tainan`,
    chiayi: `${base}/chiayi`,
    tainandrain: `${base}/tainandrain`,
  };
}

/**
 * The local stack's development anon key: the HS256 token it signs with its
 * development secret. A test beside the stack's settings keeps the two equal.
 */
export const localAnonKey =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ0YWx2by1sb2NhbCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzM1Njg5NjAwLCJleHAiOjQxMDI0NDQ4MDB9.CdfeLczG7luUjdF9A3VWcwbI9orYWrf8WBYvJX-U2Ac';

export const localGatewayKey = 'talvo-local-gateway-key';

type _Env = Record<string, string | boolean | undefined>;

function _text(env: _Env, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function _address(env: _Env, name: string, fallback: string): string {
  // No trailing slash, so callers join paths with "/" without doubling it.
  return (_text(env, name) ?? fallback).replace(/\/+$/, '');
}

/** Builds the settings from build variables, defaulting to the local stack on `origin`. */
export function configFrom(env: _Env, origin: string): AppConfig {
  const base = origin.replace(/\/+$/, '');
  const openDataUrl = _address(env, 'VITE_OPENDATA_URL', base + '/opendata');
  const local = localCameraHosts(openDataUrl);
  return Object.freeze({
    webHost: _address(env, 'VITE_WEB_HOST', base),
    backendUrl: _address(env, 'VITE_BACKEND_URL', base + '/sb'),
    backendAnonKey: _text(env, 'VITE_BACKEND_ANON_KEY') ?? localAnonKey,
    googleServerClientId: _text(env, 'VITE_GOOGLE_SERVER_CLIENT_ID') ?? '',
    gatewayUrl: _address(env, 'VITE_GATEWAY_URL', base + '/gw'),
    gatewayKey: _text(env, 'VITE_GATEWAY_KEY') ?? localGatewayKey,
    photoHost: _address(env, 'VITE_PHOTO_HOST', base + '/photos'),
    openDataUrl,
    tileHost: _address(env, 'VITE_TILE_HOST', base + '/tiles'),
    openStyleHost: _address(env, 'VITE_OPEN_STYLE_HOST', base + '/opendata/styles'),
    cameraHosts: Object.freeze({
      freeway: _address(env, 'VITE_FREEWAY_CAMERA_HOST', local.freeway),
      tainan: _address(env, 'VITE_TAINAN_CAMERA_HOST', local.tainan),
      chiayi: _address(env, 'VITE_CHIAYI_CAMERA_HOST', local.chiayi),
      tainandrain: _address(env, 'VITE_TAINAN_DRAIN_CAMERA_HOST', local.tainandrain),
    }),
    supportEmail: _text(env, 'VITE_SUPPORT_EMAIL') ?? 'support@talvo.app',
  });
}

function _origin(): string {
  const loc = globalThis.location as Location | undefined;
  // Inside the Android shell the page origin is the shell's own; a build for
  // the phone sets the VITE_* addresses explicitly.
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost';
}

export const config: AppConfig = configFrom(import.meta.env as _Env, _origin());
