// « Aussi dans les descriptions »: the records whose other texts (description, place,
// city, offers) hold the search word while their name does not, each with the words
// around the first match. Compared as the names are: accents, ligatures and case folded.
import { plainText } from '$src/shared/index.ts';
import { searchFold } from '../display.ts';

export interface MatchSnippet {
  /** The words before the match, with "…" when the text goes on before them. */
  before: string;
  /** The match as it is written in the record. */
  match: string;
  after: string;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** A rich or plain text as a reader sees it: no markup, entities read, blanks as one space. */
export function readableText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** Every text a value holds: itself, or the texts of a list's or a map's entries. */
export function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'number') return [String(value)];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [];
}

/** Letters shown on each side of the match, cut back to a whole word. */
const AROUND = 48;

/**
 * The words around the first place where the folded word occurs in the folded text, or
 * nothing. Folding may change the length (œ, a decomposed accent), so each folded letter
 * remembers where it came from in the text as written.
 */
export function matchSnippet(text: string, word: string): MatchSnippet | undefined {
  const needle = searchFold(word);
  if (needle === '') return undefined;
  const readable = readableText(text);
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const letter of readable) {
    for (const f of searchFold(letter)) {
      folded += f;
      from.push(i);
    }
    i += letter.length;
  }
  const at = folded.indexOf(needle);
  if (at < 0) return undefined;
  const start = from[at];
  const lastFrom = from[at + needle.length - 1];
  let end = lastFrom + (readable.codePointAt(lastFrom)! > 0xffff ? 2 : 1);
  // A combining mark after the last letter belongs to the match.
  while (end < readable.length && /\p{M}/u.test(readable[end])) end += 1;

  let head = Math.max(0, start - AROUND);
  if (head > 0) {
    const space = readable.indexOf(' ', head);
    head = space >= 0 && space < start ? space + 1 : head;
  }
  let tail = Math.min(readable.length, end + AROUND);
  if (tail < readable.length) {
    const space = readable.lastIndexOf(' ', tail);
    tail = space >= end ? space : tail;
  }
  return {
    before: `${head > 0 ? '…' : ''}${readable.slice(head, start)}`,
    match: readable.slice(start, end),
    after: `${readable.slice(end, tail)}${tail < readable.length ? '…' : ''}`,
  };
}

export interface AlsoFound<T> {
  record: T;
  snippet: MatchSnippet;
}

/**
 * The records, in list order, whose name does not hold the word and one of whose other
 * fields does, in the order the fields are given; each with the first field's snippet.
 */
export function alsoFound<T>(
  list: readonly T[],
  nameField: keyof T,
  fields: readonly (keyof T)[],
  word: string,
): AlsoFound<T>[] {
  const needle = searchFold(word);
  if (needle === '') return [];
  const found: AlsoFound<T>[] = [];
  for (const record of list) {
    if (searchFold(plainText(record[nameField])).includes(needle)) continue;
    for (const field of fields) {
      const snippet = textsOf(record[field]).reduce<MatchSnippet | undefined>(
        // The folded text as stored is a quick first test; the markup is read only on a hit.
        (hit, text) => hit ?? (searchFold(text).includes(needle) ? matchSnippet(text, word) : undefined),
        undefined,
      );
      if (snippet) {
        found.push({ record, snippet });
        break;
      }
    }
  }
  return found;
}
