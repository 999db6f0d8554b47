// The federation's own start (`npm run serve`) fills a new database with the seed alone,
// and a later `npm start` on that database adds nothing invented to it.
import { describe, expect, it } from 'vitest';
import { defaults, latestNews, openServerDb } from '../../server/index.ts';
import { fillNewDatabase, fillWithSeed } from '../../server/first-run.ts';

describe('a new database filled for a federation', () => {
  it('holds the seed alone, once, and never gets the demonstration afterwards', async () => {
    const db = openServerDb(':memory:');
    try {
      expect(fillWithSeed(db, { seedPath: defaults.seedPackage }).map((p) => p.version)).toEqual([587]);
      expect(fillWithSeed(db, { seedPath: defaults.seedPackage })).toEqual([]);
      expect(await fillNewDatabase(db, { seedPath: defaults.seedPackage })).toEqual([]);
      expect(db.prepare('SELECT version FROM versions').pluck().all()).toEqual([587]);
      expect(latestNews(db, 10)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
