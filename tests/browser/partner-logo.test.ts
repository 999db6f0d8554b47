// Partners' logos in the built application, in Chromium: a logo that would show an empty
// square (none, one that does not decode, white, transparent, white on transparency)
// gives way to the partner's initials on a colour in the list, light and dark, and is left
// out of the partner's sheet, reached from the list or from a search; a real logo shows in both.
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { launchChromium } from '../support/chromium.ts';
import { makeEvent, makePackage, makePartner } from '../support/factories.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { DIST, newPhonePage } from './harness.ts';
import { panelOf, panelShown } from './panels.ts';

const ACTION = '/app/pages/action/';

/** A 96×96 PNG of an SVG drawing, in Base64 as a package holds it. */
async function png(drawing: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">${drawing}</svg>`;
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}

interface Logo {
  name: string;
  picture: () => Promise<string>;
  initials?: string;
}

/** Each partner with its logo; those with initials are the ones that would show an empty square. */
const LOGOS: Logo[] = [
  { name: 'Librairie du Parvis', picture: () => png('<circle cx="48" cy="48" r="30" fill="#1d3f8f"/>') },
  { name: 'Atelier du Cycle', picture: () => png('<rect width="96" height="96" fill="#ffffff"/>'), initials: 'AC' },
  { name: 'Vélo Service', picture: () => png(''), initials: 'VS' },
  { name: 'Ciné Lumière', picture: () => png('<circle cx="48" cy="48" r="30" fill="#ffffff"/>'), initials: 'CL' },
  { name: 'Boulangerie Morel', picture: async () => '/9j/4AAQ', initials: 'BM' },
  { name: 'Pressing Express', picture: async () => '', initials: 'PE' },
];

async function contentPackage(): Promise<ContentPackage> {
  const partners = await Promise.all(
    LOGOS.map(async (logo, i) => makePartner({ Id: String(i + 1), Nom: logo.name, Image: await logo.picture() })),
  );
  return makePackage({
    Partenaires: partners,
    Pubs: [],
    Evenements: [makeEvent({ DateDeb: '2030-01-10T20:00:00', DateFin: '2030-01-11T02:00:00' })],
  });
}

describe("partners' logos", () => {
  let browser: Browser;
  let site: Served;

  beforeAll(async () => {
    browser = await launchChromium();
    const pkg = await contentPackage();
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(pkg), type: 'application/json' }),
        [`POST ${ACTION}maj1.5.php`]: () => ({
          body: JSON.stringify({ Version: pkg.Version }),
          type: 'application/json',
        }),
        [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
        [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
        [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
        [`GET ${ACTION}getNews.php`]: () => ({ body: '[]', type: 'application/json' }),
      },
    });
  });
  afterAll(async () => {
    await site.close();
    await browser.close();
  });

  it.each(['light', 'dark'] as const)(
    'in the %s appearance, the list shows initials on a colour for every logo that would be empty, and the others as they are',
    async (colorScheme) => {
      const { context, page } = await newPhonePage(browser, { colorScheme });
      try {
        await page.goto(site.url);
        await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
        await panelShown(page, 'hello');
        await panelOf(page, 'hello').getByRole('button', { name: 'BONS PLANS' }).tap();
        const list = await panelShown(page, 'listParts');
        await expect.poll(() => list.locator('.entry .thumb.judging').count()).toBe(0);

        const tiles = await list.locator('.entry').evaluateAll((entries) =>
          entries.map((entry) => {
            const thumb = entry.querySelector<HTMLElement>('.thumb')!;
            const img = thumb.querySelector('img');
            return {
              name: entry.querySelector('.name')!.textContent!.trim(),
              initials: thumb.classList.contains('initials') ? thumb.textContent!.trim() : undefined,
              background: getComputedStyle(thumb).backgroundColor,
              color: getComputedStyle(thumb).color,
              logoShown: !!img && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible',
            };
          }),
        );
        expect(tiles.map(({ name, initials, logoShown }) => ({ name, initials, logoShown }))).toEqual(
          [...LOGOS]
            .sort((a, b) => a.name.localeCompare(b.name, 'fr'))
            .map(({ name, initials }) => ({ name, initials, logoShown: !initials })),
        );
        // A tile of its own colour under white letters: neither white nor the bare surface.
        for (const tile of tiles.filter((t) => t.initials)) {
          expect(tile.background).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^rgb\(255, 255, 255\)$/);
          expect(tile.color).toBe('rgb(255, 255, 255)');
        }
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    { name: 'Atelier du Cycle', hasLogo: false, from: 'list' },
    { name: 'Librairie du Parvis', hasLogo: true, from: 'list' },
    { name: 'Ciné Lumière', hasLogo: false, from: 'search' },
    { name: 'Librairie du Parvis', hasLogo: true, from: 'search' },
  ])("$name's sheet, from the $from, shows a logo: $hasLogo", async ({ name, hasLogo, from }) => {
    const { context, page } = await newPhonePage(browser);
    try {
      await page.goto(site.url);
      await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
      await panelShown(page, 'hello');
      let entries;
      if (from === 'list') {
        await panelOf(page, 'hello').getByRole('button', { name: 'BONS PLANS' }).tap();
        entries = (await panelShown(page, 'listParts')).locator('.entry');
      } else {
        await page.getByRole('button', { name: 'Menu', exact: true }).tap();
        const field = page.getByRole('textbox', { name: 'Recherche' });
        await field.fill(name);
        await field.press('Enter');
        entries = (await panelShown(page, 'recherche')).locator('.entry');
      }
      await expect.poll(() => entries.locator('.thumb.judging').count()).toBe(0);
      await entries.locator('.name', { hasText: name }).first().tap();
      const sheet = await panelShown(page, 'part');
      await expect(sheet.locator('.name-band').textContent()).resolves.toBe(name.toLocaleUpperCase('fr'));
      await expect.poll(() => sheet.locator('article img').count()).toBe(hasLogo ? 1 : 0);
    } finally {
      await context.close();
    }
  });
});
