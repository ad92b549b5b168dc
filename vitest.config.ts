/*
 * Splits the test run into five projects, one per top-level folder, all under Node, so that each
 * folder carries its own time limits and setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches none of the include patterns is not run, and only app accepts .tsx. The
 * setup file runs before each test file in cloud, app and service; domain and bench go without it
 * and keep Vitest's shorter default timeouts.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'domain',
          include: ['domain/test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'cloud',
          include: ['cloud/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.{ts,tsx}'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['vitest.setup.ts'],
        },
      },
    ],
  },
});
