// Where a start's main-thread time goes, at a CPU slowdown: a Chromium trace of one
// later start (the browser relaunched on a profile that made its first start), its
// long tasks broken down into their largest parts. A tool for measuring a change, not
// part of `npm run bench`.
//   npx tsx bench/trace-start.ts [rate] [first|later|third]
import { writeFileSync } from 'node:fs';
import { buildApp } from '../tests/browser/harness.ts';
import { appSite, persistentPhoneContext } from './browser-kit.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const rate = Number(process.argv[2] ?? 4);
const which = process.argv[3] ?? 'later';
if (!process.env.NO_BUILD) await buildApp();
const site = await appSite();
const profile = await persistentPhoneContext({ serviceWorkers: 'block' });
try {
  // A later start follows one start on the profile; a third, two (the code cache made).
  for (let prior = which === 'later' ? 1 : which === 'third' ? 2 : 0; prior > 0; prior--) {
    const context = await profile.launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.waitForFunction(() => performance.getEntriesByName('halvora:home').length > 0, undefined, {
      timeout: 180_000,
    });
    await context.close();
  }
  const context = await profile.launch();
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const events: TraceEvent[] = [];
  // Events outside Playwright's typed list of CDP events.
  const untyped = cdp as unknown as { on(event: string, listener: (e: { value: TraceEvent[] }) => void): void };
  untyped.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise<void>((done) => untyped.on('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading',
      process.env.TRACE_EXTRA,
    ]
      .filter(Boolean)
      .join(','),
    transferMode: 'ReportEvents',
  });
  await page.goto(site.url);
  await page.waitForFunction(() => performance.getEntriesByName('halvora:home').length > 0, undefined, {
    timeout: 180_000,
  });
  await page.waitForTimeout(300);
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync('/tmp/prof/trace.json', JSON.stringify(events));
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
  );
  console.log(marks.join('\n'));
  await context.close();
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'EvaluateScript'),
  );
  const mainEvents = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid)?.ts ?? mainEvents[0]?.ts ?? 0;
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' && e.dur! > 20_000);
  for (const task of tasks) {
    const inside = mainEvents
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! > 8_000)
      .map(
        (e) =>
          `    ${((e.ts - nav) / 1000).toFixed(0)} +${(e.dur! / 1000).toFixed(0)} ${e.name} ${e.args?.data?.url?.split('/').pop() ?? ''} ${e.args?.data?.functionName ?? ''}`,
      );
    console.log(`task at ${((task.ts - nav) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms`);
    console.log(inside.slice(0, 14).join('\n'));
  }
} finally {
  profile.remove();
  await site.close();
}
