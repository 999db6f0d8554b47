// Defaults of the content server. Relative defaults are taken from the project root,
// so the server and its command line behave the same from any working directory.
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export const defaults = {
  dbPath: path.join(projectRoot, 'server', 'data', 'content.db'),
  staticDir: path.join(projectRoot, 'dist'),
  seedPackage: path.join(projectRoot, 'www', 'data11'),
  host: '127.0.0.1',
  port: 8080,
  /** Largest request body taken; a long offline queue of page views stays far below it. */
  maxBodyBytes: 2 * 1024 * 1024,
  /** Most news items one request may ask for. */
  maxNews: 100,
} as const;

/** The database path: an explicit one, then CONTENT_DB from the environment, then the default. */
export function databasePath(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env.CONTENT_DB;
  return chosen ? path.resolve(chosen) : defaults.dbPath;
}
