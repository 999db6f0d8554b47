// Writes a brotli (.br) and a gzip (.gz) form beside every built file that compresses,
// once per build, so that the server sends them to clients that ask without compressing
// on each request. Pictures and fonts are compressed already and are left alone; so is a
// form that would save almost nothing.
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { readdirSync } from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|webmanifest|wasm|svg|txt|ico)$/i;
/** The seed package has no extension: it is JSON. */
const SEED = /(^|\/)data11$/;
const SMALLEST = 1024;
/** Brotli's top quality takes about 30 s on the 10 MB seed for 2 % less than quality 5. */
const LARGE = 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const isCompressible = (file: string): boolean => COMPRESSIBLE.test(file) || SEED.test(file);

/** The two compressed forms of `bytes`, each kept only when it saves at least a twentieth. */
export async function compressedForms(bytes: Buffer): Promise<{ suffix: '.br' | '.gz'; body: Buffer }[]> {
  if (bytes.length < SMALLEST) return [];
  const quality = bytes.length > LARGE ? 5 : zlib.constants.BROTLI_MAX_QUALITY;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  return [
    { suffix: '.br' as const, body: br },
    { suffix: '.gz' as const, body: gz },
  ].filter((form) => form.body.length <= bytes.length * 0.95);
}

function publicFiles(folder: string): string[] {
  try {
    return readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
  } catch {
    return [];
  }
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'halvora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    // The bundle and the public folder's copy are on disk by now; the back office, built
    // into its own folder afterwards, is not among them.
    async writeBundle(options, bundle) {
      // A build that asks another origin for its content is the shells' (their build
      // step sets it): they carry their files inside the app, where nothing is sent
      // compressed, and the forms would only make the app larger.
      if (config.env.VITE_CONTENT_SERVER) return;
      const outDir = options.dir ?? config.build.outDir;
      const names = new Set([...Object.keys(bundle), ...(config.publicDir ? publicFiles(config.publicDir) : [])]);
      let saved = 0;
      await Promise.all(
        [...names].filter(isCompressible).map(async (name) => {
          const file = join(outDir, name);
          const bytes = await readFile(file).catch(() => undefined);
          if (!bytes) return;
          // Written after the file, so not older than it: the server sends a form only then.
          for (const { suffix, body } of await compressedForms(bytes)) {
            await writeFile(file + suffix, body);
            if (suffix === '.br') saved += bytes.length - body.length;
          }
        }),
      );
      config.logger.info(`precompressed: ${(saved / 1e6).toFixed(1)} MB saved with brotli`);
    },
  };
}
