// Builds the back office (admin/index.html) into dist/admin/ once the application's own
// bundle is written. It is a build of its own so that nothing of it (editor, charts) can
// land in a chunk that the application loads, and the application's offline shell, whose
// file list comes from the application's bundle alone, never carries it.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ADMIN_ROOT = fileURLToPath(new URL('../admin', import.meta.url));

export function adminBuildPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvora-admin',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      // Other builds that share this configuration (benchmark pages) do not carry it.
      if (config.root.replace(/\/$/, '') !== ROOT.replace(/\/$/, '')) return;
      await build({
        configFile: false,
        root: ADMIN_ROOT,
        base: './',
        publicDir: false,
        logLevel: config.logLevel,
        mode: config.mode,
        plugins: [svelte({ configFile: fileURLToPath(new URL('../svelte.config.js', import.meta.url)) })],
        resolve: { alias: config.resolve.alias },
        build: {
          target: 'es2022',
          outDir: resolve(config.root, config.build.outDir, 'admin'),
          emptyOutDir: true,
          minify: config.build.minify,
          sourcemap: config.build.sourcemap,
        },
      });
    },
  };
}
