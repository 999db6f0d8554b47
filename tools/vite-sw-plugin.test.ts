import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceWorkerPlugin } from './vite-sw-plugin.ts';

const root = mkdtempSync(join(tmpdir(), 'halvora-sw-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A small application: a page, a script with its style and a worker, and a public folder. */
function writeFixture(seed: string) {
  const put = (file: string, text: string) => {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  put('index.html', '<!doctype html><title>Halvora</title><script type="module" src="./main.js"></script>');
  put(
    'main.js',
    "import './style.css';\nnew Worker(new URL('./db-worker.js', import.meta.url), { type: 'module' });\n",
  );
  put('db-worker.js', 'self.postMessage("ready");\n');
  put('style.css', 'body { color: #1d3f8f; }\n');
  put('www/data11', seed);
  put('www/img/Halvora Pub.png', 'png');
  put('www/.DS_Store', 'junk');
}

async function buildFixture(): Promise<{ files: string[]; revisions: Record<string, string>; version: string }> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    base: './',
    publicDir: 'www',
    plugins: [serviceWorkerPlugin()],
    worker: { format: 'es' },
    build: { outDir: join(root, 'dist'), emptyOutDir: true, sourcemap: true },
  });
  // The built worker runs as a classic script: it installs itself on `self`, with no import.
  const code = readFileSync(join(root, 'dist', 'service-worker.js'), 'utf8');
  const kept = new Map<string, string>();
  const listeners = new Map<string, (event: { waitUntil(p: Promise<unknown>): void }) => void>();
  let cacheName = '';
  const self = {
    registration: { scope: 'https://app.halvora.fr/' },
    caches: {
      keys: async () => [],
      open: async (name: string) => {
        cacheName = name;
        return {
          match: async () => undefined,
          put: async (key: string) => {
            const url = new URL(key);
            kept.set(decodeURIComponent(url.pathname.slice(1)), url.searchParams.get('rev') ?? '');
          },
        };
      },
    },
    crypto: globalThis.crypto,
    addEventListener: (type: string, listener: (event: { waitUntil(p: Promise<unknown>): void }) => void) =>
      listeners.set(type, listener),
    fetch: async () => new Response(''),
  };
  runInNewContext(code, {
    self,
    ...{ URL, Request, Response, Promise, Set, Map, Uint8Array, TypeError },
    ...{ AbortController, setTimeout, clearTimeout },
  });
  let done: Promise<unknown> = Promise.resolve();
  listeners.get('install')!({ waitUntil: (p) => (done = p) });
  await done;
  return {
    files: [...kept.keys()].sort(),
    revisions: Object.fromEntries(kept),
    version: cacheName.replace('halvora-shell-', ''),
  };
}

describe('the service worker of the build', () => {
  it('lists every file of the build and of the public folder, and its version follows their contents', async () => {
    writeFixture('{"Version":11}');
    const first = await buildFixture();
    expect(first.files).toContain('index.html');
    expect(first.files).toContain('data11');
    expect(first.files).toContain('img/Halvora Pub.png');
    expect(first.files.filter((file) => /^assets\/.*\.js$/.test(file))).toHaveLength(2);
    expect(first.files.some((file) => /^assets\/.*\.css$/.test(file))).toBe(true);
    expect(
      first.files.filter((file) => file.endsWith('.map') || file.includes('.DS_Store') || file === 'service-worker.js'),
    ).toEqual([]);

    const again = await buildFixture();
    expect(again).toEqual(first);

    // A new seed: a new version, in which only the seed has another revision to download.
    writeFixture('{"Version":12}');
    const changed = await buildFixture();
    expect(changed.files).toEqual(first.files);
    expect(changed.version).not.toBe(first.version);
    expect(first.files.filter((file) => changed.revisions[file] !== first.revisions[file])).toEqual(['data11']);
  }, 60_000);
});
