// The readers: the content tables turned into the in-memory records every screen shows.
// Each runs its one statement in a transaction of its own, so it waits for every write
// issued before it.
import type { Dialogs, SqlDatabase, SqlRow, SqlValue } from '$src/platform/ports.ts';
import * as kinds from '$src/shared/index.ts';
import { isShown, isWhole, type KindDef } from '$src/shared/index.ts';
import { errorCB, failWith, sqlErrorJson } from './alerts.ts';
import type {
  AssociationRecord,
  AssociationRow,
  EventRecord,
  InfoPratiqueRecord,
  PartnerRecord,
  PosterRecord,
  ServiceRecord,
  SkippedRecord,
} from './records.ts';
import { pictureHandleSql } from './pictures.ts';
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

/** Told of the rows a list reader had to leave out. */
export type NoteSkipped = (records: readonly SkippedRecord[]) => void;

/** The most rows a list read leaves out, largest first, before the failure counts as the list's. */
const MAX_LEFT_OUT = 5;

const readRows = (db: SqlDatabase, sql: string, params: readonly SqlValue[]) =>
  db.transaction((tx) => tx.all(sql, params));

/** Where a list statement names its kind's table (the event reader's alias). */
interface ListTable {
  kind: KindDef;
  ref: string;
}

/**
 * A list read so that one row cannot take the others with it. The whole list is read
 * at once; when that fails (a row too large for memory, a value past the engine's
 * limit), it is read again without its largest row, then without its two largest, and
 * so on: the sizes come from the rows' headers, so finding them reads no value. The
 * rows left out are noted. When even that does not help, the failure is the list's and
 * the first error stands.
 */
async function readList(
  db: SqlDatabase,
  sql: string,
  table: ListTable,
  noteSkipped: NoteSkipped | undefined,
): Promise<SqlRow[]> {
  try {
    return await readRows(db, sql, []);
  } catch (error) {
    const largest = await largestRows(db, table.kind).catch(() => []);
    for (let count = 1; count <= largest.length; count++) {
      const left = largest.slice(0, count);
      const without = sql.replace(
        /\sWHERE\s/,
        ` WHERE ${table.ref}.rowid NOT IN (${left.map(() => '?').join(', ')}) AND `,
      );
      const rows = await readRows(
        db,
        without,
        left.map((row) => row.rowid),
      ).catch(() => undefined);
      if (!rows) continue;
      noteSkipped?.(left.map((row) => row.skipped));
      return rows;
    }
    throw error;
  }
}

/** The kind's largest rows, largest first, measured from their headers alone. */
async function largestRows(db: SqlDatabase, kind: KindDef): Promise<{ rowid: number; skipped: SkippedRecord }[]> {
  const size = kind.fields.map((field) => `IFNULL(octet_length(${field.column}), 0)`).join(' + ');
  const rows = await readRows(
    db,
    `SELECT rowid AS rowid, ${kind.fields[0].column} AS id, ${size} AS bytes FROM ${kind.table} ORDER BY bytes DESC LIMIT ?`,
    [MAX_LEFT_OUT],
  );
  return rows.map((row) => ({
    rowid: Number(row.rowid),
    skipped: { list: kind.list, id: asText(row.id), bytes: Number(row.bytes), reason: 'unreadable' },
  }));
}

/** A list reader's read: rows, or its alert once the list cannot be read. */
async function listQuery(
  db: SqlDatabase,
  dialogs: Dialogs,
  sql: string,
  kind: KindDef,
  alert: AlertText | 'sql-code',
  noteSkipped: NoteSkipped | undefined,
): Promise<SqlRow[]> {
  try {
    return await readList(db, sql, { kind, ref: kind === kinds.EVENTS ? 'E' : kind.table }, noteSkipped);
  } catch (error) {
    return alert === 'sql-code' ? errorCB(dialogs, error) : failWith(dialogs, alert(error), error);
  }
}

/**
 * How a list reader gives pictures: their Base64 text, or a handle that a screen showing
 * the picture turns into its text (`PictureReader`), so that a start moves only the
 * pictures it shows from the database.
 */
export interface ReadOptions {
  pictures?: 'text' | 'handles';
}

/** The columns of the records the screens get, in table order. */
const shownColumns = (kind: KindDef, options: ReadOptions = {}): string =>
  kind.fields
    .filter(isShown)
    .map((field) =>
      options.pictures === 'handles' && field.value === 'picture' ? pictureHandleSql(kind, field.column) : field.column,
    )
    .join(', ');

/** A list's statement in each of its two forms, made once. */
function statements(make: (options: ReadOptions) => string): (options?: ReadOptions) => string {
  const text = make({});
  const handles = make({ pictures: 'handles' });
  return (options = {}) => (options.pictures === 'handles' ? handles : text);
}

type Read = (value: SqlValue | undefined) => unknown;

