// Bytes whose rows the database removed on its own (an account that went) live outside it:
// the stack takes them off the database's list and removes them from their stores.
import type { Database } from './backend/db';

/** The stores whose bytes rows point at, each with how to remove one. */
export interface ByteSinks {
  objects: (version: string) => Promise<void> | void;
  photos: (ref: string) => Promise<void> | void;
}

const _EVERY_MS = 1000;

/** Removes what is waiting now. */
export async function removeWaitingBytes(db: Database, sinks: ByteSinks): Promise<void> {
  for (const store of ['objects', 'photos'] as const) {
    const refs = await db.asService(
      async (tx) =>
        (await tx.query<{ ref: string }>('select ref from private.take_removed_bytes($1) as ref', [store])).rows,
    );
    for (const { ref } of refs) await sinks[store](ref);
  }
}

/** Removes waiting bytes every second until stopped; a failed round is logged and tried again. */
export function startRemovingBytes(db: Database, sinks: ByteSinks): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(() => removeWaitingBytes(db, sinks))
      .catch((e: unknown) => console.error('Removing bytes:', e));
  }, _EVERY_MS);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
