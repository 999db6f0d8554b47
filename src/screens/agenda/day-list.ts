// The agenda's day list and the ticketing list, as plain data for the views.
import type { EventRecord } from '$src/store/index.ts';
import { groupBy, labelJour } from '../display.ts';
import { choiceText } from '../ui/picker.ts';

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
  return { days, elsewhere: ofMonth.length - shown.length };
}

/** The line under a month whose pickers hide some of its events. */
export function elsewhereText(hidden: number): string {
  if (hidden <= 0) return '';
  return `${ELSEWHERE} : ${hidden} ${hidden === 1 ? 'évènement' : 'évènements'} ce mois-ci`;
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
