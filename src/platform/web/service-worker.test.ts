import { describe, expect, it } from 'vitest';
import { installServiceWorker, type Precache, type ShellWorkerScope } from './service-worker.ts';

const ORIGIN = 'https://app.halvora.fr';
const SCOPE = `${ORIGIN}/`;

/** A cache as the browser keeps one: responses by address, without the query. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly fetch: (request: Request) => Promise<Response>) {}
  async addAll(requests: Request[]) {
    const answers = await Promise.all(requests.map((request) => this.fetch(request)));
    if (answers.some((answer) => !answer.ok)) throw new TypeError('addAll: a response was not ok');
    requests.forEach((request, i) => this.entries.set(request.url, answers[i]));
  }
  async match(key: URL | string) {
    return this.entries.get(String(key))?.clone();
  }
}

/** A service worker's scope: its events, its caches and the network, all recorded. */
function makeWorker(precache: Precache, existing: string[] = []) {
  const listeners = new Map<string, (event: never) => void>();
  const network: Request[] = [];
  const fetch = async (request: Request) => {
    network.push(request);
    const path = new URL(request.url).pathname;
    return new Response(`network:${path}`, { status: path.includes('missing') ? 404 : 200 });
  };
  const stores = new Map<string, FakeCache>(existing.map((name) => [name, new FakeCache(fetch)]));
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new FakeCache(fetch));
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const worker = {
    registration: { scope: SCOPE },
    caches: caches as unknown as CacheStorage,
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

const BUILD: Precache = {
  version: 'b2',
  files: ['index.html', 'assets/index-Ab12.js', 'assets/sqlite3-Cd34.wasm', 'img/Halvora Pub.png', 'data11'],
};

describe('the offline shell', () => {
  it("keeps every file of the build, past the HTTP cache, in the build's own cache", async () => {
    const worker = makeWorker(BUILD);
    await worker.lifecycle('install');
    expect(worker.network.map((r) => new URL(r.url).pathname)).toEqual([
      '/index.html',
      '/assets/index-Ab12.js',
      '/assets/sqlite3-Cd34.wasm',
      '/img/Halvora%20Pub.png',
      '/data11',
    ]);
    expect(worker.network.every((r) => r.cache === 'reload')).toBe(true);
    expect([...worker.stores.keys()]).toEqual(['halvora-shell-b2']);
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
    const worker = makeWorker({ ...BUILD, files: [...BUILD.files, 'app/pages/action/getNews.php'] });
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
    const worker = makeWorker(BUILD, ['halvora-shell-b1', 'halvora-shell-a0', 'someone-elses-cache']);
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['halvora-shell-b2', 'someone-elses-cache']);
  });

  it('refuses to install when a file of the build cannot be had, so the previous shell stays', async () => {
    const worker = makeWorker({ ...BUILD, files: [...BUILD.files, 'assets/missing.js'] });
    await expect(worker.lifecycle('install')).rejects.toThrow('not ok');
  });
});
