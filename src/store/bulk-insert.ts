// One INSERT OR REPLACE for a whole list, split only where the engine's limit on bound
// variables demands it.
import type { SqlValue } from '$src/platform/ports.ts';
import { columnNames, type TableName } from './schema.ts';

/** SQLITE_MAX_VARIABLE_NUMBER of the sqlite-wasm build (checked by the store's tests). */
export const MAX_BOUND_VARIABLES = 32766;

export interface Statement {
  sql: string;
  params: SqlValue[];
}

function insertSql(table: TableName, columns: readonly string[], rowCount: number): string {
  const row = `(${columns.map(() => '?').join(', ')})`;
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array(rowCount).fill(row).join(', ')}`;
}

/**
 * The statements that store `rows` (each in the table's column order), in list order,
 * so that a later row with the same key replaces an earlier one.
 */
export function insertStatements(
  table: TableName,
  rows: readonly (readonly SqlValue[])[],
  maxVariables = MAX_BOUND_VARIABLES,
): Statement[] {
  const columns = columnNames(table);
  const perStatement = Math.max(1, Math.floor(maxVariables / columns.length));
  const statements: Statement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    statements.push({ sql: insertSql(table, columns, chunk.length), params: chunk.flat() });
  }
  return statements;
}
