// What an acceptance file shares: one Chromium, the reference content server (with the
// shipped seed published as version 587 and a few news items) in a database file of its
// own, and the front door through which the application reaches it. Each user is a
// fresh browser context: its own storage, so its own "data.db" in OPFS.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expect } from 'vitest';
import { addNews, publishPackage, startServer, type RunningServer } from '../../../server/index.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { DIST, newPhonePage, recordStatuses, storedProfile, type StoredProfile } from '../../browser/harness.ts';
import { launchChromium, launchPersistentChromium } from '../../support/chromium.ts';
import { startFront, type Front } from './front.ts';

export const SEED_FILE = fileURLToPath(new URL('../../../www/data11', import.meta.url));
export const SEED_VERSION = '587';

let seedText: string | undefined;
/** The shipped seed package, parsed afresh (callers may change their copy). */
export function readSeed(): ContentPackage {
  seedText ??= readFileSync(SEED_FILE, 'utf8');
  return JSON.parse(seedText) as ContentPackage;
}

export const NEWS = [
  {
    titre: 'Assemblée générale de la fédération',
    url: 'https://halvora.fr/ag',
    date: new Date('2026-12-01T10:00:00+01:00'),
  },
  {
    titre: 'Trois nouveaux partenaires',
    url: 'https://halvora.fr/partenaires',
    date: new Date('2026-11-20T09:30:00+01:00'),
  },
];

export interface World {
  browser: Browser;
  server: RunningServer;
  /** The server's database file, for the content command line. */
  dbPath: string;
  front: Front;
  /** A folder removed at the end. */
  dir: string;
  close(): Promise<void>;
}

