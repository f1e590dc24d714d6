// Housekeeping the hosted backend does on its own schedule: diary backups in
// the "transfers" bucket are kept 14 days after they were last written.
// It goes through the storage API like any client, so the object bytes go
// with their rows.
import type { Settings } from './settings';

/** The part of a clock the sweeps use; the app's test clock fits it. */
export interface SweepClock {
  now(): Date;
  setInterval(fn: () => void, ms: number): { cancel(): void };
}

const _systemClock: SweepClock = {
  now: () => new Date(),
  setInterval(fn, ms) {
    const handle = setInterval(fn, ms);
    // The stack's own lifetime decides; a sweep timer never keeps the process up.
    handle.unref();
    return { cancel: () => clearInterval(handle) };
  },
};

export const transferKeepMs = 14 * 24 * 3_600_000;
const _sweepEveryMs = 3_600_000;
const _page = 1000;
const _removeChunk = 500;

interface _Listed {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
}

function _storage(url: string, settings: Settings) {
  const base = `${url}/sb/storage/v1`;
  const headers = {
    apikey: settings.serviceKey,
    authorization: `Bearer ${settings.serviceKey}`,
    'content-type': 'application/json',
  };
  const send = async (method: string, path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(base + path, { method, headers, body: JSON.stringify(body) });
    const text = await res.text();
    if (!res.ok) throw new Error(`storage ${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as unknown;
  };
  return {
    async list(prefix: string): Promise<_Listed[]> {
      const all: _Listed[] = [];
      for (let offset = 0; ; offset += _page) {
        const page = (await send('POST', '/object/list/transfers', {
          prefix,
          limit: _page,
          offset,
          sortBy: { column: 'name', order: 'asc' },
        })) as _Listed[];
        all.push(...page);
        if (page.length < _page) return all;
      }
    },
    async remove(names: string[]): Promise<void> {
      for (let i = 0; i < names.length; i += _removeChunk) {
        await send('DELETE', '/object/transfers', { prefixes: names.slice(i, i + _removeChunk) });
      }
    },
  };
}

function _written(f: _Listed): number {
  const t = Date.parse(f.updated_at ?? f.created_at ?? '');
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
}

/** Removes every transfer file last written more than 14 days before `now`; gives their names. */
export async function sweepTransfers(
  url: string,
  settings: Settings,
  now: Date,
): Promise<string[]> {
  const storage = _storage(url, settings);
  const cutoff = now.getTime() - transferKeepMs;
  const old: string[] = [];
  for (const folder of await storage.list('')) {
    if (folder.id !== null) continue;
    for (const f of await storage.list(folder.name)) {
      if (f.id !== null && _written(f) < cutoff) old.push(`${folder.name}/${f.name}`);
    }
  }
  await storage.remove(old);
  return old;
}

export interface Sweeps {
  /** Resolves when the sweep in progress, if any, has ended. */
  idle(): Promise<void>;
  stop(): void;
}

export interface SweepOptions {
  /** The stack's own address. */
  url: string;
  settings: Settings;
  clock?: SweepClock;
}

/** Sweeps once now and then every hour on the clock; an hour whose previous sweep still runs is skipped. */
export function startSweeps(options: SweepOptions): Sweeps {
  const clock = options.clock ?? _systemClock;
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = (): void => {
    if (running || stopped) return;
    running = sweepTransfers(options.url, options.settings, clock.now())
      .then(
        () => undefined,
        (e: unknown) => {
          if (!stopped) console.error('Transfer sweep:', e);
        },
      )
      .finally(() => {
        running = null;
      });
  };
  const timer = clock.setInterval(run, _sweepEveryMs);
  run();
  return {
    idle: async () => {
      while (running) await running;
    },
    stop: () => {
      stopped = true;
      timer.cancel();
    },
  };
}
