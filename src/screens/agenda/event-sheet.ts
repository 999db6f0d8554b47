// What the event sheet reads of the current event.
import type { EventRecord } from '$src/store/index.ts';
import { clockTime, labelJour } from '../display.ts';

/** One of the two names is empty, so the line names the one organiser. */
export function organiser(event: EventRecord): string {
  return `${event.NOMASSOCIATION ?? ''}${event.NOMPARTENAIRE ?? ''}`;
}

/**
 * "Du Samedi 5 à 20:00" and "Au Dimanche 6 à 02:00". The clock time brings its own
 * leading space, which stands for the space after "à".
 */
export function dateLines(event: EventRecord): { start: string; end: string } {
  return {
    start: `Du ${labelJour(event.JOURDEBEVENEMENT, Number(event.MOISDEBEVENEMENT) + 1, Number(event.ANNEEDEBEVENEMENT))} à${clockTime(event.DATEDEBEVENEMENT)}`,
    end: `Au ${labelJour(event.JOURFINEVENEMENT, Number(event.MOISFINEVENEMENT) + 1, Number(event.ANNEEFINEVENEMENT))} à${clockTime(event.DATEFINEVENEMENT)}`,
  };
}
