// Every main-thread long task of one start at a CPU slowdown, with the start's marks, on
// a browser relaunched on a persistent profile, without tracing (which slows the page).
// With DISTS=<folder>,<folder>,… the builds in those folders are measured turn by turn,
// and each one's medians are given; LATENCY=<ms> slows every request as a phone's connection does. A tool for measuring a change, not part of `npm run bench`.
//   npx tsx bench/long-tasks-start.ts [rate] [first|later|third] [runs]
import { buildApp, DIST } from '../tests/browser/harness.ts';
import { median } from './bench-kit.ts';
import { appSite, persistentPhoneContext } from './browser-kit.ts';

const rate = Number(process.argv[2] ?? 4);
const which = process.argv[3] ?? 'later';
const runs = Number(process.argv[4] ?? 3);
const folders = process.env.DISTS?.split(',') ?? [DIST];
if (!process.env.NO_BUILD && !process.env.DISTS) await buildApp();
const sites = await Promise.all(folders.map((folder) => appSite(undefined, {}, folder)));

interface Start {
  marks: Record<string, number>;
  tasks: { start: number; duration: number }[];
}

async function oneStart(url: string): Promise<Start> {
  const profile = persistentPhoneContext({ serviceWorkers: 'block' });
  try {
    const starts = which === 'later' ? 2 : which === 'third' ? 3 : 1;
    for (let start = 1; ; start++) {
      const context = await profile.launch();
      const page = context.pages()[0] ?? (await context.newPage());
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // LATENCY: milliseconds added to every request, as a phone's connection does.
      if (process.env.LATENCY)
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: Number(process.env.LATENCY),
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
      await page.addInitScript(() => {
        const w = window as unknown as { longTasks: { start: number; duration: number }[] };
        w.longTasks = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      });
      await page.goto(url, { waitUntil: 'commit' });
      // Asked over CDP: Playwright's own helpers would load a script of theirs into the page.
      const ask = async <T>(expression: string): Promise<T> =>
        (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T;
      while (!(await ask<boolean>("performance.getEntriesByName('halvora:home').length > 0")))
        await new Promise((done) => setTimeout(done, 100));
      const result =
        start === starts
          ? await ask<Start>(`({
              tasks: window.longTasks,
              marks: Object.fromEntries(performance.getEntriesByType('mark')
                .filter((m) => m.name.startsWith('halvora:')).map((m) => [m.name.slice(8), m.startTime])),
            })`)
          : undefined;
      await context.close();
      if (result) return result;
    }
  } finally {
    profile.remove();
  }
}

const results: Start[][] = folders.map(() => []);
try {
  for (let run = 0; run < runs; run++) {
    for (const [i, site] of sites.entries()) {
      const start = await oneStart(site.url);
      results[i].push(start);
      const tasks = start.tasks.map((t) => `${t.start.toFixed(0)}+${t.duration.toFixed(0)}`).join(' ');
      const marks = Object.entries(start.marks)
        .map(([name, at]) => `${name} ${at.toFixed(0)}`)
        .join(', ');
      console.log(`${folders[i]} run ${run + 1}: ${marks}; long tasks ${tasks}`);
    }
  }
  for (const [i, starts] of results.entries()) {
    const mark = (name: string) => median(starts.map((s) => s.marks[name] ?? NaN)).toFixed(0);
    const longest = median(
      starts.map((s) => Math.max(0, ...s.tasks.filter((t) => t.start < s.marks.home).map((t) => t.duration))),
    );
    console.log(
      `${folders[i]}: medians of ${starts.length}: database ${mark('database')}, hand-over ${mark('hand-over')}, home ${mark('home')}, longest task ${longest.toFixed(0)}`,
    );
  }
} finally {
  await Promise.all(sites.map((site) => site.close()));
}
