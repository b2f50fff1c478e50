/*
 * Splits one Vitest run into projects that all use the node environment but differ in root, file
 * pattern, setup and time limits. The server's tests are listed twice, and `provide` hands each
 * run its engine name, which test code can read with `inject`.
 */
import { defineConfig } from 'vitest/config';

/**
 * Each `include` is matched from its project's `root`, so `app` and `e2e` share `./app` without
 * overlapping: one takes `src/`, the other `e2e/`. Project names must be unique, hence `sqlite`
 * gives `server` and `postgres` gives `server-postgres`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['**/*.test.ts'],
          environment: 'node',
        },
      },
      // The server's tests run once on each database engine.
      ...(['sqlite', 'postgres'] as const).map((databaseEngine) => ({
        test: {
          name: databaseEngine === 'sqlite' ? 'server' : 'server-postgres',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/engines.ts'],
          provide: { databaseEngine },
          testTimeout: 20000,
        },
      })),
      {
        test: {
          name: 'scripts',
          root: './scripts',
          include: ['**/*.test.mjs'],
          environment: 'node',
          hookTimeout: 180000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./e2e/setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
