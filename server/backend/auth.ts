/*
 * Serves sign-up, token grants, a development OAuth page, user metadata and logout over HTTP,
 * keeping its state in the `auth` tables. The ways of signing in differ in how they find or create
 * a user, but they all end in `_issueSession`, which stores a hashed refresh token and signs the
 * access token. Database work runs through `asService`; code exchange and refresh go through
 * `_commitThen`, so that a refusal still keeps its deletions. Two pieces of state live in memory
 * for each service: recently replaced refresh tokens and the hourly sign-up count. The exported
 * helpers at the end create users and ID tokens without going through HTTP.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import {
  corsService,
  HttpError,
  header,
  readBody,
  readJson,
  sendJson,
  type Service,
} from '../http';
import type { Settings } from '../settings';
import type { Database, Transaction as Tx } from './db';
import { HourlyLimit } from './rate_limit';
import { requestAuth, signJwt, verifyJwt, type Claims } from './jwt';

/**
 * The cast picks the overload without options, so Node's default cost settings apply. Changing
 * them would make the stored hashes uncheckable, as the stored format does not record them.
 */
const _scrypt = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

/** A pending OAuth code is good for this long, as on the hosted service. */
const _FLOW_SECONDS = 300;
/**
 * Counted in code points by `_signup`, whereas `MAX_PASSWORD_BYTES` counts UTF-8 bytes.
 */
const _MIN_PASSWORD = 6;
// Only the providers the app signs in with.
const _ID_TOKEN_PROVIDERS = new Set(['google']);
const _OAUTH_PROVIDERS = new Set(['custom:line']);
/** Largest user metadata, as JSON: every access token carries it. */
const _MAX_METADATA_BYTES = 8 * 1024;
/** A rotated refresh token sent again this soon is a client racing itself, not a copy. */
const _REFRESH_REUSE_MS = 10_000;

function _checkMetadata(metadata: Record<string, unknown>): void {
  // Measures the UTF-8 bytes of the JSON, not its characters: most Chinese characters take three
  // bytes each towards the 8192.
  if (Buffer.byteLength(JSON.stringify(metadata)) > _MAX_METADATA_BYTES) {
    throw _fail(400, 'validation_failed', `User metadata must be at most ${_MAX_METADATA_BYTES} bytes`);
  }
}

interface _UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null for accounts that came from a provider or were seeded without a password;
   * `_checkPassword` refuses those.
   */
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

interface _IdentityRow {
  id: string;
  provider: string;
  /**
   * The user's id at the provider. Together with `provider` it is the key `_userForIdentity` looks
   * up; for `email` identities it is our own user id.
   */
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/** The user object of the auth API. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string | undefined;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: Record<string, unknown>[];
  created_at: string;
  [key: string]: unknown;
}

/** The session object of the auth API. */
export interface AuthSession {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Unix time in seconds, equal to the `exp` claim of the access token; `expires_in` is the same
   * moment as a duration.
   */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

/**
 * Builds the error without throwing it, so the code inside `_commitThen` can return it as a value
 * while other callers throw it.
 */
function _fail(
  status: number,
  errorCode: string,
  msg: string,
  extra?: Record<string, unknown>,
): HttpError {
  return new HttpError(status, msg, { error_code: errorCode, ...extra });
}

/**
 * Refresh tokens and OAuth codes are stored and looked up only in this form; the plain values go
 * to the client and are not kept in the tables.
 */
function _sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function _iso(d: Date | null | undefined): string | undefined {
  return d ? new Date(d).toISOString() : undefined;
}

function _normEmail(email: string): string {
  return email.trim().toLowerCase();
}

function _validEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/u.test(email) && email.length <= 255;
}

/** Longest password in bytes, as the hosted service takes them. */
export const MAX_PASSWORD_BYTES = 72;

async function _hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await _scrypt(password, salt, 32);
  // Three parts joined by `$`, a character base64 never contains, so `_checkPassword` can split
  // them again without ambiguity.
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Checked against a throwaway hash when the user is unknown, so timing does not tell who exists.
const _DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

async function _checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? _DUMMY_HASH).split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key length is taken from the stored hash, which keeps both buffers equally long;
  // `timingSafeEqual` throws when they differ.
  const given = await _scrypt(password, Buffer.from(salt, 'base64'), expected.length);
  // The null check comes last, so an account without a password costs the same hashing as a wrong
  // one and still ends in false.
  return timingSafeEqual(given, expected) && stored !== null;
}

function _identityJson(row: _IdentityRow): Record<string, unknown> {
  // Note the swap: `id` is the provider's id for the user, while the row's own id goes out as
  // `identity_id`.
  return {
    identity_id: row.id,
    id: row.provider_id,
    user_id: row.user_id,
    identity_data: row.identity_data,
    provider: row.provider,
    last_sign_in_at: _iso(row.last_sign_in_at),
    created_at: _iso(row.created_at),
    updated_at: _iso(row.updated_at),
    email: typeof row.identity_data.email === 'string' ? row.identity_data.email : undefined,
  };
}

