// The browser adapters in a real Chromium: identity from its user agent, the connection
// from navigator.onLine and its events, one position fix, and the context seen live.
import { fileURLToPath } from 'node:url';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.ts';

/**
 * No server stands behind this origin: the route set up in open() answers every request to it. It
 * is https because browsers give geolocation to secure contexts only.
 */
const ORIGIN = 'https://app.test';

interface Snapshot {
  device: { platform: string; version: string; model: string; manufacturer: string };
  connection: string;
  location?: { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number };
  ville?: string;
  seen: string[];
  registrations: number;
}

/**
 * Builds the entry in memory: with write off, Vite returns the output instead of putting files on
 * disk. The cast to an array fits a library build, which gives one output per format, here the
 * single 'es' one.
 */
async function bundle(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [svelte()],
    resolve: { alias: { $src: fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./browser/entry.svelte.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'entry',
      },
    },
  })) as Rolldown.RolldownOutput[];
  // Only a chunk carries code, so the type check narrows the union. The empty string for anything
  // else would make open() time out, since window.device would never appear.
  return output[0].output[0].type === 'chunk' ? output[0].output[0].code : '';
}

let browser: Browser;
let code: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The build and the browser launch do not depend on each other, so they run side by side. Both
  // results are shared by the tests below.
  [code, browser] = await Promise.all([bundle(), launchChromium()]);
});
afterAll(async () => {
  // When beforeAll fails, browser is still undefined, and the optional call keeps that first error
  // from being hidden by a second one.
  await browser?.close();
});

/**
 * Gives each test its own browser context, so permissions, position and offline state do not carry
 * over. Without a geolocation no permission is granted, and the page's position requests are
 * refused.
 */
async function open(options: { geolocation?: { latitude: number; longitude: number } } = {}) {
  context = await browser.newContext({
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  page = await context.newPage();
  // The route has to be in place before goto, or the first request would go out to the network.
  // Any path but /entry.js gets the small HTML page.
  await page.route(`${ORIGIN}/**`, (route) =>
    route.fulfill(
      route.request().url().endsWith('/entry.js')
        ? { contentType: 'text/javascript', body: code }
        : { contentType: 'text/html', body: '<!doctype html><script type="module" src="/entry.js"></script>' },
    ),
  );
  await page.goto(`${ORIGIN}/`);
  // The entry assigns window.device in its last statement, so its presence means the whole module
  // has run and start() can be called.
  await page.waitForFunction(() => 'device' in window);
  await page.evaluate(() => (window as unknown as { device: { start(): void } }).device.start());
}

const snapshot = () =>
  page.evaluate(() => (window as unknown as { device: { snapshot(): Snapshot } }).device.snapshot());

afterEach(async () => {
  await context?.close();
});

describe('the device context in Chromium', () => {
  it('reads the identity, the connection and one fix, and a live view sees each change', async () => {
    await open({ geolocation: { latitude: 48.297419, longitude: 4.074263 } });
    // The fix arrives some time after start() returns, hence polling rather than one look.
    await expect.poll(async () => (await snapshot()).ville).toBe('Troyes');
    const seen = await snapshot();
    expect(seen.device.platform).toBe('Linux');
    // A desktop Chromium tells no connection type.
    expect(seen.connection).toBe('Unknown connection');
    expect(seen.location?.coords).toMatchObject({ latitude: 48.297419, longitude: 4.074263 });
    // One entry per state: before start() all is empty and the missing city shows as '-', then
    // identity and connection arrive together, then the city. A combined or repeated update would
    // change this list.
    expect(seen.seen).toEqual(['||-', 'Linux|Unknown connection|-', 'Linux|Unknown connection|Troyes']);
  });

  it('going offline and back online changes the label through the browser events', async () => {
    await open({ geolocation: { latitude: 49.26278, longitude: 4.03472 } });
    await expect.poll(async () => (await snapshot()).ville).toBe('Reims');
    await context.setOffline(true);
    await expect.poll(async () => (await snapshot()).connection).toBe('No network connection');
    // The position moves while still offline, so the fix asked on going online already finds the
    // new place. Seeing Chaumont instead of Reims then proves that a second fix was made.
    await context.setGeolocation({ latitude: 48.111667, longitude: 5.138889 });
    await context.setOffline(false);
    await expect.poll(async () => (await snapshot()).connection).toBe('Unknown connection');
    // Online asks for a fix again.
    await expect.poll(async () => (await snapshot()).ville).toBe('Chaumont');
  });

  it('a refused position leaves the city absent, and push does not register without the permission', async () => {
    await open();
    // A request of our own, answered after the context's: once it is refused, so was that one.
    const refusal = await page.evaluate(
      () =>
        new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (e) => resolve(e.code),
          ),
        ),
    );
    // Code 1 is PERMISSION_DENIED in the Geolocation API, so the request failed by refusal and not
    // by timeout or a missing position.
    expect(refusal).toBe(1);
    const seen = await snapshot();
    expect(seen.location).toBeUndefined();
    expect(seen.ville).toBeUndefined();
    expect(seen.registrations).toBe(0);
  });
});
