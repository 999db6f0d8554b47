// The agenda's « Aujourd'hui » and « Ce week-end »: French clock days whatever the
// device's zone, the weekend from Friday 18:00 to Sunday's end, events under way counted.
import { describe, expect, it } from 'vitest';
import { inRange, todayRange, weekendRange } from '$src/screens/agenda/agenda-span.ts';
import { elsewhereText, placeLine, spanList } from '$src/screens/agenda/day-list.ts';
import { makeEventRecord, makePartnerEventRecord } from '../support/factories.ts';

const at = (iso: string) => Date.parse(iso);

describe('weekendRange', () => {
  it.each([
    ['a Monday', '2026-12-21T09:00:00+01:00', '2026-12-25T18:00:00', '2026-12-28T00:00:00'],
    ['a Thursday late at night', '2026-12-24T23:30:00+01:00', '2026-12-25T18:00:00', '2026-12-28T00:00:00'],
    ['a Friday morning', '2026-12-25T08:00:00+01:00', '2026-12-25T18:00:00', '2026-12-28T00:00:00'],
    ['a Friday night', '2026-12-25T22:00:00+01:00', '2026-12-25T18:00:00', '2026-12-28T00:00:00'],
    ['a Saturday', '2026-12-26T15:00:00+01:00', '2026-12-26T00:00:00', '2026-12-28T00:00:00'],
    ['a Sunday evening', '2026-12-27T21:00:00+01:00', '2026-12-27T00:00:00', '2026-12-28T00:00:00'],
    // 23:30 UTC on Friday is already Saturday in France.
    ['a Saturday in France, Friday in UTC', '2026-12-25T23:30:00Z', '2026-12-26T00:00:00', '2026-12-28T00:00:00'],
    ['across a month and a year', '2027-12-29T10:00:00+01:00', '2027-12-31T18:00:00', '2028-01-03T00:00:00'],
    // The clocks go back on the last Sunday of October.
    ['the weekend of the autumn change', '2026-10-23T12:00:00+02:00', '2026-10-23T18:00:00', '2026-10-26T00:00:00'],
  ])('on %s', (_, now, from, to) => {
    expect(weekendRange(at(now))).toEqual({ from, to });
  });
});

describe('todayRange', () => {
  it.each([
    ['in the afternoon', '2026-12-25T15:00:00+01:00', '2026-12-25'],
    ['after midnight in France, before it in UTC', '2026-12-31T23:10:00Z', '2027-01-01'],
  ])('%s', (_, now, day) => {
    const range = todayRange(at(now));
    expect(range.from).toBe(`${day}T00:00:00`);
    expect(range.to.slice(0, 10) > day).toBe(true);
  });
});

describe('inRange', () => {
  const weekend = { from: '2026-12-25T18:00:00', to: '2026-12-28T00:00:00' };
  it.each([
    ['starts on Saturday night', '2026-12-26T21:00:00', '2026-12-27T02:00:00', true],
    ['runs from Friday noon into the evening', '2026-12-25T12:00:00', '2026-12-25T20:00:00', true],
    ['ends on Friday before 18:00', '2026-12-25T12:00:00', '2026-12-25T17:00:00', false],
    ['starts on Monday at midnight', '2026-12-28T00:00:00', '2026-12-28T03:00:00', false],
    ['started the week before and lasts past it', '2026-12-20T10:00:00', '2027-01-05T18:00:00', true],
    ['has its end equal to its start on Sunday', '2026-12-27T20:00:00', '2026-12-27T20:00:00', true],
  ])('an event that %s: %s', (_, start, end, shown) => {
    expect(inRange({ DATEDEBEVENEMENT: start, DATEFINEVENEMENT: end }, weekend)).toBe(shown);
  });
});

describe('spanList', () => {
  const weekend = { from: '2026-12-25T18:00:00', to: '2026-12-28T00:00:00' };
  const ongoing = makeEventRecord({
    NOMEVENEMENT: 'Expo',
    DATEDEBEVENEMENT: '2026-12-20T10:00:00',
    DATEFINEVENEMENT: '2027-01-05T18:00:00',
  });
  const friday = makeEventRecord({ NOMEVENEMENT: 'Afterwork', DATEDEBEVENEMENT: '2026-12-25T19:00:00' });
  const troyes = makeEventRecord({
    NOMEVENEMENT: 'Gala',
    VILLEASSOCIATION: 'TROYES',
    DATEDEBEVENEMENT: '2026-12-26T20:00:00',
  });
  const partner = makePartnerEventRecord({ NOMEVENEMENT: 'Salon', DATEDEBEVENEMENT: '2026-12-27T14:00:00' });
  const monday = makeEventRecord({ NOMEVENEMENT: 'Cours', DATEDEBEVENEMENT: '2026-12-28T09:00:00' });
  const all = [ongoing, friday, troyes, partner, monday];

  it('lists the weekend by day, under its first day what is already under way', () => {
    const list = spanList(all, weekend, '', '');
    expect(list.days.map((d) => [d.heading, d.events.map((e) => e.NOMEVENEMENT)])).toEqual([
      ['Vendredi 25 Décembre', ['Expo', 'Afterwork']],
      ['Samedi 26 Décembre', ['Gala']],
      ['Dimanche 27 Décembre', ['Salon']],
    ]);
    expect(list.elsewhere).toBe(0);
  });

  it('keeps the pickers exact and hands over what they hide', () => {
    const list = spanList(all, weekend, 'REIMS', '');
    expect(list.days.flatMap((d) => d.events.map((e) => e.NOMEVENEMENT))).toEqual(['Expo', 'Afterwork']);
    expect(list.hidden.map((e) => e.NOMEVENEMENT)).toEqual(['Gala', 'Salon']);
    expect(elsewhereText(list.elsewhere, 'weekend')).toBe('Dans un autre lieu : 2 évènements ce week-end');
    expect(elsewhereText(1, 'today')).toBe("Dans un autre lieu : 1 évènement aujourd'hui");
    expect(elsewhereText(3)).toBe('Dans un autre lieu : 3 évènements ce mois-ci');
  });
});

describe('placeLine', () => {
  it.each([
    ['the place already names the city', 'Parc des expositions, Reims', 'REIMS', 'Parc des expositions, Reims'],
    ['the place does not', 'Salle Rabelais', 'CHÂLONS-EN-CHAMPAGNE', 'Salle Rabelais · CHÂLONS-EN-CHAMPAGNE'],
    ['a partner without a city', '12 place Drouet-d’Erlon', '', '12 place Drouet-d’Erlon'],
    ['no place at all', '', 'TROYES', 'TROYES'],
    ['neither', '  ', '', ''],
  ])('when %s', (_, place, city, line) => {
    expect(placeLine({ ADRESSEEVENEMENT: place, VILLEASSOCIATION: city })).toBe(line);
  });
});