async function _userJson(tx: Tx, user: _UserRow): Promise<AuthUser> {
  // The id breaks ties between identities created at the same instant, so the order is stable
  // between replies.
  const ids = await tx.query<_IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at, id',
    [user.id],
  );
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? undefined,
    email_confirmed_at: _iso(user.email_confirmed_at),
    phone: '',
    confirmed_at: _iso(user.email_confirmed_at),
    last_sign_in_at: _iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: ids.rows.map(_identityJson),
    created_at: _iso(user.created_at)!,
    updated_at: _iso(user.updated_at),
    is_anonymous: false,
  };
}

async function _userById(tx: Tx, id: string): Promise<_UserRow | undefined> {
  const r = await tx.query<_UserRow>('select * from auth.users where id = $1', [id]);
  return r.rows[0];
}

async function _userByEmail(tx: Tx, email: string): Promise<_UserRow | undefined> {
  const r = await tx.query<_UserRow>('select * from auth.users where lower(email) = $1', [
    _normEmail(email),
  ]);
  return r.rows[0];
}

async function _addIdentity(
  tx: Tx,
  user: _UserRow,
  provider: string,
  providerId: string,
  data: Record<string, unknown>,
): Promise<_UserRow> {
  // The insert does not tolerate a duplicate, so callers must know that the pair of provider and
  // id is not linked yet.
  await tx.query(
    `insert into auth.identities (provider, provider_id, user_id, identity_data, last_sign_in_at)
     values ($1, $2, $3, $4, now())`,
    [provider, providerId, user.id, data],
  );
  const providers = Array.isArray(user.raw_app_meta_data.providers)
    ? user.raw_app_meta_data.providers
    : [];
  // The row is returned so that callers go on with the new provider list. A fresh user goes from
  // `[]` to `['email']`; using the older row afterwards would put the empty list into the token.
  if (providers.includes(provider)) return user;
  const r = await tx.query<_UserRow>(
    `update auth.users set raw_app_meta_data = $2, updated_at = now() where id = $1 returning *`,
    [user.id, { ...user.raw_app_meta_data, providers: [...providers, provider] }],
  );
  return r.rows[0]!;
}

