// Variants of the application's engine, for measuring one lever at a time beside the
// application as it is: the same worker, with settings sent outside any transaction
// before the start. Not in the default table; name them in BENCH_PATHS, e.g.
//   BENCH_RUNS=5 BENCH_SIZES=10 BENCH_PATHS=floor,app,app-persist-sync-off npm run bench -- persistent
import type { SqlDatabase, SqlRow, SqlValue } from '../src/platform/ports.ts';
import { SerialDatabase, type WorkerReply } from '../src/platform/web/index.ts';

export interface Variant {
  pageSize: number;
  /** Statements run before the first transaction. */
  pragmas: string[];
  /** Statements run right after the COMMIT numbered by the key (1: the schema check's). */
  afterCommit?: Record<number, string>;
  /** Every commit flushes, as before the seed's lists were stored without: the store's request is not passed on. */
  alwaysFlush?: boolean;
}

export const VARIANTS: Record<string, Variant> = {
  // The engine as it was: the journal deleted after each commit, every commit flushed.
  'app-flushing': { pageSize: 65536, pragmas: ['PRAGMA journal_mode=DELETE'], alwaysFlush: true },
  'app-trace': { pageSize: 65536, pragmas: [] },
  'app-temp-memory': { pageSize: 65536, pragmas: ['PRAGMA temp_store=MEMORY'] },
  'app-cache-32m': { pageSize: 65536, pragmas: ['PRAGMA cache_size=-32768'] },
  'app-temp-cache': { pageSize: 65536, pragmas: ['PRAGMA temp_store=MEMORY', 'PRAGMA cache_size=-32768'] },
  'app-all': {
    pageSize: 65536,
    pragmas: [
      'PRAGMA temp_store=MEMORY',
      'PRAGMA cache_size=-32768',
      'PRAGMA journal_mode=PERSIST',
      'PRAGMA synchronous=OFF',
    ],
  },
  'app-4k-all': {
    pageSize: 4096,
    pragmas: [
      'PRAGMA temp_store=MEMORY',
      'PRAGMA cache_size=-32768',
      'PRAGMA journal_mode=PERSIST',
      'PRAGMA synchronous=OFF',
    ],
  },
  // The seed's six lists without flushes; the schema check and the version with them.
  'app-import-relaxed': {
    pageSize: 65536,
    pragmas: ['PRAGMA journal_mode=PERSIST'],
    afterCommit: { 1: 'PRAGMA synchronous=OFF', 7: 'PRAGMA synchronous=FULL' },
  },
  'app-persist': { pageSize: 65536, pragmas: ['PRAGMA journal_mode=PERSIST'] },
  'app-truncate': { pageSize: 65536, pragmas: ['PRAGMA journal_mode=TRUNCATE'] },
  'app-sync-off': { pageSize: 65536, pragmas: ['PRAGMA synchronous=OFF'] },
  'app-persist-sync-off': { pageSize: 65536, pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA synchronous=OFF'] },
  'app-4k-persist-sync-off': { pageSize: 4096, pragmas: ['PRAGMA journal_mode=PERSIST', 'PRAGMA synchronous=OFF'] },
};

export async function openVariant(variant: Variant): Promise<SqlDatabase> {
  const worker = new Worker(new URL('../src/platform/web/sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  let next = 1;
  const pending = new Map<number, (reply: WorkerReply) => void>();
  worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
    pending.get(event.data.id)?.(event.data);
    pending.delete(event.data.id);
  });
  const ask = (message: object) =>
    new Promise<SqlRow[]>((resolve, reject) => {
      const id = next++;
      pending.set(id, (reply) =>
        'error' in reply ? reject(new Error(reply.error.message)) : resolve('rows' in reply ? reply.rows : []),
      );
      worker.postMessage({ id, ...message });
    });
  await ask({ type: 'open', name: 'data.db', pageSize: variant.pageSize });
  for (const sql of variant.pragmas) await ask({ type: 'query', sql, params: [] });
  // Where the time goes: every statement's start and round trip, read by hand from the page.
  const trace: [string, number, number][] = [];
  (globalThis as unknown as { sqlTrace?: typeof trace }).sqlTrace = trace;
  let commits = 0;
  const db = new SerialDatabase({
    query: async (sql: string, params: readonly SqlValue[]) => {
      const began = performance.now();
      const rows = await ask({ type: 'query', sql, params });
      trace.push([sql.slice(0, 40), began, performance.now() - began]);
      const after = sql === 'COMMIT' ? variant.afterCommit?.[++commits] : undefined;
      if (after) await ask({ type: 'query', sql: after, params: [] });
      return rows;
    },
  });
  return variant.alwaysFlush ? { transaction: (work) => db.transaction(work) } : db;
}
