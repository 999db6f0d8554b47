// The worker's first word, with no request behind it: the page's head runs the
// application's script once the worker's thread is going (tools/vite-early-engine-plugin.ts).
// Imported first by the worker, so that it is said before the engine's own module runs.
import type { WorkerReply } from './sqlite-protocol.ts';

(self as unknown as DedicatedWorkerGlobalScope).postMessage({ id: 0, rows: [] } satisfies WorkerReply);
