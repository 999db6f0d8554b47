// What the application agrees to store of one record. A record past these limits would
// cost every later start its memory, or fail its whole list's read: it is left out of
// the package, and the diagnostics screen says which one it was.
import { RECORD_KINDS, type KindDef } from '$src/shared/index.ts';
import type { SkippedRecord } from '$src/store/index.ts';
import type { ContentPackage } from './package-types.ts';

/**
 * The largest text field (a name, a description, a list as JSON), in bytes of UTF-8:
 * ten times what the content server publishes, so that only what no screen could show
 * is refused.
 */
export const MAX_TEXT_FIELD_BYTES = 2 * 1024 * 1024;

/** The largest record, pictures included (a picture is Base64 text), in bytes of UTF-8. */
export const MAX_RECORD_BYTES = 8 * 1024 * 1024;

/** UTF-8 bytes of a text: never fewer than its UTF-16 units, at most three per unit. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A surrogate pair is two units and four bytes: two more; other units above 0x7f one or two more.
    if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 2;
      i++;
    } else if (unit >= 0x800) bytes += 2;
    else if (unit >= 0x80) bytes += 1;
  }
  return bytes;
}

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return utf8Bytes(value);
  if (value === null || value === undefined) return 0;
  if (typeof value === 'object') {
    // Lists are stored as their JSON text.
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? 0 : utf8Bytes(json);
  }
  return String(value).length;
}

/**
 * Why one package record of `kind` is too large to store, or undefined when it fits:
 * a field other than a picture over MAX_TEXT_FIELD_BYTES, or the whole record over
 * MAX_RECORD_BYTES. Pure, so that whichever side builds the rows can ask it.
 */
export function recordOverLimit(kind: KindDef, record: Readonly<Record<string, unknown>>): SkippedRecord | undefined {
  let total = 0;
  let over: { field: string; bytes: number } | undefined;
  for (const field of kind.fields) {
    const value = record[field.field];
    // A cheap upper bound first: most values are far below either limit.
    const bytes =
      typeof value === 'string' && value.length * 3 <= MAX_TEXT_FIELD_BYTES ? value.length * 3 : valueBytes(value);
    total += bytes;
    if (!over && field.value !== 'picture' && bytes > MAX_TEXT_FIELD_BYTES) {
      over = { field: field.field, bytes: valueBytes(value) };
    }
  }
  const id = String(record[kind.fields[0].field] ?? '');
  if (over) return { list: kind.list, id, field: over.field, bytes: over.bytes, reason: 'too-large' };
  if (total <= MAX_RECORD_BYTES) return undefined;
  const bytes = kind.fields.reduce((sum, field) => sum + valueBytes(record[field.field]), 0);
  return bytes > MAX_RECORD_BYTES ? { list: kind.list, id, bytes, reason: 'too-large' } : undefined;
}

/** The package without its records over the limits, and those records. */
export function withinRecordLimits(pkg: ContentPackage): { pkg: ContentPackage; skipped: SkippedRecord[] } {
  const skipped: SkippedRecord[] = [];
  const kept: Record<string, unknown> = { ...pkg };
  for (const kind of RECORD_KINDS) {
    const list = pkg[kind.list];
    if (!Array.isArray(list)) continue;
    const fitting = list.filter((record: Readonly<Record<string, unknown>>) => {
      const over = recordOverLimit(kind, record);
      if (over) skipped.push(over);
      return !over;
    });
    if (fitting.length !== list.length) kept[kind.list] = fitting;
  }
  return { pkg: kept as ContentPackage, skipped };
}
