// One start-up, and its floor, on any SqlEngine: the Node benchmark runs them on the
// in-memory engine, the browser page on the worker and OPFS.
import { Startup } from '../src/app/index.ts';
import type { SqlDatabase, SqlEngine, SqlValue } from '../src/platform/ports.ts';
import { RECORD_KINDS } from '../src/shared/index.ts';
import { TABLES } from '../src/store/index.ts';

/** One start on `sql`, the seed served from memory and no server; gives the records handed over. */
export async function runStart(sql: SqlEngine, seedText: string): Promise<number> {
  const shown: string[] = [];
  let deviceReady: (() => void) | undefined;
  let records = 0;
  const startup = new Startup({
    platform: {
      sql,
      http: {
        get: async () => ({ status: 200, text: seedText }),
        postForm: () => Promise.reject(new TypeError('offline')),
      },
      dialogs: { titled: async (m) => void shown.push(m), alert: async (m) => void shown.push(m) },
      lifecycle: { on: (event, handler) => void (event === 'deviceready' && (deviceReady = handler)) },
      device: { current: () => ({ platform: 'bench', version: '', model: '', manufacturer: '' }) },
    },
    hooks: {
      setStatus: () => undefined,
      startDeviceContext: () => undefined,
      applyIosOffsets: () => undefined,
      hookLifecycle: () => undefined,
      startPush: () => undefined,
      readQueue: async () => [],
      onBackKeyDown: () => undefined,
      handOver: (content) => void (records = Object.values(content).flat().length),
    },
    settings: { databaseName: 'data.db', seedPackage: 'data11', contentServer: '' },
  });
  startup.onLoad();
  deviceReady?.();
  if ((await startup.finished) !== 'handed-over' || shown.length)
    throw new Error(`the start did not hand over: ${shown.join(' / ')}`);
  return records;
}

// The floor's tables: the content tables, and the package keys in column order.
const FLOOR = RECORD_KINDS.map((kind) => [kind.table, kind.list, kind.fields.map((f) => f.field)] as const);

/** The bare content tables (not timed: the start's own schema check is tiny beside the content). */
export async function floorTables(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [table] of FLOOR) {
      await tx.run(
        `CREATE TABLE IF NOT EXISTS ${table} (${TABLES[table].map((c) => `${c.name} ${c.type}`).join(', ')})`,
      );
    }
  });
}

/** Parse the package, then one bulk INSERT per table, all in one transaction. */
export async function floorInsert(db: SqlDatabase, text: string): Promise<void> {
  const pkg = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
  await db.transaction(async (tx) => {
    for (const [table, key, keys] of FLOOR) {
      const list = pkg[key];
      const row = `(${keys.map(() => '?').join(',')})`;
      const params = list.flatMap((r) =>
        keys.map((k) => (typeof r[k] === 'object' ? JSON.stringify(r[k]) : (r[k] as SqlValue))),
      );
      await tx.run(`INSERT INTO ${table} VALUES ${Array(list.length).fill(row).join(',')}`, params);
    }
  });
}

/** One SELECT * per table. */
export async function floorSelect(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [table] of FLOOR) await tx.all(`SELECT * FROM ${table}`);
  });
}
