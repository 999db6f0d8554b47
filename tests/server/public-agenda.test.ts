// The subscribable agendas read back with ical.js after a publication: the federation's,
// a city's and an association's, in the Paris zone, with the events to come and the
// recent ones, and the answers a calendar application asking again gets.
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishPackage } from '../../server/index.ts';
import { published, smallPackage } from '../support/factories.ts';
import { startTestServer, type TestServer } from './support.ts';

const ORIGIN = 'https://halvora.example.org';
const NOW = Date.parse('2027-03-01T11:00:00Z');
let server: TestServer;

const EVENTS = [
  // Reims (association 16): to come, across the night the clocks go forward, and recent.
  published.event({ Id: '1', Nom: 'Gala de printemps' }),
  published.event({ Id: '3', Nom: 'Nuit blanche', DateDeb: '2027-03-27T23:00:00', DateFin: '2027-03-28T04:00:00' }),
  published.event({ Id: '4', Nom: 'Galette', DateDeb: '2027-02-10T18:00:00', DateFin: '2027-02-10T22:00:00' }),
  // Over a month ago: left out everywhere.
  published.event({ Id: '5', Nom: 'Rentrée', DateDeb: '2026-09-10T18:00:00', DateFin: '2026-09-10T23:00:00' }),
  // Troyes (association 17), Besançon (18), and a partner's event, of no city.
  published.event({ Id: '6', Nom: 'Tournoi', Organisateur: '17' }),
  published.event({ Id: '7', Nom: 'Concert', Organisateur: '18' }),
  published.event({ Id: '2', Organisateur: '2', Type: 'partenaire', Nom: 'Balade à vélo' }),
  // A date that is not one: no calendar can hold it.
  published.event({ Id: '8', Nom: 'Un jour', DateDeb: 'demain soir', DateFin: '9999' }),
];
const PACKAGE = smallPackage({
  Associations: [
    published.association(),
    published.association({ Id: '17', Nom: 'Cercle des étudiants', Ville: 'TROYES' }),
    published.association({ Id: '18', Nom: 'Chorale', Ville: 'Besançon' }),
  ],
  Evenements: EVENTS,
});

beforeEach(async () => {
  server = await startTestServer({ content: PACKAGE, admin: { publicOrigin: ORIGIN, now: () => NOW } });
});
afterEach(() => server.stop());

async function agenda(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${address}`, { headers });
  const text = await response.text();
  return { response, text };
}

/** The calendar as a calendar application reads it: its zone registered, its events by name. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.register(new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!));
  const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
  return { calendar, events, names: events.map((e) => e.summary) };
}

describe('the subscribable agendas', () => {
  it('holds every dated event to come and the recent ones, in the Paris zone', async () => {
    const { response, text } = await agenda('/agenda.ics');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const { calendar, events, names } = parsed(text);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Halvora');
    expect(names).toEqual(['Galette', 'Nuit blanche', 'Gala de printemps', 'Balade à vélo', 'Tournoi', 'Concert']);
    const night = events.find((e) => e.summary === 'Nuit blanche')!;
    expect(night.uid).toBe('evenement-3@halvora.fr');
    expect(night.startDate.zone?.tzid).toBe('Europe/Paris');
    expect(night.startDate.toString()).toBe('2027-03-27T23:00:00');
    expect(night.endDate.toString()).toBe('2027-03-28T04:00:00');
    // 23:00 to 04:00 on the clock, the night the clocks go forward: four hours.
    expect((night.endDate.toJSDate().getTime() - night.startDate.toJSDate().getTime()) / 3_600_000).toBe(4);
    expect(night.component.getFirstPropertyValue('url')).toBe(`${ORIGIN}/evenement/3`);
    expect(night.location).toBe('Salle des fêtes');
    expect(night.description).toBe('Bureau des élèves\n\nTenue de soirée');
  });

  it.each([
    ['/agenda/reims.ics', 'Halvora · REIMS', ['Galette', 'Nuit blanche', 'Gala de printemps']],
    ['/agenda/troyes.ics', 'Halvora · TROYES', ['Tournoi']],
    ['/agenda/besancon.ics', 'Halvora · Besançon', ['Concert']],
    ['/association/16/agenda.ics', 'Halvora · Bureau des élèves', ['Galette', 'Nuit blanche', 'Gala de printemps']],
    ['/association/18/agenda.ics', 'Halvora · Chorale', ['Concert']],
  ])('%s holds its own events only', async (address, name, expected) => {
    const { response, text } = await agenda(address);
    expect(response.status).toBe(200);
    const { calendar, names } = parsed(text);
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe(name);
    expect(names).toEqual(expected);
  });

  it.each([
    '/agenda/paris.ics',
    '/agenda/REIMS.ics',
    '/agenda/reims',
    '/association/2/agenda.ics',
    '/association/99/agenda.ics',
  ])('%s is not an agenda (404)', async (address) => {
    expect((await agenda(address)).response.status).toBe(404);
  });

  it('answers 304 until the next publication, which it then holds', async () => {
    const first = await agenda('/agenda.ics');
    const tag = first.response.headers.get('etag')!;
    const modified = first.response.headers.get('last-modified')!;
    expect((await agenda('/agenda.ics', { 'If-None-Match': tag })).response.status).toBe(304);
    expect((await agenda('/agenda.ics', { 'If-Modified-Since': modified })).response.status).toBe(304);

    publishPackage(server.db, {
      ...PACKAGE,
      Version: '11',
      Evenements: [...EVENTS, published.event({ Id: '9', Nom: 'Bal' })],
    });
    const next = await agenda('/agenda.ics', { 'If-None-Match': tag });
    expect(next.response.status).toBe(200);
    expect(next.response.headers.get('etag')).not.toBe(tag);
    expect(parsed(next.text).names).toContain('Bal');
  });
});
