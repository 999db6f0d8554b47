// A marked event as the student's own store keeps it: a copy of what the lists show of
// it, taken at marking time and refreshed at each start, so that an event withdrawn by
// a content update, or past, can still be shown.

export interface MarkedEvent {
  id: number;
  name: string;
  /** Stored Paris clock readings, as in the event record. */
  start: string;
  end: string;
  place: string;
  organiser: string;
  ticketing: string;
  /** When the student marked it (ms since 1970). */
  markedAt: number;
  /** Set when a start no longer finds the coming event; cleared if it comes back. */
  isWithdrawn: boolean;
}

export type MarkStatus = 'coming' | 'past' | 'withdrawn';

/** The fields of an event record that a mark copies. */
export interface MarkSource {
  IDEVENEMENT: number;
  NOMEVENEMENT: string;
  DATEDEBEVENEMENT: string;
  DATEFINEVENEMENT: string;
  ADRESSEEVENEMENT: string;
  NOMASSOCIATION?: string;
  NOMPARTENAIRE?: string;
  BILLETTERIE: string;
}

export function copyOf(event: MarkSource, markedAt: number): MarkedEvent {
  return {
    id: event.IDEVENEMENT,
    name: event.NOMEVENEMENT ?? '',
    start: event.DATEDEBEVENEMENT ?? '',
    end: event.DATEFINEVENEMENT ?? '',
    place: event.ADRESSEEVENEMENT ?? '',
    organiser: `${event.NOMASSOCIATION ?? ''}${event.NOMPARTENAIRE ?? ''}`,
    ticketing: event.BILLETTERIE ?? '',
    markedAt,
    isWithdrawn: false,
  };
}

/** The copy brought up to the event as now published; the same object when nothing changed. */
export function refreshed(mark: MarkedEvent, event: MarkSource): MarkedEvent {
  const next = { ...copyOf(event, mark.markedAt) };
  const isSame = (Object.keys(next) as (keyof MarkedEvent)[]).every((key) => next[key] === mark[key]);
  return isSame ? mark : next;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored list, read leniently: entries that are not marks are dropped, never the rest. */
export function readMarks(stored: string | null): MarkedEvent[] {
  if (!stored) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const marks: MarkedEvent[] = [];
  for (const item of value as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    const id = Number(entry.id);
    if (!Number.isSafeInteger(id) || seen.has(id)) continue;
    seen.add(id);
    marks.push({
      id,
      name: text(entry.name),
      start: text(entry.start),
      end: text(entry.end),
      place: text(entry.place),
      organiser: text(entry.organiser),
      ticketing: text(entry.ticketing),
      markedAt: Number(entry.markedAt) || 0,
      isWithdrawn: entry.isWithdrawn === true,
    });
  }
  return marks;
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

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local clock reading of an instant, in the stored form. */
export function localReading(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The published events by id. */
export function byId<E extends MarkSource>(events: readonly E[]): Map<number, E> {
  return new Map(events.map((event) => [event.IDEVENEMENT, event]));
}
