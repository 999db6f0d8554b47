// In-memory shapes of the six record kinds, as the readers build them from the tables;
// they derive from the record kinds. Every screen reads these field names.
import type {
  ASSOCIATIONS,
  EVENTS,
  INFOS_PRATIQUES,
  ListEntry,
  PARTNERS,
  POSTERS,
  SERVICES,
  ShownRecordOf,
  StoredRowOf,
} from '$src/shared/index.ts';

export type NetworkEntry = ListEntry<typeof ASSOCIATIONS, 'Reseaux'>;
export type AssoServiceEntry = ListEntry<typeof ASSOCIATIONS, 'Services'>;
export type OfferEntry = ListEntry<typeof PARTNERS, 'Offres'>;

/** A map keyed by whole numbers in text form, or a list. */
export type EntryMap<T> = Record<string, T>;
export type Offers = EntryMap<OfferEntry> | OfferEntry[];

export type AssociationRecord = ShownRecordOf<typeof ASSOCIATIONS>;
export type PartnerRecord = ShownRecordOf<typeof PARTNERS>;
export type EventRecord = ShownRecordOf<typeof EVENTS>;
export type ServiceRecord = ShownRecordOf<typeof SERVICES>;
export type InfoPratiqueRecord = ShownRecordOf<typeof INFOS_PRATIQUES>;
export type PosterRecord = ShownRecordOf<typeof POSTERS>;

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
export type AssociationRow = StoredRowOf<typeof ASSOCIATIONS>;

/** A record left out of the store or of its list, as the diagnostics screen tells it. */
export interface SkippedRecord {
  /** The package key of its list ("Evenements"). */
  list: string;
  /** Its id, as the package or the table gives it. */
  id: string;
  /** The field over its limit, when one field is; otherwise the record as a whole. */
  field?: string;
  /** Its size in bytes of UTF-8 text, when it could be measured. */
  bytes?: number;
  /** "stored": too large to store, skipped from a package; "read": stored once, and unreadable. */
  reason: 'too-large' | 'unreadable';
}
