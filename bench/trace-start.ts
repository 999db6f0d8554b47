// Where a start's main-thread time goes, at a CPU slowdown: a Chromium trace of one
// later start (the browser relaunched on a profile that made its first start), its
// long tasks broken down into their largest parts. A tool for measuring a change, not
// part of `npm run bench`.
//   npx tsx bench/trace-start.ts [rate] [first|later|third]
import { writeFileSync } from 'node:fs';
import { traceOneStart } from './traced-start.ts';

const rate = Number(process.argv[2] ?? 4);
const which = process.argv[3] ?? 'later';
const { events, marks } = await traceOneStart({
  rate,
  which,
  categories: [
    'devtools.timeline,v8,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading',
    process.env.TRACE_EXTRA,
  ]
    .filter(Boolean)
    .join(','),
  afterMs: 300,
});
writeFileSync('/tmp/prof/trace.json', JSON.stringify(events));
console.log(marks.join('\n'));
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
