// Every screen of the application reached the way a user reaches it (side menu, bottom
// bar, lists, search) and every control on it tried, in Chromium against the built
// application and the reference content server holding the shipped seed. One user,
// one start; each road begins on the home screen.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { labelJour, labelMois, clockTime } from '$src/screens/display.ts';
import type { PackageEvent } from '$src/update/index.ts';
import { active, comingEvents, receivedViews, upper, type ReceivedView } from './support/content.ts';
import { screensOf, type Screens } from './support/screens.ts';
import { Dialog, labelled, MENU_ENTRIES, type MenuScreen } from './support/shell.ts';
import { NEWS, readSeed, startWorld, User, type World } from './support/world.ts';

const seed = readSeed();
const coming = comingEvents(seed);
const assos = active(seed.Associations);
const parts = active(seed.Partenaires);
const infos = active(seed.Infos_pratiques);
const services = active(seed.Services);
const federation = assos.find((a) => String(a.Id) === '16')!;

/** An event organised by an association, with ticketing and a Facebook page. */
const showcase = coming.find((e) => e.Type === 'association' && e.Billetterie !== '' && e.FB !== '' && e.Image !== '')!;
const organiserOf = (e: PackageEvent) => assos.find((a) => String(a.Id) === String(e.Organisateur))!;

/** Start day, month (1-12) and year as a start derives them (the text read at +02:00, shown in local time). */
function startOf(e: PackageEvent): { day: number; month: number; year: number } {
  const at = new Date(`${e.DateDeb}+02:00`);
  return { day: at.getDate(), month: at.getMonth() + 1, year: at.getFullYear() };
}

