import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import {
  currentVersion,
  defaults,
  latestNews,
  openServerDb,
  publishPackage,
  updateAnswer,
  type ServerDb,
} from '../../server/index.ts';
import { plainRender } from '../../server/demo-update.ts';
import { fillNewDatabase, readPackageFile } from '../../server/first-run.ts';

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

describe('a first fill that was stopped', () => {
  const fill = (target: ServerDb) =>
    fillNewDatabase(target, { seedPath: defaults.seedPackage, now, render: plainRender() });
  const whole = (target: ServerDb) => ({
    versions: target.prepare('SELECT version FROM versions ORDER BY version').pluck().all(),
    news: latestNews(target, 50).length,
  });

  it('is finished at the next start when the process was killed while it drew the pictures', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-fill-'));
    const file = path.join(dir, 'content.db');
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./fill-child.ts', import.meta.url)), file],
        {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      await new Promise<void>((resolve) =>
        child.stdout.on('data', (d: Buffer) => d.toString().includes('drawing') && resolve()),
      );
      const gone = new Promise((done) => child.on('close', done));
      child.kill('SIGKILL');
      await gone;
      const next = openServerDb(file);
      try {
        // Nothing of the fill was kept, so the next start does it whole.
        expect(currentVersion(next)).toBe(-1);
        expect((await fill(next)).map((p) => p.version)).toEqual([587, 588]);
        expect(whole(next)).toEqual({ versions: [587, 588], news: 6 });
      } finally {
        next.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('is completed when the database holds the seed alone', async () => {
    const target = openServerDb(':memory:');
    try {
      publishPackage(target, readPackageFile(defaults.seedPackage), { version: 587 });
      expect((await fill(target)).map((p) => p.version)).toEqual([588]);
      expect(whole(target)).toEqual({ versions: [587, 588], news: 6 });
      expect(await fill(target)).toEqual([]);
    } finally {
      target.close();
    }
  });
});
