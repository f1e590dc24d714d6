/*
 * Serves a storage HTTP API that keeps object rows in Postgres and object bytes in a separate
 * store, on disk or in memory. A request passes the CORS wrapper to the router, which picks a
 * handler; most handlers establish the caller, check the names, and do their row work in a
 * transaction under that caller's policies, while public and signed reads look the row up as the
 * service. A row and its bytes are joined only by the row's version, a fresh UUID for each upload
 * or copy. So bytes are written before the row that names them, and removed once no row does.
 * Failures are thrown as errors and become JSON replies in one place at the end.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  corsService,
  HttpError,
  header,
  readBody,
  readJson,
  sendJson,
  type Service,
} from '../http';
import { USER_OBJECT_HEADERS } from '../photo_host';
import { isJpegType, withoutLocation } from '../photo_metadata';
import type { Settings } from '../settings';
import type { Replaced, UserQuota } from '../user_quota';
import type { Database, Transaction as Tx } from './db';
import { requestAuth, signJwt, verifyJwt, type RequestAuth } from './jwt';

export interface StorageOptions {
  /** Folder for object bytes; in memory when absent. */
  dir?: string;
  /** Each account's share of the stores; unbounded when absent. */
  quota?: UserQuota;
}

/** Longest lifetime of a signed address: a week. */
const _MAX_SIGNED_SECONDS = 604_800;

/** Types a browser may show in place; anything else is only ever downloaded. */
const _INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/json']);

/** Object bytes, keyed by a server-made version id (a UUID), never by the object's name. */
interface _ByteStore {
  /**
   * Replaces whatever the key held before; uploads and copies avoid that by using a new UUID each
   * time.
   */
  put(key: string, data: Buffer): Promise<void>;
  /**
   * Resolves to undefined for an unknown key, so callers can answer "not found" without catching
   * anything.
   */
  get(key: string): Promise<Buffer | undefined>;
  /**
   * An unknown key is no error in either store, which lets clean-up run without checking first.
   */
  remove(key: string): Promise<void>;
}

/**
 * The lowercase form that randomUUID yields. It admits no slash or dot, so a key that passes
 * cannot point outside the store's folder.
 */
const _KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Holds the very buffers it is given, without copying, so nobody may change a buffer after put or
 * get. The contents end with the process.
 */
function _memoryStore(): _ByteStore {
  const bytes = new Map<string, Buffer>();
  return {
    put: async (key, data) => void bytes.set(key, data),
    get: async (key) => bytes.get(key),
    remove: async (key) => void bytes.delete(key),
  };
}

function _diskStore(dir: string): _ByteStore {
  // Every disk path is built here, so no read, write or removal skips the key check.
  const file = (key: string): string => {
    if (!_KEY.test(key)) throw new Error(`bad byte key ${key}`);
    return join(dir, key);
  };
  return {
    async put(key, data) {
      // Run on each put, so the folder need not exist beforehand; `recursive` also makes an
      // existing folder no error.
      await mkdir(dir, { recursive: true });
      await writeFile(file(key), data);
    },
    async get(key) {
      try {
        return await readFile(file(key));
      } catch (e) {
        // Only a missing file, or a missing folder, counts as absent. Other failures, such as
        // denied permission, go on to the error handler instead of passing for a missing object.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    remove: (key) => rm(file(key), { force: true }),
  };
}

/**
 * Builds the error but does not throw it. The third argument becomes the reply body as it stands,
 * with the status repeated as text.
 */
function _err(status: number, error: string, message: string): HttpError {
  return new HttpError(status, message, { statusCode: String(status), error, message });
}

/**
 * Used alike for a missing row, missing bytes, a private bucket on the public route and another
 * owner's object, so the reply does not tell these cases apart.
 */
const _notFound = (): HttpError => _err(404, 'not_found', 'Object not found');

interface _Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * May arrive as text, so it goes through Number before it is compared or sent. Null means no
   * limit.
   */
  file_size_limit: string | number | null;
  /**
   * Null and an empty list both allow every type.
   */
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

interface _ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Record<string, unknown> | null;
  /**
   * Key of the bytes in the byte store. A row without one reads as not found.
   */
  version: string | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

/**
 * Shared by the select and delete queries that yield an _ObjectRow, so a field added to that type
 * has to be added here too.
 */
const _OBJECT_COLUMNS =
  'id, bucket_id, name, owner, metadata, version, created_at, updated_at, last_accessed_at';

/**
 * Wrapping in a new Date accepts a date given as text as well as a Date object; null stays null.
 */
function _iso(d: Date | null): string | null {
  return d ? new Date(d).toISOString() : null;
}

/**
 * Leaves out `version`, so the byte store's key does not reach the client through this reply.
 */
function _objectJson(row: _ObjectRow): Record<string, unknown> {
  return {
    bucket_id: row.bucket_id,
    name: row.name,
    owner: row.owner,
    id: row.id,
    updated_at: _iso(row.updated_at),
    created_at: _iso(row.created_at),
    last_accessed_at: _iso(row.last_accessed_at),
    metadata: row.metadata,
  };
}

/**
 * A null limit is kept apart because Number(null) is 0, which a client would read as a limit of
 * zero bytes.
 */
function _bucketJson(b: _Bucket): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: _iso(b.created_at),
    updated_at: _iso(b.updated_at),
  };
}

