// The tables of "data.db", as data: the schema check creates them from this table and
// the tests compare the database against it. Declared types are kept as written, since
// SQLite derives each column's affinity from them ("txt", "bool", "datetime" and "long"
// give numeric affinity, "longblob" keeps the Base64 text as it came).
import { config } from '$src/config.ts';

export interface ColumnDef {
  readonly name: string;
  readonly type: string;
  readonly key?: 'PRIMARY KEY' | 'PRIMARY KEY AUTOINCREMENT';
}

export type TableName =
  | 'MAJBD'
  | 'STATSFIRST'
  | 'MAJ'
  | 'ASSOCIATION'
  | 'PARTENAIRE'
  | 'EVENEMENT'
  | 'SERVICE'
  | 'INFOSPRATIQUES'
  | 'PUBS'
  | 'STATSPAGE'
  | 'PUSH';

const id = (name: string, type = 'INT'): ColumnDef => ({ name, type, key: 'PRIMARY KEY' });
const col = (name: string, type: string): ColumnDef => ({ name, type });

export const TABLES: Readonly<Record<TableName, readonly ColumnDef[]>> = {
  MAJBD: [id('ID'), col('NVERSION', 'INT')],
  STATSFIRST: [id('ID'), col('VAL', 'INT')],
  MAJ: [id('ID'), col('NVERSION', 'INT')],
  ASSOCIATION: [
    id('IDASSOCIATION'),
    col('RESEAUXASSOCIATION', 'text'),
    col('VILLEASSOCIATION', 'text'),
    col('CAMPUSASSOCATION', 'text'),
    col('NOMASSOCIATION', 'text'),
    col('ADRESSEASSOCIATION', 'text'),
    col('DESCRIPTIONASSOCIATION', 'text'),
    col('IMGASSOCIATION', 'longblob'),
    col('OBJSERVICESASSO', 'text'),
    col('ACTIFASSOCIATION', 'bool'),
    col('NVERSION', 'int'),
  ],
  PARTENAIRE: [
    id('IDPARTENAIRE'),
    col('OFFRESPATENAIRE', 'text'),
    col('RESEAUXPARTENAIRE', 'text'),
    col('NOMPARTENAIRE', 'text'),
    col('DESCRIPTIONPARTENAIRE', 'text'),
    col('IMGPARTENAIRE', 'longblob'),
    col('TYPEPARTENAIRE', 'text'),
    col('ACTIFPARTENAIRE', 'bool'),
    col('NVERSION', 'int'),
  ],
  EVENEMENT: [
    id('IDEVENEMENT'),
    col('BILLETTERIE', 'text'),
    col('ORGAVENEMENT', 'int'),
    col('TYPEORGAEVENEMENT', 'txt'),
    col('NOMEVENEMENT', 'text'),
    col('ADRESSEEVENEMENT', 'text'),
    col('DATEDEBEVENEMENT', 'datetime'),
    col('DATEFINEVENEMENT', 'datetime'),
    col('DESCRIPTIONEVENEMENT', 'text'),
    col('LIENFBEVENEMENT', 'text'),
    col('IMAGEVENEMENT', 'longblob'),
    col('COLORIMG', 'text'),
    col('ACTIFEVENEMENT', 'bool'),
    col('NVERSIONEVENEMENT', 'int'),
  ],
  SERVICE: [
    id('IDSERVICE', 'int'),
    col('DESCRIPTIONSERVICE', 'text'),
    col('NOMSERVICE', 'text'),
    col('IMGSERVICE', 'longblob'),
    col('ACTIFSERVICE', 'bool'),
    col('NVERSIONSERVICE', 'int'),
  ],
  INFOSPRATIQUES: [
    id('IDINFOSPRATIQUES', 'int'),
    col('DESCRIPTIONINFOSPRATIQUES', 'text'),
    col('NOMINFOSPRATIQUES', 'text'),
    col('IMGINFOSPRATIQUES', 'longblob'),
    col('TYPEINFOSPRATIQUES', 'text'),
    col('URLINFOSPRATIQUES', 'text'),
    col('ACTIFINFOSPRATIQUES', 'bool'),
    col('NVERSION', 'int'),
  ],
  PUBS: [
    id('IDPUB'),
    col('IMGPUB', 'longblob'),
    col('DESCRIPTIONPUB', 'text'),
    col('TYPEPUB', 'text'),
    col('DATEDEBPUB', 'datetime'),
    col('DATEFINPUB', 'datetime'),
    col('ACTIFPUB', 'INT'),
    col('NVERSIONPUB', 'INT'),
  ],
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
