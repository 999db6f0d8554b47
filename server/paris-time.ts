// French local clock time, whatever the zone of the machine the server runs on: event
// dates are French wall-clock texts, and statistics count French days.

const ZONE = 'Europe/Paris';

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface WallTime {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The French wall-clock time at an instant. */
export function parisWallTime(instant: number): WallTime {
  const get = Object.fromEntries(parts.formatToParts(new Date(instant)).map((p) => [p.type, Number(p.value)]));
  return { year: get.year, month: get.month, day: get.day, hour: get.hour, minute: get.minute, second: get.second };
}

/** The instant at which French clocks show the given wall time (the earlier one in the autumn's repeated hour). */
export function parisInstant(wall: WallTime): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const offsetAt = (instant: number) => {
    const w = parisWallTime(instant);
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - instant;
  };
  let instant = asUtc - offsetAt(asUtc - 3 * 3_600_000);
  instant = asUtc - offsetAt(instant);
  return instant;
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
