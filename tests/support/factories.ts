// Test data with sensible defaults; each test overrides only what it checks.
// Packages as the content server sends them (`make<Kind>`, `makePackage`, `smallPackage`),
// and records as the readers build them (`make<Kind>Record`, `eventAt`, `emptyContent`).
import type {
  AssociationRecord,
  EventRecord,
  InfoPratiqueRecord,
  LoadedContent,
  PartnerRecord,
  PosterRecord,
  ServiceRecord,
} from '$src/store/records.ts';
import type {
  ContentPackage,
  PackageAssociation,
  PackageEvent,
  PackageInfoPratique,
  PackagePartner,
  PackagePoster,
  PackageService,
} from '$src/update/index.ts';

/** A real picture of one pixel, for code that decodes what it is given. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// ---- Packages ----

const networks = () => ({
  '1': { Libelle: 'FACEBOOK', Compte: '' },
  '2': { Libelle: 'TWITTER', Compte: '' },
});

/** Every network a record can list, the Facebook account as given. */
const allNetworks = (facebook = '') => ({
  '1': { Libelle: 'FACEBOOK', Compte: facebook },
  '2': { Libelle: 'TWITTER', Compte: '' },
  '3': { Libelle: 'INSTAGRAM', Compte: '' },
  '4': { Libelle: 'VINE', Compte: '' },
  '5': { Libelle: 'SNAPCHAT', Compte: '' },
  '6': { Libelle: 'WEB', Compte: '' },
});

export const makeAssociation = (o: Partial<PackageAssociation> = {}): PackageAssociation => ({
  Id: '16',
  Nom: 'Bureau des élèves',
  Adresse: '1 rue du Campus',
  Description: 'Une <b>association</b>',
  Image: 'iVBORw0KGgo=',
  Reseaux: networks(),
  Ville: 'RENNES',
  Campus: 'Beaulieu',
  Services: { '1': { Libelle: 'Café' } },
  NVersion: '587',
  Actif: '1',
  ...o,
});

export const makePartner = (o: Partial<PackagePartner> = {}): PackagePartner => ({
  Id: '1',
  Offres: [{ Nom: 'Réduction', Description: '-10 %' }],
  Reseaux: networks(),
  Nom: 'Librairie',
  Description: 'Des livres',
  Image: '/9j/4AAQ',
  Type: 'Culture',
  Actif: '1',
  NVersion: '587',
  ...o,
});

export const makeEvent = (o: Partial<PackageEvent> = {}): PackageEvent => ({
  Id: '100',
  Billetterie: '',
  Organisateur: '16',
  Type: 'association',
  Nom: 'Soirée de rentrée',
  Adresse: 'Salle des fêtes',
  DateDeb: '2099-09-10T20:00:00',
  DateFin: '2099-09-11T02:00:00',
  Description: 'Venez nombreux',
  FB: '',
  Image: '/9j/4AAQ',
  Colorimg: 'ff0000',
  Actif: '1',
  NVersion: '587',
  ...o,
});

export const makeService = (o: Partial<PackageService> = {}): PackageService => ({
  Id: '1',
  Description: 'Un service',
  Nom: 'Assurance',
  Image: 'iVBORw0KGgo=',
  Actif: '1',
  NVersion: '587',
  ...o,
});

export const makeInfo = (o: Partial<PackageInfoPratique> = {}): PackageInfoPratique => ({
  Id: '1',
  Description: 'Une info',
  Nom: 'CROUS',
  Image: '',
  Type: 'Logement',
  Url: 'https://example.org',
  Actif: '1',
  NVersion: '587',
  ...o,
});

export const makePoster = (o: Partial<PackagePoster> = {}): PackagePoster => ({
  Id: '1',
  Image: '/9j/4AAQ',
  Description: 'Affiche',
  Type: 'Caroussel',
  DateDeb: '2020-01-01T00:00:00',
  DateFin: '2099-12-31T23:59:59',
  Actif: '1',
  NVersion: '587',
  ...o,
});

