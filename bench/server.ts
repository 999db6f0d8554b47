// Content server throughput: the reference server on 127.0.0.1 with the seed published,
// driven by a second process for a few seconds per case. Each case sits beside a floor
// measured in the same run: a bare HTTP server answering the same bytes from memory.
//   npx tsx bench/server.ts
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { encodeForm, ENDPOINTS } from '../src/update/index.ts';
import { defaults, publishPackage, startServer } from '../server/index.ts';
import { median, type Benchmark, type BenchRow } from './bench-kit.ts';
import type { LoadResult, LoadSpec } from './server-load.ts';
import { listenOnFreePort } from '../tests/support/listen.ts';

const run = promisify(execFile);
const LOAD_SCRIPT = fileURLToPath(new URL('./server-load.ts', import.meta.url));

export interface ServerBenchOptions {
  /** Per case, in milliseconds. */
  durationMs?: number;
  maxRequests?: number;
}

export interface ServerBenchRow extends BenchRow {
  requestsPerSecond: number;
  floorPerSecond: number;
}

async function load(plan: LoadSpec): Promise<LoadResult> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD_SCRIPT, JSON.stringify(plan)], {
    maxBuffer: 64 * 1024 * 1024,
    timeout: plan.durationMs + 60_000,
  });
  return JSON.parse(stdout) as LoadResult;
}

const perSecond = (r: LoadResult) => (r.requests * 1000) / r.elapsedMs;

/** The least any server can do: read the request, answer fixed bytes. */
async function startFloor(answers: Record<string, Buffer>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const body = answers[req.url ?? ''] ?? Buffer.alloc(0);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
      res.end(body);
    });
  });
  const port = await listenOnFreePort(server);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchRow[]> {
  const durationMs = options.durationMs ?? 3000;
  const maxRequests = options.maxRequests ?? 50_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-bench-server-'));
  const seedText = fs.readFileSync(defaults.seedPackage, 'utf8');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'content.db'),
    staticDir: null,
  });
  let floorServer: Awaited<ReturnType<typeof startFloor>> | undefined;
  try {
    publishPackage(server.db, JSON.parse(seedText), { version: 587 });
    const full = Buffer.from(
      await (
        await fetch(`${server.url}${ENDPOINTS.update}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'version=-1',
        })
      ).arrayBuffer(),
    );
    floorServer = await startFloor({ '/full': full, '/ok': Buffer.from('{"status":"ok","stored":1}') });
    const floorUrl = floorServer.url;

    const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    const view = encodeForm({
      infos: [{ NOMPAGE: 'recherche', ID: 0, TYPE: 'Café bar', DATE: Date.now(), ISNETWORK: 'WiFi connection' }],
    });
    // A case and its floor send the same request; only the address (and for gzip the
    // case's own headers) differ.
    const pair = (
      name: string,
      endpoint: string,
      floorPath: string,
      body: string,
      concurrency: number,
      note: string,
      headers: Record<string, string> = form,
    ) => {
      const common = { method: 'POST', body, concurrency, durationMs, maxRequests } as const;
      return {
        name,
        plan: { ...common, url: `${server.url}${endpoint}`, headers } satisfies LoadSpec,
        floor: { ...common, url: `${floorUrl}${floorPath}`, headers: form } satisfies LoadSpec,
        note,
      };
    };
    const cases = [
      pair(
        'update from -1 (whole content)',
        ENDPOINTS.update,
        '/full',
        'version=-1',
        4,
        `${(full.length / 1e6).toFixed(1)} MB per answer`,
      ),
      pair(
        'update from -1, gzip',
        ENDPOINTS.update,
        '/full',
        'version=-1',
        4,
        'compressed once per version; floor sends the uncompressed bytes',
        { ...form, 'Accept-Encoding': 'gzip' },
      ),
      pair('update from the current version', ENDPOINTS.update, '/ok', 'version=587', 8, 'answers the version alone'),
      pair('page views (one per request)', ENDPOINTS.pageViews, '/ok', view, 8, 'decoded, checked and inserted each'),
    ];
    const rows: ServerBenchRow[] = [];
    for (const c of cases) {
      // The floor and the case one after the other, so a slow spell weighs on both.
      const floor = await load(c.floor);
      const measured = await load(c.plan);
      if (measured.failures || floor.failures)
        throw new Error(`${c.name}: ${measured.failures + floor.failures} failed requests`);
      rows.push({
        name: c.name,
        medianMs: median(measured.latenciesMs),
        boundMs: median(floor.latenciesMs),
        requestsPerSecond: perSecond(measured),
        floorPerSecond: perSecond(floor),
        note: `${Math.round(perSecond(measured))} req/s (floor ${Math.round(perSecond(floor))}); ${c.note}`,
      });
    }
    return rows;
  } finally {
    await floorServer?.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const serverBenchmark: Benchmark = {
  title: 'Content server on 127.0.0.1 (latency per request, load from a second process)',
  run: () => benchServer(),
};

export function formatServerTable(rows: readonly ServerBenchRow[]): string {
  const header = ['case', 'req/s', 'floor req/s', 'median', 'floor median'];
  const cells = rows.map((r) => [
    r.name,
    r.requestsPerSecond.toFixed(0),
    r.floorPerSecond.toFixed(0),
    `${r.medianMs.toFixed(2)} ms`,
    `${(r.boundMs ?? 0).toFixed(2)} ms`,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(formatServerTable(await benchServer()));
}
