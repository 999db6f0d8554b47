import { describe, expect, it } from 'vitest';
import { elsewhereText } from '$src/screens/agenda/day-list.ts';
import { dateLines, organiser } from '$src/screens/agenda/event-sheet.ts';
import { FakeTimers } from '../support/fake-platform.ts';
import { makeWorld } from './world.ts';
import { makeAssociationRecord, makeEventRecord, makePartnerEventRecord } from '../support/factories.ts';

// Four organisers whose cities and campuses differ by case, by length and by accent,
// plus a partner (empty city and campus): the agenda tests exactly, the association
// directory by substring whatever the case.
const ORGANISERS = [
  { name: 'A', city: 'REIMS', campus: 'Croix-Rouge' },
  { name: 'B', city: 'reims', campus: 'Croix-Rouge Santé' },
  { name: 'C', city: 'REIMS-CENTRE', campus: 'Moulin' },
  { name: 'D', city: 'TROYES', campus: 'IUT Troyes' },
];

function filteredWorld() {
  const world = makeWorld();
  world.fill({
    events: [
      ...ORGANISERS.map((o) =>
        makeEventRecord({
          NOMEVENEMENT: o.name,
          NOMASSOCIATION: o.name,
          VILLEASSOCIATION: o.city,
          CAMPUSASSOCATION: o.campus,
        }),
      ),
      makePartnerEventRecord({ NOMEVENEMENT: 'P' }),
    ],
    assos: ORGANISERS.map((o) =>
      makeAssociationRecord({ NOMASSOCIATION: o.name, VILLEASSOCIATION: o.city, CAMPUSASSOCATION: o.campus }),
    ),
  });
  return world;
}

describe('city and campus filters', () => {
  it.each([
    { ville: '', campus: '', agenda: 'ABCDP', directory: 'ABCD', hidden: 0 },
    { ville: 'REIMS', campus: '', agenda: 'A', directory: 'ABC', hidden: 4 },
    { ville: 'reims', campus: '', agenda: 'B', directory: 'ABC', hidden: 4 },
    { ville: 'Réims', campus: '', agenda: '', directory: '', hidden: 5 },
    { ville: '', campus: 'Croix-Rouge', agenda: 'A', directory: 'AB', hidden: 4 },
    { ville: 'REIMS', campus: 'croix-rouge', agenda: '', directory: 'AB', hidden: 5 },
    // A campus chosen first, then a city of another campus: nothing left.
    { ville: 'TROYES', campus: 'Croix-Rouge', agenda: '', directory: '', hidden: 5 },
  ])(
    'city "$ville", campus "$campus": agenda $agenda, directory $directory',
    ({ ville, campus, agenda, directory, hidden }) => {
      const { screens } = filteredWorld();
      const { AgendaCtrl: ag, listAssosCtrl: la } = screens;
      ag.changeCampus(campus);
      ag.changeCity(ville);
      la.changeCampus(campus);
      la.changeCity(ville);

      const month = ag.month();
      expect(month.days.flatMap((d) => d.events.map((e) => e.NOMEVENEMENT)).join('')).toBe(agenda);
      // A day whose events are all hidden is left out; the hidden ones are counted once for the month.
      expect(month.days.map((d) => d.heading)).toEqual(agenda === '' ? [] : ['Samedi 5']);
      expect(month.elsewhere).toBe(hidden);
      expect(
        la
          .list()
          .map((a) => a.NOMASSOCIATION)
          .join(''),
      ).toBe(directory);
    },
  );

  it('leaves nameless associations out of the list, but not out of the pickers', () => {
    const world = makeWorld();
    world.fill({
      assos: [
        makeAssociationRecord({ NOMASSOCIATION: '', VILLEASSOCIATION: 'CHAUMONT', CAMPUSASSOCATION: 'IUT Chaumont' }),
      ],
    });
    const la = world.screens.listAssosCtrl;
    expect(la.list()).toEqual([]);
    expect(la.cityEntries().map((e) => e.text)).toEqual(['Toute', 'CHAUMONT']);
    expect(la.campusEntries().map((e) => e.text)).toEqual(['Tout', 'IUT Chaumont']);
  });
});

