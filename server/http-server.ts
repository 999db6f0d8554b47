// The content server: the five endpoints under /app/pages/action/ and the built
// application, on one address. The endpoints are in endpoints.ts, the transport that
// carries them in http-transport.ts.
import path from 'node:path';
import { adminMount, type AdminOptions } from './admin/index.ts';
import { appLinksMount, type AppLinkSettings } from './app-links.ts';
import { openServerDb, type ServerDb } from './database.ts';
import { contentEndpoints } from './endpoints.ts';
import { healthMount } from './health.ts';
import { listenHttp, type ConnectionLimits } from './http-transport.ts';
import { publicMounts } from './public-routes.ts';
import { databasePath, defaults } from './settings.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  /** The folder of the built application; null serves no files. */
  staticDir?: string | null;
  maxBodyBytes?: number;
  maxNews?: number;
  /** Where failures of the server itself are written. */
  log?: (line: string) => void;
  /** Time limits and the per-address cap; each has a default. */
  limits?: Partial<ConnectionLimits>;
  /** Behind a reverse proxy that appends the client's address to X-Forwarded-For. */
  trustProxy?: boolean;
  /** The back office's settings (its pages come from staticDir/admin/). */
  admin?: Partial<AdminOptions>;
  /** The phone application's identities for its app links; none: their files are 404. */
  appLinks?: AppLinkSettings;
}

export interface RunningServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  db: ServerDb;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const db = openServerDb(options.dbPath === ':memory:' ? ':memory:' : databasePath(options.dbPath));
  const staticRoot = options.staticDir === null ? null : path.resolve(options.staticDir ?? defaults.staticDir);
  const log = options.log ?? (() => {});
  const endpoints = contentEndpoints(db, { maxNews: options.maxNews ?? defaults.maxNews });
  const { server, port } = await listenHttp({
    port: options.port ?? defaults.port,
    host,
    mounts: [
      endpoints,
      healthMount(db, log),
      adminMount(db, { staticRoot, host, log, ...options.admin }),
      ...publicMounts(db, { publicOrigin: options.admin?.publicOrigin, now: options.admin?.now }),
      appLinksMount(options.appLinks ?? {}),
    ],
    staticRoot,
    maxBodyBytes: options.maxBodyBytes ?? defaults.maxBodyBytes,
    log,
    limits: options.limits,
    trustProxy: options.trustProxy,
  });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          void endpoints.close().finally(() => {
            db.close();
            if (error) reject(error);
            else resolve();
          });
        });
        server.closeAllConnections();
      }),
  };
}
