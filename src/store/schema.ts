// The tables of "data.db", as data: the schema check creates them from this table. The
// six content tables come from the record kinds; declared types are kept as written,
// since SQLite derives each column's affinity from them ("txt", "bool", "datetime" and
// "long" give numeric affinity, "longblob" keeps the Base64 text as it came).
import { config } from '$src/config.ts';
import { RECORD_KINDS, type KindDef, type KindTable } from '$src/shared/index.ts';

export interface ColumnDef {
  readonly name: string;
  readonly type: string;
  readonly key?: 'PRIMARY KEY' | 'PRIMARY KEY AUTOINCREMENT';
}

export type TableName = 'MAJBD' | 'STATSFIRST' | 'MAJ' | KindTable | 'STATSPAGE' | 'PUSH';

const id = (name: string, type = 'INT'): ColumnDef => ({ name, type, key: 'PRIMARY KEY' });
const col = (name: string, type: string): ColumnDef => ({ name, type });

const kindColumns = (kind: KindDef): ColumnDef[] =>
  kind.fields.map((field, i) => (i === 0 ? id(field.column, field.type) : col(field.column, field.type)));

const CONTENT_TABLES = {} as Record<KindTable, readonly ColumnDef[]>;
for (const kind of RECORD_KINDS) CONTENT_TABLES[kind.table] = kindColumns(kind);

export const TABLES: Readonly<Record<TableName, readonly ColumnDef[]>> = {
  MAJBD: [id('ID'), col('NVERSION', 'INT')],
  STATSFIRST: [id('ID'), col('VAL', 'INT')],
  MAJ: [id('ID'), col('NVERSION', 'INT')],
  ...CONTENT_TABLES,
  STATSPAGE: [
    { name: 'IDSTATSPAGE', type: 'INTEGER', key: 'PRIMARY KEY AUTOINCREMENT' },
    col('NOMPAGE', 'text'),
    col('ID', 'int'),
    col('TYPE', 'text'),
    col('DATE', 'long'),
    col('ISNETWORK', 'text'),
  ],
  PUSH: [id('IDPUSH'), col('IDREGISTRATION', 'text')],
};

/** The schema version of these tables (`nVersionBD`); a different stored value rebuilds them. */
export const nVersionBD = config.schemaVersion;

/**
 * Dropped by a rebuild, in this order. Five of these names belong to tables of an
 * older layout and are dropped only where an old installation still has them.
 * MAJBD and STATSFIRST survive every rebuild.
 */
export const DROPPED_BY_REBUILD = [
  'MAJ',
  'ASSOCIATION',
  'PARTENAIRE',
  'RESEAUX_SOCIAUX',
  'APPARTENIR_A_PARTENAIRE',
  'APPARTENIR_A_ASSO',
  'EVENEMENT',
  'SERVICE',
  'OFFRE',
  'DELIVRER',
  'INFOSPRATIQUES',
  'PUBS',
  'STATSPAGE',
  'PUSH',
] as const;

/** Created by a rebuild, in this order. */
export const CREATED_BY_REBUILD = [
  'MAJ',
  'PUBS',
  'ASSOCIATION',
  'SERVICE',
  'INFOSPRATIQUES',
  'PARTENAIRE',
  'EVENEMENT',
  'STATSPAGE',
  'PUSH',
] as const satisfies readonly TableName[];

export function columnNames(table: TableName): string[] {
  return TABLES[table].map((column) => column.name);
}

export function createTableSql(table: TableName): string {
  const columns = TABLES[table].map((c) => (c.key ? `${c.name} ${c.type} ${c.key}` : `${c.name} ${c.type}`));
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`;
}

export function dropTableSql(table: string): string {
  return `DROP TABLE IF EXISTS ${table}`;
}
