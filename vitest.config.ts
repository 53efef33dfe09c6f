import { defineConfig } from 'vitest/config';

// Unit tests run in Node over better-sqlite3; the browser suite has its own
// config. The shop server's tests, and the app's sync tests against it
// (`*.server.test.ts`), are a project of their own: they share one private
// PostgreSQL cluster per run, started only when one of them runs.
export default defineConfig({
  test: {
    environment: 'node',
    pool: 'forks',
    // Seeded comparison runs and screens over a real core take seconds on a
    // loaded machine; a tight default would fail them for the machine's load.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.server.test.ts', '**/*.server.test.tsx', 'node_modules/**'],
          setupFiles: ['src/ui/testing/dom_timeouts.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          // The shop server's own tests, and the app's sync against it.
          include: ['server/**/*.test.ts', 'src/**/*.server.test.ts', 'src/**/*.server.test.tsx'],
          setupFiles: ['src/ui/testing/dom_timeouts.ts'],
          globalSetup: ['server/testing/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
