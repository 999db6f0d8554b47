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
  return encodeURIComponent(text.toWellFormed()).replace(/%20/g, '+');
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
