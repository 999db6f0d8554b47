// Which functions a start's main thread spends its time in, at a CPU slowdown: a V8
// sampling profile of one later start (the browser relaunched on a profile that made
// its first start), self time summed per function between two marks. A tool for
// measuring a change, not part of `npm run bench`.
//   npx tsx bench/cpu-profile-start.ts [rate] [first|later|third] [from-mark] [to-mark]
import { writeFileSync } from 'node:fs';
import { traceOneStart } from './traced-start.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
  parent?: number;
}

const rate = Number(process.argv[2] ?? 4);
const which = process.argv[3] ?? 'later';
const fromMark = process.argv[4];
const toMark = process.argv[5] ?? 'halvora:home';
const { events } = await traceOneStart({
  rate,
  which,
  categories: 'blink.user_timing,loading,disabled-by-default-v8.cpu_profiler',
});
writeFileSync('/tmp/prof/cpu-trace.json', JSON.stringify(events));
const nav = events.find((e) => e.name === 'navigationStart')!;
const mainPid = nav.pid;
const markAt = (name: string) => events.find((e) => e.name === name && e.pid === mainPid)?.ts;
for (const name of ['halvora:database', 'halvora:hand-over', 'halvora:home'])
  console.log(name, ((markAt(name)! - nav.ts) / 1000).toFixed(0));
// The main thread's profile: the chunks of the profile whose thread ran the page's marks.
const markTid = events.find((e) => e.name === 'halvora:home' && e.pid === mainPid)?.tid;
const head =
  events.find((e) => e.name === 'Profile' && e.pid === mainPid && (markTid === undefined || e.tid === markTid)) ??
  events.find((e) => e.name === 'Profile' && e.pid === mainPid)!;
const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === mainPid && e.id === head.id);
const nodes = new Map<number, ProfileNode>();
const samples: number[] = [];
const deltas: number[] = [];
for (const c of chunks) {
  const d = c.args!.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
  for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  samples.push(...(d.cpuProfile?.samples ?? []));
  deltas.push(...(d.timeDeltas ?? []));
}
const from = fromMark ? markAt(fromMark)! : nav.ts;
const to = markAt(toMark) ?? Infinity;
let t = (head.args!.data as { startTime: number }).startTime;
const self = new Map<string, number>();
const inclusive = new Map<string, number>();
let total = 0;
samples.forEach((id, i) => {
  t += deltas[i];
  const dt = deltas[i + 1] ?? 0;
  if (t < from || t > to) return;
  // FOCUS: only the samples under a function of that name, to see what it spends on.
  if (process.env.FOCUS) {
    let under = false;
    for (let n = nodes.get(id); n && !under; n = n.parent === undefined ? undefined : nodes.get(n.parent))
      under = n.callFrame.functionName === process.env.FOCUS;
    if (!under) return;
  }
  const f = nodes.get(id)?.callFrame;
  if (!f || f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') return;
  const key = `${f.functionName || '(anon)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + dt / 1000);
  total += dt / 1000;
  const seen = new Set<string>();
  for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
    const c = n.callFrame;
    const k = `${c.functionName || '(anon)'} ${(c.url ?? '').split('/').pop()}:${c.lineNumber}:${c.columnNumber}`;
    if (seen.has(k)) continue;
    seen.add(k);
    inclusive.set(k, (inclusive.get(k) ?? 0) + dt / 1000);
  }
});
console.log(
  `busy in script ${total.toFixed(0)} ms between ${((from - nav.ts) / 1000).toFixed(0)} and ${((to - nav.ts) / 1000).toFixed(0)}`,
);
for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
  console.log(ms.toFixed(1).padStart(7), key);
console.log('inclusive:');
for (const [key, ms] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 40)))
  console.log(ms.toFixed(1).padStart(7), key);
