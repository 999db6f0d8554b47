// Launch to home as on a student's phone: the page's CPU slowed 4× (CDP
// Emulation.setCPUThrottlingRate) and at full speed, the browser relaunched for every
// start on a persistent on-disk profile (a first start on a new profile; a later start
// after the browser is closed and started again on it, not a reload; a third one, which
// has the code cache the second made), beside a floor page served by the same site in
// the same run that reads the same seed bytes, parses them and paints a list of their
// records. Each figure is a median; the longest main-thread task is the longest
// 'longtask' entry that began before the home frame.
//   BENCH_RUNS=3 npm run bench -- cpu
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { buildApp } from '../tests/browser/harness.ts';
import { findChromium } from '../tests/support/chromium.ts';
import type { Served } from '../tests/support/static-server.ts';
import { median } from './bench-kit.ts';
import { appSite, persistentPhoneContext, KB } from './browser-kit.ts';
import type { TableBenchmark } from './startup-compare.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const RATES = (process.env.BENCH_CPU ?? '4,1').split(',').map(Number);
const BUDGET = 1.5;
const TASK_BUDGET_MS = 200;

/**
 * The floor: the seed's bytes from the network (first start) or from a file in the
 * origin's private file system (later start), parsed on the page's thread as the
 * application's worker parses them, and a list of the first records of each kind painted.
 */