async function _insertUser(
  tx: Tx,
  opts: {
    email?: string;
    passwordHash?: string;
    provider: string;
    metadata: Record<string, unknown>;
  },
): Promise<_UserRow> {
  const email = opts.email === undefined ? null : _normEmail(opts.email);
  // Checked before anything is written, whichever way the user is created.
  _checkMetadata(opts.metadata);
  if (email !== null && (await _userByEmail(tx, email))) {
    throw _fail(422, 'user_already_exists', 'User already registered');
  }
  try {
    // `providers` starts empty and is filled by `_addIdentity`, which callers run next in the same
    // transaction. The email counts as confirmed at once when there is one; without an email the
    // confirmation time stays null.
    const r = await tx.query<_UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $1::text is null then null else now() end, $3, $4) returning *`,
      [email, opts.passwordHash ?? null, { provider: opts.provider, providers: [] }, opts.metadata],
    );
    return r.rows[0]!;
  } catch (e) {
    // Two sign-ups for one address at once: the unique index decides.
    if ((e as { code?: unknown }).code === '23505')
      throw _fail(422, 'user_already_exists', 'User already registered');
    throw e;
  }
}

/**
 * The user behind a provider's identity: the one already linked, else the one with the same
 * (provider-verified) email, else a new user.
 */
async function _userForIdentity(
  tx: Tx,
  provider: string,
  providerId: string,
  email: string | undefined,
  data: Record<string, unknown>,
): Promise<_UserRow> {
  // The update doubles as the lookup: it refreshes the stored provider data and returns the owner
  // if the identity exists, or no row if it does not.
  const linked = await tx.query<{ user_id: string }>(
    `update auth.identities set last_sign_in_at = now(), identity_data = $3, updated_at = now()
     where provider = $1 and provider_id = $2 returning user_id`,
    [provider, providerId, data],
  );
  const userId = linked.rows[0]?.user_id;
  // A linked identity wins over the email, so a user whose address changed at the provider keeps
  // the same account. The account's own email and metadata are left as they were.
  if (userId) return (await _userById(tx, userId))!;
  const existing = email ? await _userByEmail(tx, email) : undefined;
  // The provider data seeds the metadata of a new user, minus `sub`, which belongs to the
  // identity. An existing user found by email keeps their metadata and only gains the identity.
  const meta: Record<string, unknown> = { ...data };
  delete meta.sub;
  const user = existing ?? (await _insertUser(tx, { email, provider, metadata: meta }));
  return _addIdentity(tx, user, provider, providerId, data);
}

async function _issueSession(
  tx: Tx,
  settings: Settings,
  userRow: _UserRow,
  method: string,
  sessionId?: string,
  parent?: string,
): Promise<AuthSession> {
  // One reading of the clock serves `iat`, `exp` and the `amr` timestamp, so they agree exactly.
  const now = Math.floor(Date.now() / 1000);
  let sid = sessionId;
  // No session id means a fresh sign-in: a session row is made and the sign-in time is set. A
  // refresh passes the id and only touches the existing session, so `last_sign_in_at` does not
  // move.
  if (sid === undefined) {
    const s = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [userRow.id],
    );
    sid = s.rows[0]!.id;
    const u = await tx.query<_UserRow>(
      'update auth.users set last_sign_in_at = now() where id = $1 returning *',
      [userRow.id],
    );
    // Replaced by the updated row, so the user in the reply already shows this sign-in.
    userRow = u.rows[0]!;
  } else {
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [sid]);
  }
  // 24 random bytes give 32 URL-safe characters. This is the only moment the plain token exists
  // here; the row below gets its hash, and `parent` is the hash of the token it replaces.
  const refresh = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)',
    [_sha256(refresh), sid, userRow.id, parent ?? null],
  );
  // Read after the updates above; its metadata is copied into the claims, so a later metadata
  // change reaches the access token only with the next refresh or sign-in.
  const user = await _userJson(tx, userRow);
  // With a lifetime of 3600 seconds, a token issued at 1000 expires at 4600.
  const exp = now + settings.accessTokenSeconds;
  const claims: Claims = {
    aud: 'authenticated',
    exp,
    iat: now,
    iss: 'talvo-local',
    sub: userRow.id,
    email: userRow.email ?? '',
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: now }],
    session_id: sid,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, settings.jwtSecret),
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refresh,
    user,
  };
}

async function _body(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const v = await readJson(req, limit);
  // A request without a body counts as an empty object, so the missing fields are reported by the
  // route itself. Arrays need their own test because `typeof` calls them objects too.
  if (v === undefined) return {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw _fail(400, 'validation_failed', 'Request body must be a JSON object');
  }
  return v as Record<string, unknown>;
}

function _text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  // A value of the wrong type is treated as absent, so a number sent as a password meets the same
  // checks as no password.
  return typeof v === 'string' ? v : undefined;
}

/** Only the project's own keys open the public routes; a user's access token is no apikey. */
function _requireApikey(req: IncomingMessage, url: URL, settings: Settings): void {
  // The header is preferred; the query parameter serves requests that cannot set headers.
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key) throw _fail(401, 'no_authorization', 'No API key found in request');
  const role = verifyJwt(key, settings.jwtSecret)?.role;
  if (role !== 'anon' && role !== 'service_role') throw _fail(401, 'bad_jwt', 'Invalid API key');
}

/** The signed-in caller of a bearer-protected route. */
function _caller(req: IncomingMessage, url: URL, settings: Settings): Claims & { sub: string } {
  let claims: Claims;
  try {
    claims = requestAuth(req, settings.jwtSecret, url).claims;
  } catch (e) {
    // Refusals from `requestAuth` are rewrapped as 401 in the auth API's error shape, while
    // unexpected failures pass through and end as a 500 in `_sendError`.
    if (e instanceof HttpError) throw _fail(401, 'bad_jwt', `invalid JWT: ${e.message}`);
    throw e;
  }
  // A project key can be a valid token without naming a user, so the subject is checked
  // separately; callers may then rely on it being a non-empty string.
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw _fail(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  return claims as Claims & { sub: string };
}

/**
 * A signature stays valid until the token expires, so looking up the session row is what makes a
 * logout take effect at once. The user id is part of the query, so the session must belong to the
 * token's own subject. A token without a session id has no row to look up and passes.
 */
async function _requireSession(tx: Tx, claims: Claims): Promise<void> {
  const sid = claims.session_id;
  if (typeof sid !== 'string') return;
  const r = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sid,
    claims.sub,
  ]);
  if (r.rows.length === 0) {
    throw _fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
}

function _escapeHtml(text: string): string {
  // Replaces each special character with its numeric entity, for example `"` with `&#34;`, so that
  // values stay inside the quoted attributes of the page.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function _ownOrigins(req: IncomingMessage): string[] {
  const host = header(req, 'host');
  // Only the host is read from the request, so both schemes are listed. The `http` entry comes
  // first and is the one `_authorizeParams` takes as the default redirect.
  return host ? [`http://${host}`, `https://${host}`] : [];
}

