// The pickers of the agenda, the association directory and the partner directory:
// a label showing the choice or a default word, and a menu whose first entry clears
// the choice, then one entry per distinct value of a field.
import { groupBy, type Group } from '../display.ts';

export interface PickerEntry {
  /** What the entry reads. */
  text: string;
  /** What choosing it sets; the empty text clears the choice. */
  value: string;
}

/** The picker's label: the choice, or the default word while nothing is chosen. */
export function pickerLabel(choice: string, defaultWord: string): string {
  return choice === '' ? defaultWord : choice;
}

/**
 * The menu: the clearing entry first, then one entry per group of the value grouping
 * of `list` by `field`, in the grouping's order, less the groups that `keep` refuses.
 */
export function pickerEntries<T>(
  list: readonly T[],
  field: keyof T,
  clearText: string,
  keep: (group: Group<T>) => boolean = () => true,
): PickerEntry[] {
  return [
    { text: clearText, value: '' },
    ...groupBy(list, field)
      .filter(keep)
      .map((group) => ({ text: group.key, value: group.key })),
  ];
}

/**
 * The campus pickers' rule: while a city is chosen, a campus entry is hidden when the
 * first record of its group lies in another city (exact comparison).
 */
export function campusOfCity<T extends { VILLEASSOCIATION: string }>(city: string): (group: Group<T>) => boolean {
  return (group) => city === '' || group.records[0]?.VILLEASSOCIATION === city;
}

/** The pickers' choices as a reader sees them, for the empty states: "REIMS · Croix-Rouge". */
export function choiceText(...choices: string[]): string {
  return choices.filter((choice) => choice !== '').join(' · ');
}
