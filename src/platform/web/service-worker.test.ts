import { describe, expect, it, vi } from 'vitest';
import { revisionOf as buildRevision } from '../../../tools/vite-sw-plugin.ts';
import { installServiceWorker, revisionOf, type Precache, type ShellWorkerScope } from './service-worker.ts';

const ORIGIN = 'https://app.halvora.fr';
const SCOPE = `${ORIGIN}/`;

/** A cache as the browser keeps one: responses by address, without the query. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(key: string, response: Response) {
    this.entries.set(key, response);
  }
  async match(key: URL | string) {
    return this.entries.get(String(key))?.clone();
  }
}

/** What the network answers for a path of the origin. */
const served = (path: string) => `network:${path}`;

/**
 * A service worker's scope: its events, its caches, the browser's HTTP cache (`httpCache`,
 * bodies by path) and the network, all recorded; `existing` caches hold bodies by key.
 */
function makeWorker(
  precache: Precache,
  existing: Record<string, Record<string, string>> = {},
  httpCache: Record<string, string> = {},
  /** Settles when the HTTP cache has read a file from the disk (a busy phone is slow at it). */
  diskRead: () => Promise<void> = () => Promise.resolve(),
) {
  const listeners = new Map<string, (event: never) => void>();
  const network: Request[] = [];
  const fetch = async (request: Request) => {
    const path = new URL(request.url).pathname;
    // What the HTTP cache holds answers a request that takes a cached copy; "only-if-cached"
    // never goes out, and fails without one.
    if (request.cache === 'only-if-cached' || request.cache === 'force-cache') {
      if (path in httpCache) {
        await Promise.race([
          diskRead(),
          new Promise((_resolve, reject) =>
            request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
        ]);
        return new Response(httpCache[path], { headers: { 'Content-Encoding': 'br', 'Content-Length': '3' } });
      }
      if (request.cache === 'only-if-cached') throw new TypeError('not in the HTTP cache');
    }
    network.push(request);
    return new Response(served(path), { status: path.includes('missing') ? 404 : 200 });
  };
  const stores = new Map<string, FakeCache>();
  for (const [name, bodies] of Object.entries(existing)) {
    const cache = new FakeCache();
    for (const [key, body] of Object.entries(bodies)) cache.entries.set(key, new Response(body));
    stores.set(name, cache);
  }
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const worker = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
    crypto: globalThis.crypto,
    fetch,
    addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
  } satisfies ShellWorkerScope;
  installServiceWorker(worker, precache);

  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    (listeners.get(type) as (event: { waitUntil(p: Promise<unknown>): void }) => void)({
      waitUntil: (p) => (done = p),
    });
    await done;
  };
  /** Gives the worker's answer, or undefined when it lets the request go to the network untouched. */
  const request = async (url: string, init: RequestInit & { mode?: RequestMode } = {}) => {
    const { mode, ...rest } = init;
    const req = new Request(url, rest);
    // Request objects made outside a page cannot be navigations; the worker reads the mode.
    if (mode) Object.defineProperty(req, 'mode', { value: mode });
    let answer: Promise<Response> | undefined;
    (listeners.get('fetch') as (event: { request: Request; respondWith(r: Promise<Response>): void }) => void)({
      request: req,
      respondWith: (r) => (answer = r),
    });
    return answer && (await (await answer).text());
  };
  return { lifecycle, request, network, stores };
}

/** A file of a build whose content is what the network serves for it, unless given. */
const file = (url: string, body = served(new URL(url, SCOPE).pathname)) => ({ url, revision: buildRevision(body) });

const BUILD: Precache = {
  version: 'b2',
  files: ['index.html', 'assets/index-Ab12.js', 'assets/sqlite3-Cd34.wasm', 'img/Halvora Pub.png', 'data11'].map(
    (url) => file(url),
  ),
};

/** Every cache's bodies by key, as `makeWorker` takes them back. */
async function bodies(stores: Map<string, FakeCache>): Promise<Record<string, Record<string, string>>> {
  const all: Record<string, Record<string, string>> = {};
  for (const [name, cache] of stores) {
    all[name] = {};
    for (const [key, response] of cache.entries) all[name][key] = await response.clone().text();
  }
  return all;
}

const pathsOf = (requests: Request[]) => requests.map((r) => new URL(r.url).pathname);

