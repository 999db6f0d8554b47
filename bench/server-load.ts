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

function once(agent: http.Agent, spec: LoadSpec): Promise<{ ok: boolean; bytes: number }> {
  return new Promise((resolve) => {
    const req = http.request(spec.url, { method: spec.method, agent, headers: spec.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ ok: res.statusCode === 200, bytes }));
      res.on('error', () => resolve({ ok: false, bytes }));
    });
    req.on('error', () => resolve({ ok: false, bytes: 0 }));
    req.end(spec.body);
  });
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.concurrency });
  const result: LoadResult = { requests: 0, failures: 0, bytes: 0, elapsedMs: 0, latenciesMs: [] };
  const start = performance.now();
  let started = 0;
  const worker = async () => {
    while (started < spec.maxRequests && performance.now() - start < spec.durationMs) {
      started++;
      const t = performance.now();
      const { ok, bytes } = await once(agent, spec);
      result.latenciesMs.push(performance.now() - t);
      result.requests++;
      result.bytes += bytes;
      if (!ok) result.failures++;
    }
  };
  await Promise.all(Array.from({ length: spec.concurrency }, worker));
  result.elapsedMs = performance.now() - start;
  agent.destroy();
  return result;
}

if (process.argv[2]) {
  const spec = JSON.parse(process.argv[2]) as LoadSpec;
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d+\//.test(spec.url)) throw new Error('the load goes to the loopback only');
  process.stdout.write(JSON.stringify(await runLoad(spec)));
}
