// The agenda's day list and the ticketing list, as plain data for the views.
import type { EventRecord } from '$src/store/index.ts';
import { groupBy, labelJour } from '../display.ts';

export interface AgendaDay {
  day: number;
  /** "Samedi 5" */
  heading: string;
  /** Every event of the day, in list order, with whether the pickers let it show. */
  events: { event: EventRecord; isShown: boolean }[];
  /** True when the pickers hide every event of the day: the day then reads "Dans un autre lieu". */
  isElsewhere: boolean;
}

/** The month (from 0) and year of an instant on the device's clock. */
export function monthOf(ms: number): { mois: number; annee: number } {
  const date = new Date(ms);
  return { mois: date.getMonth(), annee: date.getFullYear() };
}

export const ELSEWHERE = 'Dans un autre lieu';
export const NO_TICKETING = 'Pas de billetterie en ce moment';

/** The agenda's tests are exact: case and accents count, unlike the directory's. */
export function passesPickers(event: EventRecord, ville: string, campus: string): boolean {
  return (ville === '' || ville === event.VILLEASSOCIATION) && (campus === '' || campus === event.CAMPUSASSOCATION);
}

/** The events of one month, by day in ascending order; a day whose events are all hidden keeps its heading. */
export function dayList(
  events: readonly EventRecord[],
  mois: number,
  annee: number,
  ville: string,
  campus: string,
): AgendaDay[] {
  const ofMonth = events.filter((e) => Number(e.MOISDEBEVENEMENT) === mois && Number(e.ANNEEDEBEVENEMENT) === annee);
  return groupBy(ofMonth, 'JOURDEBEVENEMENT').map((group) => {
    const dayEvents = group.records.map((event) => ({ event, isShown: passesPickers(event, ville, campus) }));
    return {
      day: Number(group.key),
      heading: labelJour(group.key, mois + 1, annee),
      events: dayEvents,
      isElsewhere: dayEvents.every((e) => !e.isShown),
    };
  });
}

/** The events that sell tickets, in list order; neither the pickers nor the month apply. */
export function ticketed(events: readonly EventRecord[]): EventRecord[] {
  return events.filter((e) => typeof e.BILLETTERIE === 'string' && e.BILLETTERIE !== '');
}