/** A small complete package: one record of each kind, organisers included. */
export const makePackage = (o: Partial<ContentPackage> = {}): ContentPackage => ({
  Version: '587',
  Associations: [makeAssociation()],
  Partenaires: [makePartner()],
  Evenements: [makeEvent(), makeEvent({ Id: '101', Type: 'partenaire', Organisateur: '1', Nom: 'Salon' })],
  Services: [makeService()],
  Infos_pratiques: [makeInfo()],
  Pubs: [makePoster(), makePoster({ Id: '2', Type: 'Démarrage' })],
  ...o,
});

const PUBLISHED = {
  NVersion: '1',
  Image: PNG_1PX,
};
const SERVER_ASSO: Partial<PackageAssociation> = {
  ...PUBLISHED,
  Description: 'Le "BDE" du campus',
  Reseaux: allNetworks("l'asso "),
  Ville: 'REIMS',
  Campus: 'Campus Croix-Rouge',
};
const SERVER_PARTNER: Partial<PackagePartner> = {
  ...PUBLISHED,
  Offres: [{ Nom: '-10 %', Description: 'Sur présentation de la carte' }],
  Reseaux: allNetworks(),
  Nom: 'Librairie du Parvis',
  Description: 'Livres et papeterie',
};
const SERVER_EVENT: Partial<PackageEvent> = {
  ...PUBLISHED,
  Id: '1',
  Billetterie: 'https://billets.example.org/gala',
  Nom: 'Gala de printemps',
  DateDeb: '2027-04-10T20:00:00',
  DateFin: '2027-04-11T02:00:00',
  Description: 'Tenue de soirée',
  Colorimg: '1d3f8f',
};

/**
 * The records of the server's tests, as first published (version 1): real pictures, every
 * network, quotes and CRLF to store. Each is the kind's factory with these values over it.
 */
export const published = {
  association: (o: Partial<PackageAssociation> = {}) => makeAssociation({ ...SERVER_ASSO, ...o }),
  partner: (o: Partial<PackagePartner> = {}) => makePartner({ ...SERVER_PARTNER, ...o }),
  event: (o: Partial<PackageEvent> = {}) => makeEvent({ ...SERVER_EVENT, ...o }),
};

/** A package for the server's tests, at version 10: two associations, partners and events, one of the other kinds. */
export const smallPackage = (o: Partial<ContentPackage> = {}): ContentPackage => ({
  Version: '10',
  Associations: [
    published.association(),
    published.association({ Id: '17', Nom: 'Cercle des étudiants', Ville: 'TROYES' }),
  ],
  Partenaires: [published.partner(), published.partner({ Id: '2', Nom: 'Vélo Service', Offres: '' })],
  Evenements: [
    published.event(),
    published.event({ Id: '2', Organisateur: '2', Type: 'partenaire', Nom: 'Balade à vélo' }),
  ],
  Services: [makeService({ ...PUBLISHED, Description: 'Aide aux projets', Nom: 'Accompagnement' })],
  Infos_pratiques: [makeInfo({ NVersion: '1', Description: 'Ligne 1\r\nLigne 2', Nom: 'Se loger', Url: '' })],
  Pubs: [
    makePoster({
      ...PUBLISHED,
      Description: 'Bienvenue',
      Type: 'Démarrage',
      DateDeb: '2026-01-01T00:00:00',
      DateFin: '2030-01-01T00:00:00',
    }),
  ],
  ...o,
});

// ---- Records, as the readers build them ----

let nextId = 1;

/** An event from its start and end texts; the derived date fields follow them (month from 0). Ids count up unless given. */
export function makeEventRecord(fields: Partial<EventRecord> = {}): EventRecord {
  const start = fields.DATEDEBEVENEMENT ?? '2026-12-05T20:00:00';
  const end = fields.DATEFINEVENEMENT ?? start;
  const parts = (text: string) => {
    const [y, m, d] = text.slice(0, 10).split('-').map(Number);
    return { y, m: m - 1, d };
  };
  const s = parts(start);
  const e = parts(end);
  return {
    IDEVENEMENT: nextId++,
    BILLETTERIE: '',
    TYPEORGAEVENEMENT: 'association',
    NOMPARTENAIRE: '',
    NOMASSOCIATION: 'BDE Sciences',
    VILLEASSOCIATION: 'REIMS',
    CAMPUSASSOCATION: 'Moulin de la Housse',
    NOMEVENEMENT: 'Soirée de rentrée',
    ADRESSEEVENEMENT: '1 rue du Temple, Reims',
    DATEDEBEVENEMENT: start,
    DATEFINEVENEMENT: end,
    DESCRIPTIONEVENEMENT: '<p>Venez nombreux</p>',
    LIENFBEVENEMENT: '',
    IMAGEVENEMENT: '/9j/4AAQ',
    COLORIMG: '1d3f8f',
    JOURDEBEVENEMENT: s.d,
    MOISDEBEVENEMENT: s.m,
    ANNEEDEBEVENEMENT: s.y,
    JOURFINEVENEMENT: e.d,
    MOISFINEVENEMENT: e.m,
    ANNEEFINEVENEMENT: e.y,
    ...fields,
  };
}

