// Content published while the application stays open: back in the foreground after more
// than half an hour, it asks the server again, stores the new version, offers it with one
// line, and shows it only once that line is tapped. Sooner, or offline, it asks nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.ts';
import { makeAssociation, makeEvent, makePackage } from '../support/factories.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { DIST, newPhonePage } from './harness.ts';

const UPDATE = '/app/pages/action/maj1.5.php';
const OLD_EVENT = 'Nuit des associations';
const NEW_EVENT = 'Concert de printemps';
const SEED = makePackage({
  Version: '587',
  Associations: [makeAssociation({ Nom: 'Cercle des étudiants' })],
  Evenements: [makeEvent({ Nom: OLD_EVENT })],
});
const PUBLISHED = {
  Version: '588',
  Evenements: [makeEvent({ Id: '102', Nom: NEW_EVENT, DateDeb: '2099-09-01T20:00:00', NVersion: '588' })],
};

/** The page hidden (another application in front), then shown again. */
const hideThenShow = (page: Page) =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });

describe('the content while the application stays open', () => {
  let browser: Browser;
  let site: Served;
  let context: BrowserContext;
  let isPublished = false;

  const questions = () => site.requests.filter((r) => r.method === 'POST' && r.path === UPDATE);

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(SEED), type: 'application/json' }),
        [`POST ${UPDATE}`]: ({ body }) => {
          const from = new URLSearchParams(body).get('version');
          const answer = isPublished && from !== PUBLISHED.Version ? PUBLISHED : { Version: from };
          return { body: JSON.stringify(answer), type: 'application/json' };
        },
      },
    });
    ({ context } = await newPhonePage(browser));
  });

  afterAll(async () => {
    await context?.close();
    await site?.close();
    await browser?.close();
  });

  it('asks again after half an hour in the background, and shows the news at a tap', async () => {
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(site.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText(OLD_EVENT).first().waitFor();
    expect(questions()).toHaveLength(1);
    const line = page.getByRole('button', { name: 'Nouveautés disponibles' });

    // Back after 29 minutes: too soon to ask.
    await page.clock.fastForward('29:00');
    await hideThenShow(page);

    // A publication; back at 31 minutes, but offline: nothing is asked.
    isPublished = true;
    await context.setOffline(true);
    await page.clock.fastForward('02:00');
    await hideThenShow(page);

    // Online again: the next return asks, once. Had either return above asked, this one
    // would find its question under half an hour old, and no line would come.
    await context.setOffline(false);
    await hideThenShow(page);
    await line.waitFor({ timeout: 30_000 });
    expect(questions().map((r) => new URLSearchParams(r.body).get('version'))).toEqual(['587', '587']);
    // Stored, but nothing moved under the student's finger.
    expect(await page.getByText(NEW_EVENT).count()).toBe(0);
    await expect.poll(() => page.getByText(OLD_EVENT).count()).toBeGreaterThan(0);

    await line.tap();
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText(NEW_EVENT).first().waitFor({ timeout: 30_000 });
    expect(await line.count()).toBe(0);
    // The new start found the version stored and only checked for anything newer.
    expect(questions().map((r) => new URLSearchParams(r.body).get('version'))).toEqual(['587', '587', '588']);
    await page.close();
  }, 120_000);
});
