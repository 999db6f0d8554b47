// Reading events from a spreadsheet's CSV or a calendar's .ics, and judging each line as a
// save would: what is created with which values, and the French reason of every refusal.
import { describe, expect, it } from 'vitest';
import {
  descriptionHtml,
  planImport,
  readDate,
  readEvents,
  type PlanContext,
} from '../../server/admin/event-import.ts';
import { AdminError } from '../../server/admin/errors.ts';
import type { ImportLine } from '../../server/admin/api.ts';

const NOW = Date.parse('2027-03-01T10:00:00Z');
const CONTEXT: PlanContext = {
  associations: [
    { id: 16, name: 'Bureau des élèves', active: true },
    { id: 17, name: 'Cercle des étudiants', active: true },
    { id: 18, name: 'Club retiré', active: false },
  ],
  existing: [{ title: 'Gala de printemps', start: '2027-04-10T20:00:00' }],
  defaultAssociation: 16,
  officerAssociation: null,
  now: NOW,
};

const plan = (text: string, context: Partial<PlanContext> = {}) =>
  planImport(readEvents(text, undefined, NOW), { ...CONTEXT, ...context });

const HEADER = 'Titre;Début;Fin;Lieu;Ville;Description;Billetterie;Association';
const csv = (...rows: string[]) => [HEADER, ...rows].join('\r\n');

/** A line's status, its reasons and the values that matter here. */
const brief = (line: ImportLine) => ({
  status: line.status,
  reasons: line.reasons,
  start: line.event.DateDeb,
  end: line.event.DateFin,
});

describe('dates as typed in a spreadsheet', () => {
  it.each([
    ['French with a colon', '12/03/2027 20:00', '2027-03-12T20:00:00', false],
    ['French with h', '12/03/2027 20h30', '2027-03-12T20:30:00', false],
    ['French hour only', '1/3/2027 9h', '2027-03-01T09:00:00', false],
    ['French with seconds', '12/03/2027 20:00:15', '2027-03-12T20:00:15', false],
    ['a two-digit year', '12/03/27 20:00', '2027-03-12T20:00:00', false],
    ['French day only', '12/03/2027', '2027-03-12T00:00:00', true],
    ['ISO local', '2027-03-12T20:00', '2027-03-12T20:00:00', false],
    ['ISO with a space', '2027-03-12 20:00:00', '2027-03-12T20:00:00', false],
    ['ISO in UTC, winter', '2027-03-12T19:00:00Z', '2027-03-12T20:00:00', false],
    ['ISO in UTC, summer', '2027-07-12T18:00:00Z', '2027-07-12T20:00:00', false],
    ['ISO with an offset', '2027-03-12T15:00:00-05:00', '2027-03-12T21:00:00', false],
    ['ISO day only', '2027-03-12', '2027-03-12T00:00:00', true],
  ])('reads %s', (_what, text, value, dayOnly) => {
    expect(readDate(text)).toEqual({ value, dayOnly });
  });

  it.each([
    ['a day that does not exist', '31/02/2027 20:00'],
    ['month and day swapped past 12', '03/13/2027'],
    ['an hour past 23', '12/03/2027 24:00'],
    ['words', 'vendredi soir'],
    ['an ISO day that does not exist', '2027-02-30T10:00'],
  ])('refuses %s', (_what, text) => {
    expect(readDate(text)).toBeUndefined();
  });
});

