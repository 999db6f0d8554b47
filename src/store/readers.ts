// The readers: the content tables turned into the in-memory records every screen shows.
// Each runs its one statement in a transaction of its own, so it waits for every write
// issued before it.
import type { Dialogs, SqlDatabase, SqlRow, SqlValue } from '$src/platform/ports.ts';
import { errorCB, failWith, sqlErrorJson } from './alerts.ts';
import type {
  AssociationRecord,
  AssociationRow,
  EventRecord,
  InfoPratiqueRecord,
  PartnerRecord,
  PosterRecord,
  ServiceRecord,
} from './records.ts';
import { asInteger, asText, localDateParts, parseEntries } from './row-values.ts';

type AlertText = (error: unknown) => string;

async function query(
  db: SqlDatabase,
  dialogs: Dialogs,
  sql: string,
  params: readonly SqlValue[],
  alert: AlertText | 'sql-code',
): Promise<SqlRow[]> {
  try {
    return await db.transaction((tx) => tx.all(sql, params));
  } catch (error) {
    return alert === 'sql-code' ? errorCB(dialogs, error) : failWith(dialogs, alert(error), error);
  }
}

const SELECT_ASSOCIATIONS = `SELECT IDASSOCIATION, RESEAUXASSOCIATION, VILLEASSOCIATION, CAMPUSASSOCATION,
  NOMASSOCIATION, ADRESSEASSOCIATION, DESCRIPTIONASSOCIATION, IMGASSOCIATION, OBJSERVICESASSO
  FROM ASSOCIATION WHERE ACTIFASSOCIATION=1 ORDER BY NOMASSOCIATION`;

export async function getListeAssociations(db: SqlDatabase, dialogs: Dialogs): Promise<AssociationRecord[]> {
  const rows = await query(db, dialogs, SELECT_ASSOCIATIONS, [], 'sql-code');
  return rows.map((row) => ({
    IDASSOCIATION: asInteger(row.IDASSOCIATION),
    RESEAUXASSOCIATION: asText(row.RESEAUXASSOCIATION),
    VILLEASSOCIATION: asText(row.VILLEASSOCIATION),
    CAMPUSASSOCATION: asText(row.CAMPUSASSOCATION),
    NOMASSOCIATION: asText(row.NOMASSOCIATION),
    ADRESSEASSOCIATION: asText(row.ADRESSEASSOCIATION),
    DESCRIPTIONASSOCIATION: asText(row.DESCRIPTIONASSOCIATION),
    IMGASSOCIATION: asText(row.IMGASSOCIATION),
    OBJSERVICESASSO: parseEntries(row.OBJSERVICESASSO),
    Reseaux: parseEntries(row.RESEAUXASSOCIATION),
  }));
}

const SELECT_PARTNERS = `SELECT IDPARTENAIRE, OFFRESPATENAIRE, RESEAUXPARTENAIRE, NOMPARTENAIRE,
  DESCRIPTIONPARTENAIRE, IMGPARTENAIRE, TYPEPARTENAIRE
  FROM PARTENAIRE WHERE ACTIFPARTENAIRE=1 ORDER BY NOMPARTENAIRE`;

export async function getListePartenaires(db: SqlDatabase, dialogs: Dialogs): Promise<PartnerRecord[]> {
  const rows = await query(db, dialogs, SELECT_PARTNERS, [], (e) => `err liste part${sqlErrorJson(e)}`);
  return rows.map((row) => ({
    IDPARTENAIRE: asInteger(row.IDPARTENAIRE),
    OFFRESPATENAIRE: parseEntries(row.OFFRESPATENAIRE, true),
    RESEAUXPARTENAIRE: parseEntries(row.RESEAUXPARTENAIRE),
    NOMPARTENAIRE: asText(row.NOMPARTENAIRE),
    DESCRIPTIONPARTENAIRE: asText(row.DESCRIPTIONPARTENAIRE),
    IMGPARTENAIRE: asText(row.IMGPARTENAIRE),
    TYPEPARTENAIRE: asText(row.TYPEPARTENAIRE),
  }));
}

/**
 * Each event joined to its own organiser only: the association when its type reads
 * "association" in any letter case, the partner otherwise; the other side stays empty.
 * An organiser that is not stored drops the event; a withdrawn one still joins. An
 * event is coming until the end of the local day it ends on: the stored end has a "T"
 * where the database's local time text has a space, so the end's date part decides.
 */
