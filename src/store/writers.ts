// The six content writers: each stores one record list of a package in one transaction.
import type { Dialogs, SqlDatabase, SqlValue } from '$src/platform/ports.ts';
import {
  ASSOCIATIONS,
  EVENTS,
  INFOS_PRATIQUES,
  PARTNERS,
  POSTERS,
  SERVICES,
  isWhole,
  type FieldDef,
  type KindDef,
  type ListShape,
  type PackageRecordOf,
  jsonOrPlainText,
} from '$src/shared/index.ts';
import { failWith, sqlErrorJson } from './alerts.ts';
import { insertStatements } from './bulk-insert.ts';
import type { TableName } from './schema.ts';

/** Ids, flags and versions: decimal text becomes an integer; anything else is left to the column. */
export function wholeValue(value: unknown): SqlValue {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return /^\s*-?\d+\s*$/.test(value) ? Number(value) : value;
  return value === undefined || value === null ? null : jsonOrPlainText(value);
}

/** A nested value as its JSON text; a missing one (or "" where a list may be) is stored as "{}". */
function listValue(value: unknown, shape: ListShape): string {
  return value === undefined || value === null || (shape.orList && value === '') ? '{}' : JSON.stringify(value);
}

const isWithdrawn = (record: { Actif?: unknown }): boolean => wholeValue(record.Actif) === 0;

function storedValue(field: FieldDef, value: unknown): SqlValue {
  if (isWhole(field)) return wholeValue(value);
  if (field.list) return listValue(value, field.list);
  let text = jsonOrPlainText(value);
  if (field.quotesAsApostrophes) text = text.replaceAll('"', "'");
  if (field.crlfAsBreaks) text = text.replaceAll('\r\n', '<br>');
  return text;
}

/** What the store keeps of a withdrawn record where its kind blanks them. */
function withdrawnValue(field: FieldDef, value: unknown): unknown {
  if (field.value === 'id' || field.value === 'version') return value;
  if (field.value === 'active') return 0;
  if (field.list) return field.withdrawnStored ?? {};
  return '';
}

/** The row of one package record, in the table's column order. */
export function storedRow(kind: KindDef, record: Readonly<Record<string, unknown>>): SqlValue[] {
  const blank = kind.blanksWithdrawn === true && isWithdrawn(record);
  return kind.fields.map((field) => {
    const value = record[field.field];
    return storedValue(field, blank ? withdrawnValue(field, value) : value);
  });
}

interface WriterSpec<R> {
  table: TableName;
  done: string;
  row(record: R): SqlValue[];
  insertAlert(error: unknown): string;
  /** A delete run after the insert, in the same transaction. */
  cleanup?: { sql: string; alert(error: unknown): string };
}

async function write<R>(db: SqlDatabase, dialogs: Dialogs, kind: WriterSpec<R>, list: readonly R[]): Promise<string> {
  if (list.length === 0) return kind.done;
  let isCleaning = false;
  try {
    // The rows are built inside the transaction: the transaction is queued at once, so
    // writers issued back to back keep their order, and a record that cannot be mapped
    // fails the whole list like a failing statement.
    await db.transaction(async (tx) => {
      for (const statement of insertStatements(kind.table, list.map(kind.row))) {
        await tx.run(statement.sql, statement.params);
      }
      if (kind.cleanup) {
        isCleaning = true;
        await tx.run(kind.cleanup.sql);
        isCleaning = false;
      }
    });
  } catch (error) {
    const text = isCleaning && kind.cleanup ? kind.cleanup.alert(error) : kind.insertAlert(error);
    return failWith(dialogs, text, error);
  }
  return kind.done;
}

const kindSpec = (kind: KindDef & { table: TableName }) => ({
  table: kind.table,
  row: (record: object) => storedRow(kind, record as Readonly<Record<string, unknown>>),
});

type Of<K extends KindDef> = WriterSpec<PackageRecordOf<K>>;
type List<K extends KindDef> = readonly PackageRecordOf<K>[];

const associationSpec: Of<typeof ASSOCIATIONS> = {
  ...kindSpec(ASSOCIATIONS),
  done: 'ajout des ASSOCIATION',
  insertAlert: () => 'err add des ASSOCIATION ',
};

const partnerSpec: Of<typeof PARTNERS> = {
  ...kindSpec(PARTNERS),
  done: 'ajout des partenaires',
  insertAlert: (error) => `err add des partenaires ${sqlErrorJson(error)}`,
};

const eventSpec: Of<typeof EVENTS> = {
  ...kindSpec(EVENTS),
  done: 'ajout et supr des evenements',
  insertAlert: (error) => `err add des evenements ${sqlErrorJson(error)}`,
  cleanup: {
    // A withdrawn event takes any earlier row with its id along.
    sql: 'DELETE FROM EVENEMENT WHERE ACTIFEVENEMENT=0',
    alert: (error) => `err supr des evenements ${sqlErrorJson(error)}`,
  },
};

const serviceSpec: Of<typeof SERVICES> = {
  ...kindSpec(SERVICES),
  done: 'ajout des SERVICE',
  insertAlert: () => 'err add des SERVICE ',
};

const infoSpec: Of<typeof INFOS_PRATIQUES> = {
  ...kindSpec(INFOS_PRATIQUES),
  done: 'ajout des INFOSPRATIQUES',
  insertAlert: () => 'err add des INFOSPRATIQUES ',
};

// The statement itself is never shown: it names every column, and a student reading it
// learns nothing; the error carries what the developer needs.
const posterAlert = (error: unknown): string => `err ajout des PUBs ${sqlErrorJson(error)}`;

const posterSpec: Of<typeof POSTERS> = {
  ...kindSpec(POSTERS),
  done: 'ajout et supr des PUBs',
  insertAlert: posterAlert,
  cleanup: {
    // Texts compare: an end on today's UTC date, with its time, is longer than the bare
    // date and stays; every poster that ended before today goes, stored earlier or not.
    sql: "DELETE FROM PUBS WHERE ACTIFPUB=0 or DATEFINPUB<=date('now')",
    alert: posterAlert,
  },
};

export const O_addAssociation = (db: SqlDatabase, dialogs: Dialogs, list: List<typeof ASSOCIATIONS>) =>
  write(db, dialogs, associationSpec, list);

export const O_addPartenaire = (db: SqlDatabase, dialogs: Dialogs, list: List<typeof PARTNERS>) =>
  write(db, dialogs, partnerSpec, list);

export const O_addEvenement = (db: SqlDatabase, dialogs: Dialogs, list: List<typeof EVENTS>) =>
  write(db, dialogs, eventSpec, list);

export const O_addService = (db: SqlDatabase, dialogs: Dialogs, list: List<typeof SERVICES>) =>
  write(db, dialogs, serviceSpec, list);

export const O_addInfosPratiques = (db: SqlDatabase, dialogs: Dialogs, list: List<typeof INFOS_PRATIQUES>) =>
  write(db, dialogs, infoSpec, list);

/** An absent list (a package without posters) writes and deletes nothing. */
export async function O_addPub(
  db: SqlDatabase,
  dialogs: Dialogs,
  list: List<typeof POSTERS> | null | undefined,
): Promise<string> {
  if (list === undefined || list === null) return ' aucun ajout de PUBs';
  return write(db, dialogs, posterSpec, list);
}