describe('CSV lines', () => {
  it('creates a good line with the values the form would save, the city after the place', () => {
    const [line] = plan(
      csv(
        'Gala d’hiver;12/03/2027 20:00;13/03/2027 02:00;Salle des fêtes;Reims;Tenue de soirée;www.helloasso.com/gala;Cercle des étudiants',
      ),
    ).lines;
    expect(line).toMatchObject({
      key: 'csv:2',
      label: 'Ligne 2',
      status: 'create',
      reasons: [],
      organiserName: 'Cercle des étudiants',
    });
    expect(line!.event).toEqual({
      Billetterie: 'https://www.helloasso.com/gala',
      Organisateur: '17',
      Type: 'association',
      Nom: 'Gala d’hiver',
      Adresse: 'Salle des fêtes, Reims',
      DateDeb: '2027-03-12T20:00:00',
      DateFin: '2027-03-13T02:00:00',
      Description: 'Tenue de soirée',
      FB: '',
      Image: '',
      Colorimg: '',
    });
  });

  it.each([
    ['« ; » with a byte-order mark', `\uFEFF${HEADER}\nConcert;12/03/2027 20:00;12/03/2027 23:00;;;;;\n`],
    ['« , » with quoted cells', 'Titre,Début,Fin\r\n"Concert, acoustique",2027-03-12T20:00,2027-03-12T23:00\r\n'],
    [
      'tabs pasted from a spreadsheet',
      'titre\tdate de début\tdate de fin\nConcert\t12/03/2027 20:00\t12/03/2027 23:00\n',
    ],
  ])('reads %s', (_what, text) => {
    const { lines, format } = plan(text);
    expect(format).toBe('csv');
    expect(lines.map(brief)).toEqual([
      { status: 'create', reasons: [], start: '2027-03-12T20:00:00', end: '2027-03-12T23:00:00' },
    ]);
  });

  it('skips the rows a spreadsheet writes as bare separators', () => {
    expect(
      plan(csv('Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;', ';;;;;;;', ' ; ;;;;;;')).lines.map((l) => l.label),
    ).toEqual(['Ligne 2']);
  });

  it('numbers lines as the file does, a cell on two lines and a blank line included', () => {
    const { lines } = plan(
      csv('A;12/03/2027 20:00;12/03/2027 22:00;;;"deux\nlignes";;', '', 'B;13/03/2027 20:00;13/03/2027 22:00;;;;;'),
    );
    expect(lines.map((l) => l.label)).toEqual(['Ligne 2', 'Ligne 5']);
    expect(lines[0]!.event.Description).toBe('deux<br>lignes');
  });

  it.each([
    ['a missing title', ';12/03/2027 20:00;12/03/2027 22:00;;;;;', ['Titre manquant.']],
    ['a missing start', 'Concert;;12/03/2027 22:00;;;;;', ['Début manquant.']],
    ['a start with an hour and no end', 'Concert;12/03/2027 20:00;;;;;;', ['Fin manquante.']],
    [
      'a date not understood',
      'Concert;32/03/2027 20:00;12/03/2027 22:00;;;;;',
      [expect.stringMatching(/^Date de début non comprise : « 32\/03\/2027 20:00 »/)],
    ],
    ['an end before the start', 'Concert;12/03/2027 20:00;12/03/2027 02:00;;;;;', ['La fin vient avant le début.']],
    [
      'an unknown association',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;Inconnue',
      ['Association inconnue : « Inconnue ».'],
    ],
    ['a withdrawn association', 'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;18', ['Association inconnue : « 18 ».']],
    [
      'a ticket address that is not one',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;javascript:alert(1);',
      [expect.stringMatching(/^Billetterie : « javascript:alert\(1\) »/)],
    ],
    ['an event already over', 'Concert;12/02/2027 20:00;12/02/2027 22:00;;;;;', ['Cet évènement est déjà passé.']],
    [
      'an existing event of the same title and start',
      'gala de Printemps;10/04/2027 20:00;10/04/2027 23:00;;;;;',
      [expect.stringMatching(/^Doublon/)],
    ],
    [
      'a title the publisher would refuse as too long',
      `${'é'.repeat(301)};12/03/2027 20:00;12/03/2027 22:00;;;;;`,
      [expect.stringMatching(/^Titre : Ce texte est trop long/)],
    ],
    [
      'a description past the publisher’s byte limit',
      `Concert;12/03/2027 20:00;12/03/2027 22:00;;;${'€'.repeat(90_000)};;`,
      [expect.stringMatching(/^Description : Ce texte est trop long/)],
    ],
  ])('refuses %s, saying why', (_what, row, reasons) => {
    expect(plan(csv(row)).lines.map((l) => [l.status, l.reasons])).toEqual([['refused', reasons]]);
  });

  it.each([
    [
      'an hour of start and of end',
      'Date;Heure;Heure de fin;Titre\n12/03/2027;20:00;23h30;Concert',
      '2027-03-12T20:00:00',
      '2027-03-12T23:30:00',
    ],
    [
      'an end after midnight, on the next day',
      'Date;Heure de début;Heure de fin;Titre\n12/03/2027;22:00;02:00;Soirée',
      '2027-03-12T22:00:00',
      '2027-03-13T02:00:00',
    ],
    [
      'a day of end with its hour',
      'Début;Heure;Fin;Heure de fin;Titre\n12/03/2027;20h;13/03/2027;1h;Nuit',
      '2027-03-12T20:00:00',
      '2027-03-13T01:00:00',
    ],
  ])('reads days and hours in columns of their own: %s', (_what, text, start, end) => {
    expect(plan(text).lines.map(brief)).toEqual([{ status: 'create', reasons: [], start, end }]);
  });

  it('takes a day without an hour as the whole day', () => {
    expect(plan(csv('Braderie;12/03/2027;;;;;;')).lines.map(brief)).toEqual([
      { status: 'create', reasons: [], start: '2027-03-12T00:00:00', end: '2027-03-12T23:59:00' },
    ]);
  });

  it('refuses the second of two lines of the same title and start, naming the first', () => {
    const { lines } = plan(
      csv('Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;', 'CONCERT;2027-03-12T20:00;2027-03-12T23:00;;;;;'),
    );
    expect(lines.map((l) => [l.status, l.reasons])).toEqual([
      ['create', []],
      ['refused', ['Doublon : même titre et même début que « Ligne 2 ».']],
    ]);
  });

  it.each([
    [
      'a formula in the title',
      '"=HYPERLINK(""https://evil.example"";""clic"")";12/03/2027 20:00;12/03/2027 22:00;;;;;',
      '« Titre » commence comme une formule',
    ],
    [
      'a formula in the place',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;@SUM(A1);;;;',
      '« Lieu » commence comme une formule',
    ],
    [
      'a command in the city',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;;-cmd|calc;;;',
      '« Ville » commence comme une formule',
    ],
  ])('refuses %s', (_what, row, reason) => {
    const [line] = plan(csv(row)).lines;
    expect(line!.status).toBe('refused');
    expect(line!.reasons.join(' ')).toContain(reason);
  });

  it('keeps text that only looks like a sign: a discount, a phone number', () => {
    const [line] = plan(csv('-20 % pour les adhérents;12/03/2027 20:00;12/03/2027 22:00;+33 3 26 00 00 00;;;;')).lines;
    expect(line!.status).toBe('create');
  });

  it('turns hostile text into plain text: no markup, no control characters', () => {
    const [line] = plan(
      csv(
        `Soirée\u0000 <img src=x onerror=alert(1)>\u202E;12/03/2027 20:00;12/03/2027 22:00;;;"<script>alert(1)</script><p onclick=""x()"">Entrée & vestiaire</p><a href=""javascript:alert(2)"">lien</a>";;`,
      ),
    ).lines;
    expect(line!.status).toBe('create');
    expect(line!.event.Nom).toBe('Soirée <img src=x onerror=alert(1)>');
    expect(line!.event.Description).toBe('Entrée &amp; vestiaire<br>lien');
  });

  it.each([
    ['no title column', 'Nom de la salle;Début\nA;12/03/2027 20:00', /au moins « Titre » et « Début »/],
    ['an unclosed quote', `${HEADER}\n"Concert;12/03/2027 20:00`, /ne se lit pas/],
    ['nothing but a byte-order mark', '\uFEFF  ', /vide/],
    [
      'too many lines',
      [HEADER, ...Array.from({ length: 501 }, (_, i) => `E${i};12/03/2027 20:00;12/03/2027 22:00`)].join('\n'),
      /Au plus 500/,
    ],
    ['a text past the size limit', `${HEADER}\n${'x'.repeat(1024 * 1024)}`, /trop lourd/],
  ])('refuses a whole file with %s', (_what, text, message) => {
    expect(() => readEvents(text, undefined, NOW)).toThrow(AdminError);
    expect(() => readEvents(text, undefined, NOW)).toThrow(message);
  });

  it('names the columns it ignores', () => {
    expect(
      plan(csv('Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;').replace(HEADER, `${HEADER};Couleur`)).notes,
    ).toEqual(['Colonne ignorée : « Couleur ».']);
  });
});

