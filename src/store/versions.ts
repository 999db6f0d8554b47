// The schema check and the content version.
import type { Dialogs, SqlDatabase, SqlTransaction, SqlValue } from '$src/platform/ports.ts';
import { ReportedError } from '$src/shared/index.ts';
import { errorCB, isStorageFull, tellStorageFull } from './alerts.ts';
import {
  CREATED_BY_REBUILD,
  DROPPED_BY_REBUILD,
  columnNames,
  createTableSql,
  dropTableSql,
  nVersionBD,
  type TableName,
} from './schema.ts';

export interface SchemaReady {
  /** The completion text, "ok". */
  status: 'ok';
  /** True when this check found a brand-new database. */
  first: boolean;
}

async function rebuild(tx: SqlTransaction): Promise<void> {
  for (const table of DROPPED_BY_REBUILD) await tx.run(dropTableSql(table));
  for (const table of CREATED_BY_REBUILD) await tx.run(createTableSql(table));
  await tx.run('UPDATE MAJBD SET NVERSION = ?', [nVersionBD]);
  const maj = await tx.all('SELECT ID FROM MAJ');
  if (maj.length === 0) await tx.run('INSERT INTO MAJ (ID, NVERSION) VALUES (?, ?)', [1, -1]);
}

/** Every table's column names as the file holds them, in order. */
async function storedColumns(tx: SqlTransaction): Promise<Map<string, string>> {
  const rows = await tx.all(
    `SELECT m.name AS tableName, group_concat(c.name, ',') AS columns
     FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c
     WHERE m.type = 'table' GROUP BY m.name`,
  );
  return new Map(rows.map((row) => [String(row.tableName), String(row.columns)]));
}

const hasColumns = (stored: Map<string, string>, table: TableName): boolean =>
  stored.get(table) === columnNames(table).join(',');

/**
 * Whether the tables a rebuild makes are all there, with their columns, and MAJ holds
 * a version: a file left without them (two pages at once, a write cut short) would
 * otherwise fail every start, or claim a version its content does not have.
 */
async function isWhole(tx: SqlTransaction, stored: Map<string, string>): Promise<boolean> {
  if (!CREATED_BY_REBUILD.every((table) => hasColumns(stored, table))) return false;
  return (await tx.all('SELECT ID FROM MAJ LIMIT 1')).length > 0;
}

/**
 * The schema check, the first transaction of every run: creates the tables of a new
 * installation and rebuilds them, emptied, when the stored schema version differs.
 * A failure rolls the whole check back and shows its two messages.
 */
export async function demBd(db: SqlDatabase, dialogs: Dialogs): Promise<SchemaReady> {
  try {
    const first = await db.transaction(async (tx) => {
      const tables = await storedColumns(tx);
      // A version table that cannot be read is no version: it goes, and the file is
      // taken as a new installation.
      if (tables.has('MAJBD') && !hasColumns(tables, 'MAJBD')) await tx.run(dropTableSql('MAJBD'));
      await tx.run(createTableSql('MAJBD'));
      const stored = await tx.all('SELECT NVERSION FROM MAJBD');
      const isNew = stored.length === 0;
      if (isNew || !hasColumns(tables, 'STATSFIRST')) {
        if (tables.has('STATSFIRST') && !hasColumns(tables, 'STATSFIRST')) await tx.run(dropTableSql('STATSFIRST'));
        await tx.run(createTableSql('STATSFIRST'));
        // A leftover flag row would make the plain INSERT fail and block every start.
        await tx.run('INSERT OR REPLACE INTO STATSFIRST (ID, VAL) VALUES (?, ?)', [1, 1]);
      }
      if (isNew) await tx.run('INSERT INTO MAJBD (ID, NVERSION) VALUES (?, ?)', [1, nVersionBD]);
      if (isNew || stored[0].NVERSION !== nVersionBD || !(await isWhole(tx, tables))) await rebuild(tx);
      return isNew;
    });
    return { status: 'ok', first };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (isStorageFull(error)) {
      await tellStorageFull(dialogs);
      throw new ReportedError(message, { cause: error });
    }
    await dialogs.titled('Erreur base de données');
    await dialogs.alert(`badass ${message}`);
    throw new ReportedError(`badass ${message}`, { cause: error });
  }
}

function wholeNumber(value: SqlValue | undefined): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n === 'bigint') return Number(n);
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
}

/**
 * The content version held, -1 while no package has been stored. Shows nothing on
 * failure: the start-up decides what to do without it.
 */
export async function getVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.transaction((tx) => tx.all('SELECT NVERSION FROM MAJ LIMIT 1'));
  // A missing or unreadable version counts as nothing stored, so the seed is taken again.
  return wholeNumber(rows[0]?.NVERSION) ?? -1;
}

/** Records the content version of the package just stored; a failure shows the SQL error alert. */
export async function setVersion(db: SqlDatabase, dialogs: Dialogs, newVersion: string | number): Promise<void> {
  try {
    await db.transaction((tx) => tx.run('UPDATE MAJ SET NVERSION = ?', [newVersion]));
  } catch (error) {
    return errorCB(dialogs, error);
  }
}
