import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from '../../server/cli.ts';
import { openServerDb } from '../../server/index.ts';
import { addPageViews, addRegistration } from '../../server/reports.ts';
import { published, smallPackage } from '../support/factories.ts';

let dir: string;
let db: string;

function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runCli([...argv, '--db', db], { out: (l) => out.push(l), err: (l) => err.push(l), env: {} });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

function file(name: string, content: unknown): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
  return p;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-cli-'));
  db = path.join(dir, 'content.db');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('publish', () => {
  it('publishes, counts the changes of the next version, and says when nothing changed', () => {
    expect(run('publish', file('a.json', smallPackage({ Version: '587' })))).toMatchObject({
      code: 0,
      out: expect.stringContaining('published version 587'),
    });
    const next = smallPackage({ Associations: [published.association({ Nom: 'BDE renommé' })] });
    const second = run('publish', file('b.json', next), '--version', '600');
    expect(second.code).toBe(0);
    expect(second.out).toMatch(/published version 600/);
    expect(second.out).toMatch(/Associations\s+0\s+1\s+1\s+0/);
    expect(run('publish', file('b.json', next))).toMatchObject({
      code: 0,
      out: 'nothing changed; the current version stays 600',
    });
    expect(run('status').out).toMatch(/current version 600 \(2 published\)\n\s+Associations\s+1 listed\s+1 withdrawn/);
  });

  it.each<[string, () => string[], number, RegExp]>([
    ['no command', () => [], 2, /usage/],
    ['an unknown command', () => ['purge'], 2, /unknown command purge/],
    ['an unknown option', () => ['stats', '--force'], 2, /unknown option --force/],
    ['a missing package file', () => ['publish', path.join(dir, 'none.json')], 1, /ENOENT/],
    ['a file that is not JSON', () => ['publish', file('bad.json', '{"Version": ')], 1, /is not JSON/],
    [
      'a package with a bad record',
      () => ['publish', file('bad.json', { Associations: [{ Id: 'x' }] })],
      1,
      /"Id" must be decimal digits/,
    ],
    [
      'a package with an event description over the text limit',
      () => [
        'publish',
        file(
          'big.json',
          smallPackage({ Evenements: [published.event({ Id: '9', Description: 'x'.repeat(300 * 1024) })] }),
        ),
      ],
      1,
      /Evenements\[0\] \(Id 9\): "Description" holds 300\.0 KB of text, over the 200\.0 KB/,
    ],
    [
      'a version that is not a number',
      () => ['publish', file('a.json', smallPackage()), '--version', 'v2'],
      2,
      /--version must be a whole number/,
    ],
    ['two package files', () => ['publish', 'a.json', 'b.json'], 2, /one package file/],
    ['news without its address', () => ['news', 'add', 'Titre'], 2, /news add takes/],
    [
      'news with an address that is not a web address',
      () => ['news', 'add', 'Titre', 'javascript:alert(1)'],
      1,
      /not a web address/,
    ],
    [
      'news with an impossible date',
      () => ['news', 'add', 'Titre', 'https://halvora.fr/a', '2026-02-30'],
      1,
      /not a calendar date/,
    ],
    ['news with a count that is not a number', () => ['news', 'list', 'dix'], 2, /optional count/],
  ])('refuses %s', (_label, argv, code, message) => {
    const result = run(...argv());
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
  });
});

describe('news and stats', () => {
  it('adds news in French time and lists the newest first', () => {
    expect(run('news', 'add', 'Assemblée générale', 'https://halvora.fr/ag', '2026-07-01T18:30').code).toBe(0);
    expect(run('news', 'add', 'Nouveau partenaire', 'https://halvora.fr/p', '2026-12-01').code).toBe(0);
    expect(run('news', 'list').out.split('\n')).toEqual([
      '2026-12-01T11:00:00.000Z  Nouveau partenaire  https://halvora.fr/p',
      '2026-07-01T16:30:00.000Z  Assemblée générale  https://halvora.fr/ag',
    ]);
  });

  it('counts page views per screen and per French day, with reports and registrations', () => {
    const server = openServerDb(db);
    addPageViews(server, [
      // 23:30 UTC on 28 March 2026 is already the 29th in France.
      { NOMPAGE: 'hello', ID: 0, TYPE: '', DATE: Date.UTC(2026, 2, 28, 23, 30), ISNETWORK: 'WiFi connection' },
      { NOMPAGE: 'event', ID: 42, TYPE: '', DATE: Date.UTC(2026, 2, 28, 12, 0), ISNETWORK: 'WiFi connection' },
      { NOMPAGE: 'recherche', ID: 0, TYPE: 'Café bar', DATE: Date.UTC(2026, 2, 29, 9, 0), ISNETWORK: '' },
    ]);
    addRegistration(server, 'abc', 'Android');
    server.close();
    const { code, out } = run('stats');
    expect(code).toBe(0);
    expect(out).toMatch(/page views: 3/);
    expect(out).toMatch(/by day \(French time\)\n\s+2026-03-28\s+1\n\s+2026-03-29\s+2/);
    expect(out).toMatch(/searches\n\s+Café bar\s+1/);
    expect(out).toMatch(/push registrations: 1\nby system\n\s+Android\s+1/);
  });
});

it('runs as npm run content does, with its exit code', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'status', '--db', db], {
    encoding: 'utf8',
    env: { ...process.env, CONTENT_DB: '' },
  });
  expect(result.stdout).toContain('nothing published yet');
  expect(result.status).toBe(0);
  const wrong = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'explode', '--db', db], {
    encoding: 'utf8',
  });
  expect(wrong.status).toBe(2);
});