const FLOOR_PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><ul id="list"></ul>
<script type="module">
const root = await navigator.storage.getDirectory();
let text = '';
try {
  text = await (await (await root.getFileHandle('floor.json')).getFile()).text();
} catch {}
if (!text) {
  text = await (await fetch('data11')).text();
  const writable = await (await root.getFileHandle('floor.json', { create: true })).createWritable();
  await writable.write(text);
  await writable.close();
}
const pkg = JSON.parse(text);
const list = document.getElementById('list');
for (const records of Object.values(pkg)) {
  if (!Array.isArray(records)) continue;
  for (const record of records.slice(0, 20)) {
    const item = document.createElement('li');
    item.textContent = String(Object.values(record).find((v) => typeof v === 'string') ?? '');
    list.append(item);
  }
}
requestAnimationFrame(() => performance.mark('halvora:home'));
</script></body></html>`;

/** Before the page's scripts: every long task of the page's main thread, kept in the page. */
function watchLongTasks(): void {
  const w = window as unknown as { longTasks: { start: number; duration: number }[] };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface Start {
  /** Navigation start to the first home frame (the page's own 'halvora:home' mark). */
  home: number;
  /** The application's 'halvora:database' mark (the database asked for), NaN for the floor. */
  database: number;
  longest: number;
}

async function oneStart(context: BrowserContext, url: string, rate: number): Promise<Start> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(watchLongTasks);
  await page.goto(url, { waitUntil: 'commit' });
  // Asked over CDP, a small expression at a time: Playwright's own helpers would load its
  // injected script into the page, a long task of their own in the middle of the start.
  const ask = async <T>(expression: string): Promise<T> =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
  const deadline = Date.now() + 180_000;
  while (!(await ask<boolean>("performance.getEntriesByName('halvora:home').length > 0"))) {
    if (Date.now() > deadline) throw new Error(`no home frame at ${url}`);
    await new Promise((done) => setTimeout(done, 100));
  }
  return ask<Start>(`(() => {
    const home = performance.getEntriesByName('halvora:home')[0].startTime;
    const database = performance.getEntriesByName('halvora:database')[0]?.startTime ?? NaN;
    const longest = Math.max(0, ...window.longTasks.filter((t) => t.start < home).map((t) => t.duration));
    return { home, database, longest };
  })()`);
}

/** Bytes under a folder of the profile (the V8 code cache's entries), 0 when it is missing. */
function folderBytes(dir: string): number {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
  } catch {
    return 0;
  }
}

interface Run {
  first: Start;
  later: Start;
  /** The start after the later one: the page's scripts have their code cache by then. */
  third: Start;
  codeCache: number;
}

/** A new profile: a first start, the browser closed and started again on it, a later start. */
async function oneRun(url: string, rate: number): Promise<Run> {
  const profile = await persistentPhoneContext({ serviceWorkers: 'block' });
  try {
    let context = await profile.launch();
    const first = await oneStart(context, url, rate);
    await context.close();
    context = await profile.launch();
    const later = await oneStart(context, url, rate);
    await context.close();
    context = await profile.launch();
    const third = await oneStart(context, url, rate);
    await context.close();
    return { first, later, third, codeCache: folderBytes(join(profile.dir, 'Default', 'Code Cache', 'js')) };
  } finally {
    profile.remove();
  }
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '');

export const phoneCpuBenchmark: TableBenchmark = {
  kind: 'table',
  title: "Launch to home with the page's CPU slowed, browser relaunched for each start: application and floor",
  async run(): Promise<string> {
    try {
      findChromium();
    } catch {
      return 'skipped: no Chromium (set CHROMIUM_PATH)';
    }
    await buildApp();
    const site: Served = await appSite(undefined, {
      'GET /floor.html': () => ({ body: FLOOR_PAGE, type: 'text/html' }),
    });
    const pages = { app: site.url, floor: new URL('floor.html', site.url).href } as const;
    try {
      await oneRun(pages.app, 1); // warm-up: the browser's own files into the system's cache
      const header = [
        'CPU',
        'start',
        'application',
        'floor',
        'ratio',
        'budget',
        'database asked',
        'longest task',
        'floor longest',
      ];
      const rows: string[][] = [];
      let codeCache = 0;
      for (const rate of RATES) {
        const runs = { app: [] as Run[], floor: [] as Run[] };
        for (let round = 0; round < RUNS; round++) {
          // Turn by turn, in another order each round, so that a slow spell weighs on both.
          const order = round % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
          for (const name of order) runs[name].push(await oneRun(pages[name], rate));
        }
        codeCache = median(runs.app.map((r) => r.codeCache));
        for (const start of ['first', 'later', 'third'] as const) {
          const app = median(runs.app.map((r) => r[start].home));
          const floor = median(runs.floor.map((r) => r[start].home));
          const longest = median(runs.app.map((r) => r[start].longest));
          rows.push([
            `${rate}x`,
            start,
            ms(app),
            ms(floor),
            `${(app / floor).toFixed(2)}x`,
            app <= floor * BUDGET && longest <= TASK_BUDGET_MS ? 'within' : 'OVER',
            ms(median(runs.app.map((r) => r[start].database))),
            ms(longest),
            ms(median(runs.floor.map((r) => r[start].longest))),
          ]);
        }
      }
      const widths = header.map((h, i) => Math.max(h.length, ...rows.map((c) => c[i].length)));
      const text = (c: string[]) =>
        c
          .map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i])))
          .join('  ')
          .trimEnd();
      return [
        text(header),
        widths.map((w) => '-'.repeat(w)).join('  '),
        ...rows.map(text),
        `application and floor: navigation start to the first home frame (the page's 'halvora:home' mark, set in the frame's animation callback), medians of ${RUNS} runs,`,
        `  each on a new on-disk profile: first start = empty profile (seed fetched over loopback, stored, read), later start = the browser closed and launched again on it,`,
        `  third = launched once more (Chromium keeps a script's code cache from its second run on, so this start has it).`,
        `  Service workers blocked (the HTTP cache is kept); the browser's own launch is not counted, the page's navigation is.`,
        `floor: the same seed bytes from the network or an OPFS file, JSON.parse on the page's thread, a list of records painted; budget: ${BUDGET}x the floor and no task over ${TASK_BUDGET_MS} ms.`,
        `database asked: the application's 'halvora:database' mark; longest task: the longest main-thread 'longtask' (50 ms or more) begun before the home frame, median over runs`,
        `  (the worker's own work is not a main-thread task and is not counted). V8 code cache of the profile after the third start: ${(codeCache / KB).toFixed(1)} KB (median).`,
        `A machine shared with other work: figures move by 10-20 % between runs; compare the ratio to the floor of the same run.`,
      ].join('\n');
    } finally {
      await site.close();
    }
  },
};
