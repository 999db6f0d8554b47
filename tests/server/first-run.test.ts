import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { defaults, latestNews, openServerDb, updateAnswer, type ServerDb } from '../../server/index.ts';
import { plainRender } from '../../server/demo-update.ts';
import { fillNewDatabase } from '../../server/first-run.ts';

let db: ServerDb;
// 23:30 UTC on 31 December is already New Year's Day in France.
const now = new Date('2026-12-31T23:30:00Z');

beforeAll(async () => {
  db = openServerDb(':memory:');
  const published = await fillNewDatabase(db, { seedPath: defaults.seedPackage, now, render: plainRender() });
  expect(published.map((p) => p.version)).toEqual([587, 588]);
});
afterAll(() => db.close());

describe('a new server database', () => {
  it('answers the seed version with the demonstration changes, dated from the French day', () => {
    const answer = JSON.parse(updateAnswer(db, 587)!) as ContentPackage;
    expect(answer.Version).toBe('588');
    const near = (answer.Evenements ?? []).filter((e) => Number(e.Id) >= 700);
    expect(near[0]).toMatchObject({
      Id: '700',
      DateDeb: '2027-01-01T19:00:00',
      DateFin: '2027-01-01T23:00:00',
      NVersion: '588',
    });
    expect(near.map((e) => e.DateDeb.slice(0, 10))).toContain('2027-02-08');
    expect((answer.Evenements ?? []).filter((e) => e.Actif === '0').map((e) => e.Nom)).toEqual(['']);
    expect((answer.Infos_pratiques ?? []).find((i) => i.Id === '26')).toMatchObject({ Actif: '0', Nom: '' });
    expect(answer.Associations?.map((a) => a.Id)).toEqual(['1']);
    expect(answer.Pubs?.map((p) => [p.Type, p.DateFin])).toEqual([['Caroussel', '2027-02-15T23:59:00']]);
  });

  it('holds news dated back from its first run, newest first', () => {
    const news = latestNews(db, 5);
    expect(news).toHaveLength(5);
    expect(news[0].date).toBe('2026-12-30T23:30:00.000Z');
  });

  it('is filled only once', async () => {
    expect(await fillNewDatabase(db, { seedPath: defaults.seedPackage, now, render: plainRender() })).toEqual([]);
    expect(latestNews(db, 50)).toHaveLength(6);
  });
});
