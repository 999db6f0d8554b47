// A marked event as the student's own store keeps it: a copy of what the lists show of
// it, taken at marking time and refreshed at each start, so that an event withdrawn by
// a content update, or past, can still be shown.
import { isReminderLead, type ReminderLead } from './reminder-leads.ts';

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
  /** This event's own reminder; absent (marks kept before it existed too): the default lead. */
  lead?: ReminderLead;
}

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
      ...(isReminderLead(entry.lead) ? { lead: entry.lead } : {}),
    });
  }
  return marks;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local clock reading of an instant, in the stored form. */
export function localReading(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
