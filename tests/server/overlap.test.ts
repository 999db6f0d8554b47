import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '$src/update/index.ts';
import { currentVersion, openServerDb, publishPackage, updateAnswer } from '../../server/index.ts';
import { startTestServer, type TestServer } from './support.ts';
import { published, smallPackage } from '../support/factories.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const LOOP = fileURLToPath(new URL('./page-view-loop.js', import.meta.url));

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ content: smallPackage({ Version: '587' }) });
});
afterEach(() => server.stop());

function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('writers that overlap', () => {
  it('publishes from the command line while another process sends page views as fast as it can, and loses no view', async () => {
    const loop = spawn(process.execPath, [LOOP, `${server.url}${ENDPOINTS.pageViews}`, '4'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let loopOut = '';
    loop.stdout.on('data', (d: Buffer) => (loopOut += d.toString()));
    const loopDone = new Promise((done) => loop.on('close', done));
    const dbFile = path.join(server.dir, 'content.db');
    const results = [];
    try {
      // Let the views flow before the first publication.
      while (server.db.prepare('SELECT COUNT(*) FROM page_views').pluck().get() === 0)
        await new Promise((done) => setTimeout(done, 20));
      for (let i = 0; i < 5; i++) {
        const file = path.join(server.dir, `package-${i}.json`);
        fs.writeFileSync(
          file,
          JSON.stringify(smallPackage({ Associations: [published.association({ Nom: `BDE, édition ${i}` })] })),
        );
        results.push(await run(['--import', 'tsx', 'server/cli.ts', 'publish', file, '--db', dbFile]));
        results.push(
          await run([
            '--import',
            'tsx',
            'server/cli.ts',
            'news',
            'add',
            `Actu ${i}`,
            'https://halvora.fr/a',
            '--db',
            dbFile,
          ]),
        );
      }
    } finally {
      loop.stdin.end();
      await loopDone;
    }
    expect(results.map((r) => [r.code, r.err])).toEqual(Array.from({ length: 10 }, () => [0, '']));
    expect(currentVersion(server.db)).toBe(592);
    const { acked, failed } = JSON.parse(loopOut) as { acked: number; failed: number };
    expect(failed).toBe(0);
    expect(acked).toBeGreaterThan(100);
    expect(server.db.prepare('SELECT COUNT(*) FROM page_views').pluck().get()).toBe(acked);
  }, 60_000);

  it('keeps answering while another process holds the write lock, and stores the waiting view once it is free', async () => {
    const other = openServerDb(path.join(server.dir, 'content.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      let acknowledged = false;
      const view = server.client
        .send('POST', ENDPOINTS.pageViews, {
          infos: [{ NOMPAGE: 'event', ID: 3, TYPE: '', DATE: 1_475_658_000_000, ISNETWORK: '' }],
        })
        .then(() => (acknowledged = true));
      await new Promise((done) => setTimeout(done, 100));
      const news = await fetch(`${server.url}${ENDPOINTS.news}?n=1`);
      expect([news.status, acknowledged]).toEqual([200, false]);
      other.exec('COMMIT');
      await view;
      expect(server.db.prepare('SELECT record_id FROM page_views').pluck().all()).toEqual([3]);
    } finally {
      other.close();
    }
  });

  it('answers many updates at once from different versions exactly as one built alone', async () => {
    for (let v = 0; v < 3; v++)
      publishPackage(
        server.db,
        smallPackage({
          Associations: [published.association({ Nom: `BDE ${v}` }), published.association({ Id: '17' })],
        }),
      );
    const asked = [-1, 587, 588, 589, 590, -1, 587, 588, 12, 590];
    const answers = await Promise.all(
      asked.map(async (version) => {
        const res = await fetch(server.client.url(ENDPOINTS.update), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `version=${version}`,
        });
        return res.text();
      }),
    );
    expect(answers).toEqual(asked.map((version) => updateAnswer(server.db, version)));
  });
});
