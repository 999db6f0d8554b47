import { configDefaults, defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const BROWSER_TESTS = [
  'tests/browser/**/*.test.ts',
  'tests/acceptance/**/*.test.ts',
  'tests/admin/**/*.test.ts',
  'tests/engines/**/*.test.ts',
];

// A browser file keeps a Chromium busy (its renderer, the database worker, the GPU
// process in software) beside its own Node process: about three cores. More files at
// once than the machine can carry only make every one of them slower, and the slowest
// miss their timeouts. HALVORA_BROWSER_FILES sets the number by hand.
const BROWSER_FILES = Number(process.env.HALVORA_BROWSER_FILES) || Math.max(2, Math.round(availableParallelism() / 3));

export default defineConfig({
  plugins: [svelte()],
  resolve: {
    alias: { $src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // Dates are checked against the French clock unless a file sets its own zone.
    env: { TZ: 'Europe/Paris' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...BROWSER_TESTS],
        },
      },
      {
        // Built once into dist/, and only when a browser test is part of the run.
        extends: true,
        test: {
          name: 'browser',
          include: BROWSER_TESTS,
          globalSetup: ['tests/browser/global-setup.ts'],
          maxWorkers: BROWSER_FILES,
          // After the Node tests: a project with its own number of workers runs in a group of its own.
          sequence: { groupOrder: 1 },
          // Limits that catch a hang, not a slow machine: every wait inside a test is for
          // an event (a response, a DOM state, a message), and a test on a machine with
          // other work may take several times what it takes on a quiet one.
          testTimeout: 120_000,
          hookTimeout: 180_000,
          expect: { poll: { timeout: 20_000 } },
        },
      },
    ],
  },
});
