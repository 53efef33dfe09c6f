import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The test build adds the browser probes beside the app; the app build has none.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') input.probe = resolve(import.meta.dirname, 'tests/browser/probe.html');
  return {
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    rollupOptions: { input },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  };
});
