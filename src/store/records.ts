// In-memory shapes of the six record kinds, as the readers build them from the tables.
// Every screen reads these field names.

export interface NetworkEntry {
  Libelle: string;
  Compte: string;
}

export interface AssoServiceEntry {
  Libelle: string;
}

export interface OfferEntry {
  Nom: string;
  Description: string;
}

/** A map keyed by whole numbers in text form, or a list. */
export type EntryMap<T> = Record<string, T>;
export type Offers = EntryMap<OfferEntry> | OfferEntry[];

export interface AssociationRecord {
  IDASSOCIATION: number;
  RESEAUXASSOCIATION: string;
  VILLEASSOCIATION: string;
  CAMPUSASSOCATION: string;
  NOMASSOCIATION: string;
  ADRESSEASSOCIATION: string;
  DESCRIPTIONASSOCIATION: string;
  IMGASSOCIATION: string;
  OBJSERVICESASSO: EntryMap<AssoServiceEntry>;
  Reseaux: EntryMap<NetworkEntry>;
}

export interface PartnerRecord {
  IDPARTENAIRE: number;
  OFFRESPATENAIRE: Offers;
  RESEAUXPARTENAIRE: EntryMap<NetworkEntry>;
  NOMPARTENAIRE: string;
  DESCRIPTIONPARTENAIRE: string;
  IMGPARTENAIRE: string;
  TYPEPARTENAIRE: string;
}

export interface EventRecord {
  IDEVENEMENT: number;
  BILLETTERIE: string;
  TYPEORGAEVENEMENT: string;
  NOMPARTENAIRE: string;
  NOMASSOCIATION: string;
  VILLEASSOCIATION: string;
  CAMPUSASSOCATION: string;
  NOMEVENEMENT: string;
  ADRESSEEVENEMENT: string;
  DATEDEBEVENEMENT: string;
  DATEFINEVENEMENT: string;
  DESCRIPTIONEVENEMENT: string;
  LIENFBEVENEMENT: string;
  IMAGEVENEMENT: string;
  COLORIMG: string;
  JOURDEBEVENEMENT: number;
  MOISDEBEVENEMENT: number;
  ANNEEDEBEVENEMENT: number;
  JOURFINEVENEMENT: number;
  MOISFINEVENEMENT: number;
  ANNEEFINEVENEMENT: number;
}

export interface ServiceRecord {
  IDSERVICE: number;
  DESCRIPTIONSERVICE: string;
  NOMSERVICE: string;
  IMGSERVICE: string;
}

export interface InfoPratiqueRecord {
  IDINFOSPRATIQUES: number;
  DESCRIPTIONINFOSPRATIQUES: string;
  NOMINFOSPRATIQUES: string;
  IMGINFOSPRATIQUES: string;
  TYPEINFOSPRATIQUES: string;
  URLINFOSPRATIQUES: string;
}

export interface PosterRecord {
  IMGPUB: string;
  DESCRIPTIONPUB: string;
  TYPEPUB: string;
  DATEDEBPUB: string;
  DATEFINPUB: string;
}

/** A queued page view as read back from STATSPAGE. */
export interface QueuedPageView {
  IDSTATSPAGE: number;
  NOMPAGE: string;
  ID: number;
  TYPE: string;
  DATE: number;
  ISNETWORK: string;
}

/** The six lists that the start-up reads and the hand-over gives to the registries. */
export interface LoadedContent {
  under: AssociationRecord[];
  underParts: PartnerRecord[];
  underEvents: EventRecord[];
  underServices: ServiceRecord[];
  underInfosPratiques: InfoPratiqueRecord[];
  underPubs: PosterRecord[];
}

/** A stored ASSOCIATION row, withdrawn or not, its JSON columns left as text. */
export interface AssociationRow {
  IDASSOCIATION: number;
  RESEAUXASSOCIATION: string;
  VILLEASSOCIATION: string;
  CAMPUSASSOCATION: string;
  NOMASSOCIATION: string;
  ADRESSEASSOCIATION: string;
  DESCRIPTIONASSOCIATION: string;
  IMGASSOCIATION: string;
  OBJSERVICESASSO: string;
  ACTIFASSOCIATION: number;
  NVERSION: number;
}
