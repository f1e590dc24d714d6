import { resolve } from 'node:path';
import { isIP } from 'node:net';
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
  /** Address the stack listens on; loopback unless a network address is asked for. */
  host: string;
  /** The development sign-in routes: ID tokens for any address and the OAuth sign-in page. */
  devSignIn: boolean;
  /** Bytes one account may keep in the photo and object stores together. */
  userQuotaBytes: number;
  /** A PostgreSQL server's database (`postgres://…`) in place of the embedded one. */
  databaseUrl: string | null;
}

const _DEV_SECRET = 'talvo-local-development-secret-at-least-32-chars';
const _DEV_ID_TOKEN_SECRET = 'talvo-local-id-token-secret-at-least-32-chars';

/** True for an address only this machine reaches. */
export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function _flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const jwtSecret = env.TALVO_JWT_SECRET ?? _DEV_SECRET;
  // Far-future fixed iat/exp so the keys stay the same from run to run.
  const anonKey =
    env.TALVO_ANON_KEY ??
    signJwt({ iss: 'talvo-local', role: 'anon', iat: 1735689600, exp: 4102444800 }, jwtSecret);
  const serviceKey =
    env.TALVO_SERVICE_KEY ??
    signJwt(
      { iss: 'talvo-local', role: 'service_role', iat: 1735689600, exp: 4102444800 },
      jwtSecret,
    );
  const host = env.TALVO_HOST || '127.0.0.1';
  return {
    jwtSecret,
    anonKey,
    serviceKey,
    gatewayKey: env.TALVO_GATEWAY_KEY ?? 'talvo-local-gateway-key',
    idTokenIssuer: env.TALVO_ID_TOKEN_ISSUER ?? 'https://accounts.talvo.local',
    idTokenSecret: env.TALVO_ID_TOKEN_SECRET ?? _DEV_ID_TOKEN_SECRET,
    accessTokenSeconds: Number(env.TALVO_ACCESS_TOKEN_SECONDS ?? 3600),
    appCallback: 'app.furnel.talvo://login-callback',
    basemapFile: env.TALVO_BASEMAP_FILE ? resolve(env.TALVO_BASEMAP_FILE) : null,
    host,
    devSignIn: _flag(env.TALVO_DEV_SIGN_IN, isLoopback(host)),
    userQuotaBytes: Number(env.TALVO_USER_QUOTA_BYTES ?? 100 * 1024 * 1024),
    databaseUrl: env.TALVO_DATABASE_URL || null,
  };
}

/**
 * Why these settings must not start a stack, or null. Anyone on a network could sign tokens
 * with the secrets that are in the source, so a network address needs secrets of its own.
 */
export function settingsProblem(settings: Settings): string | null {
  if (!Number.isFinite(settings.userQuotaBytes) || settings.userQuotaBytes < 0) {
    return 'TALVO_USER_QUOTA_BYTES must be a number of bytes';
  }
  if (isLoopback(settings.host)) return null;
  const devSecrets = [
    settings.jwtSecret === _DEV_SECRET ? 'TALVO_JWT_SECRET' : null,
    settings.idTokenSecret === _DEV_ID_TOKEN_SECRET ? 'TALVO_ID_TOKEN_SECRET' : null,
  ].filter((s) => s !== null);
  if (devSecrets.length === 0) return null;
  return (
    `the stack would listen on ${settings.host}, a network address, with the development ` +
    `secrets: set ${devSecrets.join(' and ')} to secrets of your own, or listen on 127.0.0.1`
  );
}
