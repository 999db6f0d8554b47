// A user's road through the built application in Chromium, served with the seed by
// the reference content server: the loading screen, the start poster, the carousel,
// an event and back, and every entry of the side menu with its page view.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.ts';
import { DIST, newPhonePage, storedProfile, type StoredProfile } from './harness.ts';
import { launchChromium } from '../support/chromium.ts';

/** The shell: panels, top bar, menu; every wait ends when a slide has finished. */
class Shell {
  constructor(readonly page: Page) {}

  panel(id: string): Locator {
    return this.page.locator(`section.panel[data-screen="${id}"]`);
  }

  /** Waits until the panel rests at the centre with its slide over. */
  async shows(id: string): Promise<void> {
    await this.panel(id).and(this.page.locator('.centre')).waitFor();
    await expect
      .poll(() => this.panel(id).evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  }

  centred(): Promise<string[]> {
    return this.page
      .locator('section.panel.centre')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-screen') ?? ''));
  }

  /** Opens the side menu and waits for its growth to end. */
  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu', exact: true }).tap();
    await this.page.locator('#side-menu.open').waitFor();
    await expect
      .poll(() =>
        this.page.locator('#side-menu').evaluate((el) => {
          const frame = el.parentElement?.getBoundingClientRect().width ?? 0;
          return Math.round(el.getBoundingClientRect().width - frame * 1.15);
        }),
      )
      .toBe(0);
  }

  menuEntry(label: string): Locator {
    return this.page.locator('#side-menu').getByRole('button', { name: label, exact: true });
  }
}

/** The home screen's carousel. */
class HomeCarousel {
  constructor(readonly page: Page) {}

  get area(): Locator {
    return this.page.locator('.carousel .track-window');
  }

  /** Position of the highlighted marker. */
  current(): Promise<number> {
    return this.page
      .locator('.carousel .marker')
      .evaluateAll((els) => els.findIndex((el) => el.classList.contains('active')));
  }

  count(): Promise<number> {
    return this.page.locator('.carousel .marker').count();
  }

