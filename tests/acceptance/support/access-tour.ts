// The accessibility tour: every screen reached as a user reaches it, checked by axe-core
// (no serious or critical violation anywhere, text contrast included), once per phone
// size and appearance, each in a file of its own under access/ so that they run side by
// side. HALVORA_SCREENSHOTS=1 also writes each screen to
// docs/screenshots/<width>x<height>/<screen>.png (dark-<screen>.png in the dark appearance).
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stillForPicture } from '../../browser/harness.ts';
import { active, comingEvents } from './content.ts';
import { screensOf, type Screens } from './screens.ts';
import { Dialog } from './shell.ts';
import { readSeed, startWorld, User, type World } from './world.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../../docs/screenshots/', import.meta.url))
    : undefined;

const seed = readSeed();
const coming = comingEvents(seed);
const organiser = active(seed.Associations).find(
  (a) => String(a.Id) === String(coming.find((e) => e.Type === 'association')?.Organisateur),
)!;
const partner = active(seed.Partenaires).find((p) => typeof p.Offres === 'object' && Object.keys(p.Offres).length > 1)!;
const info = active(seed.Infos_pratiques).find((i) => i.Type === 'Logement' && i.Description !== '' && i.Url !== '')!;
const service = active(seed.Services)[0];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on the page as it stands (WCAG 2.1 A and AA, and best practices). */
async function seriousViolations(page: Page): Promise<Violation[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type AxeResult = {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
    };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    // A dialog still fading in reads as low contrast: judge the page once its finite animations have ended.
    const settling = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(settling.map((a) => a.finished.catch(() => undefined)));
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Each stop of the tour: its name and how a user gets there from the stop before. */
type Stop = [name: string, reach: (s: Screens, user: User) => Promise<unknown>];

const TOUR: Stop[] = [
  ['poster', async (s) => expect(await s.poster.isShown()).toBe(true)],
  ['home', (s) => s.poster.close()],
  ['menu', (s) => s.shell.openMenu()],
  [
    'agenda',
    (s) =>
      s.shell
        .menuEntry('Votre agenda')
        .tap()
        .then(() => s.agenda.shown()),
  ],
  [
    'agenda-picker',
    async (s) => {
      await s.agenda.campus.pill.tap();
      await s.agenda.campus.menu.waitFor();
    },
  ],
  [
    'event',
    async (s) => {
      await s.shell.page.keyboard.press('Escape');
      await s.shell.home();
      await s.home.events().first().tap();
      await s.event.shown();
    },
  ],
  ['event-description', (s) => s.event.description.set(true)],
  [
    'billetteries',
    (s) =>
      s.shell.home().then(() =>
        s.home
          .bottomBar('BILLETTERIE')
          .tap()
          .then(() => s.ticketing.shown()),
      ),
  ],
  ['listAssos', (s) => s.shell.home().then(() => s.shell.fromMenu('listAssos'))],
  [
    'asso',
    async (s) => {
      await s.assos.entry(organiser.Nom).tap();
      await s.asso.shown();
      await s.asso.fold('Nos Services').set(true);
    },
  ],
  [
    'listParts',
    (s) =>
      s.shell.home().then(() =>
        s.home
          .bottomBar('BONS PLANS')
          .tap()
          .then(() => s.parts.shown()),
      ),
  ],
  [
    'part',
    async (s) => {
      await s.parts.entry(partner.Nom).locator('.name').tap();
      await s.part.shown();
      await s.part.offer(0).set(true);
    },
  ],
  ['infospratiques', (s) => s.shell.home().then(() => s.shell.fromMenu('infospratiques'))],
  [
    'listInfosPratiques',
    (s) =>
      s.infosGrid
        .category('Logement')
        .tap()
        .then(() => s.infosList.shown()),
  ],
  [
    'infoPratique',
    (s) =>
      s.infosList
        .entry(info.Nom)
        .tap()
        .then(() => s.info.shown()),
  ],
  ['services', (s) => s.shell.home().then(() => s.shell.fromMenu('services'))],
  [
    'service',
    (s) =>
      s.services
        .entry(service.Nom)
        .tap()
        .then(() => s.service.shown()),
  ],
  ['news', (s) => s.shell.home().then(() => s.shell.fromMenu('news'))],
  [
    'recherche',
    async (s) => {
      await s.shell.home();
      await s.shell.openMenu();
      await s.shell.submitSearch('Campus');
      await s.search.shown();
    },
  ],
  ['descriptionHV', (s) => s.shell.home().then(() => s.shell.fromMenu('descriptionHV'))],
  ['mentions', (s) => s.shell.home().then(() => s.shell.fromMenu('mentions'))],
  [
    'reglages',
    async (s) => {
      await s.shell.home();
      await s.shell.openMenu();
      await s.shell.tapClear(7);
      await s.shell.menuEntry('Réglages').tap();
      await s.diagnostics.shown();
    },
  ],
  [
    'dialog',
    async (s, user) => {
      await s.shell.home();
      await user.context.setOffline(true);
      await s.home.bottomBar('ACTUALITÉS').tap();
      await new Dialog(s.shell.page).box.waitFor();
    },
  ],
];

export interface Appearance {
  width: number;
  height: number;
  colorScheme: 'light' | 'dark';
}

/** The whole tour on one phone size, in one appearance. */
export function describeTour({ colorScheme, ...viewport }: Appearance): void {
  describe(`every screen at ${viewport.width} x ${viewport.height}, ${colorScheme}`, () => {
    let world: World;
    let user: User;
    let s: Screens;
    const shots = SHOTS && `${SHOTS}${viewport.width}x${viewport.height}/`;
    const prefix = colorScheme === 'dark' ? 'dark-' : '';

    beforeAll(async () => {
      expect(organiser && partner && info && service, 'the seed has what the tour opens').toBeTruthy();
      world = await startWorld();
      user = await User.create(world, { viewport, colorScheme });
      await user.start();
      s = screensOf(user.page);
      if (shots) mkdirSync(shots, { recursive: true });
    });

    afterAll(async () => {
      await user?.close();
      await world?.close();
    });

    // One road: each stop starts where the one before left the user.
    it.each(TOUR)('%s has no serious or critical accessibility violation', async (name, reach) => {
      await reach(s, user);
      if (shots) {
        // The chevrons turn and the menu grows before the picture is taken.
        await stillForPicture(user.page);
        await user.page.screenshot({ path: `${shots}${prefix}${name}.png` });
      }
      expect(await seriousViolations(user.page)).toEqual([]);
    });

    it('draws the window in the appearance asked for', async () => {
      const surface = await user.page.evaluate(() => getComputedStyle(document.querySelector('.app')!).backgroundColor);
      expect(surface).toBe(colorScheme === 'dark' ? 'rgb(18, 22, 31)' : 'rgb(255, 255, 255)');
    });

    it('nothing went wrong on the way', () => {
      expect(user.pageErrors).toEqual([]);
      expect(user.consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    });
  });
}
