// The three engines behind one small interface, so that one tour runs in each: WebKitGTK
// over classic WebDriver (MiniBrowser), Firefox ESR over WebDriver BiDi and Chromium over
// CDP, both through puppeteer-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { findChromium } from '../support/chromium.ts';
import { WebDriverSession, WebKitDriver, miniBrowser, webkitMissing, type ElementRef } from './webdriver.ts';

export const PHONE = { width: 390, height: 844 };
/** How long a wait may last on a busy machine before the tour calls it a failure. */
const WAIT_MS = 90_000;

export interface EnginePage {
  readonly name: string;
  goto(url: string): Promise<void>;
  /** Runs an async function's source in the page, with `args`; gives its value. */
  run<T>(script: string, ...args: unknown[]): Promise<T>;
  /** Clicks the first element matching `selector` whose text contains `text` (any when left out). */
  click(selector: string, text?: string): Promise<void>;
  /** Types `text` into the first element matching `selector`, then Enter. */
  typeAndEnter(selector: string, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Ends this visit and opens the application again: the browser relaunched on the same profile where it can be. */
  restart(url: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The source of a page function that finds the element for `click` (selector, text):
 * null until it is there, out of any inert layer, and neither it nor a box around it
 * is still moving (a slide, the side menu's growth).
 */
const READY = `(selector, text) => {
  const all = Array.from(document.querySelectorAll(selector));
  const found = all.find((el) => text === undefined || text === null || (el.textContent || '').includes(text));
  if (!found || found.closest('[inert]')) return null;
  for (let el = found; el; el = el.parentElement) {
    if (el.getAnimations().some((a) => a.playState === 'running')) return null;
  }
  return found;
}`;

/** The same, once ready: scrolled into view, or a failure naming what is missing. */
const FIND = `(selector, text) => {
  const found = (${READY})(selector, text);
  if (!found) throw new Error('no element ' + selector + (text ? ' with ' + text : '') + ' ready');
  found.scrollIntoView({ block: 'center' });
  return found;
}`;

/**
 * Waits in the page until `predicate` (a function's source, run with `args`) gives a true
 * value, looking again after each frame's work; fails with `what` after a long while.
 */
export async function waitFor(page: EnginePage, what: string, predicate: string, ...args: unknown[]): Promise<void> {
  const met = await page.run<boolean>(
    `async (limit, ...args) => {
      const test = ${predicate};
      const end = Date.now() + limit;
      while (Date.now() < end) {
        if (test(...args)) return true;
        await new Promise((next) => setTimeout(next, 50));
      }
      return false;
    }`,
    WAIT_MS,
    ...args,
  );
  if (!met) throw new Error(`${page.name}: waited in vain for ${what}`);
}

class WebKitPage implements EnginePage {
  readonly name = 'WebKitGTK';

  private constructor(
    private readonly driver: WebKitDriver,
    private session: WebDriverSession,
  ) {}

  static async launch(): Promise<WebKitPage> {
    const driver = await WebKitDriver.start();
    try {
      return new WebKitPage(driver, await WebKitPage.#session(driver));
    } catch (error) {
      driver.stop();
      throw error;
    }
  }

  static async #session(driver: WebKitDriver): Promise<WebDriverSession> {
    // Full screen: the window is the web view alone, without the browser's bar (whose
    // width the window could not go under), so the page gets the phone's size.
    const session = await WebDriverSession.open(driver, {
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--full-screen'] },
    });
    await session.send('/timeouts', 'POST', { script: WAIT_MS + 30_000, pageLoad: WAIT_MS });
    await session.send('/window/rect', 'POST', PHONE);
    return session;
  }

  goto(url: string): Promise<void> {
    return this.session.goto(url);
  }

  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.session.evaluateAsync<T>(script, ...args);
  }

  async click(selector: string, text?: string): Promise<void> {
    await waitFor(this, `${selector} ${text ?? ''}`, `(s, t) => !!(${READY})(s, t)`, selector, text ?? null);
    await this.session.click(await this.session.evaluate<ElementRef>(FIND, selector, text ?? null));
  }

  async typeAndEnter(selector: string, text: string): Promise<void> {
    await waitFor(this, selector, `(s) => !!(${READY})(s, null)`, selector);
    // U+E007 is WebDriver's Enter key.
    await this.session.type(await this.session.evaluate<ElementRef>(FIND, selector, null), `${text}\uE007`);
  }

  /**
   * MiniBrowser puts its permission bar (the start's position request) inside the window,
   * above the page: the window grows by that much first, so that the page keeps the phone's size.
   */
  async screenshot(): Promise<Buffer> {
    const [width, height] = await this.session.evaluate<[number, number]>('() => [innerWidth, innerHeight]');
    if (width !== PHONE.width || height !== PHONE.height) {
      const rect = (await this.session.send('/window/rect', 'GET')) as { width: number; height: number };
      await this.session.send('/window/rect', 'POST', {
        width: rect.width + PHONE.width - width,
        height: rect.height + PHONE.height - height,
      });
      await waitFor(
        this,
        "the phone's size",
        `(w, h) => innerWidth === w && innerHeight === h`,
        PHONE.width,
        PHONE.height,
      );
    }
    return this.session.screenshot();
  }

  /**
   * MiniBrowser's automation sessions keep their storage in memory, for the session's
   * life: the later start is a new page load in the same session, a new worker and a new
   * engine reading what the first one stored.
   */
  async restart(url: string): Promise<void> {
    await this.session.goto('about:blank');
    await this.session.goto(url);
  }

  async close(): Promise<void> {
    try {
      await this.session.close();
    } finally {
      this.driver.stop();
    }
  }
}

type Launch = () => Promise<Browser>;

class PuppeteerPage implements EnginePage {
  private constructor(
    readonly name: string,
    private readonly launch: Launch,
    private readonly profile: string,
    private browser: Browser,
    private page: Page,
  ) {}

  static async open(name: string, launch: (profile: string) => Launch): Promise<PuppeteerPage> {
    const profile = mkdtempSync(join(tmpdir(), 'halvora-engine-'));
    const start = launch(profile);
    const browser = await start();
    return new PuppeteerPage(name, start, profile, browser, await PuppeteerPage.#page(browser));
  }

  static async #page(browser: Browser): Promise<Page> {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    await page.setViewport(PHONE);
    page.setDefaultTimeout(WAIT_MS);
    return page;
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  run<T>(script: string, ...args: unknown[]): Promise<T> {
    // The function is made in the page from its source, as WebDriver does.
    return this.page.evaluate(
      (source: string, values: unknown[]) => (0, eval)(`(${source})`)(...values) as T,
      script,
      args,
    ) as Promise<T>;
  }

  async #find(selector: string, text?: string): Promise<ElementHandle<Element>> {
    await waitFor(this, `${selector} ${text ?? ''}`, `(s, t) => !!(${READY})(s, t)`, selector, text ?? null);
    const handle = await this.page.evaluateHandle(
      (source: string, s: string, t: string | null) => (0, eval)(`(${source})`)(s, t) as Element,
      FIND,
      selector,
      text ?? null,
    );
    return handle as ElementHandle<Element>;
  }

  async click(selector: string, text?: string): Promise<void> {
    const element = await this.#find(selector, text);
    await element.click();
    await element.dispose();
  }

  async typeAndEnter(selector: string, text: string): Promise<void> {
    const element = await this.#find(selector);
    await element.type(text);
    await element.press('Enter');
    await element.dispose();
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot());
  }

  /** The browser closed and launched again on the same profile, as a phone's app is relaunched. */
  async restart(url: string): Promise<void> {
    await this.browser.close();
    this.browser = await this.launch();
    this.page = await PuppeteerPage.#page(this.browser);
    await this.page.goto(url);
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.profile, { recursive: true, force: true });
  }
}

const FIREFOX = '/usr/bin/firefox-esr';

export const firefoxMissing = () =>
  existsSync(FIREFOX) ? undefined : 'firefox-esr is not installed (Debian: firefox-esr)';

/** Firefox ESR on a profile of its own; `prefs` set what its user could (a storage refused, say). */
export const openFirefox = (prefs: Record<string, unknown> = {}): Promise<EnginePage> =>
  PuppeteerPage.open(
    'Firefox ESR',
    (profile) => () =>
      puppeteer.launch({
        browser: 'firefox',
        executablePath: FIREFOX,
        headless: true,
        userDataDir: profile,
        extraPrefsFirefox: prefs,
      }),
  );

export interface Engine {
  name: string;
  /** Why it cannot run here; undefined when it can. */
  missing(): string | undefined;
  open(): Promise<EnginePage>;
  /** Whether the engine has the private file system: without it, data.db goes to IndexedDB. */
  hasOpfs: boolean;
}

function chromiumMissing(): string | undefined {
  try {
    findChromium();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const ENGINES: Engine[] = [
  { name: 'WebKitGTK', missing: webkitMissing, open: () => WebKitPage.launch(), hasOpfs: false },
  { name: 'Firefox ESR', missing: firefoxMissing, open: () => openFirefox(), hasOpfs: true },
  {
    name: 'Chromium',
    missing: chromiumMissing,
    open: () =>
      PuppeteerPage.open(
        'Chromium',
        (profile) => () =>
          puppeteer.launch({
            browser: 'chrome',
            executablePath: findChromium(),
            headless: true,
            userDataDir: profile,
            // As playwright-core launches it for the other browser tests.
            args: [
              '--no-sandbox',
              '--disable-gpu',
              '--no-first-run',
              '--disable-background-networking',
              '--disable-sync',
            ],
          }),
      ),
    hasOpfs: true,
  },
];
