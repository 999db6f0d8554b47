import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import type { SqlDatabase, SqlEngine, SqlError, SqlRow, SqlValue } from '../ports.ts';
import { SerialDatabase, sqlError, type StatementRunner } from '../serial-database.ts';

/** A value as the plugin's bridge carries it (JSON). */
type BridgeValue = string | number | null | number[] | { type: 'Buffer'; data: number[] };

// Statements that give rows go through the plugin's query; the others through run.
const READER = /^(?:\s+|--[^\n]*\n|\/\*[\s\S]*?\*\/)*(?:SELECT|WITH|PRAGMA|VALUES|EXPLAIN)\b/i;
const TRANSACTION = /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i;

/**
 * Native SQLite through @capacitor-community/sqlite. The plugin keeps the file in the
 * platform's own folder for application databases ("data.db" is stored as dataSQLite.db
 * there). Every statement still goes through the application's one transaction queue:
 * BEGIN, COMMIT and ROLLBACK become the plugin's transaction calls, and each statement runs
 * with the plugin's own transaction turned off so that a failure rolls the whole one back.
 */
export class NativeSqlEngine implements SqlEngine {
  readonly #sqlite = new SQLiteConnection(CapacitorSQLite);
  readonly #open = new Map<string, Promise<SqlDatabase>>();

  open(name: string): Promise<SqlDatabase> {
    // One queue per file: two queues over one connection would interleave their transactions.
    let database = this.#open.get(name);
    if (!database) {
      database = this.#connect(name).then((connection) => new SerialDatabase(statementRunner(connection)));
      this.#open.set(name, database);
      database.catch(() => this.#open.delete(name));
    }
    return database;
  }

  async #connect(name: string): Promise<SQLiteDBConnection> {
    try {
      // After a reload of the web view the native side may still hold the connection.
      const consistent = (await this.#sqlite.checkConnectionsConsistency()).result === true;
      const known = (await this.#sqlite.isConnection(name, false)).result === true;
      const connection =
        consistent && known
          ? await this.#sqlite.retrieveConnection(name, false)
          : await this.#sqlite.createConnection(name, false, 'no-encryption', 1, false);
      await connection.open();
      return connection;
    } catch (error) {
      throw toPluginSqlError(error);
    }
  }
}

export function statementRunner(connection: SQLiteDBConnection): StatementRunner {
  const blobs = Capacitor.getPlatform() === 'ios' ? 'bytes' : 'buffer';
  return {
    async query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
      try {
        const control = TRANSACTION.exec(sql)?.[1]?.toUpperCase();
        if (control === 'BEGIN') await connection.beginTransaction();
        else if (control === 'COMMIT') await connection.commitTransaction();
        else if (control === 'ROLLBACK') await connection.rollbackTransaction();
        else {
          const values = params.map((value) => toBridge(value, blobs));
          if (!READER.test(sql)) {
            await connection.run(sql, values, false);
            return [];
          }
          const answer = await connection.query(sql, values);
          return (answer.values ?? []).map(fromBridgeRow);
        }
        return [];
      } catch (error) {
        throw toPluginSqlError(error);
      }
    },
  };
}

/** Android reads a blob from a Buffer-shaped object, iOS from a plain byte list. */
function toBridge(value: SqlValue, blobs: 'bytes' | 'buffer'): BridgeValue {
  if (value instanceof Uint8Array) {
    const data = Array.from(value);
    return blobs === 'bytes' ? data : { type: 'Buffer', data };
  }
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  return value;
}

function fromBridgeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (Array.isArray(value)) out[column] = Uint8Array.from(value as number[]);
    else if (value === undefined) out[column] = null;
    else out[column] = value as SqlValue;
  }
  return out;
}

/**
 * The plugin rejects with text only; SQLite's result code, when the text carries it
 * ("(code 1555 SQLITE_CONSTRAINT_PRIMARYKEY)" on Android, "rc: 19" on iOS), becomes the
 * error's code, reduced to its primary part.
 */
export function toPluginSqlError(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);
  const found = /\b(?:code|rc:?)\s*(\d+)/i.exec(message);
  const code = found ? Number(found[1]) & 0xff : 1;
  return sqlError(code, message);
}
