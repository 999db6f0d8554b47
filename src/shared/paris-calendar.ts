// What an iCalendar file of Paris events needs whoever writes it (the application's
// "Ajouter à mon agenda", the content server's subscribable agendas): the zone's block
// and stored readings handed to ical-generator as zoned date-times. It imports nothing
// but the Paris clock, so both sides take it without the generator itself.
import { storedParisInstant } from './paris-time.ts';

export const CALENDAR_ZONE = 'Europe/Paris';

/** Europe/Paris since the European rules of 1996: the last Sundays of March and October. */
export const PARIS_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Paris',
  'X-LIC-LOCATION:Europe/Paris',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

const READING = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Whether a stored text is a real Paris clock reading (a calendar day, a time of day). */
export function isParisReading(stored: unknown): stored is string {
  const m = typeof stored === 'string' ? READING.exec(stored) : null;
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1970 &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

/**
 * A stored Paris clock reading as ical-generator takes a zoned date-time: it then writes
 * the reading's own fields under the event's TZID, untouched by the machine's zone (a
 * plain text would be read in that zone, and lose an hour in its spring gap).
 */
export function parisReading(stored: string): string {
  if (!isParisReading(stored)) throw new Error(`not a stored date: ${stored}`);
  const [year, month, day, hour, minute, second] = stored.split(/[-T:]/).map(Number);
  const fields = { year, month, day, hour, minute, second };
  const plain = {
    ...fields,
    toPlainDate: () => ({ year, month, day }),
    toZonedDateTime: () => zoned,
  };
  const zoned = {
    ...fields,
    timeZoneId: CALENDAR_ZONE,
    toPlainDateTime: () => plain,
    withTimeZone: () => zoned,
    toInstant: () => ({ epochMilliseconds: storedParisInstant(stored) }),
  };
  return zoned as unknown as string;
}

/** The generator writes a zone's block only with a calendar-wide zone, which would also take DTSTAMP out of UTC. */
export function withParisZoneBlock(text: string): string {
  const at = text.indexOf('BEGIN:VEVENT');
  return at < 0 ? text : `${text.slice(0, at)}${PARIS_VTIMEZONE}\r\n${text.slice(at)}`;
}
