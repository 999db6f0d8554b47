// Display helpers: French labels, the fixed date formats, the text limit, accent
// folding, the field filter and value grouping. No state, no I/O.
import { tabJours, tabMois, plainText } from '$src/shared/index.ts';

/** The weekday of a calendar date, with no time of day and no time zone taking part. */
function weekday(day: number | string, month: number, year: number): string {
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  return tabJours[date.getUTCDay()] ?? '';
}

/** "Samedi 5": the day exactly as passed. Month 1–12. */
export function labelJour(day: number | string, month: number, year: number): string {
  return `${weekday(day, month, year)} ${day}`;
}

/** "Samedi 5 Mars". Month 1–12. */
export function labelJourMois(day: number | string, month: number, year: number): string {
  return `${weekday(day, month, year)} ${day} ${tabMois[Number(month) - 1] ?? ''}`;
}

/** "Samedi 6 Février", with the year behind it ("Samedi 5 Février 2028") when it is not `thisYear`. */
export function labelJourMoisAn(day: number | string, month: number, year: number, thisYear: number): string {
  const label = labelJourMois(day, month, year);
  return Number(year) === thisYear ? label : `${label} ${year}`;
}

/** "Mars 2016". Month 0–11. */
export function labelMois(month: number, year: number): string {
  return `${tabMois[month] ?? ''} ${year}`;
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** " HH:mm" read from the stored text itself, with no time-zone conversion. */
export function clockTime(stored: string): string {
  const m = STORED.exec(stored ?? '');
  return m ? ` ${m[4]}:${m[5]}` : '';
}

/** " dd/MM " read from the stored text itself. */
export function dayMonth(stored: string): string {
  const m = STORED.exec(stored ?? '');
  return m ? ` ${m[3]}/${m[2]} ` : '';
}

/** " dd/MM ", or " dd/MM/yyyy " when the stored year is not `thisYear`. */
export function dayMonthAn(stored: string, thisYear: number): string {
  const m = STORED.exec(stored ?? '');
  if (!m) return '';
  return Number(m[1]) === thisYear ? ` ${m[3]}/${m[2]} ` : ` ${m[3]}/${m[2]}/${m[1]} `;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy" of an instant in the device's local time; nothing for an invalid instant. */
export function fullDate(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The text, or its first `limit` UTF-16 units and "...", or nothing for a missing text. */
export function strLimit(text: string | null | undefined, limit: number): string {
  if (!text) return '';
  return text.length <= limit ? text : `${text.slice(0, limit)}...`;
}

const FOLDS: [number, number, string][] = [
  [0xc0, 0xc6, 'A'],
  [0xe0, 0xe6, 'a'],
  [0xc8, 0xcb, 'E'],
  [0xe8, 0xeb, 'e'],
  [0xcc, 0xcf, 'I'],
  [0xec, 0xef, 'i'],
  [0xd2, 0xd8, 'O'],
  [0xf2, 0xf8, 'o'],
  [0xd9, 0xdc, 'U'],
  [0xf9, 0xfc, 'u'],
  [0xd1, 0xd1, 'N'],
  [0xf1, 0xf1, 'n'],
  [0xc7, 0xc7, 'C'],
  [0xe7, 0xe7, 'c'],
];

/** Folds accented Latin-1 letters; the result has as many characters as the text. */
export function removeAccents(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const fold = code >= 0xc0 && code <= 0xfc ? FOLDS.find(([from, to]) => code >= from && code <= to) : undefined;
    out += fold ? fold[2] : text[i];
  }
  return out;
}

/** Unicode default case mapping, independent of any locale. */
export const upper = (text: string | null | undefined): string => String(text ?? '').toUpperCase();
export const lower = (text: string | null | undefined): string => String(text ?? '').toLowerCase();

/** The records whose field contains the pattern, both lower-cased; an empty pattern lets all pass. */
export function fieldFilter<T>(list: readonly T[], field: keyof T, pattern: string | null | undefined): T[] {
  if (!pattern) return [...list];
  const needle = lower(pattern);
  return list.filter((record) => lower(plainText(record[field])).includes(needle));
}

/** Letters that decomposition leaves whole but that a French reader types as two. */
const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/**
 * A text as the search compares it: lower-cased, decomposed (NFD) with the combining
 * marks dropped, and the ligatures written out, so that "Café", "CAFE" and "cafe"
 * read alike, as do "Œuvre" and "oeuvre".
 */
export function searchFold(text: string | null | undefined): string {
  return plainText(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[œæß]/g, (letter: string) => LIGATURES[letter] ?? letter);
}

/**
 * The search's own filter: the records whose field contains the word, both folded
 * by `searchFold`. The directory's pickers keep `fieldFilter`, where accents count.
 */
export function searchFilter<T>(list: readonly T[], field: keyof T, word: string | null | undefined): T[] {
  if (!word) return [...list];
  const needle = searchFold(word);
  // A word made only of accents finds nothing, rather than everything.
  if (needle === '') return [];
  return list.filter((record) => searchFold(plainText(record[field])).includes(needle));
}

export interface Group<T> {
  key: string;
  records: T[];
}

const WHOLE = /^-?\d+$/;
// Made when first used: a French collator made as the module loads cost a phone's start
// some 50 ms, for a sort no screen of the start needs.
let collator: Intl.Collator | undefined;

/**
 * One group per distinct value of a field, compared exactly. Whole-number keys come
 * in ascending numeric order; other keys (cities, campuses, types) in French
 * alphabetical order, which is what a picker's reader expects.
 */
export function groupBy<T>(list: readonly T[], field: keyof T): Group<T>[] {
  const groups = new Map<string, T[]>();
  for (const record of list) {
    const key = plainText(record[field]);
    const members = groups.get(key);
    if (members) members.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.entries()]
    .map(([key, records]) => ({ key, records }))
    .sort((a, b) => {
      const aWhole = WHOLE.test(a.key);
      const bWhole = WHOLE.test(b.key);
      if (aWhole && bWhole) return Number(a.key) - Number(b.key);
      if (aWhole !== bWhole) return aWhole ? -1 : 1;
      return (collator ??= new Intl.Collator('fr')).compare(a.key, b.key);
    });
}

/**
 * The address of a record image. The kind of file is read from the data itself,
 * since one field holds PNG as well as JPEG files.
 */
export function imageSrc(base64: string | null | undefined): string {
  if (!base64) return '';
  if (base64.startsWith('data:')) return base64;
  const type = base64.startsWith('iVBOR')
    ? 'image/png'
    : base64.startsWith('/9j/')
      ? 'image/jpeg'
      : base64.startsWith('R0lGOD')
        ? 'image/gif'
        : base64.startsWith('UklGR')
          ? 'image/webp'
          : 'image/jpeg';
  return `data:${type};base64,${base64}`;
}

/** Entries of a map keyed by whole numbers in ascending numeric order, other keys after, as stored; a list in list order. */
export function orderedEntries<T>(collection: Record<string, T> | readonly T[] | null | undefined): T[] {
  if (!collection || typeof collection !== 'object') return [];
  if (Array.isArray(collection)) return [...collection];
  const keys = Object.keys(collection);
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  return [...whole, ...others].map((k) => (collection as Record<string, T>)[k] as T);
}
