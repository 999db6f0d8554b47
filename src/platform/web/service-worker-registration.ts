/** The built worker, beside index.html; its scope is the application's folder. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/**
 * Registers the offline shell of a build served over http(s); the development server has
 * none (its mode, not NODE_ENV, tells: a build made under the test runner is still a
 * build). The phone shells carry their files inside the app and do not call this.
 * Registration failing (private window, storage refused) leaves an application that
 * works online, so it only logs.
 *
 * `after` is the start-up: keeping the build waits for it, so that the seed package the
 * first start has just downloaded is in the browser's HTTP cache, where the worker takes
 * it from instead of downloading it a second time.
 */
export async function registerServiceWorker(
  after: Promise<unknown> = Promise.resolve(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (
    import.meta.env.MODE === 'development' ||
    !('serviceWorker' in navigator) ||
    !/^https?:$/.test(location.protocol)
  ) {
    return undefined;
  }
  // Keeping the build (the seed package included) waits for the page's own loading and start.
  if (document.readyState !== 'complete')
    await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }));
  await after.catch(() => undefined);
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_FILE);
  } catch (error) {
    console.warn('The offline shell could not be installed', error);
    return undefined;
  }
}
