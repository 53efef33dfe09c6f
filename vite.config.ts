import { resolve } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { testBackendAddress, testBackendKey } from './tests/browser/test_backend.ts';

/**
 * The app page's hints: the interface's bundle (which the small first script
 * imports once it has started the core) and the stylesheet that comes with
 * it are fetched from the page's first bytes, and so is the one face the
 * first screen is set in (Urdu's, the default language's).
 */
function firstScreenHints(): Plugin {
  return {
    name: 'pexil-first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.bundle === undefined || !ctx.path.endsWith('/index.html') || ctx.path.includes('/tests/')) return [];
        const files = Object.values(ctx.bundle);
        const ui = files.find((f) => f.type === 'chunk' && f.isDynamicEntry && f.facadeModuleId?.endsWith('/src/main.tsx'));
        if (ui === undefined || ui.type !== 'chunk') throw new Error('The interface bundle is missing from the build');
        const scripts = new Set<string>();
        const add = (name: string) => {
          if (scripts.has(name)) return;
          scripts.add(name);
          const chunk = ctx.bundle![name];
          if (chunk?.type === 'chunk') chunk.imports.forEach(add);
        };
        add(ui.fileName);
        const face = files.find((f) => f.type === 'asset' && /noto-nastaliq-urdu-arabic-400-normal-[^/]*\.woff2$/.test(f.fileName));
        if (face === undefined) throw new Error('The Urdu face is missing from the build');
        const href = (name: string) => `/${name}`;
        const tags: HtmlTagDescriptor[] = [
          ...[...scripts].map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(name) }, injectTo: 'head' as const })),
          ...[...(ui.viteMetadata?.importedCss ?? [])].map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(name) }, injectTo: 'head' as const })),
          { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: href(face.fileName) }, injectTo: 'head' },
        ];
        return tags;
      },
    },
  };
}

// The test build adds the browser probes beside the app; the app build has none.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { app: resolve(import.meta.dirname, 'index.html') };
  // The test build names a backend, so its app offers sign-in and sync; the
  // Chromium tests that use them route its address to a local shop server.
  const define: Record<string, string> = {};
  if (mode === 'test') {
    input.probe = resolve(import.meta.dirname, 'tests/browser/probe.html');
    input.nav = resolve(import.meta.dirname, 'tests/browser/nav.html');
    input.trade = resolve(import.meta.dirname, 'tests/browser/trade.html');
    input.returns = resolve(import.meta.dirname, 'tests/browser/returns.html');
    input.bills = resolve(import.meta.dirname, 'tests/browser/bills.html');
    input.parties = resolve(import.meta.dirname, 'tests/browser/parties.html');
    input.reports = resolve(import.meta.dirname, 'tests/browser/reports.html');
    input.imports = resolve(import.meta.dirname, 'tests/browser/imports.html');
    input.bench = resolve(import.meta.dirname, 'tests/browser/bench.html');
    input.sync = resolve(import.meta.dirname, 'tests/browser/sync.html');
    define['import.meta.env.VITE_BACKEND_URL'] = JSON.stringify(testBackendAddress);
    define['import.meta.env.VITE_BACKEND_KEY'] = JSON.stringify(testBackendKey);
  }
  // The minifier keeps class names: errors carry them in `name`, which the
  // debug log shows, and it would otherwise rename every class.
  const keepClassNames = { function: false, class: true };
  const output = { minify: { compress: { keepNames: keepClassNames }, mangle: { keepNames: keepClassNames } } };
  return {
  plugins: [react(), firstScreenHints()],
  define,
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
