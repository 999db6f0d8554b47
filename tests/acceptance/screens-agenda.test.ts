// The agenda, the event sheet and the ticketing reached the way a user reaches them and
// every control on them tried, in Chromium against the built application and the
// reference content server holding the shipped seed, with the addresses opened outward
// and the page views the server takes. Each test is a user of its own on the stored seed
// (support/screens-users.ts), at home.
import { beforeEach, describe, expect, it } from 'vitest';
import { labelJour, labelMois, clockTime } from '$src/screens/display.ts';
import { upper } from './support/content.ts';
import type { Screens } from './support/screens.ts';
import { assos, coming, organiserOf, screensUsers, showcase, startOf } from './support/screens-users.ts';
import type { User } from './support/world.ts';

/** The current year on a Paris clock, as the ticketing list reads it. */
const parisYear = () =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', year: 'numeric' }).format(Date.now());

describe('every screen and its controls', () => {
  const { start, viewsSince, viewCount } = screensUsers();
  let user: User;
  let s: Screens;

  beforeEach(async () => {
    ({ user, s } = await start());
  });

  describe('the agenda, the event sheet and the ticketing', () => {
    const now = new Date();
    const { day, month, year } = startOf(showcase);
    const city = organiserOf(showcase).Ville;
    const campus = organiserOf(showcase).Campus;
    /** The month's events as the agenda lists them. */
    const ofMonth = coming.filter((e) => startOf(e).month === month && startOf(e).year === year);
    /** Opens the agenda, on the month of the start, and moves it on to the showcase's month. */
    async function agendaOfShowcase(): Promise<void> {
      await s.shell.fromMenu('agenda');
      const ahead = (year - now.getFullYear()) * 12 + month - 1 - now.getMonth();
      for (let i = 0; i < ahead; i++) await s.agenda.nextMonth();
      await expect.poll(() => s.agenda.month()).toBe(labelMois(month - 1, year));
    }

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
      await agendaOfShowcase();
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
      await agendaOfShowcase();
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
      await agendaOfShowcase();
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
        // The year is written where it is not the current one in Paris.
        ticketed.map((e) => {
          const year = e.DateDeb.slice(0, 4);
          const shown = year === parisYear() ? '' : `/${year}`;
          return `${e.DateDeb.slice(8, 10)}/${e.DateDeb.slice(5, 7)}${shown} ${upper(e.Nom)}`;
        }),
      );
      const from = viewCount();
      const opened = await user.nextOpened(() => s.ticketing.entries().first().tap());
      expect(opened).toBe(new URL(ticketed[0].Billetterie).href);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'Billetterie', id: 0, type: '' }]);
      expect(await s.shell.centred()).toEqual(['billetteries']);
    });
  });
});
