// Browser tests on the system Chromium, driven by playwright-core, against the built
// application (dist/, built once by global-setup.ts).
//
//   const browser = await launchChromium();
//   const site = await serveFolder(DIST, { routes: { 'POST /app/pages/action/maj1.5.php': () => ({ status: 404 }) } });
//   const { page } = await newPhonePage(browser);
//   await page.goto(site.url);
//   ...
//   await site.close(); await browser.close();
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { listenOnFreePort } from '../support/listen.ts';

/** The built application. */
export const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

/**
 * A page holding only the browser's SQLite engine (bench/startup-opfs.html), built
 * beside the application: `window.enginePage` opens "data.db" in OPFS.
 */
export const ENGINE_PAGE = fileURLToPath(new URL('../../bench/out/engine-page', import.meta.url));
export const ENGINE_PAGE_PATH = 'startup-opfs.html';

/**
 * An init script (`page.addInitScript(recordStatuses)`) that records every text the
 * loading screen shows, from the first paint on, in `window.statuses`.
 */
export function recordStatuses(): void {
  const seen: string[] = [];
  (window as unknown as { statuses: string[] }).statuses = seen;
  new MutationObserver(() => {
    const text = document.getElementById('textLoad')?.textContent ?? null;
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const VITE_CONFIG = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));

/** Builds the application into dist/. */
export async function buildApp(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: VITE_CONFIG, logLevel: 'warn' });
}

/** Builds the engine page into ENGINE_PAGE. */
export async function buildEnginePage(): Promise<void> {
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('../../bench', import.meta.url));
  await build({
    configFile: VITE_CONFIG,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: ENGINE_PAGE, emptyOutDir: true, rollupOptions: { input: `${root}/${ENGINE_PAGE_PATH}` } },
  });
}

/** `CHROMIUM_PATH`, else `chromium` (or `chromium-browser`) found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not on PATH under this name; try the next.
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH');
}

/** Flags that keep the browser to the page's own work. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A fresh context (its own storage, OPFS included) with a 390x844 touch phone
 * viewport; `options` adds to or overrides the context's settings.
 */
export async function newPhonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
  return { context, page: await context.newPage() };
}

/**
 * A phone-sized page in a browser on a persistent profile of its own, in a new folder on
 * disk: storage as a user's browser keeps it (off-the-record contexts keep OPFS and
 * IndexedDB in memory, where they behave quite differently). `close` removes the folder.
 */
export async function persistentPhonePage(options: BrowserContextOptions = {}): Promise<PersistentPage> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    dir,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface PersistentPage {
  context: BrowserContext;
  page: Page;
  /** The profile's folder. */
  dir: string;
  close(): Promise<void>;
}

export interface ServedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  query: string;
  body: string;
}

export interface RouteAnswer {
  status?: number;
  body?: string;
  type?: string;
}

/** Answers one "METHOD /path" before the folder is looked at. */
export type Route = (request: ServedRequest) => RouteAnswer;

export interface Served {
  /** The site's address, ending with "/". */
  url: string;
  /** Every request received, in order. */
  requests: ServedRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', fail);
  });
}

/** Serves `root` on 127.0.0.1 at a free port; `routes` ("POST /path") answer first. */
export async function serveFolder(root: string, options: { routes?: Record<string, Route> } = {}): Promise<Served> {
  const base = resolve(root);
  const requests: ServedRequest[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const address = new URL(request.url ?? '/', 'http://127.0.0.1');
      const served: ServedRequest = {
        method: request.method ?? 'GET',
        path: decodeURIComponent(address.pathname),
        query: address.search.slice(1),
        body: await readBody(request),
      };
      requests.push(served);
      const route = options.routes?.[`${served.method} ${served.path}`];
      if (route) {
        const answer = route(served);
        response.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'text/plain; charset=utf-8' });
        response.end(answer.body ?? '');
        return;
      }
      const file = normalize(join(base, served.path === '/' ? 'index.html' : served.path));
      if (served.method !== 'GET' || !file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('Not found');
        return;
      }
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      response.end(readFileSync(file));
    })();
  });
  const port = await listenOnFreePort(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