describe('what the agenda says', () => {
  it.each([
    { hidden: 0, text: '' },
    { hidden: 1, text: 'Dans un autre lieu : 1 évènement ce mois-ci' },
    { hidden: 4, text: 'Dans un autre lieu : 4 évènements ce mois-ci' },
  ])('$hidden hidden by the pickers: "$text", once for the month', ({ hidden, text }) => {
    expect(elsewhereText(hidden)).toBe(text);
  });

  it.each([
    { ville: '', campus: '', text: 'Aucun évènement en Mars 2026.', hint: 'Les flèches mènent aux autres mois.' },
    {
      ville: 'REIMS',
      campus: '',
      text: 'Aucun évènement en Mars 2026 pour REIMS.',
      hint: 'Choisissez « Toute » et « Tout » pour voir tous les lieux.',
    },
    {
      ville: 'REIMS',
      campus: 'Croix-Rouge',
      text: 'Aucun évènement en Mars 2026 pour REIMS · Croix-Rouge.',
      hint: 'Choisissez « Toute » et « Tout » pour voir tous les lieux.',
    },
    {
      ville: '',
      campus: 'Moulin',
      text: 'Aucun évènement en Mars 2026 pour Moulin.',
      hint: 'Choisissez « Toute » et « Tout » pour voir tous les lieux.',
    },
  ])('an empty month with city "$ville" and campus "$campus" says "$text"', ({ ville, campus, text, hint }) => {
    const world = makeWorld();
    const ag = world.screens.AgendaCtrl;
    ag.mois = 2;
    ag.annee = 2026;
    ag.changeCity(ville);
    ag.changeCampus(campus);
    expect(ag.emptyMonth()).toEqual({ text, hint });
  });
});

describe('what the directory says when nothing is left', () => {
  it.each([
    {
      ville: 'TROYES',
      campus: 'Croix-Rouge',
      text: 'Aucune association pour TROYES · Croix-Rouge.',
      hint: 'Choisissez « Toute » et « Tout » pour voir tout le réseau.',
    },
    {
      ville: 'Réims',
      campus: '',
      text: 'Aucune association pour Réims.',
      hint: 'Choisissez « Toute » et « Tout » pour voir tout le réseau.',
    },
  ])('city "$ville", campus "$campus": "$text"', ({ ville, campus, text, hint }) => {
    const la = filteredWorld().screens.listAssosCtrl;
    la.changeCity(ville);
    la.changeCampus(campus);
    expect(la.list()).toEqual([]);
    expect(la.emptyList()).toEqual({ text, hint });
  });

  it('with no association at all and no choice, says there is none yet', () => {
    expect(makeWorld().screens.listAssosCtrl.emptyList().text).toBe('Aucune association pour le moment.');
  });
});

describe('pickers', () => {
  const records = [
    { city: 'TROYES', campus: 'Commun' },
    { city: 'REIMS', campus: 'Moulin' },
    { city: 'REIMS', campus: 'Commun' },
    { city: 'REIMS', campus: 'Croix-Rouge' },
    { city: 'TROYES', campus: 'IUT Troyes' },
    { city: '', campus: '' },
  ];
  const fields = (r: { city: string; campus: string }) => ({ VILLEASSOCIATION: r.city, CAMPUSASSOCATION: r.campus });

  function pickers(kind: 'agenda' | 'directory') {
    const world = makeWorld();
    if (kind === 'agenda') {
      world.fill({ events: records.map((r) => makeEventRecord(fields(r))) });
      const c = world.screens.AgendaCtrl;
      return { ...c, label: () => [c.cityLabel(), c.campusLabel()] };
    }
    world.fill({ assos: records.map((r) => makeAssociationRecord(fields(r))) });
    const c = world.screens.listAssosCtrl;
    return { ...c, label: () => [c.cityLabel(), c.campusLabel()] };
  }

  // A campus entry is hidden when the first record of its group lies in another city:
  // "Commun" first appears in Troyes, so choosing Reims hides it.
  it.each([
    { ville: '', campuses: ['Tout', '', 'Commun', 'Croix-Rouge', 'IUT Troyes', 'Moulin'] },
    { ville: 'REIMS', campuses: ['Tout', 'Croix-Rouge', 'Moulin'] },
    { ville: 'TROYES', campuses: ['Tout', 'Commun', 'IUT Troyes'] },
    { ville: 'reims', campuses: ['Tout'] },
  ])('with the city "$ville" the campus menu reads $campuses', ({ ville, campuses }) => {
    for (const kind of ['agenda', 'directory'] as const) {
      const p = pickers(kind);
      p.changeCity(ville);
      expect(p.cityEntries().map((e) => e.text)).toEqual(['Toute', '', 'REIMS', 'TROYES']);
      expect(p.campusEntries().map((e) => e.text)).toEqual(campuses);
    }
  });

  it.each([
    { city: '', campus: '', labels: ['Ville', 'Etablissement'] },
    { city: 'REIMS', campus: '', labels: ['REIMS', 'Etablissement'] },
    { city: '', campus: 'Moulin', labels: ['Ville', 'Moulin'] },
  ])('labels for city "$city" and campus "$campus"', ({ city, campus, labels }) => {
    for (const kind of ['agenda', 'directory'] as const) {
      const p = pickers(kind);
      p.changeCity('TROYES');
      p.changeCampus('Commun');
      // The first entries clear; the empty entry of the partners' events does the same.
      p.changeCity(city ? p.cityEntries().find((e) => e.text === city)!.value : p.cityEntries()[1].value);
      p.changeCampus(campus ? campus : p.campusEntries()[0].value);
      expect(p.label()).toEqual(labels);
    }
  });
});