/** How the list readers turn each column, and each column they add, into a record's field. */
function shownReaders(kind: KindDef): Map<string, Read> {
  const readers = new Map<string, Read>();
  for (const field of kind.fields) {
    if (isWhole(field)) readers.set(field.column, asInteger);
    else if (field.list && !field.readAsText)
      readers.set(field.column, (v) => parseEntries(v, field.list?.orList === true));
    else readers.set(field.column, asText);
  }
  for (const added of kind.added ?? []) if (added.value === 'text') readers.set(added.name, asText);
  return readers;
}

/**
 * A row as a record, its fields in the statement's column order, then the lists
 * parsed from a column a second time.
 */
function rowReader<R>(kind: KindDef): (row: SqlRow) => R {
  const readers = shownReaders(kind);
  const parsed = (kind.added ?? []).flatMap((added) => (added.value === 'list' && added.from ? [added] : []));
  return (row) => {
    const record: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(row)) record[column] = (readers.get(column) ?? asText)(value);
    for (const added of parsed) record[added.name] = parseEntries(row[added.from ?? '']);
    return record as R;
  };
}

const SELECT_ASSOCIATIONS = statements(
  (options) => `SELECT ${shownColumns(kinds.ASSOCIATIONS, options)}
  FROM ASSOCIATION WHERE ACTIFASSOCIATION=1 ORDER BY NOMASSOCIATION`,
);
const toAssociationRecord = rowReader<AssociationRecord>(kinds.ASSOCIATIONS);

