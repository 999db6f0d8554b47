import { configDefaults, defineConfig } from 'vitest/config';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { fileURLToPath } from 'node:url';

const BROWSER_TESTS = [
  'tests/browser/**/*.test.ts',
  'tests/acceptance/**/*.test.ts',
  'tests/admin/**/*.test.ts',
  'tests/engines/**/*.test.ts',
];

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
        },
      },
    ],
  },
});