describe('the offline shell', () => {
  it("keeps every file of the build in the build's own cache, each asked for once", async () => {
    const worker = makeWorker(BUILD);
    await worker.lifecycle('install');
    // All at once: the order in which they go out is not the point.
    expect(pathsOf(worker.network).sort()).toEqual([
      '/assets/index-Ab12.js',
      '/assets/sqlite3-Cd34.wasm',
      '/data11',
      '/img/Halvora%20Pub.png',
      '/index.html',
    ]);
    expect([...worker.stores.keys()]).toEqual(['halvora-shell-b2']);
    expect(worker.stores.get('halvora-shell-b2')!.entries.size).toBe(5);
  });

  it('serves the kept files first, with no request to the network', async () => {
    const worker = makeWorker(BUILD);
    await worker.lifecycle('install');
    worker.network.length = 0;
    expect(await worker.request(`${ORIGIN}/data11`)).toBe('network:/data11');
    expect(await worker.request(`${ORIGIN}/img/Halvora%20Pub.png`)).toBe('network:/img/Halvora%20Pub.png');
    expect(worker.network).toEqual([]);
  });

  it.each([
    ['the application folder', `${ORIGIN}/`],
    ['index.html', `${ORIGIN}/index.html`],
    ['a start with a query', `${ORIGIN}/?source=pwa`],
  ])('starts the application from the kept index.html when asked for %s', async (_label, url) => {
    const worker = makeWorker(BUILD);
    await worker.lifecycle('install');
    worker.network.length = 0;
    expect(await worker.request(url, { mode: 'navigate' })).toBe('network:/index.html');
    expect(worker.network).toEqual([]);
  });

  it.each([
    ['the content update', `${ORIGIN}/app/pages/action/maj1.5.php`, { method: 'POST', body: 'version=11' }],
    ['the news, asked by GET', `${ORIGIN}/app/pages/action/getNews.php?nb=5`, {}],
    [
      'a content server of another origin',
      'https://contenu.halvora.fr/app/pages/action/maj1.5.php',
      { method: 'POST', body: 'version=11' },
    ],
    ['a page of another origin', 'https://www.facebook.com/halvora.federation', { mode: 'navigate' as const }],
    ['a file of the origin that is not in the build', `${ORIGIN}/img/remote-logo.png`, {}],
  ])('lets %s pass straight to the network, never kept', async (_label, url, init) => {
    const worker = makeWorker({ ...BUILD, files: [...BUILD.files, file('app/pages/action/getNews.php')] });
    await worker.lifecycle('install');
    expect(await worker.request(url, init)).toBeUndefined();
    const kept = worker.stores.get('halvora-shell-b2')!;
    expect([...kept.entries.keys()].some((key) => key.includes('/app/pages/action/'))).toBe(true);
    // Even a content server address that somehow sits in the cache is not served from it.
    expect(await worker.request(`${ORIGIN}/app/pages/action/getNews.php`)).toBeUndefined();
  });

  it('falls back to the network when the browser dropped a kept file', async () => {
    const worker = makeWorker(BUILD);
    await worker.lifecycle('install');
    worker.stores.get('halvora-shell-b2')!.entries.clear();
    worker.network.length = 0;
    expect(await worker.request(`${ORIGIN}/assets/index-Ab12.js`)).toBe('network:/assets/index-Ab12.js');
    expect(worker.network).toHaveLength(1);
  });

  it("drops the earlier builds' caches when a new build takes over, and nothing else", async () => {
    const worker = makeWorker(BUILD, { 'halvora-shell-b1': {}, 'halvora-shell-a0': {}, 'someone-elses-cache': {} });
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['halvora-shell-b2', 'someone-elses-cache']);
  });

  it('refuses to install when a file of the build cannot be had, so the previous shell stays', async () => {
    const worker = makeWorker({ ...BUILD, files: [...BUILD.files, file('assets/missing.js')] });
    await expect(worker.lifecycle('install')).rejects.toThrow('404');
    expect(worker.stores.get('halvora-shell-b2')?.entries.size ?? 0).toBe(0);
  });

  it.each([
    ['the same content as the build: kept without any request', served('/data11'), [], served('/data11')],
    [
      'another content (an older seed): downloaded again, past that cache',
      'older seed',
      ['/data11'],
      served('/data11'),
    ],
  ])(
    'takes a file the page has just downloaded from the HTTP cache when it holds %s',
    async (_label, cached, requested, kept) => {
      const worker = makeWorker(BUILD, {}, { '/data11': cached, '/index.html': served('/index.html') });
      await worker.lifecycle('install');
      expect(pathsOf(worker.network).filter((path) => path === '/data11' || path === '/index.html')).toEqual(requested);
      expect(worker.network.filter((r) => new URL(r.url).pathname === '/data11').map((r) => r.cache)).toEqual(
        requested.map(() => 'reload'),
      );
      worker.network.length = 0;
      expect(await worker.request(`${ORIGIN}/data11`)).toBe(kept);
      expect(worker.network).toEqual([]);
    },
  );

  it('waits for the HTTP cache however long it takes to read the seed, and never downloads it again', async () => {
    vi.useFakeTimers();
    try {
      let read!: () => void;
      const slow = new Promise<void>((resolve) => (read = resolve));
      const worker = makeWorker(BUILD, {}, { '/data11': served('/data11') }, () => slow);
      const installed = worker.lifecycle('install');
      await vi.advanceTimersByTimeAsync(60_000);
      read();
      await installed;
      expect(pathsOf(worker.network)).not.toContain('/data11');
      const kept = await worker.stores
        .get('halvora-shell-b2')!
        .match(`${ORIGIN}/data11?rev=${file('data11').revision}`);
      // Kept as the decoded bytes it is, without the wire's compression.
      expect(kept?.headers.get('content-encoding')).toBeNull();
      expect(kept?.headers.get('content-length')).toBe(String(served('/data11').length));
    } finally {
      vi.useRealTimers();
    }
  });

  it('downloads for a new build only the files that changed, the rest coming from the previous build', async () => {
    const before = makeWorker(BUILD);
    await before.lifecycle('install');
    const next: Precache = {
      version: 'b3',
      files: [file('assets/index-Ef56.js'), ...BUILD.files.filter((f) => f.url !== 'assets/index-Ab12.js')],
    };
    const after = makeWorker(next, await bodies(before.stores));
    await after.lifecycle('install');
    expect(pathsOf(after.network)).toEqual(['/assets/index-Ef56.js']);
    await after.lifecycle('activate');
    expect([...after.stores.keys()]).toEqual(['halvora-shell-b3']);
    after.network.length = 0;
    expect(await after.request(`${ORIGIN}/data11`)).toBe(served('/data11'));
    expect(await after.request(`${ORIGIN}/assets/sqlite3-Cd34.wasm`)).toBe(served('/assets/sqlite3-Cd34.wasm'));
    expect(after.network).toEqual([]);
  });

  it('checks the same digest as the build writes in its file list', async () => {
    const bytes = new TextEncoder().encode('{"Version":"587","Pubs":[]} é');
    expect(await revisionOf(crypto.subtle, bytes.buffer)).toBe(buildRevision(bytes));
  });
});
