// The agenda's day list and the ticketing list, as plain data for the views.
import type { EventRecord } from '$src/store/index.ts';
import { groupBy, labelJour, labelJourMois } from '../display.ts';
import { choiceText } from '../ui/picker.ts';
import { inRange, type AgendaSpan, type SpanRange } from './agenda-span.ts';

export interface AgendaDay {
  day: number;
  /** "Samedi 5" */
  heading: string;
  /** The day's events that the pickers let show, in list order. */
  events: EventRecord[];
}

export interface AgendaMonth {
  /** The days with at least one event to show; a day whose events are all hidden is left out. */
  days: AgendaDay[];
  /** How many of the month's events the pickers hide. */
  elsewhere: number;
  /** Those events, in list order, for the line that opens them. */
  hidden: EventRecord[];
}

/** The month (from 0) and year of an instant on the device's clock. */
export function monthOf(ms: number): { mois: number; annee: number } {
  const date = new Date(ms);
  return { mois: date.getMonth(), annee: date.getFullYear() };
}

export const ELSEWHERE = 'Dans un autre lieu';
export const NO_TICKETING = 'Pas de billetterie en ce moment';
export const NO_TICKETING_HINT = 'Les évènements qui vendent leurs places en ligne apparaîtront ici.';

/** The agenda's tests are exact: case and accents count, unlike the directory's. */
export function passesPickers(event: EventRecord, ville: string, campus: string): boolean {
  return (ville === '' || ville === event.VILLEASSOCIATION) && (campus === '' || campus === event.CAMPUSASSOCATION);
}

/**
 * The events of one month, by day in ascending order. Days whose events the pickers all
 * hide are left out rather than kept as headings over nothing; what they hide is
 * counted once for the month ("Dans un autre lieu").
 */
export function dayList(
  events: readonly EventRecord[],
  mois: number,
  annee: number,
  ville: string,
  campus: string,
): AgendaMonth {
  const ofMonth = events.filter((e) => Number(e.MOISDEBEVENEMENT) === mois && Number(e.ANNEEDEBEVENEMENT) === annee);
  const shown = ofMonth.filter((event) => passesPickers(event, ville, campus));
  const days = groupBy(shown, 'JOURDEBEVENEMENT').map((group) => ({
    day: Number(group.key),
    heading: labelJour(group.key, mois + 1, annee),
    events: group.records,
  }));
  const hidden = ofMonth.filter((event) => !passesPickers(event, ville, campus));
  return { days, elsewhere: hidden.length, hidden };
}

/** The first French clock day of a stored reading, as "YYYY-MM-DD". */
const dayOf = (stored: string): string => stored.slice(0, 10);

/**
 * The events of a short span (today, this weekend), by day: an event under way when the
 * span begins is listed under the span's first day, the others under the day they start.
 * Headings name the month too, since a weekend may straddle two.
 */
export function spanList(events: readonly EventRecord[], range: SpanRange, ville: string, campus: string): AgendaMonth {
  const ofSpan = events.filter((event) => inRange(event, range));
  const shown = ofSpan.filter((event) => passesPickers(event, ville, campus));
  const first = dayOf(range.from);
  const byDay = new Map<string, EventRecord[]>();
  for (const event of shown) {
    const start = dayOf(event.DATEDEBEVENEMENT);
    const day = start < first ? first : start;
    byDay.set(day, [...(byDay.get(day) ?? []), event]);
  }
  const days = [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([day, dayEvents]) => {
      const [year, month, date] = day.split('-').map(Number);
      return { day: year * 10_000 + month * 100 + date, heading: labelJourMois(date, month, year), events: dayEvents };
    });
  const hidden = ofSpan.filter((event) => !passesPickers(event, ville, campus));
  return { days, elsewhere: hidden.length, hidden };
}

const SPAN_WORDS: Record<AgendaSpan, string> = { today: "aujourd'hui", weekend: 'ce week-end', month: 'ce mois-ci' };

/** The line under a span whose pickers hide some of its events. */
export function elsewhereText(hidden: number, span: AgendaSpan = 'month'): string {
  if (hidden <= 0) return '';
  return `${ELSEWHERE} : ${hidden} ${hidden === 1 ? 'évènement' : 'évènements'} ${SPAN_WORDS[span]}`;
}

/** A short span with nothing to show: what it is, then what to try. */
export function emptySpan(span: 'today' | 'weekend', ville: string, campus: string): { text: string; hint: string } {
  const when = SPAN_WORDS[span];
  const choice = choiceText(ville, campus);
  return choice === ''
    ? { text: `Aucun évènement ${when}.`, hint: 'Le mois montre les évènements à venir.' }
    : {
        text: `Aucun évènement ${when} pour ${choice}.`,
        hint: 'Choisissez « Toute » et « Tout » pour voir tous les lieux.',
      };
}

/** The place line of an event's row: where, then the organiser's city when the place does not already say it. */
export function placeLine(event: Pick<EventRecord, 'ADRESSEEVENEMENT' | 'VILLEASSOCIATION'>): string {
  const place = (event.ADRESSEEVENEMENT ?? '').trim();
  const city = (event.VILLEASSOCIATION ?? '').trim();
  if (city === '' || place.toLowerCase().includes(city.toLowerCase())) return place;
  return place === '' ? city : `${place} · ${city}`;
}

/** A month with nothing to show: what it is, then what to try. */
export function emptyMonth(monthLabel: string, ville: string, campus: string): { text: string; hint: string } {
  const choice = choiceText(ville, campus);
  return choice === ''
    ? { text: `Aucun évènement en ${monthLabel}.`, hint: 'Les flèches mènent aux autres mois.' }
    : {
        text: `Aucun évènement en ${monthLabel} pour ${choice}.`,
        hint: 'Choisissez « Toute » et « Tout » pour voir tous les lieux.',
      };
}

/** The events that sell tickets, in list order; neither the pickers nor the month apply. */
export function ticketed(events: readonly EventRecord[]): EventRecord[] {
  return events.filter((e) => typeof e.BILLETTERIE === 'string' && e.BILLETTERIE !== '');
}
