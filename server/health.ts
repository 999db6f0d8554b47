// GET /healthz for monitoring and for the proxy's cache: 200 with the published version
// when the database can be read, 503 when it cannot. The version also goes out as the
// header X-Content-Version, which the nginx sample keys its cache of update answers on.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerDb } from './database.ts';
import type { HandlerMount } from './http-transport.ts';
import { projectRoot } from './settings.ts';

export const HEALTH_PATH = '/healthz';

function releaseVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

export function healthMount(db: ServerDb, log: (line: string) => void): HandlerMount {
  const release = releaseVersion();
  const statement = db.prepare('SELECT MAX(version) FROM versions').pluck();
  return {
    prefix: `${HEALTH_PATH}/`,
    async handle(req, res, urlPath) {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-store',
      };
      let status = 200;
      let body: Record<string, unknown>;
      if (urlPath !== HEALTH_PATH) {
        status = 404;
        body = { error: 'not found' };
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        status = 405;
        headers.Allow = 'GET, HEAD';
        body = { error: 'GET only' };
      } else {
        try {
          const version = (statement.get() as number | null) ?? -1;
          headers['X-Content-Version'] = String(version);
          body = { status: 'ok', version, release };
        } catch (error) {
          log(`health: the database cannot be read: ${error instanceof Error ? error.message : String(error)}`);
          status = 503;
          body = { status: 'unavailable', error: 'the database cannot be read', release };
        }
      }
      const text = JSON.stringify(body);
      headers['Content-Length'] = String(Buffer.byteLength(text));
      res.writeHead(status, headers);
      res.end(req.method === 'HEAD' ? undefined : text);
      req.resume();
    },
  };
}
