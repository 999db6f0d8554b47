// Every screen with the phone's text at twice its size, in Chromium: nothing may pass the
// right edge of the screen. The text size is the browser's default font size (what a
// phone's text setting changes), so a size written in px would not follow it.
//
// HALVORA_TEXT_SHOTS=<folder> also writes every screen, light and dark, at 100 % and 200 %,
// to <folder>/<width>x<height>-<appearance>-<size>/.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { panelOf, panelShown } from './panels.ts';

const SHOTS = process.env.HALVORA_TEXT_SHOTS;
const ACTION = '/app/pages/action/';

const pad = (n: number) => String(n).padStart(2, '0');
function comingDay(n: number, hour: number): string {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
}

/** The shipped seed, its events moved to the coming days so that the agenda shows them. */
function contentPackage(): ContentPackage {
  const seed = JSON.parse(
    readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
  ) as ContentPackage;
  const events = (seed.Evenements ?? []).map((event, i) => ({
    ...event,
    DateDeb: comingDay(1 + (i % 20), 20),
    DateFin: comingDay(2 + (i % 20), 2),
  }));
  return { ...seed, Evenements: events, Pubs: [] };
}

function serve(pkg: ContentPackage): Promise<Served> {
  return serveFolder(DIST, {
    routes: {
      'GET /data11': () => ({ body: JSON.stringify(pkg), type: 'application/json' }),
      [`POST ${ACTION}maj1.5.php`]: () => ({
        body: JSON.stringify({ Version: pkg.Version }),
        type: 'application/json',
      }),
      [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
      [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}getNews.php`]: () => ({
        type: 'application/json',
        body: JSON.stringify([
          { date: '2026-12-01 10:00:00', titre: 'Assemblée générale de la fédération', url: 'https://halvora.fr/ag' },
        ]),
      }),
    },
  });
}

/**
 * The elements of what is on the screen (the top bar, the screen in the centre, an open
 * menu) that pass the right edge, cut off by the screen or by a box around them; one that a
 * box around it hides whole (the carousel's other slides, a closed menu), or one in a strip
 * that scrolls sideways, is not on the screen.
 */
function pastTheRightEdge(): string[] {
  const width = document.documentElement.clientWidth;
  const shown = [...document.querySelectorAll('section.panel.centre, header, nav, #side-menu.open, [role="dialog"]')];
  const past: string[] = [];
  for (const root of shown) {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let right = rect.right;
      let left = rect.left;
      let scrolls = false;
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrolls = true;
        const clip = box.getBoundingClientRect();
        right = Math.min(right, clip.right);
        left = Math.max(left, clip.left);
      }
      // Hidden by a box around it, or in a strip that scrolls sideways on purpose.
      if (right <= left || left >= width || scrolls) continue;
      right = rect.right;
      if (right > width + 0.5) {
        const name = `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
        past.push(`${name} «${(el.textContent ?? '').trim().slice(0, 40)}» ends at ${Math.round(rect.right)}`);
      }
    }
  }
  return past;
}

/** Each label of the home's bottom bar: its size, and whether it keeps to its own button. */
function barLabels() {
  return [...document.querySelectorAll('nav.bottom-bar button')].map((button) => {
    const label = button.querySelector('span')!;
    const box = button.getBoundingClientRect();
    const rect = label.getBoundingClientRect();
    const style = getComputedStyle(label);
    const words = (label.textContent ?? '').trim().split(/\s+/).length;
    return {
      text: (label.textContent ?? '').trim(),
      fontSize: parseFloat(style.fontSize),
      // More lines than words: a word was broken inside itself.
      lines: Math.round(rect.height / parseFloat(style.lineHeight)),
      words,
      inside: rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5 && rect.bottom <= box.bottom + 0.5,
      onScreen: box.right <= document.documentElement.clientWidth + 0.5,
    };
  });
}

interface Visit {
  name: string;
  go(page: Page): Promise<void>;
}

const menu = (label: string, id: string) => async (page: Page) => {
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page.locator('#side-menu.open').waitFor();
  await page.locator('#side-menu').getByRole('button', { name: label, exact: true }).tap();
  await panelShown(page, id);
};
const home = async (page: Page) => {
  const arrow = page.getByRole('button', { name: 'Retour' });
  while ((await arrow.count()) > 0) await arrow.tap();
  await panelShown(page, 'hello');
};
const bar = (label: string, id: string) => async (page: Page) => {
  await home(page);
  await panelOf(page, 'hello').getByRole('button', { name: label }).tap();
  await panelShown(page, id);
};
const first = (from: string, selector: string, id: string) => async (page: Page) => {
  await panelOf(page, from).locator(selector).first().tap();
  await panelShown(page, id);
};
const openFolds = async (page: Page, id: string) => {
  const folds = panelOf(page, id).locator('button[aria-expanded="false"]');
  while ((await folds.count()) > 0) await folds.first().tap();
};

/** Every screen, in an order where each is reached from the one before or from home. */
const VISITS: Visit[] = [
  { name: 'home', go: async () => undefined },
  {
    name: 'menu',
    go: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      await page.locator('#side-menu.open').waitFor();
    },
  },
  { name: 'agenda', go: menu('Votre agenda', 'agenda') },
  {
    name: 'agenda-mes-evenements',
    go: async (page) => {
      await panelOf(page, 'agenda')
        .getByRole('tab', { name: /Mes évènements/ })
        .tap();
    },
  },
  {
    name: 'event',
    go: async (page) => {
      await panelOf(page, 'agenda').getByRole('tab', { name: "Tout l'agenda" }).tap();
      await panelOf(page, 'agenda').locator('button.event').first().tap();
      await panelShown(page, 'event');
      await openFolds(page, 'event');
    },
  },
  { name: 'billetteries', go: bar('BILLETTERIE', 'billetteries') },
  { name: 'associations', go: menu('Nos associations', 'listAssos') },
  {
    name: 'association',
    go: async (page) => {
      await first('listAssos', 'li button', 'asso')(page);
      await openFolds(page, 'asso');
    },
  },
  { name: 'partenaires', go: bar('BONS PLANS', 'listParts') },
  {
    name: 'partenaire',
    go: async (page) => {
      await first('listParts', '.entry .name', 'part')(page);
      await openFolds(page, 'part');
    },
  },
  { name: 'informations', go: bar('INFORMATIONS', 'infospratiques') },
  { name: 'informations-liste', go: first('infospratiques', 'button', 'listInfosPratiques') },
  { name: 'information', go: first('listInfosPratiques', 'li button', 'infoPratique') },
  { name: 'services', go: menu('Nos services', 'services') },
  { name: 'service', go: first('services', 'li button', 'service') },
  { name: 'halvora', go: menu('Halvora', 'descriptionHV') },
  { name: 'mentions', go: menu('Mentions légales', 'mentions') },
  { name: 'actualites', go: menu('Vos actualités', 'news') },
  {
    name: 'recherche',
    go: async (page) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).tap();
      const field = page.getByRole('textbox', { name: 'Recherche' });
      await field.fill('e');
      await field.press('Enter');
      await panelShown(page, 'recherche');
    },
  },
  {
    name: 'home-offline',
    go: async (page) => {
      await home(page);
      await page.context().setOffline(true);
      await page.locator('.offline p').waitFor();
    },
  },
];

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

