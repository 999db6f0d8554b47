// The checks a full package passes before it is published, derived from the record
// kinds: which keys hold ids, the flag, lists and text, and what a withdrawn record keeps.
import { RECORD_KINDS, TEXT_FIELD_BYTES, packageKeys, type FieldDef, type KindDef } from '../src/shared/index.ts';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface RecordKind {
  /** The package key of the list. */
  readonly list: string;
  /** The record's keys, in the order the packages write them. */
  readonly keys: readonly string[];
  /** Keys holding nested values, with the value a withdrawn record carries. */
  readonly nested: Readonly<Record<string, JsonValue>>;
  /** Keys holding decimal digits that must be kept when a record is withdrawn. */
  readonly digits: readonly string[];
  /** The description each key comes from. */
  readonly fields: ReadonlyMap<string, FieldDef>;
}

function recordKind(kind: KindDef): RecordKind {
  return {
    list: kind.list,
    keys: packageKeys(kind),
    nested: Object.fromEntries(kind.fields.flatMap((f) => (f.list ? [[f.field, f.list.empty as JsonValue]] : []))),
    digits: kind.fields.filter((f) => f.value === 'id' || f.value === 'reference').map((f) => f.field),
    fields: new Map(kind.fields.map((f) => [f.field, f])),
  };
}

export const KINDS: readonly RecordKind[] = RECORD_KINDS.map(recordKind);

/**
 * The most one text field may hold, in UTF-8 bytes: every record is read into memory on
 * the phone at each start, so one huge field must not take its whole list with it.
 */
export const MAX_TEXT_FIELD_BYTES = TEXT_FIELD_BYTES;
/** The most one picture may hold once its Base64 is decoded. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The bytes a Base64 text decodes to (an optional data: prefix and blanks not counted). */
export function base64Bytes(text: string): number {
  const comma = text.startsWith('data:') ? text.indexOf(',') + 1 : 0;
  let chars = 0;
  let padding = 0;
  for (let i = comma; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 61) padding++;
    else if (c > 32) chars++;
  }
  return Math.floor(((chars + padding) * 3) / 4) - Math.min(padding, 2);
}

/** The largest text anywhere in a value, in UTF-8 bytes. */
function largestText(value: JsonValue): number {
  if (typeof value === 'string')
    return value.length * 3 <= MAX_TEXT_FIELD_BYTES ? value.length : Buffer.byteLength(value);
  if (Array.isArray(value)) return value.reduce<number>((most, v) => Math.max(most, largestText(v)), 0);
  if (isObject(value)) return Object.values(value).reduce<number>((most, v) => Math.max(most, largestText(v)), 0);
  return 0;
}

/** A field over its limit, named with its record, or undefined. */
function sizeProblem(field: FieldDef | undefined, key: string, value: JsonValue, where: string): string | undefined {
  if (field?.value === 'picture' && typeof value === 'string') {
    const bytes = base64Bytes(value);
    if (bytes > MAX_PICTURE_BYTES)
      return `${where}: the picture "${key}" is ${sizeText(bytes)}, over the ${sizeText(MAX_PICTURE_BYTES)} a picture may hold`;
    return undefined;
  }
  const bytes = largestText(value);
  if (bytes > MAX_TEXT_FIELD_BYTES)
    return `${where}: "${key}" holds ${sizeText(bytes)} of text, over the ${sizeText(MAX_TEXT_FIELD_BYTES)} a text field may hold`;
  return undefined;
}

/** A package that cannot be published; every problem found is listed. */
export class PackageError extends Error {
  constructor(readonly problems: string[]) {
    super(
      `the package cannot be published:\n  ${problems.slice(0, 20).join('\n  ')}${problems.length > 20 ? `\n  ... and ${problems.length - 20} more` : ''}`,
    );
    this.name = 'PackageError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numbers become decimal text inside nested values too: scalars travel as strings. */
function scalarsAsText(value: JsonValue): JsonValue {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(scalarsAsText);
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scalarsAsText(v)]));
  return value;
}

/** JSON text with object keys sorted, so that key order never counts as a change. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface CleanRecord {
  id: number;
  active: boolean;
  /** The record without "NVersion", keys in package order. */
  fields: JsonObject;
}

const fieldOf = (kind: RecordKind, key: string): FieldDef => kind.fields.get(key)!;
const isDigits = (field: FieldDef): boolean => field.value === 'id' || field.value === 'reference';