const SELECT_EVENTS = `SELECT E.IDEVENEMENT, E.BILLETTERIE, E.TYPEORGAEVENEMENT,
  IFNULL(P.NOMPARTENAIRE, '') AS NOMPARTENAIRE,
  IFNULL(A.NOMASSOCIATION, '') AS NOMASSOCIATION,
  IFNULL(A.VILLEASSOCIATION, '') AS VILLEASSOCIATION,
  IFNULL(A.CAMPUSASSOCATION, '') AS CAMPUSASSOCATION,
  E.NOMEVENEMENT, E.ADRESSEEVENEMENT, E.DATEDEBEVENEMENT, E.DATEFINEVENEMENT, E.DESCRIPTIONEVENEMENT,
  E.LIENFBEVENEMENT, E.IMAGEVENEMENT, E.COLORIMG
  FROM EVENEMENT E
  LEFT JOIN ASSOCIATION A
    ON IFNULL(E.TYPEORGAEVENEMENT, '') LIKE 'association' AND A.IDASSOCIATION = E.ORGAVENEMENT
  LEFT JOIN PARTENAIRE P
    ON NOT (IFNULL(E.TYPEORGAEVENEMENT, '') LIKE 'association') AND P.IDPARTENAIRE = E.ORGAVENEMENT
  WHERE E.DATEFINEVENEMENT >= DATETIME('now', 'localtime')
    AND (A.IDASSOCIATION IS NOT NULL OR P.IDPARTENAIRE IS NOT NULL)
    AND E.ACTIFEVENEMENT=1
  ORDER BY E.DATEDEBEVENEMENT`;

export function toEventRecord(row: SqlRow): EventRecord {
  const start = localDateParts(asText(row.DATEDEBEVENEMENT));
  const end = localDateParts(asText(row.DATEFINEVENEMENT));
  return {
    IDEVENEMENT: asInteger(row.IDEVENEMENT),
    BILLETTERIE: asText(row.BILLETTERIE),
    TYPEORGAEVENEMENT: asText(row.TYPEORGAEVENEMENT),
    NOMPARTENAIRE: asText(row.NOMPARTENAIRE),
    NOMASSOCIATION: asText(row.NOMASSOCIATION),
    VILLEASSOCIATION: asText(row.VILLEASSOCIATION),
    CAMPUSASSOCATION: asText(row.CAMPUSASSOCATION),
    NOMEVENEMENT: asText(row.NOMEVENEMENT),
    ADRESSEEVENEMENT: asText(row.ADRESSEEVENEMENT),
    DATEDEBEVENEMENT: asText(row.DATEDEBEVENEMENT),
    DATEFINEVENEMENT: asText(row.DATEFINEVENEMENT),
    DESCRIPTIONEVENEMENT: asText(row.DESCRIPTIONEVENEMENT),
    LIENFBEVENEMENT: asText(row.LIENFBEVENEMENT),
    IMAGEVENEMENT: asText(row.IMAGEVENEMENT),
    COLORIMG: asText(row.COLORIMG),
    JOURDEBEVENEMENT: start.day,
    MOISDEBEVENEMENT: start.month,
    ANNEEDEBEVENEMENT: start.year,
    JOURFINEVENEMENT: end.day,
    MOISFINEVENEMENT: end.month,
    ANNEEFINEVENEMENT: end.year,
  };
}

export async function getListeEvenement(db: SqlDatabase, dialogs: Dialogs): Promise<EventRecord[]> {
  const rows = await query(db, dialogs, SELECT_EVENTS, [], (e) => `err list EVENEMENT ${sqlErrorJson(e)}`);
  return rows.map(toEventRecord);
}

// No ORDER BY: services come in the table's own order, the order they were last written.
const SELECT_SERVICES = 'SELECT IDSERVICE, DESCRIPTIONSERVICE, NOMSERVICE, IMGSERVICE FROM SERVICE WHERE ACTIFSERVICE=1';

export async function getListeService(db: SqlDatabase, dialogs: Dialogs): Promise<ServiceRecord[]> {
  const rows = await query(db, dialogs, SELECT_SERVICES, [], (e) => `err list SERVICE ${sqlErrorJson(e)}`);
  return rows.map((row) => ({
    IDSERVICE: asInteger(row.IDSERVICE),
    DESCRIPTIONSERVICE: asText(row.DESCRIPTIONSERVICE),
    NOMSERVICE: asText(row.NOMSERVICE),
    IMGSERVICE: asText(row.IMGSERVICE),
  }));
}

const INFOS_COLUMNS = `IDINFOSPRATIQUES, DESCRIPTIONINFOSPRATIQUES, NOMINFOSPRATIQUES, IMGINFOSPRATIQUES,
  TYPEINFOSPRATIQUES, URLINFOSPRATIQUES`;
