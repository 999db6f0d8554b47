// The offline shell of the installable web application: the built files and the seed
// package are kept in a cache named after the build, and served from it first.
//
// What the worker never touches: the content server's answers (they always come from the
// network, or fail, as the update procedure expects), other origins, and the local
// database "data.db", which lives in the origin's private file system, apart from caches.

/** The build's files, relative to the worker's scope, and a version that changes with them. */
export interface Precache {
  version: string;
  files: string[];
}

interface ExtendableEventLike {
  waitUntil(done: Promise<unknown>): void;
}

interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The part of a service worker's global scope that the shell uses. */
export interface ShellWorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export const CACHE_PREFIX = 'halvora-shell-';

/** Where the content server answers; its requests pass straight to the network. */
export const CONTENT_SERVER_PATH = '/app/pages/action/';

export function installServiceWorker(worker: ShellWorkerScope, precache: Precache): void {
  const cacheName = CACHE_PREFIX + precache.version;
  const scope = new URL(worker.registration.scope);
  const precached = new Set(precache.files.map((file) => new URL(file, scope).pathname));
  const indexHtml = new URL('index.html', scope);

  // No skipWaiting: a page keeps the build it started with, whose later chunks are in its
  // own cache; the new build takes over at the next start.
  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await worker.caches.open(cacheName);
        // Past the browser's HTTP cache, so that the new build's files are the ones kept.
        await cache.addAll(precache.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })));
      })(),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        // Only this shell's caches of earlier builds; nothing else of the origin is cleared.
        const names = await worker.caches.keys();
        const stale = names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName);
        await Promise.all(stale.map((name) => worker.caches.delete(name)));
      })(),
    );
  });

  worker.addEventListener('fetch', (event) => {
    const key = cacheKey(event.request);
    if (key) event.respondWith(cacheFirst(key, event.request));
  });

  /** The cached file that answers this request, or nothing: then the browser fetches it as usual. */
  function cacheKey(request: Request): URL | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || url.pathname.startsWith(CONTENT_SERVER_PATH)) return undefined;
    // The application has one page; starting it, with or without a query, is index.html.
    if (request.mode === 'navigate' && (url.pathname === scope.pathname || url.pathname === indexHtml.pathname)) {
      return indexHtml;
    }
    return precached.has(url.pathname) ? new URL(url.pathname, scope) : undefined;
  }

  async function cacheFirst(key: URL, request: Request): Promise<Response> {
    const cache = await worker.caches.open(cacheName);
    return (await cache.match(key)) ?? worker.fetch(request);
  }
}
