// The content server's production build: server/main.ts, server/cli.ts and the answer
// thread bundled for plain Node into dist-server/, with every package of node_modules
// left as an import. `npm run serve` runs it with nothing but the dependencies installed:
// no TypeScript loader, no build tool, nothing of tools/.
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const root = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  // The application's public folder is not the server's.
  publicDir: false,
  resolve: { alias: { $src: root('./src') } },
  ssr: { target: 'node', noExternal: [] },
  build: {
    ssr: true,
    // Node 20 and 24 both.
    target: 'node20',
    outDir: 'dist-server',
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: root('./server/main.ts'),
        cli: root('./server/cli.ts'),
        'answer-worker': root('./server/answer-worker.ts'),
      },
      // A package is never bundled: the server runs on the installed dependencies.
      external: (id) =>
        (/^[a-z@][^:]*$/i.test(id) && !id.startsWith('$src')) || id.startsWith('node:') || builtinModules.includes(id),
      output: {
        format: 'es',
        entryFileNames: '[name].js',
        // Beside the entries: settings.ts finds the project root one folder up.
        chunkFileNames: '[name]-[hash].js',
      },
    },
  },
});
