// The shell and the home screen reached and tried the way a user does, in Chromium
// against the built application and the reference content server holding the shipped
// seed: the top bar, the back keys, the carousel, the home list and the bottom bar. Each
// test is a user of its own on the stored seed (support/screens-users.ts), at home.
import { beforeEach, describe, expect, it } from 'vitest';
import { upper } from './support/content.ts';
import type { Screens } from './support/screens.ts';
import { coming, federation, screensUsers } from './support/screens-users.ts';
import type { User } from './support/world.ts';

describe('every screen and its controls', () => {
  const { start, viewsSince, viewCount } = screensUsers();
  let user: User;
  let s: Screens;

  beforeEach(async () => {
    ({ user, s } = await start());
  });

  describe('the top bar and the back keys', () => {
    it('the logo does nothing on the home screen, and brings the home screen over any other', async () => {
      const from = viewCount();
      await s.shell.logo.tap();
      await s.shell.shows('hello');
      expect(await s.shell.isBackArrowShown()).toBe(false);

      await s.shell.fromMenu('mentions');
      await s.shell.logo.tap();
      await s.shell.shows('hello');
      // "hello" stands twice: the back arrow stays until the root is reached.
      expect(await s.shell.isBackArrowShown()).toBe(true);
      await s.shell.back('mentions');
      await s.shell.back('hello');
      expect(await s.shell.isBackArrowShown()).toBe(false);
      await expect
        .poll(() => viewsSince(from))
        .toEqual([
          { page: 'mentions', id: 0, type: '' },
          { page: 'hello', id: 0, type: '' },
        ]);
    });

    it.each([
      ['Facebook', () => s.shell.facebook, 'https://www.facebook.com/halvora.federation'],
      ['Twitter', () => s.shell.twitter, 'https://twitter.com/HalvoraFede'],
    ])(
      'the %s icon falls back to the web page of the federation when no app takes its link',
      async (_name, icon, address) => {
        expect(await user.nextOpened(() => icon().tap())).toBe(address);
        expect(await s.shell.centred()).toEqual(['hello']);
      },
    );

    it('the browser back, Escape and the back arrow each go one screen back; with the menu open they only close it', async () => {
      await s.shell.fromMenu('listAssos');
      await s.assos.entry(federation.Nom).tap();
      await s.asso.shown();
      await s.asso.fold('Evenements').set(true);
      const own = s.asso.events();
      await own.first().tap();
      await s.event.shown();

      await s.shell.browserBack('asso');
      await s.shell.escape('listAssos');
      await s.shell.openMenu();
      await user.page.keyboard.press('Escape');
      await user.page.locator('#side-menu.open').waitFor({ state: 'detached' });
      expect(await s.shell.centred()).toEqual(['listAssos']);
      await s.shell.openMenu();
      await s.shell.backArrow.tap();
      await user.page.locator('#side-menu.open').waitFor({ state: 'detached' });
      expect(await s.shell.centred()).toEqual(['listAssos']);
      await s.shell.back('hello');
      expect(await s.shell.isBackArrowShown()).toBe(false);
      // At the root the back key leaves the application: in a browser tab, the page stays as it is.
      await user.page.keyboard.press('Escape');
      expect(await s.shell.centred()).toEqual(['hello']);
    });

    it('the top bar closes the open menu; the menu button opens and closes it', async () => {
      await s.shell.openMenu();
      await user.page.locator('header.top-bar').tap({ position: { x: 200, y: 10 } });
      expect(await s.shell.isMenuOpen()).toBe(false);
      await s.shell.openMenu();
      await s.shell.closeMenu();
      expect(await s.shell.centred()).toEqual(['hello']);
    });
  });

  describe('the home screen', () => {
    it('the carousel moves with its arrows, its first marker, swipes, and a tap opens the event in view', async () => {
      const { home } = s;
      const count = await home.markers().count();
      expect(count).toBeGreaterThan(2);
      await home.markers().first().tap();
      expect(await home.current()).toBe(0);
      await home.arrow('Suivant');
      expect(await home.current()).toBe(1);
      await home.arrow('Précédent');
      await home.arrow('Précédent');
      expect(await home.current()).toBe(count - 1);
      await home.gesture(-30);
      expect(await home.current()).toBe(0);
      await home.gesture(30);
      expect(await home.current()).toBe(count - 1);
      // A tap on the banner does nothing, even one that wanders a little; on an event slide it opens that event.
      await home.markers().first().tap();
      await home.gesture(6);
      expect(await home.current()).toBe(0);
      await home.gesture(0);
      expect(await s.shell.centred()).toEqual(['hello']);
      await home.arrow('Suivant');
      const [, first] = await home.slideNames();
      const from = viewCount();
      await home.gesture(0);
      await s.event.shown();
      expect(await s.event.nameBand()).toBe(upper(first));
      const opened = coming.find((e) => e.Nom === first)!;
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'event', id: Number(opened.Id), type: '' }]);
    });

    it('an event of the home list opens its sheet', async () => {
      const next = coming[0];
      await s.home.events().first().tap();
      await s.event.shown();
      expect(await s.event.nameBand()).toBe(upper(next.Nom));
      await s.shell.browserBack('hello');
    });

    it.each([
      ['INFORMATIONS', 'infospratiques'],
      ['BONS PLANS', 'listParts'],
      ['BILLETTERIE', 'billetteries'],
      ['ACTUALITÉS', 'news'],
    ] as const)('the bottom bar entry %s slides in "%s" and reports it', async (label, screen) => {
      const from = viewCount();
      await s.home.bottomBar(label).tap();
      await s.shell.shows(screen);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: screen, id: 0, type: '' }]);
    });
  });
});
