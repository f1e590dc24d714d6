// The gateway's photo routes: pre-signed upload addresses (each issued key
// recorded with its owner, so that the database can refuse someone else's
// photo), expiring read addresses for private photos the caller may see, and
// deletion of the caller's own photos.
import { randomUUID } from 'node:crypto';
import type { Database } from '../backend/db';
import { HttpError, type Service } from '../http';
import {
  originOf,
  parsePhotoRef,
  photoHostService,
  PhotoStore,
  uploadService,
} from '../photo_host';
import type { Settings } from '../settings';
import { UserQuota } from '../user_quota';
import type { GatewayRequest, GatewayService } from './gateway';

const _PURPOSES = new Set(['post', 'reply', 'note', 'place', 'claim']);
// Purposes whose photos count against the account's age and daily allowance.
const _ALLOWANCE = new Set(['post', 'reply', 'note']);
const _MAX_PER_REQUEST = 5;
const _MAX_PATHS = 20;
const _UPLOAD_SECONDS = 900;
const _READ_SECONDS = 3600;

/** The stack's object store, its two hosts, and the test switch of the upload route. */
export interface PhotoHost {
  store: PhotoStore;
  /** Mounted at /photos. */
  photos: Service;
  /** Mounted at /upload. */
  upload: Service;
  /** Each account's share of the photo and object stores together. */
  quota: UserQuota;
}

/** Errors the test switch can make the upload route give, with the text each one carries. */
const _SWITCH_ERRORS: Record<number, string> = {
  400: 'photo too large: 99999999 bytes',
  401: 'not signed in',
  403: 'account too new for photos',
  404: 'not found',
  405: 'method not allowed',
  429: 'daily photo limit',
  503: 'object store unavailable',
  507: 'photo space full',
};

/** Test switches are honoured only on a stack started for tests. */
function _testSwitchesOn(): boolean {
  return process.env.TALVO_TEST_SWITCHES === '1';
}

function _paths(body: unknown): string[] {
  const paths = (body as { paths?: unknown } | undefined)?.paths;
  if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
    throw new HttpError(400, 'paths must be a list of texts');
  }
  if (paths.length > _MAX_PATHS) throw new HttpError(400, `at most ${_MAX_PATHS} paths`);
  return paths as string[];
}

async function _checkAllowance(db: Database, uid: string, count: number): Promise<void> {
  const [row] = await db.asService(
    async (tx) =>
      (
        await tx.query<{ admin: boolean; old_enough: boolean; used: number; per_day: number }>(
          `select private.is_admin($1::uuid) as admin, private.account_old_enough($1::uuid) as old_enough,
                  (t.posts + t.replies + t.notes) as used, private.photos_per_day() as per_day
           from private.photos_today($1::uuid) t`,
          [uid],
        )
      ).rows,
  );
  if (!row || row.admin) return;
  if (!row.old_enough) throw new HttpError(403, 'account too new for photos');
  if (row.used + count > row.per_day) throw new HttpError(429, 'daily photo limit');
}

