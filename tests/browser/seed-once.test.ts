// The installable web application's downloads, on a persistent profile (the browser's
// HTTP cache on disk, as a user's): the seed package is downloaded once at a first visit
// although the service worker keeps it too, and a new build whose only change is the
// application's code downloads its changed files and leaves the kept seed in place.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from '../support/static-server.ts';
import { DIST, persistentPhonePage, type PersistentPage } from './harness.ts';

const ACTION = '/app/pages/action/';

/** The build served as the reference server serves it, from a folder that can be swapped, every request recorded as "METHOD /path". */
async function site(first: string) {
  // A content server with nothing newer than the version the application holds.
  const ok = () => ({ body: '"ok"', type: 'application/json' });
  const served = await serveFolder(first, {
    routes: {
      [`POST ${ACTION}maj1.5.php`]: (request) => ({
        body: JSON.stringify({ Version: new URLSearchParams(request.body).get('version') }),
        type: 'application/json',
      }),
      [`POST ${ACTION}rcvStatsPages.php`]: ok,
      [`GET ${ACTION}rcvStats.php`]: ok,
      [`POST ${ACTION}regid.php`]: ok,
    },
  });
  return {
    url: served.url,
    get requests() {
      return served.requests.map((r) => `${r.method} ${r.path}`);
    },
    serve: served.serve,
    close: served.close,
  };
}

/** Builds the application again with one more statement in its code: its chunk changes, its seed does not. */
async function buildWithChangedCode(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: 'changed-code',
        transform: (code, id) => (id === main ? `${code}\nglobalThis.halvoraBuild = 2;\n` : undefined),
      },
    ],
  });
}

/** The registration's worker in `slot` and the names of the shell's caches. */
const shell = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      caches: (await caches.keys()).filter((name) => name.startsWith('halvora-shell-')),
    };
  });

/** Whether the shell's cache `name` holds the seed package, and its size. */
const keptSeed = (page: Page, name: string) =>
  page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    const keys = (await cache.keys()).map((r) => new URL(r.url).pathname);
    const seed = (await cache.matchAll()).find((_r, i) => keys[i] === '/data11');
    return seed ? (await seed.arrayBuffer()).byteLength : 0;
  }, name);

describe('the downloads of the installable web application', () => {
  let second: string;
  let server: Awaited<ReturnType<typeof site>>;
  let profile: PersistentPage;

  beforeAll(async () => {
    second = mkdtempSync(join(tmpdir(), 'halvora-build-'));
    await buildWithChangedCode(second);
    server = await site(DIST);
    profile = await persistentPhonePage();
  }, 180_000);

  afterAll(async () => {
    await profile?.close();
    await server?.close();
    if (second) rmSync(second, { recursive: true, force: true });
  });

  it('asks for the seed once at a first visit, and not again for a build that changed only its code', async () => {
    const { page } = profile;
    await page.goto(server.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => (await shell(page)).active, { timeout: 60_000 }).toBe('activated');
    const [firstCache] = (await shell(page)).caches;
    expect(server.requests.filter((r) => r === 'GET /data11')).toHaveLength(1);
    expect(await keptSeed(page, firstCache)).toBeGreaterThan(1_000_000);

    // The new build is published; the next start finds its worker and installs it.
    server.serve(second);
    const from = server.requests.length;
    await page.reload();
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(async () => (await shell(page)).waiting, { timeout: 60_000 }).toBe('installed');
    const asked = server.requests.slice(from);
    expect(asked).toContain('GET /service-worker.js');
    expect(asked.filter((r) => r === 'GET /data11')).toEqual([]);
    // Its changed chunk was downloaded; the kept seed is in the new build's cache as well.
    expect(asked.some((r) => /^GET \/assets\/index-.*\.js$/.test(r))).toBe(true);
    const newCache = (await shell(page)).caches.find((name) => name !== firstCache)!;
    expect(await keptSeed(page, newCache)).toBe(await keptSeed(page, firstCache));
  }, 180_000);
});

describe('the seed on a slow phone', () => {
  let server: Awaited<ReturnType<typeof site>>;
  let profile: PersistentPage;

  beforeAll(async () => {
    server = await site(DIST);
    profile = await persistentPhonePage();
  }, 60_000);

  afterAll(async () => {
    await profile?.close();
    await server?.close();
  });

  it("is fetched once by the page and the service worker together, the page's processor slowed 4×", async () => {
    const { page } = profile;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(server.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 120_000 });
    await expect.poll(async () => (await shell(page)).active, { timeout: 120_000 }).toBe('activated');
    const [kept] = (await shell(page)).caches;
    expect(await keptSeed(page, kept!)).toBeGreaterThan(1_000_000);
    expect(server.requests.filter((r) => r === 'GET /data11')).toHaveLength(1);
  }, 240_000);
});
