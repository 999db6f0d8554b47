import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';
import { publisher } from './src/shared/index.ts';
import { publisherCheckPlugin } from './tools/vite-publisher-check.ts';
import { serviceWorkerPlugin } from './tools/vite-sw-plugin.ts';
import { adminBuildPlugin } from './tools/vite-admin-plugin.ts';
import { earlyEnginePlugin } from './tools/vite-early-engine-plugin.ts';
import { precompressPlugin } from './tools/vite-precompress-plugin.ts';
import { compileHintsPlugin } from './tools/vite-compile-hints-plugin.ts';

export default defineConfig({
  plugins: [
    publisherCheckPlugin(publisher),
    svelte(),
    earlyEnginePlugin(),
    compileHintsPlugin(),
    serviceWorkerPlugin(),
    precompressPlugin(),
    adminBuildPlugin(),
  ],
  publicDir: 'www',
  base: './',
  resolve: {
    alias: { $src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The SQLite build loads its own wasm file and workers; the optimiser breaks those paths.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The shells' lowest targets, as the browserslist entry of package.json names them.
  build: { target: ['safari15', 'chrome85'], outDir: 'dist', emptyOutDir: true },
});
