import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The test build adds the browser probes beside the app; the app build has none.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'test') {
    input.probe = resolve(import.meta.dirname, 'tests/browser/probe.html');
    input.nav = resolve(import.meta.dirname, 'tests/browser/nav.html');
    input.trade = resolve(import.meta.dirname, 'tests/browser/trade.html');
    input.returns = resolve(import.meta.dirname, 'tests/browser/returns.html');
    input.bills = resolve(import.meta.dirname, 'tests/browser/bills.html');
    input.parties = resolve(import.meta.dirname, 'tests/browser/parties.html');
    input.reports = resolve(import.meta.dirname, 'tests/browser/reports.html');
    input.imports = resolve(import.meta.dirname, 'tests/browser/imports.html');
  }
  // The minifier keeps class names: errors carry them in `name`, which the
  // debug log shows, and it would otherwise rename every class.
  const keepClassNames = { function: false, class: true };
  const output = { minify: { compress: { keepNames: keepClassNames }, mangle: { keepNames: keepClassNames } } };
  return {
  plugins: [react()],
  // The development server pre-bundles what the page and the workers import
  // (the worker's PDF libraries load on the first bill) before the first
  // page, so no library found later makes it reload the page mid-use.
  optimizeDeps: { entries: ['index.html', 'src/**/*_worker.ts'], exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', rolldownOptions: { output } },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    rolldownOptions: { input, output },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  };
});