/**
 * Refuses object names that could mean something else than a plain key: empty or dot segments,
 * a leading slash, control characters (NUL included). Names never reach the file system, but
 * policies match on folder segments, so "u1/../u2/x" must not pass as a folder of u1.
 */
function _checkObjectName(name: string): string {
  const bad = (why: string): HttpError => _err(400, 'InvalidKey', `Invalid key: ${why}`);
  // The length is counted in UTF-8 bytes, not characters: 400 characters of three bytes each make
  // 1200 and are refused.
  if (name === '' || Buffer.byteLength(name) > 1024) throw bad('empty or too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw bad('control character');
  if (name.startsWith('/')) throw bad('leading slash');
  // "a//b" and "a/" both split into a list with an empty segment, so doubled and trailing slashes
  // are refused here as well.
  if (name.split('/').some((s) => s === '' || s === '.' || s === '..'))
    throw bad('empty or dot segment');
  return name;
}

/**
 * decodeURIComponent throws on malformed input such as "%zz"; without the catch that would be
 * answered as a 500 instead of a 400.
 */
function _decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw _err(400, 'InvalidKey', 'Invalid key: bad percent-encoding');
  }
}

/**
 * Allows 1 to 100 characters. The first may not be a dot, which rules out "." and "..", and a
 * slash is not allowed anywhere.
 */
function _checkBucketId(id: string): string {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(id))
    throw _err(400, 'InvalidBucketName', 'Invalid bucket name');
  return id;
}

/** "/bucket/a/b.jpg" (percent-encoded) into the bucket and the object name. */
function _bucketAndName(rest: string): [string, string] {
  // Splits before decoding, then checks the decoded text. "/photos/u1/a%2Fb.jpg" gives bucket
  // "photos" and name "u1/a/b.jpg", and "%2e%2e" is seen as ".." by the name check. The slice
  // drops the empty piece before the leading slash.
  const [bucket, ...name] = rest.split('/').slice(1).map(_decode);
  return [_checkBucketId(bucket ?? ''), _checkObjectName(name.join('/'))];
}

/**
 * Accepts whatever was thrown, null included, and reports a code only when it is text.
 */
function _pgCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Database refusals in the storage API's words. */
function _translate(e: unknown): unknown {
  // These are Postgres SQLSTATE codes: insufficient privilege, unique violation and foreign key
  // violation. Anything else comes back unchanged, so an HttpError thrown inside a transaction
  // keeps its own status.
  switch (_pgCode(e)) {
    case '42501':
      return _err(403, 'Unauthorized', 'new row violates row-level security policy');
    case '23505':
      return _err(409, 'Duplicate', 'The resource already exists');
    case '23503':
      return _err(404, 'Bucket not found', 'Bucket not found');
    default:
      return e;
  }
}

/**
 * Null and arrays need their own tests because typeof calls both "object".
 */
async function _bodyObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const v = await readJson(req);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw _err(400, 'InvalidRequest', 'Request body must be a JSON object');
  }
  return v as Record<string, unknown>;
}

/**
 * An empty string passes here; the bucket and object name checks that callers apply to the result
 * refuse it.
 */
function _textField(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw _err(400, 'InvalidRequest', `body/${key} must be a string`);
  return v;
}

interface _Upload {
  data: Buffer;
  mimetype: string;
  cacheControl: string;
}

/**
 * A bare number of seconds becomes a directive, so "3600" turns into "max-age=3600"; other text is
 * kept as sent. Only form uploads come through here, as a raw upload already carries a whole
 * header value.
 */
function _cacheControl(seconds: string | undefined): string {
  if (seconds === undefined || seconds === '') return 'no-cache';
  return /^\d+$/.test(seconds) ? `max-age=${seconds}` : seconds;
}

