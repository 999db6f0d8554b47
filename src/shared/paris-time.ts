// French local clock time, whatever the zone of the device or of the machine the server
// runs on: event dates are stored as French clock readings ("2026-03-28T20:00:00"), a
// reminder needs the instant a reading stands for, and statistics count French days.
// Used by the app and by the server alike, so it imports nothing.

const ZONE = 'Europe/Paris';

// Made on first use: the app needs it only when reminders are planned.
let parts: Intl.DateTimeFormat | undefined;

export interface WallTime {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** A wall-clock reader for a zone; throws a RangeError for a zone the system does not know. */
function wallTimeFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

function readWallTime(format: Intl.DateTimeFormat, instant: number): WallTime {
  const get = Object.fromEntries(format.formatToParts(new Date(instant)).map((p) => [p.type, Number(p.value)]));
  return { year: get.year, month: get.month, day: get.day, hour: get.hour, minute: get.minute, second: get.second };
}

/** The French wall-clock time at an instant. */
export function parisWallTime(instant: number): WallTime {
  parts ??= wallTimeFormat(ZONE);
  return readWallTime(parts, instant);
}

const utcOf = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** Milliseconds that a zone's clocks are ahead of UTC at an instant, as `wallTime` reads them. */
const offsetOf = (wallTime: (instant: number) => WallTime) => (instant: number) =>
  utcOf(wallTime(instant)) - Math.floor(instant / 1000) * 1000;

const parisOffset = offsetOf(parisWallTime);

/**
 * The instant a zone's clocks show `asUtc` (a wall time read as if it were UTC), found from
 * the offset at `guess`, then at the corrected instant, which settles across a change.
 * The guess decides which side of a change an ambiguous or skipped reading lands on.
 */
function settle(asUtc: number, guess: number, offset = parisOffset): number {
  return asUtc - offset(asUtc - offset(guess));
}

/**
 * The instant at which the clocks of another zone (an IANA name, as calendar files give
 * it) show the given wall time; throws a RangeError for a zone the system does not know.
 */
export function zonedInstant(wall: WallTime, zone: string): number {
  const format = wallTimeFormat(zone);
  const asUtc = utcOf(wall);
  return settle(
    asUtc,
    asUtc,
    offsetOf((instant) => readWallTime(format, instant)),
  );
}

/** The instant at which French clocks show the given wall time (the earlier one in the autumn's repeated hour). */
export function parisInstant(wall: WallTime): number {
  const asUtc = utcOf(wall);
  return settle(asUtc, asUtc - 3 * 3_600_000);
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The instant of a stored French clock reading, or NaN for a text of another form. A
 * reading that the clocks skip in spring is taken one hour later, as a clock would show it.
 */
export function storedParisInstant(stored: string): number {
  const m = STORED.exec(stored);
  if (!m) return Number.NaN;
  const asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  return settle(asUtc, asUtc);
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a wall time. */
export function dayText(wall: Pick<WallTime, 'year' | 'month' | 'day'>): string {
  return `${wall.year}-${two(wall.month)}-${two(wall.day)}`;
}

/** The package's date form, YYYY-MM-DDTHH:MM:SS. */
export function packageDateText(wall: WallTime): string {
  return `${dayText(wall)}T${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}`;
}

/** The calendar day `days` after the given one, at the given clock time. */
export function addDays(wall: WallTime, days: number, hour = wall.hour, minute = wall.minute): WallTime {
  const d = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour, minute, second: 0 };
}
