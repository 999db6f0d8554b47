// The side menu and its search box tried the way a user does, in Chromium against the
// built application and the reference content server holding the shipped seed: every
// entry, the search across kinds and its shortcuts, and the hidden settings. Each test is
// a user of its own on the stored seed (support/screens-users.ts), at home.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Screens } from './support/screens.ts';
import { assos, coming, infos, parts, screensUsers } from './support/screens-users.ts';
import { MENU_ENTRIES, type MenuScreen } from './support/shell.ts';
import type { User } from './support/world.ts';

describe('every screen and its controls', () => {
  const { start, viewsSince, viewCount } = screensUsers();
  let user: User;
  let s: Screens;

  beforeEach(async () => {
    ({ user, s } = await start());
  });

  describe('the side menu and the search box', () => {
    it.each(Object.entries(MENU_ENTRIES).filter(([id]) => id !== 'reglages') as [MenuScreen, string][])(
      'the entry for "%s" slides its screen in and closes the menu',
      async (screen) => {
        const from = viewCount();
        await s.shell.fromMenu(screen);
        expect(await s.shell.isMenuOpen()).toBe(false);
        await expect.poll(() => viewsSince(from)).toEqual([{ page: screen, id: 0, type: '' }]);
        // Chosen again while its screen shows: pushed again, so two backs leave it.
        await s.shell.fromMenu(screen);
        await s.shell.back(screen);
        await s.shell.back('hello');
      },
    );

    it('a word is searched across associations, partners, practical information and events', async () => {
      const word = 'Campus';
      const has = (name: string) => name.toLowerCase().includes(word.toLowerCase());
      const from = viewCount();
      await s.shell.openMenu();
      await s.shell.submitSearch(word);
      await s.search.shown();
      expect(await s.shell.isMenuOpen()).toBe(false);
      await expect
        .poll(() => s.search.counts())
        .toEqual([
          ['assos', assos.filter((a) => has(a.Nom)).length],
          ['parts', parts.filter((p) => has(p.Nom)).length],
          ['infosPratiques', infos.filter((i) => has(i.Nom)).length],
          ['events', coming.filter((e) => has(e.Nom)).length],
        ]);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'recherche', id: 0, type: word }]);
      expect(await s.shell.searchField.inputValue()).toBe('');

      // Each kind of result opens its own sheet.
      await s.search.list('assos').locator('button').first().tap();
      await s.asso.shown();
      await s.shell.back('recherche');
      await s.search.list('parts').locator('.tap').first().tap();
      await s.part.shown();
      await s.shell.back('recherche');
      await s.search.list('events').locator('button').first().tap();
      await s.event.shown();
      await s.shell.back('recherche');

      // A word that matches nothing opens empty lists.
      await s.shell.openMenu();
      await s.shell.submitSearch('zzqxw');
      await s.search.shown();
      await expect
        .poll(() => s.search.counts())
        .toEqual([
          ['assos', 0],
          ['parts', 0],
          ['infosPratiques', 0],
          ['events', 0],
        ]);
    });

    it.each(['billetterie', 'Billetterie', '  billetterie  '])(
      '"%s" is the shortcut to the ticketing screen',
      async (word) => {
        const from = viewCount();
        await s.shell.openMenu();
        await s.shell.submitSearch(word);
        await s.ticketing.shown();
        await expect.poll(() => viewsSince(from)).toEqual([{ page: 'billetteries', id: 0, type: '' }]);
      },
    );

    it('"moonfish" swaps the top-bar logo for the remote one, with no screen and no page view', async () => {
      const before = await s.shell.logoSource();
      expect(before).toBe('inline');
      const from = viewCount();
      await s.shell.openMenu();
      await s.shell.submitSearch('moonfish');
      await user.page.locator('#side-menu.open').waitFor({ state: 'detached' });
      await expect.poll(() => s.shell.logoSource()).toBe('https://halvora.fr/img/moonfish.png');
      expect(before).not.toBe(await s.shell.logoSource());
      expect(await s.shell.centred()).toEqual(['hello']);
      expect(await s.shell.isBackArrowShown()).toBe(false);
      // A later screen's view: once the server has it, a view the search had sent would be in before it.
      await s.shell.fromMenu('mentions');
      await expect.poll(() => viewsSince(from).length).toBeGreaterThan(0);
      expect(viewsSince(from).slice(0, -1)).toEqual([]);
      expect(viewsSince(from).at(-1)).toEqual({ page: 'mentions', id: 0, type: '' });
    });

    it('the clear control unlocks "Réglages" at the seventh tap; a submit hides it again', async () => {
      await s.shell.openMenu();
      await s.shell.tapClear(6);
      expect(await s.shell.menuEntry('Réglages').count()).toBe(0);
      await s.shell.tapClear(1);
      expect(await s.shell.menuEntry('Réglages').count()).toBe(1);
      await s.shell.tapClear(2);
      await s.shell.closeMenu();
      await s.shell.openMenu();
      // Stays through further taps and a closed and reopened menu.
      const from = viewCount();
      await s.shell.menuEntry('Réglages').tap();
      await s.diagnostics.shown();
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'reglages', id: 0, type: '' }]);
      const lines = await s.diagnostics.lines();
      // The browser gives no model: the sentence reads whole, with no hole where the model would be.
      expect(lines[0]).toMatch(/^Je tourne sur un \S.*\S\.$/);
      expect(lines[0]).not.toMatch(/\s{2}|\sd'(\.|\s)|version \S*\s*d'\.|un\s+avec/);
      expect(lines[1]).toMatch(/^Je suis connecté en ".*"$/);
      for (const label of [
        'Latitude: ',
        'Longitude: ',
        'Altitude: ',
        'Accuracy: ',
        'Altitude Accuracy: ',
        'Heading: ',
        'Speed: ',
        'Timestamp: ',
      ]) {
        // No fix yet in a headless browser: the values are empty.
        expect(lines.some((l) => l.startsWith(label.trim()))).toBe(true);
      }
      for (const city of ['Reims', 'Troyes', 'Charleville-Mézières', 'Chaumont', 'Châlons-en-Champagne']) {
        // Without a fix there is nothing to measure from: never "NaN km".
        expect(lines).toContain(`${city} : distance inconnue, pas encore de position`);
      }
      await s.shell.back('hello');

      // An empty submit counts as a submit: the entry is hidden again.
      await s.shell.openMenu();
      await s.shell.searchField.press('Enter');
      expect(await s.shell.menuEntry('Réglages').count()).toBe(0);
      await s.shell.closeMenu();
    });
  });
});
