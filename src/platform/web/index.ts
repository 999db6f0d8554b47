// The web adapters' face for what runs beside the application: the build's plugins
// (the service worker's file list, the head's early engine) and the benchmarks' engine
// pages. The application itself picks its adapters file by file in src/main.ts, so that
// the first load carries only what it uses.
export { SerialDatabase } from '../serial-database.ts';
export { EARLY_WORKER_GLOBAL } from './early-worker.ts';
export type { Precache } from './service-worker.ts';
export { SERVICE_WORKER_FILE } from './service-worker-registration.ts';
export { DATABASE_LOCK, DEFAULT_PAGE_SIZE, WebSqlEngine } from './sqlite.ts';
export { earlyWorkerName, type DatabaseStore, type WorkerReply } from './sqlite-protocol.ts';
