import { resolve } from 'node:path';
import { signJwt } from './backend/jwt';

/** Settings of the local stack. Development defaults only; every value can come from the environment. */
export interface Settings {
  /** HS256 secret that signs and checks access tokens. */
  jwtSecret: string;
  /** The anonymous key: a stable JWT with role "anon". */
  anonKey: string;
  /** A stable JWT with role "service_role", for the stack's own tools. */
  serviceKey: string;
  /** The key the gateway expects in `X-Sarnavel-Key`. */
  gatewayKey: string;
  /** Issuer whose ID tokens the auth service accepts (development sign-in). */
  idTokenIssuer: string;
  /** Secret that signs the development issuer's ID tokens. */
  idTokenSecret: string;
  /** Lifetime of an access token, in seconds. */
  accessTokenSeconds: number;
  /** The app's link-scheme callback that OAuth may redirect to. */
  appCallback: string;
  /** A PMTiles base map for the tile host to serve in place of the committed test archive. */
  basemapFile: string | null;
}

const _DEV_SECRET = 'talvo-local-development-secret-at-least-32-chars';

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const jwtSecret = env.TALVO_JWT_SECRET ?? _DEV_SECRET;
  // Far-future fixed iat/exp so the keys stay the same from run to run.
  const anonKey =
    env.TALVO_ANON_KEY ??
    signJwt({ iss: 'talvo-local', role: 'anon', iat: 1735689600, exp: 4102444800 }, jwtSecret);
  const serviceKey =
    env.TALVO_SERVICE_KEY ??
    signJwt({ iss: 'talvo-local', role: 'service_role', iat: 1735689600, exp: 4102444800 }, jwtSecret);
  return {
    jwtSecret,
    anonKey,
    serviceKey,
    gatewayKey: env.TALVO_GATEWAY_KEY ?? 'talvo-local-gateway-key',
    idTokenIssuer: env.TALVO_ID_TOKEN_ISSUER ?? 'https://accounts.talvo.local',
    idTokenSecret: env.TALVO_ID_TOKEN_SECRET ?? 'talvo-local-id-token-secret-at-least-32-chars',
    accessTokenSeconds: Number(env.TALVO_ACCESS_TOKEN_SECONDS ?? 3600),
    appCallback: 'app.furnel.talvo://login-callback',
    basemapFile: env.TALVO_BASEMAP_FILE ? resolve(env.TALVO_BASEMAP_FILE) : null,
  };
}
