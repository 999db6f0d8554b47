// Writes the seed content package www/data11 (deterministic: run it again to regenerate).
// Run: npx tsx tools/make-seed.ts [output path]
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Renderer } from './art/render.ts';
import { readCommandLine, usageError } from './command-line.ts';
import { buildSeedPackage, seedText } from './seed/build-seed.ts';

const USAGE = 'usage: npx tsx tools/make-seed.ts [output path]';
const { positionals } = readCommandLine({ allowPositionals: true }, USAGE);
if (positionals.length > 1) usageError(`one output path at the most, not ${positionals.length}`, USAGE);
const output = positionals[0] ?? fileURLToPath(new URL('../www/data11', import.meta.url));

const renderer = await Renderer.open();
try {
  const pkg = await buildSeedPackage((job) => renderer.render(job));
  const text = seedText(pkg);
  fs.writeFileSync(output, text);
  console.log(`${output}: ${(text.length / 1e6).toFixed(2)} MB, version ${pkg.Version}`);
  for (const [key, list] of Object.entries(pkg)) {
    if (!Array.isArray(list)) continue;
    const size = JSON.stringify(list).length;
    console.log(
      `  ${key.padEnd(16)} ${String(list.length).padStart(4)} records ${(size / 1e6).toFixed(2).padStart(6)} MB`,
    );
  }
} finally {
  await renderer.close();
}
