// Telling a content package from anything else the seed file or the server may hold.
import { RECORD_KINDS, type KindList } from '$src/shared/index.ts';
import type { ContentPackage } from './package-types.ts';

export type PackageListKey = KindList;

/** The record lists of a package, in the order in which they are stored. */
export const PACKAGE_LISTS: readonly PackageListKey[] = RECORD_KINDS.map((kind) => kind.list);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A content version: decimal digits as text, or a whole number. */
export function isVersion(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/**
 * The package in `value`, a value already parsed, or undefined when it is not one: not
 * an object, no whole-number "Version", or a record list that is neither absent, null
 * nor a list of objects. Nothing of such an answer is stored. A text is not parsed
 * again: an answer that is a JSON string holding an object is no package.
 */
export function readPackage(value: unknown): ContentPackage | undefined {
  if (!isObject(value) || !isVersion(value.Version)) return undefined;
  for (const key of PACKAGE_LISTS) {
    const list = value[key];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list) || !list.every(isObject)) return undefined;
  }
  return value as unknown as ContentPackage;
}

/** The package in a JSON text (the seed file), or undefined when it holds none. */
export function parsePackage(text: string): ContentPackage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
  return readPackage(value);
}
