import { describe, expect, it } from 'vitest';
import { config } from '$src/config.ts';
import { DEFAULT_LOGO, type ScreenId } from '$src/nav/index.ts';
import { makeApp } from './app-harness.ts';

describe('side menu', () => {
  it('opens and closes with the menu button, pausing the carousel in between', async () => {
    const t = await makeApp();
    t.handOver();
    const { menu, HelloCtrl: hello } = t.app;
    menu.toggle();
    expect([menu.isOpen, hello.carousel.isRunning]).toEqual([true, false]);
    menu.toggle();
    expect([menu.isOpen, hello.carousel.isRunning]).toEqual([false, true]);
  });

  it.each([
    { name: 'closed: a tap on the top bar does nothing', open: false },
    { name: 'open: a tap on the top bar closes it', open: true },
  ])('$name', async ({ open }) => {
    const t = await makeApp();
    t.handOver();
    if (open) t.app.menu.openMenu();
    t.app.menu.topBarTap();
    expect(t.app.menu.isOpen).toBe(false);
    expect(t.app.stack._pile).toEqual(['hello']);
    expect(t.views()).toEqual([]);
  });

  it.each<ScreenId>([
    'descriptionHV',
    'services',
    'agenda',
    'listAssos',
    'listParts',
    'infospratiques',
    'billetteries',
    'reglages',
    'mentions',
  ])('the entry for "%s" pushes its screen, records it and closes the menu', async (screen) => {
    const t = await makeApp();
    t.handOver();
    t.app.menu.openMenu();
    t.app.menu.goTo(screen);
    expect(t.app.stack.top).toBe(screen);
    expect(t.app.menu.isOpen).toBe(false);
    expect(t.views()).toEqual([{ page: screen, id: '0', type: '', date: String(t.platform.timers.now()) }]);
  });

  it('an entry whose screen is showing pushes it again', async () => {
    const t = await makeApp();
    t.handOver();
    t.app.menu.goTo('agenda');
    t.app.menu.openMenu();
    t.app.menu.goTo('agenda');
    expect(t.app.stack._pile).toEqual(['hello', 'agenda', 'agenda']);
    expect(t.views().map((v) => v.page)).toEqual(['agenda', 'agenda']);
  });
});

interface SubmitCase {
  typed: string;
  pile: ScreenId[];
  mot: string;
  views: { page: string; type: string }[];
  logo: 'default' | 'remote';
  blurs: boolean;
}

const searched = (typed: string, word = typed): SubmitCase => ({
  typed,
  pile: ['hello', 'recherche'],
  mot: word,
  views: [{ page: 'recherche', type: word }],
  logo: 'default',
  blurs: true,
});
const ticketing = (typed: string): SubmitCase => ({
  typed,
  pile: ['hello', 'billetteries'],
  mot: '',
  views: [{ page: 'billetteries', type: '' }],
  logo: 'default',
  blurs: true,
});
const trigger = (typed: string): SubmitCase => ({
  typed,
  pile: ['hello'],
  mot: '',
  views: [],
  logo: 'remote',
  blurs: true,
});
const nothing = (typed: string): SubmitCase => ({
  typed,
  pile: ['hello'],
  mot: '',
  views: [],
  logo: 'default',
  blurs: false,
});

