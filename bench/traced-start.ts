// One start of the built application traced in Chromium at a CPU slowdown, on a browser
// relaunched on a persistent profile that made its earlier starts: what the measuring
// tools (trace-start.ts, cpu-profile-start.ts) read. Not part of `npm run bench`.
import { buildApp } from '../tests/browser/harness.ts';
import { appSite, persistentPhoneContext } from './browser-kit.ts';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: { url?: string; functionName?: string } & Record<string, unknown> };
}

export interface TracedStart {
  events: TraceEvent[];
  /** The page's marks, "name at" in milliseconds since navigation. */
  marks: string[];
}

/**
 * `which`: a first start (a new profile), a later one (after one start) or a third one
 * (after two: the code cache made). Builds first unless NO_BUILD is set.
 */
export async function traceOneStart(options: {
  rate: number;
  which: string;
  categories: string;
  /** How long the trace goes on after the home's first frame. */
  afterMs?: number;
}): Promise<TracedStart> {
  if (!process.env.NO_BUILD) await buildApp();
  const site = await appSite();
  const profile = persistentPhoneContext({ serviceWorkers: 'block' });
  const home = () => performance.getEntriesByName('halvora:home').length > 0;
  try {
    for (let prior = options.which === 'later' ? 1 : options.which === 'third' ? 2 : 0; prior > 0; prior--) {
      const context = await profile.launch();
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(site.url);
      await page.waitForFunction(home, undefined, { timeout: 180_000 });
      await context.close();
    }
    const context = await profile.launch();
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
    const events: TraceEvent[] = [];
    // Events outside Playwright's typed list of CDP events.
    const untyped = cdp as unknown as { on(event: string, listener: (e: { value: TraceEvent[] }) => void): void };
    untyped.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const complete = new Promise<void>((done) => untyped.on('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', { categories: options.categories, transferMode: 'ReportEvents' });
    await page.goto(site.url);
    // Playwright's wait polls in animation frames: their callbacks are in the trace too.
    await page.waitForFunction(home, undefined, { timeout: 180_000 });
    if (options.afterMs) await page.waitForTimeout(options.afterMs);
    await cdp.send('Tracing.end');
    await complete;
    const marks = await page.evaluate(() =>
      performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
    );
    await context.close();
    return { events, marks };
  } finally {
    profile.remove();
    await site.close();
  }
}
