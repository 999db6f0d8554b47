// Decoding of the application's form encoding: name=value pairs joined by "&",
// percent-encoded UTF-8 with "+" for a space, lists of records as F[i][K].

/** The request's form could not be read; answered with 400 and nothing stored. */
export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }
}

function decodePart(part: string): string {
  try {
    // decodeURIComponent refuses a stray "%" and bytes that are not UTF-8, where
    // URLSearchParams would silently put U+FFFD in their place.
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    throw new FormError(`badly encoded text: ${JSON.stringify(part.slice(0, 60))}`);
  }
}

/** Reads a form body or query string into its fields; a name given twice is refused. */
export function parseForm(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) throw new FormError(`a pair without "=": ${JSON.stringify(pair.slice(0, 60))}`);
    const name = decodePart(pair.slice(0, eq));
    const value = decodePart(pair.slice(eq + 1));
    if (name === '') throw new FormError('a pair without a name');
    if (fields.has(name)) throw new FormError(`the field ${name} is given twice`);
    fields.set(name, value);
  }
  return fields;
}

/** A flat field that must be there. */
export function requireField(fields: Map<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new FormError(`the field ${name} is missing`);
  return value;
}

/** A whole number written in decimal digits, with an optional minus sign. */
export function requireInteger(fields: Map<string, string>, name: string): number {
  return integerText(requireField(fields, name), name);
}

export function integerText(text: string, name: string): number {
  const value = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value))
    throw new FormError(`the field ${name} is not a whole number: ${JSON.stringify(text.slice(0, 40))}`);
  return value;
}

/**
 * The records of a list field F, from the pairs F[i][K], each as its keys and values.
 * Positions must run 0, 1, 2... without a gap.
 */
export function listRecords(fields: Map<string, string>, name: string): Map<string, string>[] {
  const byPosition = new Map<number, Map<string, string>>();
  const prefix = `${name}[`;
  for (const [field, value] of fields) {
    if (field !== name && !field.startsWith(prefix)) continue;
    // A position has one spelling only ("01" is refused), so that one record cannot
    // hide under two names and slip past the check on names given twice.
    const match = /^[^[]+\[(0|[1-9]\d{0,5})\]\[([^[\]]+)\]$/.exec(field);
    if (!match) throw new FormError(`a malformed list field: ${JSON.stringify(field.slice(0, 60))}`);
    const position = Number(match[1]);
    let record = byPosition.get(position);
    if (!record) byPosition.set(position, (record = new Map()));
    record.set(match[2], value);
  }
  if (byPosition.size === 0) throw new FormError(`the list ${name} is missing or empty`);
  const records: Map<string, string>[] = [];
  for (let position = 0; position < byPosition.size; position++) {
    const record = byPosition.get(position);
    if (!record) throw new FormError(`the list ${name} has no record at position ${position}`);
    records.push(record);
  }
  return records;
}

/** The named keys of one listed record; a missing one is refused. */
export function pickKeys<K extends string>(
  record: Map<string, string>,
  keys: readonly K[],
  where: string,
): Record<K, string> {
  const picked = {} as Record<K, string>;
  for (const key of keys) {
    const value = record.get(key);
    if (value === undefined) throw new FormError(`${where} has no ${key}`);
    picked[key] = value;
  }
  return picked;
}

/**
 * The records of a list field F, every one carrying each of the required keys; other
 * keys are ignored.
 */
export function requireRecords<K extends string>(
  fields: Map<string, string>,
  name: string,
  keys: readonly K[],
): Record<K, string>[] {
  return listRecords(fields, name).map((record, i) => pickKeys(record, keys, `${name}[${i}]`));
}
