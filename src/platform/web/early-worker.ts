// The SQLite worker that the page's head starts before the application's script has
// loaded (tools/vite-early-engine-plugin.ts writes that script into the built page).

/** Where the head's script leaves the worker for the application. */
export const EARLY_WORKER_GLOBAL = 'halvoraEarlyEngine';

export interface EarlyWorker {
  worker: Worker;
  /** Set when the worker failed to load before it was adopted: its error event is gone by then. */
  loadError?: string;
  /**
   * The database's lock, taken by the worker at once, which readies the file system's
   * pool and opens the file once it holds it. `granted` settles as the worker tells, as a
   * lock request's grant or refusal would.
   */
  lock?: { name: string; granted: Promise<void> };
}

/** The worker the page's head started, taken once; undefined in development and in the shells. */
export function takeEarlyWorker(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyWorker | undefined {
  const early = scope[EARLY_WORKER_GLOBAL] as Partial<EarlyWorker> | undefined;
  delete scope[EARLY_WORKER_GLOBAL];
  return early?.worker ? (early as EarlyWorker) : undefined;
}
