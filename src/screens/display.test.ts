import { afterAll, describe, expect, it } from 'vitest';
import {
  clockTime,
  dayMonth,
  dayMonthAn,
  fieldFilter,
  fullDate,
  groupBy,
  imageSrc,
  labelJour,
  labelJourMois,
  labelJourMoisAn,
  labelMois,
  lower,
  orderedEntries,
  removeAccents,
  strLimit,
  upper,
} from './display.ts';

// Zones far apart on both sides of UTC, with their offset on 1 January 2016 (minutes west).
const ZONES: [string, number][] = [
  ['Pacific/Kiritimati', -840],
  ['Asia/Tokyo', -540],
  ['UTC', 0],
  ['Europe/Paris', -60],
  ['America/Los_Angeles', 480],
  ['Pacific/Pago_Pago', 660],
];
const SUITE_ZONE = process.env.TZ;

/** Runs `check` with the process in `zone`, after making sure the zone has taken effect. */
function inZone(zone: string, offset: number, check: () => void): void {
  process.env.TZ = zone;
  expect(new Date(2016, 0, 1).getTimezoneOffset(), `zone ${zone} in effect`).toBe(offset);
  check();
}

afterAll(() => {
  process.env.TZ = SUITE_ZONE;
});

describe('day and month labels, in any time zone', () => {
  it.each(ZONES)('%s', (zone, offset) =>
    inZone(zone, offset, () => {
      expect(labelJour(5, 3, 2016)).toBe('Samedi 5');
      expect(labelJourMois(5, 3, 2016)).toBe('Samedi 5 Mars');
      expect(labelJourMois(1, 1, 2016)).toBe('Vendredi 1 Janvier');
      expect(labelJourMois(31, 12, 2026)).toBe('Jeudi 31 Décembre');
      expect(labelMois(0, 2016)).toBe('Janvier 2016');
      expect(labelMois(11, 2016)).toBe('Décembre 2016');
      expect(clockTime('2016-12-31T23:30:00')).toBe(' 23:30');
      expect(dayMonth('2016-12-31T23:30:00')).toBe(' 31/12 ');
      expect(dayMonth('2016-03-05T00:05:00')).toBe(' 05/03 ');
      expect(clockTime('2016-03-05T00:05:00')).toBe(' 00:05');
    }),
  );

  it.each([
    { day: 5 as number | string, label: 'Samedi 5' },
    { day: '5', label: 'Samedi 5' },
    { day: '05', label: 'Samedi 05' },
  ])('writes the day exactly as passed: $day', ({ day, label }) => {
    expect(labelJour(day, 3, 2016)).toBe(label);
  });

  it('knows leap days', () => {
    expect(labelJourMois(29, 2, 2024)).toBe('Jeudi 29 Février');
  });
});