describe('officer bounds', () => {
  const officer = { officerAssociation: 17, defaultAssociation: null };

  it.each([
    ['a line naming no association', 'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;', 'create', []],
    ['a line naming their own', 'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;cercle des etudiants', 'create', []],
    [
      'a line naming another',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;Bureau des élèves',
      'refused',
      ['Vous ne pouvez importer que les évènements de votre association.'],
    ],
    [
      'a line naming another by id',
      'Concert;12/03/2027 20:00;12/03/2027 22:00;;;;;16',
      'refused',
      ['Vous ne pouvez importer que les évènements de votre association.'],
    ],
  ])('%s', (_what, row, status, reasons) => {
    const [line] = plan(csv(row), officer).lines;
    expect([line!.status, line!.reasons]).toEqual([status, reasons]);
    if (status === 'create') expect(line!.event.Organisateur).toBe('17');
  });
});

/** A calendar around some events, with New York's zone described. */
const calendar = (...events: string[]) =>
  [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//test//FR',
    'BEGIN:VTIMEZONE',
    'TZID:America/New_York',
    'BEGIN:STANDARD',
    'DTSTART:19701101T020000',
    'RRULE:FREQ=YEARLY;BYMONTH=11;BYDAY=1SU',
    'TZOFFSETFROM:-0400',
    'TZOFFSETTO:-0500',
    'END:STANDARD',
    'BEGIN:DAYLIGHT',
    'DTSTART:19700308T020000',
    'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=2SU',
    'TZOFFSETFROM:-0500',
    'TZOFFSETTO:-0400',
    'END:DAYLIGHT',
    'END:VTIMEZONE',
    ...events.map((e, i) => `BEGIN:VEVENT\r\nUID:e${i}@test\r\nDTSTAMP:20270101T000000Z\r\n${e}\r\nEND:VEVENT`),
    'END:VCALENDAR',
  ].join('\r\n');

