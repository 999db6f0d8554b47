// Draws the phone shells' launcher icons and launch screens from the application's own
// pictures (www/img/app-icon.svg, app-icon.png, splash.png), with the system Chromium.
// Run it again after changing one of them: npx tsx tools/shell-resources.ts
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const img = join(root, 'www', 'img');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The icon's background colour, also the adaptive icon's background layer on Android. */
export const ICON_BACKGROUND = '#1d3f8f';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
} as const;

function findChromium(): string {
  const found = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find(
    (path) => path && existsSync(path),
  );
  if (!found) throw new Error('No Chromium found: set CHROMIUM_PATH');
  return found;
}

/** Renders an HTML body of the given size to a PNG; opaque pictures lose their alpha channel. */
async function render(page: Page, body: string, width: number, height: number, opaque: boolean): Promise<Buffer> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;background:transparent}</style>${body}`,
  );
  await page.evaluate(async () => {
    await Promise.all([...document.images].map((image) => image.decode()));
  });
  const shot = await page.screenshot({ omitBackground: !opaque, type: 'png' });
  if (!opaque) return shot;
  const png = PNG.sync.read(shot);
  return PNG.sync.write(png, { colorType: 2 });
}

async function main(): Promise<void> {
  const svg = readFileSync(join(img, 'app-icon.svg'), 'utf8');
  const icon = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // The adaptive icon's foreground: the mark alone, on nothing; Android draws the background.
  const mark = `data:image/svg+xml;base64,${Buffer.from(svg.replace(/<rect[^>]*\/>|<circle[^>]*\/>/g, '')).toString('base64')}`;
  const splash = `data:image/png;base64,${readFileSync(join(img, 'splash.png')).toString('base64')}`;

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const folder = join(res, `mipmap-${density}`);
      const legacy = Math.round(48 * scale);
      const layer = Math.round(108 * scale);
      const picture = (radius: string) =>
        `<img src="${icon}" style="width:100%;height:100%;border-radius:${radius};display:block">`;
      writeFileSync(join(folder, 'ic_launcher.png'), await render(page, picture('18%'), legacy, legacy, false));
      writeFileSync(join(folder, 'ic_launcher_round.png'), await render(page, picture('50%'), legacy, legacy, false));
      writeFileSync(
        join(folder, 'ic_launcher_foreground.png'),
        await render(page, `<img src="${mark}" style="width:100%;height:100%;display:block">`, layer, layer, false),
      );
    }
    for (const [folder, [width, height]] of Object.entries(SPLASHES)) {
      const body = `<div style="width:100%;height:100%;background:#fff"><img src="${splash}" style="width:100%;height:100%;object-fit:cover;display:block"></div>`;
      writeFileSync(join(res, folder, 'splash.png'), await render(page, body, width, height, true));
    }
  } finally {
    await browser.close();
  }

  writeFileSync(
    join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ICON_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );
  // iOS takes the 1024 px icon as it is (opaque, as the App Store demands) and the square launch picture.
  copyFileSync(join(img, 'app-icon.png'), join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    copyFileSync(join(img, 'splash.png'), join(assets, 'Splash.imageset', name));
  }
}

await main();
