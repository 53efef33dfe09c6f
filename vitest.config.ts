import { defineConfig } from 'vitest/config';

// Unit tests run in Node over better-sqlite3; the browser suite has its own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**'],
    environment: 'node',
    pool: 'forks',
    // Seeded comparison runs and screens over a real core take seconds on a
    // loaded machine; a tight default would fail them for the machine's load.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
