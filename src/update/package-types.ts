// The content package: one JSON object with a version and up to six record lists.
// The seed package and every answer of the content server share it. Scalars usually
// travel as decimal text ("16"); numbers are accepted too. The record types come from
// the record kinds.
import type {
  ASSOCIATIONS,
  AnyKind,
  EVENTS,
  INFOS_PRATIQUES,
  ListEntry,
  PARTNERS,
  POSTERS,
  PackageRecordOf,
  SERVICES,
} from '$src/shared/index.ts';

export type Digits = string | number;

export type PackageNetworkEntry = ListEntry<typeof ASSOCIATIONS, 'Reseaux'>;
export type PackageOffer = ListEntry<typeof PARTNERS, 'Offres'>;

export type PackageAssociation = PackageRecordOf<typeof ASSOCIATIONS>;
export type PackagePartner = PackageRecordOf<typeof PARTNERS>;
export type PackageEvent = PackageRecordOf<typeof EVENTS>;
export type PackageService = PackageRecordOf<typeof SERVICES>;
export type PackageInfoPratique = PackageRecordOf<typeof INFOS_PRATIQUES>;
export type PackagePoster = PackageRecordOf<typeof POSTERS>;

export type ContentPackage = { Version: Digits } & {
  [K in AnyKind as K['list']]?: PackageRecordOf<K>[] | null;
};
