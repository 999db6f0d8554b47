// The same tour of the built application in WebKitGTK, Firefox ESR and Chromium: a first
// start, home, an event sheet, the agenda and its picker, the side menu and a search, a
// dialog, then a later start on what the first one stored. WebKitGTK has no private file
// system: there the tour also checks that data.db went to IndexedDB and came back from it.
// Each engine is skipped, with its reason, only where it is not installed.
//   ENGINE_SCREENSHOTS=1 npx vitest run tests/engines   (writes docs/screenshots/engines/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/index.ts';
import { DIST } from '../browser/harness.ts';
import { SHOWN, fetchedSeed, openDialog, reachHome, storedImage } from './app-page.ts';
import { ENGINES, waitFor, type EnginePage } from './engines.ts';

const SHOTS = fileURLToPath(new URL('../../docs/screenshots/engines/', import.meta.url));

describe.each(ENGINES)('the tour in $name', (engine) => {
  const missing = engine.missing();
  const shot = async (page: EnginePage, name: string) => {
    if (!process.env.ENGINE_SCREENSHOTS) return;
    // Nothing half-way through a transition (a picker's arrow turning, a slide).
    await waitFor(
      page,
      'the screen to settle',
      `() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().endTime === Infinity)`,
    );
    mkdirSync(SHOTS, { recursive: true });
    const prefix = engine.name.split(' ')[0].toLowerCase();
    writeFileSync(`${SHOTS}${prefix}-${name}.png`, await page.screenshot());
  };

  // Each step waits for what it needs for up to 90 s: a busy machine is slow, not wrong.
  describe.skipIf(missing !== undefined)(missing ?? 'installed', { timeout: 180_000 }, () => {
    let server: RunningServer;
    let page: EnginePage;
    let url: string;

    beforeAll(async () => {
      server = await startServer({ port: 0, dbPath: ':memory:', staticDir: DIST });
      url = `${server.url}/`;
      page = await engine.open();
    });

    afterAll(async () => {
      await page?.close();
      await server?.close();
    });

    it('starts a first time to home, the seed stored where the engine keeps it', async () => {
      await page.goto(url);
      await reachHome(page);
      expect(await openDialog(page)).toBeNull();
      expect(await fetchedSeed(page)).toBe(true);
      const names = await page.run<string[]>(
        `async () => Array.from(document.querySelectorAll('.events li button .name'), (el) => el.textContent.trim())`,
      );
      expect(names.length).toBeGreaterThan(0);
      // Without the private file system the file's image is in IndexedDB, seed and all;
      // with it, IndexedDB is left alone.
      const image = await storedImage(page);
      if (engine.hasOpfs) expect(image).toBe(0);
      else expect(image).toBeGreaterThan(1_000_000);
      await shot(page, 'home');
    });

    it('opens an event sheet from home, and the back arrow brings home back', async () => {
      const name = await page.run<string>(
        `async () => document.querySelector('.events li button .name').textContent.trim()`,
      );
      await page.click('.events li button');
      await waitFor(page, 'the event sheet', SHOWN, 'event');
      await waitFor(
        page,
        'the event name on its sheet',
        `(name) => document.querySelector('section.panel[data-screen="event"]').textContent.toUpperCase().includes(name)`,
        name,
      );
      await shot(page, 'event');
      await page.click('button[aria-label="Retour"]');
      await waitFor(page, 'the home screen', SHOWN, 'hello');
    });

    it('opens the agenda from the side menu and narrows it with the city picker', async () => {
      await page.click('button[aria-label="Menu"]');
      await page.click('#side-menu button', 'Votre agenda');
      await waitFor(page, 'the agenda', SHOWN, 'agenda');
      expect(await page.run('async () => !!document.querySelector("#side-menu.open")')).toBe(false);
      // The content's events are ahead of today: the next month with some is shown.
      while (await page.run<boolean>(`async () => !document.querySelector('.agenda section.day')`)) {
        await page.click('.agenda button[aria-label="Mois suivant"]');
      }
      await page.click('.agenda button.pill[aria-label^="Ville"]');
      await waitFor(page, "the picker's menu", `() => document.querySelectorAll('.agenda ul.menu li').length > 1`);
      await shot(page, 'agenda');
      // The first entry clears the choice; records without a city give an empty one.
      const city = await page.run<string>(
        `async () => Array.from(document.querySelectorAll('.agenda ul.menu li'), (li) => li.textContent.trim()).slice(1).find(Boolean) || ''`,
      );
      expect(city).not.toBe('');
      await page.click('.agenda ul.menu li button', city);
      await waitFor(
        page,
        'the chosen city on the picker',
        `(city) => !document.querySelector('.agenda ul.menu') &&
          document.querySelector('.agenda button.pill[aria-label^="Ville"]').textContent.includes(city)`,
        city,
      );
    });

    it('shows a modal dialog, the reminders sheet, and closes it', async () => {
      await page.click('.agenda [role="tab"]', 'Mes évènements');
      await page.click('.agenda button.reminders');
      await waitFor(page, 'the reminders sheet', `() => !!document.querySelector('dialog.sheet[open]')`);
      expect(await openDialog(page)).toContain('Rappels');
      await page.click('dialog.sheet button.close');
      await waitFor(page, 'the sheet to close', `() => !document.querySelector('dialog[open]')`);
      await page.click('.agenda [role="tab"]', "Tout l'agenda");
    });

    it('searches from the side menu and finds an event of home', async () => {
      await page.click('button[aria-label="Menu"]');
      await page.typeAndEnter('#side-menu input', 'ski');
      await waitFor(page, 'the search results', SHOWN, 'recherche');
      const found = await page.run<string[]>(
        `async () => Array.from(document.querySelectorAll('section.panel[data-screen="recherche"] .list[data-kind="events"] .name'), (el) => el.textContent)`,
      );
      expect(found.some((name) => name.includes('SKI'))).toBe(true);
    });

    it('starts again on what the first start stored, without the seed', async () => {
      await page.restart(url);
      await reachHome(page);
      expect(await openDialog(page)).toBeNull();
      expect(await fetchedSeed(page)).toBe(false);
      expect(await page.run('async () => document.querySelectorAll(".events li button").length')).toBeGreaterThan(0);
      if (!engine.hasOpfs) expect(await storedImage(page)).toBeGreaterThan(1_000_000);
    });
  });
});