  /** A swipe of `dx` pixels with the pointer, in the middle of the slides. */
  async swipe(dx: number): Promise<void> {
    const box = await this.area.boundingBox();
    if (!box) throw new Error('the carousel is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y);
    await this.page.mouse.up();
  }
}

interface StoredView {
  page: string;
  id: number;
  type: string;
}

describe('the road through the application', () => {
  let browser: Browser;
  let server: RunningServer;
  /** The content stored once: every test but the first start is a browser of its own on a copy. */
  let profile: StoredProfile;
  let context: BrowserContext;
  let page: Page;
  let shell: Shell;
  let closePage: () => Promise<unknown> = async () => undefined;
  /** Every page's errors, over the whole file. */
  const errors: string[] = [];
  let viewsBefore = 0;

  /** The page views the server took during this test. */
  const views = (): StoredView[] =>
    (
      server.db
        .prepare('SELECT nompage AS page, record_id AS id, type FROM page_views ORDER BY page_views.id')
        .all() as StoredView[]
    ).slice(viewsBefore);

  function watch(opened: { context: BrowserContext; page: Page; close(): Promise<unknown> }): void {
    ({ context, page } = opened);
    closePage = () => opened.close();
    page.on('pageerror', (error) => errors.push(error.message));
    shell = new Shell(page);
  }

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: DIST });
    profile = await storedProfile(`${server.url}/`);
  });

  beforeEach(() => {
    viewsBefore += views().length;
  });

  afterEach(async () => {
    await closePage();
    closePage = async () => undefined;
  });

  afterAll(async () => {
    profile?.close();
    await browser?.close();
    await server?.close();
  });

  /** A browser of its own on the stored content, at home with the start poster closed. */
  async function atHome(): Promise<void> {
    watch(await profile.copy());
    await page.goto(`${server.url}/`);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: "Fermer l'affiche" }).tap();
    await page.locator('.pub').waitFor({ state: 'detached' });
    await shell.shows('hello');
  }

  it('starts on the loading screen and hands over to the home screen under the start poster', async () => {
    // A first start, in a new context: nothing stored yet.
    const fresh = await newPhonePage(browser);
    watch({ ...fresh, close: () => fresh.context.close() });
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.locator('#load').isVisible()).toBe(true);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    const poster = page.locator('.pub');
    await poster.waitFor();
    await expect
      .poll(() => page.locator('#imgPub').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByRole('button', { name: "Fermer l'affiche" }).tap();
    await poster.waitFor({ state: 'detached' });
    expect(await shell.centred()).toEqual(['hello']);
    // Nothing is reported for the start-up screens.
    expect(views()).toEqual([]);
  });

  it('moves the carousel on by one slide for a swipe to the left, and back for one to the right', async () => {
    await atHome();
    const carousel = new HomeCarousel(page);
    const count = await carousel.count();
    expect(count).toBeGreaterThan(1);
    const before = await carousel.current();
    await carousel.swipe(-30);
    expect(await carousel.current()).toBe((before + 1) % count);
    await carousel.swipe(30);
    expect(await carousel.current()).toBe(before);
  });

  it('opens an event of the home list, and the browser back key brings the home screen back', async () => {
    await atHome();
    const first = page.locator('.events li button').first();
    const name = (await first.locator('.name').textContent())?.trim() ?? '';
    await first.tap();
    await shell.shows('event');
    expect(await shell.centred()).toEqual(['event']);
    await expect.poll(() => shell.panel('event').innerText()).toContain(name);
    await expect.poll(() => views().at(-1)?.page).toBe('event');
    expect(views().at(-1)?.id).toBeGreaterThan(0);
    await page.goBack();
    await shell.shows('hello');
    await expect.poll(() => page.getByRole('button', { name: 'Retour' }).count()).toBe(0);
    // The back key reports nothing.
    expect(views().map((v) => v.page)).toEqual(['event']);
  });

  it('renders no panel again on a push or a pop: only positions change', async () => {
    await atHome();
    await page.locator('main.panels[data-built="all"]').waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { contentChanges: number };
      w.contentChanges = 0;
      const observer = new MutationObserver((records) => {
        w.contentChanges += records.filter(
          (r) => !(r.target instanceof HTMLElement && r.target.matches('section.panel')),
        ).length;
      });
      for (const panel of document.querySelectorAll('section.panel'))
        observer.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await page.getByRole('button', { name: 'BONS PLANS' }).tap();
    await shell.shows('listParts');
    await page.keyboard.press('Escape');
    await shell.shows('hello');
    expect(await page.evaluate(() => (window as unknown as { contentChanges: number }).contentChanges)).toBe(0);
  });

  it('keeps the home list where it was scrolled while another screen was shown', async () => {
    await atHome();
    const list = shell.panel('hello').locator('.scroll');
    await list.evaluate((el) => (el.scrollTop = 40));
    const kept = await list.evaluate((el) => el.scrollTop);
    await shell.openMenu();
    await shell.menuEntry('Mentions légales').tap();
    await shell.shows('mentions');
    await page.keyboard.press('Escape');
    await shell.shows('hello');
    expect(await list.evaluate((el) => el.scrollTop)).toBe(kept);
  });

  it.each([
    ['Halvora', 'descriptionHV'],
    ['Nos services', 'services'],
    ['Votre agenda', 'agenda'],
    ['Vos actualités', 'news'],
    ['Nos associations', 'listAssos'],
    ['Nos partenaires', 'listParts'],
    ['Infos pratiques', 'infospratiques'],
    ['Billetterie', 'billetteries'],
    ['Mentions légales', 'mentions'],
  ])('the menu entry "%s" slides in "%s" and reports it', async (label, screen) => {
    await atHome();
    const before = views().length;
    await shell.openMenu();
    await shell.menuEntry(label).tap();
    await shell.shows(screen);
    expect(await page.locator('#side-menu.open').count()).toBe(0);
    await expect.poll(() => views().slice(before)).toEqual([{ page: screen, id: 0, type: '' }]);
    await page.keyboard.press('Escape');
    await shell.shows('hello');
  });

  it('unlocks the settings entry with the clear control, and a search hides it again', async () => {
    await atHome();
    await shell.openMenu();
    const clear = page.getByRole('button', { name: 'Effacer' });
    for (let i = 0; i < 7; i++) await clear.tap();
    await shell.menuEntry('Réglages').tap();
    await shell.shows('reglages');
    await expect.poll(() => views().at(-1)).toEqual({ page: 'reglages', id: 0, type: '' });

    await shell.openMenu();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill('Café bar');
    await field.press('Enter');
    await shell.shows('recherche');
    await expect.poll(() => views().at(-1)).toEqual({ page: 'recherche', id: 0, type: 'Café bar' });
    // The closed menu is inert, out of the accessibility tree: read the field directly.
    expect(await page.locator('#side-menu input').inputValue()).toBe('');
    await shell.openMenu();
    expect(await shell.menuEntry('Réglages').count()).toBe(0);
    // Back with the menu open only closes it.
    await page.keyboard.press('Escape');
    expect(await page.locator('#side-menu.open').count()).toBe(0);
    expect(await shell.centred()).toEqual(['recherche']);
  });

  /** Searches `word` from the side menu and waits for the results and their page view. */
  async function search(word: string): Promise<void> {
    await shell.openMenu();
    const field = page.getByRole('textbox', { name: 'Recherche' });
    await field.fill(word);
    await field.press('Enter');
    await shell.shows('recherche');
    await expect.poll(() => views().at(-1)?.page).toBe('recherche');
  }

  it("opens the federation's Facebook page in a new tab, the app link having no handler here", async () => {
    await atHome();
    await search('Café bar');
    await context.route('https://www.facebook.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Facebook</title>' }),
    );
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Halvora sur Facebook' }).click();
    const tab = await popup;
    await tab.waitForURL('https://www.facebook.com/halvora.federation');
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // An outward link is no page view, and the screen is as it was.
    expect(views().at(-1)?.page).toBe('recherche');
    expect(await shell.centred()).toEqual(['recherche']);
  });

  it('walks back to the root with the back arrow, then the back key leaves the page as it is', async () => {
    await atHome();
    await shell.openMenu();
    await shell.menuEntry('Mentions légales').tap();
    await shell.shows('mentions');
    await search('Café bar');
    const arrow = page.getByRole('button', { name: 'Retour' });
    while ((await arrow.count()) > 0) await arrow.tap();
    await shell.shows('hello');
    await page.keyboard.press('Escape');
    expect(await shell.centred()).toEqual(['hello']);
    expect(errors).toEqual([]);
  });
});

describe('a panel asked for before its chunk has arrived', () => {
  let browser: Browser;
  let server: RunningServer;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await startServer({ port: 0, dbPath: ':memory:', staticDir: DIST });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('slides in at once and shows its content the moment the chunk is in', async () => {
    let page: Page;
    ({ context, page } = await newPhonePage(browser));
    const shell = new Shell(page);
    // The legal notice's chunk is held back until the panel is in view.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/LegalScreen-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${server.url}/`);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: "Fermer l'affiche" }).tap();
    await shell.openMenu();
    await shell.menuEntry('Mentions légales').tap();
    await shell.shows('mentions');
    expect(await shell.panel('mentions').innerText()).toBe('');
    release();
    await expect.poll(() => shell.panel('mentions').innerText()).toContain("1. Présentation de l'application");
    await page.locator('main.panels[data-built="all"]').waitFor();
  });
});
