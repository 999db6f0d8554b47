// The project brings its own Node (the platform package in optionalDependencies, whose
// `node` npm puts first on the path of every script), so a machine with an older system
// Node still runs the server, the tools and the tests on the runtime in `engines`.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const floor = Number(/^>=(\d+)/.exec(JSON.parse(readFileSync(`${root}package.json`, 'utf8')).engines.node)?.[1]);

const major = (version: string): number => Number(/^v?(\d+)\./.exec(version)?.[1]);

describe('the runtime', () => {
  it('is at least the floor in package.json, in the tests and in every npm script', async () => {
    expect(floor).toBeGreaterThanOrEqual(24);
    expect(major(process.versions.node)).toBeGreaterThanOrEqual(floor);
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'node-version'], { cwd: root });
    const [version, path] = stdout.trim().split(' ');
    expect(major(version)).toBeGreaterThanOrEqual(floor);
    // The scripts and this test run on one and the same binary.
    expect({ version, path }).toEqual({ version: process.version, path: process.execPath });
  });

  it('loads the native SQLite module built for it', () => {
    const db = new Database(':memory:');
    try {
      const row = db.prepare('SELECT sqlite_version() AS v, ? + 1 AS n').get(41) as { v: string; n: number };
      expect(row.n).toBe(42);
      expect(row.v).toMatch(/^3\.\d+\.\d+$/);
    } finally {
      db.close();
    }
  });
});
