// Fills a new server database: the shipped seed package as its first version, then (for
// `npm start`'s demonstration) the demonstration version with near-term events and news.
import fs from 'node:fs';
import type { ContentPackage } from '../src/update/index.ts';
import type { Render } from './demo-pictures.ts';
import { currentVersion, publishPackage, raiseVersionFloor, versionFloor, type PublishResult } from './publish.ts';
import { writeTransaction, type ServerDb } from './database.ts';
import { demoNews, makeDemoPackage, plainRender } from './demo-update.ts';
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

/** What a fill left to do: everything, the demonstration version and news, or nothing. */
function missingFill(db: ServerDb): 'all' | 'demo' | 'none' {
  const current = currentVersion(db);
  if (current < 0) return 'all';
  // The seed alone, without news: a fill stopped half-way by a release that published
  // the two versions one after the other. A federation's database filled by `npm run
  // serve` holds the seed alone too, but with its floor set: it never gets the demonstration.
  const versions = db.prepare('SELECT COUNT(*) FROM versions').pluck().get() as number;
  const news = db.prepare('SELECT COUNT(*) FROM news').pluck().get() as number;
  return current === SEED_VERSION && versions === 1 && news === 0 && versionFloor(db) < 0 ? 'demo' : 'none';
}

/**
 * Publishes the seed and the demonstration version with its news, all in one write
 * transaction, so that a server stopped in the middle finds either nothing or the whole
 * fill at its next start. A database holding only the seed is completed. Does nothing to
 * a database that has other content.
 */
export async function fillNewDatabase(
  db: ServerDb,
  options: { seedPath: string; now?: Date; render?: Render },
): Promise<PublishResult[]> {
  if (missingFill(db) === 'none') return [];
  const now = options.now ?? new Date();
  const seed = readPackageFile(options.seedPath) as ContentPackage;
  // Pictures are drawn before the write lock is taken: that may take seconds.
  const demo = await makeDemoPackage(seed, now, options.render ?? plainRender());
  return writeTransaction(db, () => {
    const missing = missingFill(db);
    if (missing === 'none') return [];
    const published = missing === 'all' ? [publishPackage(db, seed, { version: SEED_VERSION, now })] : [];
    published.push(publishPackage(db, demo, { now }));
    for (const item of demoNews(now)) addNews(db, item);
    return published;
  });
}

/**
 * Publishes the seed package alone on a database that holds nothing yet: a federation's
 * own server starts from it, with nothing invented. Does nothing to a database that has
 * content.
 */
export function fillWithSeed(db: ServerDb, options: { seedPath: string; now?: Date }): PublishResult[] {
  if (currentVersion(db) >= 0) return [];
  const seed = readPackageFile(options.seedPath);
  return writeTransaction(db, () => {
    if (currentVersion(db) >= 0) return [];
    const published = publishPackage(db, seed, { version: SEED_VERSION, now: options.now });
    // Marks the database as a federation's own: a later `npm start` adds nothing invented.
    raiseVersionFloor(db, SEED_VERSION);
    return [published];
  });
}
