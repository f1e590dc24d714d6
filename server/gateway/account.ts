import { createHash } from 'node:crypto';
import { createDevIdToken } from '../backend/auth';
import { HttpError } from '../http';
import type { GatewayService } from './gateway';

/** What the account routes need of the object store: dropping a photo by its reference. */
export interface PhotoObjects {
  delete(ref: string): void;
}

export interface AccountRouteOptions {
  /** The stack's object store; without one only the records of issued keys go. */
  store?: PhotoObjects;
}

function _text(body: unknown, key: string): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The account routes: removing the caller's object-store photos before the
 * account itself goes, and the development issuer's ID tokens that a browser
 * build signs in to Google with.
 */
export function registerAccountRoutes(gw: GatewayService, options: AccountRouteOptions = {}): void {
  gw.post(
    '/v1/photos/delete-account',
    async ({ db, userId }) => {
      const uid = userId!;
      const paths = await db.asService(async (tx) => {
        const r = await tx.query<{ path: string }>(
          'select path from private.photo_keys where owner_id = $1 order by path',
          [uid],
        );
        return r.rows.map((row) => row.path);
      });
      // Bytes first: a failure here keeps the records, so a second try finds the keys again.
      for (const ref of paths) options.store?.delete(ref);
      await db.asService((tx) =>
        tx.query('delete from private.photo_keys where owner_id = $1', [uid]),
      );
      return { removed: paths.length };
    },
    { login: true },
  );

  gw.post('/v1/dev/id-token', async ({ body, settings }) => {
    // Mints a sign-in for any address: only where the development sign-in is on.
    if (!settings.devSignIn) throw new HttpError(404, 'not found');
    const email = _text(body, 'email').toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 255) {
      throw new HttpError(400, 'a valid email is required');
    }
    const name = _text(body, 'name').slice(0, 80) || email.split('@')[0]!;
    // One subject per address, as a real issuer keeps one per account.
    const sub = 'dev-' + createHash('sha256').update(email).digest('hex').slice(0, 24);
    return { idToken: createDevIdToken(settings, { sub, email, name }) };
  });
}
