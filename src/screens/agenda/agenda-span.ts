// The agenda's short spans, « Aujourd'hui » and « Ce week-end », in French clock time
// whatever the device's zone. Event dates are stored as French clock readings, so a span
// is two readings of the same form and an event is compared with it as text.
import { dayText, parisWallTime } from '$src/shared/index.ts';

export type AgendaSpan = 'today' | 'weekend' | 'month';

export interface SpanRange {
  /** First French clock reading in the span, "YYYY-MM-DDTHH:MM:SS". */
  from: string;
  /** First reading after it. */
  to: string;
}

/** The calendar day `offset` days after a date, as "YYYY-MM-DD". */
function dayAfter(year: number, month: number, day: number, offset: number): string {
  const d = new Date(Date.UTC(year, month - 1, day + offset));
  return dayText({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
}

/** Students go out on Friday evening: the weekend runs from Friday 18:00 to Sunday's end. */
export const WEEKEND_START_HOUR = 18;

/** Today in France, from midnight to midnight. */
export function todayRange(now: number): SpanRange {
  const { year, month, day } = parisWallTime(now);
  return { from: `${dayAfter(year, month, day, 0)}T00:00:00`, to: `${dayAfter(year, month, day, 1)}T00:00:00` };
}

/**
 * This weekend in France: Friday 18:00 to Monday 00:00. From Monday to Friday it is the
 * coming one; once it has begun, it starts at today's midnight (or Friday 18:00), so
 * that what has already passed on an earlier day is not offered.
 */
export function weekendRange(now: number): SpanRange {
  const { year, month, day } = parisWallTime(now);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay(); // 0 Sunday … 6 Saturday
  const toFriday = weekday === 0 ? -2 : 5 - weekday; // Saturday: -1, Sunday: -2
  const friday = `${dayAfter(year, month, day, toFriday)}T${String(WEEKEND_START_HOUR).padStart(2, '0')}:00:00`;
  const midnight = `${dayAfter(year, month, day, 0)}T00:00:00`;
  return { from: friday > midnight ? friday : midnight, to: `${dayAfter(year, month, day, toFriday + 3)}T00:00:00` };
}

/** Whether an event runs at some time in the span (one already under way counts). */
export function inRange(event: { DATEDEBEVENEMENT: string; DATEFINEVENEMENT: string }, range: SpanRange): boolean {
  const start = event.DATEDEBEVENEMENT.slice(0, 19);
  const end = (event.DATEFINEVENEMENT || event.DATEDEBEVENEMENT).slice(0, 19);
  return start < range.to && (end > range.from || start >= range.from);
}
