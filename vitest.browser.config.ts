import { defineConfig } from 'vitest/config';

// Browser tests drive the system's Chromium against the test build (dist-test).
export default defineConfig({
  test: {
    include: ['tests/browser/**/*.browser.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
