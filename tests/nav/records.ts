// In-memory records (as the readers build them) with sensible defaults.
import type { EventRecord, LoadedContent, PosterRecord } from '$src/store/records.ts';

export const makeEventRecord = (o: Partial<EventRecord> = {}): EventRecord => ({
  IDEVENEMENT: 100,
  BILLETTERIE: '',
  TYPEORGAEVENEMENT: 'association',
  NOMPARTENAIRE: '',
  NOMASSOCIATION: 'BDE',
  VILLEASSOCIATION: 'REIMS',
  CAMPUSASSOCATION: 'Croix-Rouge',
  NOMEVENEMENT: 'Soirée de rentrée',
  ADRESSEEVENEMENT: 'Salle des fêtes',
  DATEDEBEVENEMENT: '2027-03-05T20:00:00',
  DATEFINEVENEMENT: '2027-03-06T02:00:00',
  DESCRIPTIONEVENEMENT: '',
  LIENFBEVENEMENT: '',
  IMAGEVENEMENT: '/9j/4AAQ',
  COLORIMG: 'ff0000',
  JOURDEBEVENEMENT: 5,
  MOISDEBEVENEMENT: 2,
  ANNEEDEBEVENEMENT: 2027,
  JOURFINEVENEMENT: 6,
  MOISFINEVENEMENT: 2,
  ANNEEFINEVENEMENT: 2027,
  ...o,
});

/** An event starting at a stored date text, its derived fields filled in. */
export function eventAt(id: number, start: string, o: Partial<EventRecord> = {}): EventRecord {
  const [year, month, day] = start.slice(0, 10).split('-').map(Number);
  return makeEventRecord({
    IDEVENEMENT: id,
    NOMEVENEMENT: `Évènement ${id}`,
    DATEDEBEVENEMENT: start,
    JOURDEBEVENEMENT: day,
    MOISDEBEVENEMENT: month - 1,
    ANNEEDEBEVENEMENT: year,
    ...o,
  });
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