describe('dates of another year show it', () => {
  it.each([
    { day: 6, month: 2, year: 2027, thisYear: 2027, label: 'Samedi 6 Février', short: ' 06/02 ' },
    { day: 5, month: 2, year: 2028, thisYear: 2027, label: 'Samedi 5 Février 2028', short: ' 05/02/2028 ' },
    { day: 30, month: 12, year: 2026, thisYear: 2027, label: 'Mercredi 30 Décembre 2026', short: ' 30/12/2026 ' },
  ])('$day/$month/$year seen in $thisYear', ({ day, month, year, thisYear, label, short }) => {
    expect(labelJourMoisAn(day, month, year, thisYear)).toBe(label);
    const stored = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T23:30:00`;
    expect(dayMonthAn(stored, thisYear)).toBe(short);
  });

  it('a text that is no stored date shows nothing', () => {
    expect(dayMonthAn('demain', 2027)).toBe('');
  });
});

describe('full date, in the device local time', () => {
  const instant = Date.UTC(2026, 11, 31, 23, 30);
  it.each([
    ['Europe/Paris', -60, '01/01/2027'],
    ['UTC', 0, '31/12/2026'],
    ['America/Los_Angeles', 480, '31/12/2026'],
  ] as const)('%s', (zone, offset, text) => inZone(zone, offset, () => expect(fullDate(instant)).toBe(text)));

  it('shows nothing for an instant that is not one', () => {
    expect(fullDate(Number.NaN)).toBe('');
  });
});

describe('strLimit', () => {
  const of = (n: number) => 'x'.repeat(n);
  it.each([
    { name: '140 characters, whole', text: of(140) as string | null | undefined, shown: of(140) },
    { name: '141 characters, cut', text: of(141), shown: `${of(140)}...` },
    { name: 'empty', text: '', shown: '' },
    { name: 'null', text: null, shown: '' },
    { name: 'missing', text: undefined, shown: '' },
    { name: 'markup counted and cut like text', text: `<b>${of(137)}</b>`, shown: `<b>${of(137)}...` },
  ])('$name', ({ text, shown }) => {
    expect(strLimit(text, 140)).toBe(shown);
  });

  it('a cut text is three characters longer than the limit', () => {
    expect(strLimit(of(141), 140)).toHaveLength(143);
  });
});

describe('removeAccents', () => {
  const FOLDED: [string, string][] = [
    ['ÀÁÂÃÄÅÆ', 'A'],
    ['àáâãäåæ', 'a'],
    ['ÈÉÊË', 'E'],
    ['èéêë', 'e'],
    ['ÌÍÎÏ', 'I'],
    ['ìíîï', 'i'],
    ['ÒÓÔÕÖ×Ø', 'O'],
    ['òóôõö÷ø', 'o'],
    ['ÙÚÛÜ', 'U'],
    ['ùúûü', 'u'],
    ['Ñ', 'N'],
    ['ñ', 'n'],
    ['Ç', 'C'],
    ['ç', 'c'],
  ];

  it('folds every character of the table and nothing else of U+00C0–U+00FF', () => {
    const expected = new Map<string, string>();
    for (const [chars, letter] of FOLDED) for (const c of chars) expected.set(c, letter);
    for (let code = 0xc0; code <= 0xff; code++) {
      const c = String.fromCharCode(code);
      expect(removeAccents(c), `U+${code.toString(16)}`).toBe(expected.get(c) ?? c);
    }
    expect(expected.size).toBe(56);
  });

  it.each([
    ['Soirée', 'Soiree'],
    ['Accès internet', 'Acces internet'],
    ['œ ÿ Œ Ÿ ß Ý', 'œ ÿ Œ Ÿ ß Ý'],
    ['e\u0301', 'e\u0301'],
    ['Æsop', 'Asop'],
  ])('%j gives %j, as many characters', (text, folded) => {
    expect(removeAccents(text)).toBe(folded);
    expect(removeAccents(text)).toHaveLength(text.length);
  });
});

describe('capitals and small letters', () => {
  it('use the default case mapping, accents kept', () => {
    expect(upper('soirée à Reims')).toBe('SOIRÉE À REIMS');
    expect(lower('FACEBOOK')).toBe('facebook');
    expect(upper(null)).toBe('');
  });
});

describe('field filter', () => {
  const list = [
    { id: 1, city: 'REIMS' },
    { id: 2, city: 'Troyes' },
    { id: 3, city: '' },
    { id: 4, city: 'Épernay' },
    { id: 5, city: 'Reims Sud' },
  ];
  const ids = (records: { id: number }[]) => records.map((r) => r.id);

  it.each([
    { pattern: 'reims' as string | undefined, kept: [1, 5] },
    { pattern: 'EIM', kept: [1, 5] },
    { pattern: '', kept: [1, 2, 3, 4, 5] },
    { pattern: undefined, kept: [1, 2, 3, 4, 5] },
    { pattern: 'epernay', kept: [] },
    { pattern: 'épernay', kept: [4] },
  ])('pattern $pattern', ({ pattern, kept }) => {
    expect(ids(fieldFilter(list, 'city', pattern))).toEqual(kept);
  });

  it('reads a number field as text, and chained filters keep what passes all', () => {
    const both = fieldFilter(fieldFilter(list, 'city', 'reims'), 'id', '5');
    expect(ids(both)).toEqual([5]);
  });
});

describe('value grouping', () => {
  it('whole-number keys in ascending numeric order, records in list order', () => {
    const days = [12, 3, 25, 3].map((day, i) => ({ i, day }));
    expect(groupBy(days, 'day').map((g) => [g.key, g.records.map((r) => r.i)])).toEqual([
      ['3', [1, 3]],
      ['12', [0]],
      ['25', [2]],
    ]);
  });

  it('compares exactly, with case and accents, and groups empty values under the empty key', () => {
    const cities = ['Reims', 'REIMS', '', 'Reïms', 'Reims'].map((city, i) => ({ i, city }));
    const groups = groupBy(cities, 'city');
    expect(groups.map((g) => g.key).sort()).toEqual(['', 'REIMS', 'Reims', 'Reïms']);
    expect(groups.find((g) => g.key === 'Reims')?.records.map((r) => r.i)).toEqual([0, 4]);
  });
});

describe('record images and entry maps', () => {
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['', ''],
    ['data:image/jpg;base64,/9j/4AAQ', 'data:image/jpg;base64,/9j/4AAQ'],
  ])('%j', (base64, src) => {
    expect(imageSrc(base64)).toBe(src);
  });

  it('entries by numeric key, then the others; a list as it is', () => {
    expect(orderedEntries({ '10': 'c', '2': 'b', '1': 'a', x: 'z' })).toEqual(['a', 'b', 'c', 'z']);
    expect(orderedEntries(['b', 'a'])).toEqual(['b', 'a']);
    expect(orderedEntries(null)).toEqual([]);
  });
});
