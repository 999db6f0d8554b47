/** The built worker, beside index.html; its scope is the application's folder. */
export const SERVICE_WORKER_FILE = 'service-worker.js';

/**
 * Registers the offline shell of a build served over http(s); the development server has
 * none (its mode, not NODE_ENV, tells: a build made under the test runner is still a
 * build). The phone shells carry their files inside the app and do not call this.
 * Registration failing (private window, storage refused) leaves an application that
 * works online, so it only logs.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (
    import.meta.env.MODE === 'development' ||
    !('serviceWorker' in navigator) ||
    !/^https?:$/.test(location.protocol)
  ) {
    return undefined;
  }
  // Keeping the build (the seed package included) waits for the page's own loading.
  if (document.readyState !== 'complete')
    await new Promise((loaded) => window.addEventListener('load', loaded, { once: true }));
  try {
    return await navigator.serviceWorker.register(SERVICE_WORKER_FILE);
  } catch (error) {
    console.warn('The offline shell could not be installed', error);
    return undefined;
  }
}
