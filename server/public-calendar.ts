// The subscribable agendas: the federation's, a city's and an association's, as
// iCalendar text in the Paris zone. Events whose end is over RECENT_DAYS old are left
// out, so that a calendar application following the address gets what is to come.
import ical from 'ical-generator';
import { parisReading, storedParisInstant, withParisZoneBlock, CALENDAR_ZONE } from '../src/shared/index.ts';
import type { PublicEvent } from './public-events.ts';
import { descriptionText } from './public-text.ts';

/** Events that ended less than this long ago stay in the agendas. */
export const RECENT_DAYS = 30;

export interface AgendaOptions {
  /** The calendar's name as the calendar application lists it. */
  name: string;
  /** The page of each event: `${origin}/evenement/<id>`. */
  origin: string;
  now: number;
}

const endOf = (event: PublicEvent): number => storedParisInstant(event.end || event.start);

/** Whether an event belongs in an agenda today: dated, and not over long ago. */
export function isInAgenda(event: PublicEvent, now: number): boolean {
  return event.start !== '' && endOf(event) >= now - RECENT_DAYS * 86_400_000;
}

export function agendaText(events: readonly PublicEvent[], options: AgendaOptions): string {
  const calendar = ical({
    prodId: { company: 'Halvora', product: 'Halvora', language: 'FR' },
    name: options.name,
    // Calendar applications that honour it look again every few hours.
    ttl: 6 * 3600,
  });
  for (const event of events) {
    if (!isInAgenda(event, options.now)) continue;
    const description = descriptionText(event.description);
    calendar.createEvent({
      // The application's own calendar file names the event the same way: one event, not two.
      id: `evenement-${event.id}@halvora.fr`,
      sequence: Math.max(0, event.version),
      start: parisReading(event.start),
      end: event.end ? parisReading(event.end) : null,
      timezone: CALENDAR_ZONE,
      stamp: new Date(options.now),
      summary: event.name,
      location: event.place || null,
      description: [event.organiserName, description].filter(Boolean).join('\n\n') || null,
      url: `${options.origin}/evenement/${event.id}`,
    });
  }
  return withParisZoneBlock(calendar.toString());
}
