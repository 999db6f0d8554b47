// The association sheet: three folding blocks whose state is shared by every association.
import { Snapshot, type Registries } from '$src/registry/index.ts';
import type { AssociationRecord, EventRecord } from '$src/store/index.ts';
import { eventsOf, eventWhen } from './asso-sheet.ts';

export type AssoFold = 'adresse' | 'services' | 'events';

export class AssoCtrl {
  val = $state<Record<AssoFold, boolean>>({ adresse: false, services: false, events: false });

  readonly #events: Snapshot<EventRecord>;

  constructor(registries: Registries) {
    this.#events = new Snapshot(registries.EventsService.lEvents);
  }

  events = (): EventRecord[] => this.#events.get();

  ouvre = (name: AssoFold): void => {
    this.val[name] = !this.val[name];
  };

  eventsOf = (asso: AssociationRecord | null): EventRecord[] => eventsOf(asso, this.events());

  /** "Samedi 5 Mars à 20:00": two editions of one event read apart. */
  eventWhen = eventWhen;
}
