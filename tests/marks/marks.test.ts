// The marks store's reading, the status of a mark, the list order and Paris clock readings.
import { describe, expect, it } from 'vitest';
import { offlineText } from '$src/device/index.ts';
import { readMarks } from '$src/marks/index.ts';
import { storedParisInstant as parisInstant } from '$src/shared/index.ts';
import { byDate, statusOf } from '$src/marks/follow-up.ts';
import type { MarkedEvent } from '$src/marks/marked-event.ts';

const mark = (o: Partial<MarkedEvent> = {}): MarkedEvent => ({
  id: 1,
  name: 'Gala',
  start: '2027-03-05T20:00:00',
  end: '2027-03-06T02:00:00',
  place: '',
  organiser: '',
  ticketing: '',
  markedAt: 0,
  isWithdrawn: false,
  ...o,
});

describe('the marks store', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"id":1}', []],
  ])('reads %s as no marks', (_label, stored, expected) => {
    expect(readMarks(stored)).toEqual(expected);
  });

  it('keeps every readable mark of a damaged list, once each', () => {
    const stored = JSON.stringify([
      { id: 3, name: 'Gala', start: '2027-03-05T20:00:00', isWithdrawn: true },
      null,
      'text',
      { id: 'x' },
      { id: 3, name: 'copy' },
      { id: 4, name: 12 },
    ]);
    expect(readMarks(stored)).toMatchObject([
      { id: 3, name: 'Gala', isWithdrawn: true, place: '' },
      { id: 4, name: '', isWithdrawn: false },
    ]);
  });
});

describe('a mark at a moment', () => {
  it.each([
    ['coming', mark(), '2027-03-01T10:00:00', 'coming'],
    ['on the day it ends', mark(), '2027-03-06T23:00:00', 'coming'],
    ['past the day it ends', mark(), '2027-03-07T00:00:00', 'past'],
    ['withdrawn', mark({ isWithdrawn: true }), '2027-03-01T10:00:00', 'withdrawn'],
    ['withdrawn and past', mark({ isWithdrawn: true }), '2027-04-01T10:00:00', 'past'],
  ])('%s', (_label, m, now, status) => {
    expect(statusOf(m, now)).toBe(status);
  });

  it('lists coming events soonest first, then the others latest first', () => {
    const entries = [
      { mark: mark({ id: 1, start: '2027-01-10T20:00:00' }), status: 'past' as const },
      { mark: mark({ id: 2, start: '2027-05-10T20:00:00' }), status: 'coming' as const },
      { mark: mark({ id: 3, start: '2027-04-10T20:00:00' }), status: 'coming' as const },
      { mark: mark({ id: 4, start: '2027-02-10T20:00:00' }), status: 'withdrawn' as const },
    ];
    expect(entries.sort(byDate).map((e) => e.mark.id)).toEqual([3, 2, 4, 1]);
  });
});

describe('Paris clock readings as instants', () => {
  it.each([
    ['winter', '2027-01-15T20:00:00', '2027-01-15T19:00:00Z'],
    ['summer', '2027-07-15T20:00:00', '2027-07-15T18:00:00Z'],
    ['the last minute before the spring change', '2027-03-28T01:59:00', '2027-03-28T00:59:00Z'],
    ['a reading the spring change skips', '2027-03-28T02:30:00', '2027-03-28T01:30:00Z'],
    ['the first minute after it', '2027-03-28T03:00:00', '2027-03-28T01:00:00Z'],
    ['the day of the autumn change', '2027-10-31T12:00:00', '2027-10-31T11:00:00Z'],
  ])('%s', (_label, reading, utc) => {
    expect(new Date(parisInstant(reading)).toISOString()).toBe(new Date(utc).toISOString());
  });

  it('gives no instant for a text of another form', () => {
    expect(parisInstant('demain soir')).toBeNaN();
  });
});

describe('the offline line', () => {
  const now = new Date(2027, 2, 20, 12).getTime();
  it.each([
    ['no content date known', undefined, 'Hors ligne'],
    ['content of this year', new Date(2027, 2, 12, 9).getTime(), 'Hors ligne · contenu du 12 mars'],
    ['content of the first of a month', new Date(2027, 1, 1, 9).getTime(), 'Hors ligne · contenu du 1er février'],
    ['content of an earlier year', new Date(2026, 11, 24, 9).getTime(), 'Hors ligne · contenu du 24 décembre 2026'],
  ])('%s', (_label, date, text) => {
    expect(offlineText(date, now)).toBe(text);
  });
});
