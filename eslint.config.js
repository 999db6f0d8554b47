import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'android/', 'ios/', 'node_modules/', 'www/', 'bench/out/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // The layout: another folder is reached only through its index.ts, and core code
  // reaches the platform only through its ports. main.ts and App.svelte compose the
  // run and may reach anything; tests may reach internals.
  ...[
    { files: ['src/*/*.ts', 'src/*/*.svelte'], outward: '../*/**' },
    { files: ['src/*/*/*.ts', 'src/*/*/*.svelte'], outward: '../../*/**' },
  ].map(({ files, outward }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '$src/*/*',
                '!$src/*/index.ts',
                '!$src/shared/sanitiser.ts',
                '$src/platform/*',
                '!$src/platform/ports.ts',
                outward,
              ],
              message:
                'Import another folder only through its index.ts ($src/<folder>/index.ts), and the platform only through ports.ts.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // What the shells run on: the lowest targets are iOS 15 Safari (Capacitor 8's deployment
  // target) and the Android WebView floor, Chrome 85 (set in capacitor.config.ts; the
  // browserslist entry of package.json names both). The web adapters are left out: the browser build needs
  // OPFS, which only much newer browsers have.
  {
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    ignores: ['**/*.test.ts', 'src/platform/web/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: {
      'compat/compat': 'error',
      // Instance methods whose receiver the compatibility data cannot see.
      'no-restricted-properties': [
        'error',
        ...[
          ['toWellFormed', 'iOS 16.4'],
          ['isWellFormed', 'iOS 16.4'],
          ['at', 'iOS 15.4'],
          ['findLast', 'iOS 15.4'],
          ['findLastIndex', 'iOS 15.4'],
          ['toSorted', 'iOS 16'],
          ['toReversed', 'iOS 16'],
          ['toSpliced', 'iOS 16'],
          ['hasOwn', 'iOS 15.4'],
        ].map(([property, since]) => ({
          property,
          message: `${property} exists only from ${since}; the iOS shell runs from iOS 15.`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[regex.pattern=/\\(\\?<[=!]/]',
          message: 'Look-behind in a regular expression exists only from iOS 16.4; the iOS shell runs from iOS 15.',
        },
      ],
    },
  },
  // Layout is the formatter's: the lint keeps to what the code does.
  prettier,
);
