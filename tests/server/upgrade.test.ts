// A database made by an earlier release (schema 1, before the back office) opened by
// today's server: the back office's tables are added, the content, news and reports kept,
// and phones go on updating from the versions they hold.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { ENDPOINTS } from '$src/update/index.ts';
import { latestNews, publishPackage, startServer, type RunningServer } from '../../server/index.ts';
import { firstAccountAddress } from '../../server/admin/index.ts';
import { smallPackage } from '../support/factories.ts';

const FIXTURE = new URL('./fixtures/schema-1.sql', import.meta.url);
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-upgrade-'));
  const dbPath = path.join(dir, 'content.db');
  const old = new Database(dbPath);
  old.exec(fs.readFileSync(FIXTURE, 'utf8'));
  expect(old.pragma('user_version', { simple: true })).toBe(1);
  old.close();
  server = await startServer({ port: 0, dbPath, staticDir: null });
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function ask(version: number): Promise<ContentPackage> {
  const response = await fetch(server.url + ENDPOINTS.update, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `version=${version}`,
  });
  return (await response.json()) as ContentPackage;
}

describe('a schema-1 database opened by today’s server', () => {
  it('is at today’s schema, with the back office’s tables', () => {
    expect(server.db.pragma('user_version', { simple: true })).toBe(3);
    const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['admin_users', 'drafts', 'audit_log', 'records', 'version_floor']));
  });

  it('keeps the content, the news and the reports', () => {
    const count = (table: string) => server.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(server.db.prepare('SELECT version FROM versions ORDER BY version').pluck().all()).toEqual([41, 42]);
    expect(latestNews(server.db, 5).map((n) => n.titre)).toEqual(['Assemblée générale']);
    expect([count('records'), count('page_views'), count('registrations')]).toEqual([9, 1, 1]);
    // Registered before devices said their city: kept, reached by every public but a city's.
    expect(server.db.prepare('SELECT ville FROM registrations').pluck().all()).toEqual([null]);
  });

  it('answers a phone at 41 with what changed in 42, and one at 42 with nothing', async () => {
    const changes = await ask(41);
    expect(changes.Version).toBe('42');
    expect(changes.Associations?.map((a) => [a.Id, a.Nom])).toEqual([['16', 'Bureau des élèves (renommé)']]);
    expect(changes.Evenements?.map((e) => [e.Id, e.Actif])).toEqual([['2', '0']]);
    expect(changes.Partenaires).toBeUndefined();
    expect(await ask(42)).toEqual({ Version: '42' });
  });

  it('publishes the next version and offers the first back-office account', async () => {
    expect(publishPackage(server.db, smallPackage({ Version: '0' }), {}).version).toBe(43);
    expect((await ask(42)).Evenements?.map((e) => [e.Id, e.Actif])).toEqual([['2', '1']]);
    expect(firstAccountAddress(server.db, server.url)).toMatch(/\/admin\/#setup=/);
  });
});
