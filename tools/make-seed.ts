// Writes the seed content package www/data11 (deterministic: run it again to regenerate).
// Run: npx tsx tools/make-seed.ts [output path]
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Renderer } from './art/render.ts';
import { buildSeedPackage, seedText } from './seed/build-seed.ts';

const output = process.argv[2] ?? fileURLToPath(new URL('../www/data11', import.meta.url));

const renderer = await Renderer.open();
try {
  const pkg = await buildSeedPackage((job) => renderer.render(job));
  const text = seedText(pkg);
  fs.writeFileSync(output, text);
  console.log(`${output}: ${(text.length / 1e6).toFixed(2)} MB, version ${pkg.Version}`);
  for (const [key, list] of Object.entries(pkg)) {
    if (!Array.isArray(list)) continue;
    const size = JSON.stringify(list).length;
    console.log(`  ${key.padEnd(16)} ${String(list.length).padStart(4)} records ${(size / 1e6).toFixed(2).padStart(6)} MB`);
  }
} finally {
  await renderer.close();
}
