// The one static server of the tests and the benchmarks: a folder served as the reference
// server serves a build (server/static-files.ts: its types, validators and cache
// lifetimes), on 127.0.0.1 at a free port, every request recorded, and any
// "METHOD /path" answered by a route of the test's own before the folder is looked at.
//
//   const site = await serveFolder(DIST, { routes: { 'POST /app/pages/action/maj1.5.php': () => ({ status: 404 }) } });
//   await page.goto(site.url);
//   site.requests.filter((r) => r.path === '/data11');
import { createServer, type IncomingMessage } from 'node:http';
import { serveStatic } from '../../server/static-files.ts';
import { listenOnFreePort } from './listen.ts';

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
  /** Serves another folder from now on (a new build at the same address). */
  serve(root: string): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    request.on('error', fail);
  });
}

/** Serves `root`; `routes` ("POST /path") answer first, with no caching. */
export async function serveFolder(root: string, options: { routes?: Record<string, Route> } = {}): Promise<Served> {
  let folder = root;
  const requests: ServedRequest[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const address = new URL(request.url ?? '/', 'http://127.0.0.1');
      let path = address.pathname;
      try {
        path = decodeURIComponent(path);
      } catch {
        // Recorded as sent; the folder refuses it.
      }
      const served: ServedRequest = {
        method: request.method ?? 'GET',
        path,
        query: address.search.slice(1),
        body: await readBody(request),
      };
      requests.push(served);
      const route = options.routes?.[`${served.method} ${served.path}`];
      if (route) {
        const answer = route(served);
        response.writeHead(answer.status ?? 200, {
          'Content-Type': answer.type ?? 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
        });
        response.end(answer.body ?? '');
        return;
      }
      await serveStatic(folder, request, response, address.pathname);
    })().catch(() => response.destroy());
  });
  const port = await listenOnFreePort(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    serve: (next) => void (folder = next),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
