// The load side of the server benchmark, run as a child process so that the server's
// event loop is not shared with the client's. Keeps `concurrency` requests in flight on
// kept-alive connections until the time or the request count runs out; prints JSON.
//   node --import tsx bench/server-load.ts '<json LoadSpec>'
import http from 'node:http';

export interface LoadSpec {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  concurrency: number;
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  failures: number;
  bytes: number;
  elapsedMs: number;
  latenciesMs: number[];
}

function once(agent: http.Agent, plan: LoadSpec): Promise<{ ok: boolean; bytes: number }> {
  return new Promise((resolve) => {
    const req = http.request(plan.url, { method: plan.method, agent, headers: plan.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ok: res.statusCode === 200, bytes }));
      res.on('error', () => resolve({ ok: false, bytes }));
    });
    req.on('error', () => resolve({ ok: false, bytes: 0 }));
    req.end(plan.body);
  });
}

export async function runLoad(plan: LoadSpec): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const result: LoadResult = { requests: 0, failures: 0, bytes: 0, elapsedMs: 0, latenciesMs: [] };
  const start = performance.now();
  let started = 0;
  const worker = async () => {
    while (started < plan.maxRequests && performance.now() - start < plan.durationMs) {
      started++;
      const t = performance.now();
      const { ok, bytes } = await once(agent, plan);
      result.latenciesMs.push(performance.now() - t);
      result.requests++;
      result.bytes += bytes;
      if (!ok) result.failures++;
    }
  };
  await Promise.all(Array.from({ length: plan.concurrency }, worker));
  result.elapsedMs = performance.now() - start;
  agent.destroy();
  return result;
}

if (process.argv[2]) {
  const plan = JSON.parse(process.argv[2]) as LoadSpec;
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\//.test(plan.url))
    throw new Error('the load goes to the loopback only');
  process.stdout.write(JSON.stringify(await runLoad(plan)));
}
