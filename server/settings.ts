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
  /** How long one statement of an anonymous request may run, in milliseconds. */
  anonStatementTimeoutMs: number;
  /** How long one statement of a signed-in request may run, in milliseconds. */
  userStatementTimeoutMs: number;
  /** Largest JSON body the REST, RPC and auth services read, in bytes. */
  jsonBodyBytes: number;
  /** Sign-ups one client address may make in an hour. */
  signUpsPerHour: number;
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

/** A setting's value; an empty one counts as unset. */
function _value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function _number(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = _value(env, name);
  return v === undefined ? fallback : Number(v);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const jwtSecret = _value(env, 'TALVO_JWT_SECRET') ?? _DEV_SECRET;
  // Far-future fixed iat/exp so the keys stay the same from run to run.
  const anonKey =
    _value(env, 'TALVO_ANON_KEY') ??
    signJwt({ iss: 'talvo-local', role: 'anon', iat: 1735689600, exp: 4102444800 }, jwtSecret);
  const serviceKey =
    _value(env, 'TALVO_SERVICE_KEY') ??
    signJwt(
      { iss: 'talvo-local', role: 'service_role', iat: 1735689600, exp: 4102444800 },
      jwtSecret,
    );
  const host = env.TALVO_HOST || '127.0.0.1';
  return {
    jwtSecret,
    anonKey,
    serviceKey,
    gatewayKey: _value(env, 'TALVO_GATEWAY_KEY') ?? 'talvo-local-gateway-key',
    idTokenIssuer: _value(env, 'TALVO_ID_TOKEN_ISSUER') ?? 'https://accounts.talvo.local',
    idTokenSecret: _value(env, 'TALVO_ID_TOKEN_SECRET') ?? _DEV_ID_TOKEN_SECRET,
    accessTokenSeconds: _number(env, 'TALVO_ACCESS_TOKEN_SECONDS', 3600),
    appCallback: 'app.furnel.talvo://login-callback',
    basemapFile: env.TALVO_BASEMAP_FILE ? resolve(env.TALVO_BASEMAP_FILE) : null,
    host,
    devSignIn: _flag(env.TALVO_DEV_SIGN_IN, isLoopback(host)),
    userQuotaBytes: _number(env, 'TALVO_USER_QUOTA_BYTES', 100 * 1024 * 1024),
    databaseUrl: env.TALVO_DATABASE_URL || null,
    anonStatementTimeoutMs: _number(env, 'TALVO_ANON_STATEMENT_TIMEOUT_MS', 3000),
    userStatementTimeoutMs: _number(env, 'TALVO_USER_STATEMENT_TIMEOUT_MS', 8000),
    jsonBodyBytes: _number(env, 'TALVO_JSON_BODY_BYTES', 1024 * 1024),
    signUpsPerHour: _number(env, 'TALVO_SIGN_UPS_PER_HOUR', 30),
  };
}

/**
 * Why these settings must not start a stack, or null. Anyone on a network could sign tokens
 * with the secrets that are in the source, so a network address needs secrets of its own.
 */
export function settingsProblem(settings: Settings): string | null {
  const counts: [string, number][] = [
    ['TALVO_USER_QUOTA_BYTES', settings.userQuotaBytes],
    ['TALVO_ANON_STATEMENT_TIMEOUT_MS', settings.anonStatementTimeoutMs],
    ['TALVO_USER_STATEMENT_TIMEOUT_MS', settings.userStatementTimeoutMs],
    ['TALVO_JSON_BODY_BYTES', settings.jsonBodyBytes],
    ['TALVO_SIGN_UPS_PER_HOUR', settings.signUpsPerHour],
  ];
  for (const [name, value] of counts) {
    if (!Number.isFinite(value) || value < 0) return `${name} must be a number, 0 or more`;
  }
  if (isLoopback(settings.host)) return null;
  const weak = [
    _weakSecret(settings.jwtSecret, _DEV_SECRET) ? 'TALVO_JWT_SECRET' : null,
    _weakSecret(settings.idTokenSecret, _DEV_ID_TOKEN_SECRET) ? 'TALVO_ID_TOKEN_SECRET' : null,
  ].filter((s) => s !== null);
  if (weak.length === 0) return null;
  return (
    `the stack would listen on ${settings.host}, a network address, with the development ` +
    `secrets or short ones: set ${weak.join(' and ')} to secrets of your own of at least ` +
    `${MIN_SECRET_LENGTH} characters, or listen on 127.0.0.1`
  );
}

/** Shortest secret a stack on a network address accepts. */
export const MIN_SECRET_LENGTH = 32;

function _weakSecret(secret: string, development: string): boolean {
  return secret === development || secret.length < MIN_SECRET_LENGTH;
}
