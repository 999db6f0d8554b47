// npm run bench: every benchmark in turn, then one table of every figure beside its lower
// bound or budget. Add a benchmark by exporting a `Benchmark` (milliseconds beside a
// floor) or a `FigureBenchmark` (any unit, a floor or a budget) and listing it here.
// Arguments pick benchmarks by a word of their title: `npm run bench -- memory`.
import type { Benchmark } from './bench-kit.ts';
import { formatOneTable, fromRow, type Figure, type FigureBenchmark } from './browser-kit.ts';
import { browserAppBenchmark } from './browser-app.ts';
import { bundleSizeBenchmark } from './bundle-size.ts';
import { memoryAppBenchmark } from './memory-app.ts';
import { startupBenchmark } from './startup.ts';
import { serverBenchmark } from './server.ts';
import { navigationBenchmark } from './navigation.ts';
import { phoneCpuBenchmark } from './phone-cpu.ts';
import { persistentStartupBenchmark, type TableBenchmark } from './startup-compare.ts';
import { readCommandLine } from '../tools/command-line.ts';

const BENCHMARKS: (Benchmark | FigureBenchmark | TableBenchmark)[] = [
  persistentStartupBenchmark,
  phoneCpuBenchmark,
  startupBenchmark,
  browserAppBenchmark,
  navigationBenchmark,
  memoryAppBenchmark,
  bundleSizeBenchmark,
  serverBenchmark,
];

const isFigures = (b: Benchmark | FigureBenchmark | TableBenchmark): b is FigureBenchmark =>
  'kind' in b && b.kind === 'figures';
const isTable = (b: Benchmark | FigureBenchmark | TableBenchmark): b is TableBenchmark =>
  'kind' in b && b.kind === 'table';

const { positionals: only } = readCommandLine(
  { allowPositionals: true },
  'usage: npm run bench -- [word of a title]...',
);
const sections: { title: string; figures: Figure[] }[] = [];
const tables: string[] = [];
for (const benchmark of BENCHMARKS) {
  if (only.length && !only.some((word) => benchmark.title.toLowerCase().includes(word.toLowerCase()))) continue;
  const began = performance.now();
  if (isTable(benchmark)) {
    tables.push(`${benchmark.title}\n${await benchmark.run()}`);
    console.error(`${benchmark.title}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
    continue;
  }
  const figures = isFigures(benchmark) ? await benchmark.run() : (await benchmark.run()).map(fromRow);
  sections.push({ title: benchmark.title, figures });
  console.error(`${benchmark.title}: ${((performance.now() - began) / 1000).toFixed(0)} s`);
}
for (const table of tables) console.log(`${table}\n`);
if (sections.length) console.log(formatOneTable(sections));
