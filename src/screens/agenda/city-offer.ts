// The nearest city, offered once: only while no city is kept, the offer was never
// answered, and the position's city names one of the picker's entries.
import type { MyPlace } from '$src/marks/index.ts';
import { searchFold } from '../display.ts';
import type { PickerEntry } from '../ui/picker.ts';

/** The picker's entry for the nearest city, when it is to be offered. */
export function offeredCity(
  place: Pick<MyPlace, 'ville' | 'campus' | 'offered'>,
  nearest: string | undefined,
  entries: readonly PickerEntry[],
): PickerEntry | undefined {
  if (place.offered || place.ville !== '' || place.campus !== '' || !nearest) return undefined;
  const wanted = searchFold(nearest);
  return entries.find((entry) => entry.value !== '' && searchFold(entry.value) === wanted);
}