/** OAuth may only send codes to the app's own link-scheme callback or back to this stack. */
function _allowedRedirect(redirectTo: string, req: IncomingMessage, settings: Settings): boolean {
  let target: URL;
  let callback: URL;
  try {
    target = new URL(redirectTo);
    callback = new URL(settings.appCallback);
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  // Protocol and host are compared one by one because `origin` is the string `null` for link
  // schemes such as an app's own, which would make all of them look alike. Query and fragment are
  // not compared, so the app may add parameters.
  if (target.protocol === callback.protocol && target.host === callback.host) {
    return target.pathname === callback.pathname;
  }
  return _ownOrigins(req).includes(target.origin);
}

interface _AuthorizeParams {
  provider: string;
  redirectTo: string;
  challenge: string;
}

/**
 * Used for both the page and its submission. The hidden fields come back from the browser and may
 * have changed, so the form goes through the same checks again; `get` hides whether the values
 * come from the query or the form.
 */
function _authorizeParams(
  get: (k: string) => string | null,
  req: IncomingMessage,
  settings: Settings,
): _AuthorizeParams {
  const provider = get('provider') ?? '';
  if (!settings.devSignIn || !_OAUTH_PROVIDERS.has(provider)) {
    throw _fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const own = _ownOrigins(req)[0];
  // An empty parameter falls back like a missing one. Without a host the result is an empty
  // string, which does not parse as a URL and is refused below.
  const redirectTo = get('redirect_to') || (own ? `${own}/` : '');
  if (!_allowedRedirect(redirectTo, req, settings)) {
    throw _fail(400, 'validation_failed', 'redirect_to is not an allowed address');
  }
  const challenge = get('code_challenge') ?? '';
  // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding, hence the
  // lower bound. The `plain` method is refused, since the exchange only compares hashes.
  if (
    (get('code_challenge_method') ?? '').toLowerCase() !== 's256' ||
    !/^[A-Za-z0-9_-]{43,128}$/.test(challenge)
  ) {
    throw _fail(400, 'validation_failed', 'PKCE with an S256 code_challenge is required');
  }
  return { provider, redirectTo, challenge };
}

function _signInPage(p: _AuthorizeParams): string {
  // The checked parameters travel through the form itself, so no server state is kept between
  // showing the page and submitting it. The relative action resolves next to the page's own
  // address, whatever the mount path.
  const hidden = (name: string, value: string): string =>
    `<input type="hidden" name="${name}" value="${_escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in</title>
<style>body{font-family:sans-serif;max-width:22rem;margin:3rem auto;padding:0 1rem}label{display:block;margin:.8rem 0}input{width:100%;padding:.5rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1.2rem}</style>
</head><body>
<h1>Development sign-in</h1>
<p>Provider: ${_escapeHtml(p.provider)}</p>
<form method="post" action="authorize">
${hidden('provider', p.provider)}
${hidden('redirect_to', p.redirectTo)}
${hidden('code_challenge', p.challenge)}
${hidden('code_challenge_method', 's256')}
<label>Email <input type="email" name="email" required autocomplete="email"></label>
<label>Display name <input type="text" name="name" autocomplete="name"></label>
<button type="submit">Sign in</button>
</form>
</body></html>`;
}

function _withCode(redirectTo: string, code: string): string {
  const target = new URL(redirectTo);
  target.searchParams.set('code', code);
  return target.toString();
}

type _Outcome<T> = { ok: true; value: T } | { ok: false; error: HttpError };

/** Runs `fn` as the service and commits even when it reports a refusal (a burnt code, a revoked family). */
async function _commitThen<T>(db: Database, fn: (tx: Tx) => Promise<_Outcome<T>>): Promise<T> {
  const out = await db.asService(fn);
  // Thrown only after `asService` has finished, so the refusal does not undo what `fn` wrote. An
  // error thrown inside `fn` does not get this treatment, which is why refusals that must keep
  // their writes are returned as values.
  if (!out.ok) throw out.error;
  return out.value;
}

/** Sessions handed out by recent refreshes, by the hash of the token they replaced. */
type _RecentRefreshes = Map<string, { session: AuthSession; at: number }>;

function _rememberRefresh(recent: _RecentRefreshes, parent: string, session: AuthSession): void {
  const now = Date.now();
  // Stale entries are swept whenever a new one is added, so the map holds little more than the
  // last ten seconds of refreshes. Deleting from a Map while looping over it is allowed.
  for (const [k, v] of recent) if (now - v.at > _REFRESH_REUSE_MS) recent.delete(k);
  recent.set(parent, { session, at: now });
}

async function _grant(
  db: Database,
  settings: Settings,
  grant: string,
  body: Record<string, unknown>,
  recent: _RecentRefreshes,
): Promise<AuthSession> {
  switch (grant) {
    case 'password': {
      const email = _text(body, 'email');
      const password = _text(body, 'password') ?? '';
      // The lookup has its own short transaction and the slow hashing runs outside it, so no
      // transaction stays open meanwhile.
      const user = email ? await db.asService((tx) => _userByEmail(tx, email)) : undefined;
      // No stored password is longer, so a longer one is not worth hashing.
      const ok =
        Buffer.byteLength(password) <= MAX_PASSWORD_BYTES &&
        (await _checkPassword(password, user?.encrypted_password ?? null));
      // An unknown email, an account without a password and a wrong password give the same reply.
      if (!user || !ok) throw _fail(400, 'invalid_credentials', 'Invalid login credentials');
      return db.asService((tx) => _issueSession(tx, settings, user, 'password'));
    }
    case 'id_token': {
      const provider = _text(body, 'provider') ?? '';
      if (!_ID_TOKEN_PROVIDERS.has(provider)) {
        throw _fail(400, 'validation_failed', `Custom OIDC provider "${provider}" not allowed`);
      }
      // ID tokens are checked with their own secret, not the one that signs our access tokens, so
      // the two kinds cannot stand in for each other as long as the secrets differ.
      const claims = verifyJwt(_text(body, 'id_token') ?? '', settings.idTokenSecret);
      if (!claims || claims.iss !== settings.idTokenIssuer)
        throw _fail(400, 'bad_jwt', 'Bad ID token');
      if (typeof claims.sub !== 'string' || claims.sub === '')
        throw _fail(400, 'bad_jwt', 'ID token has no subject');
      const nonce = _text(body, 'nonce');
      const tokenNonce = typeof claims.nonce === 'string' ? claims.nonce : undefined;
      // The app hands the issuer the SHA-256 of its nonce and sends us the nonce itself.
      if (
        (nonce === undefined) !== (tokenNonce === undefined) ||
        (nonce !== undefined && _sha256(nonce) !== tokenNonce)
      ) {
        throw _fail(400, 'bad_jwt', 'Nonces mismatch');
      }
      // A malformed address is dropped rather than refused: the user is then found by subject
      // alone, or created without an email.
      const email =
        typeof claims.email === 'string' && _validEmail(claims.email) ? claims.email : undefined;
      // Stored whole as the identity's data and, for a new user, as metadata too. Name and picture
      // are written under two keys each, so readers of either spelling find them.
      const data: Record<string, unknown> = {
        sub: claims.sub,
        email,
        email_verified: email !== undefined,
      };
      if (typeof claims.name === 'string')
        Object.assign(data, { name: claims.name, full_name: claims.name });
      if (typeof claims.picture === 'string')
        Object.assign(data, { avatar_url: claims.picture, picture: claims.picture });
      return db.asService(async (tx) => {
        // User and session share one transaction, so a failure while issuing the session does not
        // leave a half-made account.
        const user = await _userForIdentity(tx, provider, claims.sub!, email, data);
        return _issueSession(tx, settings, user, 'id_token');
      });
    }
    case 'pkce': {
      const code = _text(body, 'auth_code') ?? '';
      const verifier = _text(body, 'code_verifier') ?? '';
      return _commitThen(db, async (tx): Promise<_Outcome<AuthSession>> => {
        // Deleted before any check: a code is spent by its first exchange, right or wrong.
        const r = await tx.query<{ code_challenge: string; user_id: string; created_at: Date }>(
          'delete from auth.flow_state where auth_code = $1 returning code_challenge, user_id, created_at',
          [_sha256(code)],
        );
        const flow = r.rows[0];
        if (!flow) {
          return {
            ok: false,
            error: _fail(
              404,
              'flow_state_not_found',
              'invalid flow state, no valid flow state found',
            ),
          };
        }
        // The lifetime is compared in milliseconds: 300 seconds are 300,000, and a code of exactly
        // that age still passes. The row is already deleted here, so an expired code is gone as
        // well.
        if (Date.now() - new Date(flow.created_at).getTime() > _FLOW_SECONDS * 1000) {
          return {
            ok: false,
            error: _fail(400, 'flow_state_expired', 'invalid flow state, flow state has expired'),
          };
        }
        // Hashes the verifier the way the client made its challenge, then compares the text of
        // both. The length test must come before `timingSafeEqual`, which throws on buffers of
        // different length.
        const computed = Buffer.from(createHash('sha256').update(verifier).digest('base64url'));
        const saved = Buffer.from(flow.code_challenge);
        if (
          verifier.length < 43 ||
          computed.length !== saved.length ||
          !timingSafeEqual(computed, saved)
        ) {
          return {
            ok: false,
            error: _fail(
              403,
              'bad_code_verifier',
              'code challenge does not match previously saved code verifier',
            ),
          };
        }
        const user = (await _userById(tx, flow.user_id))!;
        return { ok: true, value: await _issueSession(tx, settings, user, 'oauth') };
      });
    }
    case 'refresh_token': {
      const token = _text(body, 'refresh_token') ?? '';
      return _commitThen(db, async (tx): Promise<_Outcome<AuthSession>> => {
        // Locked: a parallel refresh of the same token waits, then finds it used and gets the twin.
        const r = await tx.query<{
          token: string;
          session_id: string;
          user_id: string;
          revoked: boolean;
        }>('select token, session_id, user_id, revoked from auth.refresh_tokens where token = $1 for update', [
          _sha256(token),
        ]);
        const row = r.rows[0];
        if (!row) {
          return {
            ok: false,
            error: _fail(
              400,
              'refresh_token_not_found',
              'Invalid Refresh Token: Refresh Token Not Found',
            ),
          };
        }
        if (row.revoked) {
          // Two refreshes of one token at once (two tabs, a retry): the later one gets the same session.
          const twin = recent.get(row.token);
          // The twin is found by hash and handed back unchanged, so both requests end up with the
          // same refresh token instead of two competing ones. The entries live in memory, so after
          // a restart a repeated token takes the path below.
          if (twin && Date.now() - twin.at <= _REFRESH_REUSE_MS) return { ok: true, value: twin.session };
          // A rotated token came back: someone holds a copy, so the whole session goes.
          await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
          return {
            ok: false,
            error: _fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
          };
        }
        // Marked as used in the same transaction that issues its successor, so the two changes
        // take effect together. The row stays, because a later reuse can only be recognised if the
        // old hash is still found.
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1',
          [row.token],
        );
        const user = (await _userById(tx, row.user_id))!;
        // The session id is passed on, so the refresh continues the same session; `row.token` is
        // already the hash and becomes the parent of the new token.
        const session = await _issueSession(
          tx,
          settings,
          user,
          'token_refresh',
          row.session_id,
          row.token,
        );
        // Stored before the transaction commits. A parallel request waiting on the row lock wakes
        // only after the commit, so it is sure to find this entry.
        _rememberRefresh(recent, row.token, session);
        return { ok: true, value: session };
      });
    }
    default:
      throw _fail(400, 'validation_failed', 'unsupported_grant_type');
  }
}

async function _signup(
  db: Database,
  settings: Settings,
  body: Record<string, unknown>,
): Promise<AuthSession> {
  const email = _text(body, 'email') ?? '';
  const password = _text(body, 'password') ?? '';
  if (!_validEmail(email.trim())) {
    throw _fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  // The limit is in bytes: 24 Chinese characters of three bytes make 72 and pass, while 25 make 75
  // and are refused, although the message speaks of characters.
  if (Buffer.byteLength(password) > MAX_PASSWORD_BYTES) {
    throw _fail(400, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  // Spreading the string counts code points, so an emoji made of one surrogate pair counts once,
  // not twice.
  if ([...password].length < _MIN_PASSWORD) {
    throw _fail(422, 'weak_password', `Password should be at least ${_MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  const data = body.data;
  // Metadata of the wrong shape is ignored rather than refused, and the account starts with an
  // empty object.
  const metadata =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  const passwordHash = await _hashPassword(password);
  return db.asService(async (tx) => {
    const user = await _insertUser(tx, { email, passwordHash, provider: 'email', metadata });
    // The user's own id serves as the provider id, as in `createUser`. The returned row must be
    // passed on: `user` still has the empty provider list.
    const linked = await _addIdentity(tx, user, 'email', user.id, {
      sub: user.id,
      email: user.email,
      email_verified: true,
    });
    return _issueSession(tx, settings, linked, 'password');
  });
}

async function _authorizeSubmit(
  db: Database,
  settings: Settings,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // The form is posted by a browser as URL-encoded text, not JSON, so it is read raw, with a cap
  // of 64 KiB.
  const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
  const p = _authorizeParams((k) => form.get(k), req, settings);
  const email = (form.get('email') ?? '').trim();
  if (!_validEmail(email))
    throw _fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const name = (form.get('name') ?? '').trim() || email.split('@')[0]!;
  const code = randomBytes(24).toString('base64url');
  await db.asService(async (tx) => {
    // The normalised email acts as the subject, so signing in again with the same address, in any
    // letter case, leads to the same identity.
    const data = {
      sub: _normEmail(email),
      email: _normEmail(email),
      email_verified: true,
      name,
      full_name: name,
    };
    const user = await _userForIdentity(tx, p.provider, _normEmail(email), email, data);
    // Written in the same transaction as the user, with the code's hash and the challenge that the
    // `pkce` grant checks later. The session is not made here but at the exchange.
    await tx.query(
      `insert into auth.flow_state (auth_code, code_challenge, code_challenge_method, provider_type, user_id)
       values ($1, $2, 's256', $3, $4)`,
      [_sha256(code), p.challenge, p.provider, user.id],
    );
  });
  // A 303 makes the browser follow with GET, so the form data is not posted on to the redirect
  // target. `no-store` keeps the address with its code out of caches.
  res.writeHead(303, { Location: _withCode(p.redirectTo, code), 'Cache-Control': 'no-store' });
  res.end();
}

function _sendError(req: IncomingMessage, res: ServerResponse, e: unknown): void {
  const known = e instanceof HttpError;
  // Only unexpected errors are logged, and the client gets a generic message for them; their
  // details stay on the server.
  if (!known) console.error('Auth error:', e);
  const status = known ? e.status : 500;
  const msg = known ? e.message : 'Internal server error';
  const extra =
    known && typeof e.body === 'object' && e.body !== null
      ? (e.body as Record<string, unknown>)
      : {};
  // Errors raised by `_fail` bring their own code. Others, such as those of the shared body
  // readers, may not, so one is derived from the status.
  const errorCode =
    typeof extra.error_code === 'string'
      ? extra.error_code
      : status === 404
        ? 'not_found'
        : 'unexpected_failure';
  const version = header(req, 'x-supabase-api-version');
  // Newer clients read `code` as the error code, and only when the reply names the API version.
  const echo = version && /^\d{4}-\d{2}-\d{2}$/.test(version) ? version : undefined;
  // The two shapes differ in `code`: the error code as text when the client named an API version,
  // the numeric HTTP status when it did not. `error_code` and `msg` are the same in both.
  sendJson(
    res,
    status,
    echo
      ? { ...extra, code: errorCode, error_code: errorCode, msg, message: msg }
      : { ...extra, code: status, error_code: errorCode, msg },
    echo ? { 'X-Supabase-Api-Version': echo } : {},
  );
}

/** The auth API that the backend client speaks, mounted at `/sb/auth/v1`. */
export function authService(db: Database, settings: Settings): Service {
  // Made once per service, outside the route, because these must outlive single requests. Two
  // services on one database would not know of each other's refreshes or sign-up counts.
  const recentRefreshes: _RecentRefreshes = new Map();
  const signUps = new HourlyLimit(settings.signUpsPerHour);
  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> => {
    const method = req.method ?? 'GET';
    const version = header(req, 'x-supabase-api-version');
    // The version is echoed only if it looks like a date, for example `2024-01-01`, so arbitrary
    // header text is not reflected.
    const headers: Record<string, string> =
      version && /^\d{4}-\d{2}-\d{2}$/.test(version) ? { 'X-Supabase-Api-Version': version } : {};
    if (path === '/authorize' && method === 'GET') {
      // A browser opens this page by plain navigation and cannot send an apikey header, so the
      // provider, redirect and PKCE checks stand in its place.
      const p = _authorizeParams((k) => url.searchParams.get(k), req, settings);
      const html = _signInPage(p);
      // The policy forbids scripts and outside resources, allows the inline style the page uses,
      // and keeps the page out of frames.
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html).toString(),
        'Cache-Control': 'no-store',
        'Content-Security-Policy':
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
      res.end(html);
      return;
    }
    if (path === '/authorize' && method === 'POST') return _authorizeSubmit(db, settings, req, res);
    if (path === '/settings' && method === 'GET') {
      _requireApikey(req, url, settings);
      sendJson(
        res,
        200,
        {
          external: { email: true, google: true, phone: false },
          disable_signup: false,
          mailer_autoconfirm: true,
          phone_autoconfirm: false,
          sms_provider: '',
          saml_enabled: false,
        },
        headers,
      );
      return;
    }
    if (path === '/signup' && method === 'POST') {
      _requireApikey(req, url, settings);
      // Counted per remote address before the body is read, so a refused request costs no parsing
      // or hashing, and a sign-up that fails later still uses up one of the hour's places.
      if (!signUps.take(req.socket.remoteAddress ?? '')) {
        throw _fail(429, 'over_request_rate_limit', 'Request rate limit reached');
      }
      sendJson(res, 200, await _signup(db, settings, await _body(req, settings.jsonBodyBytes)), headers);
      return;
    }
    if (path === '/token' && method === 'POST') {
      _requireApikey(req, url, settings);
      const session = await _grant(
        db,
        settings,
        url.searchParams.get('grant_type') ?? '',
        await _body(req, settings.jsonBodyBytes),
        recentRefreshes,
      );
      sendJson(res, 200, session, headers);
      return;
    }
    if (path === '/user' && (method === 'GET' || method === 'PUT')) {
      const claims = _caller(req, url, settings);
      // A GET gets an empty body and so falls through the checks and the update below to the plain
      // read.
      const body = method === 'PUT' ? await _body(req, settings.jsonBodyBytes) : {};
      // Fields sent as null are let through, since they ask for no change.
      if (['email', 'password', 'phone'].some((k) => body[k] !== undefined && body[k] !== null)) {
        throw _fail(422, 'validation_failed', 'Only user metadata can be changed here');
      }
      const user = await db.asService(async (tx) => {
        await _requireSession(tx, claims);
        let row = await _userById(tx, claims.sub);
        if (!row) throw _fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        const data = body.data;
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
          // The limit applies to the merged result, not just the patch: many small updates could
          // otherwise grow the metadata past it.
          _checkMetadata({ ...row.raw_user_meta_data, ...(data as Record<string, unknown>) });
          // The `||` operator merges top-level keys only: `{a: 1, b: 2}` with `{b: 3}` becomes
          // `{a: 1, b: 3}`, and a nested object is replaced whole. Keys cannot be removed this
          // way, only set to null.
          const r = await tx.query<_UserRow>(
            'update auth.users set raw_user_meta_data = raw_user_meta_data || $2, updated_at = now() where id = $1 returning *',
            [row.id, data],
          );
          row = r.rows[0]!;
        }
        return _userJson(tx, row);
      });
      sendJson(res, 200, user, headers);
      return;
    }
    if (path === '/logout' && method === 'POST') {
      const claims = _caller(req, url, settings);
      const scope = url.searchParams.get('scope') ?? 'global';
      // Null when the token has no session id. Then `local` matches no row, while `others` removes
      // all the user's sessions, because `is distinct from` treats null as a value where `<>`
      // would match nothing.
      const sid = typeof claims.session_id === 'string' ? claims.session_id : null;
      if (!['global', 'local', 'others'].includes(scope))
        throw _fail(400, 'validation_failed', 'Unsupported scope');
      await db.asService(async (tx) => {
        if (scope === 'global')
          await tx.query('delete from auth.sessions where user_id = $1', [claims.sub]);
        else if (scope === 'local')
          await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [
            sid,
            claims.sub,
          ]);
        else
          await tx.query(
            'delete from auth.sessions where user_id = $1 and id is distinct from $2',
            [claims.sub, sid],
          );
      });
      res.writeHead(204, headers);
      res.end();
      return;
    }
    // Also reached when the path exists but the method does not fit, so that is a 404 too.
    throw _fail(404, 'not_found', 'Not found');
  };
  return corsService(
    ['authorization', 'apikey', 'content-type', 'x-client-info', 'x-supabase-api-version'],
    route,
    _sendError,
  );
}

/** Signs an ID token of the development issuer, as the native Google sign-in would hand the app. */
export function createDevIdToken(
  settings: Settings,
  who: { sub: string; email?: string; name?: string; nonce?: string },
  lifetimeSeconds = 3600,
): string {
  const now = Math.floor(Date.now() / 1000);
  // Uses the issuer, secret and hashed nonce that the `id_token` grant expects; the caller keeps
  // the plain nonce and sends it along with the token.
  return signJwt(
    {
      iss: settings.idTokenIssuer,
      aud: 'talvo-local',
      sub: who.sub,
      email: who.email,
      email_verified: who.email !== undefined,
      name: who.name,
      nonce: who.nonce === undefined ? undefined : _sha256(who.nonce),
      iat: now,
      exp: now + lifetimeSeconds,
    },
    settings.idTokenSecret,
  );
}

/** Creates a user directly (seed data, tests); with a password it can sign in by email. */
export async function createUser(
  db: Database,
  opts: { email: string; password?: string; provider?: string; metadata?: Record<string, unknown> },
): Promise<AuthUser> {
  const provider = opts.provider ?? 'email';
  const passwordHash = opts.password === undefined ? undefined : await _hashPassword(opts.password);
  return db.asService(async (tx) => {
    let user = await _insertUser(tx, {
      email: opts.email,
      passwordHash,
      provider,
      metadata: opts.metadata ?? {},
    });
    const email = user.email ?? '';
    // For `email` the id matches what `_signup` stores. For another provider it is the normalised
    // email, which is also the subject `_authorizeSubmit` uses, so a user seeded for `custom:line`
    // is found again by the development sign-in.
    const providerId = provider === 'email' ? user.id : email;
    user = await _addIdentity(tx, user, provider, providerId, {
      sub: providerId,
      email,
      email_verified: true,
    });
    return _userJson(tx, user);
  });
}

/** The id of the user with this email, created without a password when there is none (seed data). */
export async function ensureUser(
  db: Database,
  opts: { email: string; metadata?: Record<string, unknown> },
): Promise<string> {
  const found = await db.asService((tx) => _userByEmail(tx, opts.email));
  // For a user who already exists the given metadata is ignored; nothing is updated. A new one
  // gets an `email` identity but no password hash, so the password grant refuses it.
  return found?.id ?? (await createUser(db, opts)).id;
}
