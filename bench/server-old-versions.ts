// How long the content server's one thread stalls while it answers updates asked from
// old versions of a big content, and how a small request fares meanwhile.
// Each package is published as one version, so that every record changes from one
// version to the next; the update is asked from every version but the last.
//   for i in 1 2 3 4; do npx tsx tools/make-package.ts --size 100MB --seed $i --out /tmp/big$i.json; done
//   npx tsx bench/server-old-versions.ts /tmp/big1.json /tmp/big2.json /tmp/big3.json /tmp/big4.json
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ENDPOINTS } from '../src/update/index.ts';
import { openServerDb, publishPackage, startServer } from '../server/index.ts';

const files = process.argv.slice(2);
if (files.length < 2) throw new Error('usage: npx tsx bench/server-old-versions.ts <package.json> <package.json>...');
const count = files.length - 1;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-old-versions-'));
const dbPath = path.join(dir, 'content.db');
try {
  const db = openServerDb(dbPath);
  const first = 600;
  files.forEach((file, i) => publishPackage(db, JSON.parse(fs.readFileSync(file, 'utf8')), { version: first + i }));
  db.close();
  const server = await startServer({ port: 0, dbPath, staticDir: null });
  const ask = async (version: number) => {
    const t = performance.now();
    const res = await fetch(`${server.url}${ENDPOINTS.update}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `version=${version}`,
    });
    const bytes = (await res.arrayBuffer()).byteLength;
    return { ms: performance.now() - t, bytes };
  };
  // A small request every 10 ms, its slowest answer kept.
  let pinging = true;
  let slowestPing = 0;
  const pinger = (async () => {
    while (pinging) {
      const t = performance.now();
      await fetch(`${server.url}${ENDPOINTS.news}?n=1`).then((r) => r.arrayBuffer());
      slowestPing = Math.max(slowestPing, performance.now() - t);
      await new Promise((done) => setTimeout(done, 10));
    }
  })();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const began = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => ask(first + i)));
  const allMs = performance.now() - began;
  delay.disable();
  const again = await ask(first);
  pinging = false;
  await pinger;
  await server.close();
  const mb = (b: number) => (b / 1e6).toFixed(1);
  console.log(`${count} updates asked at once from old versions (${mb(answers[0].bytes)} MB each):`);
  console.log(
    `  all answered in ${allMs.toFixed(0)} ms; slowest ${Math.max(...answers.map((a) => a.ms)).toFixed(0)} ms`,
  );
  console.log(
    `  longest stall of the event loop ${(delay.max / 1e6).toFixed(0)} ms, slowest small request ${slowestPing.toFixed(0)} ms`,
  );
  console.log(`  the same old version asked again: ${again.ms.toFixed(0)} ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
