// Turning stored values back into the records' field types, and the event's derived fields.
import type { SqlValue } from '$src/platform/ports.ts';
import { decodedText } from '$src/shared/index.ts';

/** A stored value as text; a blob's bytes are read as UTF-8. */
export const asText: (value: SqlValue | undefined) => string = decodedText;

export function asInteger(value: SqlValue | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return Number(asText(value));
}

/**
 * A JSON text column parsed once. The writers store plain JSON text; anything that
 * does not parse, or parses to a scalar, reads as an empty object so that screens can
 * always walk it. Lists are kept where the kind allows them (a partner's offers).
 */
export function parseEntries<T extends object>(value: SqlValue | undefined, allowList = false): T {
  let parsed: unknown;
  try {
    parsed = JSON.parse(asText(value));
  } catch {
    return {} as T;
  }
  if (parsed === null || typeof parsed !== 'object' || (Array.isArray(parsed) && !allowList)) return {} as T;
  return parsed as T;
}

export interface DateParts {
  day: number;
  /** 0 is January. */
  month: number;
  year: number;
}

/**
 * Day, month and year of an event date text, as written: the text is a Paris clock
 * reading, the day printed on the poster. Reading it as an instant at a fixed +02:00 put
 * winter events between midnight and one o'clock on the day before, and moved every day
 * on a phone set to another zone. A text that is not a date gives zeros rather than NaN,
 * so sorting and grouping keep working.
 */
export function localDateParts(text: string): DateParts {
  const written = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/.exec(text);
  if (written) {
    const [year, month, day] = [Number(written[1]), Number(written[2]) - 1, Number(written[3])];
    const check = new Date(Date.UTC(year, month, day));
    if (check.getUTCFullYear() === year && check.getUTCMonth() === month && check.getUTCDate() === day)
      return { day, month, year };
  }
  const instant = new Date(`${text}+02:00`);
  if (Number.isNaN(instant.getTime())) return { day: 0, month: 0, year: 0 };
  return { day: instant.getDate(), month: instant.getMonth(), year: instant.getFullYear() };
}
