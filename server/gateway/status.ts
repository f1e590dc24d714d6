// GET /v1/status, and the record of which phones reach the gateway: every
// request's device, platform and version headers are written once per Taiwan
// day, with whether the phone was signed in. The console's phones, guests,
// retention and versions are counted from those rows.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Database } from '../backend/db';
import { verifyJwt } from '../backend/jwt';
import { header } from '../http';
import type { PhotoStore } from '../photo_host';
import type { Settings } from '../settings';
import type { GatewayService } from './gateway';

const _TAIWAN_OFFSET_MS = 8 * 3_600_000;
// The automated posts are overdue after 2 hours without a new one.
const _BOTS_STALE_MS = 2 * 3_600_000;

function _packageVersion(): string {
  try {
    const pkg = JSON.parse(
      readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
    ) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : 'dev';
  } catch {
    return 'dev';
  }
}

function _digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

// Only the app's own requests are phones; the gateway itself refuses the others.
function _keyOk(req: IncomingMessage, digest: Buffer): boolean {
  const key = header(req, 'x-sarnavel-key');
  return key !== undefined && timingSafeEqual(_digest(key), digest);
}

function _taiwanDay(now: number): string {
  return new Date(now + _TAIWAN_OFFSET_MS).toISOString().slice(0, 10);
}

function _signedInUser(req: IncomingMessage, settings: Settings): string | null {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '')?.[1];
  const claims = token ? verifyJwt(token, settings.jwtSecret) : null;
  return claims?.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub !== ''
    ? claims.sub
    : null;
}

// The app's own values are far shorter; the log's rows keep no more than these.
const _DEVICE_CHARS = 100;
const _LABEL_CHARS = 40;
/** Phones remembered in a day before the memory starts afresh; a flood of made-up ones costs no more. */
const _MAX_SEEN = 20_000;

/** The first `max` characters as a string of their own: a plain slice would keep the whole header alive. */
function _shortCopy(text: string, max: number): string {
  return Buffer.from(text.slice(0, max), 'utf8').toString('utf8');
}

/** Writes one phone's day; repeated requests of the same day and kind cost no database call. */
export class DeviceLog {
  private readonly _seen = new Set<string>();
  private _day = '';

  constructor(
    private readonly _db: Database,
    private readonly _now: () => number = Date.now,
    private readonly _maxSeen = _MAX_SEEN,
  ) {}

  async record(
    device: string,
    platform: string,
    version: string,
    userId: string | null,
  ): Promise<void> {
    const day = _taiwanDay(this._now());
    if (day !== this._day) {
      this._seen.clear();
      this._day = day;
    }
    const values = [
      _shortCopy(device, _DEVICE_CHARS),
      _shortCopy(platform, _LABEL_CHARS),
      _shortCopy(version, _LABEL_CHARS),
    ];
    const key = [...values, userId ?? ''].join('\n');
    if (this._seen.has(key)) return;
    await this._db.asService((tx) =>
      tx.query('select private.log_device($1, $2, $3, $4::uuid)', [...values, userId]),
    );
    if (this._seen.size >= this._maxSeen) this._seen.clear();
    this._seen.add(key);
  }

  /** Phones remembered today. */
  get remembered(): number {
    return this._seen.size;
  }
}

export interface StatusOptions {
  db: Database;
  settings: Settings;
  store: PhotoStore;
}

async function _placeReports(db: Database): Promise<{ reports: number; claims: number }> {
  const [row] = await db.asService(
    async (tx) =>
      (
        await tx.query<{ reports: number; claims: number }>(
          `select (count(*) filter (where kind <> 'claim'))::int as reports,
                  (count(*) filter (where kind = 'claim'))::int as claims
           from private.place_reports where state = 'pending'`,
        )
      ).rows,
  );
  return { reports: row?.reports ?? 0, claims: row?.claims ?? 0 };
}

async function _botsAt(db: Database): Promise<number | null> {
  const [row] = await db.asService(
    async (tx) =>
      (
        await tx.query<{ at: Date | null }>(
          `select max(p.created_at) as at from public.posts p
           join public.profiles pr on pr.id = p.author_id where pr.is_bot`,
        )
      ).rows,
  );
  return row?.at ? new Date(row.at).getTime() : null;
}

/**
 * Registers /v1/status and puts the device log in front of every gateway request.
 * A failed log write never fails the request it came with.
 */
export function registerStatusRoutes(gw: GatewayService, options: StatusOptions): DeviceLog {
  const { db, settings, store } = options;
  const log = new DeviceLog(db);
  const keyDigest = _digest(settings.gatewayKey);
  const handle = gw.handle.bind(gw);
  gw.handle = async (req, res, path, url) => {
    const device = header(req, 'x-talvo-device')?.trim();
    if (device && req.method !== 'OPTIONS' && _keyOk(req, keyDigest)) {
      const platform = header(req, 'x-talvo-platform') ?? '';
      const version = header(req, 'x-talvo-version') ?? '';
      await log
        .record(device, platform, version, _signedInUser(req, settings))
        .catch((e: unknown) => console.error('Device log:', e));
    }
    await handle(req, res, path, url);
  };

  const version = _packageVersion();
  gw.get('/v1/status', async ({ db }) => {
    const now = Date.now();
    const at = await _botsAt(db);
    return {
      ok: true,
      time: now,
      version,
      placeReports: await _placeReports(db),
      photos: { bytes: store.usedBytes, objects: store.objectCount, maxBytes: store.capacityBytes },
      database: { bots: { at: at ?? 0, ok: at !== null && now - at <= _BOTS_STALE_MS } },
    };
  });
  return log;
}
