import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { conditions: ['browser'] },
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['app/src/test_setup.ts'],
          server: { deps: { inline: [/@ionic/, /@stencil/] } },
        },
      },
      {
        test: {
          name: 'integration',
          include: ['server/**/*.test.ts', 'integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ['server/test_global_setup.ts'],
        },
      },
    ],
  },
});
