// The six content writers: each stores one record list of a package in one transaction.
import type { Dialogs, SqlDatabase, SqlValue } from '$src/platform/ports.ts';
import type {
  PackageAssociation,
  PackageEvent,
  PackageInfoPratique,
  PackagePartner,
  PackagePoster,
  PackageService,
} from '$src/update/index.ts';
import { failWith, sqlErrorJson } from './alerts.ts';
import { insertStatements } from './bulk-insert.ts';
import type { TableName } from './schema.ts';

/** Ids, flags and versions: decimal text becomes an integer; anything else is left to the column. */
export function wholeValue(value: unknown): SqlValue {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return value === undefined || value === null ? null : textValue(value);
}

export function textValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** A nested value as its JSON text; a missing one is stored as `empty`. */
function jsonValue(value: unknown, empty = '{}'): string {
  return value === undefined || value === null ? empty : JSON.stringify(value);
}

const isWithdrawn = (record: { Actif?: unknown }): boolean => wholeValue(record.Actif) === 0;
const quotesToApostrophes = (text: string): string => text.replaceAll('"', "'");
const crlfToBreaks = (text: string): string => text.replaceAll('\r\n', '<br>');

interface WriterSpec<R> {
  table: TableName;
  done: string;
  row(record: R): SqlValue[];
  insertAlert(error: unknown, insertSql: string): string;
  /** A delete run after the insert, in the same transaction. */
  cleanup?: { sql: string; alert(error: unknown, insertSql: string): string };
}

async function write<R>(db: SqlDatabase, dialogs: Dialogs, kind: WriterSpec<R>, list: readonly R[]): Promise<string> {
  if (list.length === 0) return kind.done;
  let insertSql = '';
  let isCleaning = false;
  try {
    // The rows are built inside the transaction: the transaction is queued at once, so
    // writers issued back to back keep their order, and a record that cannot be mapped
    // fails the whole list like a failing statement.
    await db.transaction(async (tx) => {
      for (const statement of insertStatements(kind.table, list.map(kind.row))) {
        insertSql = statement.sql;
        await tx.run(statement.sql, statement.params);
      }
      if (kind.cleanup) {
        isCleaning = true;
        await tx.run(kind.cleanup.sql);
        isCleaning = false;
      }
    });
  } catch (error) {
    const text = isCleaning && kind.cleanup ? kind.cleanup.alert(error, insertSql) : kind.insertAlert(error, insertSql);
    return failWith(dialogs, text, error);
  }
  return kind.done;
}

const BLANK_ASSOCIATION = {
  Reseaux: {},
  Ville: '',
  Campus: '',
  Nom: '',
  Adresse: '',
  Description: '',
  Image: '',
  Services: {},
  Actif: 0,
} satisfies Partial<PackageAssociation>;

const associationSpec: WriterSpec<PackageAssociation> = {
  table: 'ASSOCIATION',
  done: 'ajout des ASSOCIATION',
  row(record) {
    const r = isWithdrawn(record) ? { ...record, ...BLANK_ASSOCIATION } : record;
    return [
      wholeValue(r.Id),
      jsonValue(r.Reseaux),
      textValue(r.Ville),
      textValue(r.Campus),
      textValue(r.Nom),
      textValue(r.Adresse),
      textValue(r.Description),
      textValue(r.Image),
      jsonValue(r.Services),
      wholeValue(r.Actif),
      wholeValue(r.NVersion),
    ];
  },
  insertAlert: () => 'err add des ASSOCIATION ',
};

const BLANK_PARTNER = {
  Offres: [{}],
  Reseaux: {},
  Nom: '',
  Description: '',
  Image: '',
  Type: '',
  Actif: 0,
};

const partnerSpec: WriterSpec<PackagePartner> = {
  table: 'PARTENAIRE',
  done: 'ajout des partenaires',
  row(record) {
    const r = isWithdrawn(record) ? { ...record, ...BLANK_PARTNER } : record;
    return [
      wholeValue(r.Id),
      jsonValue(r.Offres === '' ? {} : r.Offres),
      jsonValue(r.Reseaux),
      textValue(r.Nom),
      quotesToApostrophes(textValue(r.Description)),
      textValue(r.Image),
      textValue(r.Type),
      wholeValue(r.Actif),
      wholeValue(r.NVersion),
    ];
  },
  insertAlert: (error) => `err add des partenaires ${sqlErrorJson(error)}`,
};

