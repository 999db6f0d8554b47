// The partner directory: a type picker over the registry's own list.
import type { Registries } from '$src/registry/index.ts';
import type { PartnerRecord } from '$src/store/index.ts';
import { fieldFilter, strLimit } from '../display.ts';
import { pickerEntries, pickerLabel, type PickerEntry } from '../ui/picker.ts';

export class ListPartCtrl {
  type = $state('');

  constructor(
    private readonly registries: Registries,
    private readonly summaryLimit: number,
  ) {}

  /** No snapshot: the registry's list at every call. */
  parts = (): PartnerRecord[] => this.registries.PartsService.getParts();

  changeType = (type: string): void => {
    this.type = type;
  };

  typeLabel = (): string => pickerLabel(this.type, 'Type');

  typeEntries = (): PickerEntry[] => pickerEntries(this.parts(), 'TYPEPARTENAIRE', 'Tout');

  list = (): PartnerRecord[] => fieldFilter(this.parts(), 'TYPEPARTENAIRE', this.type);

  /** Cut before sanitising, so the limit counts the markup too. */
  summary = (part: PartnerRecord): string => strLimit(part.DESCRIPTIONPARTENAIRE, this.summaryLimit);
}
