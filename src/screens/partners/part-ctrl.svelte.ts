// The partner sheet: one toggle per offer, laid out again for every other partner.
import type { OfferEntry, PartnerRecord } from '$src/store/index.ts';
import { orderedEntries } from '../display.ts';

export const NO_OFFER = 'Désolé, aucune offre disponible pour le moment.';

/** The offers in list order, or in ascending numeric order of the keys for a map; anything else is none. */
export function offersOf(part: PartnerRecord | null): OfferEntry[] {
  if (!part) return [];
  return orderedEntries(part.OFFRESPATENAIRE).filter(
    (offer): offer is OfferEntry => offer !== null && typeof offer === 'object',
  );
}

export class PartCtrl {
  /** By the offer's position: 0 closed, 1 open. */
  val: number[] = $state([]);
  #shownId: number | undefined;

  /**
   * The sheet is being filled for `part`. Another partner than the one shown lays the
   * offers out again, all closed; the same partner again keeps them as they were.
   */
  show = (part: PartnerRecord | null): void => {
    const id = part?.IDPARTENAIRE;
    if (id === this.#shownId && this.val.length === offersOf(part).length) return;
    this.#shownId = id;
    this.val = offersOf(part).map(() => 0);
  };

  ouvre = (position: number): void => {
    this.val[position] = this.val[position] === 0 ? 1 : 0;
  };

  isOpen = (position: number): boolean => this.val[position] === 1;

  offers = offersOf;
}