describe('month bar', () => {
  it.each([
    { start: Date.UTC(2026, 11, 23, 9), moves: '', label: 'Décembre 2026' },
    { start: Date.UTC(2026, 11, 23, 9), moves: '+', label: 'Janvier 2027' },
    { start: Date.UTC(2026, 11, 23, 9), moves: '+-', label: 'Décembre 2026' },
    { start: Date.UTC(2026, 11, 23, 9), moves: '++++++++++++', label: 'Décembre 2027' },
    { start: Date.UTC(2027, 0, 10, 9), moves: '-', label: 'Décembre 2026' },
    { start: Date.UTC(2027, 0, 10, 9), moves: '-+', label: 'Janvier 2027' },
    { start: Date.UTC(2027, 0, 10, 9), moves: '-'.repeat(25), label: 'Décembre 2024' },
    // 23:30 UTC on New Year's Eve is already January on a French device.
    { start: Date.UTC(2026, 11, 31, 23, 30), moves: '', label: 'Janvier 2027' },
  ])('from $start, moves "$moves" show $label', ({ start, moves, label }) => {
    const ag = makeWorld({ timers: new FakeTimers(start) }).screens.AgendaCtrl;
    for (const move of moves) (move === '+' ? ag.plusMois : ag.minusMois)();
    expect(ag.labelMois(ag.mois, ag.annee)).toBe(label);
  });

  it('lists each event only in its own month, days ascending and events of a day by start', () => {
    const world = makeWorld();
    const events = [
      makeEventRecord({ NOMEVENEMENT: 'nov5', DATEDEBEVENEMENT: '2026-11-05T18:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec3', DATEDEBEVENEMENT: '2026-12-03T09:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec5a', DATEDEBEVENEMENT: '2026-12-05T10:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec5b', DATEDEBEVENEMENT: '2026-12-05T21:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec12', DATEDEBEVENEMENT: '2026-12-12T20:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec25', DATEDEBEVENEMENT: '2026-12-25T20:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'jan5', DATEDEBEVENEMENT: '2027-01-05T20:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'dec5-2027', DATEDEBEVENEMENT: '2027-12-05T20:00:00' }),
    ];
    // The registry lists by start; the day grouping must still order 3, 5, 12, 25 numerically.
    world.fill({ events: [events[4], ...events.filter((_, i) => i !== 4)] });
    const ag = world.screens.AgendaCtrl;
    const show = () => ag.days().map((d) => `${d.heading}: ${d.events.map((e) => e.NOMEVENEMENT).join(',')}`);

    expect(show()).toEqual(['Jeudi 3: dec3', 'Samedi 5: dec5a,dec5b', 'Samedi 12: dec12', 'Vendredi 25: dec25']);
    ag.minusMois();
    expect(show()).toEqual(['Jeudi 5: nov5']);
    ag.plusMois();
    ag.plusMois();
    expect(show()).toEqual(['Mardi 5: jan5']);
    ag.minusMois();
    ag.minusMois();
    ag.minusMois();
    // A month without events shows no day at all.
    expect(show()).toEqual([]);
  });

  it('keeps the month, the choices and the snapshot taken at the hand-over for the run', () => {
    const world = makeWorld();
    const ag = world.screens.AgendaCtrl;
    // Before the hand-over the agenda shows nothing.
    expect(ag.days()).toEqual([]);
    world.fill({ events: [makeEventRecord({ NOMEVENEMENT: 'un' })] });
    expect(ag.days()).toHaveLength(1);
    ag.changeCity('REIMS');
    world.registries.EventsService.setEvents([
      makeEventRecord({ NOMEVENEMENT: 'deux' }),
      makeEventRecord({ NOMEVENEMENT: 'trois' }),
    ]);
    expect(ag.days()[0].events.map((e) => e.NOMEVENEMENT)).toEqual(['un']);
    expect(ag.ville).toBe('REIMS');
  });
});

