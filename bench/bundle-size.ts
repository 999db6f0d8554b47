// What the first load of the built application transfers in JavaScript and CSS, gzip
// compressed: the files the page asks for until its home screen shows, without the
// SQLite engine (its worker, its wasm and their helpers), against a budget of 80 KB.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, buildApp } from '../tests/browser/harness.ts';
import { findChromium } from '../tests/support/chromium.ts';
import {
  appSite,
  KB,
  launchToHome,
  markHomeFrame,
  persistentPhonePage,
  type Figure,
  type FigureBenchmark,
} from './browser-kit.ts';

const BUDGET_KB = 80;
/** The SQLite engine's files, which the budget leaves out. */
const ENGINE = /sqlite|opfs|\.wasm$/i;

export const bundleSizeBenchmark: FigureBenchmark = {
  kind: 'figures',
  title: 'First load of the built application (JS + CSS, gzip)',
  async run(): Promise<Figure[]> {
    try {
      findChromium();
    } catch {
      return [{ name: 'skipped: no Chromium (set CHROMIUM_PATH)', value: 0, unit: 'KB' }];
    }
    await buildApp();
    const site = await appSite();
    const asked = new Map<string, 'script' | 'stylesheet'>();
    try {
      const profile = await persistentPhonePage({ serviceWorkers: 'block' });
      const { page } = profile;
      page.on('request', (request) => {
        const type = request.resourceType();
        const path = new URL(request.url()).pathname;
        if ((type === 'script' || type === 'stylesheet') && !ENGINE.test(path)) asked.set(path, type);
      });
      // The engine's worker is a script of its own, started from the page: left out by name.
      await page.addInitScript(markHomeFrame);
      await page.goto(site.url);
      await launchToHome(page);
      await profile.close();
    } finally {
      await site.close();
    }
    const size = { script: 0, stylesheet: 0 };
    const files: string[] = [];
    for (const [path, type] of asked) {
      const gzip = gzipSync(readFileSync(join(DIST, decodeURIComponent(path)))).length;
      size[type] += gzip;
      files.push(`${path.replace(/^\/assets\//, '')} ${(gzip / KB).toFixed(1)}`);
    }
    return [
      {
        name: 'JS + CSS at first load, gzip',
        value: (size.script + size.stylesheet) / KB,
        unit: 'KB',
        limit: { kind: 'budget', value: BUDGET_KB },
        note: `JS ${(size.script / KB).toFixed(1)} KB, CSS ${(size.stylesheet / KB).toFixed(1)} KB; SQLite worker and wasm left out (${files.join(', ')})`,
      },
    ];
  },
};
