import { defineConfig } from 'vitest/config';

// Unit tests run in Node over better-sqlite3; the browser suite has its own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    exclude: ['**/*.browser.test.ts', 'node_modules/**'],
    environment: 'node',
    pool: 'forks',
  },
});
