// What follows the marks once the published events are known: their copies brought up
// to date, their status, the list's order and the reminders they call for. Loaded at the
// hand-over and with the list, not with the first load.
import { copyOf, localReading, type MarkSource, type MarkedEvent } from './marked-event.ts';
import { planReminders } from './reminder-plan.ts';

export { planReminders };

export type MarkStatus = 'coming' | 'past' | 'withdrawn';

/** The copy brought up to the event as now published; the same object when nothing changed. */
export function refreshed(mark: MarkedEvent, event: MarkSource): MarkedEvent {
  // The student's own reminder for the event stays with it.
  const next: MarkedEvent = { ...copyOf(event, mark.markedAt), ...(mark.lead ? { lead: mark.lead } : {}) };
  const isSame = (Object.keys(next) as (keyof MarkedEvent)[]).every((key) => next[key] === mark[key]);
  return isSame ? mark : next;
}

/**
 * Whether the mark's event is coming, past or withdrawn at `now`. Stored readings
 * compare as text (the clock's local reading, as the event list compares them).
 */
export function statusOf(mark: MarkedEvent, nowReading: string): MarkStatus {
  if (mark.end !== '' && mark.end.slice(0, 10) < nowReading.slice(0, 10)) return 'past';
  return mark.isWithdrawn ? 'withdrawn' : 'coming';
}

/** Coming events first, soonest first; then withdrawn and past ones, latest first. */
export function byDate(a: { mark: MarkedEvent; status: MarkStatus }, b: { mark: MarkedEvent; status: MarkStatus }) {
  const aComing = a.status === 'coming';
  const bComing = b.status === 'coming';
  if (aComing !== bComing) return aComing ? -1 : 1;
  const order = a.mark.start < b.mark.start ? -1 : a.mark.start > b.mark.start ? 1 : a.mark.id - b.mark.id;
  return aComing ? order : -order;
}

/** The published events by id. */
export function byId<E extends MarkSource>(events: readonly E[]): Map<number, E> {
  return new Map(events.map((event) => [event.IDEVENEMENT, event]));
}

/**
 * Each mark's copy follows its published event (a moved event moves its reminder); a
 * mark whose coming event is gone is kept, as withdrawn. The same objects when nothing changed.
 */
export function reconciled<E extends MarkSource>(
  marks: readonly MarkedEvent[],
  events: readonly E[],
  now: number,
): MarkedEvent[] {
  const published = byId(events);
  const reading = localReading(now);
  return marks.map((mark) => {
    const event = published.get(mark.id);
    if (event) return refreshed(mark, event);
    if (mark.isWithdrawn || statusOf(mark, reading) === 'past') return mark;
    return { ...mark, isWithdrawn: true };
  });
}

/** The marks whose event is still coming at `now`. */
export function comingMarks(marks: readonly MarkedEvent[], now: number): MarkedEvent[] {
  const reading = localReading(now);
  return marks.filter((mark) => statusOf(mark, reading) === 'coming');
}

export interface MyEventEntry<E> {
  mark: MarkedEvent;
  status: MarkStatus;
  /** The published event, while it is coming. */
  event: E | undefined;
}

/** The list: coming events first by start, then the withdrawn and past ones. */
export function listEntries<E extends MarkSource>(
  marks: readonly MarkedEvent[],
  events: readonly E[],
  now: number,
): MyEventEntry<E>[] {
  const published = byId(events);
  const reading = localReading(now);
  return marks
    .map((mark) => {
      const status = statusOf(mark, reading);
      return { mark, status, event: status === 'coming' ? published.get(mark.id) : undefined };
    })
    .sort(byDate);
}