export async function getListeAssociations(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<AssociationRecord[]> {
  const rows = await listQuery(db, dialogs, SELECT_ASSOCIATIONS(options), kinds.ASSOCIATIONS, 'sql-code', noteSkipped);
  return rows.map(toAssociationRecord);
}

const SELECT_PARTNERS = statements(
  (options) => `SELECT ${shownColumns(kinds.PARTNERS, options)}
  FROM PARTENAIRE WHERE ACTIFPARTENAIRE=1 ORDER BY NOMPARTENAIRE`,
);
const toPartnerRecord = rowReader<PartnerRecord>(kinds.PARTNERS);

export async function getListePartenaires(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<PartnerRecord[]> {
  const alert: AlertText = (e) => `err liste part${sqlErrorJson(e)}`;
  const rows = await listQuery(db, dialogs, SELECT_PARTNERS(options), kinds.PARTNERS, alert, noteSkipped);
  return rows.map(toPartnerRecord);
}

/**
 * Each event joined to its own organiser only: the association when its type reads
 * "association" in any letter case, the partner otherwise; the other side stays empty.
 * An organiser that is not stored drops the event; a withdrawn one still joins. An
 * event is coming until the end of the local day it ends on: the stored end has a "T"
 * where the database's local time text has a space, so the end's date part decides.
 */
const SELECT_EVENTS = statements(
  (options) => `SELECT E.IDEVENEMENT, E.BILLETTERIE, E.TYPEORGAEVENEMENT,
  IFNULL(P.NOMPARTENAIRE, '') AS NOMPARTENAIRE,
  IFNULL(A.NOMASSOCIATION, '') AS NOMASSOCIATION,
  IFNULL(A.VILLEASSOCIATION, '') AS VILLEASSOCIATION,
  IFNULL(A.CAMPUSASSOCATION, '') AS CAMPUSASSOCATION,
  E.NOMEVENEMENT, E.ADRESSEEVENEMENT, E.DATEDEBEVENEMENT, E.DATEFINEVENEMENT, E.DESCRIPTIONEVENEMENT,
  E.LIENFBEVENEMENT,
  ${options.pictures === 'handles' ? pictureHandleSql(kinds.EVENTS, 'IMAGEVENEMENT', 'E') : 'E.IMAGEVENEMENT'}, E.COLORIMG
  FROM EVENEMENT E
  LEFT JOIN ASSOCIATION A
    ON IFNULL(E.TYPEORGAEVENEMENT, '') LIKE 'association' AND A.IDASSOCIATION = E.ORGAVENEMENT
  LEFT JOIN PARTENAIRE P
    ON NOT (IFNULL(E.TYPEORGAEVENEMENT, '') LIKE 'association') AND P.IDPARTENAIRE = E.ORGAVENEMENT
  WHERE E.DATEFINEVENEMENT >= DATETIME('now', 'localtime')
    AND (A.IDASSOCIATION IS NOT NULL OR P.IDPARTENAIRE IS NOT NULL)
    AND E.ACTIFEVENEMENT=1
  ORDER BY E.DATEDEBEVENEMENT`,
);

const toEventFields = rowReader<Omit<EventRecord, `${'JOUR' | 'MOIS' | 'ANNEE'}${'DEB' | 'FIN'}EVENEMENT`>>(
  kinds.EVENTS,
);

export function toEventRecord(row: SqlRow): EventRecord {
  const record = toEventFields(row);
  const start = localDateParts(record.DATEDEBEVENEMENT);
  const end = localDateParts(record.DATEFINEVENEMENT);
  return {
    ...record,
    JOURDEBEVENEMENT: start.day,
    MOISDEBEVENEMENT: start.month,
    ANNEEDEBEVENEMENT: start.year,
    JOURFINEVENEMENT: end.day,
    MOISFINEVENEMENT: end.month,
    ANNEEFINEVENEMENT: end.year,
  };
}

export async function getListeEvenement(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<EventRecord[]> {
  const alert: AlertText = (e) => `err list EVENEMENT ${sqlErrorJson(e)}`;
  const rows = await listQuery(db, dialogs, SELECT_EVENTS(options), kinds.EVENTS, alert, noteSkipped);
  return rows.map(toEventRecord);
}

// No ORDER BY: services come in the table's own order, the order they were last written.
const SELECT_SERVICES = statements(
  (options) => `SELECT ${shownColumns(kinds.SERVICES, options)} FROM SERVICE WHERE ACTIFSERVICE=1`,
);
const toServiceRecord = rowReader<ServiceRecord>(kinds.SERVICES);

export async function getListeService(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<ServiceRecord[]> {
  const alert: AlertText = (e) => `err list SERVICE ${sqlErrorJson(e)}`;
  const rows = await listQuery(db, dialogs, SELECT_SERVICES(options), kinds.SERVICES, alert, noteSkipped);
  return rows.map(toServiceRecord);
}

const INFOS_COLUMNS = shownColumns(kinds.INFOS_PRATIQUES);
const SELECT_INFOS = statements(
  (options) =>
    `SELECT ${shownColumns(kinds.INFOS_PRATIQUES, options)} FROM INFOSPRATIQUES WHERE ACTIFINFOSPRATIQUES=1 ORDER BY NOMINFOSPRATIQUES`,
);
const SELECT_INFOS_BY_TYPE = `SELECT ${INFOS_COLUMNS} FROM INFOSPRATIQUES
  WHERE ACTIFINFOSPRATIQUES=1 AND TYPEINFOSPRATIQUES LIKE ? ORDER BY NOMINFOSPRATIQUES`;

const toInfoRecord = rowReader<InfoPratiqueRecord>(kinds.INFOS_PRATIQUES);

const infosAlert: AlertText = (e) => `err list OFFRE ${sqlErrorJson(e)}`;

export async function getListeInfosPratiques(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<InfoPratiqueRecord[]> {
  const sql = SELECT_INFOS(options);
  return (await listQuery(db, dialogs, sql, kinds.INFOS_PRATIQUES, infosAlert, noteSkipped)).map(toInfoRecord);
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
const SELECT_POSTERS = statements(
  (options) => `SELECT ${shownColumns(kinds.POSTERS, options)} FROM PUBS
  WHERE DATEFINPUB>=date('now') and ACTIFPUB=1 ORDER BY DATEDEBPUB DESC`,
);
const toPosterRecord = rowReader<PosterRecord>(kinds.POSTERS);

export async function getListePubs(
  db: SqlDatabase,
  dialogs: Dialogs,
  noteSkipped?: NoteSkipped,
  options?: ReadOptions,
): Promise<PosterRecord[]> {
  const alert: AlertText = (e) => `err list PUB ${sqlErrorJson(e)}`;
  const rows = await listQuery(db, dialogs, SELECT_POSTERS(options), kinds.POSTERS, alert, noteSkipped);
  return rows.map(toPosterRecord);
}

/** The statements of the six list readers, in the start's order, as they run with these options. */
export const listStatements = (options?: ReadOptions): string[] =>
  [SELECT_ASSOCIATIONS, SELECT_PARTNERS, SELECT_EVENTS, SELECT_SERVICES, SELECT_INFOS, SELECT_POSTERS].map((select) =>
    select(options),
  );

/** A stored row, withdrawn or not: whole numbers as numbers, everything else as text. */
function storedRecord<R>(kind: KindDef, row: SqlRow): R {
  return Object.fromEntries(
    kind.fields.map((field) => [
      field.column,
      isWhole(field) ? asInteger(row[field.column]) : asText(row[field.column]),
    ]),
  ) as R;
}

/** The stored row, withdrawn or not, or undefined when there is none. */
export async function getAssociationById(
  db: SqlDatabase,
  dialogs: Dialogs,
  id: number | string,
): Promise<AssociationRow | undefined> {
  const rows = await query(db, dialogs, 'SELECT * FROM ASSOCIATION WHERE IDASSOCIATION = ?', [id], 'sql-code');
  const row = rows[0];
  return row ? storedRecord<AssociationRow>(kinds.ASSOCIATIONS, row) : undefined;
}

export async function delAssociation(db: SqlDatabase, dialogs: Dialogs, id: number | string): Promise<string> {
  await query(db, dialogs, 'DELETE FROM ASSOCIATION WHERE IDASSOCIATION = ?', [id], 'sql-code');
  return 'delet asso';
}

export async function delPartenaire(db: SqlDatabase, dialogs: Dialogs, id: number | string): Promise<string> {
  await query(db, dialogs, 'DELETE FROM PARTENAIRE WHERE IDPARTENAIRE = ?', [id], 'sql-code');
  return 'delet part';
}
