// @vitest-environment jsdom
// The event's iCalendar file read back by an independent parser: local Paris times on
// both sides of a change of clocks, the place, the description as text, the ticketing address.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarFile, myEventsFile, plainText } from '$src/screens/agenda/calendar-file.ts';
import { eventAt } from '../support/factories.ts';

async function readBack(...args: Parameters<typeof eventAt>) {
  const file = await calendarFile(eventAt(...args), Date.UTC(2026, 11, 24, 8, 0, 0));
  const calendar = new ICAL.Component(ICAL.parse(file.text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no event in the file');
  return { file, calendar, event: new ICAL.Event(vevent), vevent };
}

describe('the calendar file of an event', () => {
  it.each([
    // The night of 28 to 29 March 2026 has the change to summer time; 25 October the change back.
    ['winter time', '2026-03-28T20:00:00', '2026-03-28T23:30:00', '2026-03-28T19:00:00Z', '2026-03-28T22:30:00Z'],
    [
      'across the change to summer time',
      '2026-03-28T23:00:00',
      '2026-03-29T04:00:00',
      '2026-03-28T22:00:00Z',
      '2026-03-29T02:00:00Z',
    ],
    [
      'across the change back',
      '2026-10-24T22:00:00',
      '2026-10-25T04:00:00',
      '2026-10-24T20:00:00Z',
      '2026-10-25T03:00:00Z',
    ],
  ])('keeps the Paris clock readings, %s', async (_label, start, end, utcStart, utcEnd) => {
    const { event, file } = await readBack(3, start, { DATEFINEVENEMENT: end });
    expect(event.startDate.zone?.tzid).toBe('Europe/Paris');
    expect(file.text).toContain(`DTSTART;TZID=Europe/Paris:${start.replace(/[-:]/g, '')}`);
    expect(event.startDate.toString()).toBe(start);
    expect(event.endDate.toString()).toBe(end);
    expect(event.startDate.toJSDate().toISOString()).toBe(new Date(utcStart).toISOString());
    expect(event.endDate.toJSDate().toISOString()).toBe(new Date(utcEnd).toISOString());
    expect(file.type).toBe('text/calendar');
  });

  it('carries the name, the place, the description as plain text and the ticketing address', async () => {
    const { event, vevent, file } = await readBack(42, '2026-05-02T21:00:00', {
      DATEFINEVENEMENT: '2026-05-03T03:00:00',
      NOMEVENEMENT: 'Soirée; Gala, "Printemps"',
      ADRESSEEVENEMENT: '12 rue de Vesle, Reims',
      NOMASSOCIATION: 'BDE Sciences',
      DESCRIPTIONEVENEMENT:
        '<p>Tenue <b>correcte</b> exigée.</p><script>alert(1)</script><p>Voir <lien href="https://halvora.fr/p">le programme</lien><img src=x onerror=alert(2)></p>',
      BILLETTERIE: 'https://billets.halvora.fr/gala',
    });
    expect(event.summary).toBe('Soirée; Gala, "Printemps"');
    expect(event.location).toBe('12 rue de Vesle, Reims');
    expect(event.description).toBe('BDE Sciences\n\nTenue correcte exigée.\nVoir le programme');
    expect(vevent.getFirstPropertyValue('url')).toBe('https://billets.halvora.fr/gala');
    expect(event.uid).toBe('evenement-42@halvora.fr');
    expect(vevent.getFirstPropertyValue('dtstamp')?.toString()).toBe('2026-12-24T08:00:00Z');
    expect(file.name).toBe('soiree-gala-printemps.ics');
    expect(file.text).not.toMatch(/<|alert/);
  });

  it.each([
    ['an address that is not a web page', 'javascript:alert(1)', null],
    ['no ticketing', '', null],
  ])('leaves out the address for %s', async (_label, address, expected) => {
    const { vevent } = await readBack(5, '2026-05-02T21:00:00', {
      DATEFINEVENEMENT: '2026-05-03T01:00:00',
      BILLETTERIE: address,
    });
    expect(vevent.getFirstPropertyValue('url')).toBe(expected);
  });

  it('gives the start alone when the stored end does not follow it', async () => {
    const { vevent } = await readBack(6, '2026-05-02T21:00:00', { DATEFINEVENEMENT: '2026-05-01T01:00:00' });
    expect(vevent.getFirstPropertyValue('dtend')).toBeNull();
    expect(vevent.getFirstPropertyValue('dtstart')?.toString()).toBe('2026-05-02T21:00:00');
  });

  it.each([
    ['', ''],
    ['texte <i>simple</i>', 'texte simple'],
    ['<ul><li>un</li><li>deux</li></ul>', 'un\ndeux'],
    ['a<br>b', 'a\nb'],
  ])('plain text of %j', (html, text) => {
    expect(plainText(html)).toBe(text);
  });
});

describe('the file of every coming marked event', () => {
  it('holds each event once, soonest first, with the UID of its own file, under one Paris zone', async () => {
    const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
    const later = eventAt(12, '2026-10-25T01:30:00', { DATEFINEVENEMENT: '2026-10-25T04:00:00', NOMEVENEMENT: 'Nuit' });
    const sooner = eventAt(4, '2026-03-28T20:00:00', { DATEFINEVENEMENT: '2026-03-28T23:00:00', NOMEVENEMENT: 'Gala' });
    const file = await myEventsFile([later, sooner], NOW);
    expect(file).toMatchObject({ name: 'mes-evenements.ics', type: 'text/calendar' });
    const calendar = new ICAL.Component(ICAL.parse(file.text));
    const zones = calendar.getAllSubcomponents('vtimezone');
    expect(zones.map((zone) => zone.getFirstPropertyValue('tzid'))).toEqual(['Europe/Paris']);
    ICAL.TimezoneService.register(new ICAL.Timezone(zones[0]));
    const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
    const own = await Promise.all([sooner, later].map((event) => calendarFile(event, NOW)));
    const ownUids = own.map(
      (one) => new ICAL.Event(new ICAL.Component(ICAL.parse(one.text)).getFirstSubcomponent('vevent') ?? undefined).uid,
    );
    expect(events.map((event) => event.uid)).toEqual(ownUids);
    expect(
      events.map((event) => [event.summary, event.startDate.toString(), event.startDate.toJSDate().toISOString()]),
    ).toEqual([
      ['Gala', '2026-03-28T20:00:00', '2026-03-28T19:00:00.000Z'],
      // 01:30 on the night the clocks go back is still summer time.
      ['Nuit', '2026-10-25T01:30:00', '2026-10-24T23:30:00.000Z'],
    ]);
  });
});