describe('calendar events', () => {
  it.each([
    [
      'UTC, in winter',
      'DTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z',
      '2027-03-12T20:00:00',
      '2027-03-12T23:00:00',
    ],
    [
      'UTC, in summer',
      'DTSTART:20270712T180000Z\r\nDTEND:20270712T200000Z',
      '2027-07-12T20:00:00',
      '2027-07-12T22:00:00',
    ],
    [
      'a zone the file describes (New York already on summer time, Paris not yet)',
      'DTSTART;TZID=America/New_York:20270315T140000\r\nDTEND;TZID=America/New_York:20270315T160000',
      '2027-03-15T19:00:00',
      '2027-03-15T21:00:00',
    ],
    [
      'a zone the file names only',
      'DTSTART;TZID=Asia/Tokyo:20270312T200000\r\nDTEND;TZID=Asia/Tokyo:20270312T220000',
      '2027-03-12T12:00:00',
      '2027-03-12T14:00:00',
    ],
    [
      'Paris time',
      'DTSTART;TZID=Europe/Paris:20270312T200000\r\nDTEND;TZID=Europe/Paris:20270313T020000',
      '2027-03-12T20:00:00',
      '2027-03-13T02:00:00',
    ],
    [
      'a floating time',
      'DTSTART:20270312T200000\r\nDTEND:20270312T230000',
      '2027-03-12T20:00:00',
      '2027-03-12T23:00:00',
    ],
    [
      'a start with a duration',
      'DTSTART:20270312T190000Z\r\nDURATION:PT2H30M',
      '2027-03-12T20:00:00',
      '2027-03-12T22:30:00',
    ],
    [
      'an all-day event of one day',
      'DTSTART;VALUE=DATE:20270312\r\nDTEND;VALUE=DATE:20270313',
      '2027-03-12T00:00:00',
      '2027-03-12T23:59:00',
    ],
    [
      'an all-day event of a weekend',
      'DTSTART;VALUE=DATE:20270313\r\nDTEND;VALUE=DATE:20270315',
      '2027-03-13T00:00:00',
      '2027-03-14T23:59:00',
    ],
    ['an all-day event without an end', 'DTSTART;VALUE=DATE:20270312', '2027-03-12T00:00:00', '2027-03-12T23:59:00'],
  ])('turns %s into Paris time', (_what, dates, start, end) => {
    const { lines, format } = plan(calendar(`SUMMARY:Concert\r\n${dates}`));
    expect(format).toBe('ics');
    expect(lines.map(brief)).toEqual([{ status: 'create', reasons: [], start, end }]);
  });

  it('reads the summary, place, description as text and address, for the association chosen', () => {
    const [line] = plan(
      calendar(
        'SUMMARY:Soirée jeux\r\nLOCATION:Foyer\\, bâtiment B\r\nDESCRIPTION:Jeux <b>&</b> goûter\\nApportez vos jeux\r\nURL:https://billets.example.org/jeux\r\nDTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z',
      ),
      { defaultAssociation: 17 },
    ).lines;
    expect(line).toMatchObject({
      key: 'ics:1',
      label: 'Évènement 1',
      status: 'create',
      organiserName: 'Cercle des étudiants',
    });
    expect(line!.event).toMatchObject({
      Nom: 'Soirée jeux',
      Adresse: 'Foyer, bâtiment B',
      Description: 'Jeux &amp; goûter<br>Apportez vos jeux',
      Billetterie: 'https://billets.example.org/jeux',
      Organisateur: '17',
    });
  });

  it.each([
    ['no summary', 'DTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z', ['Titre manquant.']],
    ['no start', 'SUMMARY:Concert', ['Début manquant.']],
    [
      'an unknown zone',
      'SUMMARY:Concert\r\nDTSTART;TZID=Mars/Olympus:20270312T200000',
      ['Fuseau horaire inconnu : « Mars/Olympus ».'],
    ],
    [
      'a cancelled event',
      'SUMMARY:Concert\r\nSTATUS:CANCELLED\r\nDTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z',
      ['Évènement annulé dans le calendrier.'],
    ],
    [
      'an end before the start',
      'SUMMARY:Concert\r\nDTSTART:20270312T190000Z\r\nDTEND:20270312T180000Z',
      ['La fin vient avant le début.'],
    ],
    [
      'a repetition every hour',
      'SUMMARY:Concert\r\nDTSTART:20270312T190000Z\r\nRRULE:FREQ=HOURLY',
      ['Répétition plus fréquente qu’une fois par jour : elle n’est pas importée.'],
    ],
    [
      'a formula summary',
      'SUMMARY:=cmd|calc\r\nDTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z',
      [expect.stringMatching(/« Titre » commence comme une formule/)],
    ],
  ])('refuses an event with %s', (_what, body, reasons) => {
    expect(plan(calendar(body)).lines.map((l) => [l.status, l.reasons])).toEqual([['refused', reasons]]);
  });

  it('refuses every event for want of an association when none is chosen', () => {
    const [line] = plan(calendar('SUMMARY:Concert\r\nDTSTART:20270312T190000Z\r\nDTEND:20270312T220000Z'), {
      defaultAssociation: null,
    }).lines;
    expect(line!.reasons).toEqual([expect.stringMatching(/^Association manquante/)]);
  });

  it('expands a repetition into its dates, its exceptions and changed dates applied, the clock kept across summer time', () => {
    const { lines, notes } = plan(
      calendar(
        'SUMMARY:Karaoké\r\nDTSTART;TZID=Europe/Paris:20270318T200000\r\nDTEND;TZID=Europe/Paris:20270318T230000\r\nRRULE:FREQ=WEEKLY;COUNT=4\r\nEXDATE;TZID=Europe/Paris:20270325T200000',
        'SUMMARY:Karaoké spécial\r\nRECURRENCE-ID;TZID=Europe/Paris:20270401T200000\r\nDTSTART;TZID=Europe/Paris:20270402T210000\r\nDTEND;TZID=Europe/Paris:20270402T235900',
      ).replace(/UID:e1@test/, 'UID:e0@test'),
    );
    expect(notes).toEqual([]);
    expect(lines.map((l) => [l.key, l.label, l.event.Nom, l.event.DateDeb, l.event.DateFin])).toEqual([
      ['ics:1:1', 'Évènement 1, date 1', 'Karaoké', '2027-03-18T20:00:00', '2027-03-18T23:00:00'],
      ['ics:1:2', 'Évènement 1, date 2', 'Karaoké spécial', '2027-04-02T21:00:00', '2027-04-02T23:59:00'],
      ['ics:1:3', 'Évènement 1, date 3', 'Karaoké', '2027-04-08T20:00:00', '2027-04-08T23:00:00'],
    ]);
  });

  it('offers an endless repetition’s dates from now on, at most 26, and says it cut them', () => {
    const { lines, notes } = plan(
      calendar('SUMMARY:Footing\r\nDTSTART:20260105T180000Z\r\nDTEND:20260105T190000Z\r\nRRULE:FREQ=WEEKLY'),
    );
    expect(lines).toHaveLength(26);
    expect(lines[0]!.event.DateDeb).toBe('2027-03-01T19:00:00');
    expect(lines.every((l) => l.status === 'create')).toBe(true);
    expect(notes).toEqual(['« Footing » se répète au-delà de 26 dates : seules les 26 prochaines sont proposées.']);
  });

  it('offers the coming dates of a daily repetition begun decades ago', () => {
    const { lines } = plan(
      calendar('SUMMARY:Permanence\r\nDTSTART:20000103T170000Z\r\nDTEND:20000103T180000Z\r\nRRULE:FREQ=DAILY'),
    );
    expect(lines.map((l) => l.event.DateDeb).slice(0, 2)).toEqual(['2027-03-01T18:00:00', '2027-03-02T18:00:00']);
    expect(lines).toHaveLength(26);
  });

  it('stops walking through past dates past a bound for the whole file, and says so', () => {
    const daily = (n: number) => `SUMMARY:Permanence ${n}\r\nDTSTART:19970101T170000Z\r\nRRULE:FREQ=DAILY`;
    const { lines, notes } = plan(calendar(daily(1), daily(2), daily(3)));
    expect(lines.filter((l) => l.event.Nom === 'Permanence 1')).toHaveLength(26);
    expect(notes).toContain(
      '« Permanence 3 » : trop de dates passées à parcourir dans ce calendrier ; exportez-le à partir d’aujourd’hui.',
    );
  });

  it('gives no date for a repetition that never comes again, and says so', () => {
    const { lines, notes } = plan(
      calendar(
        'SUMMARY:Rentrée\r\nDTSTART:20250901T080000Z\r\nDTEND:20250901T100000Z\r\nRRULE:FREQ=YEARLY;UNTIL=20260901T080000Z',
      ),
    );
    expect(lines).toEqual([]);
    expect(notes).toEqual(['« Rentrée » se répète, mais aucune de ses dates ne tombe dans l’année qui vient.']);
  });

  it.each([
    ['not a calendar', 'BEGIN:VCALENDAR\r\nthis is not a calendar'],
    ['more events than taken', calendar(...Array.from({ length: 501 }, () => 'SUMMARY:X\r\nDTSTART:20270312T190000Z'))],
    [
      'repetitions past the limit',
      calendar(...Array.from({ length: 20 }, () => 'SUMMARY:X\r\nDTSTART:20270312T190000Z\r\nRRULE:FREQ=DAILY')),
    ],
  ])('refuses a whole file that is %s', (_what, text) => {
    expect(() => readEvents(text, undefined, NOW)).toThrow(AdminError);
  });
});

describe('descriptions as stored rich text', () => {
  it.each([
    ['plain text', 'Entrée libre', 'Entrée libre'],
    ['line breaks of every system', 'a\r\nb\rc\nd', 'a<br>b<br>c<br>d'],
    ['blank lines squeezed', 'a\n\n\n\nb', 'a<br><br>b'],
    ['markup read as its text', '<p>Un</p><p>Deux &amp; trois</p>', 'Un<br>Deux &amp; trois'],
    ['scripts and styles dropped with their content', 'a<script>alert(1)</script><style>*{}</style>b', 'ab'],
    ['quotes and brackets escaped', 'Le "BDE" <3', 'Le &quot;BDE&quot; &lt;3'],
  ])('%s', (_what, text, html) => {
    expect(descriptionHtml(text)).toBe(html);
  });
});
