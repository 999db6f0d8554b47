// Writes every picture that the screens name under www/img/: the vector icons as they are,
// the banner, the about images, the app icon and the splash rendered by Chromium.
// Run: npx tsx tools/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { vectorImages } from './art/icons.ts';
import { rasterPanels } from './art/panels.ts';
import { Renderer } from './art/render.ts';
import { readCommandLine } from './command-line.ts';

const IMG = fileURLToPath(new URL('../www/img/', import.meta.url));

function write(name: string, data: string | Buffer): void {
  const file = path.join(IMG, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${name.padEnd(40)} ${String(Buffer.byteLength(data)).padStart(8)} bytes`);
}

// It takes no argument; a stray one is refused rather than ignored.
readCommandLine({}, 'usage: npx tsx tools/make-images.ts');

async function main(): Promise<void> {
  for (const [name, svg] of Object.entries(vectorImages())) write(name, svg);
  const renderer = await Renderer.open();
  try {
    for (const [name, job] of Object.entries(rasterPanels())) write(name, await renderer.render(job));
  } finally {
    await renderer.close();
  }
}

await main();