export async function startWorld(options: { publishSeed?: boolean } = {}): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-acceptance-'));
  const dbPath = join(dir, 'content.db');
  const server = await startServer({ port: 0, dbPath, staticDir: DIST });
  if (options.publishSeed !== false) {
    publishPackage(server.db, readSeed(), { version: Number(SEED_VERSION) });
    // Oldest first: the server gives the latest first.
    for (const item of [...NEWS].reverse()) addNews(server.db, item);
  }
  const front = await startFront(server.url);
  const browser = await launchChromium();
  return {
    browser,
    server,
    dbPath,
    front,
    dir,
    async close() {
      await browser.close();
      await front.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A small PNG, the answer to every picture asked of another site. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

const USER_CONTEXT: BrowserContextOptions = {
  timezoneId: 'Europe/Paris',
  // Every request must reach the front door to be seen; the offline shell has its own test.
  serviceWorkers: 'block',
};

/** One person using the application: a browser context and its page, watched. */
export class User {
  /** Uncaught exceptions of the page. */
  readonly pageErrors: string[] = [];
  /** Console errors, apart from the browser's own notes about failed requests. */
  readonly consoleErrors: string[] = [];
  /** Native dialogs (alert, confirm, prompt) that something opened: none is expected ever. */
  readonly nativeDialogs: string[] = [];
  /** Addresses of the pages opened outward, in order. */
  readonly opened: string[] = [];
  /** Requests to any site but the front door (pages opened outward, pictures), in order. */
  readonly outside: string[] = [];

  #isOpeningOwnPage = false;
  #close = () => this.context.close();

  private constructor(
    readonly world: World,
    readonly context: BrowserContext,
    public page: Page,
  ) {}

  static async create(world: World, options: BrowserContextOptions = {}): Promise<User> {
    const { context, page } = await newPhonePage(world.browser, { ...USER_CONTEXT, ...options });
    return User.#watched(world, context, page);
  }

  /**
   * A user whose browser keeps its profile on disk, as a phone's does: the settings
   * that only a profile's own storage takes (the origin's quota) apply to it. Its own
   * browser, closed with it.
   */
  static async onDisk(world: World): Promise<User> {
    const profile = mkdtempSync(join(world.dir, 'profile-'));
    const context = await launchPersistentChromium(profile, {
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'fr-FR',
      ...USER_CONTEXT,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return User.#watched(world, context, page);
  }

  /**
   * A user on a copy of `profile` (see `storedProfile`), in a browser of its own: the seed
   * is stored already, and nothing of another user's session is. `close` removes the copy.
   */
  static async fromProfile(world: World, profile: StoredProfile, options: BrowserContextOptions = {}): Promise<User> {
    const copy = await profile.copy({ ...USER_CONTEXT, ...options });
    const user = await User.#watched(world, copy.context, copy.page);
    user.#close = copy.close;
    return user;
  }

  static async #watched(world: World, context: BrowserContext, page: Page): Promise<User> {
    // A control that never becomes tappable fails the test instead of holding it, after
    // long enough for a machine with other work (the test's own limit is longer still).
    context.setDefaultTimeout(30_000);
    const user = new User(world, context, page);
    // Nothing leaves the machine: other sites get a blank page, or a pixel for a picture.
    await context.route(
      (url) => url.origin !== new URL(world.front.url).origin,
      async (route) => {
        const url = route.request().url();
        user.outside.push(url);
        const isPicture = route.request().resourceType() === 'image';
        await route.fulfill(
          isPicture
            ? { body: PIXEL, contentType: 'image/png' }
            : { body: '<!doctype html><title>dehors</title><p>ok</p>', contentType: 'text/html' },
        );
      },
    );
    // A page opened outward is noted and closed once it has loaded: left open, it would
    // take the focus from the application's page, whose frames the browser then holds back.
    context.on('page', (opened) => {
      if (user.#isOpeningOwnPage || opened === user.page) return;
      const at = user.opened.push(opened.url()) - 1;
      void opened
        .waitForLoadState('domcontentloaded')
        .catch(() => undefined)
        .then(() => {
          user.opened[at] = opened.url();
          return opened.close();
        })
        .catch(() => undefined);
    });
    user.watch(page);
    return user;
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      // The browser notes every request that failed; the failures are the tests' own doing.
      if (/^Failed to load resource/.test(text)) return;
      this.consoleErrors.push(text);
    });
    page.on('dialog', (dialog) => {
      this.nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss();
    });
  }

  /** From now on, every page load records the loading screen's texts (see `statuses`). */
  async recordStatuses(): Promise<void> {
    await this.context.addInitScript(recordStatuses);
  }

  /** The loading screen's texts of the current page load, in order. */
  statuses(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { statuses?: string[] }).statuses ?? []);
  }

  /** Opens the application and waits until the loading screen has gone. */
  async start(timeout = 60_000): Promise<void> {
    await this.page.goto(this.world.front.url);
    await this.page.locator('#load').waitFor({ state: 'detached', timeout });
  }

  /** Kills the renderer, and the database worker inside it, as a crash would. */
  async crash(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    const crashed = new Promise((done) => this.page.once('crash', done));
    // The command itself never answers: the page's crash event tells it happened.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }

  /** The application stopped and launched again, in the same browser storage. */
  async restart(timeout = 60_000): Promise<void> {
    await this.page.close();
    this.#isOpeningOwnPage = true;
    try {
      this.page = await this.context.newPage();
    } finally {
      this.#isOpeningOwnPage = false;
    }
    this.watch(this.page);
    await this.start(timeout);
  }

  /** A second tab of the application's own, in the same browser storage, watched like the first. */
  async newTab(): Promise<Page> {
    this.#isOpeningOwnPage = true;
    let tab: Page;
    try {
      tab = await this.context.newPage();
    } finally {
      this.#isOpeningOwnPage = false;
    }
    this.watch(tab);
    return tab;
  }

  /** Waits for a page opened outward and gives its address. */
  async nextOpened(act: () => Promise<unknown>): Promise<string> {
    const before = this.opened.length;
    await act();
    await expect.poll(() => this.opened.length).toBeGreaterThan(before);
    await expect.poll(() => this.opened[before]).not.toBe('about:blank');
    return this.opened[before];
  }

  async close(): Promise<void> {
    await this.#close();
  }
}

/** The seed stored once, on disk, at the world's front door: the profile every `User.fromProfile` copies. */
export function seededProfile(world: World): Promise<StoredProfile> {
  return storedProfile(world.front.url, USER_CONTEXT);
}
