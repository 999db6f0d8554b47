// Event dates are stored as French clock readings ("2026-03-28T20:00:00"). A reminder
// needs the instant that reading stands for, whatever zone the device is set to.

const PARIS = 'Europe/Paris';

let parts: Intl.DateTimeFormat | undefined;

/** Milliseconds that Paris's clock is ahead of UTC at the instant `utcMs`. */
function parisOffset(utcMs: number): number {
  parts ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: PARIS,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const read = Object.fromEntries(parts.formatToParts(utcMs).map((p) => [p.type, Number(p.value)]));
  const asUtc = Date.UTC(read.year, read.month - 1, read.day, read.hour, read.minute, read.second);
  return asUtc - Math.floor(utcMs / 1000) * 1000;
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * The instant of a stored Paris clock reading, or NaN for a text of another form. A
 * reading that the clocks skip in spring is taken one hour later, as a clock would show it.
 */
export function parisInstant(stored: string): number {
  const m = STORED.exec(stored);
  if (!m) return Number.NaN;
  const wall = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0));
  // The offset at the first guess, then at the corrected instant, settles across a change.
  const first = wall - parisOffset(wall);
  return wall - parisOffset(first);
}