/** Splits a multipart body; the part with a file name (or the empty field name) holds the bytes. */
function _parseMultipart(body: Buffer, boundary: string): _Upload {
  const delim = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let file: { data: Buffer; type: string | undefined } | undefined;
  // Walks from delimiter to delimiter and ignores any text before the first. A part counts only
  // when a later delimiter closes it, so the last part of a cut-off body is dropped.
  let pos = body.indexOf(delim);
  while (pos !== -1) {
    const start = pos + delim.length;
    // Two dashes straight after the delimiter mark the end of the form.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delim, start);
    if (next === -1) break;
    const part = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    // The first blank line parts the headers from the content, and its four bytes are skipped
    // below. A part without one is ignored.
    const split = part.indexOf('\r\n\r\n');
    if (split !== -1) {
      const head = part.subarray(0, split).toString('utf8');
      const data = part.subarray(split + 4);
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      // The word boundary keeps this from matching inside `filename="`. A part with no name yields
      // an empty string, which the next line counts as a file.
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const isFile = /\bfilename="/i.test(disposition) || name === '';
      // The first file wins and later ones are dropped, while a repeated plain field keeps its
      // last value.
      if (isFile && !file) {
        // Buffer.from copies the bytes. The subarray shares memory with the whole request body and
        // would keep all of it alive for as long as the file's bytes are held.
        file = {
          data: Buffer.from(data),
          type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
        };
      } else if (!isFile) {
        fields.set(name, data.toString('utf8'));
      }
    }
    pos = next;
  }
  // Tests for the part, not its length, so a file of zero bytes is accepted.
  if (!file) throw _err(400, 'InvalidRequest', 'No file in the form');
  // An explicit contentType field outranks the part's own header, which outranks the generic type.
  return {
    data: file.data,
    mimetype: fields.get('contentType') ?? file.type ?? 'application/octet-stream',
    cacheControl: _cacheControl(fields.get('cacheControl')),
  };
}

async function _readUpload(req: IncomingMessage): Promise<_Upload> {
  const type = header(req, 'content-type') ?? 'application/octet-stream';
  const body = await readBody(req);
  // The boundary may be quoted or bare, caught by the first or second group; exactly one is set on
  // a match. Any other content type means that the body itself is the object.
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (boundary) return _parseMultipart(body, boundary[1] ?? boundary[2]!);
  const cc = header(req, 'cache-control');
  return { data: body, mimetype: type, cacheControl: cc ?? 'no-cache' };
}

/** Control characters, which no header value may hold. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const _CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A JPEG as it may be stored where others read it. The transfer folder is left as it is: only
 * its owner reads it, and the diary's copies go back to their phone as they came.
 */
function _photoWithoutLocation(data: Buffer, mimetype: string, bucket: string): Buffer {
  // Hands back the same buffer object, not a copy, when there is nothing to do. The copy handler
  // compares buffers by identity to see whether size and hash need recomputing.
  if (!isJpegType(mimetype) || bucket === 'transfers') return data;
  try {
    return withoutLocation(data);
  } catch (e) {
    // The photo code's refusal keeps its message but takes this API's error body; unexpected
    // errors go on as they are.
    if (e instanceof HttpError) throw _err(400, 'InvalidRequest', e.message);
    throw e;
  }
}

function _mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = _baseType(mimetype);
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

type _SortColumn = 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';

