// Weekly dates on the package's clock text: whole days added to the date, the clock time kept.

/** At most this many copies at once: half a year of weeks. */
export const MAX_REPEATS = 26;

export interface Repeat {
  DateDeb: string;
  DateFin: string;
}

/** A package date-time moved by whole days, clock time kept. */
export function addDays(dateTime: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/.exec(dateTime);
  if (!match) return dateTime;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return `${day.toISOString().slice(0, 10)}${match[4] ?? ''}`;
}

/** The copies' dates: one a week after the event, while the start is on or before `until` (a day), at most MAX_REPEATS. */
export function weeklyDates(start: string, end: string, until: string): { dates: Repeat[]; capped: boolean } {
  const dates: Repeat[] = [];
  if (!/^\d{4}-\d{2}-\d{2}$/.test(until) || !/^\d{4}-\d{2}-\d{2}T/.test(start)) return { dates, capped: false };
  for (let week = 1; ; week++) {
    const next = addDays(start, 7 * week);
    if (next.slice(0, 10) > until) return { dates, capped: false };
    if (dates.length === MAX_REPEATS) return { dates, capped: true };
    dates.push({ DateDeb: next, DateFin: end ? addDays(end, 7 * week) : '' });
  }
}
