// The content package: one JSON object with a version and up to six record lists.
// The seed package and every answer of the content server share it. Scalars usually
// travel as decimal text ("16"); numbers are accepted too.

export type Digits = string | number;

export interface PackageNetworkEntry {
  Libelle: string;
  Compte: string;
}

export interface PackageAssociation {
  Id: Digits;
  Nom: string;
  Adresse: string;
  Description: string;
  Image: string;
  Reseaux: Record<string, PackageNetworkEntry>;
  Ville: string;
  Campus: string;
  Services: Record<string, { Libelle: string }>;
  NVersion: Digits;
  Actif: Digits;
}

export interface PackageOffer {
  Nom: string;
  Description: string;
}

export interface PackagePartner {
  Id: Digits;
  Offres: PackageOffer[] | Record<string, PackageOffer> | '';
  Reseaux: Record<string, PackageNetworkEntry>;
  Nom: string;
  Description: string;
  Image: string;
  Type: string;
  Actif: Digits;
  NVersion: Digits;
}

export interface PackageEvent {
  Id: Digits;
  Billetterie: string;
  Organisateur: Digits;
  Type: string;
  Nom: string;
  Adresse: string;
  DateDeb: string;
  DateFin: string;
  Description: string;
  FB: string;
  Image: string;
  Colorimg: string;
  Actif: Digits;
  NVersion: Digits;
}

export interface PackageService {
  Id: Digits;
  Description: string;
  Nom: string;
  Image: string;
  Actif: Digits;
  NVersion: Digits;
}

export interface PackageInfoPratique {
  Id: Digits;
  Description: string;
  Nom: string;
  Image: string;
  Type: string;
  Url: string;
  Actif: Digits;
  NVersion: Digits;
}

export interface PackagePoster {
  Id: Digits;
  Image: string;
  Description: string;
  Type: string;
  DateDeb: string;
  DateFin: string;
  Actif: Digits;
  NVersion: Digits;
}

export interface ContentPackage {
  Version: Digits;
  Associations?: PackageAssociation[] | null;
  Partenaires?: PackagePartner[] | null;
  Evenements?: PackageEvent[] | null;
  Services?: PackageService[] | null;
  Infos_pratiques?: PackageInfoPratique[] | null;
  Pubs?: PackagePoster[] | null;
}