interface _ListEntry {
  name: string;
  /**
   * Null marks a folder, which exists only as a shared part of object names and has no row of its
   * own.
   */
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

/** One folder level of `rows` under `prefix`: files as themselves, deeper names as folder entries with no id. */
function _listLevel(
  rows: _ObjectRow[],
  opts: {
    prefix: string;
    search: string;
    column: _SortColumn;
    order: 'asc' | 'desc';
    limit: number;
    offset: number;
  },
): _ListEntry[] {
  // The added slash keeps folder "u1" from also taking in "u10/x".
  const pfx = opts.prefix === '' || opts.prefix.endsWith('/') ? opts.prefix : `${opts.prefix}/`;
  const search = opts.search.toLowerCase();
  const folders = new Set<string>();
  const entries: _ListEntry[] = [];
  for (const row of rows) {
    if (!row.name.startsWith(pfx)) continue;
    const rest = row.name.slice(pfx.length);
    // With prefix "u1", the rows "u1/a.jpg", "u1/b/c.jpg" and "u1/b/d.jpg" come out as the file
    // "a.jpg" and a single folder "b".
    const slash = rest.indexOf('/');
    const name = slash === -1 ? rest : rest.slice(0, slash);
    // Matches the start of the name at this level, ignoring case, for files and folders alike.
    if (!name.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      if (folders.has(name)) continue;
      folders.add(name);
      entries.push({
        name,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    } else {
      entries.push({
        name,
        id: row.id,
        updated_at: _iso(row.updated_at),
        created_at: _iso(row.created_at),
        last_accessed_at: _iso(row.last_accessed_at),
        metadata: row.metadata,
      });
    }
  }
  const dir = opts.order === 'desc' ? -1 : 1;
  // Code-point order, as the database's "C" collation sorts; missing values last going up, first going down.
  const cmp = (a: string | null, b: string | null): number =>
    a === b ? 0 : a === null ? 1 : b === null ? -1 : Buffer.compare(Buffer.from(a), Buffer.from(b));
  // The direction flips only the chosen column; ties go by name ascending either way. Folders have
  // null dates, so under a date sort they tie with each other and fall into name order. ISO dates
  // of equal length sort by time when compared as text.
  entries.sort((a, b) => dir * cmp(a[opts.column], b[opts.column]) || cmp(a.name, b.name));
  // Pages are cut after grouping, so a folder counts as one entry however many objects it holds.
  // An offset past the end gives an empty list.
  return entries.slice(opts.offset, opts.offset + opts.limit);
}

function _listOptions(body: Record<string, unknown>): Parameters<typeof _listLevel>[1] {
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  // One trailing slash is taken off for the check only, because "u1/" would otherwise fail for its
  // empty last segment. A lone "/" is still refused.
  if (prefix !== '') _checkObjectName(prefix.endsWith('/') ? prefix.slice(0, -1) : prefix);
  // Only a missing value takes the default. Null, fractions, negative numbers and numbers sent as
  // text are refused.
  const int = (v: unknown, dflt: number): number => {
    if (v === undefined) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      throw _err(400, 'InvalidRequest', 'limit and offset must be whole numbers');
    return v;
  };
  const sortBy = (
    typeof body.sortBy === 'object' && body.sortBy !== null ? body.sortBy : {}
  ) as Record<string, unknown>;
  const column = sortBy.column ?? 'name';
  // Case does not matter, so "DESC" is accepted, and an order that is not text falls back to
  // ascending.
  const order = typeof sortBy.order === 'string' ? sortBy.order.toLowerCase() : 'asc';
  if (
    column !== 'name' &&
    column !== 'created_at' &&
    column !== 'updated_at' &&
    column !== 'last_accessed_at'
  ) {
    throw _err(400, 'InvalidRequest', 'sortBy.column is not a listable column');
  }
  if (order !== 'asc' && order !== 'desc')
    throw _err(400, 'InvalidRequest', 'sortBy.order must be asc or desc');
  // A limit above 1000 is lowered rather than refused: 5000 becomes 1000. Zero is allowed and
  // gives an empty page.
  return {
    prefix,
    search: typeof body.search === 'string' ? body.search : '',
    column,
    order,
    limit: Math.min(int(body.limit, 100), 1000),
    offset: int(body.offset, 0),
  };
}

/**
 * There is no default, so a missing value is refused. Both ends of the range count: 604800 passes
 * and 604801 does not.
 */
function _expiresIn(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > _MAX_SIGNED_SECONDS) {
    throw _err(
      400,
      'InvalidRequest',
      `expiresIn must be a whole number of seconds from 1 to ${_MAX_SIGNED_SECONDS}`,
    );
  }
  return v;
}

/**
 * Reduces "Image/JPEG; charset=x" to "image/jpeg", so type comparisons ignore case and parameters.
 */
function _baseType(mimetype: string): string {
  return mimetype.split(';')[0]!.trim().toLowerCase();
}

/** The storage API subset that the backend client uses, mounted at `/sb/storage/v1`. */
export function storageService(
  db: Database,
  settings: Settings,
  opts: StorageOptions = {},
): Service & { removeBytes(version: string): Promise<void> } {
  // Chosen once and shared by all handlers of this service, so the in-memory store lasts as long
  // as the service does.
  const bytes = opts.dir ? _diskStore(opts.dir) : _memoryStore();

  const caller = async (req: IncomingMessage, url: URL): Promise<RequestAuth> => {
    let auth: RequestAuth;
    try {
      auth = requestAuth(req, settings.jwtSecret, url);
    } catch (e) {
      // Keeps the status and message but puts them in this API's error body.
      if (e instanceof HttpError) throw _err(e.status, 'Unauthorized', e.message);
      throw e;
    }
    const sub = auth.claims.sub;
    // A token can outlive its account, so the user is looked up on each request. Other roles name
    // no account that has to exist and skip the lookup.
    if (auth.role === 'authenticated' && !(typeof sub === 'string' && (await db.userExists(sub)))) {
      throw _err(403, 'Unauthorized', 'User from sub claim in JWT does not exist');
    }
    return auth;
  };

  // Reads through asService rather than in the caller's transaction. Handlers call it both for the
  // bucket's settings and to answer 404 for an unknown bucket before they touch objects.
  const bucketOf = async (id: string): Promise<_Bucket> => {
    const r = await db.asService((tx) =>
      tx.query<_Bucket>('select * from storage.buckets where id = $1', [id]),
    );
    const b = r.rows[0];
    if (!b) throw _err(404, 'Bucket not found', 'Bucket not found');
    return b;
  };

  /** Runs object row work under the caller's policies, with database refusals translated. */
  const asCaller = async <T>(auth: RequestAuth, fn: (tx: Tx) => Promise<T>): Promise<T> => {
    try {
      return await db.asRequest(auth, fn);
    } catch (e) {
      throw _translate(e);
    }
  };

  /** Refuses, inside the write's own transaction and under the user's lock, bytes past their allowance. */
  const checkQuota = async (
    tx: Tx,
    auth: RequestAuth,
    adding: number,
    except?: Replaced,
  ): Promise<void> => {
    // Only signed-in accounts have an allowance; other roles pass unchecked.
    if (!opts.quota || auth.role !== 'authenticated') return;
    if (!(await opts.quota.fitsIn(tx, 'caller', adding, except))) {
      throw _err(413, 'Payload too large', 'The account has no space left for this object');
    }
  };

  // Which rows can be found depends on the transaction passed in, so undefined may mean hidden as
  // well as missing. Bucket and name together are unique, hence at most one row.
  const selectObject = async (
    tx: Tx,
    bucket: string,
    name: string,
  ): Promise<_ObjectRow | undefined> => {
    const r = await tx.query<_ObjectRow>(
      `select ${_OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    return r.rows[0];
  };

  // Makes no access decision. The caller must already have picked the row in a way that entitles
  // the requester to it.
  const sendObject = async (
    req: IncomingMessage,
    res: ServerResponse,
    row: _ObjectRow | undefined,
    url: URL,
  ): Promise<void> => {
    // A row whose bytes are absent is answered like no row at all. An empty object is still
    // served, since a zero-length Buffer is truthy.
    const data = row?.version ? await bytes.get(row.version) : undefined;
    if (!row || !data) throw _notFound();
    const meta = row.metadata ?? {};
    const etag = typeof meta.eTag === 'string' ? meta.eTag : undefined;
    const type = typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream';
    // The shared headers are spread last, so they win over a same-named one above; ETag and
    // Content-Disposition are set after them.
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(data.length),
      'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      'Last-Modified': new Date(row.updated_at).toUTCString(),
      ...USER_OBJECT_HEADERS,
    };
    if (etag) headers.ETag = etag;
    // An empty parameter is not null: "?download" forces a download under the object's last name
    // segment, while "?download=cat.jpg" uses "cat.jpg".
    const download = url.searchParams.get('download');
    // An object of any other type (a page, a drawing with script) is never shown as a page.
    if (download !== null || !_INLINE_TYPES.has(_baseType(type))) {
      const file = download || row.name.split('/').pop()!;
      // Percent-encoding keeps quotes, line breaks and non-ASCII letters in the name from breaking
      // the header.
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file)}`;
    }
    if (etag && header(req, 'if-none-match') === etag) {
      res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control']! });
      res.end();
      return;
    }
    res.writeHead(200, headers);
    // HEAD sends the same headers as GET, the true length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : data);
  };

  const upload = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    const [bucketId, name] = _bucketAndName(rest);
    // Looked up before the body is read, so an unknown bucket is refused without taking in the
    // upload.
    const bucket = await bucketOf(bucketId);
    const up = await _readUpload(req);
    // Both go back out as reply headers on every read of the object.
    if (_CONTROL.test(up.mimetype) || _CONTROL.test(up.cacheControl)) {
      throw _err(
        400,
        'InvalidRequest',
        'contentType and cacheControl cannot hold control characters',
      );
    }
    // Measured on the bytes as sent, before any location is removed. An object of exactly the
    // limit passes.
    if (bucket.file_size_limit !== null && up.data.length > Number(bucket.file_size_limit)) {
      throw _err(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (!_mimeAllowed(up.mimetype, bucket.allowed_mime_types)) {
      throw _err(415, 'invalid_mime_type', `mime type ${up.mimetype} is not supported`);
    }
    // Must come before the metadata is built, so that hash, size and quota all describe the bytes
    // actually stored.
    const data = _photoWithoutLocation(up.data, up.mimetype, bucketId);
    // PUT replaces an existing object; POST does so only when the header is exactly "true", and
    // otherwise a taken name ends in a 409.
    const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
    const version = randomUUID();
    const now = new Date().toISOString();
    // sendObject later reads eTag, mimetype and cacheControl from here. The quotes belong to the
    // eTag value because it is sent as a header unchanged.
    const metadata = {
      eTag: `"${createHash('md5').update(data).digest('hex')}"`,
      size: data.length,
      mimetype: up.mimetype,
      cacheControl: up.cacheControl,
      lastModified: now,
      contentLength: data.length,
      httpStatusCode: 200,
    };
    // Stored ahead of the row, so that no reader finds a row whose bytes are not there yet.
    await bytes.put(version, data);
    let saved: { id: string; old: string | null };
    try {
      saved = await asCaller(auth, async (tx) => {
        // On an upsert the object about to be overwritten is passed along as the one being
        // replaced.
        await checkQuota(tx, auth, data.length, upsert ? { bucket: bucketId, name } : undefined);
        const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
        // The `old` part sees the table as it was before this statement, so it returns the
        // replaced version rather than the new one, and null for a first upload.
        const r = await tx.query<{ id: string; old: string | null }>(
          `with old as (select version from storage.objects where bucket_id = $1 and name = $2)
           insert into storage.objects (bucket_id, name, owner, metadata, version)
           values ($1, $2, $3, $4, $5)
           ${upsert ? 'on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()' : ''}
           returning id, (select version from old) as old`,
          [bucketId, name, sub, metadata, version],
        );
        return r.rows[0]!;
      });
    } catch (e) {
      // No row came to name these bytes, so nothing else would ever find or remove them.
      await bytes.remove(version);
      throw e;
    }
    // Waits until the row work has succeeded: after a rollback the old row would still need its
    // bytes.
    if (saved.old && saved.old !== version) await bytes.remove(saved.old);
    sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: saved.id });
  };

  const list = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    const options = _listOptions(await _bodyObject(req));
    await bucketOf(bucketId);
    // Matches the slash rule in _listLevel, so the query and the grouping agree on what lies in
    // the folder.
    const pfx =
      options.prefix === '' || options.prefix.endsWith('/') ? options.prefix : `${options.prefix}/`;
    // Fetches every match without a limit, because a limit in SQL would count objects where the
    // page counts folders as one. starts_with takes plain text, so "%" and "_" in a prefix are not
    // wildcards.
    const rows = await asCaller(auth, async (tx) => {
      const r = await tx.query<_ObjectRow>(
        `select ${_OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucketId, pfx],
      );
      return r.rows;
    });
    sendJson(res, 200, _listLevel(rows, options));
  };

  const remove = async (
    req: IncomingMessage,
    res: ServerResponse,
    bucketId: string,
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    const body = await _bodyObject(req);
    const prefixes = body.prefixes;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw _err(400, 'InvalidRequest', 'body/prefixes must be a list of names');
    }
    // One bad name refuses the whole request before anything is deleted.
    const names = (prefixes as string[]).map(_checkObjectName);
    await bucketOf(bucketId);
    // The reply is built from the rows actually deleted, so names that are missing or that the
    // policies hide are simply absent from it.
    const rows = await asCaller(auth, async (tx) => {
      const r = await tx.query<_ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${_OBJECT_COLUMNS}`,
        [bucketId, names],
      );
      return r.rows;
    });
    // Bytes go only after the delete has succeeded; had it failed, the surviving rows would still
    // need them.
    for (const row of rows) if (row.version) await bytes.remove(row.version);
    sendJson(res, 200, rows.map(_objectJson));
  };

