// The browser tests' `test`: each worker runs its own local stack in process, on its own port,
// over an in-memory database opened from the migrated image and seeded. A spec file takes it
// with `import { test, expect } from './fixtures'`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { startStack, type Stack } from '../server/main';
import { StartError } from '../server/start_error';
import { ensureSnapshot } from '../server/test_stack';

export * from '@playwright/test';

/** The first worker's port; worker n listens on this plus n. */
function _basePort(): number {
  return Number(process.env.TALVO_E2E_PORT ?? 4179);
}

interface _WorkerStack {
  /** The stack for this file: the worker's, restarted on a fresh database when the file changes. */
  forFile(file: string): Promise<Stack>;
  close(): Promise<void>;
}

async function _workerStack(port: number): Promise<_WorkerStack> {
  // Upload and map switches that only tests may use; read on each request.
  process.env.TALVO_TEST_SWITCHES = '1';
  const image = await readFile(await ensureSnapshot());
  const start = () =>
    startStack({
      port,
      appDir: join(import.meta.dirname, '..', 'dist'),
      image: new Blob([image]),
      seed: true,
    }).catch((e: unknown) => {
      // The stack's own advice names PORT, which the tests do not read.
      if (e instanceof StartError) {
        throw new StartError(
          `${e.message}; the browser tests take their ports from TALVO_E2E_PORT`,
        );
      }
      throw e;
    });
  let stack = await start();
  let file: string | null = null;
  return {
    async forFile(next) {
      // Tests in one file may build on each other; no file sees what another file wrote.
      if (file !== null && file !== next) {
        await stack.close();
        stack = await start();
      }
      file = next;
      return stack;
    },
    close: () => stack.close(),
  };
}

export const test = base.extend<{ stack: Stack }, { _workerStack: _WorkerStack }>({
  _workerStack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for.
    async ({}, provide, workerInfo) => {
      const stack = await _workerStack(_basePort() + workerInfo.parallelIndex);
      try {
        await provide(stack);
      } finally {
        await stack.close();
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  stack: async ({ _workerStack }, provide, testInfo) => {
    await provide(await _workerStack.forFile(testInfo.file));
  },
  baseURL: async ({ stack }, provide) => {
    await provide(stack.url);
  },
});
