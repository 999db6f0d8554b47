// The form encoding of every request to the content server.

export type FormValue = string | number | null | undefined;
export type FormRecord = Readonly<Record<string, FormValue>>;
export type FormFields = Readonly<Record<string, FormValue | readonly FormRecord[]>>;

/**
 * Percent-encodes the UTF-8 bytes of a text, leaving A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * as they are, then writes spaces as "+". encodeURIComponent escapes exactly the
 * complement of that set, with capital hexadecimal digits.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

/**
 * The text with every lone surrogate replaced by U+FFFD, which encodeURIComponent would
 * otherwise refuse with a URIError. Written out because String.prototype.toWellFormed
 * is missing from the older phones that the shells still run on (iOS before 16.4).
 */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++; // a high and a low surrogate: one well-formed character
      continue;
    }
    out += `${text.slice(from, i)}\uFFFD`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

function valueText(value: FormValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Flat fields give one pair; a list of records gives F[i][K] for each field of each record. */
export function formPairs(fields: FormFields): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      (value as readonly FormRecord[]).forEach((record, i) => {
        for (const [key, item] of Object.entries(record)) pairs.push([`${name}[${i}][${key}]`, valueText(item)]);
      });
    } else {
      pairs.push([name, valueText(value as FormValue)]);
    }
  }
  return pairs;
}

export function encodeForm(fields: FormFields): string {
  return formPairs(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(value)}`)
    .join('&');
}
