// The offline shell of the installable web application: the built files and the seed
// package are kept in a cache named after the build, and served from it first.
//
// Each file is kept under its address and the digest of its content, so that a new build
// takes every unchanged file (the 10 MB seed above all) from the cache of the build
// before it instead of downloading it again; and a file the page has just downloaded
// itself (the seed, at the first start) is taken from the browser's HTTP cache once its
// digest is checked, so that a first visit downloads it once.
//
// What the worker never touches: the content server's answers (they always come from the
// network, or fail, as the update procedure expects), other origins, and the local
// database "data.db", which lives in the origin's private file system, apart from caches.

/** A file of the build, relative to the worker's scope, with a digest of its content. */
export interface PrecacheFile {
  url: string;
  /** The first 16 hexadecimal digits of the SHA-256 of the file's bytes. */
  revision: string;
}

/** The build's files and a version that changes with any of them. */
export interface Precache {
  version: string;
  files: PrecacheFile[];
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
  readonly crypto: { readonly subtle: Pick<SubtleCrypto, 'digest'> };
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

export const CACHE_PREFIX = 'halvora-shell-';

/** Where the content server answers; its requests pass straight to the network. */
export const CONTENT_SERVER_PATH = '/app/pages/action/';

/** The revision of a file's bytes, as the build computes it. */
export async function revisionOf(subtle: Pick<SubtleCrypto, 'digest'>, bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return [...digest.slice(0, 8)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function installServiceWorker(worker: ShellWorkerScope, precache: Precache): void {
  const cacheName = CACHE_PREFIX + precache.version;
  const scope = new URL(worker.registration.scope);
  const revisions = new Map(precache.files.map((file) => [new URL(file.url, scope).pathname, file.revision]));
  const indexHtml = new URL('index.html', scope);

  /** Where a file is kept: its address and its revision, so that builds can share it. */
  const keptAt = (pathname: string, revision: string) => {
    const key = new URL(pathname, scope);
    key.search = `rev=${revision}`;
    return key.href;
  };

  /** The file as an earlier build kept it, when its content has not changed since. */
  async function fromEarlierBuild(key: string): Promise<Response | undefined> {
    const names = (await worker.caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName);
    for (const name of names) {
      const found = await (await worker.caches.open(name)).match(key);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * The file from the browser's HTTP cache when it holds the build's content (the page has
   * just downloaded the seed), else from the network past that cache. Hashed assets come
   * from the network: an earlier build's cache has any that did not change, and a module
   * the page is still loading can hold its cache entry for a long while.
   *
   * The cache is asked with "only-if-cached": it answers from the disk or fails at once,
   * never going out, so it is waited for however long a busy phone takes to read and hash
   * 10 MB. A time limit here once sent a slow phone to download the seed a second time.
   */
  async function download(url: URL, revision: string): Promise<Response> {
    if (!url.pathname.startsWith(new URL('assets/', scope).pathname)) {
      const kept = await fromHttpCache(url, revision);
      if (kept) return kept;
    }
    const answer = await worker.fetch(new Request(url, { cache: 'reload' }));
    if (!answer.ok) throw new TypeError(`${url.pathname}: the server answered ${answer.status}`);
    return answer;
  }

  async function fromHttpCache(url: URL, revision: string): Promise<Response | undefined> {
    try {
      const cached = await worker.fetch(new Request(url, { cache: 'only-if-cached', mode: 'same-origin' }));
      if (!cached.ok) return undefined;
      const bytes = await cached.arrayBuffer();
      if ((await revisionOf(worker.crypto.subtle, bytes)) !== revision) return undefined;
      // The bytes are decoded: the sizes and the compression of the copy on the wire no longer apply.
      const headers = new Headers(cached.headers);
      for (const name of ['Content-Encoding', 'Content-Length', 'X-Decoded-Length']) headers.delete(name);
      headers.set('Content-Length', String(bytes.byteLength));
      return new Response(bytes, { status: cached.status, statusText: cached.statusText, headers });
    } catch {
      // Not in that cache: the network says whether the file can be had.
      return undefined;
    }
  }

  // No skipWaiting: a page keeps the build it started with, whose later chunks are in its
  // own cache; the new build takes over at the next start.
  worker.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await worker.caches.open(cacheName);
        // Each file is kept as soon as it comes: a body left unread holds its connection, and
        // the others would wait behind it. A build that cannot be had whole keeps nothing.
        try {
          await Promise.all(
            precache.files.map(async ({ url, revision }) => {
              const address = new URL(url, scope);
              const key = keptAt(address.pathname, revision);
              await cache.put(key, (await fromEarlierBuild(key)) ?? (await download(address, revision)));
            }),
          );
        } catch (error) {
          await worker.caches.delete(cacheName);
          throw error;
        }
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
  function cacheKey(request: Request): string | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || url.pathname.startsWith(CONTENT_SERVER_PATH)) return undefined;
    // The application has one page; starting it, with or without a query, is index.html.
    const isStart =
      request.mode === 'navigate' && (url.pathname === scope.pathname || url.pathname === indexHtml.pathname);
    const pathname = isStart ? indexHtml.pathname : url.pathname;
    const revision = revisions.get(pathname);
    return revision === undefined ? undefined : keptAt(pathname, revision);
  }

  async function cacheFirst(key: string, request: Request): Promise<Response> {
    const cache = await worker.caches.open(cacheName);
    return (await cache.match(key)) ?? worker.fetch(request);
  }
}
