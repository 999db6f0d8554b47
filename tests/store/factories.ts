// Package records with sensible defaults; each test overrides only what it checks.
import type {
  ContentPackage,
  PackageAssociation,
  PackageEvent,
  PackageInfoPratique,
  PackagePartner,
  PackagePoster,
  PackageService,
} from '$src/update/index.ts';

const networks = () => ({
  '1': { Libelle: 'FACEBOOK', Compte: '' },
  '2': { Libelle: 'TWITTER', Compte: '' },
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