/** Registers /v1/photos/* on the gateway and gives the store and hosts to mount beside it. */
export function registerPhotoRoutes(
  gw: GatewayService,
  db: Database,
  settings: Settings,
  store = new PhotoStore(),
): PhotoHost {
  const quota = new UserQuota(settings.userQuotaBytes, db, store);
  const switched = new Map<string, { status: number; error: string }>();

  gw.post(
    '/v1/photos/upload-url',
    async ({ req, body, userId }: GatewayRequest) => {
      const uid = userId as string;
      const forced = switched.get(uid);
      if (forced) throw new HttpError(forced.status, forced.error);
      const { purpose, sizes, private: wantPrivate } = (body ?? {}) as Record<string, unknown>;
      if (typeof purpose !== 'string' || !_PURPOSES.has(purpose))
        throw new HttpError(400, 'unknown purpose');
      if (
        !Array.isArray(sizes) ||
        sizes.length === 0 ||
        !sizes.every((s) => Number.isInteger(s) && (s as number) > 0)
      ) {
        throw new HttpError(400, 'sizes must be a list of positive whole numbers');
      }
      if (sizes.length > _MAX_PER_REQUEST) throw new HttpError(400, 'too many photos');
      const tooBig = (sizes as number[]).find((s) => s > store.maxPhotoBytes);
      if (tooBig !== undefined) {
        throw new HttpError(
          400,
          `photo too large: ${tooBig} bytes, at most ${store.maxPhotoBytes} bytes`,
        );
      }
      const total = (sizes as number[]).reduce((a, b) => a + b, 0);
      if (store.usedBytes + total > store.capacityBytes)
        throw new HttpError(507, 'photo space full');
      if (!(await quota.fits(uid, total)))
        throw new HttpError(507, 'photo space full for this account');
      if (_ALLOWANCE.has(purpose)) await _checkAllowance(db, uid, sizes.length);
      // Claim photos stay private whether or not the app asks.
      const prefix = wantPrivate === true || purpose === 'claim' ? 'r2p/' : 'r2/';
      const origin = originOf(req);
      const items = (sizes as number[]).map((size) => {
        const path = `${prefix}${randomUUID()}.jpg`;
        return { path, uploadUrl: store.uploadUrl(origin, path, size, _UPLOAD_SECONDS) };
      });
      await db.asService(async (tx) => {
        for (const { path } of items) {
          await tx.query('select private.record_photo_key($1::uuid, $2, $3)', [uid, path, purpose]);
        }
      });
      return { items };
    },
    { login: true },
  );

  gw.post('/v1/photos/read-url', async ({ req, body, userId }: GatewayRequest) => {
    const paths = _paths(body);
    const asked = [
      ...new Set(paths.filter((p) => parsePhotoRef(p)?.private === true && store.has(p))),
    ];
    const urls: Record<string, string> = {};
    if (asked.length === 0) return { urls };
    const readable = await db.asService(
      async (tx) =>
        (
          await tx.query<{ path: string }>(
            'select p as path from unnest($2::text[]) p where private.photo_readable($1::uuid, p)',
            [userId ?? null, asked],
          )
        ).rows,
    );
    const origin = originOf(req);
    for (const { path } of readable) urls[path] = store.readUrl(origin, path, _READ_SECONDS);
    return { urls };
  });

  gw.post(
    '/v1/photos/delete',
    async ({ body, userId }: GatewayRequest) => {
      const paths = _paths(body).filter((p) => parsePhotoRef(p) !== null);
      if (paths.length === 0) return { deleted: [] };
      // Only the caller's own keys go; others are passed over without a word.
      const gone = await db.asService(
        async (tx) =>
          (
            await tx.query<{ path: string }>(
              'delete from private.photo_keys where owner_id = $1::uuid and path = any($2::text[]) returning path',
              [userId, paths],
            )
          ).rows,
      );
      for (const { path } of gone) store.delete(path);
      return { deleted: gone.map((g) => g.path) };
    },
    { login: true },
  );

  // Makes the caller's next upload-address requests answer one status, until set back with 0.
  gw.post(
    '/v1/test/photo-status',
    async ({ body, userId }: GatewayRequest) => {
      if (!_testSwitchesOn()) throw new HttpError(404, 'not found');
      const { status, error } = (body ?? {}) as { status?: unknown; error?: unknown };
      const uid = userId as string;
      if (status === 0) {
        switched.delete(uid);
        return { ok: true };
      }
      if (typeof status !== 'number' || !(status in _SWITCH_ERRORS))
        throw new HttpError(400, 'unsupported status');
      switched.set(uid, {
        status,
        error: typeof error === 'string' ? error : (_SWITCH_ERRORS[status] as string),
      });
      return { ok: true };
    },
    { login: true },
  );

  // The bytes count against whoever the key was issued to, checked again as they arrive and
  // stored before the owner's lock is let go.
  const admit = (ref: string, bytes: Buffer): Promise<boolean> =>
    db.asService(async (tx) => {
      const owner = (
        await tx.query<{ owner_id: string }>(
          'select owner_id from private.photo_keys where path = $1',
          [ref],
        )
      ).rows[0]?.owner_id;
      if (owner === undefined) return false;
      if (!(await quota.fitsIn(tx, { uid: owner }, bytes.length - store.sizeOf(ref)))) return false;
      store.put(ref, bytes);
      return true;
    });
  return {
    store,
    photos: photoHostService(store),
    upload: uploadService(store, admit),
    quota,
  };
}
