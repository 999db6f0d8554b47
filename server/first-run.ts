// Fills a new server database: the shipped seed package as its first version, then the
// demonstration version with near-term events and news.
import fs from 'node:fs';
import type { ContentPackage } from '$src/update/index.ts';
import type { Render } from '../tools/seed/build-seed.ts';
import { currentVersion, publishPackage, type PublishResult } from './publish.ts';
import type { ServerDb } from './database.ts';
import { demoNews, makeDemoPackage } from './demo-update.ts';
import { addNews } from './news.ts';

export const SEED_VERSION = 587;

export function readPackageFile(file: string): unknown {
  const text = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } catch (error) {
    throw new Error(`${file} is not JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** Publishes the seed and the demonstration version; does nothing to a database that has content. */
export async function fillNewDatabase(
  db: ServerDb,
  options: { seedPath: string; now?: Date; render: Render },
): Promise<PublishResult[]> {
  if (currentVersion(db) >= 0) return [];
  const now = options.now ?? new Date();
  const seed = readPackageFile(options.seedPath) as ContentPackage;
  const first = publishPackage(db, seed, { version: SEED_VERSION, now });
  const demo = publishPackage(db, await makeDemoPackage(seed, now, options.render), { now });
  for (const item of demoNews(now)) addNews(db, item);
  return [first, demo];
}
