// What the benchmarks of the built application share: figures that carry their own unit
// beside a lower bound or a budget, the one table that `npm run bench` prints, a site of
// the build with a chosen seed, and the moment a page reaches its home screen.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { DIST } from '../tests/browser/harness.ts';
import { launchPersistentChromium } from '../tests/support/chromium.ts';
import { serveFolder, type Route, type Served } from '../tests/support/static-server.ts';

export { persistentPhonePage } from '../tests/browser/harness.ts';
import type { BenchRow } from './bench-kit.ts';

export interface Figure {
  name: string;
  value: number;
  unit: 'ms' | 'MB' | 'KB';
  /** A floor measured in the same run, or a budget the figure must stay under. */
  limit?: { kind: 'lower bound' | 'budget'; value: number };
  note?: string;
}

export interface FigureBenchmark {
  /** Tells these from the benchmarks that give milliseconds only. */
  readonly kind: 'figures';
  title: string;
  run(): Promise<Figure[]>;
}

/** A row of the other benchmarks: milliseconds beside a lower bound. */
export function fromRow(row: BenchRow): Figure {
  return {
    name: row.name,
    value: row.medianMs,
    unit: 'ms',
    limit: row.boundMs === undefined ? undefined : { kind: 'lower bound', value: row.boundMs },
    note: row.note,
  };
}

/** Whether a figure keeps its budget; a lower bound is reported, not judged. */
function verdict(f: Figure): string {
  if (f.limit?.kind !== 'budget') return '';
  return f.value <= f.limit.value ? 'within' : 'OVER';
}

/** Every benchmark's figures in one table, each beside its lower bound or budget; a line heads each benchmark. */
export function formatOneTable(sections: readonly { title: string; figures: readonly Figure[] }[]): string {
  const header = ['measure', 'value', 'bound or budget', 'ratio', 'verdict', 'note'];
  const row = (f: Figure) => [
    `  ${f.name}`,
    `${f.value.toFixed(1)} ${f.unit}`,
    f.limit ? `${f.limit.kind} ${f.limit.value.toFixed(1)} ${f.unit}` : '',
    f.limit && f.limit.value > 0 ? `${(f.value / f.limit.value).toFixed(2)}x` : '',
    verdict(f),
    f.note ?? '',
  ];
  const cells = sections.flatMap((section) => section.figures.map(row));
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const left = new Set([0, 4, 5]);
  const line = (c: string[]) =>
    c
      .map((v, i) => (left.has(i) ? v.padEnd(widths[i]) : v.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const body = sections.flatMap((section) => [section.title, ...section.figures.map((f) => line(row(f)))]);
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...body].join('\n');
}

const ACTION = '/app/pages/action/';

/**
 * The build on 127.0.0.1 with `seed` as its seed package (the shipped one when omitted)
 * and a content server that has nothing newer and takes every report.
 */
export function appSite(seed?: string, extra: Record<string, Route> = {}, folder = DIST): Promise<Served> {
  return serveFolder(folder, {
    routes: {
      ...extra,
      ...(seed === undefined ? {} : { 'GET /data11': () => ({ body: seed, type: 'application/json' }) }),
      [`POST ${ACTION}maj1.5.php`]: (r) => ({
        body: JSON.stringify({ Version: new URLSearchParams(r.body).get('version') }),
        type: 'application/json',
      }),
      [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
      [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
      [`GET ${ACTION}getNews.php`]: () => ({ body: '[]', type: 'application/json' }),
    },
  });
}

/**
 * A profile folder on disk that the browser can be launched on again and again (as a
 * phone's browser is closed and opened), with the phone's viewport; `remove` deletes it.
 */
export function persistentPhoneContext(options: BrowserContextOptions = {}): {
  dir: string;
  launch(): Promise<BrowserContext>;
  remove(): void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  return {
    dir,
    launch: () =>
      launchPersistentChromium(dir, {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: 'fr-FR',
        ...options,
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Set before the page's scripts: the moment (since the navigation started) of the first
 * frame painted without the loading screen.
 */
export function markHomeFrame(): void {
  const w = window as unknown as { homeAt?: number };
  const observer = new MutationObserver(() => {
    if (w.homeAt !== undefined || document.getElementById('load') || !document.querySelector('section.panel')) return;
    w.homeAt = -1;
    observer.disconnect();
    requestAnimationFrame(() => (w.homeAt = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Milliseconds from the start of the navigation to the home screen's first frame. */
export async function launchToHome(page: Page): Promise<number> {
  await page.waitForFunction(() => ((window as unknown as { homeAt?: number }).homeAt ?? -1) > 0, undefined, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { homeAt: number }).homeAt);
}

export const MB = 1024 * 1024;
export const KB = 1024;

/** The renderer processes of the browser whose profile is `dir` (Linux /proc). */
function renderers(dir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // Chromium's child processes rewrite their arguments into one line.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${dir}`)) found.push(Number(entry));
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

function statusKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return line ? Number(line[1]) : 0;
}

/** The renderers' resident memory now, in bytes (NaN where /proc cannot tell). */
export function rendererResident(dir: string): number {
  const pids = renderers(dir);
  return pids.length ? pids.reduce((sum, pid) => sum + statusKb(pid, 'VmRSS') * 1024, 0) : NaN;
}

/**
 * Watches the renderers' resident memory from now on: `rise()` gives the largest peak
 * above its starting point among them, in bytes (the page, its workers and the wasm
 * heaps live in the page's renderer). Undefined where /proc cannot tell.
 */
export function watchRendererMemory(dir: string): { rise(): number } | undefined {
  const pids = renderers(dir);
  if (!pids.length || !existsSync('/proc/self/clear_refs')) return undefined;
  const start = new Map<number, number>();
  for (const pid of pids) {
    // "5" resets the peak resident size to the current one.
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    start.set(pid, statusKb(pid, 'VmRSS'));
  }
  return {
    rise: () => Math.max(...pids.map((pid) => statusKb(pid, 'VmHWM') - start.get(pid)!)) * 1024,
  };
}
