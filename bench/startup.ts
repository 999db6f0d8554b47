// Start-up on the in-memory engine with a package of about 10 MB, mostly Base64
// images: (a) the first start, from an empty database to the six lists in memory,
// (b) a later start. Each stands beside its floor measured in the same run: parsing
// the same package and one bare bulk INSERT and one SELECT per table on the same engine.
import { NodeSqlEngine, loadSqlite } from '../tests/support/node-sql.ts';
import { interleave, timed, type Benchmark, type BenchRow } from './bench-kit.ts';
import { makeLargePackage } from './startup-package.ts';
import { floorInsert, floorSelect, floorTables, runStart } from './startup-runs.ts';

const close = (sql: NodeSqlEngine) => sql.close();

async function floorDb(text?: string) {
  const sql = new NodeSqlEngine();
  const db = await sql.open('floor.db');
  await floorTables(db);
  if (text !== undefined) await floorInsert(db, text);
  return { sql, db };
}

export const startupBenchmark: Benchmark = {
  title: 'Start-up (in-memory sqlite-wasm, 10 MB package)',
  async run(): Promise<BenchRow[]> {
    await loadSqlite();
    const { text } = makeLargePackage();
    const size = `${(text.length / 1e6).toFixed(1)} MB`;

    const [first, firstFloor, later, laterFloor] = await interleave([
      timed({ prepare: () => new NodeSqlEngine(), work: (sql) => runStart(sql, text), cleanup: close }),
      timed({
        prepare: () => floorDb(),
        work: async ({ db }) => {
          await floorInsert(db, text);
          await floorSelect(db);
        },
        cleanup: ({ sql }) => close(sql),
      }),
      timed({
        prepare: async () => {
          const sql = new NodeSqlEngine();
          await runStart(sql, text);
          return sql;
        },
        work: (sql) => runStart(sql, text),
        cleanup: close,
      }),
      timed({ prepare: () => floorDb(text), work: ({ db }) => floorSelect(db), cleanup: ({ sql }) => close(sql) }),
    ]);
    return [
      {
        name: '(a) first start, empty database to six lists',
        medianMs: first,
        boundMs: firstFloor,
        note: `parse ${size} + bulk INSERT + SELECT per table`,
      },
      { name: '(b) later start', medianMs: later, boundMs: laterFloor, note: 'one SELECT per table' },
    ];
  },
};
