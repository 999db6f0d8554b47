// Browser tests on the system Chromium, driven by playwright-core, against the built
// application (dist/, built once by global-setup.ts); the browser from
// tests/support/chromium.ts, the site from tests/support/static-server.ts.
//
//   const browser = await launchChromium();
//   const site = await serveFolder(DIST, { routes: { 'POST /app/pages/action/maj1.5.php': () => ({ status: 404 }) } });
//   const { page } = await newPhonePage(browser);
//   await page.goto(site.url);
//   ...
//   await site.close(); await browser.close();
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchPersistentChromium } from '../support/chromium.ts';

/** The built application. */
export const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * A page holding only the browser's SQLite engine (bench/startup-opfs.html), built
 * beside the application: `window.enginePage` opens "data.db" in OPFS.
 */
export const ENGINE_PAGE = fileURLToPath(new URL('../../bench/out/engine-page', import.meta.url));
export const ENGINE_PAGE_PATH = 'startup-opfs.html';

/**
 * An init script (`page.addInitScript(recordStatuses)`) that records every text the
 * loading screen shows, from the first paint on, in `window.statuses`.
 */
export function recordStatuses(): void {
  const seen: string[] = [];
  (window as unknown as { statuses: string[] }).statuses = seen;
  new MutationObserver(() => {
    const text = document.getElementById('textLoad')?.textContent ?? null;
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const VITE_CONFIG = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/** Builds the application into dist/. */
export async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: VITE_CONFIG, logLevel: 'warn' });
}

/** Builds the engine page into ENGINE_PAGE. */
export async function buildEnginePage(): Promise<void> {
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('../../bench', import.meta.url));
  await build({
    configFile: VITE_CONFIG,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: ENGINE_PAGE, emptyOutDir: true, rollupOptions: { input: `${root}/${ENGINE_PAGE_PATH}` } },
  });
}

/**
 * A fresh context (its own storage, OPFS included) with a 390x844 touch phone
 * viewport; `options` adds to or overrides the context's settings.
 */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
  return { context, page: await context.newPage() };
}

/**
 * A phone-sized page in a browser on a persistent profile of its own, in a new folder on
 * disk: storage as a user's browser keeps it (off-the-record contexts keep OPFS and
 * IndexedDB in memory, where they behave quite differently). `close` removes the folder.
 */
export async function persistentPhonePage(options: BrowserContextOptions = {}): Promise<PersistentPage> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  const context = await launchPersistentChromium(dir, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    dir,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PersistentPage {
  context: BrowserContext;
  page: Page;
  /** The profile's folder. */
  dir: string;
  close(): Promise<void>;
}

/**
 * A profile on disk in which the application at `url` has started once (its seed stored,
 * its version recorded), and from which each test launches a copy of its own: every test
 * starts from that stored state, and nothing a test leaves behind (an open dialog, a
 * scrolled list, a marked event, a picker's choice) reaches the next. A copy's start reads
 * what is stored instead of storing the seed again.
 */
export interface StoredProfile {
  /** A copy of the profile, in a browser of its own, on a 390x844 touch phone page; `options` adds or overrides. */
  copy(options?: BrowserContextOptions): Promise<PersistentPage>;
  /** Removes the profile's folder (the copies' too). */
  close(): void;
}

export async function storedProfile(url: string, options: BrowserContextOptions = {}): Promise<StoredProfile> {
  const root = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  const base = join(root, 'base');
  const launch = (dir: string, more: BrowserContextOptions) =>
    launchPersistentChromium(dir, {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'fr-FR',
      ...options,
      ...more,
    });
  const first = await launch(base, {});
  try {
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto(url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 120_000 });
    // Every panel built: the start is over. Leaving the page lets the worker close the database.
    await page.locator('main.panels[data-built="all"]').waitFor({ timeout: 60_000 });
    await page.goto('about:blank');
  } finally {
    await first.close();
  }
  return {
    async copy(more = {}) {
      const dir = mkdtempSync(join(root, 'copy-'));
      cpSync(base, dir, { recursive: true });
      const context = await launch(dir, more);
      const page = context.pages()[0] ?? (await context.newPage());
      return {
        context,
        page,
        dir,
        close: async () => {
          await context.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
    close: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Waits until the page stands still for a picture: every image decoded (or refused) and
 * every finite animation and transition finished (the chevrons turning, the menu growing).
 */
export async function stillForPicture(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    // Two frames: a transition set by the last change starts only once styles are computed.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}
