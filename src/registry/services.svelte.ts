import type {
  AssociationRecord,
  EventRecord,
  InfoPratiqueRecord,
  PartnerRecord,
  PosterRecord,
  ServiceRecord,
} from '$src/store/index.ts';
import { Registry } from './registry.svelte.ts';

export class AssosServiceClass {
  readonly lAssos = new Registry<AssociationRecord>();
  setAssos = (list: AssociationRecord[]) => this.lAssos.set(list);
  getAssos = () => this.lAssos.get();
  getAssoById = (i: number) => this.lAssos.getById(i);
}

export class PartsServiceClass {
  readonly lParts = new Registry<PartnerRecord>();
  setParts = (list: PartnerRecord[]) => this.lParts.set(list);
  getParts = () => this.lParts.get();
  getPartsById = (i: number) => this.lParts.getById(i);
}

export class EventsServiceClass {
  readonly lEvents = new Registry<EventRecord>();
  setEvents = (list: EventRecord[]) => this.lEvents.set(list);
  getEvents = () => this.lEvents.get();
  getEventsById = (i: number) => this.lEvents.getById(i);
}

export class ServicesServiceClass {
  readonly lServices = new Registry<ServiceRecord>();
  setServices = (list: ServiceRecord[]) => this.lServices.set(list);
  getServices = () => this.lServices.get();
  getServicesById = (i: number) => this.lServices.getById(i);
}

export class InfosPratiquesServiceClass {
  readonly lInfos = new Registry<InfoPratiqueRecord>();
  setInfos = (list: InfoPratiqueRecord[]) => this.lInfos.set(list);
  getInfos = () => this.lInfos.get();
  getInfosById = (i: number) => this.lInfos.getById(i);
}

export class PubsServiceClass {
  readonly lPubs = new Registry<PosterRecord>();
  setPubs = (list: PosterRecord[]) => this.lPubs.set(list);
  getPubs = () => this.lPubs.get();
  getPubsById = (i: number) => this.lPubs.getById(i);
}

/** The current search word, set at each search submit. */
export class RechercheServiceClass {
  mot = $state('');
  setMot = (word: string) => {
    this.mot = word;
  };
  getMot = () => this.mot;
}

/** The tap counter behind the hidden settings entry. */
export class GodModServiceClass {
  nb = 0;
  constructor(private readonly unlockCount: number) {}
  addOne = () => {
    this.nb += 1;
  };
  reset = () => {
    this.nb = 0;
  };
  isGod = () => this.nb === this.unlockCount;
}

/** The six registries and two holders, created once per run. */
export interface Registries {
  AssosService: AssosServiceClass;
  PartsService: PartsServiceClass;
  EventsService: EventsServiceClass;
  ServicesService: ServicesServiceClass;
  infosPratiquesService: InfosPratiquesServiceClass;
  PubsService: PubsServiceClass;
  RechercheService: RechercheServiceClass;
  GodModService: GodModServiceClass;
}

export function createRegistries(unlockCount: number): Registries {
  return {
    AssosService: new AssosServiceClass(),
    PartsService: new PartsServiceClass(),
    EventsService: new EventsServiceClass(),
    ServicesService: new ServicesServiceClass(),
    infosPratiquesService: new InfosPratiquesServiceClass(),
    PubsService: new PubsServiceClass(),
    RechercheService: new RechercheServiceClass(),
    GodModService: new GodModServiceClass(unlockCount),
  };
}
