import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [svelte()],
  publicDir: 'www',
  base: './',
  resolve: {
    alias: { $src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The SQLite build loads its own wasm file and workers; the optimiser breaks those paths.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
});
