// Shared by the server tests: the application's own request code with the browser's
// fetch adapter, and a server on a free port with its own database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webHttp } from '$src/platform/web/http.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { ContentServer } from '$src/update/index.ts';
import { publishPackage, startServer, type RunningServer, type ServerOptions } from '../../server/index.ts';

export interface TestServer extends RunningServer {
  client: ContentServer;
  dir: string;
  stop(): Promise<void>;
}

/** A server on 127.0.0.1 and a free port, its database in a fresh folder, optionally with content published. */
export async function startTestServer(options: ServerOptions & { content?: ContentPackage } = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-server-'));
  const server = await startServer({ port: 0, dbPath: path.join(dir, 'content.db'), staticDir: null, ...options });
  if (options.content) publishPackage(server.db, options.content);
  return {
    ...server,
    client: new ContentServer(webHttp, server.url),
    dir,
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