const eventSpec: WriterSpec<PackageEvent> = {
  table: 'EVENEMENT',
  done: 'ajout et supr des evenements',
  row: (r) => [
    wholeValue(r.Id),
    textValue(r.Billetterie),
    wholeValue(r.Organisateur),
    textValue(r.Type),
    textValue(r.Nom),
    textValue(r.Adresse),
    textValue(r.DateDeb),
    textValue(r.DateFin),
    quotesToApostrophes(textValue(r.Description)),
    textValue(r.FB),
    textValue(r.Image),
    textValue(r.Colorimg),
    wholeValue(r.Actif),
    wholeValue(r.NVersion),
  ],
  insertAlert: (error) => `err add des evenements ${sqlErrorJson(error)}`,
  cleanup: {
    // A withdrawn event takes any earlier row with its id along.
    sql: 'DELETE FROM EVENEMENT WHERE ACTIFEVENEMENT=0',
    alert: (error) => `err supr des evenements ${sqlErrorJson(error)}`,
  },
};

const serviceSpec: WriterSpec<PackageService> = {
  table: 'SERVICE',
  done: 'ajout des SERVICE',
  row: (r) => [
    wholeValue(r.Id),
    textValue(r.Description),
    textValue(r.Nom),
    textValue(r.Image),
    wholeValue(r.Actif),
    wholeValue(r.NVersion),
  ],
  insertAlert: () => 'err add des SERVICE ',
};

const infoSpec: WriterSpec<PackageInfoPratique> = {
  table: 'INFOSPRATIQUES',
  done: 'ajout des INFOSPRATIQUES',
  row: (r) => [
    wholeValue(r.Id),
    crlfToBreaks(textValue(r.Description)),
    textValue(r.Nom),
    textValue(r.Image),
    textValue(r.Type),
    textValue(r.Url),
    wholeValue(r.Actif),
    wholeValue(r.NVersion),
  ],
  insertAlert: () => 'err add des INFOSPRATIQUES ',
};

const posterAlert = (error: unknown, insertSql: string): string =>
  `err ajout des PUBs ${insertSql} ${sqlErrorJson(error)}`;

const posterSpec: WriterSpec<PackagePoster> = {
  table: 'PUBS',
  done: 'ajout et supr des PUBs',
  row: (r) => [
    wholeValue(r.Id),
    textValue(r.Image),
    textValue(r.Description),
    textValue(r.Type),
    textValue(r.DateDeb),
    textValue(r.DateFin),
    wholeValue(r.Actif),
    wholeValue(r.NVersion),
  ],
  insertAlert: posterAlert,
  cleanup: {
    // Texts compare: an end on today's UTC date, with its time, is longer than the bare
    // date and stays; every poster that ended before today goes, stored earlier or not.
    sql: "DELETE FROM PUBS WHERE ACTIFPUB=0 or DATEFINPUB<=date('now')",
    alert: posterAlert,
  },
};

export const O_addAssociation = (db: SqlDatabase, dialogs: Dialogs, list: readonly PackageAssociation[]) =>
  write(db, dialogs, associationSpec, list);

export const O_addPartenaire = (db: SqlDatabase, dialogs: Dialogs, list: readonly PackagePartner[]) =>
  write(db, dialogs, partnerSpec, list);

export const O_addEvenement = (db: SqlDatabase, dialogs: Dialogs, list: readonly PackageEvent[]) =>
  write(db, dialogs, eventSpec, list);

export const O_addService = (db: SqlDatabase, dialogs: Dialogs, list: readonly PackageService[]) =>
  write(db, dialogs, serviceSpec, list);

export const O_addInfosPratiques = (db: SqlDatabase, dialogs: Dialogs, list: readonly PackageInfoPratique[]) =>
  write(db, dialogs, infoSpec, list);

/** An absent list (a package without posters) writes and deletes nothing. */
export async function O_addPub(
  db: SqlDatabase,
  dialogs: Dialogs,
  list: readonly PackagePoster[] | null | undefined,
): Promise<string> {
  if (list === undefined || list === null) return ' aucun ajout de PUBs';
  return write(db, dialogs, posterSpec, list);
}