describe('text at the phone size', () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serve(contentPackage());
  });
  afterAll(async () => {
    await site.close();
    await browser.close();
  });

  /** A new phone page on home, with the browser's default font size at `percent` of 16 px. */
  async function openHome(
    viewport: { width: number; height: number },
    scheme: 'light' | 'dark',
    percent: number,
  ): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await newPhonePage(browser, { viewport, colorScheme: scheme });
    const cdp = await context.newCDPSession(page);
    // The browser's default font size, as the phone's text setting sets it: 16 px at 100 %.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: 13 } });
    await context.route(/^https:/, (route) => route.fulfill({ body: 'ok', contentType: 'text/html' }));
    await page.goto(site.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await panelShown(page, 'hello');
    return { context, page };
  }

  async function tour(
    viewport: { width: number; height: number },
    scheme: 'light' | 'dark',
    percent: number,
  ): Promise<Record<string, string[]>> {
    const { context, page } = await openHome(viewport, scheme, percent);
    try {
      const folder = SHOTS && `${SHOTS}/${viewport.width}x${viewport.height}-${scheme}-${percent}/`;
      if (folder) mkdirSync(folder, { recursive: true });
      const past: Record<string, string[]> = {};
      for (const visit of VISITS) {
        await visit.go(page);
        past[visit.name] = await page.evaluate(pastTheRightEdge);
        if (folder) {
          await stillForPicture(page);
          await page.screenshot({ path: `${folder}${visit.name}.png` });
        }
        // Back home between the menu's roads; the lists lead on to their sheets.
        if (visit.name === 'menu') await page.keyboard.press('Escape');
      }
      return past;
    } finally {
      await context.close();
    }
  }

  it.each(SIZES)('at 200 %, nothing of any screen passes the right edge at $width×$height', async (viewport) => {
    const past = await tour(viewport, 'light', 200);
    expect(Object.fromEntries(Object.entries(past).filter(([, found]) => found.length > 0))).toEqual({});
  });

  it.each([...SIZES, { width: 412, height: 915 }, { width: 844, height: 390 }])(
    "the bottom bar's labels grow with the text and keep to their own buttons at $width×$height",
    async (viewport) => {
      const labelsAt = async (percent: number) => {
        const { context, page } = await openHome(viewport, 'light', percent);
        try {
          return await page.evaluate(barLabels);
        } finally {
          await context.close();
        }
      };
      const [normal, twice] = [await labelsAt(100), await labelsAt(200)];
      for (const labels of [normal, twice]) {
        expect(labels.map((l) => l.text)).toEqual(['ACTUALITÉS', 'INFORMATIONS', 'BONS PLANS', 'BILLETTERIE']);
        expect(labels.filter((l) => !l.inside || !l.onScreen || l.lines > l.words)).toEqual([]);
      }
      // Read at the normal size, not at a fixed one: twice the text gives clearly larger labels.
      for (const [i, label] of twice.entries()) expect(label.fontSize).toBeGreaterThan(normal[i].fontSize * 1.4);
    },
  );

  it
    .runIf(SHOTS)
    .each(
      [...SIZES, { width: 844, height: 390 }].flatMap((viewport) =>
        (['light', 'dark'] as const).flatMap((scheme) => [100, 200].map((percent) => ({ viewport, scheme, percent }))),
      ),
    )('screenshots $viewport.width×$viewport.height $scheme $percent', async ({ viewport, scheme, percent }) => {
    await tour(viewport, scheme, percent);
  });

  it('a place opens the web map on its text, in a tab of its own', async () => {
    const { context, page } = await newPhonePage(browser);
    try {
      await context.route(/^https:/, (route) => route.fulfill({ body: 'ok', contentType: 'text/html' }));
      await page.goto(site.url);
      await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
      await panelShown(page, 'hello');
      await menu('Nos associations', 'listAssos')(page);
      await first('listAssos', 'li button', 'asso')(page);
      const sheet = panelOf(page, 'asso');
      await sheet.getByRole('button', { name: 'Où nous trouver' }).tap();
      const written = await sheet.locator('.place .rich-text').innerText();
      const popup = context.waitForEvent('page');
      await sheet.getByRole('button', { name: 'Voir sur le plan' }).tap();
      const map = await popup;
      const query = new URL(map.url()).searchParams.get('query');
      expect(new URL(map.url()).origin).toBe('https://www.openstreetmap.org');
      expect(query).toBe(
        written
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean)
          .join(', '),
      );
      await map.close();
    } finally {
      await context.close();
    }
  });
});
