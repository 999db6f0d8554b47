import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

// The sync runs in a copy of the shells with a web folder of its own, so that it neither
// waits for nor disturbs a build of dist/ by another test.
const work = mkdtempSync(join(tmpdir(), 'halvora-cap-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Files that cap sync writes from the plugins and the configuration; committed as it writes them. */
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];

describe('the Capacitor shells', () => {
  it('sync with the installed plugins, offline, and stay as committed', async () => {
    for (const file of ['capacitor.config.ts', 'package.json']) cpSync(join(root, file), join(work, file));
    for (const folder of ['android', 'ios']) cpSync(join(root, folder), join(work, folder), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Halvora</title>');

    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const { stdout } = await run(process.execPath, [cli, 'sync'], {
      cwd: work,
      env: { ...process.env, CI: 'true', NO_COLOR: '1' },
      timeout: 110_000,
    });

    expect(stdout).toContain('Sync finished');
    for (const plugin of [
      '@capacitor-community/sqlite',
      '@capacitor/inappbrowser',
      '@capacitor/push-notifications',
      '@capacitor/app-launcher',
    ]) {
      expect(stdout).toContain(plugin);
    }
    expect(readFileSync(join(work, 'android/app/src/main/assets/public/index.html'), 'utf8')).toContain('Halvora');
    const config = JSON.parse(readFileSync(join(work, 'ios/App/App/capacitor.config.json'), 'utf8')) as {
      appId: string;
    };
    expect(config.appId).toBe('fr.halvora.app');
    for (const file of GENERATED) {
      // The copy reaches the same node_modules by another relative path.
      const from = (base: string) => relative(join(base, dirname(file)), join(root, 'node_modules'));
      const written = readFileSync(join(work, file), 'utf8').replaceAll(from(work), from(root));
      expect(written, file).toBe(readFileSync(join(root, file), 'utf8'));
    }
  }, 120_000);
});
