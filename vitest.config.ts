import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['./tests/scratchDirectory.ts'],
    // PGlite leaves file handles open at exit; there is nothing to wait for once tests are done.
    teardownTimeout: 2000,
    projects: [
      {
        // The app's own build config: React, and the service worker's virtual module.
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: 'app',
          environment: 'jsdom',
          include: ['test/**/*.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
          // Whole-app renders in jsdom take seconds when every core is busy.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'backoffice',
          root: 'backoffice',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          // Each file runs the engine or whole services of its own, up to a gigabyte each at start.
          maxWorkers: 4,
          // A project with its own worker count runs as a group of its own, after the app's.
          sequence: { groupOrder: 1 },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