describe('every screen and its controls', () => {
  let world: World;
  let user: User;
  let s: Screens;
  let dialog: Dialog;

  /** The page views the server took since `from`. */
  const viewsSince = (from: number): Omit<ReceivedView, 'date'>[] =>
    receivedViews(world.server)
      .slice(from)
      .map(({ page, id, type }) => ({ page, id, type }));
  const viewCount = () => receivedViews(world.server).length;

  beforeAll(async () => {
    expect(showcase, 'the seed has a coming event with ticketing and a Facebook page').toBeDefined();
    world = await startWorld();
    user = await User.create(world);
    await user.start();
    s = screensOf(user.page);
    dialog = new Dialog(user.page);
    await s.poster.close();
  });

  afterAll(async () => {
    await user?.close();
    await world?.close();
  });

  beforeEach(async () => {
    if (await dialog.isShown()) await dialog.ok();
    await s.shell.home();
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
      const from = viewCount();
      await s.shell.openMenu();
      await s.shell.submitSearch('moonfish');
      await user.page.locator('#side-menu.open').waitFor({ state: 'detached' });
      await expect.poll(() => s.shell.logoSource()).toBe('https://halvora.fr/img/moonfish.png');
      expect(before).not.toBe(await s.shell.logoSource());
      expect(await s.shell.centred()).toEqual(['hello']);
      expect(await s.shell.isBackArrowShown()).toBe(false);
      await user.page.waitForTimeout(300);
      expect(viewsSince(from)).toEqual([]);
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

  describe('the agenda, the event sheet and the ticketing', () => {
    const now = new Date();
    const { day, month, year } = startOf(showcase);
    const city = organiserOf(showcase).Ville;
    const campus = organiserOf(showcase).Campus;
    /** The month's events as the agenda lists them. */
    const ofMonth = coming.filter((e) => startOf(e).month === month && startOf(e).year === year);

    it('opens on the month of the start, wraps over the years, and lists the events of each day', async () => {
      const agenda = (await s.shell.fromMenu('agenda'), s.agenda);
      expect(await agenda.month()).toBe(labelMois(now.getMonth(), now.getFullYear()));
      expect(await agenda.city.label()).toBe('Ville');
      expect(await agenda.campus.label()).toBe('Etablissement');
      // Back across the year's start and forward again.
      for (let i = 0; i <= now.getMonth(); i++) await agenda.previousMonth();
      expect(await agenda.month()).toBe(labelMois(11, now.getFullYear() - 1));
      for (let i = 0; i <= now.getMonth(); i++) await agenda.nextMonth();
      const ahead = (year - now.getFullYear()) * 12 + month - 1 - now.getMonth();
      for (let i = 0; i < ahead; i++) await agenda.nextMonth();
      expect(await agenda.month()).toBe(labelMois(month - 1, year));

      const days = await agenda.days();
      const expected = [...new Set(ofMonth.map((e) => startOf(e).day))].sort((a, b) => a - b);
      expect(days.map((d) => d.heading)).toEqual(expected.map((d) => labelJour(d, month, year)));
      expect(days.flatMap((d) => d.events)).toEqual(
        expected.flatMap((d) => ofMonth.filter((e) => startOf(e).day === d).map((e) => upper(e.Nom))),
      );
      // Left where it was: coming back shows the same month.
      await s.shell.back('hello');
      await s.shell.fromMenu('agenda');
      expect(await agenda.month()).toBe(labelMois(month - 1, year));
    });

    it('narrows the month with the city and campus pickers, and "Toute" and "Tout" undo them', async () => {
      const { agenda } = s;
      await s.shell.fromMenu('agenda');
      const cities = await agenda.city.entries();
      expect(cities[0]).toBe('Toute');
      expect(cities).toContain(city);
      await agenda.city.choose(city);
      expect(await agenda.city.label()).toBe(city);
      const shown = (await agenda.days()).flatMap((d) => d.events);
      expect(shown).toEqual(
        ofMonth.filter((e) => e.Type === 'association' && organiserOf(e).Ville === city).map((e) => upper(e.Nom)),
      );
      // Only the days with an event left keep their heading; what the city hides is told once.
      const cityDays = ofMonth
        .filter((e) => e.Type === 'association' && organiserOf(e).Ville === city)
        .map((e) => startOf(e).day);
      expect((await agenda.days()).length).toBe(new Set(cityDays).size);
      const hidden = ofMonth.length - shown.length;
      expect(await agenda.elsewhere()).toEqual(
        hidden === 0 ? [] : [`Dans un autre lieu : ${hidden} évènement${hidden === 1 ? '' : 's'} ce mois-ci`],
      );

      const campuses = await agenda.campus.entries();
      expect(campuses[0]).toBe('Tout');
      expect(campuses).toContain(campus);
      // Only the chosen city's campuses are offered.
      const otherCity = assos.find((a) => a.Ville !== city)!;
      expect(campuses).not.toContain(otherCity.Campus);
      await agenda.campus.choose(campus);
      expect(await agenda.campus.label()).toBe(campus);
      expect((await agenda.days()).flatMap((d) => d.events)).toEqual(
        ofMonth
          .filter((e) => e.Type === 'association' && organiserOf(e).Campus === campus && organiserOf(e).Ville === city)
          .map((e) => upper(e.Nom)),
      );

      // An open picker takes the back key for itself.
      await agenda.city.pill.tap();
      await user.page.keyboard.press('Escape');
      expect(await s.shell.centred()).toEqual(['agenda']);

      await agenda.city.choose('Toute');
      await agenda.campus.choose('Tout');
      expect([await agenda.city.label(), await agenda.campus.label()]).toEqual(['Ville', 'Etablissement']);
      expect((await agenda.days()).flatMap((d) => d.events)).toHaveLength(ofMonth.length);
    });

    it('the event sheet shows its organiser, place and dates, folds its description, buys tickets and opens Facebook', async () => {
      await s.shell.fromMenu('agenda');
      const from = viewCount();
      await s.agenda.event(showcase.Nom).tap();
      const { event } = s;
      await event.shown();
      expect(await event.nameBand()).toBe(upper(showcase.Nom));
      expect(await event.organiser()).toBe(organiserOf(showcase).Nom);
      expect(await event.text()).toContain(showcase.Adresse);
      const end = new Date(`${showcase.DateFin}+02:00`);
      expect(await event.dateLines()).toEqual([
        `Du ${labelJour(day, month, year)} à ${clockTime(showcase.DateDeb).trim()}`,
        `Au ${labelJour(end.getDate(), end.getMonth() + 1, end.getFullYear())} à ${clockTime(showcase.DateFin).trim()}`,
      ]);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'event', id: Number(showcase.Id), type: '' }]);

      expect(await event.description.isOpen()).toBe(false);
      await event.description.toggle();
      expect(await event.root.locator('.fold-body').innerText()).not.toBe('');
      await event.description.toggle();

      const bought = viewCount();
      expect(await user.nextOpened(() => event.buy.tap())).toBe(new URL(showcase.Billetterie).href);
      await expect.poll(() => viewsSince(bought)).toEqual([{ page: 'Billetterie', id: 0, type: '' }]);
      expect(await s.shell.centred()).toEqual(['event']);

      expect(await user.nextOpened(() => event.facebook.tap())).toBe(`https://www.facebook.com/events/${showcase.FB}`);
      expect(await s.shell.centred()).toEqual(['event']);
    });

    it('the description stays open from one event to the next', async () => {
      await s.shell.fromMenu('agenda');
      await s.agenda.event(showcase.Nom).tap();
      await s.event.shown();
      await s.event.description.toggle();
      await s.shell.back('agenda');
      const other = ofMonth.find((e) => e.Id !== showcase.Id) ?? coming.find((e) => e.Id !== showcase.Id)!;
      if (ofMonth.includes(other)) await s.agenda.event(other.Nom).tap();
      else {
        await s.shell.home();
        await s.home
          .events()
          .filter({ hasText: upper(other.Nom) })
          .first()
          .tap();
      }
      await s.event.shown();
      expect(await s.event.nameBand()).toBe(upper(other.Nom));
      expect(await s.event.description.isOpen()).toBe(true);
      await s.event.description.toggle();
    });

    it('the ticketing list holds every coming event that sells tickets, each opening its sale', async () => {
      await s.shell.fromMenu('billetteries');
      const ticketed = coming.filter((e) => e.Billetterie !== '');
      const lines = await s.ticketing.entries().allInnerTexts();
      expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual(
        ticketed.map((e) => `${e.DateDeb.slice(8, 10)}/${e.DateDeb.slice(5, 7)} ${upper(e.Nom)}`),
      );
      const from = viewCount();
      const opened = await user.nextOpened(() => s.ticketing.entries().first().tap());
      expect(opened).toBe(new URL(ticketed[0].Billetterie).href);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'Billetterie', id: 0, type: '' }]);
      expect(await s.shell.centred()).toEqual(['billetteries']);
    });
  });

  describe('the associations', () => {
    it('the directory narrows by city and campus (letter case aside) and lists names in capitals', async () => {
      const { assos: list } = s;
      await s.shell.fromMenu('listAssos');
      const named = assos.filter((a) => a.Nom !== '');
      expect(await list.names()).toEqual(inStoreOrder(named));
      const city = 'TROYES';
      await list.city.choose(city);
      expect(await list.names()).toEqual(
        inStoreOrder(named.filter((a) => a.Ville.toLowerCase().includes(city.toLowerCase()))),
      );
      const campus = named.find((a) => a.Ville === city)!.Campus;
      await list.campus.choose(campus);
      expect(await list.names()).toEqual(
        inStoreOrder(named.filter((a) => a.Ville === city && a.Campus.toLowerCase().includes(campus.toLowerCase()))),
      );
      // Kept when the user comes back.
      await s.shell.back('hello');
      await s.shell.fromMenu('listAssos');
      expect(await list.city.label()).toBe(city);
      await list.city.choose('Toute');
      await list.campus.choose('Tout');
      expect(await list.names()).toHaveLength(named.length);
    });

    it('a sheet shows its networks, each opening the right address or dialog, and its three folds', async () => {
      await s.shell.fromMenu('listAssos');
      const from = viewCount();
      await s.assos.entry(federation.Nom).tap();
      const { asso } = s;
      await asso.shown();
      expect(await asso.nameBand()).toBe(upper(federation.Nom));
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'asso', id: 16, type: '' }]);

      const accounts = Object.values(federation.Reseaux).filter((n) => n.Compte !== '');
      expect(await asso.networks().count()).toBe(accounts.length);
      const account = (label: string) => accounts.find((a) => a.Libelle === label)!.Compte;
      const icon = (name: string): Locator => labelled(asso.root.locator('.networks'), name);
      expect(await user.nextOpened(() => icon('Facebook').tap())).toBe(
        `https://www.facebook.com/${account('FACEBOOK')}`,
      );
      expect(await user.nextOpened(() => icon('Twitter').tap())).toBe(`https://twitter.com/${account('TWITTER')}`);
      expect(await user.nextOpened(() => icon('Instagram').tap())).toBe(
        `https://www.instagram.com/${account('INSTAGRAM')}`,
      );
      expect(await user.nextOpened(() => icon('Site web').tap())).toBe(new URL(account('WEB')).href);
      await icon('Snapchat').tap();
      expect(await dialog.read()).toEqual({ title: 'Halvora', message: account('SNAPCHAT') });
      await dialog.ok();

      for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await asso.fold(fold).set(true);
      expect(await asso.root.locator('.fold-body').first().innerText()).not.toBe('');
      expect(await asso.serviceIcons()).toHaveLength(Object.keys(federation.Services).length);
      // Folds are shared by every association: the next one opens with them open.
      await s.shell.back('listAssos');
      const other = assos.find(
        (a) =>
          a.Nom !== '' &&
          a.Id !== federation.Id &&
          coming.some((e) => e.Type === 'association' && String(e.Organisateur) === String(a.Id)),
      )!;
      await s.assos.entry(other.Nom).tap();
      await asso.shown();
      expect(await asso.fold('Où nous trouver').isOpen()).toBe(true);
      const ownEvent = coming.find((e) => e.Type === 'association' && String(e.Organisateur) === String(other.Id))!;
      await asso
        .events()
        .filter({ hasText: upper(ownEvent.Nom) })
        .first()
        .tap();
      await s.event.shown();
      expect(await s.event.organiser()).toBe(other.Nom);
      await s.shell.back('asso');
      for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await asso.fold(fold).set(false);
    });
  });

  describe('the partners', () => {
    const long = parts.find((p) => p.Description.length > 140)!;
    const withOffers = parts.find((p) => typeof p.Offres === 'object' && Object.keys(p.Offres).length > 1)!;
    const without = parts.find(
      (p) => p.Offres === '' || (typeof p.Offres === 'object' && Object.keys(p.Offres).length === 0),
    )!;

    it('the directory narrows by type, cuts long summaries at 140 characters and opens a partner', async () => {
      await s.home.bottomBar('BONS PLANS').tap();
      await s.parts.shown();
      const { parts: list } = s;
      expect(await list.entries().count()).toBe(parts.length);
      expect((await list.summary(long.Nom)).endsWith('...')).toBe(true);
      const types = await list.type.entries();
      expect(types[0]).toBe('Tout');
      expect(types.slice(1).sort()).toEqual([...new Set(parts.map((p) => p.Type))].sort());
      await list.type.choose(long.Type);
      expect(await list.type.label()).toBe(long.Type);
      expect(await list.entries().count()).toBe(
        parts.filter((p) => p.Type.toLowerCase().includes(long.Type.toLowerCase())).length,
      );
      await list.type.choose('Tout');
      expect(await list.type.label()).toBe('Type');
      expect(await list.entries().count()).toBe(parts.length);
    });

    it('a sheet folds its offers one by one; a partner without offers says so; another partner starts closed', async () => {
      await s.home.bottomBar('BONS PLANS').tap();
      await s.parts.shown();
      const from = viewCount();
      await s.parts.entry(withOffers.Nom).locator('.name').tap();
      const { part } = s;
      await part.shown();
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'part', id: Number(withOffers.Id), type: '' }]);
      expect(await part.offers().count()).toBe(Object.keys(withOffers.Offres).length);
      expect(await part.text()).not.toContain('Désolé, aucune offre disponible pour le moment.');
      await part.offer(1).toggle();
      expect([await part.offer(0).isOpen(), await part.offer(1).isOpen()]).toEqual([false, true]);

      await s.shell.back('listParts');
      await s.parts.entry(without.Nom).locator('.more').tap();
      await part.shown();
      await expect.poll(() => part.text()).toContain('Désolé, aucune offre disponible pour le moment.');
      expect(await part.offers().count()).toBe(0);

      await s.shell.back('listParts');
      await s.parts.entry(withOffers.Nom).locator('.name').tap();
      await part.shown();
      expect([await part.offer(0).isOpen(), await part.offer(1).isOpen()]).toEqual([false, false]);
      // Its networks open like the associations'.
      const net = Object.values(withOffers.Reseaux).find((n) => n.Compte !== '' && n.Libelle === 'FACEBOOK');
      if (net) {
        const opened = await user.nextOpened(() => labelled(part.root.locator('.networks'), 'Facebook').tap());
        expect(opened).toBe(`https://www.facebook.com/${net.Compte}`);
      }
    });
  });

  describe('the practical information', () => {
    it('the grid of nine categories leads to each list, headed by its category', async () => {
      const grid = await s.shell.fromMenu('infospratiques');
      expect(await grid.locator('button').count()).toBe(9);
      const from = viewCount();
      await s.infosGrid.category('Santé').tap();
      await s.infosList.shown();
      expect(await s.infosList.heading()).toBe('Sante');
      expect(await s.infosList.names()).toEqual(
        inStoreOrder(infos.filter((i) => i.Type.toLowerCase().includes('sante'))),
      );
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'listInfosPratiques', id: 0, type: 'Sante' }]);
    });

    it('a record with a description opens its sheet and "Aller plus loin"; one with only an address opens it at once', async () => {
      const sheet = infos.find((i) => i.Type === 'Logement' && i.Description !== '' && i.Url !== '')!;
      const direct = infos.find((i) => i.Type === 'Logement' && i.Description === '' && i.Url !== '')!;
      await s.shell.fromMenu('infospratiques');
      await s.infosGrid.category('Logement').tap();
      await s.infosList.shown();

      let from = viewCount();
      await s.infosList.entry(sheet.Nom).tap();
      await s.info.shown();
      expect(await s.info.nameBand()).toBe(upper(sheet.Nom));
      expect(await user.nextOpened(() => s.info.further.tap())).toBe(sheet.Url);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'infoPratique', id: Number(sheet.Id), type: '' }]);
      await s.shell.back('listInfosPratiques');

      from = viewCount();
      expect(await user.nextOpened(() => s.infosList.entry(direct.Nom).tap())).toBe(direct.Url);
      expect(await s.shell.centred()).toEqual(['listInfosPratiques']);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'infoPratique', id: Number(direct.Id), type: '' }]);
    });
  });

  describe('the services, the news and the fixed screens', () => {
    it('a service opens its sheet with its description as plain text', async () => {
      await s.shell.fromMenu('services');
      expect(await s.services.names()).toEqual(services.map((x) => upper(x.Nom)));
      const from = viewCount();
      await s.services.entry(services[1].Nom).tap();
      await s.service.shown();
      expect(await s.service.nameBand()).toBe(upper(services[1].Nom));
      expect(await s.service.description()).toBe(services[1].Description.replace(/\s+/g, ' ').trim());
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'service', id: Number(services[1].Id), type: '' }]);
    });

    it('the news list the server sends, each title opening its article', async () => {
      await s.shell.fromMenu('news');
      const pad = (n: number) => String(n).padStart(2, '0');
      const date = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
      await expect.poll(() => s.news.rows()).toEqual(NEWS.map((n) => `${date(n.date)}\n${upper(n.titre)}`));
      expect(await user.nextOpened(() => s.news.title(NEWS[1].titre).tap())).toBe(NEWS[1].url);
      expect(await s.shell.centred()).toEqual(['news']);
    });

    it('the about screen shows its three pictures; the legal notice its eight sections', async () => {
      await s.shell.fromMenu('descriptionHV');
      expect(await s.about.pictures()).toEqual([
        { src: 'img/Halvora/Halvora - chiffres.png', isDecoded: true },
        { src: 'img/Halvora/Notre reseau.png', isDecoded: true },
        { src: 'img/Halvora/Nos axes de travail.png', isDecoded: true },
      ]);
      await s.shell.back('hello');
      await s.shell.fromMenu('mentions');
      const { main, sections } = await s.legal.headings();
      expect(main).toEqual(['Mentions légales']);
      expect(sections).toHaveLength(8);
      expect(sections.map((h) => h.match(/^\d+/)?.[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
      // The publisher is named in full: no placeholder is left for a reader to find.
      const notice = await s.legal.text();
      expect(notice).not.toMatch(/remplacer|\[|\]|example/i);
      for (const part of [
        'Fédération Halvora',
        'loi du 1er juillet 1901',
        'RNA : W511',
        '51100 Reims',
        'OVH SAS',
        'contact@halvora.fr',
        'tribunal judiciaire de Reims',
      ]) {
        expect(notice).toContain(part);
      }
    });

    it('nothing went wrong on the way', () => {
      expect(user.pageErrors).toEqual([]);
      expect(user.consoleErrors).toEqual([]);
      expect(user.nativeDialogs).toEqual([]);
    });
  });
});

/** Names in the store's order (byte-wise over the names as written), shown in capitals. */
function inStoreOrder(records: readonly { Nom: string }[]): string[] {
  return [...records].sort((a, b) => Buffer.compare(Buffer.from(a.Nom), Buffer.from(b.Nom))).map((r) => upper(r.Nom));
}