describe('event sheet', () => {
  it('keeps the description open from one event to the next, and closed likewise', () => {
    const world = makeWorld();
    const [first, second] = [makeEventRecord(), makeEventRecord()];
    world.fill({ events: [first, second] });
    const ag = world.screens.AgendaCtrl;

    world.root.goToEvent(first);
    expect(ag.val.desc).toBe(false);
    ag.ouvre('desc');
    world.root.goToEvent(second);
    expect(world.root.event).toBe(second);
    expect(ag.val.desc).toBe(true);
    ag.ouvre('desc');
    world.root.goToEvent(first);
    expect(ag.val.desc).toBe(false);
    expect(world.pushes).toEqual(['event', 'event', 'event']);
    expect(world.views.map((v) => v.id)).toEqual([first.IDEVENEMENT, second.IDEVENEMENT, first.IDEVENEMENT]);
  });

  it.each([
    {
      what: 'an evening on one day',
      event: makeEventRecord({ DATEDEBEVENEMENT: '2026-12-05T20:00:00', DATEFINEVENEMENT: '2026-12-05T23:30:00' }),
      start: 'Du Samedi 5 à 20:00',
      end: 'Au Samedi 5 à 23:30',
    },
    {
      what: 'a night that ends the next day',
      event: makeEventRecord({ DATEDEBEVENEMENT: '2026-12-05T22:00:00', DATEFINEVENEMENT: '2026-12-06T04:00:00' }),
      start: 'Du Samedi 5 à 22:00',
      end: 'Au Dimanche 6 à 04:00',
    },
    {
      what: 'a stay across the new year',
      event: makeEventRecord({ DATEDEBEVENEMENT: '2026-12-31T09:05:00', DATEFINEVENEMENT: '2027-01-02T18:00:00' }),
      start: 'Du Jeudi 31 à 09:05',
      end: 'Au Samedi 2 à 18:00',
    },
  ])('date lines of $what', ({ event, start, end }) => {
    expect(dateLines(event)).toEqual({ start, end });
  });

  it.each([
    { event: makeEventRecord({ NOMASSOCIATION: 'BDE Droit' }), line: 'BDE Droit' },
    { event: makePartnerEventRecord({ NOMPARTENAIRE: 'Librairie du Cours' }), line: 'Librairie du Cours' },
  ])('the organiser line names $line', ({ event, line }) => {
    expect(organiser(event)).toBe(line);
  });
});

describe('ticketing list', () => {
  it('lists the events with a ticketing link by start, whatever the pickers and the month', () => {
    const world = makeWorld();
    const gala = makeEventRecord({
      NOMEVENEMENT: 'Gala',
      BILLETTERIE: 'https://billets.example/gala',
      DATEDEBEVENEMENT: '2027-03-04T20:00:00',
    });
    const match = makePartnerEventRecord({ NOMEVENEMENT: 'Match', BILLETTERIE: 'https://billets.example/match' });
    world.fill({ events: [match, makeEventRecord({ NOMEVENEMENT: 'Libre' }), gala] });
    const ag = world.screens.AgendaCtrl;
    ag.changeCity('TROYES');
    ag.plusMois();

    expect(ag.billetteries().map((e) => `${ag.dayMonth(e.DATEDEBEVENEMENT)}${e.NOMEVENEMENT}`)).toEqual([
      ' 05/12 Match',
      ' 04/03 Gala',
    ]);

    world.platform.timers.advance(60_000);
    world.root.billetterie(gala.BILLETTERIE);
    expect(world.views).toEqual([{ page: 'Billetterie', date: world.platform.timers.now(), id: 0, type: '' }]);
    expect(world.pushes).toEqual([]);
    expect(world.menuCloses()).toBe(1);
    expect(world.opened).toEqual([{ url: 'https://billets.example/gala', mode: 'no-address-bar' }]);
    // A page that cannot load closes the browser and says so; the stack stays.
    world.platform.browser.windows[0].emit('loaderror');
    expect(world.platform.browser.windows[0].closed).toBe(true);
    expect(world.platform.dialogs.shown).toEqual([{ kind: 'titled', message: "Vous n'êtes pas connecté à internet." }]);
    expect(world.pushes).toEqual([]);
  });

  it('is empty when no event sells tickets, before and after the hand-over', () => {
    const world = makeWorld();
    const ag = world.screens.AgendaCtrl;
    expect(ag.billetteries()).toEqual([]);
    world.fill({ events: [makeEventRecord(), makePartnerEventRecord()] });
    expect(ag.events()).toHaveLength(2);
    expect(ag.billetteries()).toEqual([]);
  });
});