describe('search box', () => {
  it.each<SubmitCase>([
    trigger('moonfish'),
    trigger('Moonfish'),
    trigger('  moonfish '),
    searched('MOONFISH'),
    searched('moonFish'),
    ticketing('billetterie'),
    ticketing('Billetterie'),
    ticketing('   billetterie  '),
    searched('BILLETTERIE'),
    searched('billetteries'),
    searched('Café bar'),
    searched('  reims  ', 'reims'),
    nothing(''),
    nothing('    '),
  ])('submitting "$typed"', async (c) => {
    const t = await makeApp();
    t.handOver();
    const { formCtrl, menu, stack, navBarCtrl, registries } = t.app;
    menu.openMenu();
    formCtrl.text = c.typed;
    expect(formCtrl.submit()).toBe(c.blurs);
    expect(stack._pile).toEqual(c.pile);
    expect(registries.RechercheService.getMot()).toBe(c.mot);
    expect(t.views().map(({ page, type }) => ({ page, type }))).toEqual(c.views);
    expect(navBarCtrl.logo).toBe(c.logo === 'remote' ? config.remoteLogo : DEFAULT_LOGO);
    // A word that was used closes the menu; an empty submit leaves it as it was.
    expect(menu.isOpen).toBe(!c.blurs);
    expect(formCtrl.text).toBe(c.blurs ? '' : c.typed);
  });

  it('after a submit the box is empty, so submitting again at once runs no search', async () => {
    const t = await makeApp();
    t.handOver();
    t.app.formCtrl.text = 'bde';
    t.app.formCtrl.submit();
    t.app.formCtrl.submit();
    expect(t.app.stack._pile).toEqual(['hello', 'recherche']);
  });

  it('a search while the results are on top pushes them a second time', async () => {
    const t = await makeApp();
    t.handOver();
    for (const word of ['bde', 'crous']) {
      t.app.formCtrl.text = word;
      t.app.formCtrl.submit();
    }
    expect(t.app.stack._pile).toEqual(['hello', 'recherche', 'recherche']);
    expect(t.app.registries.RechercheService.getMot()).toBe('crous');
  });

  it('the trigger word keeps the remote logo for the run', async () => {
    const t = await makeApp();
    t.handOver();
    t.app.formCtrl.text = 'moonfish';
    t.app.formCtrl.submit();
    t.app.formCtrl.text = 'bde';
    t.app.formCtrl.submit();
    expect(t.app.navBarCtrl.logo).toBe(config.remoteLogo);
  });

  it("a remote logo that cannot load gives way to the application's own; a late error of the old one changes nothing", async () => {
    const t = await makeApp();
    t.handOver();
    const { navBarCtrl } = t.app;
    // The default logo's own error, arriving after the swap, must not undo it.
    t.app.formCtrl.text = 'moonfish';
    t.app.formCtrl.submit();
    navBarCtrl.logoFailed(DEFAULT_LOGO);
    expect(navBarCtrl.logo).toBe(config.remoteLogo);
    navBarCtrl.logoFailed(config.remoteLogo);
    expect(navBarCtrl.logo).toBe(DEFAULT_LOGO);
    // The default logo failing in its turn is left alone: there is nothing better to show.
    navBarCtrl.logoFailed(DEFAULT_LOGO);
    expect(navBarCtrl.logo).toBe(DEFAULT_LOGO);
  });
});

describe('settings entry', () => {
  const unlock = config.unlockCount;

  it.each([
    { taps: unlock - 1, god: false, isGod: false },
    { taps: unlock, god: true, isGod: true },
    // Further taps leave the entry shown, though the counter has passed the count.
    { taps: unlock + 1, god: true, isGod: false },
    { taps: unlock + 5, god: true, isGod: false },
  ])('after $taps taps on the clear control: shown $god', async ({ taps, god, isGod }) => {
    const t = await makeApp();
    t.handOver();
    for (let i = 0; i < taps; i++) t.app.formCtrl.delete();
    expect(t.app.menu.god).toBe(god);
    expect(t.app.registries.GodModService.isGod()).toBe(isGod);
  });

  it('stays shown through closing and reopening the menu, and hides at the next submit, empty or not', async () => {
    const t = await makeApp();
    t.handOver();
    const { formCtrl, menu, registries } = t.app;
    formCtrl.text = 'typed';
    for (let i = 0; i < unlock; i++) formCtrl.delete();
    expect(formCtrl.text).toBe('');
    menu.toggle();
    menu.toggle();
    expect(menu.god).toBe(true);
    formCtrl.submit();
    expect([menu.god, registries.GodModService.nb]).toEqual([false, 0]);
  });

  it('the count runs across openings of the menu until a submit resets it', async () => {
    const t = await makeApp();
    t.handOver();
    const { formCtrl, menu } = t.app;
    for (let i = 0; i < unlock - 1; i++) formCtrl.delete();
    menu.toggle();
    menu.toggle();
    formCtrl.submit();
    formCtrl.delete();
    expect(menu.god).toBe(false);
    for (let i = 1; i < unlock; i++) formCtrl.delete();
    expect(menu.god).toBe(true);
  });
});
