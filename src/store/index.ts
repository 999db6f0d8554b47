// apiBD: the local content store of "data.db" — schema and versions, writers, readers.
export * from './records.ts';
export { TABLES, nVersionBD, columnNames, createTableSql, type ColumnDef, type TableName } from './schema.ts';
export { demBd, getVersion, setVersion, type SchemaReady } from './versions.ts';
export {
  errorCB,
  failWith,
  isStorageFull,
  sqlErrorJson,
  tellStorageFull,
  SQLITE_FULL,
  STORAGE_FULL_TEXT,
} from './alerts.ts';
export { MAX_BOUND_VARIABLES, insertStatements } from './bulk-insert.ts';
export {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
} from './writers.ts';
export {
  delAssociation,
  delPartenaire,
  getAssociationById,
  getListeAssociations,
  getListeEvenement,
  getListeInfosPratiques,
  getListeInfosPratiquesByType,
  getListePartenaires,
  getListePubs,
  getListeService,
  listStatements,
  type NoteSkipped,
  type ReadOptions,
} from './readers.ts';
export { PictureReader, isPictureHandle } from './pictures.ts';
