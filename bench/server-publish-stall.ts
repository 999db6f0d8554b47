// How long the content server's one thread stalls while the command line publishes a big
// package into its file and page views keep arriving.
//   npx tsx bench/server-publish-stall.ts /tmp/big1.json /tmp/big2.json
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ENDPOINTS } from '../src/update/index.ts';
import { openServerDb, publishPackage, startServer } from '../server/index.ts';

const [first, second] = process.argv.slice(2);
if (!second) throw new Error('usage: npx tsx bench/server-publish-stall.ts <package.json> <package.json>');
const root = fileURLToPath(new URL('..', import.meta.url));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-publish-stall-'));
const dbPath = path.join(dir, 'content.db');
try {
  const db = openServerDb(dbPath);
  publishPackage(db, JSON.parse(fs.readFileSync(first, 'utf8')), { version: 600 });
  db.close();
  const server = await startServer({ port: 0, dbPath, staticDir: null });
  let sending = true;
  let slowest = 0;
  let acked = 0;
  const body = `infos%5B0%5D%5BNOMPAGE%5D=event&infos%5B0%5D%5BID%5D=1&infos%5B0%5D%5BTYPE%5D=&infos%5B0%5D%5BDATE%5D=1&infos%5B0%5D%5BISNETWORK%5D=`;
  const sender = (async () => {
    while (sending) {
      const t = performance.now();
      const res = await fetch(`${server.url}${ENDPOINTS.pageViews}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      await res.arrayBuffer();
      if (res.status === 200) acked++;
      slowest = Math.max(slowest, performance.now() - t);
      await new Promise((done) => setTimeout(done, 5));
    }
  })();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const began = performance.now();
  const code = await new Promise((resolve) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'publish', second, '--db', dbPath], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    }).on('close', resolve),
  );
  const ms = performance.now() - began;
  delay.disable();
  sending = false;
  await sender;
  const stored = server.db.prepare('SELECT COUNT(*) FROM page_views').pluck().get();
  await server.close();
  console.log(`publication from the command line: exit ${String(code)} after ${ms.toFixed(0)} ms`);
  console.log(
    `  longest stall of the server's event loop ${(delay.max / 1e6).toFixed(0)} ms; slowest page view ${slowest.toFixed(0)} ms`,
  );
  console.log(`  page views acknowledged ${acked}, stored ${String(stored)}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
