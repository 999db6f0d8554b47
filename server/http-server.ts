// The content server: the five endpoints under /app/pages/action/ and the built
// application, on one address. The endpoints are in endpoints.ts, the transport that
// carries them in http-transport.ts.
import path from 'node:path';
import { adminMount, MessageSchedule, NO_PUSH, type AdminOptions } from './admin/index.ts';
import { appLinksMount, type AppLinkSettings } from './app-links.ts';
import { openServerDb, type ServerDb } from './database.ts';
import { contentEndpoints, pushKeyMount } from './endpoints.ts';
import { healthMount } from './health.ts';
import { listenHttp, type ConnectionLimits } from './http-transport.ts';
import { publicMounts } from './public-routes.ts';
import type { PushServices } from './push/types.ts';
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
  /** The push services messages go out through; main.ts builds them from the environment. */
  push?: PushServices;
  /** The phone application's identities for its app links; none: their files are 404. */
  appLinks?: AppLinkSettings;
}

export interface RunningServer {
  /** http://host:port, without a trailing slash. */
  url: string;
  port: number;
  db: ServerDb;
  /** Sends the scheduled messages whose time has come now, as the server's timer does; answers how many. */
  sendDueMessages(): Promise<number>;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? defaults.host;
  const db = openServerDb(options.dbPath === ':memory:' ? ':memory:' : databasePath(options.dbPath));
  const staticRoot = options.staticDir === null ? null : path.resolve(options.staticDir ?? defaults.staticDir);
  const log = options.log ?? (() => {});
  const endpoints = contentEndpoints(db, { maxNews: options.maxNews ?? defaults.maxNews });
  const push = options.push ?? NO_PUSH;
  const schedule = new MessageSchedule(db, push, options.admin?.now ?? Date.now, log);
  const { server, port } = await listenHttp({
    port: options.port ?? defaults.port,
    host,
    mounts: [
      endpoints,
      healthMount(db, log),
      pushKeyMount(push),
      adminMount(db, { staticRoot, host, log, push, ...options.admin }),
      ...publicMounts(db, { publicOrigin: options.admin?.publicOrigin, now: options.admin?.now }),
      appLinksMount(options.appLinks ?? {}),
    ],
    staticRoot,
    maxBodyBytes: options.maxBodyBytes ?? defaults.maxBodyBytes,
    log,
    limits: options.limits,
    trustProxy: options.trustProxy,
  });
  schedule.start();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    sendDueMessages: schedule.check,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          void Promise.all([endpoints.close(), schedule.stop()]).finally(() => {
            db.close();
            if (error) reject(error);
            else resolve();
          });
        });
        server.closeAllConnections();
      }),
  };
}