  const moveOrCopy = async (
    req: IncomingMessage,
    res: ServerResponse,
    op: 'move' | 'copy',
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    const body = await _bodyObject(req);
    const bucketId = _checkBucketId(_textField(body, 'bucketId'));
    // Without a destination bucket the object stays in its own.
    const destBucket = _checkBucketId(
      typeof body.destinationBucket === 'string' ? body.destinationBucket : bucketId,
    );
    const source = _checkObjectName(_textField(body, 'sourceKey'));
    const dest = _checkObjectName(_textField(body, 'destinationKey'));
    await bucketOf(bucketId);
    const target = await bucketOf(destBucket);
    // Null when the token carries no text subject. In SQL null equals nothing, so such a caller
    // owns no row in the move below.
    const sub = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
    // What the target bucket would refuse as an upload, it refuses as a copy or a move too.
    const checkType = (row: _ObjectRow | undefined): void => {
      const type = row?.metadata?.mimetype;
      const mimetype = typeof type === 'string' ? type : 'application/octet-stream';
      if (row && !_mimeAllowed(mimetype, target.allowed_mime_types)) {
        throw _err(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`);
      }
    };
    /** The object's bytes as the target bucket keeps them: a JPEG copied out of the transfer folder loses its location. */
    const bytesForTarget = (row: _ObjectRow, data: Buffer): Buffer => {
      const type = row.metadata?.mimetype;
      return _photoWithoutLocation(data, typeof type === 'string' ? type : '', destBucket);
    };
    if (op === 'move') {
      await asCaller(auth, async (tx) => {
        const row = await selectObject(tx, bucketId, source);
        // The type is checked only for a row the caller may move. Another owner's object goes on
        // to the update, which matches nothing and answers 404 without revealing its type.
        if (row && (auth.role === 'service_role' || row.owner === sub)) checkType(row);
        // The destination must be a place the caller may upload to, not only one it may rename into.
        await tx.query('savepoint move_probe');
        // A trial insert that meets the insert policies and the unique name, so a taken
        // destination gives a 409. If it fails, the error ends the whole transaction.
        await tx.query('insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [
          destBucket,
          dest,
          sub,
        ]);
        // Takes the trial row out again; left in place, it would hold the very name that the
        // update needs.
        await tx.query('rollback to savepoint move_probe');
        // The sixth parameter is true for the service role and switches the owner test off.
        // `version` is untouched, so the bytes stay under the same key.
        const r = await tx.query(
          `update storage.objects set bucket_id = $3, name = $4, owner = $5, updated_at = now()
           where bucket_id = $1 and name = $2 and ($6 or owner = $5) returning id`,
          [bucketId, source, destBucket, dest, sub, auth.role === 'service_role'],
        );
        if (r.rows.length === 0) throw _notFound();
      });
      sendJson(res, 200, { message: 'Successfully moved' });
      return;
    }
    const version = randomUUID();
    // Tells the catch below whether there are new bytes to clear away.
    let copied = false;
    try {
      const id = await asCaller(auth, async (tx) => {
        const row = await selectObject(tx, bucketId, source);
        // Only a caller's own objects are copied: a copy of someone else's photo would pass as theirs.
        if (row && auth.role !== 'service_role' && row.owner !== sub) throw _notFound();
        checkType(row);
        const stored = row?.version ? await bytes.get(row.version) : undefined;
        if (!row || !stored) throw _notFound();
        const data = bytesForTarget(row, stored);
        // Counts the bytes as they will be stored, and names no replaced object because a copy
        // never overwrites: a taken destination fails on the insert.
        await checkQuota(tx, auth, data.length);
        await bytes.put(version, data);
        copied = true;
        // When the buffer is still the stored one, the source's size and hash hold and are kept;
        // otherwise they are recomputed from the changed bytes. Only the modified time is always
        // new.
        const r = await tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, metadata, version) values ($1, $2, $3, $4, $5) returning id`,
          [
            destBucket,
            dest,
            sub,
            {
              ...row.metadata,
              ...(data === stored
                ? {}
                : {
                    size: data.length,
                    contentLength: data.length,
                    eTag: `"${createHash('md5').update(data).digest('hex')}"`,
                  }),
              lastModified: new Date().toISOString(),
            },
            version,
          ],
        );
        return r.rows[0]!.id;
      });
      sendJson(res, 200, { Id: id, Key: `${destBucket}/${dest}` });
    } catch (e) {
      // Needed because a rollback undoes the row but not the byte store.
      if (copied) await bytes.remove(version);
      throw e;
    }
  };

  // Checks no rights itself, so callers must first have found the object under the requester's
  // policies. Times are in whole seconds: issued at 1000 with a lifetime of 3600, the token ends
  // at 4600.
  const signedPath = (bucket: string, name: string, expiresIn: number): string => {
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt(
      { url: `${bucket}/${name}`, iat, exp: iat + expiresIn },
      settings.jwtSecret,
    );
    // The client runs encodeURI over the whole address, so the name stays unencoded here.
    return `/object/sign/${bucket}/${name}?token=${token}`;
  };

  const sign = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    const segs = rest.split('/');
    const body = await _bodyObject(req);
    const expiresIn = _expiresIn(body.expiresIn);
    // "/photos" splits into two pieces and means a batch named in the body; "/photos/u1/a.jpg" has
    // four and means that single object.
    if (segs.length === 2) {
      const bucketId = _checkBucketId(_decode(segs[1]!));
      const paths = body.paths;
      if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
        throw _err(400, 'InvalidRequest', 'body/paths must be a list of names');
      }
      await bucketOf(bucketId);
      // A malformed name does not refuse the batch. It is left out of the query and so gets an
      // error in its own entry.
      const valid = (paths as string[]).filter((p) => {
        try {
          _checkObjectName(p);
          return true;
        } catch {
          return false;
        }
      });
      const visible = await asCaller(auth, async (tx) => {
        const r = await tx.query<{ name: string }>(
          'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
          [bucketId, valid],
        );
        return new Set(r.rows.map((x) => x.name));
      });
      // Goes over the names as sent, so the reply keeps their order and repeats, one entry for
      // each.
      sendJson(
        res,
        200,
        (paths as string[]).map((p) =>
          visible.has(p)
            ? { error: null, path: p, signedURL: signedPath(bucketId, p, expiresIn) }
            : {
                error: 'Either the object does not exist or you do not have access to it',
                path: p,
                signedURL: null,
              },
        ),
      );
      return;
    }
    const [bucketId, name] = _bucketAndName(rest);
    await bucketOf(bucketId);
    // Being able to see the row is what entitles the caller to a signed address.
    const row = await asCaller(auth, (tx) => selectObject(tx, bucketId, name));
    if (!row) throw _notFound();
    sendJson(res, 200, { signedURL: signedPath(bucketId, name, expiresIn) });
  };

  const readSigned = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> => {
    const [bucketId, name] = _bucketAndName(rest);
    const claims = verifyJwt(url.searchParams.get('token') ?? '', settings.jwtSecret);
    if (!claims) throw _err(400, 'InvalidJWT', 'The signed address is invalid or has expired');
    // Ties the token to one object. A token signed with the same secret for another use fails here
    // too unless it carries this exact `url` claim.
    if (claims.url !== `${bucketId}/${name}`)
      throw _err(400, 'InvalidSignature', 'The signature does not match the object');
    // The token stands in for the caller, whose policies were applied at signing, so the address
    // works until it expires. A deleted object still gives a 404.
    const row = await db.asService((tx) => selectObject(tx, bucketId, name));
    await sendObject(req, res, row, url);
  };

  const buckets = async (
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> => {
    const auth = await caller(req, url);
    if (req.method === 'POST' && rest === '/bucket') {
      const body = await _bodyObject(req);
      const name = _checkBucketId(_textField(body, 'name'));
      // The id falls back to the name when none is given.
      const id = typeof body.id === 'string' ? _checkBucketId(body.id) : name;
      const limit = body.file_size_limit;
      const mimes = body.allowed_mime_types;
      // Runs under the caller's policies, so a refusal becomes a 403 and a taken id a 409. Only a
      // literal true makes the bucket public, and a limit that is not a number is stored as none.
      await asCaller(auth, (tx) =>
        tx.query(
          'insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4, $5, $6)',
          [
            id,
            name,
            typeof auth.claims.sub === 'string' ? auth.claims.sub : null,
            body.public === true,
            typeof limit === 'number' ? limit : null,
            Array.isArray(mimes) ? mimes.filter((m) => typeof m === 'string') : null,
          ],
        ),
      );
      sendJson(res, 200, { name });
      return;
    }
    if (req.method !== 'GET') throw _err(405, 'InvalidRequest', 'Method not allowed');
    const id =
      rest === '/bucket' || rest === '/bucket/'
        ? undefined
        : _checkBucketId(_decode(rest.slice('/bucket/'.length)));
    // The policies decide which buckets come back, so one that is hidden gets the same 404 below
    // as one that does not exist.
    const rows = await asCaller(auth, async (tx) => {
      const r = await tx.query<_Bucket>(
        `select * from storage.buckets ${id === undefined ? '' : 'where id = $1'} order by id`,
        id === undefined ? [] : [id],
      );
      return r.rows;
    });
    if (id === undefined) sendJson(res, 200, rows.map(_bucketJson));
    else if (rows[0]) sendJson(res, 200, _bucketJson(rows[0]));
    else throw _err(404, 'Bucket not found', 'Bucket not found');
  };

  const route = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
  ): Promise<void> => {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    if (path === '/bucket' || path.startsWith('/bucket/')) return buckets(req, res, path, url);
    if (!path.startsWith('/object/')) throw _err(404, 'not_found', 'Not found');
    // Keeps the leading slash, as the path splitting expects: "/object/photos/a.jpg" becomes
    // "/photos/a.jpg".
    const rest = path.slice('/object'.length);
    // For "list", "/list/photos" gives "/photos". These prefixes are tested before the plain
    // object path, which would otherwise take "list" or "sign" for a bucket name.
    const sub = (p: string): string | undefined =>
      rest.startsWith(`/${p}/`) ? rest.slice(p.length + 1) : undefined;
    const listRest = sub('list');
    if (method === 'POST' && listRest !== undefined) {
      return list(req, res, _checkBucketId(_decode(listRest.slice(1))), url);
    }
    if (method === 'POST' && (rest === '/move' || rest === '/copy')) {
      return moveOrCopy(req, res, rest === '/move' ? 'move' : 'copy', url);
    }
    const signRest = sub('sign');
    if (signRest !== undefined && method === 'POST') return sign(req, res, signRest, url);
    if (signRest !== undefined && read) return readSigned(req, res, signRest, url);
    const publicRest = sub('public');
    if (publicRest !== undefined && read) {
      const [bucketId, name] = _bucketAndName(publicRest);
      // A failed lookup becomes undefined, so an unknown bucket and a private one get the same
      // reply.
      const bucket = await bucketOf(bucketId).catch(() => undefined);
      if (!bucket?.public) throw _notFound();
      return sendObject(
        req,
        res,
        await db.asService((tx) => selectObject(tx, bucketId, name)),
        url,
      );
    }
    // For reads the "authenticated" segment is optional; with or without it, the caller's policies
    // apply.
    const objRest = sub('authenticated') ?? rest;
    if (read) {
      const auth = await caller(req, url);
      const [bucketId, name] = _bucketAndName(objRest);
      await bucketOf(bucketId);
      return sendObject(
        req,
        res,
        await asCaller(auth, (tx) => selectObject(tx, bucketId, name)),
        url,
      );
    }
    if (method === 'POST' || method === 'PUT') return upload(req, res, rest, url);
    // Accepts only the bucket in the path, with the object names in the body. A path that goes on
    // to an object falls through to the 404.
    if (method === 'DELETE' && rest.split('/').length === 2) {
      return remove(req, res, _checkBucketId(_decode(rest.slice(1))), url);
    }
    throw _err(404, 'not_found', 'Not found');
  };

  const service = corsService(
    [
      'authorization',
      'apikey',
      'content-type',
      'x-client-info',
      'x-upsert',
      'cache-control',
      'x-metadata',
    ],
    route,
    (_req, res, e) => {
      // Only unexpected errors are logged, and their text stays on the server; the client gets a
      // generic message.
      if (!(e instanceof HttpError)) console.error('Storage error:', e);
      const status = e instanceof HttpError ? e.status : 500;
      const message = e instanceof HttpError ? e.message : 'Internal server error';
      // An HttpError made without a body of its own gets one built here, so failures of either
      // kind have the same shape.
      sendJson(
        res,
        status,
        (e instanceof HttpError && e.body) || {
          statusCode: String(status),
          error: 'Error',
          message,
        },
      );
    },
  );
  // Lets other code drop bytes by version after it has removed their rows. It touches no row and
  // checks no caller.
  return { ...service, removeBytes: (version) => bytes.remove(version) };
}