const SELECT_INFOS = `SELECT ${INFOS_COLUMNS} FROM INFOSPRATIQUES WHERE ACTIFINFOSPRATIQUES=1 ORDER BY NOMINFOSPRATIQUES`;
const SELECT_INFOS_BY_TYPE = `SELECT ${INFOS_COLUMNS} FROM INFOSPRATIQUES
  WHERE ACTIFINFOSPRATIQUES=1 AND TYPEINFOSPRATIQUES LIKE ? ORDER BY NOMINFOSPRATIQUES`;

const toInfoRecord = (row: SqlRow): InfoPratiqueRecord => ({
  IDINFOSPRATIQUES: asInteger(row.IDINFOSPRATIQUES),
  DESCRIPTIONINFOSPRATIQUES: asText(row.DESCRIPTIONINFOSPRATIQUES),
  NOMINFOSPRATIQUES: asText(row.NOMINFOSPRATIQUES),
  IMGINFOSPRATIQUES: asText(row.IMGINFOSPRATIQUES),
  TYPEINFOSPRATIQUES: asText(row.TYPEINFOSPRATIQUES),
  URLINFOSPRATIQUES: asText(row.URLINFOSPRATIQUES),
});

const infosAlert: AlertText = (e) => `err list OFFRE ${sqlErrorJson(e)}`;

export async function getListeInfosPratiques(db: SqlDatabase, dialogs: Dialogs): Promise<InfoPratiqueRecord[]> {
  return (await query(db, dialogs, SELECT_INFOS, [], infosAlert)).map(toInfoRecord);
}

/** `type` is a LIKE pattern: ASCII letters match in any case. */
export async function getListeInfosPratiquesByType(
  db: SqlDatabase,
  dialogs: Dialogs,
  type: string,
): Promise<InfoPratiqueRecord[]> {
  return (await query(db, dialogs, SELECT_INFOS_BY_TYPE, [type], infosAlert)).map(toInfoRecord);
}

// The start of validity is not tested: a poster announced for later is listed already.
const SELECT_POSTERS = `SELECT IMGPUB, DESCRIPTIONPUB, TYPEPUB, DATEDEBPUB, DATEFINPUB FROM PUBS
  WHERE DATEFINPUB>=date('now') and ACTIFPUB=1 ORDER BY DATEDEBPUB DESC`;

export async function getListePubs(db: SqlDatabase, dialogs: Dialogs): Promise<PosterRecord[]> {
  const rows = await query(db, dialogs, SELECT_POSTERS, [], (e) => `err list PUB ${sqlErrorJson(e)}`);
  return rows.map((row) => ({
    IMGPUB: asText(row.IMGPUB),
    DESCRIPTIONPUB: asText(row.DESCRIPTIONPUB),
    TYPEPUB: asText(row.TYPEPUB),
    DATEDEBPUB: asText(row.DATEDEBPUB),
    DATEFINPUB: asText(row.DATEFINPUB),
  }));
}

/** The stored row, withdrawn or not, or undefined when there is none. */
export async function getAssociationById(
  db: SqlDatabase,
  dialogs: Dialogs,
  id: number | string,
): Promise<AssociationRow | undefined> {
  const rows = await query(db, dialogs, 'SELECT * FROM ASSOCIATION WHERE IDASSOCIATION = ?', [id], 'sql-code');
  const row = rows[0];
  if (!row) return undefined;
  return {
    IDASSOCIATION: asInteger(row.IDASSOCIATION),
    RESEAUXASSOCIATION: asText(row.RESEAUXASSOCIATION),
    VILLEASSOCIATION: asText(row.VILLEASSOCIATION),
    CAMPUSASSOCATION: asText(row.CAMPUSASSOCATION),
    NOMASSOCIATION: asText(row.NOMASSOCIATION),
    ADRESSEASSOCIATION: asText(row.ADRESSEASSOCIATION),
    DESCRIPTIONASSOCIATION: asText(row.DESCRIPTIONASSOCIATION),
    IMGASSOCIATION: asText(row.IMGASSOCIATION),
    OBJSERVICESASSO: asText(row.OBJSERVICESASSO),
    ACTIFASSOCIATION: asInteger(row.ACTIFASSOCIATION),
    NVERSION: asInteger(row.NVERSION),
  };
}

export async function delAssociation(db: SqlDatabase, dialogs: Dialogs, id: number | string): Promise<string> {
  await query(db, dialogs, 'DELETE FROM ASSOCIATION WHERE IDASSOCIATION = ?', [id], 'sql-code');
  return 'delet asso';
}

export async function delPartenaire(db: SqlDatabase, dialogs: Dialogs, id: number | string): Promise<string> {
  await query(db, dialogs, 'DELETE FROM PARTENAIRE WHERE IDPARTENAIRE = ?', [id], 'sql-code');
  return 'delet part';
}