/** An event with its id and start, named after its id. */
export function eventAt(id: number, start: string, o: Partial<EventRecord> = {}): EventRecord {
  return makeEventRecord({ IDEVENEMENT: id, NOMEVENEMENT: `Évènement ${id}`, DATEDEBEVENEMENT: start, ...o });
}

/** An event organised by a partner: the association's name, city and campus are empty. */
export function makePartnerEventRecord(fields: Partial<EventRecord> = {}): EventRecord {
  return makeEventRecord({
    TYPEORGAEVENEMENT: 'partenaire',
    NOMASSOCIATION: '',
    VILLEASSOCIATION: '',
    CAMPUSASSOCATION: '',
    NOMPARTENAIRE: 'Librairie du Cours',
    ...fields,
  });
}

export function makeAssociationRecord(fields: Partial<AssociationRecord> = {}): AssociationRecord {
  return {
    IDASSOCIATION: nextId++,
    RESEAUXASSOCIATION: '',
    VILLEASSOCIATION: 'REIMS',
    CAMPUSASSOCATION: 'Croix-Rouge',
    NOMASSOCIATION: 'BDE Lettres',
    ADRESSEASSOCIATION: '57 rue Pierre Taittinger',
    DESCRIPTIONASSOCIATION: '<p>Le bureau des étudiants</p>',
    IMGASSOCIATION: '',
    OBJSERVICESASSO: {},
    Reseaux: {},
    ...fields,
  };
}

export function makePartnerRecord(fields: Partial<PartnerRecord> = {}): PartnerRecord {
  return {
    IDPARTENAIRE: nextId++,
    OFFRESPATENAIRE: [],
    RESEAUXPARTENAIRE: {},
    NOMPARTENAIRE: 'Vélo Plus',
    DESCRIPTIONPARTENAIRE: 'Réparation de vélos',
    IMGPARTENAIRE: '',
    TYPEPARTENAIRE: 'Sport',
    ...fields,
  };
}

export function makeInfoRecord(fields: Partial<InfoPratiqueRecord> = {}): InfoPratiqueRecord {
  return {
    IDINFOSPRATIQUES: nextId++,
    DESCRIPTIONINFOSPRATIQUES: '<p>Tout savoir</p>',
    NOMINFOSPRATIQUES: 'Le CROUS',
    IMGINFOSPRATIQUES: '',
    TYPEINFOSPRATIQUES: 'Logement',
    URLINFOSPRATIQUES: '',
    ...fields,
  };
}

export function makeServiceRecord(fields: Partial<ServiceRecord> = {}): ServiceRecord {
  return {
    IDSERVICE: nextId++,
    DESCRIPTIONSERVICE: 'Des conseils',
    NOMSERVICE: 'Formations',
    IMGSERVICE: '',
    ...fields,
  };
}

export const makePosterRecord = (o: Partial<PosterRecord> = {}): PosterRecord => ({
  IMGPUB: '/9j/4AAQ',
  DESCRIPTIONPUB: 'Affiche',
  TYPEPUB: 'Caroussel',
  DATEDEBPUB: '2026-01-01T00:00:00',
  DATEFINPUB: '2099-12-31T23:59:59',
  ...o,
});

export const emptyContent = (o: Partial<LoadedContent> = {}): LoadedContent => ({
  under: [],
  underParts: [],
  underEvents: [],
  underServices: [],
  underInfosPratiques: [],
  underPubs: [],
  ...o,
});
