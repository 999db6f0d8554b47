// npm run bench: every benchmark in turn, each printed as a table beside its lower bound.
// Add a benchmark by exporting a `Benchmark` and listing it here. Arguments pick
// benchmarks by a word of their title: `npm run bench -- memory-sqlite`.
import { formatTable, type Benchmark } from './bench-kit.ts';
import { startupBenchmark } from './startup.ts';
import { opfsStartupBenchmark } from './startup-opfs.ts';
import { serverBenchmark } from './server.ts';
import { navigationBenchmark } from './navigation.ts';

const BENCHMARKS: Benchmark[] = [startupBenchmark, opfsStartupBenchmark, navigationBenchmark, serverBenchmark];

const only = process.argv.slice(2);
for (const benchmark of BENCHMARKS) {
  if (only.length && !only.some((word) => benchmark.title.toLowerCase().includes(word.toLowerCase()))) continue;
  const rows = await benchmark.run();
  console.log(`${formatTable(benchmark.title, rows)}\n`);
}
