// The search results: four kinds, each from its own snapshot, for the last word searched.
import { Snapshot, type Registries } from '$src/registry/index.ts';
import type { AssociationRecord, EventRecord, InfoPratiqueRecord, PartnerRecord } from '$src/store/index.ts';
import { clockTime, searchFilter } from '../display.ts';
import type { AlsoFound } from './description-match.ts';

export interface SearchResults {
  assos: AssociationRecord[];
  parts: PartnerRecord[];
  infosPratiques: InfoPratiqueRecord[];
  events: EventRecord[];
}

/** The records found by their other texts, in the same four kinds. */
export interface AlsoResults {
  assos: AlsoFound<AssociationRecord>[];
  parts: AlsoFound<PartnerRecord>[];
  infosPratiques: AlsoFound<InfoPratiqueRecord>[];
  events: AlsoFound<EventRecord>[];
}

/** How many records the search found, all kinds together. */
export const foundCount = (found: SearchResults | AlsoResults): number =>
  found.assos.length + found.parts.length + found.infosPratiques.length + found.events.length;

export class RechercheCtrl {
  readonly #assos: Snapshot<AssociationRecord>;
  readonly #parts: Snapshot<PartnerRecord>;
  readonly #infos: Snapshot<InfoPratiqueRecord>;
  readonly #events: Snapshot<EventRecord>;

  constructor(private readonly registries: Registries) {
    this.#assos = new Snapshot(registries.AssosService.lAssos);
    this.#parts = new Snapshot(registries.PartsService.lParts);
    this.#infos = new Snapshot(registries.infosPratiquesService.lInfos);
    this.#events = new Snapshot(registries.EventsService.lEvents);
  }

  /** Read at every redraw, never kept: the results follow the last search. */
  search = (): string => this.registries.RechercheService.getMot();

  assos = (): AssociationRecord[] => this.#assos.get();
  parts = (): PartnerRecord[] => this.#parts.get();
  infosPratiques = (): InfoPratiqueRecord[] => this.#infos.get();
  events = (): EventRecord[] => this.#events.get();

  /** In this order on the screen: associations, partners, practical information, events. */
  results = (): SearchResults => {
    const word = this.search();
    return {
      assos: searchFilter(this.assos(), 'NOMASSOCIATION', word),
      parts: searchFilter(this.parts(), 'NOMPARTENAIRE', word),
      infosPratiques: searchFilter(this.infosPratiques(), 'NOMINFOSPRATIQUES', word),
      events: searchFilter(this.events(), 'NOMEVENEMENT', word),
    };
  };

  /** The line over the results, with the word as it was typed; it counts both sections. */
  heading = (found: SearchResults, also?: AlsoResults): string => {
    const count = foundCount(found) + (also ? foundCount(also) : 0);
    if (count === 0) return `Aucun résultat pour « ${this.search()} »`;
    return `${count} ${count === 1 ? 'résultat' : 'résultats'} pour « ${this.search()} »`;
  };

  noResultHint = 'Vérifiez l’orthographe ou essayez un mot plus court : les accents et les majuscules ne comptent pas.';

  dateFilter = (stored: string): string => stored;
  clockTime = clockTime;
}
