// A page holding the browser's SQLite engine (worker + opfs-sahpool) and nothing else,
// for the start-up benchmarks and the engine's browser tests; it also carries the
// start-up comparison's other paths (compare-page.ts). One engine per page load: the
// pool's directory admits one owner at a time.
import type { SqlDatabase, SqlOpenEvents } from '../src/platform/ports.ts';
import { WebSqlEngine, type DatabaseStore } from '../src/platform/web/index.ts';
import { makeLargePackage } from './startup-package.ts';
import { floorInsert, floorSelect, floorTables, runStart } from './startup-runs.ts';

export interface EnginePage {
  /**
   * Opens "data.db" with this page size, for tests that drive `db` themselves; `store`
   * starts from one of the engine's fallbacks, and `store` then says where it went.
   */
  open(pageSize?: number, store?: DatabaseStore, events?: SqlOpenEvents): Promise<void>;
  db: SqlDatabase | undefined;
  store: DatabaseStore | undefined;
  /**
   * One start-up on "data.db": its time from device ready to the hand-over, the
   * engine already loaded (as for the floors), and apart the engine's own load.
   */
  start(pageSize: number): Promise<{ ms: number; loadMs: number; records: number; pageSize: unknown }>;
  /** The floor of a first start: parse + bulk INSERT + SELECT (tables made untimed). */
  floorFirst(pageSize: number): Promise<number>;
  /** The floor of a later start: one SELECT per table. */
  floorLater(pageSize: number): Promise<number>;
}

let text: string | undefined;
const seed = () => (text ??= makeLargePackage().text);

const page: EnginePage = {
  db: undefined,
  store: undefined,
  async open(pageSize, store, events) {
    const engine = new WebSqlEngine({ pageSize, store, opened: (where) => (page.store = where) });
    page.db = await engine.open('data.db', events);
  },
  async start(pageSize) {
    const seedText = seed();
    const loading = performance.now();
    const db = await new WebSqlEngine({ pageSize }).open('data.db');
    // Worker, wasm and the OPFS pool: the first statement waits for all three.
    await db.transaction((tx) => tx.all('SELECT 1'));
    const loadMs = performance.now() - loading;
    const begin = performance.now();
    const records = await runStart({ open: async () => db }, seedText);
    const ms = performance.now() - begin;
    const [row] = await db.transaction((tx) => tx.all('PRAGMA page_size'));
    return { ms, loadMs, records, pageSize: row.page_size };
  },
  async floorFirst(pageSize) {
    await page.open(pageSize);
    const db = page.db!;
    await floorTables(db);
    const seedText = seed();
    const begin = performance.now();
    await floorInsert(db, seedText);
    await floorSelect(db);
    return performance.now() - begin;
  },
  async floorLater(pageSize) {
    await page.open(pageSize);
    const begin = performance.now();
    await floorSelect(page.db!);
    return performance.now() - begin;
  },
};

(window as unknown as { enginePage: EnginePage }).enginePage = page;
import './compare-page.ts';