/** The checked value of one field, or a problem. */
function cleanField(
  field: FieldDef,
  value: JsonValue | undefined,
  where: string,
): { value: JsonValue } | { problem: string } {
  const key = field.field;
  if (isDigits(field)) {
    const text = typeof value === 'number' ? String(value) : value;
    if (typeof text !== 'string' || !/^\d{1,15}$/.test(text))
      return { problem: `${where}: "${key}" must be decimal digits, found ${JSON.stringify(value)}` };
    return { value: String(Number(text)) };
  }
  if (field.value === 'active') {
    const text = value === undefined || value === null ? '1' : String(value);
    if (text !== '0' && text !== '1')
      return { problem: `${where}: "Actif" must be "0" or "1", found ${JSON.stringify(value)}` };
    return { value: text };
  }
  if (field.list) {
    if (value === undefined || value === null) return { value: field.list.empty as JsonValue };
    const fits = field.list.orList ? Array.isArray(value) || isObject(value) || value === '' : isObject(value);
    if (fits) return { value: scalarsAsText(value) };
    return { problem: `${where}: "${key}" must be ${field.list.orList ? 'a list, an object or ""' : 'an object'}` };
  }
  if (value === undefined || value === null) return { value: '' };
  if (typeof value === 'string' || typeof value === 'number') return { value: String(value) };
  return { problem: `${where}: "${key}" must be text, found ${JSON.stringify(value).slice(0, 40)}` };
}

function cleanRecord(kind: RecordKind, raw: unknown, where: string, problems: string[]): CleanRecord | undefined {
  if (!isObject(raw)) {
    problems.push(`${where} is not an object`);
    return undefined;
  }
  const fields: JsonObject = {};
  const before = problems.length;
  // Problems name the record by its Id as well as its place, to be found in the file.
  const id = typeof raw.Id === 'string' || typeof raw.Id === 'number' ? String(raw.Id).slice(0, 20) : '';
  const named = id === '' ? where : `${where} (Id ${id})`;
  for (const key of kind.keys) {
    const field = fieldOf(kind, key);
    if (field.value === 'version') continue;
    const clean = cleanField(field, raw[key], named);
    if ('problem' in clean) problems.push(clean.problem);
    else {
      const tooLarge = sizeProblem(field, key, clean.value, named);
      if (tooLarge) problems.push(tooLarge);
      else fields[key] = clean.value;
    }
  }
  // Keys this server does not know travel on unchanged, after the known ones.
  for (const [key, value] of Object.entries(raw)) {
    if (kind.keys.includes(key) || value === undefined) continue;
    const tooLarge = sizeProblem(undefined, key, value, named);
    if (tooLarge) problems.push(tooLarge);
    else fields[key] = scalarsAsText(value);
  }
  if (problems.length > before) return undefined;
  return { id: Number(fields.Id), active: fields.Actif === '1', fields };
}

/** Reads and checks every list of a full package; throws PackageError listing every problem. */
export function cleanPackage(pkg: unknown): Map<RecordKind, CleanRecord[]> {
  const problems: string[] = [];
  const lists = new Map<RecordKind, CleanRecord[]>();
  if (!isObject(pkg)) throw new PackageError(['the package is not a JSON object']);
  for (const kind of KINDS) {
    const list = pkg[kind.list];
    const records: CleanRecord[] = [];
    if (list !== undefined && list !== null && !Array.isArray(list)) problems.push(`"${kind.list}" is not a list`);
    const seen = new Set<number>();
    (Array.isArray(list) ? list : []).forEach((raw, i) => {
      const record = cleanRecord(kind, raw, `${kind.list}[${i}]`, problems);
      if (!record) return;
      if (seen.has(record.id)) problems.push(`${kind.list}[${i}]: the Id ${record.id} is given twice`);
      seen.add(record.id);
      records.push(record);
    });
    lists.set(kind, records);
  }
  if (problems.length) throw new PackageError(problems);
  return lists;
}

/** A withdrawn record: its ids kept, "Actif" "0", every other field empty. */
export function withdrawn(kind: RecordKind, fields: JsonObject): JsonObject {
  const blank: JsonObject = {};
  for (const key of kind.keys) {
    const field = fieldOf(kind, key);
    if (field.value === 'version') continue;
    if (isDigits(field)) blank[key] = fields[key] ?? '0';
    else if (field.value === 'active') blank[key] = '0';
    else blank[key] = field.list ? (field.list.empty as JsonValue) : '';
  }
  return blank;
}
