// Instants as the back office's inputs and orderings read them: Paris time, in the forms of
// the date inputs and of the package's dates.
const MINUTE = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});
const SECOND = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'medium' });
const DAY = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris' });

/** An instant (text or milliseconds) as a datetime-local input shows it: 2026-03-01T09:30. */
export function parisInput(instant: string | number): string {
  return MINUTE.format(new Date(instant)).replace(' ', 'T');
}

/** An instant as a package date-time: 2026-03-01T09:30:00. */
export function parisDateTime(ms: number): string {
  return SECOND.format(new Date(ms)).replace(' ', 'T');
}

/** An instant's day, as a date input holds it: 2026-03-01. */
export function parisDay(ms: number): string {
  return DAY.format(new Date(ms));
}
