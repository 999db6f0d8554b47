// Builds service-worker.js beside index.html with the list of every file of the build
// (bundle and public folder), each with a digest of its content, and a version taken
// from them all, so that a new build gets a new cache (the old one is dropped when it
// takes over) into which only the changed files are downloaded.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { SERVICE_WORKER_FILE, type Precache } from '../src/platform/web/index.ts';

const ENTRY = fileURLToPath(new URL('../src/platform/web/service-worker-entry.ts', import.meta.url));

/** Source maps stay out of the shell; so do hidden files of the public folder. */
function isShellFile(file: string): boolean {
  return (
    !file.endsWith('.map') && !file.split('/').some((part) => part.startsWith('.')) && file !== SERVICE_WORKER_FILE
  );
}

function publicFiles(folder: string): string[] {
  if (!folder) return [];
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
  } catch {
    // No public folder: the bundle is the whole shell.
    return [];
  }
}

/** What the plugin reads of the bundle: every output file's content. */
type BundleFiles = Record<string, { type: 'chunk'; code: string } | { type: 'asset'; source: string | Uint8Array }>;

/** The revision the service worker checks a file against: 16 hex digits of its SHA-256. */
export const revisionOf = (content: string | Uint8Array): string =>
  createHash('sha256').update(content).digest('hex').slice(0, 16);

export function precacheOf(bundle: BundleFiles, publicDir: string): Precache {
  const contents = new Map<string, string | Uint8Array>();
  for (const file of publicFiles(publicDir)) contents.set(file, readFileSync(join(publicDir, file)));
  for (const [file, output] of Object.entries(bundle))
    contents.set(file, output.type === 'chunk' ? output.code : output.source);
  const files = [...contents.keys()]
    .filter(isShellFile)
    .sort()
    .map((url) => ({ url, revision: revisionOf(contents.get(url)!) }));
  const hash = createHash('sha256');
  for (const { url, revision } of files) hash.update(url).update('\0').update(revision).update('\0');
  return { version: hash.digest('hex').slice(0, 16), files };
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvora-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const precache = precacheOf(bundle, config.publicDir);
      const output = await build({
        configFile: false,
        logLevel: 'silent',
        root: config.root,
        resolve: { alias: config.resolve.alias },
        define: { __HALVORA_PRECACHE__: JSON.stringify(precache) },
        build: {
          write: false,
          target: 'es2022',
          minify: config.build.minify !== false,
          lib: { entry: ENTRY, formats: ['iife'], name: 'halvoraServiceWorker', fileName: () => SERVICE_WORKER_FILE },
        },
      });
      const [result] = Array.isArray(output) ? output : [output];
      if (!result || !('output' in result)) throw new Error('the service worker did not build');
      const code = result.output.find((file) => file.type === 'chunk')?.code;
      if (!code) throw new Error('the service worker build gave no code');
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code });
      config.logger.info(
        `service worker: ${precache.files.length} files, version ${precache.version} (${relative(config.root, config.build.outDir)})`,
      );
    },
  };
}
